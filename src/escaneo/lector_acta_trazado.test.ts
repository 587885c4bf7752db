// The reader against what a photographed sheet adds to its counts: rules and box sides read as marks,
// rows seen in perspective, rows whose counts the layout does not back.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { esRaya } from './cuentas_pagina';
import { cedulaBase, pagina, palabra, renglon } from './fixtures/paginas';
import { LectorActa, type ResultadoEscaneo } from './lector_acta';
import { OcrLinea, OcrPagina, OcrPalabra, Rect } from './ocr_modelo';

const lector = new LectorActa(cedulaBase, { numero: '4512', electores: 250, distrito: 'Miraflores' });

const valores = (r: ResultadoEscaneo) => Object.fromEntries([...r.lecturas].map(([k, l]) => [k, l.valor]));
const marcas = (r: ResultadoEscaneo) => Object.fromEntries([...r.lecturas].map(([k, l]) => [k, l.confianza]));

/** A word with an explicit box. */
const caja = (texto: string, x: number, y: number, ancho: number, alto: number, confianza = 0.95) =>
  new OcrPalabra(texto, new Rect(x, y, x + ancho, y + alto), confianza);

/** The cells of the three rows most tests here draw: 12 / 30, 7 / 9 and the blank votes 4 / 5. */
const esperado = {
  'provincial:1': 12,
  'distrital:1': 30,
  'provincial:2': 7,
  'distrital:2': 9,
  'provincial:blancos': 4,
  'distrital:blancos': 5,
};

describe('marks that are not counts', () => {
  test('which words are rules, box sides or edges', () => {
    const casos: [string, number, number, boolean][] = [
      ['|', 3, 60, true],
      ['[', 10, 30, true],
      ['!', 6, 30, true],
      // A «1» as tall as the counts is a count; one twice their height is a box side.
      ['1', 8, 22, false],
      ['1', 4, 55, true],
      // Two rules side by side read as «11», far wider than two digits.
      ['11', 300, 44, true],
      ['11', 40, 24, false],
      ['17', 300, 44, false],
      ['7', 4, 55, false],
    ];
    for (const [texto, ancho, alto, raya] of casos)
      assert.equal(esRaya(texto, ancho, alto, 24), raya, `${texto} ${ancho}×${alto}`);
  });

  test('on a page, marks by the counts neither become counts nor move the columns', () => {
    const sinMarcas = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['7', 600], ['9', 800]),
      renglon(180, ['VOTOS EN BLANCO', 50], ['4', 600], ['5', 800]),
    );
    const conMarcas = new OcrPagina(
      1000,
      1400,
      sinMarcas.lineas.map(
        (l, i) =>
          new OcrLinea(
            [
              ...l.palabras,
              caja('|', 880, l.caja.top - 10, 3, 45),
              caja(i === 1 ? '[' : '1', 960, l.caja.top - 12, 3, 48),
            ],
            0,
          ),
      ),
    );
    assert.deepEqual(valores(lector.leer([sinMarcas])), esperado);
    assert.deepEqual(valores(lector.leer([conMarcas])), esperado);
    assert.deepEqual(marcas(lector.leer([conMarcas])), marcas(lector.leer([sinMarcas])));
  });
});

describe('rows in perspective', () => {
  // Three rows and what they hold, drawn below in two ways a photo's perspective shows them.
  const filas: [string, string, string][] = [
    ['AMANECER ANDINO', '12', '30'],
    ['PARTIDO RENOVACION NACIONAL', '7', '9'],
    ['VOTOS EN BLANCO', '4', '5'],
  ];

  test('a row whose line sinks towards its counts keeps them, the row below does not take them', () => {
    // The page as a whole lies level, but these rows sink 0.06 rad to the right: at x = 800 the
    // counts sit 45 px lower than the names, nearly a whole row.
    const t = 0.06;
    const fila = (y: number, [nombre, a, b]: [string, string, string]) => {
      const ws = renglon(y, [nombre, 50]).palabras;
      const en = (texto: string, x: number) => palabra(texto, x, y + Math.tan(t) * (x - 50));
      return new OcrLinea([...ws, en(a, 600), en(b, 800)], t);
    };
    const planas = [0, 1, 2, 3].map((i) => renglon(600 + i * 40, [`TEXTO DE PIE ${i} DEL ACTA`, 50]));
    const p = new OcrPagina(1000, 1400, [...filas.map((f, i) => fila(100 + 50 * i, f)), ...planas]);
    assert.deepEqual(valores(lector.leer([p])), esperado);
  });

  test('on a steeply tilted page each row follows its own line, however tall its box', () => {
    // The page turned 0.2 rad; these rows 0.26, so at the counts they sink 45 px below the page's
    // tilt, nearly a row. A line rising 200 px across its width has a box as tall as that.
    const tiltFila = 0.26;
    const tiltPagina = 0.2;
    const inclinada = (y: number, t: number, partes: [string, number][]) =>
      new OcrLinea(
        partes.map(([texto, x]) => palabra(texto, x, y + Math.tan(t) * (x - 50))),
        t,
      );
    const nombre = (n: string) => {
      let x = 50;
      return n.split(' ').map((w) => {
        const parte: [string, number] = [w, x];
        x += w.length * 12 + 12;
        return parte;
      });
    };
    const lineas = [
      ...filas.map(([n, a, b], i) => inclinada(100 + 50 * i, tiltFila, [...nombre(n), [a, 800], [b, 1000]])),
      ...[0, 1, 2, 3, 4].map((i) =>
        inclinada(700 + 40 * i, tiltPagina, nombre(`TEXTO DE PIE ${i} DEL ACTA`)),
      ),
    ];
    const p = new OcrPagina(1200, 1600, lineas);
    assert.deepEqual(valores(lector.leer([p])), esperado);
  });

  test('counts the recognizer put on the name’s line stay there, though nearer the next row', () => {
    // Rows 30 px apart; each row's counts sit 17 px below its name, nearer the name below, but the
    // recognizer, reading the straightened page, put them on their name's line.
    const fila = (y: number, [nombre, a, b]: [string, string, string]) =>
      new OcrLinea(
        [...renglon(y, [nombre, 50]).palabras, palabra(a, 600, y + 17), palabra(b, 800, y + 17)],
        0,
      );
    const p = pagina(...filas.map((f, i) => fila(100 + 30 * i, f)));
    assert.deepEqual(valores(lector.leer([p])), esperado);
  });
});

describe('confidence the layout backs', () => {
  test('a third count on a row of two cells, and a count far from its column, are left for review', () => {
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['7', 600], ['3', 700], ['9', 800]),
      renglon(180, ['VOTOS EN BLANCO', 50], ['4', 680], ['5', 800]),
      renglon(220, ['VOTOS NULOS', 50], ['2', 600], ['6', 800]),
    );
    const r = lector.leer([p]);
    assert.deepEqual(marcas(r), {
      'provincial:1': 'alta',
      'distrital:1': 'alta',
      'provincial:2': 'media',
      'distrital:2': 'media',
      'provincial:blancos': 'media',
      'distrital:blancos': 'alta',
      'provincial:nulos': 'alta',
      'distrital:nulos': 'alta',
    });
    assert.equal(r.lecturas.get('provincial:blancos')!.valor, 4);
  });
});

describe('a half-read name', () => {
  const conFila = (texto: string) =>
    pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(140, [texto, 50], ['7', 600], ['9', 800]),
      renglon(180, ['FUERZA VECINAL', 50], ['5', 800]),
    );

  test('finds its row from the rows around it in the ballot, for review only', () => {
    const r = lector.leer([conFila('PXRTDO RFNVACXON NXCINXL')]);
    assert.equal(r.lecturas.get('provincial:2')?.valor, 7);
    assert.equal(r.lecturas.get('distrital:2')?.valor, 9);
    assert.notEqual(r.lecturas.get('provincial:2')!.confianza, 'alta');
    assert.equal(r.lecturas.get('distrital:3')!.confianza, 'alta');
  });

  test('several half-read rows in a run, and the rows of blank, null and contested votes, find theirs by the pitch', () => {
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(140, ['PXRTDO RFNVACXON NXCINXL', 50], ['7', 600], ['9', 800]),
      renglon(180, ['FXERZX VECXNAL', 50], ['4', 800]),
      renglon(220, ['PERU PRIMERO', 50], ['6', 600]),
      renglon(260, ['VOTOS EN BLANCO', 50], ['1', 600], ['2', 800]),
      renglon(300, ['VXTXS NULXS', 50], ['3', 600], ['5', 800]),
      renglon(340, ['SUPUONADOS', 50], ['0', 600], ['1', 800]),
      renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['29', 600], ['51', 800]),
    );
    const r = lector.leer([p]);
    // The last one is bounded by the totals' row.
    assert.deepEqual(
      [
        'provincial:2',
        'distrital:2',
        'distrital:3',
        'provincial:nulos',
        'distrital:nulos',
        'provincial:impugnados',
        'distrital:impugnados',
      ].map((k) => r.lecturas.get(k)?.valor),
      [7, 9, 4, 3, 5, 0, 1],
    );
    for (const k of ['provincial:2', 'distrital:3', 'provincial:nulos'])
      assert.notEqual(r.lecturas.get(k)!.confianza, 'alta', k);
    // Off the rows' pitch (half-way between two places) it is no row.
    const fuera = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(120, ['PXRTDO RFNVACXON NXCINXL', 50], ['7', 600], ['9', 800]),
      renglon(220, ['PERU PRIMERO', 50], ['6', 600]),
    );
    assert.equal(lector.leer([fuera]).lecturas.has('provincial:2'), false);
  });

  test('text unlike the missing name, or too short, gives no row', () => {
    for (const texto of ['XXXXX YYYYY', 'RNV']) {
      const r = lector.leer([conFila(texto)]);
      assert.equal(r.lecturas.has('provincial:2'), false, texto);
    }
    // A name cut short at its place in the ballot's order is that row.
    assert.equal(lector.leer([conFila('RENOV NAC')]).lecturas.get('provincial:2')?.confianza, 'baja');
  });
});

describe('a page of garbled names', () => {
  // A blurred photo of small print: no name is recognised, each is only somewhat like its row's.
  const filas: [string, string[]][] = [
    ['AMNCR ADNO', ['12', '30']],
    ['PRTDO RENVCN NCNL', ['7', '9']],
    ['FUERZ VECNL', ['', '4']],
    ['PRU PRMRO', ['6', '']],
    ['VTS BNCO', ['1', '2']],
    ['VTS NULS', ['3', '5']],
  ];
  const conFilas = (ys: number[]) =>
    pagina(
      ...filas.map(([nombre, [p, d]], i) =>
        renglon(
          ys[i]!,
          [nombre, 50],
          ...([p ? [p, 600] : null, d ? [d, 800] : null].filter((x) => x !== null) as [string, number][]),
        ),
      ),
    );

  test("finds every row from the ballot's order and the rows' pitch, for review only", () => {
    const r = lector.leer([conFilas([100, 140, 180, 220, 260, 300])]);
    assert.deepEqual(Object.fromEntries([...r.lecturas].map(([k, l]) => [k, `${l.valor} ${l.confianza}`])), {
      'provincial:1': '12 baja',
      'distrital:1': '30 baja',
      'provincial:2': '7 baja',
      'distrital:2': '9 baja',
      'distrital:3': '4 baja',
      'provincial:4': '6 baja',
      'provincial:blancos': '1 baja',
      'distrital:blancos': '2 baja',
      'provincial:nulos': '3 baja',
      'distrital:nulos': '5 baja',
    });
  });

  test("in two stacked blocks, each block's rows are its election's", () => {
    const p = pagina(
      renglon(60, ['ELECCION MUNICIPAL PROVINCIAL', 50]),
      renglon(100, ['AMNCR ADNO', 50], ['12', 800]),
      renglon(140, ['PRTDO RENVCN NCNL', 50], ['7', 800]),
      renglon(180, ['PRU PRMRO', 50], ['6', 800]),
      renglon(220, ['VTS BNCO', 50], ['1', 800]),
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 50]),
      renglon(340, ['AMNCR ADNO', 50], ['30', 800]),
      renglon(380, ['PRTDO RENVCN NCNL', 50], ['9', 800]),
      renglon(420, ['FUERZ VECNL', 50], ['4', 800]),
      renglon(460, ['VTS BNCO', 50], ['2', 800]),
    );
    assert.deepEqual(valores(lector.leer([p])), {
      'provincial:1': 12,
      'provincial:2': 7,
      'provincial:4': 6,
      'provincial:blancos': 1,
      'distrital:1': 30,
      'distrital:2': 9,
      'distrital:3': 4,
      'distrital:blancos': 2,
    });
  });

  test('a name off the rows’ pitch or out of the ballot’s order gets no row', () => {
    // Half-way between two rows' places.
    const fuera = lector.leer([conFilas([100, 140, 180, 240, 280, 320])]);
    assert.equal(fuera.lecturas.has('provincial:4'), false);
    assert.equal(fuera.lecturas.get('provincial:2')?.valor, 7);
    // «PERÚ PRIMERO» above the first row.
    const arriba = lector.leer([conFilas([180, 220, 260, 60, 300, 340])]);
    assert.equal(arriba.lecturas.has('provincial:4'), false);
    assert.equal(arriba.lecturas.get('distrital:nulos')?.valor, 5);
  });
});

describe("a row's band", () => {
  test("a mark far along a name's line does not stretch the name over the row below", () => {
    // In perspective the mark by the boxes sits lower than the name, and the next row's counts higher.
    const p = pagina(
      renglon(60, ['VOTOS NULOS', 50], ['0', 600], ['2', 800]),
      new OcrLinea(
        [
          palabra('VOTOS', 50, 100),
          palabra('IMPUGNADOS', 122, 100),
          palabra('Noria', 500, 140),
          palabra('3', 600, 100),
          palabra('1', 800, 100),
        ],
        0,
      ),
      renglon(150, ['TOTAL DE VOTOS EMITIDOS', 50]),
      renglon(135, ['29', 600], ['45', 800]),
    );
    const r = lector.leer([p]);
    assert.deepEqual(valores(r), {
      'provincial:nulos': 0,
      'distrital:nulos': 2,
      'provincial:impugnados': 3,
      'distrital:impugnados': 1,
    });
    assert.deepEqual(
      [...r.totales],
      [
        ['provincial', 29],
        ['distrital', 45],
      ],
    );
  });
});

describe('columns from the layout', () => {
  test("the totals' row closes the provincial block: the rows below it are the district's", () => {
    // The lower photo of a sheet of stacked blocks: marks by the boxes would make a second column.
    const p = pagina(
      renglon(100, ['VOTOS IMPUGNADOS', 50], ['2', 800]),
      renglon(140, ['TOTAL DE VOTOS EMITIDOS', 50], ['29', 800]),
      renglon(220, ['AMANECER ANDINO', 50], ['30', 800], ['1', 900]),
      renglon(260, ['PARTIDO RENOVACION NACIONAL', 50], ['9', 800]),
      renglon(300, ['FUERZA VECINAL', 50], ['4', 800]),
      renglon(340, ['VOTOS EN BLANCO', 50], ['2', 800], ['0', 900]),
      renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['45', 800]),
    );
    const r = lector.leer([p]);
    const leidas = Object.fromEntries(
      [...r.lecturas].filter(([, l]) => !l.deducida).map(([k, l]) => [k, l.valor]),
    );
    assert.deepEqual(leidas, {
      'provincial:impugnados': 2,
      'distrital:1': 30,
      'distrital:2': 9,
      'distrital:3': 4,
      'distrital:blancos': 2,
    });
    assert.deepEqual(
      [...r.totales],
      [
        ['provincial', 29],
        ['distrital', 45],
      ],
    );
    // Rows of two counts side by side are one table of both elections, whatever reads below it.
    const columnas = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['30', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['7', 600], ['9', 800]),
      renglon(180, ['TOTAL DE VOTOS EMITIDOS', 50], ['19', 600], ['39', 800]),
      renglon(260, ['VOTOS NULOS', 50], ['0', 600], ['0', 800]),
      renglon(300, ['VOTOS EN BLANCO', 50], ['0', 600], ['0', 800]),
    );
    assert.deepEqual(
      ['provincial:1', 'distrital:1', 'provincial:2', 'distrital:2'].map(
        (k) => lector.leer([columnas]).lecturas.get(k)?.valor,
      ),
      [12, 30, 7, 9],
    );
  });

  test('the headers of two stacked blocks are no columns', () => {
    const p = pagina(
      renglon(60, ['ELECCION MUNICIPAL PROVINCIAL', 50]),
      renglon(100, ['PERU PRIMERO', 50], ['7', 800]),
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 300]),
      renglon(340, ['FUERZA VECINAL', 50], ['5', 800]),
    );
    assert.deepEqual(valores(lector.leer([p])), { 'provincial:4': 7, 'distrital:3': 5 });
  });

  test("the sheet's heading fields, side by side over the counts, are no columns", () => {
    // "PROVINCIA: LIMA" and "DISTRITO: MIRAFLORES" in the heading would put the provincial column at
    // 266 and the district one at 880, where every count of these blocks stands.
    const p = pagina(
      renglon(0, ['MESA N° 004512', 50], ['DISTRITO: MIRAFLORES', 760]),
      renglon(30, ['DEPARTAMENTO: LIMA — PROVINCIA: LIMA', 50]),
      renglon(70, ['ELECCION MUNICIPAL PROVINCIAL', 50]),
      renglon(100, ['AMANECER ANDINO', 50], ['9', 820]),
      renglon(140, ['PERU PRIMERO', 50], ['7', 820]),
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 50]),
      renglon(340, ['AMANECER ANDINO', 50], ['12', 820]),
      renglon(380, ['FUERZA VECINAL', 50], ['5', 820]),
    );
    assert.deepEqual(valores(lector.leer([p])), {
      'provincial:1': 9,
      'provincial:4': 7,
      'distrital:1': 12,
      'distrital:3': 5,
    });
  });

  test('in a block, a dash between the name and the count box is a rule, not the count', () => {
    const p = pagina(
      renglon(60, ['ELECCION MUNICIPAL PROVINCIAL', 50]),
      renglon(100, ['AMANECER ANDINO', 50], ['—', 500], ['38', 800]),
      renglon(140, ['PERU PRIMERO', 50], ['-', 800]),
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 50]),
      renglon(340, ['AMANECER ANDINO', 50], ['12', 800]),
      renglon(380, ['FUERZA VECINAL', 50], ['5', 800]),
    );
    const r = lector.leer([p]);
    assert.deepEqual(valores(r), {
      'provincial:1': 38,
      'provincial:4': 0,
      'distrital:1': 12,
      'distrital:3': 5,
    });
    assert.notEqual(r.lecturas.get('provincial:1')!.confianza, 'alta');
    // The same where the row is seen once, under its block's title (the lower half of a sheet).
    const mitad = pagina(
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 50]),
      renglon(340, ['AMANECER ANDINO', 50], ['—', 500], ['12', 800]),
      renglon(380, ['FUERZA VECINAL', 50], ['5', 800]),
    );
    assert.deepEqual(valores(lector.leer([mitad])), { 'distrital:1': 12, 'distrital:3': 5 });
    // ... and the count the recognizer read on the name's own line, before one of a line of its own.
    const vecina = pagina(
      renglon(300, ['ELECCION MUNICIPAL DISTRITAL', 50]),
      renglon(340, ['AMANECER ANDINO', 50], ['12', 800]),
      renglon(346, ['0', 700]),
      renglon(380, ['FUERZA VECINAL', 50], ['5', 800]),
    );
    assert.deepEqual(valores(lector.leer([vecina])), { 'distrital:1': 12, 'distrital:3': 5 });
  });
});

describe('one small box per digit', () => {
  test('digits at the boxes’ even spacing make one count, never alta; digits of two columns stay apart', () => {
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['1', 600], ['6', 650], ['2', 700], ['3', 900]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['4', 650], ['0', 700], ['8', 850], ['1', 900]),
    );
    const r = lector.leer([p]);
    assert.deepEqual(valores(r), {
      'provincial:1': 162,
      'distrital:1': 3,
      'provincial:2': 40,
      'distrital:2': 81,
    });
    for (const [clave, l] of r.lecturas) assert.notEqual(l.confianza, 'alta', clave);
  });
});
