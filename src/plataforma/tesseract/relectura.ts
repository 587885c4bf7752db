// The count step over Tesseract's page, on the straightened page it was read from: every count read
// again by the count model from its own crop, the count boxes Tesseract left empty located and read,
// and the table number box read when missed (see src/escaneo/cuentas_pagina.ts).

import { lectorCuentas, type ImagenGris, type LecturaCuenta } from '../../escaneo/cuentas';
import {
  BORDE_RECORTE,
  bordesDe,
  CONFIANZA_DESACUERDO_CUENTA,
  leerCuentasDePagina,
  MARGEN_RECORTE,
  marcoDeRecorte,
  valorDeCuenta,
} from '../../escaneo/cuentas_pagina';
import type { CajaReconocida, ElementoReconocido } from '../reconocedor';
import type { Gris } from './limpieza';
import type { CajaTesseract, PaginaTesseract, PalabraTesseract } from './resultado';

export { valorDeCuenta };

/** Confidence (0..100) left to a disputed count: below the reader's `media`. */
export const CONFIANZA_DESACUERDO = CONFIANZA_DESACUERDO_CUENTA * 100;

/** The words of the page that the reader may take as counts, in page order. */
export function palabrasDeCuenta(pagina: PaginaTesseract): PalabraTesseract[] {
  const salida: PalabraTesseract[] = [];
  for (const b of pagina.blocks ?? [])
    for (const p of b.paragraphs)
      for (const l of p.lines) for (const w of l.words) if (valorDeCuenta(w.text) !== null) salida.push(w);
  return salida;
}

/**
 * The box with a margin (share of its height) on white with a border of `borde` pixels; pixels outside
 * the page are white.
 */
export function recorte(g: Gris, caja: CajaTesseract, margen = MARGEN_RECORTE, borde = BORDE_RECORTE): Gris {
  const { x0, y0, x1, y1, ancho, alto } = marcoDeRecorte(
    { left: caja.x0, top: caja.y0, right: caja.x1, bottom: caja.y1 },
    margen,
    borde,
  );
  const datos = new Uint8Array(ancho * alto).fill(255);
  for (let y = Math.max(0, y0); y < Math.min(g.alto, y1); y++) {
    const desde = Math.max(0, x0);
    const hasta = Math.min(g.ancho, x1);
    if (hasta <= desde) break;
    datos.set(
      g.datos.subarray(y * g.ancho + desde, y * g.ancho + hasta),
      (y - y0 + borde) * ancho + desde - x0 + borde,
    );
  }
  return { ancho, alto, datos };
}

/** What the step needs of the count model. */
export interface LectorDeCajas {
  leer(g: ImagenGris): LecturaCuenta;
}

const aTesseract = (c: CajaReconocida): CajaTesseract => ({
  x0: c.left,
  y0: c.top,
  x1: c.right,
  y1: c.bottom,
});

/**
 * Runs the count step over Tesseract's page, cropping from `limpia` (the page in Tesseract's
 * coordinates); a new page, the given one is not
 * changed. Word confidences stay on Tesseract's 0..100 scale.
 */
export async function releerCuentas(
  pagina: PaginaTesseract,
  limpia: Gris,
  lector: LectorDeCajas = lectorCuentas(),
): Promise<PaginaTesseract> {
  if (!pagina.blocks) return { blocks: null };
  // Words the step leaves alone keep Tesseract's own figures exactly.
  const origen = new Map<ElementoReconocido, { w: PalabraTesseract; confianza: number | null }>();
  const lineas = pagina.blocks.flatMap((b) =>
    b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        elementos: l.words.map((w) => {
          const e = {
            texto: w.text,
            caja: { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 },
            confianza: Number.isFinite(w.confidence) ? w.confidence / 100 : null,
          };
          origen.set(e, { w, confianza: e.confianza });
          return e;
        }),
      })),
    ),
  );
  await leerCuentasDePagina(lineas, (caja, encuadre) => {
    const { margen, borde } = bordesDe(encuadre);
    return lector.leer(recorte(limpia, aTesseract(caja), margen, borde));
  });
  let k = 0;
  return {
    blocks: pagina.blocks.map((b) => ({
      ...b,
      paragraphs: b.paragraphs.map((p) => ({
        ...p,
        lines: p.lines.map((l) => ({
          ...l,
          words: lineas[k++]!.elementos.map((e) => {
            const o = origen.get(e);
            if (o && o.w.text === e.texto && o.confianza === e.confianza) return o.w;
            return {
              text: e.texto,
              confidence: e.confianza === null ? NaN : e.confianza * 100,
              bbox: aTesseract(e.caja),
            };
          }),
        })),
      })),
    })),
  };
}
