/*
 * Tests the phone recognizer together with the shared page-reading step. ML Kit and Skia are
 * mocked: one supplies a prepared text result, the other a decoded image backed by a canvas
 * drawing. A test can thus make the two disagree and see which reading survives, and crops are
 * checked pixel by pixel.
 */
import { createCanvas } from '@napi-rs/canvas';
import TextRecognition from '@react-native-ml-kit/text-recognition';
import { Skia } from '@shopify/react-native-skia';

import { ReconocedorMlKit, recorteSkia } from './reconocedor';
import { reconocerPagina } from '../../escaneo/camino';
import { CONFIANZA_DESACUERDO_CUENTA } from '../../escaneo/cuentas_pagina';

jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: jest.fn() },
  TextRecognitionScript: { LATIN: 'Latin' },
}));
// The decoder ignores its input and returns whatever image a test queued, so the page paths used
// below need not exist.
jest.mock('@shopify/react-native-skia', () => ({
  AlphaType: { Unpremul: 3 },
  ColorType: { RGBA_8888: 4 },
  Skia: {
    Data: { fromURI: jest.fn(async (u: string) => u) },
    Image: { MakeImageFromEncoded: jest.fn() },
  },
}));

/** A Skia image over RGBA pixels, reading regions as Skia does. */
function imagen(ancho: number, alto: number, rgba: Uint8ClampedArray | Uint8Array) {
  return {
    width: () => ancho,
    height: () => alto,
    readPixels: jest.fn((x: number, y: number, info: { width: number; height: number }) => {
      // Copies row by row with no bounds check: a region wider than the page would run into the
      // next row, so the caller must clip it first.
      const out = new Uint8Array(info.width * info.height * 4);
      for (let yy = 0; yy < info.height; yy++)
        out.set(
          rgba.subarray(((y + yy) * ancho + x) * 4, ((y + yy) * ancho + x + info.width) * 4),
          yy * info.width * 4,
        );
      return out;
    }),
  };
}

/** A page with a row name and a printed count box holding «12». */
function pagina() {
  const lienzo = createCanvas(600, 120);
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 600, 120);
  ctx.fillStyle = '#111111';
  ctx.font = '28px "Liberation Sans"';
  ctx.textBaseline = 'middle';
  ctx.fillText('VOTOS NULOS', 10, 60);
  ctx.strokeStyle = '#222222';
  ctx.lineWidth = 3;
  // Spans x 380 to 500 and y 35 to 85, so the count frame in the ML Kit result (420 to 460 by 45
  // to 77) lies inside the box.
  ctx.strokeRect(380, 35, 120, 50);
  ctx.font = '36px "Liberation Sans"';
  ctx.textAlign = 'center';
  ctx.fillText('12', 440, 62);
  return imagen(600, 120, ctx.getImageData(0, 0, 600, 120).data);
}

/**
 * Frames are in page pixels and follow the drawing above; the count's text is the parameter, so it
 * can contradict what is drawn.
 */
const mlKit = (cuenta: string) => ({
  blocks: [
    {
      lines: [
        {
          elements: [
            { text: 'VOTOS', frame: { left: 10, top: 45, width: 100, height: 30 } },
            { text: 'NULOS', frame: { left: 118, top: 45, width: 100, height: 30 } },
            { text: cuenta, frame: { left: 420, top: 45, width: 40, height: 32 } },
          ],
          cornerPoints: [
            { x: 10, y: 45 },
            { x: 460, y: 45 },
          ],
        },
      ],
    },
  ],
});

const decodificar = Skia.Image.MakeImageFromEncoded as jest.Mock;
const reconocer = TextRecognition.recognize as jest.Mock;

describe('count step on the phone', () => {
  it('crops in grey from the decoded page, white beyond its edges', () => {
    const rgba = new Uint8Array(4 * 4 * 4);
    for (let i = 0; i < 16; i++) rgba.set([30, 60, 90, 255], i * 4);
    // The frame starts at (2, 2) and runs past the 4 by 4 page, so 2 by 2 pixels are left to copy.
    // With a border of 1 they land at (1, 1) to (2, 2), and the rest keeps its white fill.
    const r = recorteSkia(imagen(4, 4, rgba) as never, { x0: 2, y0: 2, x1: 6, y1: 6, ancho: 6, alto: 6 }, 1);
    expect([r.ancho, r.alto]).toEqual([6, 6]);
    // 8.97 + 35.22 + 10.26 = 54.45, which rounds to 54.
    const gris = Math.round(0.299 * 30 + 0.587 * 60 + 0.114 * 90);
    expect(r.datos[1 * 6 + 1]).toBe(gris); // page pixel (2, 2)
    expect(r.datos[2 * 6 + 2]).toBe(gris); // page pixel (3, 3)
    expect(r.datos[3 * 6 + 3]).toBe(255); // beyond the page
    expect(r.datos[0]).toBe(255); // border
  });

  it('a count ML Kit misread is read again by the model from the photo, to be checked', async () => {
    // Queued for a single use: if the page were never decoded, this image would be left over for
    // the next test.
    decodificar.mockReturnValueOnce(pagina());
    reconocer.mockResolvedValueOnce(mlKit('17'));
    const bloques = await reconocerPagina('/data/escaneos/pagina.jpg', new ReconocedorMlKit());
    const cuenta = bloques[0]!.lineas[0]!.elementos[2]!;
    expect(cuenta.texto).toBe('12');
    // ML Kit saw another number: the cell is left for the watcher to look at.
    expect(cuenta.confianza).toBe(CONFIANZA_DESACUERDO_CUENTA);
  });

  it("without a decodable page, or when the step fails, ML Kit's own reading goes on untouched", async () => {
    // The null image means the page cannot be opened; the second one opens but gives no pixels,
    // which makes the crop throw. Both must leave 17 with the null confidence that ML Kit results
    // start with.
    for (const img of [null, { width: () => 600, height: () => 120, readPixels: () => null }]) {
      decodificar.mockReturnValueOnce(img);
      reconocer.mockResolvedValueOnce(mlKit('17'));
      const bloques = await reconocerPagina('/data/escaneos/pagina.jpg', new ReconocedorMlKit());
      expect(bloques[0]!.lineas[0]!.elementos.map((e) => [e.texto, e.confianza])).toEqual([
        ['VOTOS', null],
        ['NULOS', null],
        ['17', null],
      ]);
    }
  });
});
