import type { Archivos } from '../archivos';
import type { BloqueReconocido, CrearReconocedor, Reconocedor } from '../reconocedor';
import type { RespuestaReconocedor, TareaReconocedor } from './reconocedor.worker';

/** Where the web export serves the recognizer worker (bundled by `npm run preparar-web`). */
export const RUTA_TRABAJADOR_RECONOCEDOR = '/trabajadores/reconocedor.js';

/** How long closing waits for the worker to release tesseract.js before it is simply ended. */
const ESPERA_CIERRE_MS = 3000;

/**
 * tesseract.js and all the pixel work of a page (grey, clean-up, crops read again) in one Web
 * Worker: a page takes seconds of computation, which on the page's own thread would freeze the UI.
 * Files live in the app's own store, so this side reads them and the worker only sees their bytes.
 */
export class ReconocedorWeb implements Reconocedor {
  private trabajador: Worker | null = null;
  private siguiente = 1;
  private readonly pendientes = new Map<
    number,
    { resolver: (r: RespuestaReconocedor) => void; rechazar: (e: Error) => void }
  >();

  constructor(
    private readonly archivos: Archivos,
    private readonly ruta = RUTA_TRABAJADOR_RECONOCEDOR,
  ) {}

  private fallar(trabajador: Worker, error: Error): void {
    trabajador.terminate();
    if (this.trabajador === trabajador) this.trabajador = null;
    for (const { rechazar } of this.pendientes.values()) rechazar(error);
    this.pendientes.clear();
  }

  private pedir(pedido: TareaReconocedor, transferir: Transferable[] = []): Promise<RespuestaReconocedor> {
    if (!this.trabajador) {
      const trabajador = new Worker(this.ruta);
      trabajador.onmessage = (e: MessageEvent<RespuestaReconocedor>) => {
        const fin = this.pendientes.get(e.data.id);
        this.pendientes.delete(e.data.id);
        fin?.resolver(e.data);
      };
      // A script that cannot load or a worker that dies answers nothing: fail what waits, so the
      // scan does not hang, and start a new worker on the next page.
      trabajador.onerror = (e: Event) => {
        e.preventDefault();
        this.fallar(trabajador, new Error('No se pudo leer el texto de la foto.'));
      };
      trabajador.onmessageerror = () =>
        this.fallar(trabajador, new Error('No se pudo leer el texto de la foto.'));
      this.trabajador = trabajador;
    }
    const id = this.siguiente++;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, { resolver, rechazar });
      this.trabajador!.postMessage({ id, ...pedido }, transferir);
    });
  }

  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    const bytes = (await this.archivos.leerBytes(ruta)).slice();
    const r = await this.pedir({ tarea: 'reconocer', bytes }, [bytes.buffer]);
    if ('error' in r) {
      const error = new Error(r.error.mensaje);
      error.name = r.error.nombre;
      throw error;
    }
    if (!('bloques' in r)) throw new Error('No se pudo leer el texto de la foto.');
    return r.bloques;
  }

  async cerrar(): Promise<void> {
    const trabajador = this.trabajador;
    if (!trabajador) return;
    let espera: ReturnType<typeof setTimeout> | undefined;
    try {
      // Orderly first (tesseract.js ends its own worker), but never waits on a worker that hangs.
      await Promise.race([
        this.pedir({ tarea: 'cerrar' }).catch(() => undefined),
        new Promise<void>((listo) => (espera = setTimeout(listo, ESPERA_CIERRE_MS))),
      ]);
    } finally {
      clearTimeout(espera);
      this.fallar(trabajador, new Error('El reconocedor ya se cerró.'));
    }
  }
}

export function crearReconocedorWeb(archivos: Archivos): CrearReconocedor {
  return () => new ReconocedorWeb(archivos);
}
