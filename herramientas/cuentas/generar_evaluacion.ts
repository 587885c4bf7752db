// Draws the evaluation set of the count recognizer: count boxes written in handwriting families the
// trainer never sees, drawn with another renderer than the trainer's (canvas here, PIL there), counts
// composed from the optdigits half kept out of training, and counts composed from the evaluation part of
// the mnist handwritten digits (reparto_mnist.ts), in a box or in one small box per digit. Seeded; writes
// one grey atlas (JPEG) and its index into herramientas/cuentas/evaluacion/:
//   npx tsx herramientas/cuentas/generar_evaluacion.ts [--por-familia N] [--optdigits N] [--mnist N]

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

import { comprobarFuentes } from '../sintetico/acta';
import { Azar } from '../sintetico/azar';
import { cargarMnist, LADO_MNIST, type MuestrasMnist } from './reparto_mnist';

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

/** The groups of real handwritten digits: counts in a box, and one digit per small box. */
export const GRUPOS_MNIST = ['mnist', 'mnist-casillas'] as const;

export interface CajaEvaluacion {
  /** Font package, "optdigits", or one of GRUPOS_MNIST. */
  familia: string;
  texto: string;
  /** For real handwritten digits: [digit, index in its file] of each digit drawn. */
  mnist?: [number, number][];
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

/** How the box around the count is drawn: its whole outline, or one small box per digit. */
interface Marco {
  /** Box width for a box height. */
  ancho: (azar: Azar, H: number) => number;
  /** Draws the box's lines, the box at (mx, my) in the crop. */
  dibujar: (azar: Azar, ctx: SKRSContext2D, mx: number, my: number, W: number, H: number) => void;
  /** The crop's margins around the box for a box height; my < 0 cuts the box's top and bottom off. */
  margen: (azar: Azar, H: number) => [number, number];
}

const MARCO_SIMPLE: Marco = {
  ancho: (azar, H) => Math.round(H * azar.entre(2.4, 4.6)),
  margen: (azar, H) => {
    const m = Math.round(H * azar.entre(0, 0.15));
    return [m, m];
  },
  dibujar: (azar, ctx, m, _, W, H) => {
    if (azar.siguiente() < 0.8) {
      const g = azar.entero(20, 90);
      ctx.strokeStyle = `rgb(${g},${g},${g})`;
      ctx.lineWidth = azar.entre(1, Math.max(1.5, H / 14));
      ctx.strokeRect(m, m, W, H);
    }
  },
};

function lineas(azar: Azar, ctx: SKRSContext2D, H: number): void {
  const g = azar.entero(20, 90);
  ctx.strokeStyle = `rgb(${g},${g},${g})`;
  ctx.lineWidth = azar.entre(1, Math.max(1.5, H / 12));
}

/** A box of a sheet: the whole outline, only its two sides (the crop cut inside it), or none. */
const MARCO_LADOS: Marco = {
  ancho: (azar, H) => Math.round(H * azar.entre(2.2, 4.2)),
  margen: (azar, H) => [Math.round(H * azar.entre(0.02, 0.15)), Math.round(H * azar.entre(-0.12, 0.12))],
  dibujar: (azar, ctx, mx, my, W, H) => {
    const r = azar.siguiente();
    if (r < 0.15) return;
    lineas(azar, ctx, H);
    if (r < 0.55 && my >= 0) ctx.strokeRect(mx, my, W, H);
    else {
      ctx.beginPath();
      for (const x of [mx, mx + W]) {
        ctx.moveTo(x, 0);
        ctx.lineTo(x, H + 2 * my);
      }
      ctx.stroke();
    }
  },
};

/** n small boxes side by side sharing their sides, one digit each. */
function marcoCasillas(n: number): Marco {
  return {
    ancho: (azar, H) => Math.round(n * H * azar.entre(0.6, 1.0)),
    margen: (azar, H) => {
      const m = Math.round(H * azar.entre(0, 0.15));
      return [m, m];
    },
    dibujar: (azar, ctx, m, _, W, H) => {
      lineas(azar, ctx, H);
      ctx.strokeRect(m, m, W, H);
      ctx.beginPath();
      for (let j = 1; j < n; j++) {
        ctx.moveTo(m + (j * W) / n, m);
        ctx.lineTo(m + (j * W) / n, m + H);
      }
      ctx.stroke();
    },
  };
}

/** One box on its own canvas: paper, the box's edges, the count; grey bytes. */
function caja(
  azar: Azar,
  texto: string,
  dibujar: (ctx: SKRSContext2D, cx: number, cy: number, alto: number, ancho: number) => void,
  marco: Marco = MARCO_SIMPLE,
): { ancho: number; alto: number; datos: Uint8Array } {
  const H = azar.entero(24, 60);
  const W = marco.ancho(azar, H);
  // The crop: the whole box with a little of what is around it.
  const [mx, my] = marco.margen(azar, H);
  const ancho = W + 2 * mx;
  const alto = H + 2 * my;
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  const papel = Math.round(azar.entre(200, 250));
  ctx.fillStyle = `rgb(${papel},${papel},${papel - azar.entero(0, 10)})`;
  ctx.fillRect(0, 0, ancho, alto);
  marco.dibujar(azar, ctx, mx, my, W, H);
  if (texto !== '') {
    ctx.save();
    ctx.translate(mx + W / 2 + azar.entre(-0.15, 0.15) * W * 0.5, my + H / 2 + azar.entre(-0.08, 0.08) * H);
    ctx.rotate(azar.entre(-0.1, 0.1));
    const tintas = ['#1b2a7a', '#101010', '#0d3b8c', '#333333', '#22305e'];
    ctx.fillStyle = azar.elegir(tintas);
    ctx.strokeStyle = ctx.fillStyle;
    dibujar(ctx, 0, 0, H, W);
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

/** One mnist sample cut to its ink, as a canvas of that ink in `color`; `trazo` < 1 thins it. */
function digitoMnist(imagen: Uint8Array, color: string, trazo: number) {
  let x0 = LADO_MNIST;
  let y0 = LADO_MNIST;
  let x1 = 0;
  let y1 = 0;
  for (let i = 0; i < imagen.length; i++)
    if (imagen[i]! > 25) {
      const x = i % LADO_MNIST;
      const y = Math.floor(i / LADO_MNIST);
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  const w = Math.max(1, x1 - x0);
  const h = Math.max(1, y1 - y0);
  const lienzo = createCanvas(w, h);
  const c = lienzo.getContext('2d');
  const datos = c.createImageData(w, h);
  const r = parseInt(color.slice(1, 3), 16);
  const g = parseInt(color.slice(3, 5), 16);
  const b = parseInt(color.slice(5, 7), 16);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v = imagen[(y0 + y) * LADO_MNIST + x0 + x]! / 255;
      const k = (y * w + x) * 4;
      datos.data[k] = r;
      datos.data[k + 1] = g;
      datos.data[k + 2] = b;
      datos.data[k + 3] = Math.round(255 * Math.pow(v, trazo < 1 ? 1 / trazo : 1));
    }
  c.putImageData(datos, 0, 0);
  return { lienzo, w, h };
}

/**
 * A count in real handwritten digits: one hand's slant and pen for the whole count, each digit with its
 * own size and drift; `casillas` > 0 puts one digit per small box of the box (to the right of them, or
 * to the left), else the digits run from the middle with the hand's spacing.
 */
function dibujarMnist(
  azar: Azar,
  texto: string,
  muestras: MuestrasMnist[],
  usados: [number, number][],
  casillas = 0,
) {
  return (ctx: SKRSContext2D, cx: number, cy: number, H: number, W: number) => {
    const color = String(ctx.fillStyle);
    const inclinacion = azar.entre(-0.3, 0.25);
    const gordo = azar.siguiente() < 0.3;
    const trazo = azar.siguiente() < 0.3 ? azar.entre(0.5, 0.9) : 1;
    ctx.globalAlpha = azar.siguiente() < 0.2 ? azar.entre(0.5, 0.8) : 1;
    const alto = H * (casillas ? azar.entre(0.5, 0.8) : azar.entre(0.45, 0.8));
    const piezas = [...texto].map((c) => {
      if (c === '-') return null;
      const d = Number(c);
      const k = azar.entero(0, muestras[d]!.indices.length - 1);
      usados.push([d, muestras[d]!.indices[k]!]);
      const p = digitoMnist(muestras[d]!.imagenes[k]!, color.startsWith('#') ? color : '#101010', trazo);
      const a = alto * azar.entre(0.88, 1.12);
      return { ...p, alto: a, ancho: (p.w / p.h) * a * azar.entre(0.85, 1.15) };
    });
    const anchoDe = (p: (typeof piezas)[number]) => (p ? p.ancho : alto * 0.5);
    const espacio = alto * azar.entre(-0.05, 0.35);
    const total = piezas.reduce((s, p) => s + anchoDe(p), 0) + espacio * (piezas.length - 1);
    const primera = casillas && azar.siguiente() < 0.3 ? 0 : casillas - piezas.length;
    let x = cx - total / 2;
    piezas.forEach((p, i) => {
      const centro = casillas ? cx - W / 2 + ((primera + i + 0.5) * W) / casillas : x + anchoDe(p) / 2;
      const y = cy + azar.entre(-0.06, 0.06) * H;
      ctx.save();
      ctx.translate(centro + azar.entre(-0.05, 0.05) * alto, y);
      ctx.transform(1, 0, -inclinacion, 1, 0, 0);
      ctx.rotate(azar.entre(-0.08, 0.08));
      if (p) {
        const veces = gordo ? 3 : 1;
        for (let v = 0; v < veces; v++)
          ctx.drawImage(p.lienzo, -p.ancho / 2 + v * 0.6, -p.alto / 2 + (v % 2) * 0.6, p.ancho, p.alto);
      } else {
        ctx.lineWidth = Math.max(1, H * azar.entre(0.04, 0.08));
        ctx.beginPath();
        ctx.moveTo(-alto * 0.25, 0);
        ctx.lineTo(alto * 0.25, azar.entre(-2, 2));
        ctx.stroke();
      }
      ctx.restore();
      x += anchoDe(p) + espacio;
    });
    ctx.globalAlpha = 1;
  };
}

async function main(argv: string[]): Promise<void> {
  const opcion = (n: string) => {
    const i = argv.indexOf(n);
    return i >= 0 ? Number(argv[i + 1]) : undefined;
  };
  comprobarFuentes(Object.values(FAMILIAS_EVALUACION).flat());
  const porFamilia = opcion('--por-familia') ?? 180;
  const nOpt = opcion('--optdigits') ?? 300;
  const nMnist = opcion('--mnist') ?? 450;
  const opt = JSON.parse(
    readFileSync(join(CARPETA_EVALUACION, 'optdigits_prueba.json'), 'utf8'),
  ) as Optdigits;
  const muestras: number[][][] = Array.from({ length: 10 }, () => []);
  opt.digitos.forEach((d, i) => muestras[d]!.push(opt.imagenes[i]!));
  const azar = new Azar(20261220);
  const hechas: { c: Omit<CajaEvaluacion, 'x' | 'y'>; datos: Uint8Array }[] = [];
  const agregar = async (
    familia: string,
    texto: string,
    dibujo: Parameters<typeof caja>[2],
    marco?: Marco,
    mnist?: [number, number][],
  ) => {
    const g = caja(azar, texto, dibujo, marco);
    // Blur and JPEG loss of a phone photo, through another encoder than the trainer's.
    const sigma = azar.siguiente() < 0.5 ? azar.entre(0.3, 1.0) : 0;
    let img = sharp(Buffer.from(g.datos), { raw: { width: g.ancho, height: g.alto, channels: 1 } });
    if (sigma > 0.3) img = img.blur(sigma);
    const jpeg = await img.jpeg({ quality: azar.entero(40, 92) }).toBuffer();
    const { data } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
    hechas.push({
      c: { familia, texto, ...(mnist ? { mnist } : {}), ancho: g.ancho, alto: g.alto },
      datos: new Uint8Array(data),
    });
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
  const mnist = cargarMnist('evaluacion');
  for (const grupo of GRUPOS_MNIST)
    for (let i = 0; i < (grupo === 'mnist' ? nMnist : Math.round(nMnist * 0.7)); i++) {
      const texto = cuenta(azar);
      const casillas = grupo === 'mnist' ? 0 : texto.length > 0 && azar.siguiente() < 0.4 ? texto.length : 3;
      const usados: [number, number][] = [];
      await agregar(
        grupo,
        texto,
        dibujarMnist(azar, texto, mnist, usados, casillas),
        casillas ? marcoCasillas(casillas) : MARCO_LADOS,
        usados,
      );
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
