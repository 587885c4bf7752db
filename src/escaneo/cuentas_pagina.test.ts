import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CajaReconocida, ElementoReconocido } from '../plataforma/reconocedor';
import type { LecturaCuenta } from './cuentas';
import {
  CONFIANZA_DESACUERDO_CUENTA,
  CONFIANZA_UN_LECTOR_CUENTA,
  leerCuentasDePagina,
  type Encuadre,
  type LineaDeCuentas,
} from './cuentas_pagina';

const H = 30;
const e = (texto: string, left: number, top: number, ancho: number, confianza: number | null = 0.95) => ({
  texto,
  caja: { left, top, right: left + ancho, bottom: top + H },
  confianza,
});
/** Row i: a name and the counts of the two columns (x 600 and 800); null leaves the box unread. */
function fila(
  i: number,
  nombre: string,
  a: string | null,
  b: string | null,
  confianza = 0.95,
): LineaDeCuentas {
  const y = 200 + 50 * i;
  return {
    elementos: [
      e(nombre, 20, y, 200),
      ...(a === null ? [] : [e(a, 600, y, 40, confianza)]),
      ...(b === null ? [] : [e(b, 800, y, 40, confianza)]),
    ],
  };
}

const lectura = (texto: string, confianza: number): LecturaCuenta => ({
  texto,
  valor: /^\d+$/.test(texto) ? Number(texto) : texto === '-' ? 0 : null,
  confianza,
});

/** A model that answers by where the box is; every call is kept. */
function modelo(respuestas: (c: CajaReconocida, encuadre: Encuadre) => LecturaCuenta) {
  const llamadas: { caja: CajaReconocida; encuadre: Encuadre }[] = [];
  return {
    llamadas,
    leer: (caja: CajaReconocida, encuadre: Encuadre) => {
      llamadas.push({ caja, encuadre });
      return respuestas(caja, encuadre);
    },
  };
}

/** Row (0 at y 200, every 50 px) and column (0 at x 600, 1 at x 800) a box is centred on. */
const donde = (c: CajaReconocida) => ({
  fila: Math.round(((c.top + c.bottom) / 2 - 200 - H / 2) / 50),
  columna: (c.left + c.right) / 2 < 700 ? 0 : 1,
});
const textos = (l: LineaDeCuentas) => l.elementos.map((x) => x.texto);
const de = (l: LineaDeCuentas, texto: string) => l.elementos.find((x) => x.texto === texto)!;

describe('count step over a page', () => {
  test('only two sure readers that agree keep a high confidence; disputed ones take a sure reading, capped', async () => {
    const casos: {
      texto: string;
      modelo: LecturaCuenta;
      esperado: string;
      confianza: number | null;
      previa?: number | null;
    }[] = [
      { texto: '12', modelo: lectura('12', 0.99), esperado: '12', confianza: 0.95 },
      { texto: 'O', modelo: lectura('0', 0.99), esperado: 'O', confianza: 0.95 }, // same value
      // The same number, the model unsure of it: for review, not high.
      { texto: '12', modelo: lectura('12', 0.5), esperado: '12', confianza: CONFIANZA_UN_LECTOR_CUENTA },
      { texto: '12', modelo: lectura('12', 0.5), esperado: '12', confianza: 0.7, previa: 0.7 },
      // Two readers, two numbers: the model's sure one is taken, for the watcher to look at.
      { texto: '17', modelo: lectura('12', 0.99), esperado: '12', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '17', modelo: lectura('12', 0.5), esperado: '17', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '17', modelo: lectura('', 0.99), esperado: '17', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '25', modelo: lectura('23', 0.5), esperado: '25', confianza: 0.4, previa: 0.4 },
      // ... but against a text recognizer unsure of its own number, the model's fair one is taken.
      {
        texto: '5',
        modelo: lectura('13', 0.65),
        esperado: '13',
        confianza: CONFIANZA_DESACUERDO_CUENTA,
        previa: 0.4,
      },
      { texto: '5', modelo: lectura('13', 0.65), esperado: '5', confianza: CONFIANZA_DESACUERDO_CUENTA },
      // A «1» the text recognizer took for the box's edge: the model's fair reading with it is taken.
      { texto: '5', modelo: lectura('51', 0.65), esperado: '51', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '5', modelo: lectura('56', 0.65), esperado: '5', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '5', modelo: lectura('51', 0.5), esperado: '5', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '13', modelo: lectura('3', 0.95), esperado: '13', confianza: CONFIANZA_DESACUERDO_CUENTA },
      // A doubled digit the model read once: the recognizer's digits stay, for review.
      { texto: '22', modelo: lectura('2', 0.99), esperado: '22', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '100', modelo: lectura('10', 0.99), esperado: '100', confianza: CONFIANZA_DESACUERDO_CUENTA },
      { texto: '23', modelo: lectura('2', 0.99), esperado: '2', confianza: CONFIANZA_DESACUERDO_CUENTA },
      // ML Kit gives no confidence: a disputed count still ends below `media`.
      {
        texto: '8',
        modelo: lectura('3', 0.4),
        esperado: '8',
        confianza: CONFIANZA_DESACUERDO_CUENTA,
        previa: null,
      },
      // Not a number, in a count column: the model's sure reading replaces it.
      { texto: 'Z£', modelo: lectura('25', 0.97), esperado: '25', confianza: CONFIANZA_UN_LECTOR_CUENTA },
      { texto: 'Z£', modelo: lectura('25', 0.5), esperado: 'Z£', confianza: 0.95 },
      // A fair reading where the text recognizer saw none is offered, but for review.
      { texto: 'a3', modelo: lectura('23', 0.75), esperado: '23', confianza: CONFIANZA_DESACUERDO_CUENTA },
      // Letters that stand for the digits the model reads: two readers agree, the model unsure.
      { texto: 'Sl', modelo: lectura('51', 0.57), esperado: '51', confianza: 0.57 },
      { texto: 'Sl', modelo: lectura('57', 0.57), esperado: 'Sl', confianza: 0.95 },
      // Letters in a count column are no name («NATA» for a written 64).
      { texto: 'NATA', modelo: lectura('64', 0.75), esperado: '64', confianza: CONFIANZA_DESACUERDO_CUENTA },
      // ... but letters the model reads as a dash are rather a mark by the box.
      { texto: 'Hol', modelo: lectura('-', 0.9), esperado: 'Hol', confianza: 0.95 },
      // A box side is no count; the box read whole may still hold one.
      { texto: '|', modelo: lectura('', 0.99), esperado: '', confianza: null },
      { texto: '|', modelo: lectura('1', 0.99), esperado: '1', confianza: CONFIANZA_UN_LECTOR_CUENTA },
      { texto: '[', modelo: lectura('7', 0.7), esperado: '7', confianza: CONFIANZA_DESACUERDO_CUENTA },
    ];
    for (const c of casos) {
      const lineas = [0, 1, 2, 3].map((i) => fila(i, `PARTIDO ${'ABCD'[i]}`, String(10 + i), String(20 + i)));
      lineas[1]!.elementos[1] = e(c.texto, 600, 250, 40, c.previa === undefined ? 0.95 : c.previa);
      const m = modelo((caja) => {
        const { fila, columna } = donde(caja);
        return fila === 1 && columna === 0 ? c.modelo : lectura(String(10 * (columna + 1) + fila), 0.99);
      });
      await leerCuentasDePagina(lineas, m.leer);
      if (c.esperado === '') {
        assert.deepEqual(textos(lineas[1]!), ['PARTIDO B', '21'], 'the mark is taken out of its line');
        continue;
      }
      const w = lineas[1]!.elementos[1]!;
      assert.equal(w.texto, c.esperado, c.texto);
      assert.equal(w.confianza, c.confianza, c.texto);
      // Every count and nothing else went to the model, each as the whole box of its column around
      // its word: a «1» the text recognizer dropped by the box's edge is inside.
      assert.equal(m.llamadas.length, 8, c.texto);
      for (const l of m.llamadas) {
        const { fila, columna } = donde(l.caja);
        const palabra = lineas[fila]!.elementos[columna + 1]!.caja;
        assert.equal(l.encuadre, 'casilla');
        assert.ok(
          l.caja.left <= palabra.left - 8 && l.caja.right >= palabra.right + 8,
          JSON.stringify(l.caja),
        );
        assert.ok(l.caja.top < palabra.top && l.caja.bottom > palabra.bottom, JSON.stringify(l.caja));
      }
    }
  });

  test('an empty box of a named row is located from its column and row and read', async () => {
    const lineas = [
      fila(0, 'PARTIDO A', '10', '20'),
      fila(1, 'PARTIDO B', null, '21'),
      fila(2, 'PARTIDO C', '12', null),
      fila(3, 'PARTIDO D', '13', '23'),
      fila(4, 'VOTOS EN BLANCO', null, null),
    ];
    const vacias = new Set(['1,0', '2,1', '4,0', '4,1']);
    const m = modelo((caja) => {
      const { fila, columna } = donde(caja);
      if (!vacias.has(`${fila},${columna}`)) return lectura(String(10 * (columna + 1) + fila), 0.99);
      if (fila === 1) return lectura('7', 0.98); // sure, yet the only reader
      if (fila === 2) return lectura('40', 0.5); // unsure: no count where neither reader is sure
      // A dash only the model sees is rather a rule or the paper's edge; an empty box adds nothing.
      return columna === 0 ? lectura('-', 0.95) : lectura('', 0.99);
    });
    await leerCuentasDePagina(lineas, m.leer);
    const casillas = m.llamadas.filter((l) => vacias.has(`${donde(l.caja).fila},${donde(l.caja).columna}`));
    assert.equal(casillas.length, 4, 'B·1, C·2 and both boxes of the blank votes row');
    assert.equal(m.llamadas.length, 6 + 4);
    const b = casillas.find((l) => donde(l.caja).fila === 1)!.caja;
    // Centred on the column and the row, as wide as the column's counts with a little room.
    assert.ok(
      Math.abs((b.left + b.right) / 2 - 620) <= 1 && b.left <= 600 && b.right >= 640,
      JSON.stringify(b),
    );
    assert.ok(Math.abs((b.top + b.bottom) / 2 - 265) <= 1 && b.bottom - b.top >= H, JSON.stringify(b));
    assert.deepEqual(textos(lineas[1]!), ['PARTIDO B', '7', '21'], 'added in reading order');
    assert.equal(de(lineas[1]!, '7').confianza, CONFIANZA_UN_LECTOR_CUENTA, 'one reader only: media');
    assert.deepEqual(textos(lineas[2]!), ['PARTIDO C', '12']);
    assert.deepEqual(textos(lineas[4]!), ['VOTOS EN BLANCO']);
  });

  test('a count read from its box for a mark of a few pixels on a named row takes a count height', async () => {
    const marca = () => ({
      texto: '-',
      caja: { left: 610, top: 371, right: 615, bottom: 373 },
      confianza: 0.1,
    });
    const lineas = [
      fila(0, 'PARTIDO A', '10', '20'),
      fila(1, 'PARTIDO B', '11', '21'),
      fila(2, 'PARTIDO C', '12', '22'),
      { elementos: [e('PARTIDO D', 20, 350, 200), marca(), e('23', 800, 350, 40)] },
      // The same mark on a line of its own (between two rows) keeps its box.
      { elementos: [{ ...marca(), caja: { left: 610, top: 396, right: 615, bottom: 398 } }] },
    ];
    const m = modelo(() => lectura('206', 0.97));
    await leerCuentasDePagina(lineas, m.leer);
    const w = lineas[3]!.elementos[1]!;
    assert.equal(w.texto, '206');
    assert.deepEqual(w.caja, { left: 610, top: 357, right: 615, bottom: 387 });
    assert.equal(lineas[4]!.elementos[0]!.caja.bottom - lineas[4]!.elementos[0]!.caja.top, 2);
  });

  test('marks read as numbers between the two columns do not chain them into one', async () => {
    // Rows 1–4 each hold one more «1» between the columns, 40 px apart: one run from 600 to 840.
    const lineas = [0, 1, 2, 3, 4].map((i) =>
      fila(i, `PARTIDO ${'ABCDE'[i]}`, String(10 + i), String(20 + i)),
    );
    for (const i of [1, 2, 3, 4]) lineas[i]!.elementos.splice(2, 0, e('1', 600 + 40 * i, 200 + 50 * i, 40));
    lineas.push(fila(5, 'PARTIDO F', null, '25'));
    const m = modelo((caja) => {
      const { fila, columna } = donde(caja);
      return lectura(String(10 * (columna + 1) + fila), 0.99);
    });
    await leerCuentasDePagina(lineas, m.leer);
    // The empty box of row 5 is located in the first column, as wide as its counts.
    const b = m.llamadas.find((l) => donde(l.caja).fila === 5 && donde(l.caja).columna === 0)?.caja;
    assert.ok(b, 'a box located in the first column');
    assert.ok(b.left <= 600 && b.right >= 640 && b.right - b.left < 100, JSON.stringify(b));
    assert.deepEqual(textos(lineas[5]!), ['PARTIDO F', '15', '25']);
  });

  test('a column whose first counts were misread still reaches up to the first rows of the table', async () => {
    // The second column's counts of the first four rows were read as letters («UN» for 43).
    const lineas = [
      fila(0, 'PARTIDO A', '10', 'UN'),
      fila(1, 'PARTIDO B', '11', 'DA'),
      fila(2, 'PARTIDO C', '12', 'xD'),
      fila(3, 'PARTIDO D', '13', 'US'),
      fila(4, 'PARTIDO E', '14', '24'),
      fila(5, 'PARTIDO F', '15', '25'),
      fila(6, 'PARTIDO G', '16', '26'),
    ];
    const m = modelo((caja) => {
      const { fila, columna } = donde(caja);
      return lectura(String(10 * (columna + 1) + fila), 0.99);
    });
    await leerCuentasDePagina(lineas, m.leer);
    assert.deepEqual(
      lineas.map((l) => textos(l)[2]),
      ['20', '21', '22', '23', '24', '25', '26'],
    );
    assert.ok(lineas.slice(0, 4).every((l) => l.elementos[2]!.confianza! <= CONFIANZA_UN_LECTOR_CUENTA));
  });

  test('a mark well right of a name is read even where too few counts make a column; a dash there is none', async () => {
    // The second column holds two counts only: no column. Row 1 has «N» for 11 there, row 2 a «:».
    const lineas = [
      fila(0, 'PARTIDO A', '10', '20'),
      fila(1, 'PARTIDO B', '11', 'N'),
      fila(2, 'PARTIDO C', '12', ':'),
      fila(3, 'PARTIDO D', '13', '23'),
      fila(4, 'PARTIDO E', '14', null),
      // Next to the name it is part of the name.
      { elementos: [e('PARTIDO F', 20, 450, 200), e('Sl', 240, 450, 30), e('15', 600, 450, 40)] },
    ];
    const m = modelo((caja) => {
      const { fila, columna } = donde(caja);
      if (fila === 2 && columna === 1) return lectura('-', 0.95);
      return lectura(String(10 * (columna + 1) + fila), 0.99);
    });
    await leerCuentasDePagina(lineas, m.leer);
    assert.deepEqual(textos(lineas[1]!), ['PARTIDO B', '11', '21']);
    assert.equal(de(lineas[1]!, '21').confianza, CONFIANZA_UN_LECTOR_CUENTA, 'the model alone');
    assert.deepEqual(textos(lineas[2]!), ['PARTIDO C', '12', ':']);
    assert.deepEqual(textos(lineas[5]!), ['PARTIDO F', 'Sl', '15']);
  });

  test('the electors and the voters under a vote column are read from their own boxes', async () => {
    const lineas = [
      fila(0, 'PARTIDO A', '10', '20'),
      fila(1, 'PARTIDO B', '11', '21'),
      fila(2, 'PARTIDO C', '12', '22'),
      {
        elementos: [
          e('TOTAL', 20, 400, 60),
          e('DE', 90, 400, 30),
          e('ELECTORES', 130, 400, 120),
          e('HÁBILES', 260, 400, 90),
          e('213', 590, 400, 60),
        ],
      },
      {
        elementos: [
          e('TOTAL', 20, 450, 60),
          e('DE', 90, 450, 30),
          e('CIUDADANOS', 130, 450, 120),
          e('QUE', 260, 450, 40),
          e('VOTARON', 310, 450, 90),
          e('185', 590, 450, 60),
        ],
      },
    ];
    // Cropped as the column's box, the first digit is cut off.
    const m = modelo((caja, encuadre) => {
      const { fila, columna } = donde(caja);
      if (fila < 3) return lectura(String(10 * (columna + 1) + fila), 0.99);
      if (columna === 1) return lectura('', 0.99);
      const texto = fila === 4 ? '213' : '185';
      return lectura(encuadre === 'palabra' ? texto : texto.slice(1), 0.99);
    });
    await leerCuentasDePagina(lineas, m.leer);
    assert.deepEqual([textos(lineas[3]!).at(-1), textos(lineas[4]!).at(-1)], ['213', '185']);
  });

  test('titles, headers and rows without a name are left alone', async () => {
    const lineas: LineaDeCuentas[] = [
      { elementos: [e('ELECCIONES', 300, 20, 250), e('MUNICIPALES', 560, 20, 300)] },
      { elementos: [e('PROVINCIAL', 560, 120, 120), e('DISTRITAL', 760, 120, 120)] },
      // A dash between printed words, right above the first row and inside the count column.
      { elementos: [e('DEPARTAMENTO:', 20, 150, 200), e('—', 610, 150, 20), e('PROVINCIA:', 700, 150, 120)] },
      fila(0, 'PARTIDO A', '10', '20'),
      fila(1, 'PARTIDO B', '11', '21'),
      fila(2, 'PARTIDO C', '12', '22'),
      { elementos: [e('PRESIDENTE', 100, 1200, 200)] },
    ];
    const antes = JSON.stringify(lineas);
    const m = modelo(() => lectura('99', 0.3));
    await leerCuentasDePagina(lineas, m.leer);
    assert.equal(m.llamadas.length, 6, 'the counts of the three rows, nothing above them');
    assert.equal(
      JSON.stringify(lineas.slice(0, 3)),
      JSON.stringify((JSON.parse(antes) as unknown[]).slice(0, 3)),
    );
    assert.equal(lineas[6]!.elementos.length, 1);
    assert.ok(
      m.llamadas.every((l) => l.caja.bottom > 200),
      'only the rows’ counts were read',
    );
  });

  test('the voters box, apart from the vote columns, is read when the text recognizer saw no count', async () => {
    const votantes = (texto: string, x: number): LineaDeCuentas => ({
      elementos: [
        e('TOTAL', 20, 400, 60),
        e('DE', 90, 400, 30),
        e('CIUDADANOS', 130, 400, 120),
        e('QUE', 260, 400, 40),
        e('VOTARON', 310, 400, 90),
        e(texto, x, 400, 50),
      ],
    });
    // Letters are read again only standing well apart from the label, where nothing is printed.
    const casos: [string, number, LecturaCuenta, string, number | null][] = [
      ["'IZ", 450, lectura('172', 0.8), '172', CONFIANZA_DESACUERDO_CUENTA],
      ["'IZ", 450, lectura('172', 0.3), "'IZ", 0.95],
      ['IIA', 650, lectura('216', 0.8), '216', CONFIANZA_DESACUERDO_CUENTA],
      ['IIA', 650, lectura('', 0.9), 'IIA', 0.95],
      ['IIA', 450, lectura('216', 0.8), 'IIA', 0.95],
    ];
    for (const [texto, x, leido, esperado, confianza] of casos) {
      const lineas = [
        fila(0, 'PARTIDO A', '10', '20'),
        fila(1, 'PARTIDO B', '11', '21'),
        fila(2, 'PARTIDO C', '12', '22'),
        votantes(texto, x),
      ];
      await leerCuentasDePagina(
        lineas,
        modelo((c) => (c.top >= 380 && c.left < x + 20 ? leido : lectura('', 0.99))).leer,
      );
      const w = lineas[3]!.elementos[5]!;
      assert.deepEqual([w.texto, w.confianza], [esperado, confianza], `${texto} at ${x}`);
    }
  });

  test('a count spaced into two words is read whole once, not twice', async () => {
    const casos: [LecturaCuenta, string[]][] = [
      [lectura('53', 0.97), ['PARTIDO B', '53', '21']],
      // The model unsure: both pieces stay for the reader, which joins close digits.
      [lectura('53', 0.4), ['PARTIDO B', '5', '3', '21']],
    ];
    for (const [leido, esperado] of casos) {
      const lineas = [0, 1, 2].map((i) => fila(i, `PARTIDO ${'ABC'[i]}`, String(10 + i), String(20 + i)));
      lineas[1]!.elementos.splice(1, 1, e('5', 595, 250, 18), e('3', 622, 250, 18));
      await leerCuentasDePagina(
        lineas,
        modelo((c) =>
          donde(c).fila === 1 && donde(c).columna === 0
            ? leido
            : lectura(String(10 * (donde(c).columna + 1) + donde(c).fila), 0.99),
        ).leer,
      );
      assert.deepEqual(textos(lineas[1]!), esperado);
    }
  });

  test('on a tilted photo the empty box is looked for along the tilt of the rows', async () => {
    // Rows descend 0.05 px per px: the box at x ≈ 620 sits 30 px lower than the name's row.
    const t = 0.05;
    const giro = (el: ElementoReconocido, x0: number) => ({
      ...el,
      caja: {
        ...el.caja,
        top: el.caja.top + (el.caja.left - x0) * t,
        bottom: el.caja.bottom + (el.caja.left - x0) * t,
      },
    });
    const lineas = [0, 1, 2, 3].map((i) => {
      const l = fila(i, 'PARTIDO', i === 2 ? null : '5', '6');
      return { elementos: l.elementos.map((el) => giro(el, 20)), angulo: Math.atan(t) };
    });
    // Row 2's left box, where the tilted row puts it: about y 345 at x 620.
    const esLaVacia = (c: CajaReconocida) =>
      (c.left + c.right) / 2 < 700 && Math.abs((c.top + c.bottom) / 2 - 345) < 20;
    const m = modelo((caja) => lectura(esLaVacia(caja) ? '8' : caja.left < 700 ? '5' : '6', 0.99));
    await leerCuentasDePagina(lineas, m.leer);
    const c = m.llamadas.find((l) => esLaVacia(l.caja));
    const centroY = (c!.caja.top + c!.caja.bottom) / 2;
    assert.ok(Math.abs(centroY - (300 + H / 2 + 600 * t)) < 8, `centre ${centroY}`);
    assert.deepEqual(textos(lineas[2]!), ['PARTIDO', '8', '6']);
  });

  test("the voters' count split into pieces that are no count is read whole", async () => {
    const piezas = () => [
      e('par', 600, 700, 40, 0.38),
      e('(O)', 650, 700, 30, 0.74),
      e('7)', 690, 700, 30, 0.48),
    ];
    // «par (O) 7)» for a handwritten 206; the model read surely, or not.
    const casos: [LecturaCuenta, string[]][] = [
      [lectura('206', 0.97), ['206']],
      [lectura('206', 0.5), ['par', '(O)', '7)']],
    ];
    for (const [delModelo, esperado] of casos) {
      const votantes = {
        elementos: [e('TOTAL', 20, 700, 60), e('DE', 90, 700, 30), e('VOTARON', 130, 700, 100), ...piezas()],
      };
      const lineas = [...[0, 1, 2].map((i) => fila(i, 'PARTIDO', '5', '6')), votantes];
      const m = modelo((caja) => (caja.top >= 690 ? delModelo : lectura(caja.left < 700 ? '5' : '6', 0.99)));
      await leerCuentasDePagina(lineas, m.leer);
      assert.deepEqual(textos(votantes).slice(3), esperado);
      if (esperado.length === 1) {
        const juntado = votantes.elementos[3]!;
        assert.ok(juntado.confianza! <= CONFIANZA_UN_LECTOR_CUENTA, 'one reader only: for review');
        assert.deepEqual([juntado.caja.left, juntado.caja.right], [600, 720]);
      }
    }
  });

  test('the table number box is read when no six-digit number was seen next to "MESA N°"', async () => {
    const casos: { palabras: ElementoReconocido[]; modelo: LecturaCuenta; esperado: string[] }[] = [
      // Missed: the box right of the label is read, up to the next printed word.
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30), e('DISTRITO:', 900, 100, 150)],
        modelo: lectura('004512', 0.97),
        esperado: ['MESA', 'N°', '004512', 'DISTRITO:'],
      },
      // Misread with letters: re-read from its own box.
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30), e('OO45l2', 300, 100, 200)],
        modelo: lectura('004512', 0.97),
        esperado: ['MESA', 'N°', '004512'],
      },
      // Unsure: nothing added.
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30)],
        modelo: lectura('004512', 0.4),
        esperado: ['MESA', 'N°'],
      },
      // Already read: the model is not asked.
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30), e('004512', 300, 100, 200)],
        modelo: lectura('999999', 0.99),
        esperado: ['MESA', 'N°', '004512'],
      },
      // Read unsure: the model's sure reading replaces it, an unsure one does not.
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30), e('052536', 300, 100, 200, 0.22)],
        modelo: lectura('068536', 0.99),
        esperado: ['MESA', 'N°', '068536'],
      },
      {
        palabras: [e('MESA', 40, 100, 80), e('N°', 130, 100, 30), e('052536', 300, 100, 200, 0.22)],
        modelo: lectura('068536', 0.5),
        esperado: ['MESA', 'N°', '052536'],
      },
      // The label glued to the sign after it is still the label.
      {
        palabras: [e("MESAN'", 40, 100, 110), e('074055', 300, 100, 200, 0.82)],
        modelo: lectura('074099', 0.99),
        esperado: ["MESAN'", '074099'],
      },
    ];
    for (const c of casos) {
      const lineas = [{ elementos: c.palabras.map((p) => ({ ...p, caja: { ...p.caja } })) }];
      const m = modelo(() => c.modelo);
      await leerCuentasDePagina(lineas, m.leer);
      assert.deepEqual(textos(lineas[0]!), c.esperado);
      if (c.esperado.length === 4) {
        const caja = m.llamadas[0]!.caja;
        assert.ok(caja.left > 160 && caja.right < 900, JSON.stringify(caja));
      }
    }
  });
});
