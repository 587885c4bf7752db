/*
 * Runs the development server over real HTTP and checks what each injected fault does to the
 * client's reply and to the stored data; a second suite drives the injector and the generator
 * directly, with no server. The HTTP tests share one server, one token and the mutable
 * `srv.fallos`, which is reset before each test. Stored actas are not reset, so every test that
 * uploads takes a mesa no other test has used. A typical test queues a fault, sends a request,
 * then compares the reply with the server's own records.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { entrar, formularioActa, pedir } from './cliente_prueba';
import { fallosPorDefecto, generador, Inyector } from './fallos';
import { credenciales, mesasDe, semillaConMesas } from './semilla';
import { iniciarServidor, type ServidorDesarrollo } from './servidor';

const semilla = semillaConMesas(12);
/**
 * Filled by `carpeta` and emptied from disk only after all suites, when no server is using the
 * folders any more.
 */
const carpetas: string[] = [];

async function carpeta(): Promise<string> {
  const c = await mkdtemp(join(tmpdir(), 'fallos-'));
  carpetas.push(c);
  return c;
}

after(async () => {
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
});

describe('fallos inyectados', () => {
  let srv: ServidorDesarrollo;
  let token = '';
  // Worked out from the same seed the server receives, so the ids are known while the suite is
  // being defined, before the server starts.
  const mesas = mesasDe(semilla, credenciales(semilla, 'testiro').id).map((m) => m.id);
  let siguiente = 0;
  // Hands out each mesa once. The list must be at least as long as the number of calls, four at
  // present, because the `!` would let undefined through as an id.
  const mesaLibre = (): number => mesas[siguiente++]!;

  before(async () => {
    srv = await iniciarServidor({ datos: await carpeta(), semilla });
    token = await entrar(srv.url, semilla, 'testiro');
  });
  after(() => srv.cerrar());
  beforeEach(() => {
    // Overwrites the fields in place, so the server keeps seeing the same object. The new
    // `siguientes` array also drops any fault a failed test left queued.
    Object.assign(srv.fallos, fallosPorDefecto());
  });

  test('a queued fault waits for its route and is used once', async () => {
    // The two GET requests below do not match `/actas`, so they leave the fault in the queue for
    // the upload.
    srv.fallos.siguientes.push({ ruta: '/actas', tipo: '503' });
    assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 200);
    assert.equal((await pedir(srv.url, 'GET', '/mis-mesas', { token })).status, 200);
    const mesa = mesaLibre();
    const formulario = (): FormData => formularioActa(mesa, { votos_blancos: 1 });
    const r = await pedir(srv.url, 'POST', '/actas', { token, formulario: formulario() });
    assert.equal(r.status, 503);
    assert.equal(r.cuerpo.ok, false);
    assert.equal(srv.acta(mesa), null, 'a fault before the handler writes nothing');
    assert.equal(srv.fallos.siguientes.length, 0);
    assert.equal((await pedir(srv.url, 'POST', '/actas', { token, formulario: formulario() })).status, 200);
    // Login and the two GETs are logged as well, hence only the last two entries: the refused
    // upload and its repeat, whose `fallo` is null.
    assert.deepEqual(
      srv.peticiones.slice(-2).map((p) => [p.ruta, p.fallo, p.status]),
      [
        ['/actas', '503', 503],
        ['/actas', null, 200],
      ],
    );
  });

  test('every kind of reply fault gives its status and body', async () => {
    // The two html rows cover a given status and the default 502; `sin_error` relies on its
    // default 401.
    const casos = [
      { fallo: { tipo: '401' as const }, status: 401, json: true },
      { fallo: { tipo: '429' as const }, status: 429, json: true },
      { fallo: { tipo: '500' as const }, status: 500, json: true },
      { fallo: { tipo: 'html' as const, status: 404 }, status: 404, json: false },
      { fallo: { tipo: 'html' as const }, status: 502, json: false },
      { fallo: { tipo: 'ok_falso' as const }, status: 200, json: true },
      { fallo: { tipo: 'sin_error' as const }, status: 401, json: true },
    ];
    for (const { fallo, status, json } of casos) {
      // Without `ruta` the fault hits the very next request, so one push per request keeps the
      // rounds apart.
      srv.fallos.siguientes.push(fallo);
      const r = await pedir(srv.url, 'GET', '/perfil', { token });
      const nombre = `${fallo.tipo} ${status}`;
      assert.equal(r.status, status, nombre);
      if (json) {
        assert.equal(r.cuerpo.ok, false, nombre);
        // Checks both directions: `error` must be text for the other kinds and must not be text
        // for `sin_error`.
        assert.equal(typeof r.cuerpo.error === 'string', fallo.tipo !== 'sin_error', nombre);
      } else {
        assert.match(r.tipo, /text\/html/);
        assert.throws(() => JSON.parse(r.texto) as unknown);
      }
    }
  });

  test('a fault on an upload still reaches the client as a reply, not as a reset', async () => {
    srv.fallos.siguientes.push({ ruta: '/actas', tipo: '429' });
    // With a 3 MiB body, a server that answered and closed without reading it could reset the
    // connection, and `pedir` would reject instead of returning the 429.
    const grande = new Uint8Array(3 * 1024 * 1024).fill(7);
    const r = await pedir(srv.url, 'POST', '/actas', {
      token,
      formulario: formularioActa(mesaLibre(), {}, { bytes: grande, nombre: 'acta.jpg' }),
    });
    assert.equal(r.status, 429);
  });

  test('a dropped connection before the handler loses the request; after it, only the reply', async () => {
    const antes = mesaLibre();
    srv.fallos.siguientes.push({ ruta: '/actas', tipo: 'corte' });
    await assert.rejects(pedir(srv.url, 'POST', '/actas', { token, formulario: formularioActa(antes) }));
    assert.equal(srv.acta(antes), null);

    const despues = mesaLibre();
    srv.fallos.siguientes.push({ ruta: '/actas', tipo: 'corte', despues: true });
    await assert.rejects(
      pedir(srv.url, 'POST', '/actas', { token, formulario: formularioActa(despues, { votos_nulos: 2 }) }),
    );
    // The client saw only a failed request, yet its `votos_nulos: 2` is in the server's record.
    assert.equal(srv.acta(despues)?.votos['distrital:nulos'], 2, 'the acta was stored');
    // This is what a client retry meets after losing the reply: the repeat is answered with
    // `acta_registrada` and the write count stays at 1.
    const otra = await pedir(srv.url, 'POST', '/actas', { token, formulario: formularioActa(despues) });
    assert.equal(otra.cuerpo.codigo, 'acta_registrada');
    assert.equal(srv.escrituras(despues), 1);

    srv.fallos.siguientes.push({ ruta: '/mis-mesas', tipo: '500', despues: true });
    const r = await pedir(srv.url, 'GET', '/mis-mesas', { token });
    assert.equal(r.status, 500);
    assert.equal(r.cuerpo.mesas, undefined);
  });

  test('a stall outlasts a client limit, and closing the server does not wait for it', async () => {
    // The client gives up after 200 ms of a 60 s stall. Checking for `TimeoutError` tells its own
    // limit apart from a dropped connection.
    srv.fallos.siguientes.push({ ruta: '/perfil', tipo: 'espera', ms: 60_000 });
    await assert.rejects(
      pedir(srv.url, 'GET', '/perfil', { token, senal: AbortSignal.timeout(200) }),
      (e: Error) => e.name === 'TimeoutError',
    );
    // a short stall then answers normally
    srv.fallos.siguientes.push({ ruta: '/perfil', tipo: 'espera', ms: 50 });
    assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 200);

    // Uses a second server because closing the shared one would break the tests that follow. A
    // share of 1 hits every time, since draws stay below 1.
    const otro = await iniciarServidor({ datos: await carpeta(), semilla, fallos: { esperas: 1 } });
    // The catch is attached at once, so the failure caused by closing becomes a value to inspect
    // later and not an unhandled rejection.
    const colgada = pedir(otro.url, 'GET', '/app').catch((e: unknown) => e);
    // Gives the request time to arrive and be held before closing begins.
    await new Promise((ok) => setTimeout(ok, 100));
    const inicio = Date.now();
    await otro.cerrar();
    assert.ok(Date.now() - inicio < 5_000, 'cerrar returned while a reply was held back');
    assert.ok((await colgada) instanceof Error);
  });

  test('forced 401 spares the login only', async () => {
    srv.fallos.forzar401 = true;
    for (const ruta of ['/perfil', '/mis-mesas', '/app', '/cedula/1']) {
      assert.equal((await pedir(srv.url, 'GET', ruta, { token })).status, 401, ruta);
    }
    const c = credenciales(semilla, 'testiro');
    const r = await pedir(srv.url, 'POST', '/login', { json: { usuario: c.usuario, password: c.password } });
    assert.equal(r.status, 200);
    // The same token works again once the flag is off, so the forced replies did not end the
    // session.
    srv.fallos.forzar401 = false;
    assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 200);
  });

  test('added latency holds every reply at least that long', async () => {
    srv.fallos.latenciaMs = 150;
    const inicio = performance.now();
    assert.equal((await pedir(srv.url, 'GET', '/app')).status, 200);
    // The 10 ms of slack absorbs timer rounding.
    assert.ok(performance.now() - inicio >= 140);
  });

  test('shares only touch the listed routes', async () => {
    Object.assign(srv.fallos, { error503: 1, rutas: ['/mis-mesas'] });
    assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 200);
    assert.equal((await pedir(srv.url, 'GET', '/mis-mesas?pagina=2', { token })).status, 503);
  });
});

describe('azar de las proporciones', () => {
  // Each call builds a new injector, so the sequence starts from the seed. Shares add up in the
  // injector's order: a draw of 0.25 is past 0.2 for "500" but under 0.3, giving "429"; from 0.4
  // upwards there is no fault.
  const secuencia = (semilla: number, n: number): (string | null)[] => {
    const i = new Inyector({ ...fallosPorDefecto(), error500: 0.2, error429: 0.1, cortes: 0.1, semilla });
    return Array.from({ length: n }, () => i.decidir('GET', '/mis-mesas').antes?.tipo ?? null);
  };

  test('the same seed repeats the same faults, another seed changes them, shares hold roughly', () => {
    const a = secuencia(7, 2000);
    assert.deepEqual(secuencia(7, 2000), a);
    assert.notDeepEqual(secuencia(8, 2000), a);
    const cuenta = (t: string | null): number => a.filter((x) => x === t).length / a.length;
    // The margins are several standard deviations wide for 2000 draws (about 0.009 at a share of
    // 0.2), and the fixed seed makes the result the same on every run. The 0.6 for null is what
    // the three shares leave over.
    assert.ok(Math.abs(cuenta('500') - 0.2) < 0.04, `500: ${cuenta('500')}`);
    assert.ok(Math.abs(cuenta('429') - 0.1) < 0.03);
    assert.ok(Math.abs(cuenta('corte') - 0.1) < 0.03);
    assert.ok(Math.abs(cuenta(null) - 0.6) < 0.04);
  });

  test('changing the seed at run time restarts the sequence', () => {
    const f = { ...fallosPorDefecto(), error500: 0.5, semilla: 3 };
    const i = new Inyector(f);
    const tirar = (): (string | null)[] =>
      Array.from({ length: 50 }, () => i.decidir('GET', '/app').antes?.tipo ?? null);
    const primera = tirar();
    assert.notDeepEqual(tirar(), primera, 'the sequence goes on');
    f.semilla = 4;
    // This draw is needed: the injector compares seeds only when it draws, so going to 4 and back
    // to 3 without one would go unnoticed and the old sequence would continue.
    i.decidir('GET', '/app');
    f.semilla = 3;
    const segunda = tirar();
    assert.deepEqual(segunda, primera);
  });

  test('the generator is a stable function of its seed', () => {
    const g = generador(42);
    const valores = Array.from({ length: 1000 }, () => g());
    assert.ok(valores.every((v) => v >= 0 && v < 1));
    // `generador(42)` is evaluated once here, so a single generator supplies all 1000 values.
    assert.deepEqual(Array.from({ length: 1000 }, generador(42)), valores);
  });
});
