// From Tesseract's page (read on the straightened image) to the recognizer's blocks in the
// coordinates of the file as stored.

import type { BloqueReconocido, CajaReconocida, LineaReconocida } from '../reconocedor';
import { alOriginal, escalaAlOriginal, type Giro } from './limpieza';
import { CONFIANZA_DESACUERDO, valorDeCuenta } from './relectura';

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
  desconfiarDeFilasTorcidas(bloques);
  return bloques;
}

const centro = (c: CajaReconocida) => ({ x: (c.left + c.right) / 2, y: (c.top + c.bottom) / 2 });

/**
 * In a photo seen in perspective the rows are not parallel: once the page's one tilt is taken out, a
 * count at the far end of its row can sit nearer the next row's name than its own. A reader that pairs
 * counts and names by rows may then give it to the wrong organization, so a count that strays that far
 * from the name on its own line keeps a confidence the watcher checks.
 */
export function desconfiarDeFilasTorcidas(bloques: BloqueReconocido[]): void {
  const angulos: number[] = [];
  for (const b of bloques)
    for (const l of b.lineas) {
      const [p, q] = l.puntos;
      if (!p || !q || Math.abs(q.x - p.x) <= 1) continue;
      const w =
        Math.max(...l.elementos.map((e) => e.caja.right)) - Math.min(...l.elementos.map((e) => e.caja.left));
      const h =
        Math.max(...l.elementos.map((e) => e.caja.bottom)) - Math.min(...l.elementos.map((e) => e.caja.top));
      if (l.elementos.length >= 2 || w > 3 * h) angulos.push(Math.atan2(q.y - p.y, q.x - p.x));
    }
  if (angulos.length === 0) return;
  angulos.sort((a, b) => a - b);
  const t = Math.max(-0.35, Math.min(0.35, angulos[angulos.length >> 1]!));
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const tope = CONFIANZA_DESACUERDO / 100;
  for (const b of bloques)
    for (const l of b.lineas) {
      const nombre = l.elementos.filter((e) => valorDeCuenta(e.texto) === null);
      if (nombre.length === 0) continue;
      const c = centro({
        left: Math.min(...nombre.map((e) => e.caja.left)),
        top: Math.min(...nombre.map((e) => e.caja.top)),
        right: Math.max(...nombre.map((e) => e.caja.right)),
        bottom: Math.max(...nombre.map((e) => e.caja.bottom)),
      });
      const altos = nombre.map((e) => e.caja.bottom - e.caja.top).sort((a, b) => a - b);
      const alto = altos[altos.length >> 1]!;
      for (const e of l.elementos) {
        if ((e.confianza !== null && e.confianza <= tope) || valorDeCuenta(e.texto) === null) continue;
        const p = centro(e.caja);
        const dy = -(p.x - c.x) * sin + (p.y - c.y) * cos;
        if (Math.abs(dy) > 0.5 * alto) e.confianza = tope;
      }
    }
}
