// The photo check over a whole capture, before anything is prepared or read: the first photo that
// does not look readable, with its reason. The check only advises: a photo that cannot be decoded or
// measured here is read as before (preparing it reports its own error).

import type { TrabajadorImagenes } from '../plataforma/imagenes';
import { revisarFoto, type MedidasFoto, type MotivoFoto } from './revision_foto';

/**
 * Long side of the grey copy the check looks at (about 2 MB). The sharpness is measured with the
 * sheet some 1000 pixels wide: on a copy of 1000 pixels the sheet of a portrait photo is only some
 * 650 wide, where a blurred photo looks sharp enough to pass.
 */
export const LADO_REVISION = 1500;

export type RevisionCaptura =
  | {
      ok: true;
      /** Photos that could not be checked (not decodable, no pixels from this platform). */
      sinRevisar: number[];
    }
  | {
      ok: false;
      /** Which photo of the capture, counting from 0. */
      indice: number;
      ruta: string;
      motivo: MotivoFoto;
      /** The sentence for the watcher. */
      mensaje: string;
      medidas: MedidasFoto;
    };

/**
 * Checks the photos of a capture in order and answers the first problem. `parte` says that each photo
 * is one part of the sheet (the paper may run off one edge); by default, when there are several.
 */
export async function revisarCaptura(
  rutas: readonly string[],
  imagenes: Pick<TrabajadorImagenes, 'grisReducido'>,
  op: { parte?: boolean } = {},
): Promise<RevisionCaptura> {
  const parte = op.parte ?? rutas.length > 1;
  const sinRevisar: number[] = [];
  for (const [indice, ruta] of rutas.entries()) {
    let r: ReturnType<typeof revisarFoto>;
    try {
      if (!imagenes.grisReducido) throw new Error('sin píxeles');
      const { imagen, original } = await imagenes.grisReducido(ruta, { ladoMaximo: LADO_REVISION });
      r = revisarFoto(
        { ancho: imagen.ancho, alto: imagen.alto, canales: 1, datos: imagen.datos },
        { parte, escala: original.ancho / imagen.ancho },
      );
    } catch {
      sinRevisar.push(indice);
      continue;
    }
    if (!r.ok) return { ok: false, indice, ruta, motivo: r.motivo, mensaje: r.mensaje, medidas: r.medidas };
  }
  return { ok: true, sinRevisar };
}
