import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CONFIANZA_ALTA_CUENTA, LectorCuentas } from '../../src/escaneo/cuentas';
import { MODELO_CUENTAS } from '../../src/escaneo/cuentas_modelo';
import { aciertoVacio, cajasEvaluacion, calibrar, sumar } from './evaluacion';

// Floors a little under what the committed model reaches on this slice (`npm run bench:cuentas`
// gives the figures of the whole set): a model that reads worse, or a forward pass or box preparation
// that drifts from the trainer's, falls below them.
const PISO_BIEN = 0.92;
const PISO_PRECISION_ALTA = 0.98;
const PISO_PARTE_ALTA = 0.85;

describe('count model over a slice of its held-out evaluation set', () => {
  test('reads the counts of unseen handwriting, and its sure readings are right', async () => {
    const cajas = await cajasEvaluacion(7);
    assert.ok(cajas.length >= 190, `${cajas.length} cajas`);
    assert.ok(new Set(cajas.map((c) => c.familia)).size === 7, 'every family and optdigits');
    const lector = new LectorCuentas(MODELO_CUENTAS);
    const a = aciertoVacio();
    for (const c of cajas) sumar(a, c.texto, lector.leer(c.imagen), CONFIANZA_ALTA_CUENTA);
    const resumen = `${a.bien}/${a.cajas} bien, ${a.altasBien}/${a.altas} altas bien`;
    assert.ok(a.bien / a.cajas >= PISO_BIEN, resumen);
    assert.ok(a.altasBien / a.altas >= PISO_PRECISION_ALTA, resumen);
    assert.ok(a.altas / a.cajas >= PISO_PARTE_ALTA, resumen);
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
