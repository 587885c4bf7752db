// From the reading of the straightened page back to the coordinates of the file as stored.

import type { BloqueReconocido, CajaReconocida, LineaReconocida } from '../../plataforma/reconocedor';
import { CONFIANZA_DESACUERDO_CUENTA, valorDeCuenta } from '../cuentas_pagina';
import { alOriginal, escalaAlOriginal, type Giro } from './limpieza';

/**
 * A word box keeps its size and moves with its centre: for the few degrees of a photo that is closer
 * to what the word covers than the hull of its turned corners.
 */
function caja(giro: Giro, b: CajaReconocida): CajaReconocida {
  const cx = (b.left + b.right) / 2;
  const cy = (b.top + b.bottom) / 2;
  const c = alOriginal(giro, cx, cy);
  const k = escalaAlOriginal(giro, cx, cy);
  const w = ((b.right - b.left) / 2) * k;
  const h = ((b.bottom - b.top) / 2) * k;
  return {
    left: Math.round(c.x - w),
    top: Math.round(c.y - h),
    right: Math.round(c.x + w),
    bottom: Math.round(c.y + h),
  };
}

/**
 * The blocks read on the straightened page (each line's `puntos` the corners of its box there) in
 * the photo's coordinates: blank words dropped, texts trimmed, confidences kept within 0..1, and each
 * line with the tilt of its own top edge.
 */
export function alArchivo(leidos: BloqueReconocido[], giro: Giro): BloqueReconocido[] {
  const bloques: BloqueReconocido[] = [];
  for (const b of leidos) {
    const lineas: LineaReconocida[] = [];
    for (const l of b.lineas) {
      const elementos = l.elementos
        .filter((e) => e.texto.trim() !== '')
        .map((e) => ({
          texto: e.texto.trim(),
          caja: caja(giro, e.caja),
          confianza:
            e.confianza !== null && Number.isFinite(e.confianza)
              ? Math.max(0, Math.min(1, e.confianza))
              : null,
        }));
      // Corners of the line box turned back: the top edge carries the page tilt.
      const esquinas = l.puntos.map((q) => alOriginal(giro, q.x, q.y));
      const puntos = esquinas.map((q) => ({ x: Math.round(q.x), y: Math.round(q.y) }));
      // Under perspective each line has its own tilt: that of its own top edge.
      const [a, z] = esquinas;
      const angulo = a && z ? (Math.atan2(z.y - a.y, z.x - a.x) * 180) / Math.PI : null;
      lineas.push({ elementos, puntos, angulo });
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
  const tope = CONFIANZA_DESACUERDO_CUENTA;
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
