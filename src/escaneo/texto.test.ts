/*
 * Pins the text helpers down in two ways. Literal tables and hand-worked scores fix what the plain
 * functions return, from normal form and number reading up to weighted similarity. Random property
 * tests then hold the bit-parallel distance and the many-keyword comparer to those plain
 * functions, so the slow versions act as the reference. Because assertions are strict, a fast path
 * has to reproduce the very same double, not a close one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import {
  _distanciaRapida,
  ComparadorNombres,
  letrasDeOcr,
  leerNumero,
  levenshtein,
  normalizar,
  palabrasUtiles,
  parecido,
  similitud,
  Vocabulario,
} from './texto';

describe('normalizar', () => {
  // The lowercase ø becomes Ø, which has no entry in the accent table, so it turns into a space
  // and splits the word. Ñ and Ç do have entries and fold to N and C.
  const casos: [string, string][] = [
    ['  Votos   nulos:\n', 'VOTOS NULOS'],
    ['Votos en blanco:', 'VOTOS EN BLANCO'],
    ['Año 2026', 'ANO 2026'],
    ['Ñaña', 'NANA'],
    ['\u2014', ''],
    ['àèìòù äëïöü âêîôû ç', 'AEIOU AEIOU AEIOU C'],
    ['Partido Político «Amanecer»', 'PARTIDO POLITICO AMANECER'],
    ['søl', 'S L'],
    ['a😀b', 'A B'],
    ['', ''],
  ];
  for (const [entrada, salida] of casos)
    test(JSON.stringify(entrada), () => assert.equal(normalizar(entrada), salida));
});

describe('letrasDeOcr', () => {
  // A word changes only if it mixes letters and digits, which is why 2026 stays. In the long mixed
  // case 3, 7 and 9 survive because the letter table has no entry for them.
  const casos: [string, string][] = [
    ['V0T0S 2026', 'VOTOS 2026'],
    ['8ARRIO5', 'BARRIOS'],
    ['LIMA', 'LIMA'],
    ['2026', '2026'],
    ['A1B2C3D4E5F6G7H8I9J0', 'AIBZC3DAESFGG7HBI9JO'],
    ['', ''],
  ];
  for (const [entrada, salida] of casos)
    test(entrada || '(empty)', () => assert.equal(letrasDeOcr(entrada), salida));
});

describe('leerNumero', () => {
  // [text, strict reading, lenient reading]; null means no number.
  type L = [number, number] | null;
  // Corrected characters may not outnumber real digits unless the text is a single character: S0
  // has one of each and passes, OO has two against none and fails even leniently. The limit is
  // checked on a BigInt, so ...807 passes and ...808 fails, although both round to the same
  // double; the expected literal rounds in the same way as the result.
  const casos: [string, L, L][] = [
    ['12', [12, 0], [12, 0]],
    ['1 2', [12, 0], [12, 0]],
    ['1.2', [12, 0], [12, 0]],
    ["1'2", [12, 0], [12, 0]],
    ['1\u20192,3`4_5', [12345, 0], [12345, 0]],
    ['l2', [12, 1], [12, 1]],
    ['S0', [50, 1], [50, 1]],
    ['2O', [20, 1], [20, 1]],
    ['12a', null, null],
    ['', null, null],
    ['   ', null, null],
    ['\u2014', null, [0, 1]],
    ['-–~=', null, [0, 1]],
    ['O', null, [0, 1]],
    ['B', null, [8, 1]],
    ['OO', null, null],
    ['SO', null, null],
    ['007', [7, 0], [7, 0]],
    ['1-2', null, null],
    ['5%', null, null],
    ['1/2', null, null],
    ['A1', null, null],
    ['E1', null, null],
    ['9223372036854775807', [9223372036854775807, 0], [9223372036854775807, 0]],
    ['9223372036854775808', null, null],
    ['99999999999999999999', null, null],
  ];
  for (const [texto, estricto, leniente] of casos) {
    test(JSON.stringify(texto), () => {
      const a = leerNumero(texto);
      const b = leerNumero(texto, false);
      assert.deepEqual(a && [a.valor, a.corregidos], estricto, 'strict');
      assert.deepEqual(b && [b.valor, b.corregidos], leniente, 'lenient');
    });
  }

  // Each symbol follows a real 3 because strict mode refuses a text without real digits, and one
  // correction against one digit is still within the limit.
  test('the whole confusion table, each beside a real digit', () => {
    const tabla: [string, string][] = [
      ['O', '0'],
      ['o', '0'],
      ['Q', '0'],
      ['D', '0'],
      ['\u00D8', '0'],
      ['\u00B0', '0'],
      ['I', '1'],
      ['l', '1'],
      ['i', '1'],
      ['|', '1'],
      ['!', '1'],
      [']', '1'],
      ['[', '1'],
      ['Z', '2'],
      ['z', '2'],
      ['S', '5'],
      ['s', '5'],
      ['$', '5'],
      ['G', '6'],
      ['b', '6'],
      ['T', '7'],
      ['B', '8'],
      ['g', '9'],
      ['q', '9'],
    ];
    assert.equal(tabla.length, 24);
    for (const [c, d] of tabla) {
      assert.deepEqual(leerNumero('3' + c), { valor: Number('3' + d), corregidos: 1 }, c);
    }
    // Case matters and accents are not folded here: l and D are in the table, while L, d and Ò are
    // not, and one unknown character voids the whole number.
    for (const c of ['A', 'E', 'a', 'L', 'd', 'Ò']) assert.equal(leerNumero('3' + c), null, c);
  });
});

describe('palabrasUtiles', () => {
  // When only stop words or numbers remain, all words come back, so DE and 123 are kept. Repeated
  // words are kept too; removing duplicates is left to the vocabulary.
  const casos: [string, string[]][] = [
    ['PARTIDO DE LOS 2', ['PARTIDO']],
    ['DE', ['DE']],
    ['DE LA', ['DE', 'LA']],
    ['123', ['123']],
    ['A1 Y A1 2026', ['A1', 'A1']],
    ['', []],
  ];
  for (const [entrada, salida] of casos)
    test(entrada || '(empty)', () => assert.deepEqual(palabrasUtiles(entrada), salida));
});

describe('levenshtein and parecido', () => {
  test('distances', () => {
    // There is no transposition step, so AB to BA costs two substitutions.
    const casos: [string, string, number][] = [
      ['', 'ABC', 3],
      ['ABC', '', 3],
      ['CASA', 'COSAS', 2],
      ['KITTEN', 'SITTING', 3],
      ['ABC', 'ABC', 0],
      ['AB', 'BA', 2],
    ];
    for (const [a, b, d] of casos) assert.equal(levenshtein(a, b), d, `${a}/${b}`);
  });

  // The two row buffers are shared between calls and start with 64 entries. The 201-character text
  // needs 202, forcing them to grow; the short call then runs over leftover values and must depend
  // only on the cells it rewrites.
  test('a long text after short ones still measures right', () => {
    const a = 'X'.repeat(200);
    assert.equal(levenshtein(a, a + 'Y'), 1);
    assert.equal(levenshtein('AB', 'ABC'), 1);
  });

  test('similarity', () => {
    assert.equal(parecido('', ''), 1.0);
    assert.equal(parecido('CASA', 'COSAS'), 1 - 2 / 5);
    assert.equal(parecido('ABC', ''), 0);
  });
});

describe('Vocabulario and similitud', () => {
  test('weights', () => {
    const v = new Vocabulario(['AMANECER ANDINO']);
    assert.equal(v.cantidad, 1);
    // One text containing the word gives log(2/2 + 1), an unseen word gives log(2/1 + 1), and a
    // generic word such as PARTIDO is further cut to 0.3.
    assert.equal(v.peso('ANDINO'), Math.sqrt(6) * Math.LN2);
    assert.equal(v.peso('OTRA'), Math.sqrt(4) * Math.log(3));
    assert.equal(v.peso('PARTIDO'), Math.sqrt(7) * Math.log(3) * 0.3);
  });

  test('each text counts a word once', () => {
    // LIMA appears in two of three texts, hence 2 · log(4/3 + 1), where 2 is the root of its four
    // letters. DE is counted only because its text has no useful word.
    const v = new Vocabulario(['LIMA LIMA', 'LIMA SUR', 'DE LA']);
    assert.equal(v.cantidad, 3);
    assert.equal(v.frecuencia.get('LIMA'), 2);
    assert.equal(v.frecuencia.get('DE'), 1);
    assert.equal(v.peso('LIMA'), 2 * Math.log(4 / 3 + 1));
  });

  const v = new Vocabulario([
    'PARTIDO POLITICO AMANECER ANDINO',
    'AMANECER ANDINO',
    'PARTIDO RENOVACION',
    'RENOVACION',
    'VOTOS EN BLANCO',
    'VOTOS NULOS',
  ]);

  test('empty and equal texts', () => {
    assert.equal(similitud('', 'LIMA', v), 0);
    assert.equal(similitud('LIMA', '', v), 0);
    assert.equal(similitud('LIMA', 'LIMA', v), 1);
  });

  test('a text holding the name plus extra words keeps a high score', () => {
    assert.ok(similitud('1 AMANECER ANDINO LISTA', 'AMANECER ANDINO', v) > 0.8);
  });

  test('a distinctive word misread by one letter still scores', () => {
    const s = similitud('RENOVACI0N', 'RENOVACION', v);
    assert.ok(s >= 0.85, String(s));
    assert.ok(similitud('PARTIDO RENOBACION', 'PARTIDO RENOVACION', v) > 0.85);
  });

  // With three errors both coverages are 8/11, and so is their weighted sum, which beats the
  // discounted whole-text score. With four, 7/11 falls below the threshold and both coverages drop
  // to zero.
  test('a word counts from a similarity of 0.72: 3 wrong letters of 11 (0.727) do, 4 (0.636) do not', () => {
    const w = new Vocabulario(['SOLIDARIDAD', 'FUERZA VECINAL']);
    const tres = similitud('SOLKDARWDAQ', 'SOLIDARIDAD', w);
    assert.ok(Math.abs(tres - 8 / 11) < 1e-9, String(tres));
    // below the word threshold only the discounted whole-text likeness is left
    assert.ok(Math.abs(similitud('SOLKDARWDQQ', 'SOLIDARIDAD', w) - (7 / 11) * 0.8) < 1e-9);
    const comparador = new ComparadorNombres(['SOLIDARIDAD', 'FUERZA VECINAL'], w);
    assert.ok(Math.abs(comparador.puntajes('SOLKDARWDAQ')[0]! - tres) < 1e-9);
  });

  // PARTIDO weighs about 0.96 here against 3.81 for RENOVACION, so matching it alone covers about
  // a fifth of the name.
  test('sharing only PARTIDO scores little', () => {
    assert.ok(similitud('PARTIDO VERDE', 'PARTIDO RENOVACION', v) < 0.6);
  });

  // NULOSX is one edit in six letters, 0.833, so its whole-text score is discounted as well; the
  // full value comes from the word coverage, which carries no discount.
  test('the worked example: a loose text is discounted by 0.8', () => {
    // parecido 0.5, below 0.85; words do not match.
    assert.equal(similitud('ABCD', 'ABXY', v), 0.5 * 0.8);
    // near-exact keeps its full value
    assert.equal(similitud('NULOSX', 'NULOS', v) >= 1 - 1 / 6, true);
  });

  // Coverage of the name counts 0.8 and coverage of the text 0.2, so extra words cost much more
  // when they are in the name.
  test('not symmetric', () => {
    const a = similitud('VOTOS NULOS EXTRA TEXTO LARGO', 'VOTOS NULOS', v);
    const b = similitud('VOTOS NULOS', 'VOTOS NULOS EXTRA TEXTO LARGO', v);
    assert.ok(a > b);
  });
});

describe('fast paths give the same numbers', () => {
  // Normal-form texts with many near misses: few letters, spaces, some digits; long enough for several blocks.
  const normal = fc
    .array(fc.constantFrom('A', 'B', 'C', 'O', 'S', ' ', '1', '0'), { maxLength: 90 })
    .map((cs) => cs.join('').replace(/ +/g, ' ').trim());

  test('bit-parallel edit distance equals levenshtein', () => {
    fc.assert(
      fc.property(normal, normal, (a, b) => _distanciaRapida(a, b) === levenshtein(a, b)),
      { numRuns: 3000 },
    );
    // Ñ has no slot of its own among the symbol masks, so this pair takes the fallback to
    // levenshtein.
    assert.equal(_distanciaRapida('AÑO', 'ANO'), 1);
  });

  // Lengths spread evenly up to several 32-symbol blocks (the default size keeps arrays short).
  const largo = fc
    .array(fc.constantFrom('A', 'B', 'C', 'O', ' ', '1'), { maxLength: 200, size: 'max' })
    .map((cs) => cs.join(''));
  // Anything else a caller may pass: lower case, accents, astral characters, lone surrogates, runs of spaces.
  const cualquiera = fc
    .array(fc.constantFrom('A', 'B', 'O', ' ', '  ', '1', 'a', 'Ñ', 'É', '😀', '\uD83D', '\uDE00', '-'), {
      maxLength: 90,
      size: 'max',
    })
    .map((cs) => cs.join(''));
  const texto = fc.oneof(normal, largo, cualquiera);

  test('bit-parallel edit distance equals levenshtein on long and non-plain texts', () => {
    fc.assert(
      fc.property(texto, texto, (a, b) => _distanciaRapida(a, b) === levenshtein(a, b)),
      { numRuns: 3000 },
    );
    // Block edges: 32 and 64 symbols, one either side, and three blocks.
    const letras = 'ABCOS 10';
    // The steps 1, 3 and 5 share no factor with the eight letters, so each one cycles through all
    // of them in a different order.
    const de = (n: number, paso: number) =>
      Array.from({ length: n }, (_, i) => letras[(i * paso) % letras.length]).join('');
    // One block, two blocks and more than two run through separate code, and these lengths fall on
    // both sides of each switch. 130 symbols need five blocks, more than the four entries the
    // shared vectors start with.
    for (const n of [31, 32, 33, 63, 64, 65, 96, 97, 130]) {
      for (const m of [0, 1, 32, 33, 64, 65, 100]) {
        // The second pair shifts the text by one place: nearly every position differs, yet the
        // distance is at most 2, which only comes out right if carries pass between blocks.
        for (const [a, b] of [
          [de(n, 1), de(m, 3)],
          [de(n, 1), de(n, 1).slice(1) + 'Z'],
          [de(n, 5), de(m, 5)],
        ] as const) {
          assert.equal(_distanciaRapida(a, b), levenshtein(a, b), `${n}/${m} ${a}/${b}`);
          // The first argument supplies the masks, so swapping the texts changes the block count
          // while the distance must stay the same.
          assert.equal(_distanciaRapida(b, a), levenshtein(a, b), `${m}/${n} ${b}/${a}`);
        }
      }
    }
  });

  test('the keyword comparer equals similitud on long, empty and non-plain texts', () => {
    fc.assert(
      fc.property(
        fc.array(texto, { minLength: 1, maxLength: 8 }),
        fc.array(texto, { maxLength: 6 }),
        (nombres, textos) => {
          const v = new Vocabulario(nombres);
          const c = new ComparadorNombres(nombres, v);
          // Cached rows are indexed by this comparer's own word numbers, so the map is shared
          // across its texts but made anew for each comparer.
          const filas = new Map<string, Float64Array>();
          // Adding the names themselves exercises the exact-match shortcut; the empty text and the
          // lone space exercise the cases with no words to compare.
          for (const t of [...textos, ...nombres, '', ' ']) {
            const p = c.puntajes(t, filas);
            nombres.forEach((n, k) => assert.equal(p[k], similitud(t, n, v), `${t} / ${n}`));
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  test('the keyword comparer equals similitud for every keyword', () => {
    fc.assert(
      fc.property(
        fc.array(normal, { minLength: 1, maxLength: 8 }),
        fc.array(normal, { maxLength: 6 }),
        (nombres, textos) => {
          const v = new Vocabulario(nombres);
          const c = new ComparadorNombres(nombres, v);
          const filas = new Map<string, Float64Array>();
          for (const t of [...textos, ...nombres]) {
            const p = c.puntajes(t, filas);
            nombres.forEach((n, k) => assert.equal(p[k], similitud(t, n, v), `${t} / ${n}`));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
