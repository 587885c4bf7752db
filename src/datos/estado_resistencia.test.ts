// Long runs under faults: a soak of many actas against a sick server, and restarts after the app was
// killed at random points. Both must end with every acta on the server exactly once.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { generador } from '../../servidor/fallos';
import { REINTENTO_MS } from './estado';
import {
  CLAVE,
  DNI,
  Interruptor,
  crearEntorno,
  entrar,
  esperarA,
  nuevaActa,
  votosDe,
  type Telefono,
} from '../pruebas/estado_pruebas';
import type { ActaPendiente, Cedula } from './modelos';

/** Retries an operation the faults may break, as the watcher would. */
async function insistir<T>(fn: () => Promise<T>, veces = 60): Promise<T> {
  // Keeps the latest failure; after the last try it is rethrown, so the test reports the real
  // cause. Tries follow each other with no pause.
  let ultimo: unknown;
  for (let i = 0; i < veces; i++) {
    try {
      return await fn();
    } catch (e) {
      ultimo = e;
    }
  }
  throw ultimo;
}

/**
 * One ballot per district, keyed by distritoId. A district whose ballot is not stored yet is left
 * out instead of failing, which is why callers check the size of the map.
 */
async function cedulas(t: Telefono): Promise<Map<number, Cedula>> {
  const salida = new Map<number, Cedula>();
  for (const m of t.estado.mesas) {
    if (salida.has(m.distritoId)) continue;
    const c = await t.estado.cedulaGuardada(m.distritoId);
    if (c) salida.set(m.distritoId, c);
  }
  return salida;
}

/** Sends until nothing pending is left; the server is healthy by now. */
async function vaciarCola(t: Telefono): Promise<void> {
  // The cap of 50 rounds keeps an acta that stays pending from looping forever. Reaching it raises
  // no error here; the assertions of the caller show it.
  for (let i = 0; i < 50 && t.estado.porEnviar > 0; i++) {
    await esperarA(() => !t.estado.enviando, 30_000);
    await t.estado.enviarCola();
  }
  await esperarA(() => !t.estado.enviando, 30_000);
}

describe('soak', () => {
  it('200 actas under 5xx, 429, stalls, dropped connections and an expired session: each recorded once', async () => {
    const e = await crearEntorno({ mesas: 200 });
    try {
      const t = await e.telefono();
      t.http.limiteMaxMs = 250;
      await t.estado.arrancar();
      await t.estado.cambiarServidor(e.servidor.url);
      // Set after arrancar and cambiarServidor, which are called once without a retry. From the
      // login on, each step has to cope with faults.
      Object.assign(e.servidor.fallos, {
        error500: 0.06,
        error503: 0.06,
        error429: 0.05,
        cortes: 0.08,
        esperas: 0.03,
        esperaMs: 400,
        jitterMs: 3,
        semilla: 20261004,
      });
      await insistir(() => t.estado.iniciarSesion(DNI, CLAVE));
      // A refresh can fail, bring only part of the data or close the session, so up to 60 rounds
      // run until 200 tables and the ballots of two districts are stored.
      for (let i = 0; i < 60 && (t.estado.mesas.length < 200 || (await cedulas(t)).size < 2); i++) {
        await t.estado.refrescar().catch(() => {});
        if (!t.estado.sesionAbierta) await insistir(() => t.estado.iniciarSesion(DNI, CLAVE));
      }
      const porDistrito = await cedulas(t);
      assert.equal(t.estado.mesas.length, 200);

      const actas: ActaPendiente[] = [];
      const resultados = new Map<string, number>();
      for (const [i, mesa] of t.estado.mesas.entries()) {
        const cedula = porDistrito.get(mesa.distritoId);
        assert.ok(cedula);
        const acta = await nuevaActa(t, mesa, cedula, { foto: true, semilla: i + 1 });
        actas.push(acta);
        const r = await t.estado.guardarActa(acta);
        resultados.set(r.tipo, (resultados.get(r.tipo) ?? 0) + 1);
        if (i % 7 === 3) t.reloj.avanzar(REINTENTO_MS); // a queue run overlaps the next saves
        // The periods 7 and 23 share no factor, so this trigger (i = 5, 28, 51) and the clock jump
        // (i = 3, 10, 17) first coincide at i = 143.
        if (i % 23 === 5) t.plataforma.ciclo.volver();
        if (i === 100) {
          // every session expires once; the watcher logs in again
          e.servidor.fallos.forzar401 = true;
          t.reloj.avanzar(REINTENTO_MS);
          // Saves an acta that was already saved above. The check of one history entry per table
          // at the end covers this repeat too.
          await t.estado.guardarActa(acta).catch(() => {});
          await esperarA(() => !t.estado.sesionAbierta || !t.estado.enviando, 30_000);
          e.servidor.fallos.forzar401 = false;
          // If the forced 401s did not close the session, the server drops it now, and the refresh
          // below has to discover that. Its error is swallowed because the assertion after it is
          // the real check.
          if (t.estado.sesionAbierta) e.servidor.expirarSesiones();
          await t.estado.refrescar().catch(() => {});
          assert.equal(t.estado.sesionAbierta, false);
          await insistir(() => t.estado.iniciarSesion(DNI, CLAVE));
        }
      }
      // Guards the test itself: with 10 or fewer queued saves the run would have said little about
      // the queue.
      assert.ok((resultados.get('enCola') ?? 0) > 10, 'the faults did bite');

      Object.assign(e.servidor.fallos, { error500: 0, error503: 0, error429: 0, cortes: 0, esperas: 0 });
      await vaciarCola(t);

      assert.deepEqual(t.estado.cola, []);
      assert.deepEqual(await readdir(t.almacen.dirCola), [], 'no queue file or photo left');
      for (const acta of actas) {
        const grabada = e.servidor.acta(acta.mesa.id);
        assert.deepEqual(grabada?.votos, votosDe(acta), `mesa ${acta.mesa.numero}`);
        // The history is counted apart because acta() gives a single record, which would look
        // right even after a double send.
        assert.equal(e.servidor.historial(acta.mesa.id).length, 1, `mesa ${acta.mesa.numero} once`);
        assert.ok(grabada?.foto, `mesa ${acta.mesa.numero} with its photo`);
      }
      assert.equal(t.reloj.activos, 0);
    } finally {
      await e.cerrar();
    }
  });
});

describe('killed and restarted', () => {
  it('no acta is lost and none is recorded twice, wherever the app dies', async () => {
    const corridas = 50;
    // 50 runs of 4 tables use 200 of these 250, so the slice taken in each run does not come up
    // short.
    const e = await crearEntorno({ mesas: corridas * 5 });
    const azar = generador(4242);
    let siguienteMesa = 0;
    try {
      for (let corrida = 0; corrida < corridas; corrida++) {
        // The second phone of the run opens this same folder, which is what makes it a restart and
        // not a new installation.
        const docs = join(e.dir, `telefono-${corrida}`);
        const interruptor = new Interruptor();
        const a = await e.telefono({ docs, interruptor });
        await a.estado.arrancar();
        await entrar(a, e.servidor.url);
        const porDistrito = await cedulas(a);
        const mesas = a.estado.mesas.slice(siguienteMesa, siguienteMesa + 4);
        siguienteMesa += 4;

        // Four tables; the second gets a corrected acta too. Some sends fail.
        const intentadas = new Map<number, ActaPendiente[]>();
        // The last acta per table that the listener saw in the queue. Notifications after the
        // death are ignored, since nobody could have seen them.
        const mostradas = new Map<number, ActaPendiente>();
        a.estado.escuchar(() => {
          if (interruptor.muerto) return;
          for (const x of a.estado.cola) mostradas.set(x.mesa.id, x);
        });
        // Pairs of table index and version. The correction of table 1 comes after table 2, so
        // other work lies between its two versions.
        const trabajo: [number, number][] = [
          [0, 1],
          [1, 1],
          [2, 1],
          [1, 2],
          [3, 1],
        ];
        Object.assign(e.servidor.fallos, { error503: 0.2, cortes: 0.15, rutas: ['/actas'] });
        // Counting starts here, so startup and login do not use up the operations before the
        // death. For a draw in [0, 1) the limit is 1 to 56, hence some runs can finish alive.
        interruptor.operaciones = 0;
        // a whole run takes about 50 operations of files, secure store and network
        interruptor.tras = 1 + Math.floor(azar() * 56);
        // Started without await so that it can race against the death.
        const tarea = (async () => {
          for (const [k, version] of trabajo) {
            const mesa = mesas[k]!;
            const acta = await nuevaActa(a, mesa, porDistrito.get(mesa.distritoId)!, {
              foto: true,
              semilla: mesa.id * 10 + version,
            });
            // Noted before saving, because the app can die inside guardarActa when the disk or the
            // server already holds the acta.
            intentadas.set(mesa.id, [...(intentadas.get(mesa.id) ?? []), acta]);
            await a.estado.guardarActa(acta);
            a.reloj.avanzar(REINTENTO_MS);
          }
          await esperarA(() => !a.estado.enviando || interruptor.muerto);
        })();
        // The catch turns the timeout into a normal end, so it cannot reject the race or stay
        // unhandled.
        const muerte = esperarA(() => interruptor.muerto, 30_000).catch(() => {});
        await Promise.race([tarea, muerte]);
        // Called also when the work finished in time, so both outcomes go through the same
        // restart.
        interruptor.matar();
        a.estado.detener();
        // what the file system and the server were already doing finishes, nothing more
        await new Promise((r) => setTimeout(r, 100));
        Object.assign(e.servidor.fallos, { error503: 0, cortes: 0, rutas: [] });

        const b = await e.telefono({ docs });
        await b.estado.arrancar();
        assert.equal(b.estado.sesionAbierta, true, 'the session survives the restart');
        const porMesa = new Map<number, number>();
        for (const x of b.estado.cola) porMesa.set(x.mesa.id, (porMesa.get(x.mesa.id) ?? 0) + 1);
        for (const [mesa, n] of porMesa)
          assert.equal(n, 1, `corrida ${corrida}: one queued acta for ${mesa}`);
        await vaciarCola(b);
        b.estado.detener();

        const contexto = `corrida ${corrida}, muerte tras ${interruptor.tras} operaciones`;
        for (const mesa of mesas) {
          const historial = e.servidor.historial(mesa.id);
          // Zero entries are accepted here, as the death may have come before the save; losses are
          // judged further down.
          assert.ok(historial.length <= 1, `${contexto}: mesa ${mesa.numero} recorded twice`);
          const grabada = e.servidor.acta(mesa.id);
          const probadas = intentadas.get(mesa.id) ?? [];
          if (grabada) {
            assert.ok(
              probadas.some((x) => JSON.stringify(votosDe(x)) === JSON.stringify(grabada.votos)),
              `${contexto}: mesa ${mesa.numero} holds numbers nobody saved`,
            );
          }
          const ultima = mostradas.get(mesa.id);
          if (!ultima) continue;
          // The acta the watcher last saw as saved, or a newer one that reached the disk just before
          // the end, is on the server, or still on the phone as a conflict when an earlier version
          // got there first.
          const desde = probadas.slice(probadas.findIndex((x) => x.id === ultima.id));
          // Compares JSON texts, so both vote objects must list their keys in the same order.
          const mismo = (x: ActaPendiente) =>
            !!grabada && JSON.stringify(grabada.votos) === JSON.stringify(votosDe(x));
          const enConflicto = (x: ActaPendiente) =>
            b.estado.cola.some((y) => y.id === x.id && y.estado === 'conflicto');
          assert.ok(
            desde.some((x) => mismo(x) || enConflicto(x)),
            `${contexto}: acta of mesa ${mesa.numero} lost`,
          );
        }
      }
    } finally {
      await e.cerrar();
    }
  });
});
