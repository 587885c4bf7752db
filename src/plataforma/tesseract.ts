// tesseract.js's page as the recognizer port gives it, for the Node and web recognizers.

import type { BloqueReconocido } from './reconocedor';

export interface CajaTesseract {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PalabraTesseract {
  text: string;
  confidence: number;
  bbox: CajaTesseract;
}

/** The part of Tesseract's result the recognizer uses (blocks → paragraphs → lines → words). */
export interface PaginaTesseract {
  blocks:
    | {
        paragraphs: {
          lines: {
            bbox: CajaTesseract;
            words: PalabraTesseract[];
          }[];
        }[];
      }[]
    | null;
}

/**
 * Every word as Tesseract gave it, in the coordinates of the image it read; paragraphs flattened
 * into their block's lines, each line's `puntos` the corners of its box, confidences from 0..100 to
 * 0..1 (null where Tesseract gives none).
 */
export function bloquesDeTesseract(pagina: PaginaTesseract): BloqueReconocido[] {
  return (pagina.blocks ?? []).map((b) => ({
    lineas: b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        elementos: l.words.map((w) => ({
          texto: w.text,
          caja: { left: w.bbox.x0, top: w.bbox.y0, right: w.bbox.x1, bottom: w.bbox.y1 },
          confianza: Number.isFinite(w.confidence) ? w.confidence / 100 : null,
        })),
        puntos: [
          { x: l.bbox.x0, y: l.bbox.y0 },
          { x: l.bbox.x1, y: l.bbox.y0 },
          { x: l.bbox.x1, y: l.bbox.y1 },
          { x: l.bbox.x0, y: l.bbox.y1 },
        ],
        angulo: null,
      })),
    ),
  }));
}
