/*
 * Tests the count step over small handmade Tesseract pages: which words qualify as counts, how a
 * crop is cut, and how the model's reading is merged back into the page. Stub readers with fixed
 * answers take the model's place wherever a reading matters, so each merge result follows from the
 * figures written in the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gris } from './limpieza';
import type { LecturaCuenta } from '../../escaneo/cuentas';
import { CONFIANZA_DESACUERDO, palabrasDeCuenta, recorte, releerCuentas } from './relectura';
import type { PaginaTesseract } from './resultado';

const caja = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

/** One line: a name and the given words after it, 40 px apart. */
function pagina(palabras: { text: string; confidence: number }[]): PaginaTesseract {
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
 * Flattened in page order, so the fixed name VOTOS with its 95 comes first in the result.
 */
const confianzas = (p: PaginaTesseract) =>
  p.blocks!.flatMap((b) =>
    b.paragraphs.flatMap((q) => q.lines.flatMap((l) => l.words.map((w) => w.confidence))),
  );

describe('second reading of the counts', () => {
  test('only words the reader may take as counts are read again', () => {
    const p = pagina([
      { text: '12', confidence: 90 },
      { text: 'O', confidence: 90 },
      { text: 'BLANCO', confidence: 90 },
      { text: '12345', confidence: 90 },
      { text: '-', confidence: 90 },
    ]);
    // A lone O and a dash pass as counts although neither is a digit, while the five-digit 12345
    // does not.
    assert.deepEqual(
      palabrasDeCuenta(p).map((w) => w.text),
      ['12', 'O', '-'],
    );
  });

  test('a page without blocks stays without blocks', async () => {
    assert.deepEqual(await releerCuentas({ blocks: null }, { ancho: 1, alto: 1, datos: new Uint8Array(1) }), {
      blocks: null,
    });
  });

  test('the crop holds the word with a margin and a white border, white beyond the page', () => {
    const g: Gris = { ancho: 50, alto: 40, datos: new Uint8Array(50 * 40).fill(0) };
    const r = recorte(g, caja(2, 10, 22, 30)); // 20 px high: 5 px margin, so 3 px fall off the left
    assert.equal(r.ancho, 20 + 2 * 5 + 2 * 10);
    assert.equal(r.alto, 20 + 2 * 5 + 2 * 10);
    // The crop starts at page column 2 - 5 = -3 and row 10 - 5 = 5, drawn 10 px in. Page column 0
    // therefore lands at x = 10 + 3 = 13, and crop pixel (39, 39) is page pixel (26, 34), the last
    // one within the margin.
    const en = (x: number, y: number) => r.datos[y * r.ancho + x];
    assert.equal(en(0, 0), 255, 'border');
    assert.equal(en(12, 15), 255, 'left of the page');
    assert.equal(en(13, 15), 0, 'first page column');
    assert.equal(en(39, 39), 0, 'last page pixel inside the crop');
    assert.equal(en(40, 40), 255, 'border');
  });

  test('every count is read by the model from its own crop; confidences stay on the 0..100 scale', async () => {
    const g: Gris = { ancho: 400, alto: 40, datos: new Uint8Array(400 * 40).fill(255) };
    const p = pagina([
      { text: '3', confidence: 92 },
      { text: 'DE', confidence: 92 },
      { text: '41', confidence: 92 },
    ]);
    const antes = JSON.stringify(p);
    const anchos: number[] = [];
    // Handed out in call order, one for each count. DE is no count, so the second reading belongs
    // to 41.
    const lecturas: LecturaCuenta[] = [
      { texto: '3', valor: 3, confianza: 0.5 }, // agrees
      { texto: '47', valor: 47, confianza: 0.2 }, // disputes, unsure
    ];
    const r = await releerCuentas(p, g, {
      leer: (c) => {
        anchos.push(c.ancho);
        return lecturas[anchos.length - 1]!;
      },
    });
    // A 30 px high box gets a margin of 8 px, a quarter of its height rounded, plus 10 px of
    // border on each side: 66 px wide.
    assert.deepEqual(anchos, [30 + 2 * 8 + 20, 30 + 2 * 8 + 20]);
    assert.deepEqual(confianzas(r), [95, 92, 92, CONFIANZA_DESACUERDO]);
    const palabras = r.blocks![0]!.paragraphs[0]!.lines[0]!.words;
    // Compares identity, not content: a word the step left alone must come back as the same
    // object.
    assert.equal(
      palabras[1],
      p.blocks![0]!.paragraphs[0]!.lines[0]!.words[1],
      'untouched words are the same',
    );
    assert.equal(JSON.stringify(p), antes, 'the page given is not changed');
    // A sure reading of the model replaces another number, to be looked at.
    const s = await releerCuentas(pagina([{ text: '17', confidence: 96 }]), g, {
      leer: () => ({ texto: '12', valor: 12, confianza: 0.97 }),
    });
    const w = s.blocks![0]!.paragraphs[0]!.lines[0]!.words[1]!;
    assert.equal(w.text, '12');
    assert.equal(w.confidence, CONFIANZA_DESACUERDO);
    // The corrected word keeps the box of the word it replaces.
    assert.deepEqual(w.bbox, caja(100, 0, 130, 30));
  });
});
