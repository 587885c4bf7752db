/*
 * Checks how the phone's state loads the watcher's tables and ballots, and what it falls back on
 * when the server fails or is out of reach. The first group covers paging and the choice of
 * ballots, partly against a server scripted by the test, where logging in already triggers the
 * refresh whose requests are examined. The second group runs against the development server with
 * one phone shared by its tests, and faults are queued by route just before the call that should
 * meet them. Its order matters: an acta recorded in one test is the recorded table of a later one,
 * and the test that loses the session logs in again.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { semillaConMesas } from '../../servidor/semilla';
import { ApiError } from './api';
import { MSJ_SIN_CEDULA } from './estado';
import {
  CLAVE,
  DNI,
  crearEntorno,
  entrar,
  servidorGuion,
  telefonoEn,
  type Entorno,
  type Telefono,
} from '../pruebas/estado_pruebas';

/**
 * The same user answers both /login and /perfil, so a refresh finds the profile unchanged.
 */
const USUARIO = {
  id: 1,
  nombre: 'Ana',
  usuario: DNI,
  rol: 'testiro',
  ambito: '',
  permisos: { registrar_actas: true, editar_actas: false },
  total_mesas: 0,
};

/**
 * Builds a table as the server sends it, with snake_case keys. The number follows from the id, so
 * id 1 gives "300001", and only the district varies otherwise.
 */
function mesa(id: number, distrito: number): Record<string, unknown> {
  return {
    id,
    numero: String(300000 + id),
    electores: 250,
    local_id: 1,
    local: 'I.E. 1',
    distrito_id: distrito,
    distrito: `D${distrito}`,
    es_mia: true,
    registrada: false,
  };
}

/**
 * A ballot without lists or rows: the tests that use it look only at which districts are asked for
 * and stored.
 */
const cedula = (d: number) => ({
  ok: true,
  distrito_id: d,
  provincial: [],
  distrital: [],
  filas: [],
  firma: '',
});

/**
 * Folders of the scripted phones. They are removed once all tests have ended, since `cerrar` stops
 * only the phone and its server.
 */
const carpetas: string[] = [];
after(async () => {
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
});

/** A phone logged in against a hand-written server (the login answers; the rest is the test's). */
async function telefonoGuion(
  responder: (ruta: string) => { status?: number; cuerpo: unknown } | null,
): Promise<{ t: Telefono; rutas: string[]; cerrar(): Promise<void> }> {
  // Login, profile and version are answered before the test's own function is asked, so
  // `responder` sees just the routes a test is about and returns null for those it does not
  // answer.
  const s = await servidorGuion((_req, ruta) => {
    if (ruta === '/login') return { cuerpo: { ok: true, token: 'tk', usuario: USUARIO } };
    if (ruta === '/perfil') return { cuerpo: { ok: true, usuario: USUARIO } };
    if (ruta === '/app') return { cuerpo: { ok: true, version_minima: '1.0.0' } };
    return responder(ruta);
  });
  const docs = await mkdtemp(join(tmpdir(), 'urnalia-guion-'));
  // Noted before the phone starts, so the folder is removed even if the login below fails.
  carpetas.push(docs);
  const t = await telefonoEn(docs);
  await t.estado.arrancar();
  await t.estado.cambiarServidor(s.url);
  // The first refresh is over when this returns; the tests read `rutas` and `mesas` straight away,
  // without calling refrescar.
  await t.estado.iniciarSesion(DNI, CLAVE);
  return {
    t,
    rutas: s.rutas,
    cerrar: async () => {
      t.estado.detener();
      await s.cerrar();
    },
  };
}

describe('refrescar: paging and ballots', () => {
  // Tables on the server, requests expected, tables kept. With 200 per page, 450 takes three pages
  // (200 + 200 + 50). 700 would need a fourth, but paging ends after the third: 600 tables are
  // kept while `total` still says 700.
  for (const [n, paginas, guardadas] of [
    [450, 3, 450],
    [700, 3, 600],
  ] as const) {
    it(`a watcher with ${n} tables: ${paginas} requests, ${guardadas} tables, total ${n}`, async () => {
      const e = await crearEntorno({ semilla: semillaConMesas(n, { password: CLAVE }) });
      try {
        const t = await e.telefono();
        await t.estado.arrancar();
        await entrar(t, e.servidor.url);
        const paginasPedidas = t.http.rutas().filter((r) => r.startsWith('/mis-mesas'));
        assert.deepEqual(paginasPedidas, [
          '/mis-mesas?pagina=1&por_pagina=200',
          '/mis-mesas?pagina=2&por_pagina=200',
          '/mis-mesas?pagina=3&por_pagina=200',
        ]);
        assert.equal(t.estado.mesas.length, guardadas);
        // As many distinct ids as tables: no table is stored twice across the pages.
        assert.equal(new Set(t.estado.mesas.map((m) => m.id)).size, guardadas);
        assert.equal(t.estado.total, n);
        assert.equal(t.estado.sinSenal, false);
        assert.ok(t.estado.actualizado);
        const archivo = JSON.parse(await readFile(join(t.almacen.raiz, 'mesas.json'), 'utf8')) as {
          total: number;
          actualizado: string;
          mesas: unknown[];
        };
        // Object.keys follows the order in the file, so this fixes the order of the keys as well
        // as their names.
        assert.deepEqual(Object.keys(archivo), ['total', 'actualizado', 'mesas']);
        assert.equal(archivo.total, n);
        assert.equal(archivo.mesas.length, guardadas);
        // Milliseconds are required and a trailing "Z" or offset is not accepted.
        assert.match(archivo.actualizado, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
        // the seed's two districts: both ballots, each once, and cached
        assert.deepEqual(
          t.http.rutas().filter((r) => r.startsWith('/cedula/')),
          ['/cedula/1', '/cedula/2'],
        );
        assert.deepEqual((await readdir(join(t.almacen.raiz, 'cache'))).sort(), [
          'cedula_1.json',
          'cedula_2.json',
        ]);
      } finally {
        await e.cerrar();
      }
    });
  }

  // The first page brings 10 tables of an announced 25 and the second brings none. Two requests
  // are expected: going by the total alone would keep asking for tables that do not come.
  it('stops at an empty page even when the total says more', async () => {
    const g = await telefonoGuion((ruta) => {
      if (ruta.startsWith('/mis-mesas?pagina=1'))
        return {
          cuerpo: { ok: true, total: 25, mesas: Array.from({ length: 10 }, (_, i) => mesa(i + 1, 1)) },
        };
      if (ruta.startsWith('/mis-mesas')) return { cuerpo: { ok: true, total: 25, mesas: [] } };
      if (ruta.startsWith('/cedula/')) return { cuerpo: cedula(1) };
      return null;
    });
    try {
      assert.equal(g.rutas.filter((r) => r.startsWith('/mis-mesas')).length, 2);
      assert.equal(g.t.estado.mesas.length, 10);
      assert.equal(g.t.estado.total, 25);
    } finally {
      await g.cerrar();
    }
  });

  it('downloads the ballots of the first five districts in order of first appearance', async () => {
    // District 4 appears twice and counts once, so the order is 4, 9, 2, 7, 11, 3. The first five
    // are downloaded; 3 is the sixth and stays without a stored ballot.
    const distritos = [4, 4, 9, 2, 7, 11, 3];
    const g = await telefonoGuion((ruta) => {
      if (ruta.startsWith('/mis-mesas'))
        return { cuerpo: { ok: true, total: 7, mesas: distritos.map((d, i) => mesa(i + 1, d)) } };
      const m = /^\/cedula\/(\d+)$/.exec(ruta);
      if (m) return { cuerpo: cedula(Number(m[1])) };
      return null;
    });
    try {
      assert.deepEqual(
        g.rutas.filter((r) => r.startsWith('/cedula/')),
        ['/cedula/4', '/cedula/9', '/cedula/2', '/cedula/7', '/cedula/11'],
      );
      assert.ok(await g.t.estado.cedulaGuardada(11));
      assert.equal(await g.t.estado.cedulaGuardada(3), null);
    } finally {
      await g.cerrar();
    }
  });

  // The refresh during login meets the same 500, yet the login succeeds; only the explicit call to
  // refrescar passes the error on. The list is stored before the ballots are asked for, which is
  // why the table is there in both cases.
  it('a failed ballot download is reported like a failed list, with the tables already updated', async () => {
    const g = await telefonoGuion((ruta) => {
      if (ruta.startsWith('/mis-mesas')) return { cuerpo: { ok: true, total: 1, mesas: [mesa(1, 4)] } };
      if (ruta.startsWith('/cedula/')) return { status: 500, cuerpo: { ok: false, error: 'Falla.' } };
      return null;
    });
    try {
      assert.equal(g.t.estado.mesas.length, 1, 'the silent refresh kept the tables');
      // The message is the `error` text from the server's reply. A 500 is still an answer, so
      // `sinSenal` stays false below.
      await assert.rejects(g.t.estado.refrescar(), { mensaje: 'Falla.', status: 500 });
      assert.equal(g.t.estado.mesas.length, 1);
      assert.equal(g.t.estado.sinSenal, false);
    } finally {
      await g.cerrar();
    }
  });
});

describe('refrescar and detalle against the development server', () => {
  let e: Entorno;
  let t: Telefono;
  before(async () => {
    e = await crearEntorno({ mesas: 40 });
    t = await e.telefono();
    await t.estado.arrancar();
    await entrar(t, e.servidor.url);
  });
  after(async () => {
    await e.cerrar();
  });

  it('without a session refrescar sends nothing and changes nothing', async () => {
    const otro = await e.telefono({ docs: join(e.dir, 'sin-sesion') });
    await otro.estado.arrancar();
    await otro.estado.cambiarServidor(e.servidor.url);
    await otro.estado.refrescar();
    // /app is left out of the comparison because the version request does not depend on a session;
    // no other route may have been asked for.
    assert.deepEqual(
      otro.http.rutas().filter((r) => r !== '/app'),
      [],
    );
    assert.deepEqual(otro.estado.mesas, []);
  });

  it('a 500 raises and leaves sinSenal false; a time-out raises and sets it', async () => {
    e.servidor.fallos.siguientes.push({ tipo: '500', ruta: '/mis-mesas' });
    // Counts notifications: the failed refresh is expected to give exactly one.
    let avisos = 0;
    const quitar = t.estado.escuchar(() => avisos++);
    await assert.rejects(
      t.estado.refrescar(),
      (err: unknown) => err instanceof ApiError && err.status === 500,
    );
    assert.equal(t.estado.sinSenal, false);
    assert.equal(avisos, 1);

    // The phone gives up after 150 ms while the server holds /perfil for 1000 ms, so the time-out
    // comes first. The limit is lifted again in `finally`, or later requests in this group would
    // be cut short too.
    t.http.limiteMaxMs = 150;
    e.servidor.fallos.siguientes.push({ tipo: 'espera', ruta: '/perfil', ms: 1000 });
    try {
      await assert.rejects(t.estado.refrescar(), {
        mensaje: 'El servidor no respondió a tiempo. Revisa tu señal.',
        status: null,
      });
    } finally {
      t.http.limiteMaxMs = Infinity;
    }
    // No answer at all is what sets the flag; the successful refresh that follows clears it.
    assert.equal(t.estado.sinSenal, true);
    assert.equal(t.estado.mesas.length, 40, 'what was stored stays');
    await t.estado.refrescar();
    assert.equal(t.estado.sinSenal, false);
    quitar();
  });

  it('detalle with signal updates the table and caches the ballot', async () => {
    const m = t.estado.mesas[5]!;
    const r = await t.estado.detalle(m);
    assert.equal(r.guardado, false);
    assert.equal(r.detalle.mesa.id, m.id);
    // The address comes only with the server's detail. A detail built from the phone's copy has an
    // empty one, as the test without signal shows.
    assert.notEqual(r.detalle.direccion, '');
    assert.equal(r.detalle.acta, null);
    assert.equal(r.detalle.puedeEditar, true);
    assert.ok(await t.almacen.leerJson(`cache/cedula_${m.distritoId}.json`));
    assert.equal(t.estado.mesas[5]?.registrada, false);
  });

  // Blank, null and challenged votes count in the totals: provincial 100 + 50 + 5 + 3 = 158,
  // distrital 40 + 2 = 42. `totalVotos` holds the distrital sum, and the provincial one has a
  // field of its own.
  it('detalle of a recorded acta gives the table its totals per level', async () => {
    const m = t.estado.mesas[6]!;
    const c = await t.estado.cedulaGuardada(m.distritoId);
    assert.ok(c);
    const [p1, p2] = c.provincial;
    assert.ok(p1 && p2);
    e.servidor.registrarActa(
      m.id,
      {
        [`provincial:${p1.id}`]: 100,
        [`provincial:${p2.id}`]: 50,
        'provincial:blancos': 5,
        'provincial:nulos': 3,
        [`distrital:${c.distrital[0]!.id}`]: 40,
        'distrital:impugnados': 2,
      },
      { revision: 'impugnada' },
    );
    const r = await t.estado.detalle(m);
    assert.ok(r.detalle.acta);
    const tabla = t.estado.mesas.find((x) => x.id === m.id);
    assert.equal(tabla?.registrada, true);
    assert.equal(tabla?.totalVotosProvincial, 158);
    assert.equal(tabla?.totalVotos, 42);
    assert.equal(tabla?.revision, 'impugnada');
    assert.equal(r.detalle.puedeEditar, false, 'a watcher may not write over a recorded acta');
    // the list is written without waiting: it reaches the disk a moment later
    const enDisco = async () => {
      const releido = JSON.parse(await readFile(join(t.almacen.raiz, 'mesas.json'), 'utf8')) as {
        mesas: { id: number; total_votos_provincial: number }[];
      };
      return releido.mesas.find((x) => x.id === m.id)?.total_votos_provincial;
    };
    // Reads the file every 10 ms for up to five seconds. A read that fails counts as "not yet",
    // and so does one that still shows the old total; if the time runs out, the assertion below
    // fails with the last value read.
    const fin = Date.now() + 5_000;
    let total = await enDisco().catch(() => undefined);
    while (total !== 158 && Date.now() < fin) {
      await new Promise((r) => setTimeout(r, 10));
      total = await enDisco().catch(() => undefined); // may be caught mid-rename
    }
    assert.equal(total, 158);
  });

  it('detalle without signal uses the cached ballot, or says that it has none', async () => {
    // The recorded table is the one the previous test filled in, so this test depends on running
    // after it.
    const registrada = t.estado.mesas.find((x) => x.registrada)!;
    const libre = t.estado.mesas[8]!;
    // The recorded acta itself cannot be fetched without signal; that the stored list marks the
    // table as registered is enough to refuse editing.
    for (const [m, puede] of [
      [libre, true],
      [registrada, false],
    ] as const) {
      e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/mesas' });
      const r = await t.estado.detalle(m);
      assert.equal(r.guardado, true);
      assert.equal(r.detalle.direccion, '');
      assert.equal(r.detalle.acta, null);
      // Strict equality: without signal the detail carries the very object that was passed in, not
      // a copy.
      assert.equal(r.detalle.mesa, m);
      assert.equal(r.detalle.puedeEditar, puede);
      assert.equal(r.detalle.cedula.distritoId, m.distritoId);
      assert.equal(t.estado.sinSenal, true);
    }

    // with the signal back, the table's notification already shows it
    const vistos: boolean[] = [];
    const quitar = t.estado.escuchar(() => vistos.push(t.estado.sinSenal));
    await t.estado.detalle(libre);
    quitar();
    // Exactly one notification, and the flag is already false in it: a listener that redraws on
    // that call would not show the old "no signal" state.
    assert.deepEqual(vistos, [false]);

    // a restarted phone without any cached ballot
    const docs = join(e.dir, 'sin-cache');
    const otro = await e.telefono({ docs });
    await otro.estado.arrancar();
    await entrar(otro, e.servidor.url);
    await otro.almacen.borrarCache();
    // Leaves a phone that knows the table but not its ballot. The next phone on this folder starts
    // from these files, with the session still stored.
    await otro.almacen.guardarJson('mesas.json', { total: 1, actualizado: '', mesas: [libre.toJson()] });
    otro.estado.detener();
    const tercero = await e.telefono({ docs });
    await tercero.estado.arrancar();
    // /perfil is cut as well because refrescar asks for it: a refresh that got through could
    // download the very ballot this case needs to be missing.
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/perfil' }, { tipo: 'corte', ruta: '/mesas' });
    await assert.rejects(tercero.estado.detalle(libre), (err: unknown) => {
      assert.ok(err instanceof ApiError);
      assert.equal(err.mensaje, MSJ_SIN_CEDULA);
      // A null status marks an error raised on the phone, with no reply from the server behind it.
      assert.equal(err.status, null);
      assert.equal(err.codigo, null);
      return true;
    });
  });

  // A 503 reaches the caller and leaves the session open, and the saved ballot does not stand in
  // for the reply as it does when the connection is cut. A 401 closes the session but keeps the 40
  // tables on the phone.
  it('detalle passes a refusal on and ends the session on a 401', async () => {
    const m = t.estado.mesas[9]!;
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/mesas' });
    await assert.rejects(t.estado.detalle(m), { status: 503 });
    assert.equal(t.estado.sesionAbierta, true);
    e.servidor.fallos.siguientes.push({ tipo: '401', ruta: '/mesas' });
    await assert.rejects(t.estado.detalle(m), { status: 401 });
    assert.equal(t.estado.sesionAbierta, false);
    assert.equal(t.estado.mesas.length, 40);
    // Restores the session for the test that follows on the same phone.
    await t.estado.iniciarSesion(DNI, CLAVE);
  });

  it('buscarEnServidor asks for 30 at most and leaves the list alone', async () => {
    const antes = t.estado.mesas;
    const numero = antes[12]!.numero;
    const halladas = await t.estado.buscarEnServidor(numero);
    assert.ok(halladas.some((m) => m.numero === numero));
    assert.ok(t.http.rutas().at(-1)?.includes('por_pagina=30'));
    // The same array object, not just equal contents: the search result is returned to the caller
    // and the stored list is neither replaced nor merged with it.
    assert.equal(t.estado.mesas, antes);
  });
});
