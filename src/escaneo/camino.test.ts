import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  BloqueReconocido,
  ImagenGris,
  PaginaRecortable,
  ReconocedorDeArchivo,
  ReconocedorDeGris,
} from '../plataforma/reconocedor';
import { bloquesDeTesseract, type PaginaTesseract } from '../plataforma/tesseract';
import { leerCuentas, reconocerPagina, type LectorDeCajas } from './camino';
import type { LecturaCuenta } from './cuentas';
import {
  BORDE_RECORTE,
  CONFIANZA_DESACUERDO_CUENTA,
  CONFIANZA_UN_LECTOR_CUENTA,
  MARGEN_RECORTE,
  marcoDeRecorte,
  recorteDeGris,
  valorDeCuenta,
} from './cuentas_pagina';

const caja = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

/** One line: a name and the given words after it, 40 px apart. */
function pagina(palabras: { text: string; confidence: number }[]): PaginaTesseract {
  // Each given word is 30 px wide and 30 px high: word 0 spans x 100 to 130, word 1 spans 140 to
  // 170. Equal boxes give equal crops, so the expected crop widths repeat.
  return {
    blocks: [
      {
        paragraphs: [
          {
            lines: [
              {
                bbox: caja(0, 0, 400, 30),
                words: [
                  { text: 'VOTOS', confidence: 95, bbox: caja(0, 0, 60, 30) },
                  ...palabras.map((w, i) => ({ ...w, bbox: caja(100 + 40 * i, 0, 130 + 40 * i, 30) })),
                ],
              },
            ],
          },
        ],
      },
    ],
  };
}

/**
 * `datos` holds one byte per pixel, so its length must be `ancho * alto`. The page is blank
 * because the scripted model answers by turn and never looks at the pixels.
 */
const blanca: ImagenGris = { ancho: 400, alto: 40, datos: new Uint8Array(400 * 40).fill(255) };

/** Tesseract over a page read as it is (no clean-up), answering `leida`. */
function tesseract(leida: PaginaTesseract, ajustes: ReconocedorDeGris['ajustes'] = {}): ReconocedorDeGris {
  // With `sinLimpieza` the decoded image is used as it is, no page with erased rules is passed on,
  // and the turn back to file coordinates is zero. So there is one model reading per box, and
  // boxes can be compared with the numbers given here.
  return {
    tipo: 'gris',
    ajustes: { sinLimpieza: true, ...ajustes },
    decodificar: async () => blanca,
    reconocer: async () => bloquesDeTesseract(leida),
    cerrar: async () => undefined,
  };
}

/** A count model answering the given readings in turn, noting the size of every crop. */
function modelo(lecturas: LecturaCuenta[]): { lector: () => LectorDeCajas; anchos: number[] } {
  // Shared with the caller: its length is also the number of times the model has run.
  const anchos: number[] = [];
  return {
    anchos,
    lector: () => ({
      leer: (g) => {
        anchos.push(g.ancho);
        // The width was pushed first, so the length is 1 on the first call and picks index 0. Once
        // the readings run out the last one repeats: with two readings, calls 1, 2 and 3 get
        // indexes 0, 1 and 1. At least one reading must be given.
        return lecturas[Math.min(anchos.length, lecturas.length) - 1]!;
      },
    }),
  };
}

/**
 * Flattens blocks and lines in order into [text, confidence] pairs. Boxes are left out, so they
 * need their own assertions.
 */
const palabras = (b: BloqueReconocido[]) =>
  b.flatMap((x) => x.lineas.flatMap((l) => l.elementos.map((e) => [e.texto, e.confianza])));

describe('the words the count step takes as counts', () => {
  test('short numbers, a letter O and a dash; not names or long numbers', () => {
    const casos: [string, boolean][] = [
      ['12', true],
      ['O', true],
      ['-', true],
      ['BLANCO', false],
      ['12345', false],
    ];
    // Null means the word is not taken as a count. What number a text such as "O" or "-" stands
    // for is not checked here.
    for (const [texto, cuenta] of casos) assert.equal(valorDeCuenta(texto) !== null, cuenta, texto);
  });
});

describe('the crop of a box', () => {
  test('holds the word with a margin and a white border, white beyond the page', () => {
    // The page is all black, so a 255 found in the crop can come only from white the crop added.
    const g: ImagenGris = { ancho: 50, alto: 40, datos: new Uint8Array(50 * 40).fill(0) };
    // 20 px high: 5 px margin, so 3 px fall off the left
    const marco = marcoDeRecorte({ left: 2, top: 10, right: 22, bottom: 30 }, MARGEN_RECORTE, BORDE_RECORTE);
    const r = recorteDeGris(g, marco, BORDE_RECORTE);
    // 20 px of word, a 5 px margin on both sides and a 10 px border on both sides make 50.
    assert.equal(r.ancho, 20 + 2 * 5 + 2 * 10);
    assert.equal(r.alto, 20 + 2 * 5 + 2 * 10);
    // Pixels are stored row by row. Crop x is page x + 13 (2 - 5 - 10 = -13), and crop y is page y
    // + 5.
    const en = (x: number, y: number) => r.datos[y * r.ancho + x];
    assert.equal(en(0, 0), 255, 'border');
    // Crop column 12 is page column -1, past the border but off the page, so it must be filled
    // with white; column 13 is page column 0.
    assert.equal(en(12, 15), 255, 'left of the page');
    assert.equal(en(13, 15), 0, 'first page column');
    // This is page pixel (26, 34), the last one within the margin, whose edges 22 + 5 = 27 and 30
    // + 5 = 35 are exclusive. One step further the border begins.
    assert.equal(en(39, 39), 0, 'last page pixel inside the crop');
    assert.equal(en(40, 40), 255, 'border');
  });
});

describe('reading a page from its pixels', () => {
  test('a page without blocks gives no blocks', async () => {
    assert.deepEqual(await reconocerPagina('p.jpg', tesseract({ blocks: null })), []);
  });

  test('every count is read by the model from its own crop; the words the step leaves keep their figures', async () => {
    // The readings go to "3" and "41" in that order. "DE" and the blank word must take no turn, or
    // the second reading would land on the wrong word.
    const { lector, anchos } = modelo([
      { texto: '3', valor: 3, confianza: 0.9 }, // agrees, sure
      { texto: '47', valor: 47, confianza: 0.2 }, // disputes, unsure
    ]);
    const r = await reconocerPagina(
      'p.jpg',
      tesseract(
        pagina([
          { text: '3', confidence: 92 },
          { text: 'DE', confidence: 92 },
          { text: ' 41 ', confidence: 92 },
          { text: ' ', confidence: 10 },
        ]),
      ),
      lector,
    );
    // 30 px of word, 8 px of margin on both sides and 20 px of border in all: 66 for each of the
    // two counts. The margin grows with the word's height, 8 px here against 5 px for the 20 px
    // word above.
    assert.deepEqual(anchos, [30 + 2 * 8 + 20, 30 + 2 * 8 + 20]);
    // Blank words go, texts are trimmed, Tesseract's 0..100 becomes 0..1.
    assert.deepEqual(palabras(r), [
      ['VOTOS', 0.95],
      ['3', 0.92],
      ['DE', 0.92],
      ['41', CONFIANZA_DESACUERDO_CUENTA],
    ]);
    // A sure reading of the model replaces another number, to be looked at, in the same box.
    const s = await reconocerPagina(
      'p.jpg',
      tesseract(pagina([{ text: '17', confidence: 96 }])),
      modelo([{ texto: '12', valor: 12, confianza: 0.97 }]).lector,
    );
    // Element 0 is the name "VOTOS", so the count is element 1.
    const w = s[0]!.lineas[0]!.elementos[1]!;
    assert.deepEqual([w.texto, w.confianza], ['12', CONFIANZA_DESACUERDO_CUENTA]);
    assert.deepEqual(w.caja, { left: 100, top: 0, right: 130, bottom: 30 });
    // The corners run clockwise from the top left. The first two are the top edge, from which the
    // count step takes the line's tilt, so their order matters.
    assert.deepEqual(s[0]!.lineas[0]!.puntos, [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 400, y: 30 },
      { x: 0, y: 30 },
    ]);
  });

  test('without the count step the model never runs and Tesseract’s counts stay', async () => {
    // A reading this sure would replace "17" if the model were asked, so an unchanged "17" also
    // shows that the step was skipped.
    const { lector, anchos } = modelo([{ texto: '12', valor: 12, confianza: 0.99 }]);
    const r = await reconocerPagina(
      'p.jpg',
      tesseract(pagina([{ text: '17', confidence: 96 }]), { sinRelectura: true }),
      lector,
    );
    assert.deepEqual(anchos, []);
    assert.deepEqual(palabras(r), [
      ['VOTOS', 0.95],
      ['17', 0.96],
    ]);
  });

  test('a page that cannot be decoded is an error, not an empty reading', async () => {
    // Everything but the decoding is kept from the working recognizer, so the rejection can come
    // only from there. On this path nothing catches it, whereas a recognizer that reads files
    // falls back to its own words when its page fails to open.
    const r: ReconocedorDeGris = {
      ...tesseract({ blocks: null }),
      decodificar: async () => {
        throw new Error('imagen rota');
      },
    };
    await assert.rejects(reconocerPagina('p.jpg', r), /imagen rota/);
  });
});

describe('reading a page the recognizer reads from its file', () => {
  // This recognizer gives no confidence, and with no corner points the line's tilt counts as 0.
  const linea = (cuenta: string): BloqueReconocido[] => [
    {
      lineas: [
        {
          elementos: [
            { texto: 'VOTOS', caja: { left: 0, top: 0, right: 60, bottom: 30 }, confianza: null },
            { texto: cuenta, caja: { left: 100, top: 0, right: 130, bottom: 30 }, confianza: null },
          ],
          puntos: [],
          angulo: null,
        },
      ],
    },
  ];

  // Returns the very blocks the recognizer will answer with, so a test can tell whether they were
  // handed on or altered. Having no `tipo` of "gris" is what sends it down the file path.
  function mlKit(abrirPagina?: ReconocedorDeArchivo['abrirPagina']): {
    r: ReconocedorDeArchivo;
    dado: BloqueReconocido[];
  } {
    const dado = linea('17');
    return { dado, r: { reconocer: async () => dado, abrirPagina, cerrar: async () => undefined } };
  }

  test('the counts are read again from the crops of the decoded page', async () => {
    const { r, dado } = mlKit(async () => ({
      // Empty pixels are enough, since the scripted model looks only at the width.
      recortar: (m) => ({ ancho: m.ancho, alto: m.alto, datos: new Uint8Array(0) }),
    }));
    const { lector, anchos } = modelo([{ texto: '12', valor: 12, confianza: 0.97 }]);
    const b = await reconocerPagina('p.jpg', r, lector);
    assert.deepEqual(anchos, [30 + 2 * 8 + 20]);
    assert.deepEqual(palabras(b), [
      ['VOTOS', null],
      ['12', CONFIANZA_DESACUERDO_CUENTA],
    ]);
    // The count step works on a copy. If it changed the recognizer's blocks directly, a failure
    // halfway would leave them partly rewritten and there would be nothing whole to fall back on.
    assert.deepEqual(palabras(dado), [
      ['VOTOS', null],
      ['17', null],
    ]);
  });

  test("without a page, an undecodable one or a failing crop, the recognizer's own reading goes on", async () => {
    const casos: [string, ReconocedorDeArchivo['abrirPagina']][] = [
      ['no page offered', undefined],
      ['page not decodable', async () => null],
      [
        'decoding fails',
        async () => {
          throw new Error('sin memoria');
        },
      ],
      [
        'crop fails',
        async () => ({
          // Fails later than the other cases: the page has opened and the count step is already
          // running.
          recortar: () => {
            throw new Error('sin píxeles');
          },
        }),
      ],
    ];
    for (const [nombre, abrir] of casos) {
      const { r, dado } = mlKit(abrir);
      const { lector } = modelo([{ texto: '12', valor: 12, confianza: 0.97 }]);
      const b = await reconocerPagina('p.jpg', r, lector);
      // Strict equality on objects compares identity: the result is the recognizer's own array,
      // not a copy of it.
      assert.equal(b, dado, nombre);
      // Identity alone would still hold if the blocks had been changed in place, so their words
      // are checked too.
      assert.deepEqual(
        palabras(b),
        [
          ['VOTOS', null],
          ['17', null],
        ],
        nombre,
      );
    }
  });
});

describe('a count written over a rule', () => {
  const linea = (cuenta: string, confianza = 0.9): BloqueReconocido[] => [
    {
      lineas: [
        {
          elementos: [
            { texto: 'VOTOS', caja: { left: 0, top: 0, right: 60, bottom: 30 }, confianza: 0.95 },
            { texto: cuenta, caja: { left: 100, top: 0, right: 130, bottom: 30 }, confianza },
          ],
          puntos: [],
          angulo: null,
        },
      ],
    },
  ];
  // The page with its rules is black, the one with them erased white: the model answers by the crop.
  const lisa = (gris: number): PaginaRecortable => ({
    // The crop is one flat grey, so its first byte tells which of the two pages it was cut from.
    recortar: (m) => ({ ancho: m.ancho, alto: m.alto, datos: new Uint8Array(m.ancho * m.alto).fill(gris) }),
  });
  const lectura = (texto: string, confianza: number): LecturaCuenta => ({
    texto,
    valor: Number(texto),
    confianza,
  });

  test('an unsure reading gives way to a far surer one of the box with its rules erased, or to the same one, for review', async () => {
    // Columns: name, reading with the rules, reading without them, expected word and confidence,
    // number of readings without rules, then the recognizer's text and confidence ("3" and 0.9
    // when left out). A differing reading must beat the first by more than 0.5: from 0.3, 0.95
    // passes the 0.8 needed and 0.7 does not.
    const casos: [string, LecturaCuenta, LecturaCuenta, [string, number | null], number, string?, number?][] =
      [
        [
          'far surer without the rule',
          lectura('3', 0.3),
          lectura('13', 0.95),
          ['13', CONFIANZA_DESACUERDO_CUENTA],
          1,
        ],
        ['not surer enough', lectura('3', 0.3), lectura('13', 0.7), ['3', CONFIANZA_UN_LECTOR_CUENTA], 1],
        ['sure with the rule: not read again', lectura('3', 0.95), lectura('13', 0.99), ['3', 0.9], 0],
        // Both readings of the box agree: as sure as the surer, which is fair enough to win over a
        // number the text recognizer is unsure of...
        [
          'the same without the rule',
          lectura('13', 0.4),
          lectura('13', 0.9),
          ['13', CONFIANZA_DESACUERDO_CUENTA],
          1,
          '8',
          0.5,
        ],
        // ... but never high: the recognizer's same number goes to review.
        ['the same, surer', lectura('3', 0.3), lectura('3', 0.99), ['3', CONFIANZA_UN_LECTOR_CUENTA], 1],
      ];
    for (const [nombre, conRayas, sinRayas, esperado, veces, texto = '3', confianza] of casos) {
      let sinRayasLeidas = 0;
      const lector: LectorDeCajas = {
        // The comma expression counts a reading of the erased page and then returns it; a black
        // first pixel means the page with its rules.
        leer: (g) => (g.datos[0] === 0 ? conRayas : (sinRayasLeidas++, sinRayas)),
      };
      const bloques = linea(texto, confianza);
      await leerCuentas(bloques, lisa(0), lector, lisa(255));
      const e = bloques[0]!.lineas[0]!.elementos[1]!;
      assert.deepEqual([e.texto, e.confianza], esperado, nombre);
      // Zero for the sure reading shows that the second page is not even cropped and read when the
      // first answer is good enough.
      assert.equal(sinRayasLeidas, veces, nombre);
    }
    // Without a page with its rules erased, only the page with them is read.
    const bloques = linea('3');
    await leerCuentas(bloques, lisa(0), { leer: () => lectura('3', 0.3) });
    assert.equal(bloques[0]!.lineas[0]!.elementos[1]!.texto, '3');
  });
});
