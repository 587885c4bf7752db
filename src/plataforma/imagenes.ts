/**
 * Image work that must stay off the UI thread: each call is one task given only file paths, and it
 * answers only with sizes, so the pixels never cross threads (save the small grey copy of a photo
 * for the photo check).
 */

import type { ImagenGris } from './reconocedor';

/** The file is not an image the platform can decode. */
export class ImagenIlegible extends Error {
  constructor(ruta: string, causa?: unknown) {
    super(`No se pudo decodificar la imagen ${ruta}`, causa === undefined ? undefined : { cause: causa });
    this.name = 'ImagenIlegible';
  }
}

export interface Tamano {
  ancho: number;
  alto: number;
}

/** A small grey copy of a photo and the size of the photo itself, upright. */
export interface GrisReducido {
  imagen: ImagenGris;
  original: Tamano;
}

export interface TrabajadorImagenes {
  /**
   * Decodes `origen` by content, turns it upright by its EXIF orientation (no tag is left), shrinks it
   * with area averaging so that its longer side is at most `ladoMaximo` (never enlarges) and writes it
   * to `destino` as JPEG of quality `calidad` (1..100). Answers the size written.
   * Fails with `ImagenIlegible` when `origen` cannot be decoded.
   */
  prepararPagina(
    origen: string,
    destino: string,
    op: { ladoMaximo: number; calidad: number },
  ): Promise<Tamano>;

  /**
   * Decodes each of `rutas` by content, leaving out silently the ones that cannot be decoded, shrinks
   * each wider than `anchoMaximo` to that width with area averaging, stacks them one below the other
   * at the left edge of a white canvas as wide as the widest, and writes it to `destino` as JPEG of
   * quality `calidad`. Answers the size written and how many images went in, or null (nothing written)
   * when none could be decoded.
   */
  componerFoto(
    rutas: readonly string[],
    destino: string,
    op: { anchoMaximo: number; calidad: number },
  ): Promise<(Tamano & { incluidas: number }) | null>;

  /**
   * Decodes `ruta` by content, turns it upright by its EXIF orientation and answers it in grey,
   * shrunk with area averaging so that its longer side is at most `ladoMaximo` (never enlarged),
   * with the upright size of the photo itself. Fails with `ImagenIlegible` when `ruta` cannot be
   * decoded. A platform without it reads its photos unchecked.
   */
  grisReducido?(ruta: string, op: { ladoMaximo: number }): Promise<GrisReducido>;
}
