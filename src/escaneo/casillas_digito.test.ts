import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CajaReconocida as Rect, ImagenGris } from '../plataforma/reconocedor';
import { enCasillasVecinas } from './casillas_digito';
import { CONFIANZA_UN_LECTOR_CUENTA, leerCuentasDePagina, type LineaDeCuentas } from './cuentas_pagina';

/** A white page with black rectangles (rules, box edges, digit strokes), and a light grey noise. */
function pagina(ancho: number, alto: number, trazos: Rect[], papel = 235): ImagenGris {
  const datos = new Uint8Array(ancho * alto);
  for (let i = 0; i < datos.length; i++) datos[i] = papel - ((i * 7919) % 13);
  for (const t of trazos)
    for (let y = Math.max(0, t.top); y < Math.min(alto, t.bottom); y++)
      for (let x = Math.max(0, t.left); x < Math.min(ancho, t.right); x++) datos[y * ancho + x] = 30;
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
