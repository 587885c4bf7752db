import type { Archivos } from '../archivos';
import type { BloqueReconocido, CrearReconocedor, ReconocedorDeArchivo } from '../reconocedor';
import type { RespuestaReconocedor, TareaReconocedor } from './reconocedor.worker';
import { TrabajadorWeb } from './trabajador';

/** Where the web export serves the recognizer worker (bundled by `npm run preparar-web`). */
export const RUTA_TRABAJADOR_RECONOCEDOR = '/trabajadores/reconocedor.js';

/** How long closing waits for the worker to release tesseract.js before it is simply ended. */
const ESPERA_CIERRE_MS = 3000;

/**
 * tesseract.js and all the pixel work of a page (grey, clean-up, crops read again) in one Web
 * Worker: a page takes seconds of computation, which on the page's own thread would freeze the UI.
 * The worker runs the whole reading of the page, so its blocks go to the reader as they come.
 * Files live in the app's own store, so this side reads them and the worker only sees their bytes.
 */
export class ReconocedorWeb implements ReconocedorDeArchivo {
  private readonly trabajador: TrabajadorWeb<TareaReconocedor, RespuestaReconocedor>;

  constructor(
    private readonly archivos: Archivos,
    ruta = RUTA_TRABAJADOR_RECONOCEDOR,
  ) {
    this.trabajador = new TrabajadorWeb(ruta, 'No se pudo leer el texto de la foto.');
  }

  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    const bytes = (await this.archivos.leerBytes(ruta)).slice();
    const r = await this.trabajador.pedir({ tarea: 'reconocer', bytes }, [bytes.buffer]);
    if ('error' in r) {
      const error = new Error(r.error.mensaje);
      error.name = r.error.nombre;
      throw error;
    }
    if (!('bloques' in r)) throw new Error('No se pudo leer el texto de la foto.');
    return r.bloques;
  }

  async cerrar(): Promise<void> {
    if (!this.trabajador.activo) return;
    let espera: ReturnType<typeof setTimeout> | undefined;
    try {
      // Orderly first (tesseract.js ends its own worker), but never waits on a worker that hangs.
      await Promise.race([
        this.trabajador.pedir({ tarea: 'cerrar' }).catch(() => undefined),
        new Promise<void>((listo) => (espera = setTimeout(listo, ESPERA_CIERRE_MS))),
      ]);
    } finally {
      clearTimeout(espera);
      this.trabajador.terminar(new Error('El reconocedor ya se cerró.'));
    }
  }
}

export function crearReconocedorWeb(archivos: Archivos): CrearReconocedor {
  return () => new ReconocedorWeb(archivos);
}
