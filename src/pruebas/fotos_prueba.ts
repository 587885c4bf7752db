// Photos of a sheet as a phone takes them, for the tests of the photo check: ruled rows of printed
// text on a dark desk, written as JPEG, optionally spoilt (blurred, darkened) on the way.
import { createCanvas } from '@napi-rs/canvas';
import sharp, { type Sharp } from 'sharp';

/** The sheet's rectangle in the photo; it may run past the photo's edges. */
export interface RectanguloHoja {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A 2400×3200 photo with the whole sheet on the desk. */
export const HOJA_ENTERA: RectanguloHoja = { x: 180, y: 200, w: 2040, h: 2800 };

export async function fotoDeHoja(
  ruta: string,
  op: {
    ancho?: number;
    alto?: number;
    hoja?: RectanguloHoja;
    cambio?: (s: Sharp) => Sharp;
  } = {},
): Promise<string> {
  const ancho = op.ancho ?? 2400;
  const alto = op.alto ?? 3200;
  const { x, y, w, h } = op.hoja ?? HOJA_ENTERA;
  const c = createCanvas(ancho, alto);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#4a3b30';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.fillStyle = '#f4f2ea';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = '#151515';
  ctx.strokeStyle = '#202020';
  const fila = h / 30;
  ctx.font = `${Math.round(fila * 0.45)}px "Liberation Sans"`;
  ctx.lineWidth = Math.max(1, fila * 0.04);
  for (let i = 2; i < 28; i++) {
    ctx.strokeRect(x + w * 0.05, y + i * fila, w * 0.9, fila);
    ctx.fillText(`ORGANIZACION POLITICA ${i}   ${(i * 37) % 250}`, x + w * 0.07, y + (i + 0.7) * fila);
  }
  const img = sharp(c.toBuffer('image/png'));
  await (op.cambio ? op.cambio(img) : img).jpeg({ quality: 88 }).toFile(ruta);
  return ruta;
}

export const desenfocar = (s: Sharp): Sharp => s.blur(14);
export const oscurecer = (s: Sharp): Sharp => s.linear(0.25, 0);
