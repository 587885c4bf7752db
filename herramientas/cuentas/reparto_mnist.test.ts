/*
 * Checks that evaluation and training never share an mnist sample, in the TypeScript loader, in
 * the Python trainer and in the committed evaluation index. Temporary digit files are written
 * while the module loads, before the tests run, and both loaders are pointed at them. What they
 * return is compared with index lists worked out here from the index modulo 5, independently of
 * parteMnist. The last test reads the committed index instead of the temporary files.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { CARPETA_EVALUACION, GRUPOS_MNIST, type IndiceEvaluacion } from './generar_evaluacion';
import { cargarMnist, LADO_MNIST, parteMnist } from './reparto_mnist';

// A stand-in for the package's digit files: 13 samples per digit, each sample's first pixel telling
// its own index (index / 255), so that what a loader returns shows which samples it read.
const carpeta = mkdtempSync(join(tmpdir(), 'mnist-reparto-'));
after(() => rmSync(carpeta, { recursive: true, force: true }));
/**
 * Two full rounds of five and a partial one: evaluation expects 1, 6, 11 and training 2, 3, 4, 7,
 * 8, 9, 12, while 0, 5 and 10 must turn up in neither.
 */
const POR_DIGITO = 13;
for (let d = 0; d < 10; d++) {
  const data: number[] = [];
  for (let i = 0; i < POR_DIGITO; i++) {
    const muestra = new Array<number>(LADO_MNIST * LADO_MNIST).fill(0.5);
    muestra[0] = i / 255;
    data.push(...muestra);
  }
  writeFileSync(join(carpeta, `${d}.json`), JSON.stringify({ data }));
}
const residuos = (parte: string) => (parte === 'evaluacion' ? [1] : [2, 3, 4]);
const esperados = (parte: string) =>
  Array.from({ length: POR_DIGITO }, (_, i) => i).filter((i) => residuos(parte).includes(i % 5));

describe('split of the mnist digits', () => {
  test('index % 5: 0 never, 1 evaluation, 2-4 training', () => {
    const casos: [number, string][] = [
      [0, 'nunca'],
      [5, 'nunca'],
      [1, 'evaluacion'],
      [996, 'evaluacion'],
      [2, 'entrenamiento'],
      [3, 'entrenamiento'],
      [9, 'entrenamiento'],
    ];
    for (const [i, parte] of casos) assert.equal(parteMnist(i), parte, String(i));
  });

  test('the evaluation set reads only the evaluation samples, and exactly those', () => {
    for (const parte of ['evaluacion', 'entrenamiento'] as const)
      cargarMnist(parte, carpeta).forEach((m, d) => {
        assert.deepEqual(m.indices, esperados(parte), `${parte}, dígito ${d}`);
        // The pixels must come back as the whole numbers 0 to 12, so this also fails if images and
        // indices fall out of step or the 0 to 1 values are not scaled back by 255.
        assert.deepEqual(
          m.imagenes.map((img) => img[0]),
          esperados(parte),
          `${parte}, dígito ${d}: imágenes`,
        );
      });
  });

  test('the trainer draws only from the training samples', () => {
    // The trainer's own entry point to the digits, pointed at the stand-in files.
    const programa = [
      'import json, sys',
      `sys.path.insert(0, ${JSON.stringify(__dirname)})`,
      'import reparto_mnist, sintesis',
      `reparto_mnist.CARPETA = ${JSON.stringify(carpeta)}`,
      'vistas = [sorted(int(img[0, 0]) for img in d) for d in sintesis.muestras_mnist()]',
      'evaluacion = [[int(i) for i in idx] for idx, _ in reparto_mnist.cargar("evaluacion")]',
      'print(json.dumps({"entrenamiento": vistas, "evaluacion": evaluacion}))',
    ].join('\n');
    // A Python error exits non-zero, which makes execFileSync throw and the test fail.
    const salida = JSON.parse(execFileSync('/usr/bin/python3', ['-c', programa], { encoding: 'utf8' })) as {
      entrenamiento: number[][];
      evaluacion: number[][];
    };
    assert.equal(salida.entrenamiento.length, 10);
    for (const vistas of salida.entrenamiento) assert.deepEqual(vistas, esperados('entrenamiento'));
    for (const indices of salida.evaluacion) assert.deepEqual(indices, esperados('evaluacion'));
  });

  test('every real digit of the committed evaluation set is an evaluation sample of its digit', () => {
    const { cajas } = JSON.parse(
      readFileSync(join(CARPETA_EVALUACION, 'cajas.json'), 'utf8'),
    ) as IndiceEvaluacion;
    const reales = cajas.filter((c) => (GRUPOS_MNIST as readonly string[]).includes(c.familia));
    // Without this, a set with no real digits would pass the loop unchecked.
    assert.ok(reales.length > 0);
    for (const c of reales) {
      const usados = c.mnist ?? [];
      // Dashes are drawn as strokes and record no sample, so they are dropped before comparing; an
      // empty box matches an empty list.
      assert.deepEqual(
        usados.map(([d]) => String(d)).join(''),
        c.texto.replace(/-/g, ''),
        `caja «${c.texto}»`,
      );
      for (const [, i] of usados) assert.equal(parteMnist(i), 'evaluacion', `caja «${c.texto}»: ${i}`);
    }
  });
});
