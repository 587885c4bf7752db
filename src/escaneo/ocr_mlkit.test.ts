/*
 * Feeds fixed recognizer blocks to MotorOcr and compares the page that leer builds from them: its
 * size, line order, text, boxes, confidences and tilts. Each test makes its own fake recognizer,
 * so the recorded paths and the closed flag do not carry over from one test to the next. The
 * prepared page is shared and supplies the size, because the blocks hold none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BloqueReconocido, Reconocedor } from '../plataforma/reconocedor';
import { MotorOcr } from './ocr_mlkit';

/** A recognizer that answers fixed blocks, as the phone's would. */
function motorCon(bloques: BloqueReconocido[]): { motor: MotorOcr; rutas: string[]; cerrado: () => boolean } {
  // The same array goes back to the test, so a path pushed during leer is visible through the
  // reference taken before the call.
  const rutas: string[] = [];
  let cerrado = false;
  const r: Reconocedor = {
    reconocer: async (ruta) => {
      rutas.push(ruta);
      return bloques;
    },
    cerrar: async () => {
      cerrado = true;
    },
  };
  // The flag is handed out as a function because a plain boolean would be copied here and stay
  // false after cerrar.
  return { motor: new MotorOcr(() => r), rutas, cerrado: () => cerrado };
}

const pagina = { ruta: '/datos/escaneos/pagina_1_0.jpg', ancho: 1500, alto: 2000 };
const caja = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('MotorOcr', () => {
  test('a page with nothing recognised has its prepared size and no lines', async () => {
    const { motor, rutas } = motorCon([]);
    const p = await motor.leer(pagina);
    // Comparing the whole list checks the number of calls too: the recognizer is asked once, with
    // the path unchanged.
    assert.deepEqual(rutas, [pagina.ruta]);
    assert.equal(p.ancho, 1500);
    assert.equal(p.alto, 2000);
    assert.equal(p.lineas.length, 0);
  });

  test('blocks and lines keep their order; lines without words are skipped', async () => {
    // The empty block in the middle and the wordless line in the first block must both vanish
    // without disturbing the order, so three blocks holding three lines give two lines.
    const { motor } = motorCon([
      {
        lineas: [
          {
            elementos: [
              { texto: 'VOTOS', caja: caja(10, 20, 90, 50), confianza: 0.93 },
              { texto: 'NULOS', caja: caja(100, 22, 180, 52), confianza: null },
            ],
            puntos: [],
            angulo: null,
          },
          {
            elementos: [],
            puntos: [
              { x: 0, y: 0 },
              { x: 50, y: 5 },
            ],
            angulo: 3,
          },
        ],
      },
      { lineas: [] },
      {
        lineas: [
          {
            elementos: [{ texto: '12', caja: caja(900, 20, 940, 50), confianza: 0.5 }],
            puntos: [],
            angulo: null,
          },
        ],
      },
    ]);
    const p = await motor.leer(pagina);
    assert.deepEqual(
      p.lineas.map((l) => l.texto),
      ['VOTOS NULOS', '12'],
    );
    const [a, b] = p.lineas[0]!.palabras;
    assert.deepEqual(a!.caja.toJson(), [10, 20, 90, 50]);
    assert.equal(a!.confianza, 0.93);
    assert.equal(b!.confianza, null);
    // The line box joins its two words: left and top come from the first (10, 20), right and
    // bottom from the second (180, 52).
    assert.deepEqual(p.lineas[0]!.caja.toJson(), [10, 20, 180, 52]);
  });

  test('tilt from the top edge, else the angle in degrees, else 0', async () => {
    // Each case needs a word, because a wordless line would be dropped and shift the indexes by
    // which results and cases are paired below.
    const palabra = [{ texto: 'X', caja: caja(0, 0, 10, 10), confianza: null }];
    const casos: { puntos: { x: number; y: number }[]; angulo: number | null; esperado: number }[] = [
      // Top edge 100 px long descending 5 px: atan2(5, 100).
      {
        puntos: [
          { x: 10, y: 10 },
          { x: 110, y: 15 },
          { x: 110, y: 40 },
          { x: 10, y: 35 },
        ],
        angulo: 9,
        esperado: Math.atan2(5, 100),
      },
      // Exactly 1 px apart in x is too short: the recognizer's angle is used.
      {
        puntos: [
          { x: 10, y: 10 },
          { x: 11, y: 30 },
        ],
        angulo: 2,
        esperado: (2 * Math.PI) / 180,
      },
      {
        puntos: [
          { x: 10, y: 10 },
          { x: 10.5, y: 30 },
        ],
        angulo: null,
        esperado: 0,
      },
      { puntos: [], angulo: -4, esperado: (-4 * Math.PI) / 180 },
      { puntos: [], angulo: null, esperado: 0 },
    ];
    const { motor } = motorCon([
      { lineas: casos.map((c) => ({ elementos: palabra, puntos: c.puntos, angulo: c.angulo })) },
    ]);
    const p = await motor.leer(pagina);
    assert.equal(p.lineas.length, casos.length);
    // The tilts are floating-point radians, so they are compared within a tiny tolerance; the
    // message gives the index of the failing case.
    casos.forEach((c, i) => assert.ok(Math.abs(p.lineas[i]!.angulo - c.esperado) < 1e-12, `case ${i}`));
  });

  test('a one-word line has that word as box and text; cerrar releases the recognizer', async () => {
    const { motor, cerrado } = motorCon([
      {
        lineas: [
          {
            elementos: [{ texto: '045123', caja: caja(300, 40, 420, 80), confianza: 0.8 }],
            puntos: [],
            angulo: null,
          },
        ],
      },
    ]);
    const p = await motor.leer(pagina);
    const l = p.lineas[0]!;
    assert.equal(l.texto, '045123');
    // The union starts from the first word's box, so with one word there is nothing to widen it.
    assert.ok(l.caja.equals(l.palabras[0]!.caja));
    // Checked before cerrar as well, to show that reading a page leaves the recognizer open for
    // further pages.
    assert.equal(cerrado(), false);
    await motor.cerrar();
    assert.equal(cerrado(), true);
  });
});
