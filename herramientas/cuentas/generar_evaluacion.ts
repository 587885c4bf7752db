// Draws the evaluation set of the count recognizer: count boxes written in handwriting families the
// trainer never sees, drawn with another renderer than the trainer's (canvas here, PIL there), plus
// counts composed from the optdigits half kept out of training. Seeded; writes one grey atlas (JPEG) and
// its index into herramientas/cuentas/evaluacion/:
//   npx tsx herramientas/cuentas/generar_evaluacion.ts [--por-familia N] [--optdigits N]

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

import { Azar } from '../sintetico/azar';

export const FAMILIAS_EVALUACION = {
  'fonts-bwht': [
    'Because We Build',
    'Because We Learn',
    'Because We Organize',
    'Because We Mentor',
    'Because We Connect',
    'Because We Create',
  ],
  'fonts-rufscript': ['Rufscript'],
  'fonts-tomsontalks': ['Tomson Talks'],
  'fonts-humor-sans': ['Humor Sans'],
  'fonts-tlwg-purisa': ['Purisa'],
  'fonts-yusei-magic': ['Yusei Magic'],
} as const;

export interface CajaEvaluacion {
  /** Font package, or "optdigits". */
  familia: string;
  texto: string;
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface IndiceEvaluacion {
  anchoAtlas: number;
  altoAtlas: number;
  cajas: CajaEvaluacion[];
}

export const CARPETA_EVALUACION = join(__dirname, 'evaluacion');

function cuenta(azar: Azar): string {
  const r = azar.siguiente();
  if (r < 0.05) return '';
  if (r < 0.07) return '-';
  if (r < 0.17) return '0';
  if (r < 0.42) return String(azar.entero(1, 9));
  if (r < 0.77) return String(azar.entero(10, 99));
  return String(azar.entero(100, 999));
}

interface Optdigits {
  digitos: number[];
  imagenes: number[][];
}

/** One box on its own canvas: paper, the box's edges, the count; grey bytes. */
function caja(
  azar: Azar,
  texto: string,
  dibujar: (ctx: SKRSContext2D, cx: number, cy: number, alto: number) => void,
): { ancho: number; alto: number; datos: Uint8Array } {
  const H = azar.entero(24, 60);
  const W = Math.round(H * azar.entre(2.4, 4.6));
  // The crop: the whole box with a little of what is around it.
  const m = Math.round(H * azar.entre(0, 0.15));
  const ancho = W + 2 * m;
  const alto = H + 2 * m;
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  const papel = Math.round(azar.entre(200, 250));
  ctx.fillStyle = `rgb(${papel},${papel},${papel - azar.entero(0, 10)})`;
  ctx.fillRect(0, 0, ancho, alto);
  if (azar.siguiente() < 0.8) {
    const g = azar.entero(20, 90);
    ctx.strokeStyle = `rgb(${g},${g},${g})`;
    ctx.lineWidth = azar.entre(1, Math.max(1.5, H / 14));
    ctx.strokeRect(m, m, W, H);
  }
  if (texto !== '') {
    ctx.save();
    ctx.translate(m + W / 2 + azar.entre(-0.15, 0.15) * W * 0.5, m + H / 2 + azar.entre(-0.08, 0.08) * H);
    ctx.rotate(azar.entre(-0.1, 0.1));
    const tintas = ['#1b2a7a', '#101010', '#0d3b8c', '#333333', '#22305e'];
    ctx.fillStyle = azar.elegir(tintas);
    ctx.strokeStyle = ctx.fillStyle;
    dibujar(ctx, 0, 0, H);
    ctx.restore();
  }
  const rgba = ctx.getImageData(0, 0, ancho, alto).data;
  const datos = new Uint8Array(ancho * alto);
  const ruido = azar.siguiente() < 0.3 ? azar.entre(0, 6) : 0;
  for (let i = 0, j = 0; j < datos.length; i += 4, j++) {
    const v = 0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]! + azar.normal() * ruido;
    datos[j] = Math.max(0, Math.min(255, Math.round(v)));
  }
  return { ancho, alto, datos };
}

function dibujarFuente(azar: Azar, texto: string, fuente: string) {
  return (ctx: SKRSContext2D, cx: number, cy: number, H: number) => {
    const tam = H * azar.entre(0.6, 0.88);
    ctx.font = `${tam}px "${fuente}"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    if (texto === '-') {
      ctx.lineWidth = Math.max(1, H * azar.entre(0.04, 0.09));
      ctx.beginPath();
      ctx.moveTo(cx - H * 0.3, cy + azar.entre(-2, 2));
      ctx.lineTo(cx + H * 0.3, cy + azar.entre(-2, 2));
      ctx.stroke();
      return;
    }
    // Written digit by digit, each with its own small lean and drift.
    const anchos = [...texto].map((c) => ctx.measureText(c).width);
    const paso = azar.entre(0.95, 1.15);
    const total = anchos.reduce((a, b) => a + b, 0) * paso;
    let x = cx - total / 2;
    [...texto].forEach((c, i) => {
      ctx.save();
      ctx.translate(x + (anchos[i]! * paso) / 2, cy + azar.entre(-0.05, 0.05) * H);
      ctx.rotate(azar.entre(-0.08, 0.08));
      ctx.fillText(c, 0, 0);
      if (azar.siguiente() < 0.3) {
        ctx.lineWidth = H * 0.02;
        ctx.strokeText(c, 0, 0);
      }
      ctx.restore();
      x += anchos[i]! * paso;
    });
  };
}

function dibujarOptdigits(azar: Azar, texto: string, muestras: number[][][]) {
  return (ctx: SKRSContext2D, cx: number, cy: number, H: number) => {
    const lado = H * azar.entre(0.55, 0.8);
    const celda = lado / 8;
    const total = lado * texto.length * 0.85;
    const color = ctx.fillStyle;
    [...texto].forEach((c, i) => {
      const img = azar.elegir(muestras[Number(c)]!);
      const x0 = cx - total / 2 + i * lado * 0.85;
      const y0 = cy - lado / 2;
      for (let p = 0; p < 64; p++) {
        if (img[p]! === 0) continue;
        ctx.globalAlpha = img[p]! / 16;
        ctx.fillStyle = color;
        ctx.fillRect(x0 + (p % 8) * celda, y0 + Math.floor(p / 8) * celda, celda + 0.5, celda + 0.5);
      }
    });
    ctx.globalAlpha = 1;
  };
}

async function main(argv: string[]): Promise<void> {
  const opcion = (n: string) => {
    const i = argv.indexOf(n);
    return i >= 0 ? Number(argv[i + 1]) : undefined;
  };
  const porFamilia = opcion('--por-familia') ?? 180;
  const nOpt = opcion('--optdigits') ?? 300;
  const opt = JSON.parse(
    readFileSync(join(CARPETA_EVALUACION, 'optdigits_prueba.json'), 'utf8'),
  ) as Optdigits;
  const muestras: number[][][] = Array.from({ length: 10 }, () => []);
  opt.digitos.forEach((d, i) => muestras[d]!.push(opt.imagenes[i]!));
  const azar = new Azar(20261220);
  const hechas: { c: Omit<CajaEvaluacion, 'x' | 'y'>; datos: Uint8Array }[] = [];
  const agregar = async (familia: string, texto: string, dibujo: ReturnType<typeof dibujarFuente>) => {
    const g = caja(azar, texto, dibujo);
    // Blur and JPEG loss of a phone photo, through another encoder than the trainer's.
    const sigma = azar.siguiente() < 0.5 ? azar.entre(0.3, 1.0) : 0;
    let img = sharp(Buffer.from(g.datos), { raw: { width: g.ancho, height: g.alto, channels: 1 } });
    if (sigma > 0.3) img = img.blur(sigma);
    const jpeg = await img.jpeg({ quality: azar.entero(40, 92) }).toBuffer();
    const { data } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
    hechas.push({ c: { familia, texto, ancho: g.ancho, alto: g.alto }, datos: new Uint8Array(data) });
  };
  for (const [familia, fuentes] of Object.entries(FAMILIAS_EVALUACION))
    for (let i = 0; i < porFamilia; i++) {
      const texto = cuenta(azar);
      await agregar(familia, texto, dibujarFuente(azar, texto, fuentes[i % fuentes.length]!));
    }
  for (let i = 0; i < nOpt; i++) {
    let texto = cuenta(azar);
    if (texto === '-') texto = '';
    await agregar('optdigits', texto, dibujarOptdigits(azar, texto, muestras));
  }
  // Shelf packing into one grey atlas.
  const anchoAtlas = 1536;
  let x = 0;
  let y = 0;
  let fila = 0;
  const cajas: CajaEvaluacion[] = [];
  for (const h of hechas) {
    if (x + h.c.ancho > anchoAtlas) {
      x = 0;
      y += fila;
      fila = 0;
    }
    cajas.push({ ...h.c, x, y });
    x += h.c.ancho;
    fila = Math.max(fila, h.c.alto);
  }
  const altoAtlas = y + fila;
  const atlas = new Uint8Array(anchoAtlas * altoAtlas).fill(255);
  hechas.forEach((h, k) => {
    const c = cajas[k]!;
    for (let yy = 0; yy < c.alto; yy++)
      atlas.set(h.datos.subarray(yy * c.ancho, (yy + 1) * c.ancho), (c.y + yy) * anchoAtlas + c.x);
  });
  await sharp(Buffer.from(atlas), { raw: { width: anchoAtlas, height: altoAtlas, channels: 1 } })
    // JPEG like the photos the boxes come from; lossless storage would be several times larger.
    .jpeg({ quality: 90 })
    .toFile(join(CARPETA_EVALUACION, 'cajas.jpg'));
  const indice: IndiceEvaluacion = { anchoAtlas, altoAtlas, cajas };
  writeFileSync(join(CARPETA_EVALUACION, 'cajas.json'), JSON.stringify(indice) + '\n');
  console.log(`${cajas.length} cajas, atlas de ${anchoAtlas}×${altoAtlas}`);
}

if (require.main === module) void main(process.argv.slice(2));
