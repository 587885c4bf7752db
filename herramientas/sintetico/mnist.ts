// Real handwritten digits for the generated actas, from the `mnist` package (28×28 grey, ink 1 on paper
// 0). The project splits every digit's file by index: i % 5 == 0 is never used at all, i % 5 == 1 is for
// evaluation only, the rest for training. Acta photos are an evaluation, so only i % 5 == 1 is drawn.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { Azar } from './azar';

const LADO = 28;

/** Which samples of a digit's file a use may take: only the evaluation share. */
export function esMuestraDeEvaluacion(indice: number): boolean {
  return indice % 5 === 1;
}

export interface Digito {
  /** The digit's ink cut to its bounding box, 0..1, row by row. */
  tinta: Float32Array;
  ancho: number;
  alto: number;
}

let _cache: Digito[][] | null = null;

/** The evaluation samples of every digit, ink cut to its box; loaded once. */
export function digitosDeEvaluacion(): Digito[][] {
  if (_cache) return _cache;
  const carpeta = join(dirname(createRequire(__filename).resolve('mnist/package.json')), 'src', 'digits');
  _cache = [];
  for (let d = 0; d < 10; d++) {
    const datos = (JSON.parse(readFileSync(join(carpeta, `${d}.json`), 'utf8')) as { data: number[] }).data;
    const n = Math.floor(datos.length / (LADO * LADO));
    const lista: Digito[] = [];
    for (let i = 0; i < n; i++) {
      if (!esMuestraDeEvaluacion(i)) continue;
      lista.push(recortar(datos, i * LADO * LADO));
    }
    _cache.push(lista);
  }
  return _cache;
}

function recortar(datos: readonly number[], base: number): Digito {
  let x0 = LADO;
  let y0 = LADO;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < LADO; y++)
    for (let x = 0; x < LADO; x++)
      if (datos[base + y * LADO + x]! > 0.15) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < 0) return { tinta: new Float32Array(1), ancho: 1, alto: 1 };
  const ancho = x1 - x0 + 1;
  const alto = y1 - y0 + 1;
  const tinta = new Float32Array(ancho * alto);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) tinta[y * ancho + x] = datos[base + (y + y0) * LADO + x + x0]!;
  return { tinta, ancho, alto };
}

/** How one person writes: the same slant, size, spacing and pen through the whole sheet. */
export interface Escritor {
  inclinacion: number; // shear, x per unit of y
  tamano: number; // digit height, share of the box height
  espacio: number; // gap between digits, share of the digit height (may be negative: touching)
  presion: number; // ink darkness 0..1
  tinta: [number, number, number];
}

export function nuevoEscritor(azar: Azar): Escritor {
  const tintas: [number, number, number][] = [
    [27, 42, 122],
    [16, 16, 16],
    [13, 59, 140],
    [40, 40, 60],
  ];
  return {
    inclinacion: azar.entre(-0.3, 0.15),
    tamano: azar.entre(0.55, 0.85),
    espacio: azar.entre(-0.05, 0.3),
    presion: azar.entre(0.65, 1),
    tinta: azar.elegir(tintas),
  };
}

function imagenDigito(d: Digito, escritor: Escritor, presion: number) {
  const c = createCanvas(d.ancho, d.alto);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(d.ancho, d.alto);
  const [r, g, b] = escritor.tinta;
  for (let i = 0; i < d.tinta.length; i++) {
    img.data[i * 4] = r;
    img.data[i * 4 + 1] = g;
    img.data[i * 4 + 2] = b;
    img.data[i * 4 + 3] = Math.round(255 * Math.min(1, d.tinta[i]! * presion * 1.15));
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

/**
 * Writes `texto` (digits) into the box (x, y, w, h, canvas pixels), as the person would: each digit a
 * different sample, with its own small changes of size, height and slant. With `casillas`, the box is
 * split into that many small boxes, one digit each, right-aligned.
 */
export function escribirCuenta(
  ctx: SKRSContext2D,
  azar: Azar,
  escritor: Escritor,
  texto: string,
  caja: { x: number; y: number; w: number; h: number },
  casillas = 0,
): void {
  const digitos = digitosDeEvaluacion();
  const muestras = [...texto].map((c) => azar.elegir(digitos[Number(c)]!));
  const alto = caja.h * escritor.tamano;
  const escalas = muestras.map((m) => (alto * azar.entre(0.9, 1.08)) / Math.max(m.alto, 12));
  const anchos = muestras.map((m, i) => Math.max(m.ancho, 4) * escalas[i]!);
  const colocar = (i: number, cx: number) => {
    const m = muestras[i]!;
    const s = escalas[i]!;
    const cy = caja.y + caja.h / 2 + azar.entre(-0.07, 0.07) * caja.h;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.transform(1, 0, escritor.inclinacion + azar.entre(-0.06, 0.06), 1, 0, 0);
    ctx.drawImage(
      imagenDigito(m, escritor, escritor.presion * azar.entre(0.85, 1.1)),
      (-m.ancho * s) / 2,
      (-m.alto * s) / 2,
      m.ancho * s,
      m.alto * s,
    );
    ctx.restore();
  };
  if (casillas > 0) {
    const w = caja.w / casillas;
    const primera = casillas - muestras.length;
    muestras.forEach((_, i) => colocar(i, caja.x + (primera + i + 0.5) * w + azar.entre(-0.08, 0.08) * w));
    return;
  }
  const huecos = muestras.map(() => escritor.espacio * alto * azar.entre(0.6, 1.4));
  const total = anchos.reduce((a, b) => a + b, 0) + huecos.slice(1).reduce((a, b) => a + b, 0);
  let x = caja.x + caja.w / 2 - total / 2 + azar.entre(-0.12, 0.12) * caja.w;
  x = Math.max(caja.x + 0.04 * caja.w, Math.min(x, caja.x + caja.w * 0.96 - total));
  muestras.forEach((_, i) => {
    if (i > 0) x += huecos[i]!;
    colocar(i, x + anchos[i]! / 2);
    x += anchos[i]!;
  });
}
