// A look at the photo before it is read: a sheet that is blurred, too dark, cut off or too small to
// read gives a reason the watcher can act on ("La foto no se ve bien: {motivo}. Tómala de nuevo.")
// instead of a reading full of holes. Plain code over the pixels a platform's image port gives (grey,
// RGB or RGBA bytes), the same on the phone and in the browser; it only ever advises.

import { buscarHoja } from './tesseract/perspectiva';

export interface PixelesFoto {
  ancho: number;
  alto: number;
  /** 1 (grey), 3 (RGB) or 4 (RGBA) bytes per pixel, row by row. */
  canales: 1 | 3 | 4;
  datos: Uint8Array | Uint8ClampedArray;
}

export const MotivoFoto = {
  borrosa: 'está borrosa',
  oscura: 'está muy oscura',
  cortada: 'la hoja no sale entera',
  pequena: 'la hoja sale muy pequeña',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type MotivoFoto = (typeof MotivoFoto)[keyof typeof MotivoFoto];

/** What the check measured, for benchmarks and field reports. */
export interface MedidasFoto {
  /** Grey level of the paper (97th percentile, so that a small sheet on a wide desk still counts), 0..255. */
  papel: number;
  /** Paper minus ink (2nd percentile). */
  contraste: number;
  /** Steepest edges over the contrast, at a fixed scale of the sheet: about 0.5 sharp, near 0.1 blurred. */
  nitidez: number;
  /** Width of the sheet in photo pixels (the photo's own width when the sheet fills it). */
  anchoHoja: number;
  /** Edges of the photo on which the paper runs off the picture (top, right, bottom, left). */
  bordesConPapel: number;
  esquinas: boolean;
}

export type RevisionFoto =
  | { ok: true; medidas: MedidasFoto }
  | { ok: false; motivo: MotivoFoto; mensaje: string; medidas: MedidasFoto };

export interface OpcionesRevision {
  /**
   * The photo is one of two halves of the sheet: the paper may run off the picture on one edge (the
   * cut), so the four corners are not asked for.
   */
  parte?: boolean;
  /**
   * Photo pixels per pixel given (default 1): a copy decoded smaller (some 1000–1500 pixels long) is
   * enough, as long as the sheet's size is judged in the photo's own pixels.
   */
  escala?: number;
}

/** Below this paper level the photo is too dark to read. */
export const PAPEL_MINIMO = 95;
/** Below this paper-to-ink contrast nothing on the sheet stands out. */
export const CONTRASTE_MINIMO = 45;
/** Below this sharpness the strokes of the counts are washed out. */
export const NITIDEZ_MINIMA = 0.15;
/** Below this width in pixels the names of the rows are too small for the text recognizer. */
export const ANCHO_HOJA_MINIMO = 800;
/** Width the sharpness is measured at, so that it does not depend on the photo's resolution. */
const ANCHO_MEDIDA = 1000;

export function mensajeFoto(motivo: MotivoFoto): string {
  return `La foto no se ve bien: ${motivo}. Tómala de nuevo.`;
}

function aGris(p: PixelesFoto): { ancho: number; alto: number; datos: Uint8Array } {
  const n = p.ancho * p.alto;
  if (p.datos.length < n * p.canales) throw new Error('La foto no tiene todos sus píxeles.');
  if (p.canales === 1)
    return { ancho: p.ancho, alto: p.alto, datos: Uint8Array.from(p.datos.subarray(0, n)) };
  const datos = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += p.canales)
    datos[i] = (p.datos[j]! * 77 + p.datos[j + 1]! * 150 + p.datos[j + 2]! * 29) >> 8;
  return { ancho: p.ancho, alto: p.alto, datos };
}

/** Mean of each k×k block. */
function reducir(g: { ancho: number; alto: number; datos: Uint8Array }, k: number) {
  if (k <= 1) return g;
  const ancho = Math.max(1, Math.floor(g.ancho / k));
  const alto = Math.max(1, Math.floor(g.alto / k));
  const datos = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      let s = 0;
      for (let dy = 0; dy < k; dy++) {
        const fila = (y * k + dy) * g.ancho + x * k;
        for (let dx = 0; dx < k; dx++) s += g.datos[fila + dx]!;
      }
      datos[y * ancho + x] = Math.round(s / (k * k));
    }
  return { ancho, alto, datos };
}

function percentil(hist: Uint32Array, total: number, q: number): number {
  const meta = q * total;
  let acum = 0;
  for (let v = 0; v < 256; v++) {
    acum += hist[v]!;
    if (acum >= meta) return v;
  }
  return 255;
}

/**
 * Checks one photo of the acta. `ok` false carries the reason to show; the first that applies of
 * dark, cut off, too small and blurred.
 */
export function revisarFoto(pixeles: PixelesFoto, op: OpcionesRevision = {}): RevisionFoto {
  const gris = aGris(pixeles);
  // Levels and the sheet's edges on a copy of about 1000 pixels.
  const k0 = Math.max(1, Math.floor(Math.max(gris.ancho, gris.alto) / 1000));
  const chica = reducir(gris, k0);
  const hist = new Uint32Array(256);
  for (const v of chica.datos) hist[v]!++;
  const papel = percentil(hist, chica.datos.length, 0.97);
  const contraste = papel - percentil(hist, chica.datos.length, 0.02);

  // Where the paper touches the edges of the picture: a scanner's crop is paper all round, a photo on
  // a desk has desk all round, a sheet cut by the picture has both.
  const claro = papel * 0.72;
  const franja = (x0: number, y0: number, x1: number, y1: number) => {
    let n = 0;
    let p = 0;
    const paso = 2;
    for (let y = y0; y < y1; y += paso)
      for (let x = x0; x < x1; x += paso) {
        n++;
        if (chica.datos[y * chica.ancho + x]! >= claro) p++;
      }
    return n === 0 ? 0 : p / n;
  };
  const b = Math.max(2, Math.round(0.012 * Math.min(chica.ancho, chica.alto)));
  const { ancho: w, alto: h } = chica;
  const bordes = [franja(0, 0, w, b), franja(w - b, 0, w, h), franja(0, h - b, w, h), franja(0, 0, b, h)];
  const conPapel = bordes.filter((s) => s > 0.55).length;
  const conMesa = bordes.filter((s) => s < 0.3).length;
  const esquinas = conMesa === 4 ? buscarHoja(chica) : null;

  let anchoHoja = gris.ancho;
  if (esquinas) {
    const [tl, tr, br, bl] = esquinas;
    anchoHoja = ((Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) / 2) * k0;
  } else if (conMesa > 0) {
    // The sheet's width: the paper on the rows through the middle of the paper.
    let sy = 0;
    let n = 0;
    for (let y = 0; y < h; y += 2)
      for (let x = 0; x < w; x += 2)
        if (chica.datos[y * w + x]! >= claro) {
          sy += y;
          n++;
        }
    const medio = n > 0 ? Math.round(sy / n) : h >> 1;
    let mayor = 0;
    for (let d = -2; d <= 2; d++) {
      const y = Math.max(0, Math.min(h - 1, medio + Math.round((d * h) / 20)));
      let columnas = 0;
      for (let x = 0; x < w; x++) if (chica.datos[y * w + x]! >= claro) columnas++;
      mayor = Math.max(mayor, columnas);
    }
    anchoHoja = mayor * k0;
  }

  // Sharpness at a fixed scale of the sheet: the steepest edges against the contrast.
  const k = Math.max(1, Math.round(anchoHoja / ANCHO_MEDIDA));
  anchoHoja *= op.escala ?? 1;
  const m = reducir(gris, k);
  const grad = new Uint32Array(256);
  let cuenta = 0;
  for (let y = 1; y < m.alto - 1; y += 1)
    for (let x = 1; x < m.ancho - 1; x += 1) {
      const i = y * m.ancho + x;
      const gx = Math.abs(m.datos[i + 1]! - m.datos[i - 1]!);
      const gy = Math.abs(m.datos[i + m.ancho]! - m.datos[i - m.ancho]!);
      grad[Math.min(255, Math.max(gx, gy) >> 1)]!++;
      cuenta++;
    }
  const nitidez = contraste > 0 ? percentil(grad, cuenta, 0.995) / contraste : 0;

  const medidas: MedidasFoto = {
    papel,
    contraste,
    nitidez,
    anchoHoja,
    bordesConPapel: conPapel,
    esquinas: esquinas !== null,
  };
  const no = (motivo: MotivoFoto): RevisionFoto => ({
    ok: false,
    motivo,
    mensaje: mensajeFoto(motivo),
    medidas,
  });
  if (papel < PAPEL_MINIMO) return no(MotivoFoto.oscura);
  // Bright but nothing stands out: washed out or out of focus.
  if (contraste < CONTRASTE_MINIMO) return no(MotivoFoto.borrosa);
  if (conMesa > 0 && conPapel > (op.parte ? 1 : 0)) return no(MotivoFoto.cortada);
  if (anchoHoja < ANCHO_HOJA_MINIMO) return no(MotivoFoto.pequena);
  if (nitidez < NITIDEZ_MINIMA) return no(MotivoFoto.borrosa);
  return { ok: true, medidas };
}
