// Turns a rendered acta into something like a phone photo of it: the sheet on a desk, tilted and seen
// in perspective, under uneven light, slightly out of focus, with sensor noise and JPEG loss.

import sharp from 'sharp';

import { homografia } from '../../src/escaneo/tesseract/perspectiva';
import { Azar } from './azar';

export const NIVELES_DEGRADACION = ['limpia', 'leve', 'media', 'fuerte', 'extrema'] as const;
export type NivelDegradacion = (typeof NIVELES_DEGRADACION)[number];

interface Parametros {
  inclinacion: number; // degrees, max absolute
  perspectiva: number; // share of the page size each corner may move
  luz: number; // depth of the shadow, 0..1
  desenfoque: number; // gaussian sigma in px of the output, 0 = none
  ruido: number; // standard deviation of the noise, grey levels
  calidad: number;
  margen: number; // desk around the sheet, share of the page width
}

const PARAMETROS: Record<NivelDegradacion, Parametros> = {
  limpia: { inclinacion: 0, perspectiva: 0, luz: 0, desenfoque: 0, ruido: 0, calidad: 92, margen: 0 },
  leve: {
    inclinacion: 2,
    perspectiva: 0.01,
    luz: 0.15,
    desenfoque: 0.6,
    ruido: 4,
    calidad: 88,
    margen: 0.04,
  },
  media: {
    inclinacion: 5,
    perspectiva: 0.025,
    luz: 0.3,
    desenfoque: 1.0,
    ruido: 7,
    calidad: 80,
    margen: 0.06,
  },
  fuerte: {
    inclinacion: 9,
    perspectiva: 0.05,
    luz: 0.45,
    desenfoque: 1.5,
    ruido: 11,
    calidad: 65,
    margen: 0.08,
  },
  // Strong perspective, out of focus, JPEG quality 50: the worst photo a watcher may still send.
  extrema: {
    inclinacion: 10,
    perspectiva: 0.08,
    luz: 0.5,
    desenfoque: 2.0,
    ruido: 12,
    calidad: 50,
    margen: 0.1,
  },
};

/**
 * Where the picture cuts the sheet: `abajo`, the sheet's lower part is out of the picture (the first
 * of two photos); `arriba`, its upper part (the second). The paper runs off the picture at the cut.
 */
export type Corte = 'abajo' | 'arriba';

export interface Fotografia {
  jpeg: Buffer;
  ancho: number;
  alto: number;
  /** Degrees actually applied (positive: the sheet turned clockwise). */
  inclinacion: number;
}

/** A photo of the page `png` at the given degradation; the same seed gives the same photo. */
export async function fotografiar(
  png: Buffer,
  nivel: NivelDegradacion,
  semilla: number,
  corte?: Corte,
): Promise<Fotografia> {
  const p = PARAMETROS[nivel];
  const azar = new Azar(semilla);
  const { data: src, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  if (nivel === 'limpia' && corte === undefined) {
    const jpeg = await sharp(src, { raw: { width: W, height: H, channels: 3 } })
      .jpeg({ quality: p.calidad })
      .toBuffer();
    return { jpeg, ancho: W, alto: H, inclinacion: 0 };
  }
  const m = Math.round(W * Math.max(p.margen, corte ? 0.03 : 0));
  const ancho = W + 2 * m;
  const alto = H + 2 * m;
  const grados = azar.entre(-p.inclinacion, p.inclinacion);
  const t = (grados * Math.PI) / 180;
  const cx = ancho / 2;
  const cy = alto / 2;
  const esquinas: [number, number][] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];
  // The sheet shrinks a little so that its turned corners stay in the frame.
  const escala = 1 / (Math.abs(Math.cos(t)) + Math.abs(Math.sin(t)) * Math.max(W / H, H / W)) + 0.02;
  const destino = esquinas.map(([x, y]): [number, number] => {
    const dx = (x - W / 2) * escala + azar.entre(-p.perspectiva, p.perspectiva) * W;
    const dy = (y - H / 2) * escala + azar.entre(-p.perspectiva, p.perspectiva) * H;
    return [cx + dx * Math.cos(t) - dy * Math.sin(t), cy + dx * Math.sin(t) + dy * Math.cos(t)];
  });
  const punto = ([x, y]: readonly [number, number]) => ({ x, y });
  const h = homografia(destino.map(punto), esquinas.map(punto)); // output pixel → page pixel
  const out = Buffer.alloc(ancho * alto * 3);
  const mesa = [azar.entero(70, 120), azar.entero(60, 100), azar.entero(45, 80)];
  // Uneven light: a gradient across the sheet and a soft shadow blob.
  const gx = azar.entre(-1, 1);
  const gy = azar.entre(-1, 1);
  const sx = azar.entre(0.1, 0.9) * ancho;
  const sy = azar.entre(0.1, 0.9) * alto;
  const sr = azar.entre(0.25, 0.5) * ancho;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const w = h[6]! * x + h[7]! * y + h[8]!;
      const u = (h[0]! * x + h[1]! * y + h[2]!) / w;
      const v = (h[3]! * x + h[4]! * y + h[5]!) / w;
      const o = (y * ancho + x) * 3;
      const luz =
        1 -
        p.luz * 0.5 * (1 + (gx * (x / ancho - 0.5) + gy * (y / alto - 0.5))) * 0.6 -
        p.luz * 0.5 * Math.exp(-((x - sx) ** 2 + (y - sy) ** 2) / (sr * sr));
      if (u < 0 || v < 0 || u >= W - 1 || v >= H - 1) {
        for (let c = 0; c < 3; c++) out[o + c] = mesa[c]! * luz;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i00 = (y0 * W + x0) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + W * 3;
      const i11 = i01 + 3;
      for (let c = 0; c < 3; c++) {
        const val =
          (src[i00 + c]! * (1 - fx) + src[i10 + c]! * fx) * (1 - fy) +
          (src[i01 + c]! * (1 - fx) + src[i11 + c]! * fx) * fy;
        out[o + c] = Math.max(0, Math.min(255, val * luz));
      }
    }
  }
  let img = sharp(out, { raw: { width: ancho, height: alto, channels: 3 } });
  if (p.desenfoque > 0.3) img = img.blur(p.desenfoque);
  let { data } = await img.raw().toBuffer({ resolveWithObject: true });
  if (p.ruido > 0) {
    data = Buffer.from(data);
    for (let i = 0; i < data.length; i += 3) {
      const n = azar.normal() * p.ruido;
      for (let c = 0; c < 3; c++)
        data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n + azar.normal() * p.ruido * 0.3));
    }
  }
  let final = sharp(data, { raw: { width: ancho, height: alto, channels: 3 } });
  let altoFinal = alto;
  if (corte) {
    // Cut inside the sheet along its whole edge, a little past the corner nearest the middle.
    const ys = corte === 'abajo' ? [destino[2]![1], destino[3]![1]] : [destino[0]![1], destino[1]![1]];
    const holgura = 0.015 * alto;
    const y =
      corte === 'abajo'
        ? Math.max(1, Math.min(alto, Math.round(Math.min(...ys) - holgura)))
        : Math.max(0, Math.min(alto - 1, Math.round(Math.max(...ys) + holgura)));
    const top = corte === 'abajo' ? 0 : y;
    altoFinal = corte === 'abajo' ? y : alto - y;
    final = sharp(await final.raw().toBuffer(), { raw: { width: ancho, height: alto, channels: 3 } }).extract(
      {
        left: 0,
        top,
        width: ancho,
        height: altoFinal,
      },
    );
  }
  const jpeg = await final.jpeg({ quality: p.calidad }).toBuffer();
  return { jpeg, ancho, alto: altoFinal, inclinacion: grados };
}
