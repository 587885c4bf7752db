// Page preparation and the upload photo. The pixel work is one task on the platform's image worker,
// which gets only paths and answers only sizes.

import { ImagenIlegible, type TrabajadorImagenes } from '../plataforma/imagenes';
import type { PaginaPreparada } from './ocr_modelo';

/** A photo that cannot be used; `message` is the Spanish sentence shown to the watcher. */
export class ErrorFormato extends Error {
  constructor(mensaje: string, causa?: unknown) {
    super(mensaje, causa === undefined ? undefined : { cause: causa });
    this.name = 'ErrorFormato';
  }
}

export const LADO_MAXIMO_PAGINA = 3000;
export const CALIDAD_PAGINA = 90;
export const ANCHO_MAXIMO_FOTO = 1600;
export const CALIDAD_FOTO = 80;

export const MENSAJE_FOTO_ILEGIBLE = 'No se pudo abrir la foto.';
export const MENSAJE_SIN_FOTOS = 'No hay fotos para subir.';

/** Upright, at most 3000 px on the long side, JPEG 90, written to `destino`. */
export async function prepararPagina(
  origen: string,
  destino: string,
  imagenes: TrabajadorImagenes,
): Promise<PaginaPreparada> {
  try {
    const { ancho, alto } = await imagenes.prepararPagina(origen, destino, {
      ladoMaximo: LADO_MAXIMO_PAGINA,
      calidad: CALIDAD_PAGINA,
    });
    return { ruta: destino, ancho, alto };
  } catch (e) {
    if (e instanceof ImagenIlegible) throw new ErrorFormato(MENSAJE_FOTO_ILEGIBLE, e);
    throw e;
  }
}

/** The one photo sent with an acta: pages at most 1600 px wide, stacked on white, JPEG 80. */
export async function fotoParaSubir(
  rutas: readonly string[],
  destino: string,
  imagenes: TrabajadorImagenes,
): Promise<string> {
  const hecha = await imagenes.componerFoto(rutas, destino, {
    anchoMaximo: ANCHO_MAXIMO_FOTO,
    calidad: CALIDAD_FOTO,
  });
  if (hecha === null) throw new ErrorFormato(MENSAJE_SIN_FOTOS);
  return destino;
}
