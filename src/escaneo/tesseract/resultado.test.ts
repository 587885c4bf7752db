import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BloqueReconocido, LineaReconocida } from '../../plataforma/reconocedor';
import { desconfiarDeFilasTorcidas } from './resultado';

/**
 * A row as the photo shows it: a name of two words from x = 100 and a count at x = 900, on a line
 * tilted by `angulo` (radians) whose count end lies `desvio` px below where that tilt puts it.
 */
function fila(y: number, angulo: number, desvio: number, cuenta = '25'): LineaReconocida {
  const en = (x: number, extra = 0) => y + (x - 100) * Math.tan(angulo) + extra;
  const palabra = (texto: string, x: number, ancho: number, extra = 0) => ({
    texto,
    caja: {
      left: x,
      top: en(x + ancho / 2, extra) - 10,
      right: x + ancho,
      bottom: en(x + ancho / 2, extra) + 10,
    },
    confianza: 0.95,
  });
  return {
    elementos: [palabra('VOTOS', 100, 80), palabra('NULOS', 190, 80), palabra(cuenta, 900, 30, desvio)],
    puntos: [
      { x: 100, y: en(100) - 10 },
      { x: 930, y: en(930, desvio) - 10 },
      { x: 930, y: en(930, desvio) + 10 },
      { x: 100, y: en(100) + 10 },
    ],
    angulo: null,
  };
}

const confianzas = (b: BloqueReconocido[]) => b[0]!.lineas.map((l) => l.elementos.map((e) => e.confianza));

describe('counts far off their row', () => {
  test('a tilted but straight page keeps every confidence', () => {
    const bloques = [{ lineas: [0, 1, 2, 3, 4].map((i) => fila(200 + 60 * i, 0.08, 0)) }];
    desconfiarDeFilasTorcidas(bloques);
    assert.deepEqual(
      confianzas(bloques),
      bloques[0]!.lineas.map(() => [0.95, 0.95, 0.95]),
    );
  });

  test('under perspective the counts that stray half a line from their name drop to the check level', () => {
    // Rows fan out: the far end of the lower rows sinks further and further.
    const desvios = [0, 4, 8, 12, 16];
    const bloques = [{ lineas: desvios.map((d, i) => fila(200 + 60 * i, 0.05, d)) }];
    // A line with only a count, and a count that is already low, are left alone.
    bloques[0]!.lineas.push({
      elementos: [{ texto: '7', caja: { left: 900, top: 600, right: 920, bottom: 620 }, confianza: 0.9 }],
      puntos: [],
      angulo: null,
    });
    bloques[0]!.lineas[4]!.elementos[2]!.confianza = 0.3;
    desconfiarDeFilasTorcidas(bloques);
    // The median tilt is that of the middle row (8 px of sink over 800 px); ±10 px is half a line.
    assert.deepEqual(confianzas(bloques), [
      [0.95, 0.95, 0.95],
      [0.95, 0.95, 0.95],
      [0.95, 0.95, 0.95],
      [0.95, 0.95, 0.95],
      [0.95, 0.95, 0.3],
      [0.9],
    ]);
    const sesgada = [{ lineas: [0, 0, 0, 30, 30].map((d, i) => fila(200 + 60 * i, 0.05, d)) }];
    desconfiarDeFilasTorcidas(sesgada);
    assert.deepEqual(
      confianzas(sesgada).map((c) => c[2]),
      [0.95, 0.95, 0.95, 0.6, 0.6],
    );
    assert.ok(
      confianzas(sesgada).every((c) => c[0] === 0.95 && c[1] === 0.95),
      'names keep theirs',
    );
  });
});
