import { fetch as fetchExpo } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { TipoFalloHttp } from '../http';
import { ClienteFetch, type RespuestaFetch } from '../http_fetch';
import { uriDeRuta } from './archivos';

const TIEMPO = /SocketTimeoutException|InterruptedIOException: timeout|\btimeout\b/;
// The last three also come wrapped in an SSLException when the connection drops under TLS.
const SOCKET =
  /UnknownHostException|ConnectException|NoRouteToHostException|PortUnreachableException|SocketException|EOFException|StreamResetException|ConnectionShutdownException|Connection reset|Broken pipe|Software caused connection abort/;
const TLS = /javax\.net\.ssl|SSL[A-Za-z]*Exception|CertPathValidatorException|CertificateException/;

/** Expo's fetch fails with "fetch failed: " and the Java exception: its class tells the kind. */
export function clasificarFalloExpo(error: unknown): TipoFalloHttp {
  const mensaje = error instanceof Error ? error.message : String(error);
  if (TIEMPO.test(mensaje)) return 'tiempo';
  if (SOCKET.test(mensaje)) return 'socket';
  if (TLS.test(mensaje)) return 'tls';
  return 'cliente';
}

/** The photo as a File with the part's own name and type (Expo's FormData reads both from it). */
class _ParteArchivo extends File {
  private readonly _nombreParte: string;
  private readonly _tipoParte: string;

  constructor(uri: string, nombre: string, tipo: string) {
    super(uri);
    this._nombreParte = nombre;
    this._tipoParte = tipo;
  }

  override get name(): string {
    return this._nombreParte;
  }

  // FormData may try to set the name it was given: the one above already is that name.
  override set name(_nombre: string) {}

  // @ts-expect-error -- a data property of the native class, shadowed here by an accessor
  override get type(): string {
    return this._tipoParte;
  }
}

/** HTTP over Expo's fetch; the photo part is an expo-file-system File. */
export class ClienteHttpDispositivo extends ClienteFetch {
  constructor() {
    super({
      fetch: (url, init) =>
        fetchExpo(url, init as Parameters<typeof fetchExpo>[1]) as Promise<RespuestaFetch>,
      clasificar: clasificarFalloExpo,
      formulario: async (p) => {
        const form = new FormData();
        for (const [nombre, valor] of p.campos) form.append(nombre, valor);
        if (p.archivo) {
          const parte = new _ParteArchivo(
            uriDeRuta(p.archivo.ruta),
            p.archivo.nombreArchivo,
            p.archivo.tipoContenido,
          );
          form.append(p.archivo.campo, parte as unknown as Blob, p.archivo.nombreArchivo);
        }
        return form;
      },
    });
  }
}
