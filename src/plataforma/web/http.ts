import type { Archivos } from '../archivos';
import type { TipoFalloHttp } from '../http';
import { ClienteFetch } from '../http_fetch';

/** Whether the browser says it has a network; true where it cannot tell. */
export function navegadorEnLinea(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

/**
 * Browsers report every network failure (no network, refused, unknown name, TLS, CORS) as one
 * TypeError with no detail. Only the browser's own online flag tells them apart: offline, the phone
 * has no signal; online, the server or its address is at fault.
 */
export function clasificarFalloWeb(error: unknown, enLinea: () => boolean = navegadorEnLinea): TipoFalloHttp {
  if (!(error instanceof TypeError)) return 'cliente';
  return enLinea() ? 'inalcanzable' : 'socket';
}

/** HTTP over the browser's fetch; the photo comes from the web file store. */
export class ClienteHttpWeb extends ClienteFetch {
  constructor(archivos: Archivos, opciones: { enLinea?: () => boolean } = {}) {
    const enLinea = opciones.enLinea ?? navegadorEnLinea;
    super({
      fetch: (url, init) => fetch(url, init as RequestInit),
      clasificar: (error) => clasificarFalloWeb(error, enLinea),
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
