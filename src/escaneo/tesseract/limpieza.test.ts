/*
 * Runs the cleaning steps one at a time on synthetic pages, so the expected result follows from
 * the drawing itself. A page is drawn on a canvas at a known tilt and reduced to one byte per
 * pixel. The tests then compare angles and mapped points with computed values, or count dark
 * pixels in rectangles where ink must vanish or survive.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createCanvas } from '@napi-rs/canvas';

import { alOriginal, borrarRayas, enderezar, estimarInclinacion, igualarLuz, type Gris } from './limpieza';

/** Grey pixels of a drawing: rows of text-like bars and ruling lines, turned by `grados`. */
function pagina(
  grados: number,
  dibujar?: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void,
): Gris {
  const c = createCanvas(800, 1000);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 800, 1000);
  // Turns the drawing about the page centre, after the white fill so that no corner stays
  // unpainted. Canvas y points down, so positive degrees make rows descend to the right, the sign
  // `estimarInclinacion` returns.
  ctx.translate(400, 500);
  ctx.rotate((grados * Math.PI) / 180);
  ctx.translate(-400, -500);
  ctx.fillStyle = '#000';
  if (dibujar) dibujar(ctx);
  else
    for (let y = 150; y < 900; y += 50) {
      ctx.fillRect(100, y, 600, 3);
      ctx.font = '24px "Liberation Sans"';
      ctx.fillText('VOTOS EN BLANCO 123', 120, y + 35);
    }
  const { data } = ctx.getImageData(0, 0, 800, 1000);
  const datos = new Uint8Array(800 * 1000);
  // Red alone serves as grey, since the drawings are black on white.
  for (let i = 0; i < datos.length; i++) datos[i] = data[i * 4]!;
  return { ancho: 800, alto: 1000, datos };
}

const tinta = (g: Gris, x0: number, y0: number, x1: number, y1: number) => {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (g.datos[y * g.ancho + x]! < 128) n++;
  return n;
};

describe('page cleaning', () => {
  test('the tilt of ruled rows is found within a tenth of a degree, both ways', () => {
    // All lie inside the default ±12° search; the tolerance is two of its fine 0.05° steps.
    for (const grados of [0, 2.5, -4, 7]) {
      const t = (estimarInclinacion(pagina(grados)) * 180) / Math.PI;
      assert.ok(Math.abs(t - grados) <= 0.1, `${grados}° read as ${t}°`);
    }
  });

  test('straightening maps points back to the original image', () => {
    const g = pagina(0);
    for (const [angulo, escala] of [
      [0.05, 1],
      [-0.1, 1.5],
    ] as const) {
      const { imagen, giro } = enderezar(g, angulo, escala);
      assert.equal(imagen.ancho, giro.destino.ancho);
      // The centre stays the centre; a point right of it comes back turned by the tilt.
      const c = alOriginal(giro, imagen.ancho / 2, imagen.alto / 2);
      assert.ok(Math.abs(c.x - 400) < 1e-9 && Math.abs(c.y - 500) < 1e-9);
      // The offset grows with `escala` because mapping back divides by it: at −0.1 rad the point
      // lands near (499.5, 490.0) at scale 1.5.
      const p = alOriginal(giro, imagen.ancho / 2 + 100 * escala, imagen.alto / 2);
      assert.ok(Math.abs(p.x - (400 + 100 * Math.cos(angulo))) < 1e-9);
      assert.ok(Math.abs(p.y - (500 + 100 * Math.sin(angulo))) < 1e-9);
    }
  });

  test('rules and box sides are erased, the number inside the box is kept', () => {
    const g = pagina(0, (ctx) => {
      ctx.fillRect(50, 100, 700, 3); // a row rule
      ctx.strokeStyle = '#000';
      ctx.lineWidth = 3;
      ctx.strokeRect(500, 300, 160, 60); // a count box
      ctx.font = '40px "Liberation Sans"';
      ctx.fillText('47', 555, 345);
    });
    const limpia = borrarRayas(g);
    assert.equal(tinta(limpia, 50, 95, 750, 108), 0, 'row rule');
    assert.equal(tinta(limpia, 495, 295, 665, 305), 0, 'box top');
    // About 63 pixels tall, short of the 83 that erase a stroke by length alone; it goes because
    // both ends meet a rule.
    assert.equal(tinta(limpia, 495, 310, 505, 350), 0, 'box left side');
    const antes = tinta(g, 540, 310, 620, 352);
    // The minimum of 100 stops the ratio from passing on an empty box.
    assert.ok(antes > 100 && tinta(limpia, 540, 310, 620, 352) >= antes * 0.9, 'digits kept');
  });

  test('a shadow is evened out and the dark desk turns white', () => {
    const g = pagina(0);
    // Darken the right half like a shadow (x0.55) and paint a desk band at the bottom.
    for (let y = 0; y < g.alto; y++)
      for (let x = 0; x < g.ancho; x++) {
        const i = y * g.ancho + x;
        // Against paper at 255 the desk cut is 127.5: 70 falls below it and turns white, while
        // shadowed paper at 140 is divided by its own level.
        if (y > 940) g.datos[i] = 70;
        else if (x > 400) g.datos[i] = Math.round(g.datos[i]! * 0.55);
      }
    const p = igualarLuz(g);
    const papel = (x: number, y: number) => p.datos[y * p.ancho + x]!;
    assert.ok(papel(600, 120) > 235, `paper in the shadow: ${papel(600, 120)}`);
    assert.ok(papel(200, 120) > 235);
    assert.ok(papel(400, 980) > 235, 'desk');
    // The rule covers 600 × 3 = 1800 pixels.
    assert.ok(tinta(p, 100, 150, 700, 153) > 1000, 'rules stay dark');
  });
});
