import type { Archivos } from '../archivos';
import { ImagenIlegible, type Tamano, type TrabajadorImagenes } from '../imagenes';

/** Where the web export serves the image worker (copied by `npm run preparar-web`). */
export const RUTA_TRABAJADOR_IMAGENES = '/trabajadores/imagenes.js';

interface Respuesta {
  id: number;
  bytes?: Uint8Array;
  ancho?: number;
  alto?: number;
  incluidas?: number;
  ilegible?: boolean;
  ninguna?: boolean;
  error?: string;
}

/**
 * Image work in a Web Worker (createImageBitmap with the EXIF orientation, OffscreenCanvas, JPEG).
 * Files live in the app's own store, so this side reads and writes them and the worker only sees
 * encoded bytes.
 */
export class ImagenesWeb implements TrabajadorImagenes {
  private trabajador: Worker | null = null;
  private siguiente = 1;
  private readonly pendientes = new Map<
    number,
    { resolver: (r: Respuesta) => void; rechazar: (e: Error) => void }
  >();

  constructor(
    private readonly archivos: Archivos,
    private readonly ruta = RUTA_TRABAJADOR_IMAGENES,
  ) {}

  private pedir(mensaje: Record<string, unknown>, transferir: ArrayBuffer[]): Promise<Respuesta> {
    if (!this.trabajador) {
      const trabajador = new Worker(this.ruta);
      trabajador.onmessage = (e: MessageEvent<Respuesta>) => {
        const fin = this.pendientes.get(e.data.id);
        this.pendientes.delete(e.data.id);
        fin?.resolver(e.data);
      };
      // A script that cannot load or a worker that dies answers nothing: fail what waits, so the
      // scan does not hang, and start a new worker on the next task.
      trabajador.onerror = (e: Event) => {
        e.preventDefault();
        trabajador.terminate();
        if (this.trabajador === trabajador) this.trabajador = null;
        const error = new Error('No se pudo hacer el trabajo de imágenes.');
        for (const { rechazar } of this.pendientes.values()) rechazar(error);
        this.pendientes.clear();
      };
      this.trabajador = trabajador;
    }
    const id = this.siguiente++;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, { resolver, rechazar });
      this.trabajador!.postMessage({ id, ...mensaje }, transferir);
    });
  }

  private async leer(ruta: string): Promise<Uint8Array | null> {
    try {
      return await this.archivos.leerBytes(ruta);
    } catch {
      return null;
    }
  }

  async prepararPagina(
    origen: string,
    destino: string,
    op: { ladoMaximo: number; calidad: number },
  ): Promise<Tamano> {
    const bytes = await this.leer(origen);
    if (!bytes) throw new ImagenIlegible(origen);
    const copia = bytes.slice();
    const r = await this.pedir({ tarea: 'preparar', bytes: copia, ...op }, [copia.buffer]);
    if (r.error) throw new Error(r.error);
    if (r.ilegible || !r.bytes) throw new ImagenIlegible(origen);
    await this.archivos.escribir(destino, r.bytes);
    return { ancho: r.ancho!, alto: r.alto! };
  }

  async componerFoto(
    rutas: readonly string[],
    destino: string,
    op: { anchoMaximo: number; calidad: number },
  ): Promise<(Tamano & { incluidas: number }) | null> {
    const imagenes: Uint8Array[] = [];
    for (const ruta of rutas) {
      const b = await this.leer(ruta);
      if (b) imagenes.push(b.slice());
    }
    const r = await this.pedir(
      { tarea: 'componer', imagenes, ...op },
      imagenes.map((b) => b.buffer as ArrayBuffer),
    );
    if (r.error) throw new Error(r.error);
    if (r.ninguna || !r.bytes) return null;
    await this.archivos.escribir(destino, r.bytes);
    return { ancho: r.ancho!, alto: r.alto!, incluidas: r.incluidas! };
  }
}
