// From Tesseract's page (read on the straightened image) to the recognizer's blocks in the
// coordinates of the file as stored.

import type { BloqueReconocido, CajaReconocida, LineaReconocida } from '../reconocedor';
import { alOriginal, escalaAlOriginal, type Giro } from './limpieza';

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
 * A word box keeps its size and moves with its centre: for the few degrees of a photo that is closer
 * to what the word covers than the hull of its turned corners.
 */
function caja(giro: Giro, b: CajaTesseract): CajaReconocida {
  const cx = (b.x0 + b.x1) / 2;
  const cy = (b.y0 + b.y1) / 2;
  const c = alOriginal(giro, cx, cy);
  const k = escalaAlOriginal(giro, cx, cy);
  const w = ((b.x1 - b.x0) / 2) * k;
  const h = ((b.y1 - b.y0) / 2) * k;
  return {
    left: Math.round(c.x - w),
    top: Math.round(c.y - h),
    right: Math.round(c.x + w),
    bottom: Math.round(c.y + h),
  };
}

export function bloquesDeTesseract(pagina: PaginaTesseract, giro: Giro): BloqueReconocido[] {
  const bloques: BloqueReconocido[] = [];
  for (const b of pagina.blocks ?? []) {
    const lineas: LineaReconocida[] = [];
    for (const p of b.paragraphs)
      for (const l of p.lines) {
        const elementos = l.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({
            texto: w.text.trim(),
            caja: caja(giro, w.bbox),
            confianza: Number.isFinite(w.confidence) ? Math.max(0, Math.min(1, w.confidence / 100)) : null,
          }));
        // Corners of the line box turned back: the top edge carries the page tilt.
        const { x0, y0, x1, y1 } = l.bbox;
        const puntos = [
          alOriginal(giro, x0, y0),
          alOriginal(giro, x1, y0),
          alOriginal(giro, x1, y1),
          alOriginal(giro, x0, y1),
        ].map((q) => ({ x: Math.round(q.x), y: Math.round(q.y) }));
        // Under perspective each line has its own tilt: that of its own top edge.
        const a = alOriginal(giro, x0, y0);
        const z = alOriginal(giro, x1, y0);
        lineas.push({ elementos, puntos, angulo: (Math.atan2(z.y - a.y, z.x - a.x) * 180) / Math.PI });
      }
    bloques.push({ lineas });
  }
  return bloques;
}
