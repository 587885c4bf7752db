// The committed evaluation set of the count recognizer (drawn by generar_evaluacion.ts) and the
// figures taken over it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { levenshtein } from '../../src/escaneo/texto';
import type { ImagenGris, LecturaCuenta } from '../../src/escaneo/cuentas';
import { CARPETA_EVALUACION, type IndiceEvaluacion } from './generar_evaluacion';

export interface CajaLeible {
  familia: string;
  texto: string;
  imagen: ImagenGris;
}

/** The boxes of the set; with `cadaN`, only every n-th (the slice the test suite reads). */
export async function cajasEvaluacion(cadaN = 1): Promise<CajaLeible[]> {
  const indice = JSON.parse(readFileSync(join(CARPETA_EVALUACION, 'cajas.json'), 'utf8')) as IndiceEvaluacion;
  const { data, info } = await sharp(join(CARPETA_EVALUACION, 'cajas.jpg'))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== indice.anchoAtlas || info.height !== indice.altoAtlas)
    throw new Error('El atlas de evaluación no corresponde a su índice.');
  return indice.cajas
    .filter((_, i) => i % cadaN === 0)
    .map((c) => {
      const datos = new Uint8Array(c.ancho * c.alto);
      for (let y = 0; y < c.alto; y++) {
        const desde = (c.y + y) * info.width + c.x;
        datos.set(data.subarray(desde, desde + c.ancho), y * c.ancho);
      }
      return { familia: c.familia, texto: c.texto, imagen: { ancho: c.ancho, alto: c.alto, datos } };
    });
}

export interface Acierto {
  cajas: number;
  bien: number;
  digitos: number;
  digitosBien: number;
  altas: number;
  altasBien: number;
}

export const aciertoVacio = (): Acierto => ({
  cajas: 0,
  bien: 0,
  digitos: 0,
  digitosBien: 0,
  altas: 0,
  altasBien: 0,
});

/** Adds one reading: whole box right, digits right (by edit distance), and whether it passed `umbral`. */
export function sumar(a: Acierto, verdad: string, l: LecturaCuenta, umbral: number): void {
  const bien = l.texto === verdad;
  a.cajas++;
  if (bien) a.bien++;
  const largo = Math.max(1, verdad.length);
  a.digitos += largo;
  a.digitosBien += Math.max(0, largo - levenshtein(verdad, l.texto));
  if (l.confianza >= umbral) {
    a.altas++;
    if (bien) a.altasBien++;
  }
}

/**
 * The lowest confidence threshold above which at least `precision` of the readings are right (scanning
 * from the most confident down), and the share of readings that pass it.
 */
export function calibrar(
  lecturas: readonly { bien: boolean; confianza: number }[],
  precision = 0.99,
): { umbral: number; parte: number } {
  const orden = [...lecturas].sort((a, b) => b.confianza - a.confianza);
  let bien = 0;
  let umbral = 1;
  let parte = 0;
  orden.forEach((l, i) => {
    if (l.bien) bien++;
    // Only where the next reading is less sure can the threshold fall between them.
    const siguiente = orden[i + 1];
    if (siguiente && siguiente.confianza === l.confianza) return;
    if (bien / (i + 1) >= precision) {
      umbral = l.confianza;
      parte = (i + 1) / orden.length;
    }
  });
  return { umbral, parte };
}
