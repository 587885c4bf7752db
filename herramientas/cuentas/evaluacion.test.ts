import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CONFIANZA_ALTA_CUENTA, LectorCuentas } from '../../src/escaneo/cuentas';
import { MODELO_CUENTAS } from '../../src/escaneo/cuentas_modelo';
import { aciertoVacio, cajasEvaluacion, calibrar, sumar, type Acierto } from './evaluacion';
import { FAMILIAS_EVALUACION, GRUPOS_MNIST } from './generar_evaluacion';

// Floors a little under what the committed model reaches on this slice (`npm run bench:cuentas`
// gives the figures of the whole set), per group: a model that reads worse, or a forward pass or box
// preparation that drifts from the trainer's, falls below them.
const PISOS: Record<string, { bien: number; precisionAlta: number; parteAlta: number }> = {
  fuentes: { bien: 0.95, precisionAlta: 0.98, parteAlta: 0.9 },
  mnist: { bien: 0.9, precisionAlta: 0.95, parteAlta: 0.86 },
  'mnist-casillas': { bien: 0.88, precisionAlta: 0.94, parteAlta: 0.72 },
};

/** The group a box's floors are checked in: the held-out fonts and optdigits together, or its own. */
const grupo = (familia: string) =>
  familia in FAMILIAS_EVALUACION || familia === 'optdigits' ? 'fuentes' : familia;

describe('count model over a slice of its held-out evaluation set', () => {
  test('reads the counts of unseen handwriting and real digits, and its sure readings are right', async () => {
    const cajas = await cajasEvaluacion(7);
    assert.ok(cajas.length >= 300, `${cajas.length} cajas`);
    const familias = new Set(cajas.map((c) => c.familia));
    for (const f of [...Object.keys(FAMILIAS_EVALUACION), 'optdigits', ...GRUPOS_MNIST])
      assert.ok(familias.has(f), f);
    const lector = new LectorCuentas(MODELO_CUENTAS);
    const grupos = new Map<string, Acierto>();
    for (const c of cajas) {
      const g = grupo(c.familia);
      const a = grupos.get(g) ?? grupos.set(g, aciertoVacio()).get(g)!;
      sumar(a, c.texto, lector.leer(c.imagen), CONFIANZA_ALTA_CUENTA);
    }
    assert.deepEqual([...grupos.keys()].sort(), Object.keys(PISOS).sort());
    for (const [g, a] of grupos) {
      const piso = PISOS[g]!;
      const resumen = `${g}: ${a.bien}/${a.cajas} bien, ${a.altasBien}/${a.altas} altas bien`;
      if (process.env.CUENTAS_CIFRAS) console.log(resumen);
      assert.ok(a.bien / a.cajas >= piso.bien, resumen);
      assert.ok(a.altasBien / a.altas >= piso.precisionAlta, resumen);
      assert.ok(a.altas / a.cajas >= piso.parteAlta, resumen);
    }
  });
});

describe('calibration of the sure threshold', () => {
  test('the lowest threshold that keeps the precision, never between equal confidences', () => {
    const l = (bien: boolean, confianza: number) => ({ bien, confianza });
    const casos: { lecturas: { bien: boolean; confianza: number }[]; umbral: number; parte: number }[] = [
      // 9 right then a wrong one: at 90% precision the threshold goes down to include it.
      {
        lecturas: [...Array.from({ length: 9 }, (_, i) => l(true, 0.99 - i * 0.01)), l(false, 0.5)],
        umbral: 0.5,
        parte: 1,
      },
      // The wrong reading ties with a right one: both pass or neither does.
      { lecturas: [l(true, 0.9), l(true, 0.8), l(false, 0.7), l(true, 0.7)], umbral: 0.8, parte: 0.5 },
      { lecturas: [l(false, 0.9), l(true, 0.1)], umbral: 1, parte: 0 },
    ];
    for (const c of casos) assert.deepEqual(calibrar(c.lecturas, 0.9), { umbral: c.umbral, parte: c.parte });
  });
});
