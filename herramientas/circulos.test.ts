/*
 * Guards the import structure of the app: no new circles, and no imports across certain folder
 * boundaries. `importaciones` maps each file of a folder to the files it imports, and `circulos`
 * picks from that map the groups that import one another in a round. The first test tries both on
 * a small project written to a temporary folder; the others apply them to the real src, with paths
 * relative to the repository root.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import { circulos, importaciones } from './circulos';

const raiz = resolve(__dirname, '..');

/**
 * The one circle still allowed, until the count model's generated file stops importing its type
 * from the recognizer it feeds.
 */
const CONOCIDOS = [['src/escaneo/cuentas.ts', 'src/escaneo/cuentas_modelo.ts']];

describe('import circles', () => {
  // Filled by `proyecto` as it creates folders and emptied from disk once, after the last test.
  const carpetas: string[] = [];
  after(() => Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true }))));

  // Writes a map of relative path to source text as real files. The `..` joined after a file's
  // path names its parent folder, so `ronda/z/index.ts` first creates `ronda/z`.
  async function proyecto(archivos: Record<string, string>): Promise<string> {
    const c = await mkdtemp(join(tmpdir(), 'circulos-'));
    carpetas.push(c);
    for (const [ruta, texto] of Object.entries(archivos)) {
      await mkdir(join(c, ruta, '..'), { recursive: true });
      await writeFile(join(c, ruta), texto);
    }
    return c;
  }

  test('circles through types, re-exports, folders and longer rounds are found; a chain is not one', async () => {
    // The odd spellings are deliberate cases: `..//x` must still resolve to `ronda/x.ts`, and
    // `solo.ts` imports itself, which counts as a circle of one.
    const c = await proyecto({
      'tipos/a.ts': "import type { B } from './b';\nexport interface A { b: B }\n",
      'tipos/b.ts': "import type { A } from './a';\nexport interface B { a?: A }\n",
      'ronda/x.ts': "export { y } from './y';\nexport const x = 1;\n",
      'ronda/y.ts': "import { z } from '../ronda/z/index';\nexport const y = z;\n",
      'ronda/z/index.ts': "import { x } from '..//x';\nexport const z = () => x;\n",
      'cadena/p.tsx':
        "import { q } from './q';\nimport lib from 'react';\nexport const p = q + String(lib);\n",
      'cadena/q.ts': "export const q = require('./r') as number;\n",
      'cadena/r.ts': 'export const r = 1;\n',
      'solo.ts': "export const s = async () => import('./solo');\n",
    });
    // The comparison is sensitive to order, so files within a group and the groups themselves must
    // come out sorted.
    assert.deepEqual(circulos(importaciones(c)), [
      ['ronda/x.ts', 'ronda/y.ts', 'ronda/z/index.ts'],
      ['solo.ts'],
      ['tipos/a.ts', 'tipos/b.ts'],
    ]);
    assert.deepEqual(
      importaciones(c).get('cadena/p.tsx'),
      ['cadena/q.ts'],
      'packages are not files of the folder',
    );
    assert.deepEqual(importaciones(c).get('cadena/q.ts'), ['cadena/r.ts']);
  });

  test('no file of the app takes part in a circle', () => {
    const grafo = importaciones(join(raiz, 'src'), raiz);
    // A known import must be present; otherwise an empty graph would pass the check below.
    assert.ok((grafo.get('src/escaneo/camino.ts') ?? []).includes('src/escaneo/cuentas_pagina.ts'));
    // Compares the whole group, so a known pair that gains a third file is reported again.
    const conocido = (g: string[]) => CONOCIDOS.some((k) => k.join() === g.join());
    assert.deepEqual(
      circulos(grafo).filter((g) => !conocido(g)),
      [],
    );
  });

  test('the platform adapters do not import the count model or the count step', () => {
    const grafo = importaciones(join(raiz, 'src'), raiz);
    // Matches exactly cuentas.ts, cuentas_modelo.ts and cuentas_pagina.ts in src/escaneo.
    const dominio = /^src\/escaneo\/cuentas(_modelo|_pagina)?\.ts$/;
    const adaptadores = [...grafo].filter(([f]) => f.startsWith('src/plataforma/') && !f.includes('.test.'));
    assert.ok(adaptadores.length > 20);
    // Looks at direct imports only; a failure shows the names of the offending adapters.
    assert.deepEqual(
      adaptadores.filter(([, destinos]) => destinos.some((d) => dominio.test(d))).map(([f]) => f),
      [],
    );
  });
  test('the test helpers are imported by tests and by one another only', () => {
    const grafo = importaciones(join(raiz, 'src'), raiz);
    const ayuda = (f: string) => f.startsWith('src/pruebas/');
    // Leaves out the helpers and the test files, the two groups allowed to import helpers.
    const deProduccion = [...grafo].filter(([f]) => !ayuda(f) && !/\.test\.tsx?$/.test(f));
    assert.ok(deProduccion.length > 50);
    assert.deepEqual(
      deProduccion.filter(([, destinos]) => destinos.some(ayuda)).map(([f]) => f),
      [],
    );
  });
});
