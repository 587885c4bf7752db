/*
 * Draws sheets of printed rows on a canvas, spoils them in one chosen way, and checks the verdict
 * and reason that revisarFoto gives for their pixels. A Toma describes the shot, foto turns it
 * into RGBA bytes, and most faulty shots are copies of the good one with a single value changed,
 * so a failure points at that fault. Other tests vary the channel count, the scale and the part
 * option, or use flat images that skip the canvas.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createCanvas } from '@napi-rs/canvas';

import { mensajeFoto, MotivoFoto, revisarFoto, type PixelesFoto } from './revision_foto';

interface Toma {
  /** Photo size. */
  ancho: number;
  alto: number;
  /** The sheet's rectangle in the photo; it may run past the photo's edges. */
  hoja: { x: number; y: number; w: number; h: number };
  /**
   * Blur radius in canvas pixels; absent or 0 leaves the drawing sharp.
   */
  desenfoque?: number;
  /**
   * Factor applied to the colour channels: 1 changes nothing, and 0.25 turns a paper value of 244
   * into 61.
   */
  luz?: number;
}

/** A sheet with rows of printed text on a dark desk, as RGBA pixels. */
function foto(t: Toma): PixelesFoto {
  const c = createCanvas(t.ancho, t.alto);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#4a3b30';
  ctx.fillRect(0, 0, t.ancho, t.alto);
  // The filter affects what is drawn after it, so it is set once the desk is filled: the sheet's
  // edges, the ruled boxes and the text are all blurred.
  if (t.desenfoque) ctx.filter = `blur(${t.desenfoque}px)`;
  const { x, y, w, h } = t.hoja;
  ctx.fillStyle = '#f4f2ea';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = '#151515';
  ctx.strokeStyle = '#202020';
  // The sheet is divided into 30 rows, and rows 2 to 27 are printed, which leaves two blank rows
  // at the top and two at the bottom. Text and line sizes derive from the row height, so they
  // scale with the sheet.
  const fila = h / 30;
  ctx.font = `${Math.round(fila * 0.45)}px "Liberation Sans"`;
  for (let i = 2; i < 28; i++) {
    ctx.lineWidth = Math.max(1, fila * 0.04);
    ctx.strokeRect(x + w * 0.05, y + i * fila, w * 0.9, fila);
    ctx.fillText(`ORGANIZACION POLITICA ${i}   ${(i * 37) % 250}`, x + w * 0.07, y + (i + 0.7) * fila);
  }
  const img = ctx.getImageData(0, 0, t.ancho, t.alto);
  // The buffer is copied so that darkening the bytes below does not touch the canvas image data.
  const datos = new Uint8Array(img.data.buffer.slice(0));
  // Every fourth byte is alpha and is skipped, so the photo gets darker without becoming
  // transparent.
  if (t.luz !== undefined)
    for (let i = 0; i < datos.length; i++) if (i % 4 !== 3) datos[i] = datos[i]! * t.luz;
  return { ancho: t.ancho, alto: t.alto, canales: 4, datos };
}

/**
 * The sheet ends at x 1390 and y 1880, leaving 110 px of desk at each side and 120 px above and
 * below.
 */
const buena: Toma = { ancho: 1500, alto: 2000, hoja: { x: 110, y: 120, w: 1280, h: 1760 } };

describe('photo check', () => {
  test('a sharp, lit sheet on a desk, and a scanner crop that is all sheet, pass', () => {
    // The second sheet spans -20 to 1520 across and -20 to 2020 down, so no desk shows and it
    // passes although it runs past all four edges.
    for (const t of [buena, { ...buena, hoja: { x: -20, y: -20, w: 1540, h: 2040 } }]) {
      const r = revisarFoto(foto(t));
      assert.equal(r.ok, true, JSON.stringify(r));
    }
  });

  test('each fault gives its reason and the sentence for the watcher', () => {
    const casos: [string, Toma, MotivoFoto][] = [
      ['out of focus', { ...buena, desenfoque: 9 }, MotivoFoto.borrosa],
      ['in a dark room', { ...buena, luz: 0.25 }, MotivoFoto.oscura],
      [
        'a third of the sheet off the bottom',
        { ...buena, hoja: { ...buena.hoja, h: 2600 } },
        MotivoFoto.cortada,
      ],
      ['off the left side', { ...buena, hoja: { ...buena.hoja, x: -400 } }, MotivoFoto.cortada],
      [
        'from too far',
        { ancho: 1500, alto: 2000, hoja: { x: 550, y: 700, w: 420, h: 580 } },
        MotivoFoto.pequena,
      ],
    ];
    for (const [nombre, t, motivo] of casos) {
      const r = revisarFoto(foto(t));
      assert.equal(r.ok, false, nombre);
      // Narrows the type for the compiler, since motivo, medidas and mensaje belong to the failing
      // result; the assertion above has already failed if the photo passed.
      if (r.ok) continue;
      assert.equal(r.motivo, motivo, `${nombre}: ${JSON.stringify(r.medidas)}`);
      assert.equal(r.mensaje, `La foto no se ve bien: ${motivo}. Tómala de nuevo.`);
    }
    assert.equal(mensajeFoto(MotivoFoto.borrosa), 'La foto no se ve bien: está borrosa. Tómala de nuevo.');
  });

  test('one of two halves may run off the picture at the cut, but only on one edge', () => {
    // The sheet ends at y 2720 in a photo 2000 high, so it leaves by the bottom edge alone.
    const mitad = foto({ ...buena, hoja: { ...buena.hoja, h: 2600 } });
    assert.equal(revisarFoto(mitad, { parte: true }).ok, true);
    // This one leaves by the left edge as well as the bottom, which being a part does not excuse.
    const esquina = foto({ ...buena, hoja: { x: -300, y: 120, w: 1280, h: 2600 } });
    assert.equal(revisarFoto(esquina, { parte: true }).ok, false);
  });

  test('grey and RGB pixels give the same answer; missing pixels are a clear error', () => {
    const rgba = foto(buena);
    const n = rgba.ancho * rgba.alto;
    const rgb = new Uint8Array(n * 3);
    const gris = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // Copies red, green and blue of pixel i and drops its alpha: pixel 2 moves from bytes 8 to
      // 10 to bytes 6 to 8. The grey version takes the red channel as its brightness.
      rgb.set(rgba.datos.subarray(i * 4, i * 4 + 3), i * 3);
      gris[i] = rgba.datos[i * 4]!;
    }
    const a = revisarFoto({ ...rgba, canales: 3, datos: rgb });
    const b = revisarFoto({ ...rgba, canales: 1, datos: gris });
    assert.equal(a.ok, true);
    assert.equal(b.ok, true);
    // The size still claims 1500 × 2000 pixels of four bytes, 12,000,000 in all, but 100 are
    // given.
    assert.throws(
      () => revisarFoto({ ...rgba, datos: rgba.datos.subarray(0, 100) }),
      /La foto no tiene todos sus píxeles/,
    );
  });
});

test('a copy decoded at half size is judged by the photo’s own size', () => {
  const mitad = foto({ ancho: 750, alto: 1000, hoja: { x: 55, y: 60, w: 640, h: 880 } });
  assert.equal(revisarFoto(mitad).ok, false);
  // With a scale of 2 the 640 px sheet counts as 1280 px wide, the width of the good shot; without
  // it the same pixels are refused.
  assert.equal(revisarFoto(mitad, { escala: 2 }).ok, true);
});

test('a photo of a few pixels, or all one colour, gives a reason instead of failing', () => {
  const liso = (ancho: number, alto: number, v: number): PixelesFoto => ({
    ancho,
    alto,
    canales: 1,
    datos: new Uint8Array(ancho * alto).fill(v),
  });
  for (const [nombre, p] of [
    ['one pixel', liso(1, 1, 255)],
    ['tiny', liso(12, 9, 200)],
    ['white page', liso(1200, 1600, 250)],
    ['black', liso(1200, 1600, 0)],
  ] as const) {
    const r = revisarFoto(p);
    assert.equal(r.ok, false, nombre);
    // For the two tiny images any reason will do, but the large ones have a fixed one: a blank
    // page has no detail and reads as out of focus, a black one as dark.
    if (nombre === 'white page' && !r.ok) assert.equal(r.motivo, MotivoFoto.borrosa);
    if (nombre === 'black' && !r.ok) assert.equal(r.motivo, MotivoFoto.oscura);
  }
});
