// One seeded case of the reading corpus: an invented acta, how it is made (counts printed, in
// handwriting fonts or real handwritten digits; one box per count or per digit; A4 or tall sheet) and
// its photos at one degradation level, one page or two (each half photographed, with rows on both).

import sharp from 'sharp';

import {
  dibujarActaConFilas,
  FUENTES_IMPRESAS,
  FUENTES_MANO,
  inventarActa,
  type ActaSintetica,
  type Diseno,
  type Escritura,
  type FilaDibujada,
} from './acta';
import { Azar } from './azar';
import { CEDULAS } from './cedulas';
import { fotografiar, type NivelDegradacion } from './fotografia';

export const ESCRITURAS: readonly Escritura[] = ['impresa', 'manuscrita', 'mnist'];

export interface Caso {
  acta: ActaSintetica;
  base: (typeof CEDULAS)[number];
  nivel: NivelDegradacion;
  escritura: Escritura;
  diseno: Diseno;
  /** One photo or two halves. */
  paginas: 1 | 2;
  /** One small box per digit. */
  porDigito: boolean;
  /** Tall sheet in one photo (small text). */
  alta: boolean;
  fuente: string;
  filas: FilaDibujada[];
  /** JPEG photos in page order. */
  fotos: Buffer[];
}

export interface OpcionesCaso {
  /** Position in the corpus: it sets the make-up, cycling through every combination. */
  indice: number;
  nivel: NivelDegradacion;
  /** Another corpus of the same make-up. */
  semilla?: number;
  /** Handwriting font families (default `FUENTES_MANO`). */
  manos?: readonly string[];
  /** Page width in pixels of a one-page A4 photo. */
  ancho?: number;
  /** Leave the photos out (the sheet and its rows only), for a reading of pages recognised before. */
  sinFotos?: boolean;
}

export async function generarCaso(op: OpcionesCaso): Promise<Caso> {
  const i = op.indice;
  const semilla = (op.semilla ?? 0) * 100_003 + i * 7919 + 1000;
  const azar = new Azar(semilla);
  const escritura = ESCRITURAS[i % 3]!;
  const paginas: 1 | 2 = Math.floor(i / 3) % 2 === 0 ? 1 : 2;
  // Every twelve cases: one of each writing in small boxes per digit, on one page and on two.
  const porDigito = [1, 5, 9].includes(i % 12);
  const alta = paginas === 1 && Math.floor(i / 6) % 4 === 1;
  const diseno: Diseno = azar.siguiente() < 0.5 ? 'columnas' : 'bloques';
  const base = CEDULAS[azar.entero(0, CEDULAS.length - 1)]!;
  const fuente = azar.elegir(FUENTES_IMPRESAS);
  const acta = inventarActa(azar, base, { diseno, escritura });
  const anchoA4 = op.ancho ?? 2000;
  const proporcion = alta ? 2.1 : Math.SQRT2;
  const ancho = alta ? Math.round((anchoA4 * Math.SQRT2) / proporcion) : anchoA4;
  const dibujo = dibujarActaConFilas(acta, {
    ancho,
    semilla,
    manos: op.manos ?? FUENTES_MANO,
    fuente,
    casillas: porDigito ? 3 : 0,
    proporcion,
  });
  const fotos: Buffer[] = [];
  if (op.sinFotos) {
    // Nothing to photograph.
  } else if (paginas === 1) {
    fotos.push((await fotografiar(dibujo.png, op.nivel, semilla + 1)).jpeg);
  } else {
    // The cut runs through the rows of counts; 2 to 5 rows show on both photos.
    const filas = dibujo.filas;
    const k = Math.max(1, Math.min(filas.length - 3, Math.round(filas.length / 2) + azar.entero(-1, 1)));
    const solape = azar.entero(2, 5);
    const extra = Math.round(0.05 * ancho);
    const fin1 = Math.min(
      dibujo.alto,
      Math.round(filas[Math.min(filas.length - 1, k + solape - 1)]!.abajo + extra),
    );
    const inicio2 = Math.max(0, Math.round(filas[k]!.arriba - extra));
    const parte = (top: number, bottom: number) =>
      sharp(dibujo.png)
        .extract({ left: 0, top, width: dibujo.ancho, height: bottom - top })
        .png()
        .toBuffer();
    fotos.push((await fotografiar(await parte(0, fin1), op.nivel, semilla + 1, 'abajo')).jpeg);
    fotos.push((await fotografiar(await parte(inicio2, dibujo.alto), op.nivel, semilla + 2, 'arriba')).jpeg);
  }
  return {
    acta,
    base,
    nivel: op.nivel,
    escritura,
    diseno,
    paginas,
    porDigito,
    alta,
    fuente,
    filas: dibujo.filas,
    fotos,
  };
}
