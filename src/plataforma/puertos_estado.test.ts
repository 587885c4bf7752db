/*
 * Checks the state ports on Node without real waiting or a browser. Time in the manual clock moves
 * only through avanzar, and the lifecycle test puts a bare EventTarget in place of the global
 * document.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import app from '../../app.json';
import { AzarNode } from './node/azar';
import { RelojManual } from './node/reloj';
import { AzarWeb } from './web/azar';
import { CicloWeb } from './web/ciclo';
import { VersionWeb } from './web/version_app';

describe('state ports', () => {
  it('the manual clock runs every due tick in time order, and cancelled timers stop', () => {
    const reloj = new RelojManual(1000);
    const vistos: string[] = [];
    const a = reloj.cadaIntervalo(45_000, () => vistos.push(`a@${reloj.ahora()}`));
    reloj.cadaIntervalo(30_000, () => vistos.push(`b@${reloj.ahora()}`));
    reloj.avanzar(90_000);
    // Both timers start at 1000, so the 45 s one is due at 46000 and 91000 and the 30 s one at
    // 31000, 61000 and 91000. In the tie at 91000 the timer registered first runs first.
    assert.deepEqual(vistos, ['b@31000', 'a@46000', 'b@61000', 'a@91000', 'b@91000']);
    a.cancelar();
    reloj.avanzar(45_000);
    assert.deepEqual(vistos.slice(5), ['b@121000']);
    assert.equal(reloj.activos, 1);
    assert.equal(reloj.ahora(), 136_000);
  });

  it('the web lifecycle reacts to the tab becoming visible, until it is stopped', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const g = globalThis as { document?: unknown };
    g.document = doc;
    try {
      let vueltas = 0;
      const parar = new CicloWeb().alVolver(() => vueltas++);
      // The tab is still hidden, so this event must not count.
      doc.dispatchEvent(new Event('visibilitychange'));
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
      assert.equal(vueltas, 1);
      parar();
      doc.dispatchEvent(new Event('visibilitychange'));
      assert.equal(vueltas, 1);
    } finally {
      // Runs even when an assertion fails, so the fake document does not leak into later tests.
      delete g.document;
    }
  });

  it('the web build reports the app config version; the generators give 32-bit integers', async () => {
    assert.equal(await new VersionWeb().leer(), app.expo.version);
    for (const azar of [new AzarNode(), new AzarWeb()]) {
      const vistos = new Set<number>();
      for (let i = 0; i < 64; i++) {
        const n = azar.entero32();
        assert.ok(Number.isInteger(n) && n >= 0 && n <= 0xffffffff);
        vistos.add(n);
      }
      // 64 draws from 2^32 values practically never repeat, so a stuck generator fails here.
      assert.ok(vistos.size > 60);
    }
  });
});
