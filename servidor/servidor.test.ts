/*
 * Drives the development server over real HTTP and compares its replies with values worked out
 * from the seed. The first suite shares one server, one database and one set of tokens; its tests
 * run in order and leave actas behind, so each later write goes to a table that the earlier ones
 * left alone. The other suites start servers of their own, with a movable clock or a generated
 * seed. Every server stores its data in a temporary folder made by `carpeta` and removed at the
 * end of the run. Requests go through the client helpers, while the handle from `iniciarServidor`
 * shows what was really stored.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { entrar, formularioActa, pedir } from './cliente_prueba';
import { credenciales, leerSemilla, mesasDe, semillaConMesas, type Semilla } from './semilla';
import { iniciarServidor, type ServidorDesarrollo } from './servidor';

/**
 * The first suite starts its server without a `semilla` option, so the server loads the same
 * default file; that is why the ids and passwords read here match its database.
 */
const semilla = leerSemilla();
/**
 * Kept in order of creation. Index 0 must be the folder of the first suite's server, because two
 * of its tests look inside `carpetas[0]`; calling `carpeta` earlier would point them at the wrong
 * folder.
 */
const carpetas: string[] = [];

/**
 * `mkdtemp` adds a random ending to the prefix, so no two servers open the same database file by
 * accident.
 */
async function carpeta(): Promise<string> {
  const c = await mkdtemp(join(tmpdir(), 'servidor-'));
  carpetas.push(c);
  return c;
}

// A hook outside the suites runs after all of them, when their servers have let go of the files.
// With `force`, a folder that is already gone is no error.
after(async () => {
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
});

/**
 * Gives an empty list both when there is no such user and when the user has no places, so a wrong
 * index shows up as an empty expectation and not as an exception.
 */
function localesDe(s: Semilla, rol: 'coordinador', indice = 0): number[] {
  return s.usuarios.filter((u) => u.rol === rol)[indice]?.locales ?? [];
}

/** Tables of a seed without an acta, assigned to a watcher. */
function libreDe(s: Semilla, usuarioId: number): number {
  // Only the seed's own actas count as recorded. Uploads made during the run are not seen, so the
  // same call returns the same table before and after a test writes to it.
  const grabadas = new Set((s.actas ?? []).map((a) => a.mesa_id));
  const m = mesasDe(s, usuarioId).find((x) => !grabadas.has(x.id));
  assert.ok(m, 'la semilla debe tener una mesa libre para el usuario');
  return m.id;
}

describe('servidor de conteo', () => {
  let srv: ServidorDesarrollo;
  const tokens: Record<string, string> = {};
  // The indexes are positions among the "testiro" users of the seed. The tests rely on who stands
  // there: the first two may register actas, and `luis` may not.
  const rosa = credenciales(semilla, 'testiro', 0);
  const julio = credenciales(semilla, 'testiro', 1);
  const luis = credenciales(semilla, 'testiro', 3);

  before(async () => {
    srv = await iniciarServidor({ datos: await carpeta() });
    // These sessions are reused by the tests below, so a test that logs out or expires a session
    // must open its own.
    tokens.rosa = await entrar(srv.url, semilla, 'testiro', 0);
    tokens.julio = await entrar(srv.url, semilla, 'testiro', 1);
    tokens.luis = await entrar(srv.url, semilla, 'testiro', 3);
    tokens.coordinador = await entrar(srv.url, semilla, 'coordinador', 0);
    tokens.distrital = await entrar(srv.url, semilla, 'distrital', 0);
    tokens.admin = await entrar(srv.url, semilla, 'admin', 0);
  });
  // Runs before the outer `after`, so the database is closed by the time its folder is deleted.
  after(() => srv.cerrar());

  test('login: wrong password, unknown DNI and missing fields are refused; the token is kept hashed', async () => {
    for (const json of [
      { usuario: rosa.usuario, password: `${rosa.password}x` },
      { usuario: '00000000', password: rosa.password },
    ]) {
      const r = await pedir(srv.url, 'POST', '/login', { json });
      assert.equal(r.status, 401);
      assert.equal(r.cuerpo.ok, false);
      assert.equal(typeof r.cuerpo.error, 'string');
      assert.equal(r.cuerpo.token, undefined);
    }
    // Without a password the handler refuses the body before it looks for the user, hence 400 and
    // not 401.
    const r = await pedir(srv.url, 'POST', '/login', { json: { usuario: rosa.usuario } });
    assert.equal(r.status, 400);

    // A second, read-only connection inspects the rows while the server still runs. Whole rows are
    // turned into text, so the check does not depend on which column might hold the secret.
    const db = new Database(join(carpetas[0]!, 'urnalia.sqlite'), { readonly: true });
    try {
      const volcado = JSON.stringify(db.prepare('SELECT * FROM sesiones').all());
      const usuarios = JSON.stringify(db.prepare('SELECT * FROM usuarios').all());
      assert.ok(!volcado.includes(tokens.rosa!), 'the raw token is not stored');
      assert.ok(!usuarios.includes(rosa.password), 'the password is not stored');
    } finally {
      db.close();
    }
  });

  test('without, with a broken or with a closed token every request is 401', async () => {
    // Opens a session just to close it; logging out with `tokens.rosa` would break the later
    // tests.
    const t = await entrar(srv.url, semilla, 'testiro', 0);
    // The 200 proves that the token worked, so the 401 further down can only come from the logout.
    assert.equal((await pedir(srv.url, 'GET', '/perfil', { token: t })).status, 200);
    assert.equal((await pedir(srv.url, 'POST', '/logout', { token: t, json: {} })).status, 200);
    for (const token of [undefined, 'no-es-un-token', t]) {
      // Whether table 1 or district 1 exists, or is in scope, makes no difference: the login is
      // checked before the lookup, so the answer is 401 and not 403 or 404.
      for (const ruta of ['/perfil', '/mis-mesas', '/mesas/1', '/cedula/1', '/mesas/1/foto']) {
        const r = await pedir(srv.url, 'GET', ruta, { token });
        assert.equal(r.status, 401, `${ruta} with ${token ?? 'no token'}`);
        assert.equal(r.cuerpo.ok, false);
      }
      const r = await pedir(srv.url, 'POST', '/actas', {
        token,
        formulario: formularioActa(libreDe(semilla, rosa.id)),
      });
      assert.equal(r.status, 401);
    }
    // Comparing with the seed's count works because no earlier test has uploaded an acta to this
    // server.
    assert.equal(srv.actas().length, (semilla.actas ?? []).length, 'nothing was written');
  });

  test('each role sees its own scope, in the list and one by one', async () => {
    const mesasDeLocal = (locales: number[]): number[] =>
      semilla.mesas.filter((m) => locales.includes(m.local_id)).map((m) => m.id);
    // A table knows only its polling place, so its district is found in two steps: `local_id`
    // first, then that place's `distrito_id`.
    const distritoDe = new Map(semilla.locales.map((l) => [l.id, l.distrito_id]));
    // The first district chief of the seed, which is the user behind `tokens.distrital`.
    const elena = semilla.usuarios.find((u) => u.rol === 'distrital')!;
    const esperado: Record<string, number[]> = {
      rosa: mesasDe(semilla, rosa.id).map((m) => m.id),
      coordinador: mesasDeLocal(localesDe(semilla, 'coordinador')),
      distrital: semilla.mesas
        .filter((m) => elena.distritos!.includes(distritoDe.get(m.local_id)!))
        .map((m) => m.id),
      admin: semilla.mesas.map((m) => m.id),
    };
    // The keys of `esperado` must also be keys of `tokens`.
    for (const [quien, ids] of Object.entries(esperado)) {
      // No page size is sent, so the default of 200 applies; comparing complete lists works as
      // long as no scope in the seed is larger.
      const r = await pedir(srv.url, 'GET', '/mis-mesas', { token: tokens[quien] });
      assert.equal(r.status, 200);
      // Both sides are sorted by id, so this checks which tables are visible and not the order of
      // the reply.
      const vistas = (r.cuerpo.mesas as { id: number }[]).map((m) => m.id).sort((a, b) => a - b);
      assert.deepEqual(
        vistas,
        [...ids].sort((a, b) => a - b),
        quien,
      );
      assert.equal(r.cuerpo.total, ids.length);
      const perfil = await pedir(srv.url, 'GET', '/perfil', { token: tokens[quien] });
      assert.equal((perfil.cuerpo.usuario as { total_mesas: number }).total_mesas, ids.length);
      // The admin sees all the tables, so nothing is found here and the 403 check is skipped for
      // that role.
      const fuera = semilla.mesas.find((m) => !ids.includes(m.id));
      if (fuera) {
        const r2 = await pedir(srv.url, 'GET', `/mesas/${fuera.id}`, { token: tokens[quien] });
        assert.equal(r2.status, 403, `${quien} on table ${fuera.id}`);
      }
    }
    // An unknown number and a text that is no number give the same 404. The admin asks, so a
    // limited scope cannot be the cause.
    for (const ruta of ['/mesas/99999', '/mesas/abc', '/cedula/99']) {
      assert.equal((await pedir(srv.url, 'GET', ruta, { token: tokens.admin })).status, 404, ruta);
    }
  });

  test('"puede_editar" follows role, permissions and whether the table has an acta', async () => {
    // This table must be within reach of `julio`, the coordinator and the district chief, because
    // each of them is expected to get a 200 for it.
    const grabada = semilla.actas![0]!.mesa_id;
    const libreJulio = libreDe(semilla, julio.id);
    // With an acta on the table the flag follows the edit permission, without one the register
    // permission. So `julio`, who may register but not edit, gets true on his free table and false
    // on the recorded one.
    const casos: [string, number, boolean][] = [
      ['julio', libreJulio, true],
      ['julio', grabada, false],
      ['coordinador', libreJulio, true],
      ['coordinador', grabada, true],
      ['distrital', grabada, false],
      ['distrital', libreJulio, false],
      ['luis', libreDe(semilla, luis.id), false],
      ['admin', grabada, true],
    ];
    for (const [quien, mesa, puede] of casos) {
      const r = await pedir(srv.url, 'GET', `/mesas/${mesa}`, { token: tokens[quien] });
      assert.equal(r.status, 200, `${quien} ${mesa}`);
      assert.equal(r.cuerpo.puede_editar, puede, `${quien} on table ${mesa}`);
      assert.equal((r.cuerpo.mesa as { registrada: boolean }).registrada, mesa === grabada);
      assert.equal(r.cuerpo.acta === null, mesa !== grabada);
    }
  });

  test('a recorded acta comes back with its counts by level and its totals in the list', async () => {
    // This seeded acta needs a `revision`, a `registrado_por` and a table that `julio` can open,
    // since all three are used below.
    const sembrada = semilla.actas![1]!;
    const r = await pedir(srv.url, 'GET', `/mesas/${sembrada.mesa_id}`, { token: tokens.julio });
    const acta = r.cuerpo.acta as {
      votos: Record<string, Record<string, number>>;
      provincial: Record<string, number>;
      distrital: Record<string, number>;
      revision: string;
      registrado_por: string;
    };
    // Seed keys are flat and the reply is nested: "provincial:3" is looked up in
    // `acta.votos.provincial["3"]`, and "distrital:nulos" in `acta.distrital.votos_nulos`.
    for (const [clave, n] of Object.entries(sembrada.votos)) {
      const [nivel, resto] = clave.split(':') as ['provincial' | 'distrital', string];
      const leido = ['blancos', 'nulos', 'impugnados'].includes(resto)
        ? acta[nivel][`votos_${resto}`]
        : acta.votos[nivel]![resto];
      assert.equal(leido, n, clave);
    }
    assert.equal(acta.revision, sembrada.revision);
    assert.equal(acta.registrado_por, semilla.usuarios.find((u) => u.id === sembrada.registrado_por)!.nombre);

    const lista = await pedir(srv.url, 'GET', '/mis-mesas', { token: tokens.julio });
    const fila = (lista.cuerpo.mesas as Record<string, unknown>[]).find((m) => m.id === sembrada.mesa_id)!;
    // Adds every key of the level, so blank, null and challenged votes are part of the expected
    // total.
    const suma = (nivel: string): number =>
      Object.entries(sembrada.votos)
        .filter(([k]) => k.startsWith(`${nivel}:`))
        .reduce((s, [, n]) => s + n, 0);
    assert.equal(fila.registrada, true);
    // The field without a suffix carries the district election; only the provincial total is named
    // as such.
    assert.equal(fila.total_votos, suma('distrital'));
    assert.equal(fila.total_votos_provincial, suma('provincial'));
  });

  test('the conflict rule: a watcher writes once, a second write is 409, the coordinator writes over it', async () => {
    const mesa = libreDe(semilla, rosa.id);
    const primera = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.rosa,
      formulario: formularioActa(mesa, {
        'votos_provincial[1]': 40,
        'votos_distrital[1]': 38,
        votos_nulos_prov: 2,
      }),
    });
    assert.equal(primera.status, 200, primera.texto);
    // 40 for the party plus 2 null votes make 42. The `_prov` ending puts the null votes in the
    // provincial election, so the district total stays at 38.
    assert.equal(primera.cuerpo.total_votos_provincial, 42);
    assert.equal(primera.cuerpo.total_votos_distrital, 38);

    // the same numbers again are still a conflict: telling "same acta" apart is the app's business
    for (const votos of [{ 'votos_provincial[1]': 40 }, { 'votos_provincial[1]': 41 }]) {
      const otra = await pedir(srv.url, 'POST', '/actas', {
        token: tokens.rosa,
        formulario: formularioActa(mesa, votos),
      });
      assert.equal(otra.status, 409);
      assert.equal(otra.cuerpo.codigo, 'acta_registrada');
    }
    // The two refused uploads neither raise the counter nor touch the votes, although the second
    // one carried 41.
    assert.equal(srv.escrituras(mesa), 1);
    assert.equal(srv.acta(mesa)!.votos['provincial:1'], 40);

    const coord = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.coordinador,
      formulario: formularioActa(mesa, { 'votos_provincial[1]': 41 }),
    });
    assert.equal(coord.status, 200, coord.texto);
    assert.equal(srv.escrituras(mesa), 2);
    const acta = srv.acta(mesa)!;
    assert.equal(acta.votos['provincial:1'], 41);
    // The first upload had 2 provincial null votes and this one does not mention them: a cell that
    // is not sent is stored as 0, not kept from before.
    assert.equal(acta.votos['provincial:nulos'], 0, 'a write over replaces the whole acta');
    assert.equal(acta.registradoPor?.nombre, credenciales(semilla, 'coordinador').nombre);
    // Only accepted writes enter the history, so the two 409 replies leave no trace between 40 and
    // 41.
    assert.deepEqual(
      srv.historial(mesa).map((h) => h.votos['provincial:1']),
      [40, 41],
    );

    // The table is free and assigned to `luis`, so this 403 comes from the missing permission. The
    // next request is the opposite case: a user who may register, on a table outside her scope.
    const sinPermiso = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.luis,
      formulario: formularioActa(libreDe(semilla, luis.id), { 'votos_provincial[1]': 1 }),
    });
    assert.equal(sinPermiso.status, 403);
    const fuera = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.rosa,
      formulario: formularioActa(libreDe(semilla, julio.id), { 'votos_provincial[1]': 1 }),
    });
    assert.equal(fuera.status, 403);
    assert.equal(srv.acta(libreDe(semilla, julio.id)), null);
  });

  test('every upload field is checked before anything is written', async () => {
    // The last table of the list, which no earlier test has written; it has to be without an acta
    // for the null check after the refusals.
    const mesa = mesasDe(semilla, rosa.id).at(-1)!.id;
    const distrito = semilla.locales.find(
      (l) => l.id === semilla.mesas.find((m) => m.id === mesa)!.local_id,
    )!.distrito_id;
    const filas = semilla.distritos.find((d) => d.id === distrito)!.filas;
    // The district needs a party that runs only for the province, and the seed needs another that
    // is on none of its rows. If either is missing, the test stops on an undefined value before
    // sending anything.
    const soloProvincial = filas.find((f) => f.provincial !== null && f.distrital === null)!.provincial!;
    const ajeno = semilla.partidos.find(
      (p) => !filas.some((f) => f.provincial === p.id || f.distrital === p.id),
    )!.id;
    // Each form has a single defect. A count has at most three digits, so 1000 is the first one
    // refused, and 2001 characters is one over the limit. A malformed table id in a form is 400,
    // while a well-formed unknown one is 404.
    const casos: [string, FormData, number][] = [
      ['1000 votes', formularioActa(mesa, { 'votos_provincial[1]': 1000 }), 400],
      ['negative', formularioActa(mesa, { votos_blancos: -1 }), 400],
      ['fraction', formularioActa(mesa, { votos_nulos_prov: '1.5' }), 400],
      ['text', formularioActa(mesa, { 'votos_distrital[1]': 'diez' }), 400],
      ['empty', formularioActa(mesa, { 'votos_distrital[1]': '' }), 400],
      [
        'party only in the provincial election',
        formularioActa(mesa, { [`votos_distrital[${soloProvincial}]`]: 1 }),
        400,
      ],
      ['party of another district', formularioActa(mesa, { [`votos_provincial[${ajeno}]`]: 1 }), 400],
      ['unknown level', formularioActa(mesa, { 'votos_regional[1]': 1 }), 400],
      ['unknown field', formularioActa(mesa, { total: 5 }), 400],
      ['bad scan flag', formularioActa(mesa, { 'escaneo[escaneada]': 'si' }), 400],
      ['long observations', formularioActa(mesa, { observaciones: 'x'.repeat(2001) }), 400],
      ['bad table id', formularioActa('7a'), 400],
      ['unknown table', formularioActa(99999), 404],
    ];
    // `append` keeps both values under the same name; `set` would replace the first and leave
    // nothing repeated.
    const repetido = formularioActa(mesa, { 'votos_provincial[1]': 1 });
    repetido.append('votos_provincial[1]', '2');
    casos.push(['repeated field', repetido, 400]);
    const sinMesa = new FormData();
    sinMesa.append('votos_blancos', '1');
    casos.push(['no table', sinMesa, 400]);

    for (const [nombre, formulario, status] of casos) {
      const r = await pedir(srv.url, 'POST', '/actas', { token: tokens.rosa, formulario });
      assert.equal(r.status, status, nombre);
      assert.equal(r.cuerpo.ok, false, nombre);
      assert.equal(typeof r.cuerpo.error, 'string', nombre);
    }
    const json = await pedir(srv.url, 'POST', '/actas', { token: tokens.rosa, json: { mesa_id: mesa } });
    assert.equal(json.status, 400);
    // One check is enough for all the refusals, because a single accepted form would have left an
    // acta on this table.
    assert.equal(srv.acta(mesa), null);

    // The accepted form sits on the limits: the largest count, an explicit zero, text outside
    // ASCII and all the scan fields at once.
    const bien = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.rosa,
      formulario: formularioActa(mesa, {
        'votos_provincial[1]': 999,
        votos_impugnados: 0,
        observaciones: 'ñandú',
        'escaneo[escaneada]': 1,
        'escaneo[leidas]': 20,
        'escaneo[dudosas]': 2,
        'escaneo[corregidas]': 1,
        'escaneo[verificada]': 1,
      }),
    });
    assert.equal(bien.status, 200, bien.texto);
    const acta = srv.acta(mesa)!;
    assert.equal(acta.observaciones, 'ñandú');
    assert.deepEqual(acta.escaneo, {
      escaneada: true,
      leidas: 20,
      dudosas: 2,
      corregidas: 1,
      verificada: true,
    });
    // The form sent two counts, yet the acta holds every cell: one key per party and election,
    // plus blank, null and challenged votes in two elections, which makes the 6.
    assert.equal(
      Object.keys(acta.votos).length,
      filas.filter((f) => f.provincial).length + filas.filter((f) => f.distrital).length + 6,
    );
  });

  test('the ballot lists each election in row order, with logos that need no login', async () => {
    const d = semilla.distritos[0]!;
    const r = await pedir(srv.url, 'GET', `/cedula/${d.id}`, { token: tokens.rosa });
    const ids = (nivel: 'provincial' | 'distrital'): number[] =>
      (r.cuerpo[nivel] as { id: number }[]).map((p) => p.id);
    // Rows where nobody runs are dropped without leaving a gap: the ids 3, null, 5 become [3, 5].
    // Nothing is sorted here, because the order is what is being tested.
    assert.deepEqual(
      ids('provincial'),
      d.filas.flatMap((f) => (f.provincial === null ? [] : [f.provincial])),
    );
    assert.deepEqual(
      ids('distrital'),
      d.filas.flatMap((f) => (f.distrital === null ? [] : [f.distrital])),
    );
    assert.equal(typeof r.cuerpo.firma, 'string');
    const partidos = [...(r.cuerpo.provincial as { logo_url: string | null }[])];
    const conLogo = partidos.find((p) => p.logo_url !== null)!;
    // A plain `fetch` with no authorization header. `new URL` accepts a `logo_url` that is only a
    // path as well as a complete address.
    const logo = await fetch(new URL(conLogo.logo_url!, srv.url));
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    // These four bytes open every PNG file.
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('the photo is stored in the data folder and served only with a login in scope', async () => {
    // Second from the end, since the field test above has already recorded an acta on the last
    // table.
    const mesa = mesasDe(semilla, rosa.id).at(-2)!.id;
    // FF D8 FF is enough to be recognized as JPEG. The rest is no picture, so this upload passes
    // only while the server stores photos without decoding them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    const r = await pedir(srv.url, 'POST', '/actas', {
      token: tokens.rosa,
      formulario: formularioActa(mesa, { 'votos_provincial[1]': 3 }, { bytes, nombre: 'acta-000001.jpg' }),
    });
    assert.equal(r.status, 200, r.texto);
    const foto = srv.acta(mesa)!.foto!;
    assert.equal(foto.nombreArchivo, 'acta-000001.jpg');
    // Worked out from the bytes: the client declared `application/octet-stream`, as the upload
    // record below shows.
    assert.equal(foto.tipo, 'image/jpeg');
    assert.ok(foto.ruta.startsWith(carpetas[0]!));
    assert.deepEqual(new Uint8Array(await readFile(foto.ruta)), bytes);
    const subida = srv.subidas.at(-1)!;
    // The photo is missing from this list because files are recorded apart from text fields, in
    // `archivos`.
    assert.deepEqual(
      subida.campos.map(([k]) => k),
      ['mesa_id', 'votos_provincial[1]'],
    );
    assert.deepEqual(subida.archivos, [
      {
        campo: 'foto',
        nombreArchivo: 'acta-000001.jpg',
        tipo: 'application/octet-stream',
        bytes: bytes.length,
      },
    ]);

    const detalle = await pedir(srv.url, 'GET', `/mesas/${mesa}`, { token: tokens.rosa });
    const url = (detalle.cuerpo.acta as { foto_url: string }).foto_url;
    assert.match(url, /^\/api\/v1\//);
    const conLogin = await fetch(srv.url + url, { headers: { authorization: `Bearer ${tokens.rosa}` } });
    assert.equal(conLogin.status, 200);
    assert.equal(conLogin.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await conLogin.arrayBuffer()), bytes);
    // Unlike a logo, a photo needs a login (401 without one) and a table in scope (403 for
    // `julio`).
    assert.equal((await fetch(srv.url + url)).status, 401);
    const ajeno = await fetch(srv.url + url, { headers: { authorization: `Bearer ${tokens.julio}` } });
    assert.equal(ajeno.status, 403);
  });
});

describe('sesiones que vencen', () => {
  test('a token works until its expiry and is refused after it', async () => {
    let ahora = Date.UTC(2026, 9, 4, 12);
    const srv = await iniciarServidor({
      datos: await carpeta(),
      duracionSesionMs: 60_000,
      // The server calls this function whenever it needs the time, so assigning to `ahora` moves
      // its clock without waiting.
      ahora: () => ahora,
    });
    try {
      const token = await entrar(srv.url, semilla, 'testiro', 0);
      // The session lasts 60 seconds: at 59 it is valid and at exactly 60 it is refused. The
      // successful request at 59 also shows that using a token does not extend it.
      ahora += 59_000;
      assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 200);
      ahora += 1_000;
      const r = await pedir(srv.url, 'GET', '/perfil', { token });
      assert.equal(r.status, 401);
      assert.equal(r.cuerpo.codigo, 'sesion_vencida');
      ahora += 3_600_000;
      assert.equal((await pedir(srv.url, 'GET', '/perfil', { token })).status, 401, 'still refused later');
      const nuevo = await entrar(srv.url, semilla, 'testiro', 0);
      assert.equal((await pedir(srv.url, 'GET', '/perfil', { token: nuevo })).status, 200);
      // Without a user id every session ends. The clock stands still here, so the 401 that follows
      // is not due to the time.
      srv.expirarSesiones();
      assert.equal((await pedir(srv.url, 'GET', '/perfil', { token: nuevo })).status, 401);
    } finally {
      await srv.cerrar();
    }
  });
});

describe('páginas y búsqueda', () => {
  test('450 tables come in disjoint pages, and "q" finds a number with or without leading zeros', async () => {
    // Starting at 1 gives the numbers 000001 to 000450, whose leading zeros the searches below
    // depend on.
    const grande = semillaConMesas(450, { primerNumero: 1 });
    const srv = await iniciarServidor({ datos: await carpeta(), semilla: grande });
    try {
      const token = await entrar(srv.url, grande, 'testiro');
      const vistos: number[] = [];
      // 450 tables in pages of 200 are 200, 200 and 50. A page past the end is an empty list and
      // not an error, and `total` stays at 450.
      for (const [pagina, cuantas] of [
        [1, 200],
        [2, 200],
        [3, 50],
        [4, 0],
      ] as const) {
        const r = await pedir(srv.url, 'GET', `/mis-mesas?pagina=${pagina}&por_pagina=200`, { token });
        assert.equal(r.cuerpo.total, 450);
        const mesas = r.cuerpo.mesas as { id: number }[];
        assert.equal(mesas.length, cuantas, `page ${pagina}`);
        vistos.push(...mesas.map((m) => m.id));
      }
      // As many different ids as there are tables: no page repeats a table and none is left out.
      assert.equal(new Set(vistos).size, 450);

      // Five zeros match only 000001 to 000009, since 000010 has four in a row. 999 is beyond the
      // last number, and the query with SQL in it must be treated as plain text that matches
      // nothing.
      for (const [q, numeros] of [
        ['000123', ['000123']],
        ['123', ['000123']],
        ['0123', ['000123']],
        ['00000', ['000001', '000002', '000003', '000004', '000005', '000006', '000007', '000008', '000009']],
        ['999', []],
        ["1' OR 1=1 --", []],
      ] as const) {
        const r = await pedir(srv.url, 'GET', `/mis-mesas?q=${encodeURIComponent(q)}`, { token });
        assert.equal(r.status, 200);
        const encontrados = (r.cuerpo.mesas as { numero: string }[]).map((m) => m.numero);
        assert.deepEqual(encontrados, numeros, q);
        assert.equal(r.cuerpo.total, numeros.length);
      }
      for (const consulta of ['pagina=0', 'pagina=x', 'por_pagina=0', 'por_pagina=-5']) {
        const r = await pedir(srv.url, 'GET', `/mis-mesas?${consulta}`, { token });
        assert.equal(r.status, 400, consulta);
      }
    } finally {
      await srv.cerrar();
    }
  });

  test('the database outlives the server, and a seed fills only an empty one', async () => {
    // Both servers get this folder, which is what makes them share one database.
    const datos = await carpeta();
    const pequena = semillaConMesas(3);
    let srv = await iniciarServidor({ datos, semilla: pequena });
    const token = await entrar(srv.url, pequena, 'testiro');
    const r = await pedir(srv.url, 'POST', '/actas', {
      token,
      formulario: formularioActa(1, { votos_blancos: 4 }),
    });
    assert.equal(r.status, 200);
    await srv.cerrar();
    // The offered seed has 10 tables, but the database already holds data, so it must be ignored.
    srv = await iniciarServidor({ datos, semilla: semillaConMesas(10) });
    try {
      // `votos_blancos` without `_prov` belongs to the district election.
      assert.equal(srv.acta(1)?.votos['distrital:blancos'], 4);
      // The login uses the first seed. Generated seeds have random passwords, so one taken from
      // the second seed would not match what is stored.
      const lista = await pedir(srv.url, 'GET', '/mis-mesas', {
        token: await entrar(srv.url, pequena, 'testiro'),
      });
      assert.equal(lista.cuerpo.total, 3);
    } finally {
      await srv.cerrar();
    }
  });
});
