import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CajaReconocida as Rect, ImagenGris } from '../plataforma/reconocedor';
import { conTinta, conUnoSuelto, enCasillasVecinas, gruposDeCasillas, trazoSuelto } from './casillas_digito';
import {
  CONFIANZA_DESACUERDO_CUENTA,
  CONFIANZA_UN_LECTOR_CUENTA,
  leerCuentasDePagina,
  type LineaDeCuentas,
} from './cuentas_pagina';

/**
 * A white page with black rectangles (rules, box edges, digit strokes), and a light grey noise;
 * `claros` are drawn in a light pen's grey.
 */
function pagina(ancho: number, alto: number, trazos: Rect[], papel = 235, claros: Rect[] = []): ImagenGris {
  const datos = new Uint8Array(ancho * alto);
  for (let i = 0; i < datos.length; i++) datos[i] = papel - ((i * 7919) % 13);
  for (const [gris, rs] of [
    [30, trazos],
    [150, claros],
  ] as const)
    for (const t of rs)
      for (let y = Math.max(0, t.top); y < Math.min(alto, t.bottom); y++)
        for (let x = Math.max(0, t.left); x < Math.min(ancho, t.right); x++) datos[y * ancho + x] = gris;
  return { ancho, alto, datos };
}

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});
/** The outline of a box, `g` pixels thick. */
const caja = (r: Rect, g = 3): Rect[] => [
  rect(r.left, r.top, r.right, r.top + g),
  rect(r.left, r.bottom - g, r.right, r.bottom),
  rect(r.left, r.top, r.left + g, r.bottom),
  rect(r.right - g, r.top, r.right, r.bottom),
];
/** A digit-like stroke (a «1») inside `r`. */
const cifra = (r: Rect): Rect[] => [rect(r.left + 4, r.top, r.left + 7, r.bottom)];

// Two digits 20 px high, at x 40..54 and 100..114, y 40..60.
const A = rect(40, 40, 54, 60);
const B = rect(100, 40, 114, 60);
const recortar = (g: ImagenGris, r: Rect): ImagenGris => {
  const ancho = r.right - r.left;
  const alto = r.bottom - r.top;
  const datos = new Uint8Array(ancho * alto).fill(255);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const gx = x + r.left;
      const gy = y + r.top;
      if (gx >= 0 && gy >= 0 && gx < g.ancho && gy < g.alto)
        datos[y * ancho + x] = g.datos[gy * g.ancho + gx]!;
    }
  return { ancho, alto, datos };
};

describe('neighbouring boxes of one count', () => {
  test('only a single divider that meets edges running over both digits joins them', () => {
    const dividida = [...caja(rect(20, 25, 140, 75)), rect(76, 25, 79, 75)];
    const casos: [string, Rect[], boolean][] = [
      ['one count split in boxes', dividida, true],
      ['the digits higher in their boxes', [...caja(rect(20, 32, 140, 95)), rect(76, 32, 79, 95)], true],
      ['two boxes of two counts', [...caja(rect(20, 25, 72, 75)), ...caja(rect(84, 25, 140, 75))], false],
      ['one box, the count spaced', caja(rect(20, 25, 140, 75)), false],
      [
        'a rule that runs on through the row above',
        [...caja(rect(20, 25, 140, 75)), rect(76, 0, 79, 75)],
        false,
      ],
      ['a divider with no edges across', [rect(76, 25, 79, 75)], false],
    ];
    for (const [nombre, trazos, esperado] of casos) {
      const g = pagina(160, 100, [...trazos, ...cifra(A), ...cifra(B)]);
      assert.equal(enCasillasVecinas(g, A, B), esperado, nombre);
    }
    // A blank crop, or digits that overlap, say nothing.
    assert.equal(enCasillasVecinas(pagina(160, 100, []), A, B), false);
    assert.equal(enCasillasVecinas(pagina(160, 100, dividida), A, rect(50, 40, 64, 60)), false);
  });
});

describe('count step on a sheet of one box per digit', () => {
  // Row i at y 200 + 100 i: a name, and the count's three boxes at x 600..780 (dividers at 660 and 720).
  const H = 20;
  const fila = (i: number, digitos: [string, number][], nombre = `FRENTE UNIDO ${'X'.repeat(i + 1)}`) => {
    const y = 200 + 100 * i;
    return {
      elementos: [
        { texto: nombre, caja: { left: 20, top: y, right: 300, bottom: y + H }, confianza: 0.95 },
        ...digitos.map(([texto, x]) => ({
          texto,
          caja: { left: x, top: y, right: x + 12, bottom: y + H },
          confianza: 0.95,
        })),
      ],
    };
  };
  const hoja = (filas: number, separadas = false) => {
    const trazos: Rect[] = [];
    for (let i = 0; i < filas; i++) {
      const y = 200 + 100 * i;
      if (separadas)
        trazos.push(...caja(rect(590, y - 15, 655, y + H + 15)), ...caja(rect(665, y - 15, 790, y + H + 15)));
      else
        trazos.push(
          ...caja(rect(590, y - 15, 790, y + H + 15)),
          rect(658, y - 15, 661, y + H + 15),
          rect(718, y - 15, 721, y + H + 15),
        );
      for (const x of [620, 680, 740]) trazos.push(...cifra(rect(x, y, x + 12, y + H)));
    }
    return pagina(900, 200 + 100 * filas, trazos);
  };
  /** A sure model that reads what the text recognizer read in the box. */
  const acuerdo = (lineas: LineaDeCuentas[]) => (c: Rect) => {
    const e = lineas
      .flatMap((l) => l.elementos)
      .find((x) => {
        const cx = (x.caja.left + x.caja.right) / 2;
        const cy = (x.caja.top + x.caja.bottom) / 2;
        return /^\S$/.test(x.texto) && cx > c.left && cx < c.right && cy > c.top && cy < c.bottom;
      });
    const texto = e && /^[\dO]$/.test(e.texto) ? e.texto.replace('O', '0') : '';
    return { texto, valor: texto === '' ? null : Number(texto), confianza: 0.99 };
  };

  test('digits in neighbouring boxes become one count, and no count on that sheet stays high', async () => {
    const g = hoja(3);
    const lineas: LineaDeCuentas[] = [
      fila(0, [
        ['3', 680],
        ['8', 740],
      ]),
      fila(1, [
        ['1', 620],
        ['O', 680],
        ['7', 740],
      ]),
      fila(2, [['5', 740]]),
    ];
    await leerCuentasDePagina(lineas, acuerdo(lineas), (c) => recortar(g, c));
    assert.deepEqual(
      lineas.map((l) => l.elementos.slice(1).map((e) => e.texto)),
      [['38'], ['1O7'], ['5']],
    );
    assert.deepEqual(lineas[0]!.elementos[1]!.caja, { left: 680, top: 200, right: 752, bottom: 220 });
    for (const l of lineas) assert.ok(l.elementos[1]!.confianza! <= CONFIANZA_UN_LECTOR_CUENTA);

    // A box the readers made nothing of («y») still tells the sheet's kind: its neighbour stays as read,
    // and is not high.
    const otra: LineaDeCuentas[] = [
      fila(0, [
        ['y', 680],
        ['8', 740],
      ]),
      fila(1, [['4', 740]]),
      fila(2, [['5', 740]]),
    ];
    await leerCuentasDePagina(otra, acuerdo(otra), (c) => recortar(g, c));
    assert.deepEqual(
      otra.map((l) => l.elementos.slice(1).map((e) => e.texto)),
      [['y', '8'], ['4'], ['5']],
    );
    assert.ok(
      otra.every((l) =>
        l.elementos.slice(1).every((e) => e.texto === 'y' || e.confianza! <= CONFIANZA_UN_LECTOR_CUENTA),
      ),
    );
  });

  test('digits of two boxes, or under two elections, stay apart; without pixels nothing is joined', async () => {
    const separadas = hoja(3, true);
    const lineas = () =>
      [0, 1, 2].map((i) =>
        fila(i, [
          ['3', 620],
          ['8', 680],
        ]),
      );
    const a = lineas();
    await leerCuentasDePagina(a, acuerdo(a), (c) => recortar(separadas, c));
    assert.deepEqual(
      a.map((l) => l.elementos.length),
      [3, 3, 3],
    );

    const g = hoja(3);
    const b: LineaDeCuentas[] = [
      {
        elementos: [
          { texto: 'PROVINCIAL', caja: { left: 590, top: 100, right: 665, bottom: 120 }, confianza: 0.95 },
          { texto: 'DISTRITAL', caja: { left: 690, top: 100, right: 760, bottom: 120 }, confianza: 0.95 },
        ],
      },
      ...lineas(),
    ];
    await leerCuentasDePagina(b, acuerdo(b), (c) => recortar(g, c));
    assert.deepEqual(
      b.slice(1).map((l) => l.elementos.length),
      [3, 3, 3],
    );

    const c = lineas();
    await leerCuentasDePagina(c, acuerdo(c));
    assert.deepEqual(
      c.map((l) => l.elementos.length),
      [3, 3, 3],
    );
  });
});

describe('rows of small boxes, one per digit', () => {
  // A band 700 × 120 with the row's middle at 60 and name letters 20 px high; boxes 50 px high, the
  // rules of the rows above and below.
  const H = 20;
  const banda = (trazos: Rect[]) =>
    pagina(700, 120, [rect(0, 8, 700, 11), rect(0, 109, 700, 112), ...trazos]);
  const tres = (x: number, ancho = 60) => [
    ...caja(rect(x, 35, x + 3 * ancho, 85)),
    rect(x + ancho - 1, 35, x + ancho + 2, 85),
    rect(x + 2 * ancho - 1, 35, x + 2 * ancho + 2, 85),
  ];

  test('boxes that share their sides make a group; a box of its own, or paper between boxes, do not', () => {
    const casos: [string, Rect[], number[]][] = [
      ['three boxes of one count', tres(300), [3]],
      ['beside the table rule, which runs on', [rect(250, 0, 253, 120), ...tres(300)], [3]],
      ['a tall «1» in a box is no side', [...tres(300), rect(388, 42, 391, 78)], [3]],
      ['two counts of three boxes', [...tres(100), ...tres(400)], [3, 3]],
      ['one box per count', caja(rect(300, 35, 480, 85)), []],
      ['two boxes apart', [...caja(rect(300, 35, 360, 85)), ...caja(rect(380, 35, 440, 85))], []],
      ['boxes of very different widths', [...caja(rect(300, 35, 480, 85)), rect(339, 35, 342, 85)], []],
      ['no ink', [], []],
    ];
    for (const [nombre, trazos, esperado] of casos)
      assert.deepEqual(
        gruposDeCasillas(banda(trazos), 60, H).map((g) => g.length),
        esperado,
        nombre,
      );
    // The boxes' insides, sides and edges left out.
    const [g] = gruposDeCasillas(banda(tres(300)), 60, H);
    for (const c of g!) {
      assert.ok(c.top >= 37 && c.top <= 40 && c.bottom >= 80 && c.bottom <= 83, JSON.stringify(c));
      assert.ok(c.right - c.left >= 50 && c.right - c.left <= 58, JSON.stringify(c));
    }
  });

  test('ink tells a written box from an empty one', () => {
    const c = { left: 310, top: 40, right: 355, bottom: 80 };
    assert.equal(conTinta(banda([...tres(300), rect(330, 48, 333, 72)]), c), true);
    assert.equal(conTinta(banda(tres(300)), c), false);
  });
});

describe('count step reading the boxes of a digit each', () => {
  /**
   * A sheet: per row a name at x 20..300 and a count of three boxes at x 600..780; a digit d is
   * d + 1 thin strokes, which the model stub counts. Turned by `angulo` about the origin.
   */
  const H = 20;
  const filaY = (i: number) => 200 + 100 * i;
  const cuenta = (texto: string, i: number): Rect[] => {
    const y = filaY(i);
    const trazos = [
      ...caja(rect(600, y - 15, 780, y + H + 15)),
      rect(659, y - 15, 662, y + H + 15),
      rect(719, y - 15, 722, y + H + 15),
    ];
    [...texto.padStart(3, ' ')].forEach((d, k) => {
      if (d === ' ') return;
      for (let s = 0; s <= Number(d); s++) {
        const x = 615 + 60 * k + 4 * s;
        trazos.push(rect(x, y - 2, x + 2, y + H + 2));
      }
    });
    return trazos;
  };
  const girar = (g: ImagenGris, t: number): ImagenGris => {
    const datos = new Uint8Array(g.ancho * g.alto).fill(235);
    const [c, s] = [Math.cos(t), Math.sin(t)];
    for (let y = 0; y < g.alto; y++)
      for (let x = 0; x < g.ancho; x++) {
        // The straight sheet's pixel that lands at (x, y).
        const u = Math.round(x * c + y * s);
        const v = Math.round(-x * s + y * c);
        if (u >= 0 && v >= 0 && u < g.ancho && v < g.alto) datos[y * g.ancho + x] = g.datos[v * g.ancho + u]!;
      }
    return { ancho: g.ancho, alto: g.alto, datos };
  };
  const enPagina = (r: Rect, t: number): Rect => {
    const [c, s] = [Math.cos(t), Math.sin(t)];
    const xs = [r.left, r.right].flatMap((u) => [r.top, r.bottom].map((v) => u * c - v * s));
    const ys = [r.left, r.right].flatMap((u) => [r.top, r.bottom].map((v) => u * s + v * c));
    return rect(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  };
  /** Strokes counted across the middle row of the ink; a crop wider than one box reads as `todo`. */
  const modelo = (todo: string) => (g: ImagenGris) => {
    if (g.ancho > 100) return { texto: todo, valor: todo === '' ? null : Number(todo), confianza: 0.9 };
    let y = 0;
    let mas = 0;
    for (let f = 0; f < g.alto; f++) {
      let n = 0;
      for (let x = 0; x < g.ancho; x++) if (g.datos[f * g.ancho + x]! < 128) n++;
      if (n > mas) [mas, y] = [n, f];
    }
    let trazos = 0;
    for (let x = 0; x < g.ancho; x++)
      if (g.datos[y * g.ancho + x]! < 128 && (x === 0 || g.datos[y * g.ancho + x - 1]! >= 128)) trazos++;
    const texto = trazos === 0 ? '' : String(trazos - 1);
    return { texto, valor: texto === '' ? null : Number(texto), confianza: 0.97 };
  };
  const hoja = (cuentas: string[], lector: string[][], t = 0) => {
    const trazos = cuentas.flatMap((c, i) => cuenta(c, i));
    const g = girar(pagina(1000, 300 + 100 * cuentas.length, trazos), t);
    const lineas: LineaDeCuentas[] = cuentas.map((_, i) => ({
      angulo: t,
      elementos: [
        {
          texto: `FRENTE UNIDO ${'X'.repeat(i + 1)}`,
          caja: enPagina(rect(20, filaY(i), 300, filaY(i) + H), t),
          confianza: 0.95,
        },
        ...lector[i]!.map((texto, k) => ({
          texto,
          caja: enPagina(rect(560 + 60 * k, filaY(i) - 5, 600 + 60 * k, filaY(i) + H + 5), t),
          confianza: 0.5,
        })),
      ],
    }));
    return { g, lineas };
  };
  const nadaDeTexto = () => ({ texto: '', valor: null, confianza: 0.99 });

  for (const t of [0, 0.12])
    test(`each box read on its own makes the count, and the recognizer's pieces go (tilt ${t})`, async () => {
      // What a text recognizer makes of such boxes: the table rule, sides read as «1», pieces.
      const { g, lineas } = hoja(
        ['20', '7', '105', '1'],
        [
          ['|', '1210!'],
          ['|', 'Lal', '17'],
          ['|', '105'],
          ['|', '111'],
        ],
        t,
      );
      await leerCuentasDePagina(lineas, nadaDeTexto, (c) => recortar(g, c), modelo('999'));
      assert.deepEqual(
        lineas.map((l) => l.elementos.slice(1).map((e) => e.texto)),
        [['20'], ['7'], ['105'], ['1']],
      );
      // The word covers the boxes; a count of «1»s is one box wide about the same middle (spread over
      // three boxes it would pass for rules).
      const caja0 = lineas[0]!.elementos[1]!.caja;
      const esperada = enPagina(rect(600, filaY(0) - 15, 780, filaY(0) + H + 15), t);
      assert.ok(
        Math.abs(caja0.left - esperada.left) < 8 && Math.abs(caja0.bottom - esperada.bottom) < 8,
        JSON.stringify(caja0),
      );
      const caja3 = lineas[3]!.elementos[1]!.caja;
      const ultima = enPagina(rect(662, filaY(3) - 15, 718, filaY(3) + H + 15), t);
      assert.ok(
        Math.abs(caja3.left - ultima.left) < 8 && Math.abs(caja3.right - ultima.right) < 8,
        JSON.stringify(caja3),
      );
      // The recognizer agreed on «105»: media, never high on such a sheet.
      assert.equal(lineas[2]!.elementos[1]!.confianza, CONFIANZA_UN_LECTOR_CUENTA);
    });

  test('when the boxes, the whole and the recognizer disagree the count is left for review', async () => {
    // Box by box «20»; the model on the whole and the recognizer say «28»: the whole's reading, low.
    const a = hoja(['20'], [['|', '28']]);
    await leerCuentasDePagina(a.lineas, nadaDeTexto, (c) => recortar(a.g, c), modelo('28'));
    assert.deepEqual(
      a.lineas[0]!.elementos.slice(1).map((e) => [e.texto, e.confianza]),
      [['28', CONFIANZA_DESACUERDO_CUENTA]],
    );
    // Only the boxes are sure: their reading, low.
    const b = hoja(['20'], [['|', '4']]);
    await leerCuentasDePagina(b.lineas, nadaDeTexto, (c) => recortar(b.g, c), modelo('51'));
    assert.deepEqual(
      b.lineas[0]!.elementos.slice(1).map((e) => [e.texto, e.confianza]),
      [['20', CONFIANZA_DESACUERDO_CUENTA]],
    );
    // The whole agrees with the boxes: the recognizer's junk does not lower it below media.
    const c = hoja(['20'], [['|', '4']]);
    await leerCuentasDePagina(c.lineas, nadaDeTexto, (r) => recortar(c.g, r), modelo('20'));
    assert.deepEqual(
      c.lineas[0]!.elementos.slice(1).map((e) => [e.texto, e.confianza]),
      [['20', CONFIANZA_UN_LECTOR_CUENTA]],
    );
  });
});

describe('a bare «1» the model takes for a box side', () => {
  test('one upright stroke standing free in the box is a «1»; rules, sides, specks and other marks are not', () => {
    // A box 120 × 60 whose outline runs on to the crop's border, as a located box's crop shows it.
    const marco = [rect(0, 5, 120, 8), rect(0, 52, 120, 55), rect(10, 0, 13, 60)];
    const casos: [string, Rect[], boolean][] = [
      ['a «1» in the box', [...marco, rect(60, 15, 64, 45)], true],
      ['a slanted «1» with its flag', [...marco, rect(58, 15, 62, 45), rect(54, 15, 58, 19)], true],
      ['the box alone', marco, false],
      ['a «1» touching the top rule', [...marco, rect(60, 8, 64, 45)], false],
      ['two strokes («11»)', [...marco, rect(50, 15, 54, 45), rect(70, 15, 74, 45)], false],
      ['a wide mark («0»)', [...marco, ...caja(rect(45, 15, 75, 45), 4)], false],
      ['a speck', [...marco, rect(60, 30, 62, 32)], false],
      ['a short dash-like stroke', [...marco, rect(60, 28, 64, 36)], false],
      ['the paper edge across the box', [...marco, rect(90, 0, 93, 60)], false],
    ];
    for (const [nombre, trazos, esperado] of casos)
      assert.equal(trazoSuelto(pagina(120, 60, trazos)), esperado, nombre);
    assert.equal(trazoSuelto(pagina(120, 60, [], 235)), false, 'blank paper');
  });

  // Rows at y 200 + 50 i, 30 px high: a name and two counts at x 600 and 800.
  const fila = (i: number, a: string | null, b: string) => {
    const y = 200 + 50 * i;
    const palabra = (texto: string, x: number) => ({
      texto,
      caja: { left: x, top: y, right: x + 40, bottom: y + 30 },
      confianza: 0.95,
    });
    return {
      elementos: [
        palabra(`PARTIDO ${'ABCD'[i]}`, 20),
        ...(a === null ? [] : [palabra(a, 600)]),
        palabra(b, 800),
      ],
    };
  };
  /** A sure model that reads every box of column 0 in row 1 as empty and the others by their place. */
  const ciego = (c: Rect) => {
    const f = Math.round(((c.top + c.bottom) / 2 - 215) / 50);
    const texto = f === 1 && c.right < 700 ? '' : String((c.right < 700 ? 10 : 20) + f);
    return { texto, valor: texto === '' ? null : Number(texto), confianza: 0.99 };
  };

  test('a free stroke beside the digits read, as tall as they are and near, is a «1» they left out', () => {
    // A crop 200 × 60 whose box outline runs on to its border; a digit is a ring 20 × 30 («6», «0»).
    const marco = [rect(0, 5, 200, 8), rect(0, 52, 200, 55)];
    const seis = caja(rect(80, 15, 100, 45), 4);
    const uno = (x: number, top = 15, bottom = 45) => rect(x, top, x + 4, bottom);
    const casos: [string, string, Rect[], string | null][] = [
      ['after', '6', [...seis, uno(110)], '61'],
      ['before', '6', [...seis, uno(66)], '16'],
      ['two digits read', '66', [...seis, ...caja(rect(106, 15, 126, 45), 4), uno(136)], '661'],
      ['inside a whole box outline', '6', [...caja(rect(40, 10, 170, 50), 3), ...seis, uno(110)], '61'],
      ['no stroke', '6', seis, null],
      ['a short mark (a dash, a speck)', '6', [...seis, uno(110, 26, 34)], null],
      ['far from the digits', '6', [...seis, uno(170)], null],
      ['crossing the digit (a «4» of two strokes)', '6', [...seis, uno(96)], null],
      ['more blots than digits read', '6', [...seis, ...caja(rect(120, 15, 140, 45), 4), uno(150)], null],
      ['the reading has its «1»', '61', [...seis, uno(110)], null],
      ['a «1» read for two strokes', '1', [uno(80), uno(100)], '11'],
      ['a lone «1»', '1', [uno(80)], null],
      ['a «1» beside a digit', '1', [...seis, uno(110)], null],
      ['touching the rule', '6', [...seis, uno(110, 8, 45)], null],
    ];
    for (const [nombre, texto, trazos, esperado] of casos)
      assert.equal(conUnoSuelto(pagina(200, 60, [...marco, ...trazos]), texto), esperado, nombre);
    // A digit in a light pen beside the dark rules and a dark «1».
    assert.equal(conUnoSuelto(pagina(200, 60, [...marco, uno(110)], 235, seis), '6'), '61', 'a light digit');
  });

  test('with the rules erased a «1» that touched one stands free; a piece of a box side left there is none', () => {
    const marco = [rect(0, 5, 200, 8), rect(0, 52, 200, 55)];
    const seis = caja(rect(80, 15, 100, 45), 4);
    // The «1» and the «6» run up into the top rule: on the page with the rules nothing stands free.
    const alto = [rect(110, 5, 114, 45), rect(88, 5, 92, 15)];
    const conRayas = pagina(200, 60, [...marco, ...seis, ...alto]);
    assert.equal(conUnoSuelto(conRayas, '6'), null);
    // Erasing the rule took the rows it ran over from the strokes too.
    const sinRayas = pagina(200, 60, [...seis, rect(110, 9, 114, 45), rect(88, 9, 92, 15)]);
    assert.equal(conUnoSuelto(sinRayas, '6', conRayas), '61');
    // A box side from rule to rule, of which erasing the rules kept the part beside the digit.
    const lado = pagina(200, 60, [...marco, ...seis, rect(110, 0, 113, 60)]);
    const trozo = pagina(200, 60, [...seis, rect(110, 12, 113, 46)]);
    assert.equal(conUnoSuelto(trozo, '6'), '61', 'alone the piece looks like a «1»');
    assert.equal(conUnoSuelto(trozo, '6', lado), null);
    // The stem of a «9» that erasing the rules cut from its loop: on the page it is one with the loop.
    const nueve = pagina(200, 60, [...marco, ...caja(rect(80, 15, 100, 32), 4), rect(96, 15, 100, 45)]);
    const partido = pagina(200, 60, [...caja(rect(80, 15, 96, 32), 4), rect(99, 15, 103, 45)]);
    assert.equal(conUnoSuelto(partido, '9'), '91', 'alone the stem looks like a «1»');
    assert.equal(conUnoSuelto(partido, '9', nueve), null);
  });

  test('a count whose box shows a free «1» beside it takes it, for review', async () => {
    // Row 1 reads «6» in column 0; the model is sure of every box.
    const conSeis = (): LineaDeCuentas[] =>
      [0, 1, 2, 3].map((i) => fila(i, i === 1 ? '6' : String(10 + i), String(20 + i)));
    const seguro = (c: Rect) => {
      const f = Math.round(((c.top + c.bottom) / 2 - 215) / 50);
      const texto = f === 1 && c.right < 700 ? '6' : String((c.right < 700 ? 10 : 20) + f);
      return { texto, valor: Number(texto), confianza: 0.99 };
    };
    const nada = () => ({ texto: '', valor: null, confianza: 0 });
    const seis = caja(rect(600, 252, 616, 278), 3);
    const g = pagina(900, 600, [...seis, rect(624, 252, 627, 278)]);
    const lineas = conSeis();
    await leerCuentasDePagina(lineas, seguro, (c) => recortar(g, c), nada);
    assert.deepEqual(
      lineas.map((l) => l.elementos.slice(1).map((x) => x.texto)),
      [
        ['10', '20'],
        ['61', '21'],
        ['12', '22'],
        ['13', '23'],
      ],
    );
    assert.equal(lineas[1]!.elementos[1]!.confianza, CONFIANZA_DESACUERDO_CUENTA);

    // A «1» that runs up into a rule is looked for on the page with the rules erased too.
    const regla = rect(540, 248, 720, 251);
    const conRegla = pagina(900, 600, [regla, ...seis, rect(624, 248, 627, 278)]);
    for (const [paginas, esperado] of [
      [[conRegla], '6'],
      // With the rule erased the page is the one above.
      [[conRegla, g], '61'],
    ] as const) {
      const otras = conSeis();
      await leerCuentasDePagina(
        otras,
        seguro,
        (c) => recortar(paginas[0], c),
        nada,
        paginas[1] && ((c) => recortar(paginas[1]!, c)),
      );
      assert.equal(otras[1]!.elementos[1]!.texto, esperado, `${paginas.length} pages`);
    }

    // Where too few counts make a column, the box is the word's own, as tall as a count.
    const sola: LineaDeCuentas[] = [
      {
        elementos: [
          { texto: 'PARTIDO B', caja: rect(20, 250, 220, 280), confianza: 0.95 },
          { texto: '6', caja: rect(600, 250, 620, 280), confianza: 0.95 },
        ],
      },
    ];
    await leerCuentasDePagina(
      sola,
      () => ({ texto: '6', valor: 6, confianza: 0.99 }),
      (c) => recortar(g, c),
      nada,
    );
    assert.equal(sola[0]!.elementos[1]!.texto, '61');
  });

  test("the text recognizer's mark, or an empty box, holding a free stroke reads «1», for review", async () => {
    const uno = rect(618, 252, 622, 278);
    for (const [palabra, trazos, esperado] of [
      ['|', [uno], '1'],
      ['|', [], null],
      [null, [uno], '1'],
      [null, [], null],
      // A rule down the page through the box is the paper's edge or a side, not a «1».
      ['|', [rect(618, 0, 621, 600)], null],
    ] as const) {
      const lineas: LineaDeCuentas[] = [0, 1, 2, 3].map((i) =>
        fila(i, i === 1 ? palabra : String(10 + i), String(20 + i)),
      );
      const g = pagina(900, 600, [...trazos]);
      await leerCuentasDePagina(
        lineas,
        (c) => ciego(c),
        (c) => recortar(g, c),
        () => ({ texto: '', valor: null, confianza: 0 }),
      );
      const leida = lineas[1]!.elementos.find((x) => x.caja.left >= 560 && x.caja.right <= 680);
      const caso = `${palabra} ${trazos.length}`;
      assert.equal(leida?.texto ?? null, esperado, caso);
      if (esperado !== null) assert.equal(leida!.confianza, CONFIANZA_DESACUERDO_CUENTA, caso);
    }
  });
});
