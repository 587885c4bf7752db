import assert from 'node:assert/strict';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { iniciarServidor, type ServidorDesarrollo } from '../../servidor/servidor';
import { credenciales, leerSemilla, mesasDe } from '../../servidor/semilla';
import type { ClienteHttp } from '../plataforma/http';
import { ArchivosNode } from '../plataforma/node/archivos';
import { ClienteHttpNode } from '../plataforma/node/http';
import { Api, ApiError } from './api';
import { ActaPendiente, ResumenEscaneo, type Mesa } from './modelos';

const semilla = leerSemilla();
const testiro = credenciales(semilla, 'testiro', 0);
const dispositivo = 'Android · app 1.0.0';

let srv: ServidorDesarrollo;
let carpeta: string;
let archivos: ArchivosNode;

function nuevaApi(token: string | null = null, http: ClienteHttp = new ClienteHttpNode()): Api {
  return new Api(srv.url, { http, archivos, token });
}

async function sesion(): Promise<Api> {
  const api = nuevaApi();
  api.token = (await api.login(testiro.usuario, testiro.password, dispositivo)).token;
  return api;
}

async function error(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => assert.fail('expected an ApiError'),
    (e: unknown) => e,
  );
  assert.ok(e instanceof ApiError, String(e));
  return e;
}

async function actaDe(api: Api, mesa: Mesa, id: string, foto: string | null): Promise<ActaPendiente> {
  const cedula = await api.cedula(mesa.distritoId);
  const claves = cedula.clavesEnOrden;
  return new ActaPendiente({
    id,
    mesa,
    valores: new Map(claves.map((c, i) => [c, i % 4])),
    observaciones: 'Todo en orden.',
    creada: new Date(),
    foto,
    escaneo: new ResumenEscaneo({
      escaneada: true,
      leidas: claves.length,
      dudosas: 1,
      corregidas: 0,
      verificada: true,
    }),
  });
}

before(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'api-servidor-'));
  archivos = new ArchivosNode(join(carpeta, 'telefono'));
  srv = await iniciarServidor({ datos: join(carpeta, 'servidor') });
});

after(async () => {
  await srv.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

describe('Api against the development server', () => {
  it('logs in, reads the profile, the tables, a table, a ballot and the app version, and logs out', async () => {
    const api = nuevaApi();
    const r = await api.login(testiro.usuario, testiro.password, dispositivo);
    assert.ok(r.token.length > 10);
    assert.equal(r.usuario.id, testiro.id);
    assert.equal(r.usuario.rol, 'testiro');
    api.token = r.token;

    assert.equal((await api.perfil()).nombre, testiro.nombre);

    const propias = mesasDe(semilla, testiro.id);
    const { mesas, total } = await api.misMesas();
    assert.equal(total, propias.length);
    assert.deepEqual(mesas.map((m) => m.numero).sort(), propias.map((m) => m.numero).sort());
    const primera = propias[0];
    assert.ok(primera);
    const buscadas = await api.misMesas({ q: primera.numero, porPagina: 30 });
    assert.ok(buscadas.mesas.some((m) => m.numero === primera.numero));
    const pagina = await api.misMesas({ pagina: 2, porPagina: 3 });
    assert.equal(pagina.total, propias.length);
    assert.equal(pagina.mesas.length, Math.min(3, propias.length - 3));

    const detalle = await api.mesa(primera.id);
    assert.equal(detalle.mesa.numero, primera.numero);
    const cedula = await api.cedula(detalle.mesa.distritoId);
    assert.equal(cedula.distritoId, detalle.mesa.distritoId);
    assert.ok(cedula.clavesEnOrden.length > 6);

    const info = await api.app();
    assert.equal(info.versionMinima, semilla.app?.version_minima ?? '1.0.0');
    assert.equal(info.descarga, `${srv.url}/app`);

    await api.logout();
    const e = await error(api.perfil());
    assert.equal(e.status, 401);
  });

  it('refuses a wrong password with the server sentence and status', async () => {
    const e = await error(nuevaApi().login(testiro.usuario, 'no-es-la-clave', dispositivo));
    assert.ok(e.status !== null && e.status >= 400 && e.status < 500);
    assert.ok(e.mensaje.length > 0);
  });

  it('uploads an acta with its photo, in field order, and a second upload conflicts', async () => {
    const api = await sesion();
    const { mesas } = await api.misMesas();
    const mesa = mesas.find((m) => !m.registrada);
    assert.ok(mesa);
    const foto = join(archivos.carpetaDocumentos(), 'u1.jpg');
    await archivos.crearCarpeta(archivos.carpetaDocumentos());
    const jpeg = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      ...Array.from({ length: 5000 }, (_, i) => i % 256),
      0xff,
      0xd9,
    ]);
    await writeFile(foto, jpeg);
    const acta = await actaDe(api, mesa, 'u1', foto);

    const r = await api.guardarActa(acta);
    assert.equal(r['total_votos_provincial'], acta.total('provincial'));
    assert.equal(r['total_votos_distrital'], acta.total('distrital'));

    const subida = srv.subidas.at(-1);
    assert.ok(subida);
    assert.deepEqual(subida.campos, [...acta.camposApi()]);
    assert.deepEqual(
      subida.archivos.map((a) => [a.campo, a.nombreArchivo, a.bytes]),
      [['foto', `acta-${mesa.numero}.jpg`, jpeg.length]],
    );

    const registrada = (await api.mesa(mesa.id)).acta;
    assert.ok(registrada);
    assert.ok(registrada.fotoUrl);
    const fotoUrl = api.absoluta(registrada.fotoUrl);
    const conSesion = await fetch(fotoUrl, { headers: api.cabecerasPara(fotoUrl) });
    assert.equal(conSesion.status, 200);
    assert.deepEqual(new Uint8Array(await conSesion.arrayBuffer()), jpeg);
    assert.equal(api.cabecerasPara('https://otro.example/x.jpg')['Authorization'], undefined);

    const e = await error(api.guardarActa(acta));
    assert.equal(e.status, 409);
    assert.equal(e.actaYaRegistrada, true);
  });

  it('uploads without photo when the photo file was deleted', async () => {
    const api = await sesion();
    const { mesas } = await api.misMesas();
    const mesa = mesas.find((m) => !m.registrada && srv.escrituras(m.id) === 0);
    assert.ok(mesa);
    const foto = join(archivos.carpetaDocumentos(), 'u2.jpg');
    await archivos.crearCarpeta(archivos.carpetaDocumentos());
    await writeFile(foto, new Uint8Array([0xff, 0xd8, 0xff]));
    const acta = await actaDe(api, mesa, 'u2', foto);
    await unlink(foto);
    await api.guardarActa(acta);
    const subida = srv.subidas.at(-1);
    assert.deepEqual(subida?.archivos, []);
    assert.deepEqual(subida?.campos, [...acta.camposApi()]);
    assert.equal(srv.acta(mesa.id)?.foto, null);
  });

  it('meets the injected faults with the errors of the client', async () => {
    const api = await sesion();
    const casos: [
      Parameters<typeof srv.fallos.siguientes.push>[0],
      { mensaje: string; status: number | null },
    ][] = [
      [
        { tipo: 'html', status: 404 },
        { mensaje: 'No se encontró el sistema en esa dirección. Revisa el servidor.', status: 404 },
      ],
      [
        { tipo: 'html', status: 502 },
        { mensaje: 'Respuesta inesperada del servidor (HTTP 502).', status: 502 },
      ],
      [{ tipo: 'ok_falso' }, { mensaje: 'La operación no se pudo completar.', status: 500 }],
      [{ tipo: 'sin_error' }, { mensaje: 'El servidor rechazó la operación.', status: 401 }],
      [{ tipo: '503' }, { mensaje: 'El servidor no está disponible. Intenta más tarde.', status: 503 }],
      [{ tipo: 'corte' }, { mensaje: 'Sin conexión a internet.', status: null }],
    ];
    for (const [fallo, esperado] of casos) {
      srv.fallos.siguientes.push({ ...fallo, ruta: '/perfil' });
      const e = await error(api.perfil());
      assert.deepEqual({ mensaje: e.mensaje, status: e.status }, esperado, fallo.tipo);
    }

    const real = new ClienteHttpNode();
    const corto: ClienteHttp = {
      pedir: (p) => real.pedir({ ...p, limiteMs: 200 }),
      enviarFormulario: (p) => real.enviarFormulario({ ...p, limiteMs: 200 }),
    };
    srv.fallos.siguientes.push({ tipo: 'espera', ruta: '/perfil', ms: 1000 });
    const e = await error(nuevaApi(api.token, corto).perfil());
    assert.deepEqual(
      { mensaje: e.mensaje, status: e.status },
      {
        mensaje: 'El servidor no respondió a tiempo. Revisa tu señal.',
        status: null,
      },
    );

    srv.fallos.forzar401 = true;
    try {
      assert.equal((await error(api.misMesas())).status, 401);
    } finally {
      srv.fallos.forzar401 = false;
    }
  });

  it('alcanzable: any reply is reached; https to a plain-http server fails in the handshake', async () => {
    assert.equal(await nuevaApi().alcanzable(), null);
    // A reply that is not the server's JSON still shows the address answers.
    srv.fallos.siguientes.push({ tipo: 'html', ruta: '/app', status: 404 });
    assert.equal(await nuevaApi().alcanzable(), null);
    const https = new Api(srv.url.replace('http://', 'https://'), { http: new ClienteHttpNode(), archivos });
    assert.equal(await https.alcanzable(), 'tls');
    // A port where nothing listens any more: refused, no handshake to blame.
    const cerrado = createServer();
    await new Promise<void>((listo) => cerrado.listen(0, '127.0.0.1', listo));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((listo) => cerrado.close(listo));
    const nadie = new Api(`127.0.0.1:${puerto}`, { http: new ClienteHttpNode(), archivos });
    assert.equal(nadie.base, `https://127.0.0.1:${puerto}`);
    assert.equal(await nadie.alcanzable(), 'socket');
  });
});
