/*
 * Shrinks a page photo, joins several photos into one, or makes a small grey copy, with the pixel
 * work done in a worker. The three operations share one worker client and one path: read the files
 * from the store, hand copies of their bytes to the worker, check the reply, then store the JPEG
 * or return the grey samples. Nothing is written until the reply has passed its checks.
 */
import type { Archivos } from '../archivos';
import { ImagenIlegible, type GrisReducido, type Tamano, type TrabajadorImagenes } from '../imagenes';
import { TrabajadorWeb } from './trabajador';

/** Where the web export serves the image worker (copied by `npm run preparar-web`). */
export const RUTA_TRABAJADOR_IMAGENES = '/trabajadores/imagenes.js';

/**
 * Shared by the three tasks, so the fields that are set depend on the task and on how it ended.
 */
interface Respuesta {
  id: number;
  bytes?: Uint8Array;
  ancho?: number;
  alto?: number;
  incluidas?: number;
  /** Of the grey copy: the photo's own upright size. */
  original?: Tamano;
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
  private readonly trabajador: TrabajadorWeb<Record<string, unknown>, Respuesta>;

  constructor(
    private readonly archivos: Archivos,
    ruta = RUTA_TRABAJADOR_IMAGENES,
  ) {
    this.trabajador = new TrabajadorWeb(ruta, 'No se pudo hacer el trabajo de imágenes.');
  }

  /**
   * A failed read becomes null and the caller decides: single-photo tasks throw ImagenIlegible,
   * componerFoto leaves that photo out.
   */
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
    // Transferring a buffer detaches it on this side, so the worker gets a copy and the array from
    // the store stays usable.
    const copia = bytes.slice();
    const r = await this.trabajador.pedir({ tarea: 'preparar', bytes: copia, ...op }, [copia.buffer]);
    // `error` means the task threw in the worker; `ilegible` means the photo could not be decoded.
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
    // Sent even when no photo could be read: the worker then answers `ninguna` and the result is
    // null.
    const r = await this.trabajador.pedir(
      { tarea: 'componer', imagenes, ...op },
      imagenes.map((b) => b.buffer as ArrayBuffer),
    );
    if (r.error) throw new Error(r.error);
    if (r.ninguna || !r.bytes) return null;
    await this.archivos.escribir(destino, r.bytes);
    return { ancho: r.ancho!, alto: r.alto!, incluidas: r.incluidas! };
  }

  async grisReducido(ruta: string, op: { ladoMaximo: number }): Promise<GrisReducido> {
    const bytes = await this.leer(ruta);
    if (!bytes) throw new ImagenIlegible(ruta);
    const copia = bytes.slice();
    const r = await this.trabajador.pedir({ tarea: 'gris', bytes: copia, ...op }, [copia.buffer]);
    if (r.error) throw new Error(r.error);
    if (r.ilegible || !r.bytes || !r.original) throw new ImagenIlegible(ruta);
    // Here the bytes are raw grey samples, one per pixel, not a JPEG.
    return { imagen: { ancho: r.ancho!, alto: r.alto!, datos: r.bytes }, original: r.original };
  }
}
