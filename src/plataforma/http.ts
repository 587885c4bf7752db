/**
 * HTTP transport for the server client. Adapters turn every failure of the transport into a
 * `FalloHttp` with its kind; any reply that arrived, whatever its status, is a `RespuestaHttp`.
 */

/**
 * - `tiempo`: the time limit passed;
 * - `socket`: no network, unresolvable name, refused or dropped connection;
 * - `tls`: the secure handshake failed (certificate, protocol);
 * - `inalcanzable`: the device is online but no reply came: the server or its address is at fault
 *   (the browser, which cannot tell a refused connection from a wrong name or a blocked request);
 * - `cliente`: any other failure of the HTTP client.
 */
export type TipoFalloHttp = 'tiempo' | 'socket' | 'tls' | 'inalcanzable' | 'cliente';

export class FalloHttp extends Error {
  readonly tipo: TipoFalloHttp;

  constructor(tipo: TipoFalloHttp, mensaje: string, causa?: unknown) {
    super(mensaje, causa === undefined ? undefined : { cause: causa });
    this.name = 'FalloHttp';
    this.tipo = tipo;
  }
}

export interface RespuestaHttp {
  status: number;
  /** The whole reply body, undecoded. */
  cuerpo: Uint8Array;
}

export interface PeticionHttp {
  metodo: 'GET' | 'POST';
  url: string;
  cabeceras: Record<string, string>;
  /** Request body text (sent as UTF-8), for POST. */
  cuerpo?: string;
  /** Limit in milliseconds for the whole exchange, reply body included. */
  limiteMs: number;
}

/** The one file part of a multipart upload, read from a file of the `Archivos` port. */
export interface ParteArchivo {
  campo: string;
  nombreArchivo: string;
  tipoContenido: string;
  ruta: string;
}

export interface PeticionFormulario {
  url: string;
  /** Headers without a content type: the client sets the multipart type with its boundary. */
  cabeceras: Record<string, string>;
  /** Text fields, sent in this order. */
  campos: readonly (readonly [string, string])[];
  /** Sent after the text fields. */
  archivo?: ParteArchivo;
  /** Limit in milliseconds until the reply's head has arrived. */
  limiteMs: number;
  /**
   * Limit for reading the reply body once the head has arrived. Without one, a reply that stalls
   * mid-body would hold the send queue forever.
   */
  limiteCuerpoMs?: number;
}

export interface ClienteHttp {
  pedir(peticion: PeticionHttp): Promise<RespuestaHttp>;
  /** A multipart/form-data POST. */
  enviarFormulario(peticion: PeticionFormulario): Promise<RespuestaHttp>;
}
