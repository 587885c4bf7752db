import {
  FalloHttp,
  type ClienteHttp,
  type PeticionFormulario,
  type PeticionHttp,
  type RespuestaHttp,
  type TipoFalloHttp,
} from './http';

/** The part of a fetch reply that the client reads. */
export interface RespuestaFetch {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface InicioFetch {
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  signal: AbortSignal;
}

export interface PiezasFetch {
  fetch(url: string, init: InicioFetch): Promise<RespuestaFetch>;
  /** Kind of a failure thrown by `fetch` or by reading the body (the time-out is known apart). */
  clasificar(error: unknown): TipoFalloHttp;
  /** The platform's FormData with the text fields in order, then the file part. */
  formulario(peticion: PeticionFormulario): Promise<unknown>;
}

/**
 * One `ClienteHttp` over a fetch function. Fetch has no time limit of its own: an abort timer
 * with a flag of ours tells a time-out apart from the other failures.
 */
export class ClienteFetch implements ClienteHttp {
  constructor(private readonly _piezas: PiezasFetch) {}

  pedir(p: PeticionHttp): Promise<RespuestaHttp> {
    return this._intercambio(p.url, p.metodo, p.cabeceras, p.cuerpo, p.limiteMs, null);
  }

  async enviarFormulario(p: PeticionFormulario): Promise<RespuestaHttp> {
    // Failures while reading the photo are not transport failures: they go up unchanged.
    const cuerpo = await this._piezas.formulario(p);
    return this._intercambio(p.url, 'POST', p.cabeceras, cuerpo, p.limiteMs, p.limiteCuerpoMs ?? Infinity);
  }

  private async _intercambio(
    url: string,
    metodo: string,
    cabeceras: Record<string, string>,
    cuerpo: unknown,
    limiteMs: number,
    /** null: `limiteMs` covers the body too; otherwise a fresh limit for the body once the head is in. */
    limiteCuerpoMs: number | null,
  ): Promise<RespuestaHttp> {
    const control = new AbortController();
    let vencido = false;
    const armar = (ms: number) =>
      setTimeout(() => {
        vencido = true;
        control.abort();
      }, ms);
    let timer = armar(limiteMs);
    const fallo = (error: unknown): FalloHttp => {
      if (vencido) return new FalloHttp('tiempo', 'time limit passed', error);
      const tipo = this._piezas.clasificar(error);
      return new FalloHttp(tipo, error instanceof Error ? error.message : String(error), error);
    };
    try {
      let respuesta: RespuestaFetch;
      try {
        const init: InicioFetch = { method: metodo, headers: cabeceras, signal: control.signal };
        if (cuerpo !== undefined) init.body = cuerpo;
        respuesta = await this._piezas.fetch(url, init);
      } catch (e) {
        throw fallo(e);
      }
      if (limiteCuerpoMs !== null) {
        clearTimeout(timer);
        if (Number.isFinite(limiteCuerpoMs)) timer = armar(limiteCuerpoMs);
      }
      try {
        const datos = await respuesta.arrayBuffer();
        return { status: respuesta.status, cuerpo: new Uint8Array(datos) };
      } catch (e) {
        throw fallo(e);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
