import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { semillaConMesas } from '../../servidor/semilla';
import { ApiError } from './api';
import {
  CLAVE,
  DNI,
  crearEntorno,
  entrar,
  esperarA,
  nuevaActa,
  telefonoEn,
  type Entorno,
  type Telefono,
} from '../pruebas/estado_pruebas';
import { MSJ_SALIDA_VENCIDA, MSJ_SESION_VENCIDA, TipoEnvio } from './estado';
import { ActaPendiente, Mesa } from './modelos';

const carpetas: string[] = [];
after(async () => {
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
});

async function carpetaNueva(): Promise<string> {
  const c = await mkdtemp(join(tmpdir(), 'urnalia-arranque-'));
  carpetas.push(c);
  return c;
}

function mesaJson(id: number, distrito = 1): Record<string, unknown> {
  return new Mesa({
    id,
    numero: String(100000 + id),
    electores: 300,
    localId: 1,
    local: 'I.E. 1',
    distritoId: distrito,
    distrito: 'Lince',
    esMia: true,
    registrada: false,
  }).toJson() as unknown as Record<string, unknown>;
}

async function leerJson(ruta: string): Promise<unknown> {
  return JSON.parse(await readFile(ruta, 'utf8'));
}

describe('arrancar', () => {
  it('on a first start with no files leaves everything empty and asks nothing', async () => {
    const t = await telefonoEn(await carpetaNueva());
    let avisos = 0;
    t.estado.escuchar(() => avisos++);
    await t.estado.arrancar();
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(t.estado.servidor, '');
    assert.equal(t.estado.servidorConfigurado, false);
    assert.equal(t.estado.usuario, null);
    assert.equal(t.estado.sesionAbierta, false);
    assert.deepEqual(t.estado.cola, []);
    assert.equal(t.estado.versionApp, '1.0.0');
    assert.equal(t.http.vistas.length, 0, 'no version check, no refresh');
    assert.equal(t.reloj.activos, 0, 'no retry timer without queued actas');
    assert.equal(t.plataforma.ciclo.oyentes, 1);
    assert.equal(avisos, 0);
    t.estado.detener();
  });

  it('restores settings, tables and queue; a saved user without a token is ignored', async () => {
    const docs = await carpetaNueva();
    const raiz = join(docs, 'urnalia');
    await mkdir(join(raiz, 'cola'), { recursive: true });
    // a server that answers nothing: the version check fails quietly
    await writeFile(
      join(raiz, 'ajustes.json'),
      JSON.stringify({ servidor: 'http://127.0.0.1:9', dni: 41234567 }),
    );
    await writeFile(
      join(raiz, 'usuario.json'),
      JSON.stringify({ id: 1, nombre: 'Ana', usuario: '41234567', rol: 'testiro', permisos: null }),
    );
    await writeFile(
      join(raiz, 'mesas.json'),
      JSON.stringify({
        actualizado: '2026-10-04T18:05:09.250',
        mesas: [mesaJson(1), mesaJson(2), mesaJson(3)],
      }),
    );
    const acta = new ActaPendiente({
      id: '1-a',
      mesa: Mesa.fromJson(mesaJson(2)),
      valores: new Map([['provincial:1', 5]]),
      observaciones: '',
      creada: new Date(2026, 9, 4, 18, 0, 0),
    });
    await writeFile(join(raiz, 'cola', '1-a.json'), JSON.stringify(acta.toJson()));
    await writeFile(join(raiz, 'cola', '2-b.json'), '{"id": "2-b", "mesa": ');

    const t = await telefonoEn(docs);
    await t.estado.arrancar();
    assert.equal(t.estado.servidor, 'http://127.0.0.1:9');
    assert.equal(t.estado.dni, '41234567', 'the text form of a number');
    assert.equal(t.estado.usuario, null);
    assert.equal(t.estado.sesionAbierta, false);
    assert.deepEqual(
      t.estado.mesas.map((m) => m.id),
      [1, 2, 3],
    );
    assert.equal(t.estado.total, 3, 'no "total": the number of tables read');
    assert.equal(t.estado.actualizado?.getHours(), 18);
    assert.equal(t.estado.actualizado?.getMilliseconds(), 250);
    assert.deepEqual(
      t.estado.cola.map((a) => a.id),
      ['1-a'],
    );
    assert.equal(t.reloj.activos, 1, 'a pending acta arms the retry timer');
    await esperarA(() => t.http.vistas.length === 1);
    assert.deepEqual(t.http.rutas(), ['/app'], 'version check only, no refresh without a session');
    assert.ok(await t.plataforma.archivos.existe(join(raiz, 'cola', '2-b.json')), 'broken file stays');
    t.estado.detener();
  });

  it('ignores broken files one by one', async () => {
    const casos: { archivo: string; contenido: string }[] = [
      { archivo: 'ajustes.json', contenido: '{"servidor": "http://x' },
      { archivo: 'ajustes.json', contenido: '["http://x"]' },
      { archivo: 'mesas.json', contenido: '[1, 2]' },
      { archivo: 'mesas.json', contenido: '' },
    ];
    for (const c of casos) {
      const docs = await carpetaNueva();
      await mkdir(join(docs, 'urnalia'), { recursive: true });
      await writeFile(join(docs, 'urnalia', c.archivo), c.contenido);
      const t = await telefonoEn(docs);
      await t.estado.arrancar();
      assert.equal(t.estado.servidor, '', c.contenido);
      assert.deepEqual(t.estado.mesas, [], c.contenido);
      assert.equal(t.estado.total, 0, c.contenido);
      t.estado.detener();
    }
    // "mesas" null, an unreadable date and a fractional total
    const docs = await carpetaNueva();
    await mkdir(join(docs, 'urnalia'), { recursive: true });
    await writeFile(
      join(docs, 'urnalia', 'mesas.json'),
      JSON.stringify({ total: 41.9, actualizado: 'ayer', mesas: null }),
    );
    const t = await telefonoEn(docs);
    await t.estado.arrancar();
    assert.equal(t.estado.total, 41);
    assert.equal(t.estado.actualizado, null);
    assert.deepEqual(t.estado.mesas, []);
    t.estado.detener();
  });

  it('keeps the newer acta when a replacement was interrupted before the old one was removed', async () => {
    const docs = await carpetaNueva();
    const cola = join(docs, 'urnalia', 'cola');
    await mkdir(cola, { recursive: true });
    const mesa = Mesa.fromJson(mesaJson(5));
    const vieja = new ActaPendiente({
      id: '1-viejo',
      mesa,
      valores: new Map([['provincial:1', 5]]),
      observaciones: '',
      creada: new Date(2026, 9, 4, 18, 0, 0),
      foto: join(cola, 'compartida.jpg'),
      estado: 'rechazada',
    });
    const nueva = new ActaPendiente({ ...vieja, id: '2-nuevo', creada: new Date(2026, 9, 4, 18, 5, 0) });
    await writeFile(join(cola, 'compartida.jpg'), 'jpg');
    await writeFile(join(cola, '1-viejo.json'), JSON.stringify(vieja.toJson()));
    await writeFile(join(cola, '2-nuevo.json'), JSON.stringify(nueva.toJson()));
    const t = await telefonoEn(docs);
    await t.estado.arrancar();
    assert.deepEqual(
      t.estado.cola.map((a) => a.id),
      ['2-nuevo'],
    );
    assert.deepEqual((await readdir(cola)).sort(), ['2-nuevo.json', 'compartida.jpg']);
    t.estado.detener();
  });
});

describe('session', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ semilla: semillaConMesas(30, { password: ` ${CLAVE} ` }) });
  });
  after(async () => {
    await e.cerrar();
  });

  it('logs in with the trimmed DNI, the password as typed and the device text', async () => {
    const t = await e.telefono({ docs: join(e.dir, 'login'), version: '' });
    await t.estado.arrancar();
    await t.estado.cambiarServidor(`  ${e.servidor.url}// `);
    assert.equal(t.estado.servidor, e.servidor.url);

    await assert.rejects(t.estado.iniciarSesion(DNI, CLAVE), (err: unknown) => {
      assert.ok(err instanceof ApiError);
      assert.equal(err.status, 401);
      assert.equal(err.mensaje, 'DNI o contraseña incorrectos.');
      return true;
    });
    assert.equal(t.estado.usuario, null);
    assert.equal(await t.almacen.leerToken(), null);
    assert.equal(await t.almacen.leerJson('usuario.json'), undefined);

    const avisos: boolean[] = [];
    t.estado.escuchar(() => avisos.push(t.estado.sesionAbierta));
    await t.estado.iniciarSesion(`  ${DNI} `, ` ${CLAVE} `);
    const login = t.http.vistas.filter((v) => v.url.endsWith('/login')).at(-1);
    assert.deepEqual(JSON.parse(login?.cuerpo ?? '{}'), {
      usuario: DNI,
      password: ` ${CLAVE} `,
      dispositivo: 'Android · app ',
    });
    assert.equal(t.estado.dni, DNI);
    assert.equal(t.estado.sesionAbierta, true);
    assert.equal(avisos[0], true, 'the first notification already shows the open session');
    assert.deepEqual(await t.almacen.leerJson('ajustes.json'), { servidor: e.servidor.url, dni: DNI });
    assert.equal((await t.almacen.leerJson('usuario.json')) !== undefined, true);
    assert.ok(await t.almacen.leerToken());
    assert.equal(t.estado.mesas.length, 30, 'the silent refresh ran before the login returned');
    assert.equal(t.estado.total, 30);
  });

  it('restores an open session at start-up and refreshes it silently', async () => {
    const docs = join(e.dir, 'reinicio');
    const a = await e.telefono({ docs });
    await a.estado.arrancar();
    await a.estado.cambiarServidor(e.servidor.url);
    await a.estado.iniciarSesion(DNI, ` ${CLAVE} `);
    a.estado.detener();

    const b = await e.telefono({ docs });
    await b.estado.arrancar();
    assert.equal(b.estado.sesionAbierta, true);
    assert.equal(b.estado.usuario?.usuario, DNI);
    assert.equal(b.estado.mesas.length, 30, 'tables from mesas.json before any request');
    await esperarA(() => b.http.rutas().some((r) => r.startsWith('/cedula/')));
    assert.deepEqual(b.http.rutas().slice(0, 2).sort(), ['/app', '/perfil']);
  });

  it('keeps the session and its token when the server address changes, and checks the version again', async () => {
    const t = await e.telefono({ docs: join(e.dir, 'cambio') });
    await t.estado.arrancar();
    await t.estado.cambiarServidor(e.servidor.url);
    await t.estado.iniciarSesion(DNI, ` ${CLAVE} `);
    await esperarA(() => t.estado.infoApp !== null);
    const token = await t.almacen.leerToken();
    e.servidor.app.version_minima = '1.2.0';
    e.servidor.app.version_actual = '1.3.0';
    try {
      await t.estado.cambiarServidor(`${e.servidor.url}/`);
      assert.equal(t.estado.infoApp, null, 'cleared until the server answers');
      assert.equal(t.estado.sesionAbierta, true);
      assert.equal(t.estado.api.token, token);
      await esperarA(() => t.estado.infoApp !== null);
      assert.equal(t.estado.versionVencida, true);
      assert.equal(t.estado.hayVersionNueva, true);
      t.estado.versionApp = '';
      assert.equal(t.estado.versionVencida, false, 'an unknown installed version is never too old');
      assert.equal(t.estado.hayVersionNueva, false);
      t.estado.versionApp = '1.3.0+7';
      assert.equal(t.estado.versionVencida, false);
      assert.equal(t.estado.hayVersionNueva, false);
      await t.estado.refrescar();
      assert.equal(t.estado.sesionAbierta, true, 'the same token still works');
    } finally {
      e.servidor.app.version_minima = '1.0.0';
      e.servidor.app.version_actual = '1.0.0';
    }
  });
});

describe('logout and expiry', () => {
  let e: Entorno;
  let t: Telefono;
  before(async () => {
    e = await crearEntorno({ mesas: 30 });
  });
  after(async () => {
    await e.cerrar();
  });

  it('logging out with two queued actas deletes them with their photos and keeps the settings', async () => {
    t = await e.telefono({ docs: join(e.dir, 'salir') });
    await t.estado.arrancar();
    await entrar(t, e.servidor.url);
    const cedula = await t.estado.cedulaGuardada(t.estado.mesas[0]!.distritoId);
    assert.ok(cedula);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' }, { tipo: 'corte', ruta: '/actas' });
    for (const m of t.estado.mesas.slice(0, 2)) {
      const r = await t.estado.guardarActa(await nuevaActa(t, m, cedula, { foto: true }));
      assert.equal(r.tipo, TipoEnvio.enCola);
    }
    const dirCola = t.almacen.dirCola;
    assert.equal((await readdir(dirCola)).length, 4);
    // An acta being filled on another table, with its photo.
    await t.almacen.guardarBorrador(t.estado.mesas[2]!.id, { version: 1 });
    await writeFile(t.almacen.rutaFotoBorrador(t.estado.mesas[2]!.id), 'foto');
    await t.estado.cerrarSesion();
    assert.deepEqual(await readdir(dirCola), []);
    assert.deepEqual(await readdir(t.almacen.dirBorradores), []);
    assert.deepEqual(t.estado.cola, []);
    assert.equal(t.estado.usuario, null);
    assert.deepEqual(t.estado.mesas, []);
    assert.equal(t.estado.total, 0);
    assert.equal(await t.almacen.leerToken(), null);
    assert.deepEqual(await leerJson(join(t.almacen.raiz, 'ajustes.json')), {
      servidor: e.servidor.url,
      dni: DNI,
    });
    assert.equal(await t.almacen.leerJson('mesas.json'), undefined);
    assert.deepEqual(await readdir(join(t.almacen.raiz, 'cache')), []);
    assert.equal(e.servidor.actas().length, 0);
    t.estado.detener();
  });

  it('logging out without any answer of the server still works', async () => {
    t = await e.telefono({ docs: join(e.dir, 'salir-sin-red') });
    await t.estado.arrancar();
    await entrar(t, e.servidor.url);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/logout' });
    await t.estado.cerrarSesion();
    assert.equal(t.estado.sesionAbierta, false);
    t.estado.detener();
  });

  it('an expired session keeps tables and queue, and the queue goes out after the next login', async () => {
    t = await e.telefono({ docs: join(e.dir, 'vencida') });
    await t.estado.arrancar();
    await entrar(t, e.servidor.url);
    const mesas = t.estado.mesas;
    const cedula = await t.estado.cedulaGuardada(mesas[0]!.distritoId);
    assert.ok(cedula);

    e.servidor.expirarSesiones();
    await t.estado.refrescar(); // 401: no error
    assert.equal(t.estado.sesionAbierta, false);
    assert.equal(await t.almacen.leerToken(), null);
    assert.equal(t.estado.mesas.length, 30);

    const acta = await nuevaActa(t, mesas[3]!, cedula, { foto: true });
    const r = await t.estado.guardarActa(acta);
    assert.deepEqual(r, { tipo: TipoEnvio.enCola, mensaje: MSJ_SESION_VENCIDA });
    assert.equal(t.estado.cola[0]?.intentos, 0, 'a 401 does not count as a failed attempt');
    assert.equal(t.estado.porEnviar, 1);

    await t.estado.iniciarSesion(DNI, CLAVE);
    await esperarA(() => t.estado.cola.length === 0 && !t.estado.enviando);
    assert.deepEqual(e.servidor.acta(mesas[3]!.id)?.votos, Object.fromEntries(acta.valores));
    assert.equal(t.estado.mesas.find((m) => m.id === mesas[3]!.id)?.registrada, true);
    assert.equal(t.reloj.activos, 0);
    t.estado.detener();
  });

  it('a 401 at any time, also right after login, says why on the login screen until the next login', async () => {
    t = await e.telefono({ docs: join(e.dir, 'motivo') });
    await t.estado.arrancar();
    assert.equal(t.estado.motivoSalida, null);
    await t.estado.cambiarServidor(e.servidor.url);

    // the session's first request after the login already meets a 401
    e.servidor.fallos.siguientes.push({ tipo: '401', ruta: '/perfil' });
    const vistos: (string | null)[] = [];
    const quitar = t.estado.escuchar(() =>
      vistos.push(t.estado.sesionAbierta ? null : t.estado.motivoSalida),
    );
    await t.estado.iniciarSesion(DNI, CLAVE);
    quitar();
    assert.equal(t.estado.sesionAbierta, false);
    assert.equal(t.estado.motivoSalida, MSJ_SALIDA_VENCIDA);
    assert.equal(vistos.at(-1), MSJ_SALIDA_VENCIDA, 'shown with the notification that ends the session');

    await t.estado.iniciarSesion(DNI, CLAVE);
    assert.equal(t.estado.sesionAbierta, true);
    assert.equal(t.estado.motivoSalida, null, 'a successful login clears it');

    // later, during a detail
    e.servidor.fallos.siguientes.push({ tipo: '401', ruta: '/mesas' });
    await assert.rejects(t.estado.detalle(t.estado.mesas[0]!));
    assert.equal(t.estado.motivoSalida, MSJ_SALIDA_VENCIDA);

    // a wrong password does not clear it; a logout asked for by the watcher leaves no reason
    await assert.rejects(t.estado.iniciarSesion(DNI, 'otra'));
    assert.equal(t.estado.motivoSalida, MSJ_SALIDA_VENCIDA);
    await t.estado.iniciarSesion(DNI, CLAVE);
    await t.estado.cerrarSesion();
    assert.equal(t.estado.motivoSalida, null);
    t.estado.detener();
  });

  it('returning to the foreground sends the queue only when actas wait', async () => {
    t = await e.telefono({ docs: join(e.dir, 'ciclo') });
    await t.estado.arrancar();
    await entrar(t, e.servidor.url);
    const antes = t.http.vistas.length;
    t.plataforma.ciclo.volver();
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(t.http.vistas.length, antes);

    const m = t.estado.mesas[7]!;
    const cedula = await t.estado.cedulaGuardada(m.distritoId);
    assert.ok(cedula);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, m, cedula));
    assert.equal(t.estado.porEnviar, 1);
    t.plataforma.ciclo.volver();
    await esperarA(() => t.estado.porEnviar === 0 && !t.estado.enviando);
    assert.ok(e.servidor.acta(m.id));
    t.estado.detener();
  });

  it('a start with actas waiting sends them at once, before the refresh, not 45 s later', async () => {
    const docs = join(e.dir, 'arranque-con-cola');
    const a = await e.telefono({ docs });
    await a.estado.arrancar();
    await entrar(a, e.servidor.url);
    const [m1, m2] = [a.estado.mesas[10]!, a.estado.mesas[11]!];
    const cedula = await a.estado.cedulaGuardada(m1.distritoId);
    assert.ok(cedula);
    const actas = [await nuevaActa(a, m1, cedula, { foto: true }), await nuevaActa(a, m2, cedula)];
    for (const acta of actas) {
      e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
      await a.estado.guardarActa(acta);
    }
    assert.equal(a.estado.porEnviar, 2);
    a.estado.detener(); // the app is closed, or the page reloaded

    const b = await e.telefono({ docs });
    const inicio = b.reloj.ahora();
    await b.estado.arrancar();
    assert.equal(b.estado.enviando, true, 'the run has begun when the start-up ends');
    await esperarA(() => b.estado.porEnviar === 0 && !b.estado.enviando);
    assert.equal(b.reloj.ahora(), inicio, 'no tick of the retry timer was needed');
    for (const acta of actas)
      assert.deepEqual(e.servidor.acta(acta.mesa.id)?.votos, Object.fromEntries(acta.valores));
    // The refresh comes after the deliveries, so the list it brings knows them.
    await esperarA(() => b.http.rutas().some((r) => r.startsWith('/cedula/')));
    const rutas = b.http.rutas().filter((r) => r !== '/app');
    assert.deepEqual(rutas.slice(0, 3), ['/actas', '/actas', '/perfil']);
    for (const acta of actas)
      assert.equal(b.estado.mesas.find((m) => m.id === acta.mesa.id)?.registrada, true);
    assert.equal(b.reloj.activos, 0);
    b.estado.detener();
  });

  it('a start with actas waiting but no session sends nothing until the login', async () => {
    const docs = join(e.dir, 'arranque-sin-sesion');
    const a = await e.telefono({ docs });
    await a.estado.arrancar();
    await entrar(a, e.servidor.url);
    const m = a.estado.mesas[12]!;
    const cedula = await a.estado.cedulaGuardada(m.distritoId);
    assert.ok(cedula);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    await a.estado.guardarActa(await nuevaActa(a, m, cedula));
    await a.almacen.guardarToken(null); // the session had expired
    a.estado.detener();

    const b = await e.telefono({ docs });
    await b.estado.arrancar();
    assert.equal(b.estado.sesionAbierta, false);
    assert.equal(b.estado.enviando, false);
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(
      b.http.rutas().filter((r) => r !== '/app'),
      [],
    );
    assert.equal(b.estado.porEnviar, 1);
    await b.estado.iniciarSesion(DNI, CLAVE);
    await esperarA(() => b.estado.porEnviar === 0 && !b.estado.enviando);
    assert.ok(e.servidor.acta(m.id));
    b.estado.detener();
  });
});
