// The browser may evict the queue with the site's storage: the app asks for persistence at start and
// the state keeps the answer for the settings screen.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { main } from '../datos/estado';
import { plataformaNode } from './node';
import { PersistenciaWeb, type AdministradorAlmacenamiento } from './web/persistencia';

// Each case gives the storage manager, the expected answer and how many times `persist()` may be
// called. The counter shows that an existing grant is found through `persisted()` without asking
// again.
test('the browser answer to persist() becomes true, false or null', async () => {
  let pedidos = 0;
  const persist = (r: boolean) => async () => {
    pedidos++;
    return r;
  };
  const casos: [string, AdministradorAlmacenamiento | undefined, boolean | null, number][] = [
    ['granted', { persist: persist(true), persisted: async () => false }, true, 1],
    ['refused', { persist: persist(false), persisted: async () => false }, false, 1],
    ['already granted: no second prompt', { persist: persist(true), persisted: async () => true }, true, 0],
    ['no StorageManager', undefined, null, 0],
    ['no persist()', {}, null, 0],
    [
      'persist() fails',
      {
        // Does not touch the counter, which is why this case expects 0 calls although `persist()`
        // runs.
        persist: async () => {
          throw new Error('SecurityError');
        },
      },
      null,
      0,
    ],
  ];
  for (const [caso, storage, esperado, veces] of casos) {
    // Reset for each case, because the stubs share one counter.
    pedidos = 0;
    assert.equal(await new PersistenciaWeb(() => storage).pedir(), esperado, caso);
    assert.equal(pedidos, veces, caso);
  }
});

test('the state asks at start and tells its listeners the answer', async () => {
  for (const [respuesta, esperado] of [
    [async () => false, false],
    [async () => true, true],
    [
      async () => {
        throw new Error('x');
      },
      null,
    ],
  ] as const) {
    const raiz = mkdtempSync(join(tmpdir(), 'urnalia-persist-'));
    try {
      const plataforma = plataformaNode({ raiz });
      let soltar = () => {};
      // A gate that holds the answer back until `soltar()`, so the state can be examined while the
      // request is still pending.
      const espera = new Promise<void>((r) => (soltar = r));
      // Replaced before `main` runs, since the request is made during the start.
      plataforma.persistencia = {
        pedir: async () => {
          await espera;
          return respuesta();
        },
      };
      const estado = await main(plataforma);
      try {
        // `main` has returned although the answer is still held back: the start does not wait for
        // it.
        assert.equal(estado.almacenamientoPersistente, null, 'unknown until the browser answers');
        const avisos: (boolean | null)[] = [];
        estado.escuchar(() => avisos.push(estado.almacenamientoPersistente));
        soltar();
        // Gives the pending promises time to settle before the result is checked.
        await new Promise((r) => setTimeout(r, 20));
        assert.equal(estado.almacenamientoPersistente, esperado);
        // A failed request leaves the value at null, so nothing changed and listeners hear
        // nothing; true or false is announced exactly once.
        assert.deepEqual(avisos, esperado === null ? [] : [esperado]);
      } finally {
        // Stops the state before its folder is deleted.
        estado.detener();
      }
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  }
});
