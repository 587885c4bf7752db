/*
 * Pins down the page model without a recognizer: how a line's tilt is chosen, how word boxes and
 * texts combine into a line, and how a page survives a trip through JSON. It also fixes what is
 * tolerated and what is refused: wordless lines are dropped and odd confidences are adjusted,
 * while malformed structure throws.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { _angulo, OcrLinea, OcrPagina, OcrPalabra, Rect } from './ocr_modelo';

describe('_angulo', () => {
  // Each case holds a name, the recognised line and the expected radians. The length test uses the
  // absolute x distance, so an edge running from x 10 to x 8 counts as 2 px long and gives
  // atan2(0, -2), which is π.
  const casos: [string, Parameters<typeof _angulo>[0], number][] = [
    [
      'top edge',
      {
        puntos: [
          { x: 0, y: 0 },
          { x: 100, y: 10 },
        ],
        angulo: 45,
      },
      Math.atan2(10, 100),
    ],
    [
      'edge of exactly 1 px falls back to the angle',
      {
        puntos: [
          { x: 0, y: 0 },
          { x: 1, y: 5 },
        ],
        angulo: 2,
      },
      (2 * Math.PI) / 180,
    ],
    [
      'negative edge long enough',
      {
        puntos: [
          { x: 10, y: 0 },
          { x: 8, y: 0 },
        ],
      },
      Math.PI,
    ],
    ['one point only uses the angle', { puntos: [{ x: 0, y: 0 }], angulo: -3 }, (-3 * Math.PI) / 180],
    [
      'nothing gives 0',
      {
        puntos: [
          { x: 0, y: 0 },
          { x: 0.5, y: 9 },
        ],
      },
      0,
    ],
    ['no points, no angle', {}, 0],
  ];
  for (const [nombre, linea, esperado] of casos) {
    // Exact equality works because the expected values are computed with the same operations, in
    // the same order, as in _angulo.
    test(nombre, () => assert.equal(_angulo(linea), esperado));
  }
});

describe('page model', () => {
  test('a one-word line has that word box and text', () => {
    const p = new OcrPalabra('LIMA', new Rect(1, 2, 30, 12), 0.8);
    const l = new OcrLinea([p], 0.01);
    assert.ok(l.caja.equals(p.caja));
    assert.equal(l.texto, 'LIMA');
  });

  test('line box is the union and text joins with spaces', () => {
    const l = new OcrLinea([
      new OcrPalabra('A', new Rect(10, 5, 20, 15)),
      new OcrPalabra('B', new Rect(25, 3, 40, 14)),
    ]);
    // The lowest left and top and the highest right and bottom may come from different words: here
    // top 3 is from B and bottom 15 from A.
    assert.deepEqual(l.caja.toJson(), [10, 3, 40, 15]);
    assert.equal(l.texto, 'A B');
    // The centre is the midpoint of the joined box: (10 + 40) / 2 = 25 and (3 + 15) / 2 = 9.
    assert.deepEqual(l.caja.center, { x: 25, y: 9 });
    assert.equal(l.caja.width, 30);
    assert.equal(l.caja.height, 12);
  });

  test('JSON form reads back equal; empty lines are skipped; missing confidence is null', () => {
    const json = {
      ancho: 1000,
      alto: 1400,
      lineas: [
        {
          angulo: 0.02,
          palabras: [
            { texto: 'VOTOS', caja: [1, 2, 3, 4], confianza: 0.9 },
            { texto: '12', caja: [5, 2, 9, 4] },
          ],
        },
        { angulo: 0, palabras: [] },
      ],
    };
    const p = OcrPagina.fromJson(json);
    assert.equal(p.lineas.length, 1);
    assert.equal(p.lineas[0]!.palabras[1]!.confianza, null);
    // Going through real JSON text matters: an undefined confidence would lose its key there,
    // while null is kept.
    const otra = OcrPagina.fromJson(JSON.parse(JSON.stringify(p.toJson())));
    assert.deepEqual(otra.toJson(), p.toJson());
    assert.deepEqual(p.toJson().lineas[0]!.palabras[1], { texto: '12', caja: [5, 2, 9, 4], confianza: null });
  });

  test('odd confidences read as none or are kept within 0..1', () => {
    const caja = new Rect(0, 0, 1, 1);
    // Values that are not finite become null, so Infinity is not clamped to 1; finite ones are
    // clamped, so -0.2 gives 0 and 1.7 gives 1.
    const casos: [number | null, number | null][] = [
      [NaN, null],
      [Infinity, null],
      [null, null],
      [-0.2, 0],
      [1.7, 1],
      [0.42, 0.42],
    ];
    for (const [dada, leida] of casos) assert.equal(new OcrPalabra('7', caja, dada).confianza, leida);
  });

  test('a page without lines is fine', () => {
    assert.equal(OcrPagina.fromJson({ ancho: 10, alto: 10, lineas: [] }).lineas.length, 0);
  });

  test('broken JSON gives a clear error', () => {
    assert.throws(() => OcrPagina.fromJson(null), /Página no válida/);
    assert.throws(() => OcrPagina.fromJson({ ancho: 'x', alto: 1 }), /ancho/);
    // The bad box sits inside a word of a line, and its error comes up through both readers with
    // its own message.
    assert.throws(
      () => OcrPagina.fromJson({ ancho: 1, alto: 1, lineas: [{ palabras: [{ texto: 'a', caja: [1, 2] }] }] }),
      /Caja/,
    );
    // A missing word list is an error, unlike an empty one, which just drops the line.
    assert.throws(() => OcrPagina.fromJson({ ancho: 1, alto: 1, lineas: [{}] }), /palabras/);
  });
});
