// Page cleaning before Tesseract, for every recognizer that reads grey pixels. Tesseract reads a flat,
// level, unruled page far better than a phone photo: it drops numbers that touch box edges, splits
// tilted rows and gives up in shadows. Pure code over 8-bit grey pixels.

import type { ImagenGris } from '../../plataforma/reconocedor';
import { aplicar, buscarHoja, escalaLocal, rectificar, type Homografia } from './perspectiva';

export type Gris = ImagenGris;

/** Below this a pixel counts as ink once the light has been evened. */
const TINTA = 150;
/** Thin rules come out lighter than text after blur and evening: a looser cut finds them. */
const TINTA_REGLA = 190;

function nuevo(ancho: number, alto: number, valor = 255): Gris {
  return { ancho, alto, datos: new Uint8Array(ancho * alto).fill(valor) };
}

/**
 * Divides every pixel by the local brightness of the paper, so shadows and gradients vanish and the
 * paper becomes white. The paper is the brightest thing in each neighbourhood; whatever is dark over a
 * wide area (the desk around the sheet) turns white as well.
 */
export function igualarLuz(g: Gris): Gris {
  const { ancho, alto, datos } = g;
  const b = Math.max(8, Math.round(Math.max(ancho, alto) / 120));
  const sw = Math.ceil(ancho / b);
  const sh = Math.ceil(alto / b);
  let fondo: Float32Array = new Float32Array(sw * sh);
  const hist = new Uint32Array(256);
  for (let by = 0; by < sh; by++) {
    for (let bx = 0; bx < sw; bx++) {
      // The paper level of a block: a high percentile, so that sensor noise does not set it.
      hist.fill(0);
      let n = 0;
      const y1 = Math.min(alto, (by + 1) * b);
      const x1 = Math.min(ancho, (bx + 1) * b);
      for (let y = by * b; y < y1; y += 2) {
        const fila = y * ancho;
        for (let x = bx * b; x < x1; x += 2, n++) hist[datos[fila + x]!]!++;
      }
      let v = 255;
      for (let acum = 0, corte = n * 0.1; v > 0; v--) {
        acum += hist[v]!;
        if (acum > corte) break;
      }
      fondo[by * sw + bx] = v;
    }
  }
  // Widen the maximum so that bold strokes and filled cells larger than one block read as paper too.
  fondo = maximoLocal(fondo, sw, sh, 2);
  fondo = mediaLocal(mediaLocal(fondo, sw, sh, 2), sw, sh, 2);
  // Far darker than the paper is not paper: the desk around the sheet.
  const orden = Float32Array.from(fondo).sort();
  const papel = orden[Math.floor(orden.length * 0.95)] ?? 255;
  const mesa = Math.max(40, papel * 0.5);
  const out = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / b - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < ancho; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / b - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const f =
        (fondo[y0 * sw + x0]! * (1 - tx) + fondo[y0 * sw + x1]! * tx) * (1 - ty) +
        (fondo[y1 * sw + x0]! * (1 - tx) + fondo[y1 * sw + x1]! * tx) * ty;
      const i = y * ancho + x;
      out[i] = f < mesa ? 255 : Math.min(255, Math.round((datos[i]! * 255) / (f * 0.92)));
    }
  }
  return { ancho, alto, datos: out };
}

function maximoLocal(a: Float32Array, w: number, h: number, r: number): Float32Array {
  const t = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) m = Math.max(m, a[y * w + k]!);
      t[y * w + x] = m;
    }
  const o = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) m = Math.max(m, t[k * w + x]!);
      o[y * w + x] = m;
    }
  return o;
}

function mediaLocal(a: Float32Array, w: number, h: number, r: number): Float32Array {
  const t = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++, n++) s += a[y * w + k]!;
      t[y * w + x] = s / n;
    }
  const o = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++, n++) s += t[k * w + x]!;
      o[y * w + x] = s / n;
    }
  return o;
}

/**
 * Tilt of the page in radians (positive when rows descend to the right): the angle at which the ink,
 * projected across the rows, piles up most sharply. Ruling lines and text rows both vote.
 */
export function estimarInclinacion(g: Gris, maximoGrados = 12): number {
  const { ancho, alto, datos } = g;
  const paso = Math.max(1, Math.round(Math.max(ancho, alto) / 1200));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < alto; y += paso)
    for (let x = 0; x < ancho; x += paso)
      if (datos[y * ancho + x]! < TINTA) {
        xs.push(x - ancho / 2);
        ys.push(y - alto / 2);
      }
  if (xs.length < 50) return 0;
  const diag = Math.hypot(ancho, alto);
  const bins = Math.ceil(diag / paso) + 4;
  const hist = new Float64Array(bins);
  const puntaje = (grados: number): number => {
    const a = (grados * Math.PI) / 180;
    const c = Math.cos(a) / paso;
    const s = Math.sin(a) / paso;
    hist.fill(0);
    const mitad = bins / 2;
    for (let i = 0; i < xs.length; i++) hist[Math.round(ys[i]! * c - xs[i]! * s + mitad)]! += 1;
    let suma = 0;
    for (let i = 1; i < bins; i++) {
      const d = hist[i]! - hist[i - 1]!;
      suma += d * d;
    }
    return suma;
  };
  let mejor = 0;
  let mejorPuntaje = -1;
  for (let gr = -maximoGrados; gr <= maximoGrados + 1e-9; gr += 0.5) {
    const p = puntaje(gr);
    if (p > mejorPuntaje) [mejor, mejorPuntaje] = [gr, p];
  }
  const centro = mejor;
  for (let gr = centro - 0.5; gr <= centro + 0.5 + 1e-9; gr += 0.05) {
    const p = puntaje(gr);
    if (p > mejorPuntaje) [mejor, mejorPuntaje] = [gr, p];
  }
  return (mejor * Math.PI) / 180;
}

/** How a straightened image relates to its original: rotation about both centres. */
export interface Giro {
  /** Tilt removed, radians. */
  angulo: number;
  /** Straightened pixels per original pixel. */
  escala: number;
  origen: { ancho: number; alto: number };
  destino: { ancho: number; alto: number };
  /**
   * When the sheet was unwarped first: the homography from the unwarped sheet (`origen`) to the
   * photo. Without it `origen` is the photo itself.
   */
  plano?: Homografia;
}

function alPlano(giro: Giro, x: number, y: number): { x: number; y: number } {
  const c = Math.cos(giro.angulo);
  const s = Math.sin(giro.angulo);
  const dx = (x - giro.destino.ancho / 2) / giro.escala;
  const dy = (y - giro.destino.alto / 2) / giro.escala;
  return { x: giro.origen.ancho / 2 + dx * c - dy * s, y: giro.origen.alto / 2 + dx * s + dy * c };
}

/** A point of the straightened image back in the original photo. */
export function alOriginal(giro: Giro, x: number, y: number): { x: number; y: number } {
  const p = alPlano(giro, x, y);
  return giro.plano ? aplicar(giro.plano, p.x, p.y) : p;
}

/** Photo pixels per pixel of the straightened image around (x, y). */
export function escalaAlOriginal(giro: Giro, x: number, y: number): number {
  if (!giro.plano) return 1 / giro.escala;
  const p = alPlano(giro, x, y);
  return escalaLocal(giro.plano, p.x, p.y) / giro.escala;
}

/**
 * Turns the image by −`angulo` (undoing a tilt of `angulo`) and scales it by `escala`, on a white
 * canvas large enough to hold it.
 */
export function enderezar(g: Gris, angulo: number, escala = 1): { imagen: Gris; giro: Giro } {
  const c = Math.cos(angulo);
  const s = Math.sin(angulo);
  const ancho = Math.ceil((g.ancho * Math.abs(c) + g.alto * Math.abs(s)) * escala);
  const alto = Math.ceil((g.ancho * Math.abs(s) + g.alto * Math.abs(c)) * escala);
  const giro: Giro = { angulo, escala, origen: { ancho: g.ancho, alto: g.alto }, destino: { ancho, alto } };
  if (angulo === 0 && escala === 1) return { imagen: g, giro };
  const out = nuevo(ancho, alto);
  const src = g.datos;
  const W = g.ancho;
  for (let y = 0; y < alto; y++) {
    const dy = (y - alto / 2) / escala;
    for (let x = 0; x < ancho; x++) {
      const dx = (x - ancho / 2) / escala;
      const u = W / 2 + dx * c - dy * s;
      const v = g.alto / 2 + dx * s + dy * c;
      if (u < 0 || v < 0 || u >= W - 1 || v >= g.alto - 1) continue;
      const x0 = u | 0;
      const y0 = v | 0;
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * W + x0;
      out.datos[y * ancho + x] =
        (src[i]! * (1 - fx) + src[i + 1]! * fx) * (1 - fy) +
        (src[i + W]! * (1 - fx) + src[i + W + 1]! * fx) * fy;
    }
  }
  return { imagen: out, giro };
}

/**
 * Erases long horizontal rules, and vertical strokes that are long or run from one rule to another (the
 * sides of the count boxes), so that numbers written in boxes stand alone.
 */
export function borrarRayas(g: Gris): Gris {
  const { ancho, alto } = g;
  const d = g.datos;
  const tinta = new Uint8Array(ancho * alto);
  for (let i = 0; i < d.length; i++) tinta[i] = d[i]! < TINTA_REGLA ? 1 : 0;
  const largoH = Math.max(30, Math.round(ancho / 22));
  const largoV = Math.max(30, Math.round(alto / 12));
  const hueco = 2;
  const regla = new Uint8Array(ancho * alto);
  // Horizontal rules, on ink thickened by one pixel up and down to bridge what is left of a tilt.
  for (let y = 0; y < alto; y++) {
    let inicio = -1;
    let ultimo = -10;
    const cerrar = () => {
      if (inicio >= 0 && ultimo - inicio + 1 >= largoH)
        for (let x = inicio; x <= ultimo; x++) regla[y * ancho + x] = 1;
    };
    for (let x = 0; x < ancho; x++) {
      const i = y * ancho + x;
      const t = tinta[i]! || (y > 0 && tinta[i - ancho]!) || (y < alto - 1 && tinta[i + ancho]!);
      if (!t) continue;
      if (x - ultimo > hueco + 1) {
        cerrar();
        inicio = x;
      }
      ultimo = x;
    }
    cerrar();
  }
  const horizontal = regla.slice();
  const cercaDeRegla = (x: number, y: number): boolean => {
    for (let yy = Math.max(0, y - 4); yy <= Math.min(alto - 1, y + 4); yy++)
      for (let xx = Math.max(0, x - 3); xx <= Math.min(ancho - 1, x + 3); xx++)
        if (horizontal[yy * ancho + xx]) return true;
    return false;
  };
  for (let x = 0; x < ancho; x++) {
    let inicio = -1;
    let ultimo = -10;
    const cerrar = () => {
      if (inicio < 0) return;
      const largo = ultimo - inicio + 1;
      if (largo >= largoV || (largo >= 12 && cercaDeRegla(x, inicio) && cercaDeRegla(x, ultimo)))
        for (let y = inicio; y <= ultimo; y++) regla[y * ancho + x] = 1;
    };
    for (let y = 0; y < alto; y++) {
      const i = y * ancho + x;
      const t = tinta[i]! || (x > 0 && tinta[i - 1]!) || (x < ancho - 1 && tinta[i + 1]!);
      if (!t) continue;
      if (y - ultimo > hueco + 1) {
        cerrar();
        inicio = y;
      }
      ultimo = y;
    }
    cerrar();
  }
  const out = new Uint8Array(d);
  for (let i = 0; i < out.length; i++) if (regla[i]) out[i] = 255;
  return { ancho, alto, datos: out };
}

/** Stretches the grey levels so that faint, blurred strokes come out dark and the paper white. */
export function contrastar(g: Gris, negro = 60, blanco = 235): Gris {
  const tabla = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    tabla[v] = Math.max(0, Math.min(255, Math.round(((v - negro) * 255) / (blanco - negro))));
  const out = new Uint8Array(g.datos.length);
  for (let i = 0; i < out.length; i++) out[i] = tabla[g.datos[i]!]!;
  return { ancho: g.ancho, alto: g.alto, datos: out };
}

export interface OpcionesLimpieza {
  /** Pages whose long side is below this are enlarged towards it (at most twice). */
  ladoMinimo?: number;
  /** Keep the photo's perspective even when the sheet's edges are found. */
  sinPerspectiva?: boolean;
}

const aumento = (lado: number, op: OpcionesLimpieza) =>
  op.ladoMinimo && lado < op.ladoMinimo ? Math.min(2, op.ladoMinimo / lado) : 1;

/**
 * Everything Tesseract gets: the sheet unwarped when its edges show against the desk, light evened,
 * tilt removed, rules erased, contrast stretched. `conRayas` is the same page with its rules: erasing
 * them also takes the strokes of the digits that touch or cross them, which the count model reads
 * better whole.
 */
export function limpiarPagina(
  g: Gris,
  op: OpcionesLimpieza = {},
): { imagen: Gris; giro: Giro; conRayas: Gris } {
  const esquinas = op.sinPerspectiva ? null : buscarHoja(g);
  if (esquinas) {
    const [tl, tr, , bl] = esquinas;
    const lado = Math.max(Math.hypot(tr.x - tl.x, tr.y - tl.y), Math.hypot(bl.x - tl.x, bl.y - tl.y));
    const { imagen: hoja, plano } = rectificar(g, esquinas, aumento(lado, op));
    const pareja = igualarLuz(hoja);
    const { imagen, giro } = enderezar(pareja, estimarInclinacion(pareja, 3));
    return {
      imagen: contrastar(borrarRayas(imagen)),
      giro: { ...giro, plano },
      conRayas: contrastar(imagen),
    };
  }
  const pareja = igualarLuz(g);
  const angulo = estimarInclinacion(pareja);
  const { imagen, giro } = enderezar(pareja, angulo, aumento(Math.max(g.ancho, g.alto), op));
  return { imagen: contrastar(borrarRayas(imagen)), giro, conRayas: contrastar(imagen) };
}
