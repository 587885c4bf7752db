import type { Archivos } from '../archivos';
import type { TipoFalloHttp } from '../http';
import { ClienteFetch } from '../http_fetch';

/**
 * Browsers report every network failure (no network, refused, TLS, CORS) as one TypeError with no
 * detail: it is counted as a socket error.
 */
export function clasificarFalloWeb(error: unknown): TipoFalloHttp {
  return error instanceof TypeError ? 'socket' : 'cliente';
}

/** HTTP over the browser's fetch; the photo comes from the web file store. */
export class ClienteHttpWeb extends ClienteFetch {
  constructor(archivos: Archivos) {
    super({
      fetch: (url, init) => fetch(url, init as RequestInit),
      clasificar: clasificarFalloWeb,
      formulario: async (p) => {
        const form = new FormData();
        for (const [nombre, valor] of p.campos) form.append(nombre, valor);
        if (p.archivo) {
          const datos = await archivos.leerBytes(p.archivo.ruta);
          const blob = new Blob([datos as Uint8Array<ArrayBuffer>], { type: p.archivo.tipoContenido });
          form.append(p.archivo.campo, blob, p.archivo.nombreArchivo);
        }
        return form;
      },
    });
  }
}
