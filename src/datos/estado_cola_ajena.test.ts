// The queue against what is not the server's doing: replies of a captive portal or a proxy, an acta
// that fails for a reason of its own, and queue files that name paths outside the queue.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiError } from './api';
import { MSJ_SIN_SENAL, REINTENTO_MS, TipoEnvio } from './estado';
import {
  archivoCola,
  crearEntorno,
  entrar,
  esperarA,
  mesaLibre,
  nuevaActa,
  proxyAjeno,
  votosDe,
  type Entorno,
  type RespuestaAjena,
  type Telefono,
} from '../pruebas/estado_pruebas';
import type { Mesa } from './modelos';

/**
 * The wording is written out here instead of imported, so a change of the text in the app shows up
 * as a failing test.
 */
const FOTO_ILEGIBLE = 'No se pudo leer la foto del acta.';

/**
 * The first two groups share this phone, whose requests pass through the proxy; the last group
 * starts phones of its own that talk to the server directly. The shared phone carries its queue
 * from one test to the next, so a test that queues an acta has to end with the queue empty: the
 * others compare the whole of `cola`.
 */
let e: Entorno;
let proxy: Awaited<ReturnType<typeof proxyAjeno>>;
let t: Telefono;
before(async () => {
  // The last group takes positions 50 to 54 of the table list, so it needs at least 55 tables
  // here.
  e = await crearEntorno({ mesas: 60 });
  proxy = await proxyAjeno(e.servidor.url);
  t = await e.telefono();
  await t.estado.arrancar();
  await entrar(t, proxy.url);
});
after(async () => {
  await proxy.cerrar();
  await e.cerrar();
});

/** Replies that are not a JSON object, with a status below 400, and the status the app sees. */
const ajenas: { nombre: string; r: Omit<RespuestaAjena, 'ruta' | 'metodo'>; status: number }[] = [
  { nombre: '200 with HTML', r: { status: 200, cuerpo: '<html>Recarga tu saldo</html>' }, status: 200 },
  { nombre: '200 with text', r: { status: 200, tipo: 'text/plain', cuerpo: 'OK' }, status: 200 },
  { nombre: '204 without body', r: { status: 204 }, status: 204 },
  {
    nombre: '302 with HTML and nowhere to go',
    r: { status: 302, cuerpo: '<a href="/portal">Continuar</a>' },
    status: 302,
  },
  { nombre: '302 to a portal page', r: { status: 302, ubicacion: '/portal' }, status: 200 },
  {
    nombre: '200 with a JSON array',
    r: { status: 200, tipo: 'application/json', cuerpo: '[{"ok":true}]' },
    status: 200,
  },
];

describe('a reply that is not the server\'s is "try later"', () => {
  for (const c of ajenas) {
    it(`${c.nombre}: the acta stays pending and goes out with the next run`, async () => {
      const { mesa, cedula } = await mesaLibre(t);
      const acta = await nuevaActa(t, mesa, cedula, { foto: true });
      // This reply is used up by one POST: the send inside guardarActa meets it, and the later
      // enviarCola gets through to the server.
      proxy.siguientes.push({ ruta: '/actas', metodo: 'POST', ...c.r });
      const r = await t.estado.guardarActa(acta);
      assert.deepEqual(r, { tipo: TipoEnvio.enCola, mensaje: MSJ_SIN_SENAL });
      const archivo = await archivoCola(t, acta.id);
      assert.equal(archivo?.['estado'], 'pendiente');
      assert.equal(archivo?.['intentos'], 1);
      // `c.status` is the status after redirects, not the one the proxy sent: the 302 that points
      // to /portal is followed and reported as HTTP 200, while the 302 without a location is
      // reported as 302.
      assert.equal(archivo?.['ultimo_error'], `Respuesta inesperada del servidor (HTTP ${c.status}).`);
      assert.equal(t.estado.sinSenal, false, 'something answered');
      // One timer is waiting, for the retry. The run below is started by hand, so the clock does
      // not have to move.
      assert.equal(t.reloj.activos, 1);
      assert.equal(e.servidor.acta(mesa.id), null);

      await t.estado.enviarCola();
      assert.deepEqual(e.servidor.acta(mesa.id)?.votos, votosDe(acta));
      assert.ok(e.servidor.acta(mesa.id)?.foto);
      assert.deepEqual(t.estado.cola, []);
    });
  }

  // One table serves all the replies. It works because its ballot is already on the phone when the
  // first strange reply arrives; `guardado` says that the answer was built from that copy.
  it('detalle opens the table with the saved ballot on each of them; an error status still raises', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    for (const c of ajenas) {
      proxy.siguientes.push({ ruta: '/mesas', metodo: 'GET', ...c.r });
      const d = await t.estado.detalle(mesa);
      assert.equal(d.guardado, true, c.nombre);
      assert.deepEqual(d.detalle.cedula.clavesEnOrden, cedula.clavesEnOrden, c.nombre);
      assert.equal(d.detalle.acta, null);
    }
    // The body is HTML again, but here the status decides: with a 502 the saved ballot is not used
    // and the caller gets the ApiError.
    proxy.siguientes.push({ ruta: '/mesas', metodo: 'GET', status: 502, cuerpo: '<html>Bad gateway</html>' });
    await assert.rejects(
      t.estado.detalle(mesa),
      (err: unknown) => err instanceof ApiError && err.status === 502,
    );
    assert.equal((await t.estado.detalle(mesa)).guardado, false, 'with the server back, its detail');
  });
});

describe('one acta cannot hold back the rest', () => {
  // the check of an already recorded acta meets a page, or a JSON object that is no table detail
  const chequeos: { nombre: string; r: Omit<RespuestaAjena, 'ruta' | 'metodo'>; error: string }[] = [
    {
      nombre: 'an HTML page',
      r: { status: 200, cuerpo: '<html>Portal</html>' },
      error: 'Respuesta inesperada del servidor (HTTP 200).',
    },
    {
      nombre: 'an object without the table',
      r: { status: 200, tipo: 'application/json', cuerpo: '{"ok":true}' },
      error: 'El detalle de la mesa no es válido: falta la mesa.',
    },
  ];
  for (const c of chequeos) {
    // The run meets A, whose photo cannot be read, then B, whose check gets a strange reply, and
    // last C, which has nothing wrong with it. C reaches the server only if the run goes on after
    // both failures.
    it(`unreadable photo, then a check that reads ${c.nombre}: the third is delivered in the same run`, async () => {
      const [a, b, x] = [await mesaLibre(t), await mesaLibre(t), await mesaLibre(t)];
      const idA = t.estado.nuevoId();
      const carpeta = t.almacen.rutaFotoCola(idA);
      // A directory stands where the photo file should be: the path exists, but reading it as a
      // file fails on every attempt, so A stays queued until it is discarded.
      await mkdir(carpeta);
      const actaA = await nuevaActa(t, a.mesa, a.cedula, { id: idA, foto: carpeta });
      const actaB = await nuevaActa(t, b.mesa, b.cedula, { foto: true });
      const actaC = await nuevaActa(t, x.mesa, x.cedula, { foto: true });
      const senales: boolean[] = [];
      const quitar = t.estado.escuchar(() => senales.push(t.estado.sinSenal));
      try {
        // saved on its own, the first answers like any other send and throws nothing
        assert.deepEqual(await t.estado.guardarActa(actaA), {
          tipo: TipoEnvio.enCola,
          mensaje: FOTO_ILEGIBLE,
        });
        // One 503 for each of the two saves below: B and C stay queued with one attempt each, and
        // both faults are used up before enviarCola runs.
        e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' }, { tipo: '503', ruta: '/actas' });
        await t.estado.guardarActa(actaB);
        await t.estado.guardarActa(actaC);
        // The server now holds an acta for B's table with the same votes, under user 2. B's next
        // send finds the table recorded, and the app asks for its detail to compare the numbers;
        // that GET is where the strange reply waits.
        e.servidor.registrarActa(b.mesa.id, votosDe(actaB), { usuarioId: 2 });
        proxy.siguientes.push({ ruta: '/mesas', metodo: 'GET', ...c.r });

        await t.estado.enviarCola();
        assert.deepEqual(e.servidor.acta(x.mesa.id)?.votos, votosDe(actaC), 'the third went out');
        // Two attempts each: one from the acta's own guardarActa and one from this run. Saving B
        // and C did not try A again, or its count would be higher.
        assert.deepEqual(
          t.estado.cola.map((q) => [q.id, q.estado, q.intentos, q.ultimoError]),
          [
            [actaA.id, 'pendiente', 2, FOTO_ILEGIBLE],
            [actaB.id, 'pendiente', 2, c.error],
          ],
        );
        assert.equal((await archivoCola(t, actaB.id))?.['ultimo_error'], c.error);
        assert.ok(!senales.includes(true), 'never "sin señal" while the server answers');
        assert.equal(t.reloj.activos, 1);

        // tried again later: the check now reads the same numbers; the photo still cannot be read
        t.reloj.avanzar(REINTENTO_MS);
        // Checked with no await in between: moving the clock has already started the run.
        assert.equal(t.estado.enviando, true);
        await esperarA(() => !t.estado.enviando);
        // B is gone because the recorded votes equal its own. A has counted its own save, the run
        // by hand and the timer's run: 3.
        assert.deepEqual(
          t.estado.cola.map((q) => [q.id, q.intentos]),
          [[actaA.id, 3]],
        );
        // discarding it leaves the folder alone and throws nothing
        await t.estado.descartar(t.estado.cola[0]!);
        assert.ok(existsSync(carpeta));
        assert.deepEqual(t.estado.cola, []);
      } finally {
        // The next case uses the same phone, so the listener and the folder go even when an
        // assertion fails.
        quitar();
        await rm(carpeta, { recursive: true, force: true });
      }
    });
  }
});

describe('queue files are not trusted beyond the queue', () => {
  // Two phones work on the same folder: `a` logs in and prepares the files, and `b` reads them as
  // a restarted app would.
  it('a "foto" outside the queue is neither sent nor deleted; "valores" that is no object is not read', async () => {
    const docs = join(e.dir, 'ajenos');
    const a = await e.telefono({ docs });
    await a.estado.arrancar();
    await entrar(a, e.servidor.url);
    // Stopped before the queue files are written; from here on `a` only supplies paths, tables and
    // ballots.
    a.estado.detener();
    const { raiz, dirCola } = a.almacen;
    const ajustes = await readFile(join(raiz, 'ajustes.json'), 'utf8');
    await writeFile(join(raiz, 'x.jpg'), 'foto de otro');

    // Five tables: the first four pair with `casos` by index, the fifth is for the acta called
    // `valores`.
    const mesas = a.estado.mesas.slice(50, 55);
    const cedula = async (m: Mesa) => (await a.estado.cedulaGuardada(m.distritoId))!;
    // `arriba` begins with the queue folder's own path and leaves it through "..", so comparing
    // prefixes would not be enough to refuse it. `vecina` stays inside the folder but is not the
    // photo of the acta that names it.
    const casos: [string, string][] = [
      ['ajustes', `${raiz}/ajustes.json`],
      ['arriba', `${dirCola}/../x.jpg`],
      ['carpeta', `${raiz}/escaneos`],
      ['vecina', `${dirCola}/valores.json`], // another acta's queue file
    ];
    for (const [i, [id, foto]] of casos.entries()) {
      const acta = await nuevaActa(a, mesas[i]!, await cedula(mesas[i]!), { id });
      // The first is refused: the start-up run leaves it, and the watcher discards it.
      const estado = i === 0 ? { estado: 'rechazada' } : {};
      // `foto` and `estado` come after the spread, so they replace the values that toJson wrote.
      await writeFile(join(dirCola, `${id}.json`), JSON.stringify({ ...acta.toJson(), foto, ...estado }));
    }
    const sinVotos = await nuevaActa(a, mesas[4]!, await cedula(mesas[4]!), { id: 'valores', foto: true });
    // The array holds votes under no known key; read as if it were an object, it would give an
    // acta of zeros, which the check on the fifth table would find on the server.
    await writeFile(join(dirCola, 'valores.json'), JSON.stringify({ ...sinVotos.toJson(), valores: [3, 4] }));

    const b = await e.telefono({ docs });
    await b.estado.arrancar();
    // This has to follow arrancar directly: the pending actas are still in the queue at this
    // point, and any wait before it could let them go out.
    assert.deepEqual(
      b.estado.cola.map((q) => [q.id, q.foto]),
      casos.map(([id]) => [id, null]),
      'read without a photo; the file with "valores" as an array is skipped',
    );
    // The others went out at start-up, with the session restored.
    await esperarA(() => !b.estado.enviando);
    // Only the refused acta is left, so index 0 is `ajustes`. Discarding it must not delete the
    // settings file that its "foto" named.
    await b.estado.descartar(b.estado.cola[0]!);
    assert.equal(e.servidor.acta(mesas[0]!.id), null);
    for (const m of mesas.slice(1, 4)) {
      assert.ok(e.servidor.acta(m.id), `mesa ${m.numero} went out`);
      assert.equal(e.servidor.acta(m.id)?.foto ?? null, null, "without anybody else's file");
    }
    assert.equal(e.servidor.acta(mesas[4]!.id), null, 'no acta of zeros');
    assert.deepEqual(b.estado.cola, []);
    assert.equal(await readFile(join(raiz, 'ajustes.json'), 'utf8'), ajustes);
    assert.equal(await readFile(join(raiz, 'x.jpg'), 'utf8'), 'foto de otro');
    assert.ok(existsSync(join(raiz, 'escaneos')));
    // The skipped file and its photo stay on disk, while the files of the four other actas are
    // gone, whether delivered or discarded.
    assert.deepEqual((await readdir(dirCola)).sort(), ['valores.jpg', 'valores.json']);
    b.estado.detener();
  });
});
