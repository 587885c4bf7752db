/*
 * Runs `Api` with the real Node client against an HTTP server on the loopback address, so that
 * headers, queries, bodies, time limits and error mapping are checked as they travel. A test puts
 * a handler under a path, calls `Api`, and then looks at the result, the error or the recorded
 * request. The server, the temporary folder and the file access are shared: `before` creates them
 * and `after` removes them. Handlers stay in place until replaced and the newest request is read
 * from one common list, so the tests depend on running one after another.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { ClienteHttp } from '../plataforma/http';
import { ArchivosNode } from '../plataforma/node/archivos';
import { ClienteHttpNode } from '../plataforma/node/http';
import { Api, ApiError, FotoIlegible, absoluta, compararVersiones, normalizarServidor } from './api';
import { ActaPendiente, Mesa, ResumenEscaneo } from './modelos';

/**
 * A request as it arrived. The body stays as raw bytes so that a test can parse it as JSON or as a
 * form, or compare its length with the declared one.
 */
interface Recibida {
  metodo: string;
  url: string;
  cabeceras: IncomingMessage['headers'];
  cuerpo: Buffer;
}

/**
 * Gets the request already read to its end. The handler owns the reply: it may send it in pieces,
 * destroy the socket or leave it unanswered.
 */
type Manejador = (req: Recibida, res: ServerResponse) => void;

/** A loopback server whose replies each test sets by path. */
class ServidorPrueba {
  /**
   * Grows through the whole run and is not cleared between tests, so a check that nothing was sent
   * has to compare lengths.
   */
  readonly recibidas: Recibida[] = [];
  /**
   * Keyed by path without the query. Setting a path again replaces its handler, which the tests
   * use to change a reply midway.
   */
  readonly rutas = new Map<string, Manejador>();
  private _servidor: Server | null = null;
  url = '';

  async iniciar(): Promise<void> {
    this._servidor = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on('data', (p: Buffer) => partes.push(p));
      // Recording and replying wait for the end of the body, so once a client holds a reply its
      // request is already in `recibidas`.
      req.on('end', () => {
        const r: Recibida = {
          metodo: req.method ?? '',
          url: req.url ?? '',
          cabeceras: req.headers,
          cuerpo: Buffer.concat(partes),
        };
        this.recibidas.push(r);
        // "/api/v1/mis-mesas?pagina=1" is looked up as "/api/v1/mis-mesas", while the recorded
        // `url` keeps the query for the tests to check.
        const ruta = (req.url ?? '').split('?')[0] ?? '';
        const m = this.rutas.get(ruta);
        if (m) m(r, res);
        else json(res, 404, { ok: false, error: 'No existe.' });
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; that
    // is why `url` is filled in afterwards.
    await new Promise<void>((ok) => this._servidor?.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this._servidor.address() as AddressInfo).port}`;
  }

  async cerrar(): Promise<void> {
    // `close` calls back only after open connections have ended, so replies left hanging by the
    // stalling tests could hold up the shutdown if they were not cut first.
    this._servidor?.closeAllConnections();
    await new Promise((ok) => this._servidor?.close(ok));
  }

  ultima(): Recibida {
    const r = this.recibidas.at(-1);
    assert.ok(r, 'no request arrived');
    return r;
  }
}

function json(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(cuerpo));
}

/**
 * Stands for a reply that does not come from the API, such as a proxy's error page: `Api` finds no
 * JSON in it and has to go by the status alone.
 */
function html(status: number): Manejador {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html><body><h1>Bad Gateway</h1></body></html>');
  };
}

/** The real Node client with every time limit cut to `ms`; the limits asked for are recorded. */
function clienteCorto(ms: number, limites: number[] = []): ClienteHttp {
  const real = new ClienteHttpNode();
  return {
    pedir: (p) => {
      // Recorded before the cut, so a test sees the 25,000 that `Api` asked for although the real
      // client waits only 150.
      limites.push(p.limiteMs);
      return real.pedir({ ...p, limiteMs: Math.min(p.limiteMs, ms) });
    },
    enviarFormulario: (p) => {
      limites.push(p.limiteMs);
      // The body limit is cut less than the head limit: with `ms` at 150 the head gets 150 ms and
      // the body 1,200 ms, enough for a tail that comes after 400 ms.
      return real.enviarFormulario({
        ...p,
        limiteMs: Math.min(p.limiteMs, ms),
        ...(p.limiteCuerpoMs ? { limiteCuerpoMs: Math.min(p.limiteCuerpoMs, ms * 8) } : {}),
      });
    },
  };
}

const mesa = new Mesa({
  id: 7,
  numero: '045123',
  electores: 300,
  localId: 2,
  local: 'IE 1234',
  distritoId: 150101,
  distrito: 'Lima',
  esMia: true,
  registrada: false,
});

let srv: ServidorPrueba;
let carpeta: string;
let archivos: ArchivosNode;

/**
 * The default `base` is evaluated at the call, so the server must have started by then. Passing
 * `undefined` for `http` picks the real client while still giving another address.
 */
function api(token: string | null = 'tok', http: ClienteHttp = new ClienteHttpNode(), base = srv.url): Api {
  return new Api(base, { http, archivos, token });
}

async function falla(
  p: Promise<unknown>,
  esperado: { mensaje: string; status: number | null; codigo?: string | null },
) {
  // Both handlers go in one `then`, so the failure raised when the promise unexpectedly succeeds
  // is not caught by the second handler and ends the test with its own message.
  const e = await p.then(
    () => assert.fail('expected an ApiError'),
    (e: unknown) => e,
  );
  assert.ok(e instanceof ApiError, String(e));
  assert.equal(e.mensaje, esperado.mensaje);
  assert.equal(e.status, esperado.status);
  // Leaving `codigo` out of the expectation demands null; it does not skip the check.
  assert.equal(e.codigo, esperado.codigo ?? null);
  return e;
}

// The server must be listening before any test builds an `Api`, because the default address is
// read from it.
before(async () => {
  srv = new ServidorPrueba();
  await srv.iniciar();
  carpeta = await mkdtemp(join(tmpdir(), 'api-'));
  archivos = new ArchivosNode(carpeta);
});

after(async () => {
  await srv.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

describe('normalizarServidor, compararVersiones, absoluta', () => {
  it('normalizes server addresses', () => {
    const casos: [string, string][] = [
      ['   ', ''],
      ['conteo.ejemplo.pe/', 'https://conteo.ejemplo.pe'],
      ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
      ['  https://x.pe///  ', 'https://x.pe'],
      ['HTTP://x.pe', 'https://HTTP://x.pe'],
    ];
    for (const [entrada, salida] of casos) assert.equal(normalizarServidor(entrada), salida, entrada);
    assert.equal(api(null, undefined, 'x.pe/').base, 'https://x.pe');
  });

  it('compares versions by their first three numbers', () => {
    // Pieces are split at "." and "+" and compared as numbers, so 10 beats 9. In "1.2.3+7" the 7
    // is a fourth piece and is ignored, but in "1.2+5" the 5 is the third and counts. "3-beta" is
    // not all digits and becomes 0.
    const casos: [string, string, number][] = [
      ['1.2.10', '1.2.9', 1],
      ['1.2', '1.2.0', 0],
      ['1.2.3+7', '1.2.3', 0],
      ['1.2+5', '1.2.5', 0],
      ['2', '10', -1],
      ['1.0.3-beta', '1.0.0', 0],
      ['', '0.0.0', 0],
    ];
    for (const [a, b, r] of casos) assert.equal(compararVersiones(a, b), r, `${a} vs ${b}`);
  });

  it('resolves references against the server address', () => {
    // A leading "/" replaces the whole path of the base, whereas a relative reference is added
    // after the base's last "/", which is why the next case ends its base with one.
    assert.equal(absoluta('https://x.pe/conteo', '/app'), 'https://x.pe/app');
    assert.equal(absoluta('https://x.pe/conteo/', 'logos/3.png'), 'https://x.pe/conteo/logos/3.png');
    assert.equal(
      absoluta('https://x.pe', 'https://cdn.otro.pe/Logo.PNG?v=1'),
      'https://cdn.otro.pe/Logo.PNG?v=1',
    );
    assert.equal(
      api(null, undefined, 'http://x.pe:8080/base').absoluta('/fotos/1.jpg'),
      'http://x.pe:8080/fotos/1.jpg',
    );
  });
});

describe('Api headers', () => {
  it('sends the token only to the server own scheme, host and port', () => {
    // `cabeceras` builds a new object at each read, so removing the token for a foreign address
    // changes that copy alone.
    const a = api('tok', undefined, 'https://conteo.pe/sistema');
    const con = { Accept: 'application/json', Authorization: 'Bearer tok' };
    const sin = { Accept: 'application/json' };
    assert.deepEqual(a.cabeceras, con);
    const casos: [string, Record<string, string>][] = [
      ['https://conteo.pe/fotos/1.jpg', con],
      ['https://CONTEO.pe:443/logo.png', con],
      ['/fotos/1.jpg', con],
      ['http://conteo.pe/fotos/1.jpg', sin],
      ['https://conteo.pe:8443/fotos/1.jpg', sin],
      ['https://cdn.conteo.pe/logo.png', sin],
      ['https://conteo.pe.otro.com/logo.png', sin],
      ['https://conteo.pe@otro.com/logo.png', sin],
      ['//otro.com/logo.png', sin],
      ['no es una dirección', con],
    ];
    for (const [url, esperado] of casos) assert.deepEqual(a.cabecerasPara(url), esperado, url);
    assert.deepEqual(api(null).cabecerasPara(`${srv.url}/x`), sin);
    // The shared headers are not touched by a foreign address.
    assert.deepEqual(a.cabeceras, con);
  });
});

describe('Api requests', () => {
  it('GETs under /api/v1 with the bearer token and the query of misMesas', async () => {
    srv.rutas.set('/api/v1/mis-mesas', (_r, res) => json(res, 200, { ok: true }));
    const a = api();
    // A reply without `mesas` and `total` gives an empty list and 0 instead of failing.
    assert.deepEqual(await a.misMesas(), { mesas: [], total: 0 });
    let r = srv.ultima();
    assert.equal(r.metodo, 'GET');
    assert.equal(r.url, '/api/v1/mis-mesas?pagina=1&por_pagina=200');
    assert.equal(r.cabeceras['authorization'], 'Bearer tok');
    assert.equal(r.cabeceras['accept'], 'application/json');

    await a.misMesas({ q: '12', porPagina: 30 });
    assert.equal(srv.ultima().url, '/api/v1/mis-mesas?pagina=1&por_pagina=30&q=12');
    // The query is form-encoded: spaces become "+" and "&" becomes "%26", so a search text cannot
    // break into further parameters.
    await a.misMesas({ q: 'San Juan & co', pagina: 3 });
    assert.equal(srv.ultima().url, '/api/v1/mis-mesas?pagina=3&por_pagina=200&q=San+Juan+%26+co');

    // Four of the five entries are not objects and are dropped, leaving one table. The total is
    // read on its own, not counted from the list, and 41.9 is truncated to 41.
    srv.rutas.set('/api/v1/mis-mesas', (_r, res) =>
      json(res, 200, { ok: true, total: 41.9, mesas: [null, 7, 'x', [], mesa.toJson()] }),
    );
    const lista = await api(null).misMesas();
    assert.equal(lista.total, 41);
    assert.deepEqual(
      lista.mesas.map((m) => m.numero),
      ['045123'],
    );
    r = srv.ultima();
    assert.equal(r.cabeceras['authorization'], undefined);
  });

  it('POSTs JSON bodies for login and reads token and user', async () => {
    // The token comes as a number here, and `login` must still hand it out as text.
    srv.rutas.set('/api/v1/login', (_r, res) =>
      json(res, 200, { ok: true, token: 12345, usuario: { id: 3, nombre: 'Ana', rol: 'testiro' } }),
    );
    const r = await api(null).login('44556677', 'clave', 'Android · app 1.0.0');
    assert.equal(r.token, '12345');
    assert.equal(r.usuario.nombre, 'Ana');
    const recibida = srv.ultima();
    assert.equal(recibida.metodo, 'POST');
    assert.equal(recibida.cabeceras['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(recibida.cuerpo.toString('utf8')), {
      usuario: '44556677',
      password: 'clave',
      dispositivo: 'Android · app 1.0.0',
    });
  });

  it('fails with a plain error when the server breaks the reply contract', async () => {
    // The envelope is accepted because `ok` is true; the `TypeError` comes later, when `usuario`
    // turns out to be a text. It stays apart from `ApiError`, which callers read as a refusal or a
    // lost connection.
    srv.rutas.set('/api/v1/perfil', (_r, res) => json(res, 200, { ok: true, usuario: 'Ana' }));
    await assert.rejects(api().perfil(), (e) => !(e instanceof ApiError));
    srv.rutas.set('/api/v1/app', (_r, res) => json(res, 200, { ok: true, version_actual: 2 }));
    await assert.rejects(api().app(), (e) => !(e instanceof ApiError));
  });

  it('reads the app version with its defaults and an absolute download address', async () => {
    // The missing `descarga` falls back to "/app", which resolves from the root of the host, so
    // the expected address has no "/sub" although the request itself went through it.
    srv.rutas.set('/sub/api/v1/app', (_r, res) => json(res, 200, { ok: true, version_minima: null }));
    assert.deepEqual(await api(null, undefined, `${srv.url}/sub/`).app(), {
      versionMinima: '1.0.0',
      versionActual: null,
      descarga: `${srv.url}/app`,
    });
    srv.rutas.set('/api/v1/app', (_r, res) =>
      json(res, 200, {
        ok: true,
        version_minima: '1.2.0',
        version_actual: '1.3.0',
        descarga: 'https://tienda.pe/x',
      }),
    );
    assert.deepEqual(await api().app(), {
      versionMinima: '1.2.0',
      versionActual: '1.3.0',
      descarga: 'https://tienda.pe/x',
    });
  });
});

describe('Api errors', () => {
  it('turns refusals and odd replies into ApiError', async () => {
    // Without a JSON object the status picks the message, with 404 having its own. With one,
    // success needs both a status below 400 and `ok` exactly true, so the text "true" is refused
    // and so is a 400 with `ok: true`. Refusals sent with status 200 are reported as 500, and a
    // code that is not a text becomes null.
    const casos: [Manejador, { mensaje: string; status: number | null; codigo?: string | null }][] = [
      [
        html(404),
        { mensaje: 'No se encontró el sistema en esa dirección. Revisa el servidor.', status: 404 },
      ],
      [html(502), { mensaje: 'Respuesta inesperada del servidor (HTTP 502).', status: 502 }],
      [
        (_r, res) => json(res, 200, [1, 2]),
        { mensaje: 'Respuesta inesperada del servidor (HTTP 200).', status: 200 },
      ],
      [
        (_r, res) => {
          // Sent as raw bytes because 0xff cannot occur in UTF-8: the strict decoder throws, and
          // the body counts as unreadable despite its status and content type.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]));
        },
        { mensaje: 'Respuesta inesperada del servidor (HTTP 200).', status: 200 },
      ],
      [
        (_r, res) => json(res, 200, { ok: false, error: 'Mesa cerrada.' }),
        { mensaje: 'Mesa cerrada.', status: 500 },
      ],
      [
        (_r, res) => json(res, 200, { ok: 'true' }),
        { mensaje: 'El servidor rechazó la operación.', status: 500 },
      ],
      [
        (_r, res) => json(res, 409, { ok: false, error: 'Ya registrada.', codigo: 'acta_registrada' }),
        { mensaje: 'Ya registrada.', status: 409, codigo: 'acta_registrada' },
      ],
      [
        (_r, res) => json(res, 401, { ok: false }),
        { mensaje: 'El servidor rechazó la operación.', status: 401 },
      ],
      [(_r, res) => json(res, 422, { ok: false, error: 7, codigo: 3 }), { mensaje: '7', status: 422 }],
      [
        (_r, res) => json(res, 400, { ok: true }),
        { mensaje: 'El servidor rechazó la operación.', status: 400 },
      ],
    ];
    // The cases share one path, so each must be awaited before the next handler replaces it.
    for (const [manejador, esperado] of casos) {
      srv.rutas.set('/api/v1/perfil', manejador);
      await falla(api().perfil(), esperado);
    }
    // Uploads go through the same envelope reading as other calls, and `actaYaRegistrada` depends
    // on the code, not on the status or the message.
    srv.rutas.set('/api/v1/actas', (_r, res) =>
      json(res, 409, { ok: false, error: 'x', codigo: 'acta_registrada' }),
    );
    const e = await falla(api().guardarActa(nuevaActa('e1', null)), {
      mensaje: 'x',
      status: 409,
      codigo: 'acta_registrada',
    });
    assert.equal(e.actaYaRegistrada, true);
  });

  it('a stalled reply is a time-out with no status', async () => {
    srv.rutas.set('/api/v1/perfil', () => {
      // never answers
    });
    const limites: number[] = [];
    await falla(api('tok', clienteCorto(150, limites)).perfil(), {
      mensaje: 'El servidor no respondió a tiempo. Revisa tu señal.',
      status: null,
    });
    // Shows that the short wait came from the test client and that `Api` still asks for its full
    // limit.
    assert.deepEqual(limites, [25_000]);
  });

  it('the limit covers the whole exchange of a request but only the head of an upload', async () => {
    // The head and the start of the body leave at once and the rest after 400 ms, so the result
    // depends on whether the 150 ms limit also covers the body.
    const cabezaYLuego: Manejador = (_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok": ');
      setTimeout(() => res.end('true}'), 400);
    };
    srv.rutas.set('/api/v1/perfil', cabezaYLuego);
    srv.rutas.set('/api/v1/actas', cabezaYLuego);
    const limites: number[] = [];
    const a = api('tok', clienteCorto(150, limites));
    await falla(a.perfil(), { mensaje: 'El servidor no respondió a tiempo. Revisa tu señal.', status: null });
    // The head arrives within 150 ms and the tail at 400 ms fits the separate body limit of 1,200
    // ms, so the same reply that failed for `perfil` succeeds here.
    assert.deepEqual(await a.guardarActa(nuevaActa('e2', null)), { ok: true });
    // One entry per call, in call order. The body limit of the upload is not recorded.
    assert.deepEqual(limites, [25_000, 120_000]);
  });

  it('an upload whose reply stalls after the head still ends as a time-out', async () => {
    // The reply is never ended, so the body limit, cut to 1,200 ms, is what stops the wait.
    srv.rutas.set('/api/v1/actas', (_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok": ');
    });
    await falla(api('tok', clienteCorto(150)).guardarActa(nuevaActa('e3', null)), {
      mensaje: 'El servidor no respondió a tiempo. Revisa tu señal.',
      status: null,
    });
  });

  it('classifies failures without a reply', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused. The close is awaited because the port must be free before the client tries it.
    const cerrado = createServer();
    await new Promise<void>((ok) => cerrado.listen(0, '127.0.0.1', ok));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((ok) => cerrado.close(ok));
    await falla(api('t', undefined, `http://127.0.0.1:${puerto}`).perfil(), {
      mensaje: 'Sin conexión a internet.',
      status: null,
    });

    // Here the request does arrive and the connection is cut before a reply, yet the message is
    // the same as for a refused connection.
    srv.rutas.set('/api/v1/perfil', (r, res) => res.socket?.destroy());
    await falla(api().perfil(), { mensaje: 'Sin conexión a internet.', status: null });

    // A TLS client talking to a plain HTTP port fails in the handshake.
    await falla(api('t', undefined, srv.url.replace('http:', 'https:')).perfil(), {
      mensaje: 'No se pudo abrir una conexión segura con el servidor.',
      status: null,
    });

    // A host with a space in it is not valid. The message is that of the default branch in
    // `_pedir`, which takes the failure kinds without a case of their own.
    await falla(api('t', undefined, 'http://exa mple.pe').perfil(), {
      mensaje: 'Sin conexión con el servidor.',
      status: null,
    });
  });

  it('passes on failures that are not of the HTTP client', async () => {
    // `_pedir` translates `FalloHttp` and rethrows the rest, so a programming error is not shown
    // to the user as a lost connection.
    const roto: ClienteHttp = {
      pedir: () => Promise.reject(new RangeError('bug')),
      enviarFormulario: () => Promise.reject(new RangeError('bug')),
    };
    await assert.rejects(api('t', roto).perfil(), RangeError);
  });
});

/**
 * Builds an acta for the shared `mesa`, so uploads carry id 7 and number 045123. With `foto` and
 * `escaneo` null it has text fields only.
 */
function nuevaActa(id: string, foto: string | null, escaneo: ResumenEscaneo | null = null): ActaPendiente {
  return new ActaPendiente({
    id,
    mesa,
    valores: new Map([
      ['provincial:12', 85],
      ['distrital:12', 80],
      ['provincial:blancos', 2],
      ['distrital:nulos', 1],
    ]),
    observaciones: 'Sin incidentes, señor.',
    creada: new Date(2026, 9, 4, 18, 5),
    foto,
    escaneo,
  });
}

/** What the test reads of a parsed form (the global FormData type is React Native's). */
interface Formulario {
  entries(): IterableIterator<[string, string | Blob]>;
  keys(): IterableIterator<string>;
  get(nombre: string): string | Blob | null;
  has(nombre: string): boolean;
}

/**
 * Parses the recorded body with the platform's own form reader, using the received content type
 * because the boundary that separates the parts is written there.
 */
async function formularioRecibido(r: Recibida): Promise<Formulario> {
  const tipo = r.cabeceras['content-type'] ?? '';
  assert.match(tipo, /^multipart\/form-data; boundary=/);
  const form = await new Response(new Uint8Array(r.cuerpo), { headers: { 'Content-Type': tipo } }).formData();
  return form as unknown as Formulario;
}

describe('Api upload', () => {
  it('sends the fields in order and then the photo as "foto" named after the table', async () => {
    srv.rutas.set('/api/v1/actas', (_r, res) => json(res, 200, { ok: true, total_votos_distrital: 81 }));
    const foto = join(carpeta, 'a1.jpg');
    // The pattern repeats every 251 bytes, so byte 256 holds 5 and not 0, and a block of 256 lost
    // or swapped would show. At 70,000 bytes the photo also exceeds the 65,536 that a Node file
    // stream reads at once by default.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    await writeFile(foto, bytes);
    const escaneo = new ResumenEscaneo({
      escaneada: true,
      leidas: 30,
      dudosas: 2,
      corregidas: 1,
      verificada: true,
    });
    const respuesta = await api().guardarActa(nuevaActa('a1', foto, escaneo));
    assert.deepEqual(respuesta, { ok: true, total_votos_distrital: 81 });

    const r = srv.ultima();
    assert.equal(r.metodo, 'POST');
    assert.equal(r.url, '/api/v1/actas');
    assert.equal(r.cabeceras['authorization'], 'Bearer tok');
    const form = await formularioRecibido(r);
    const entradas = [...form.entries()];
    // Compared as a list, so the order counts too. "provincial:12" becomes "votos_provincial[12]",
    // blank and null votes get names of their own, and true is sent as "1".
    assert.deepEqual(
      entradas.map(([k, v]) => [k, typeof v === 'string' ? v : '(archivo)']),
      [
        ['mesa_id', '7'],
        ['votos_provincial[12]', '85'],
        ['votos_distrital[12]', '80'],
        ['votos_blancos_prov', '2'],
        ['votos_nulos', '1'],
        ['observaciones', 'Sin incidentes, señor.'],
        ['escaneo[escaneada]', '1'],
        ['escaneo[leidas]', '30'],
        ['escaneo[dudosas]', '2'],
        ['escaneo[corregidas]', '1'],
        ['escaneo[verificada]', '1'],
        ['foto', '(archivo)'],
      ],
    );
    const parte = form.get('foto') as Blob & { name: string };
    // The name comes from the table number with its leading zero, not from the local file
    // "a1.jpg".
    assert.equal(parte.name, 'acta-045123.jpg');
    assert.equal(parte.type, 'application/octet-stream');
    assert.deepEqual(Buffer.from(await parte.arrayBuffer()), bytes);
    // Streamed from the file with a known length.
    assert.equal(r.cabeceras['content-length'], String(r.cuerpo.length));
  });

  it('an acta whose photo file was deleted goes out with its text fields only', async () => {
    srv.rutas.set('/api/v1/actas', (_r, res) => json(res, 200, { ok: true }));
    // The path is set but no such file exists; `guardarActa` checks this first and leaves the file
    // part out, so the votes still reach the server.
    await api().guardarActa(nuevaActa('a2', join(carpeta, 'ya-no-esta.jpg')));
    const form = await formularioRecibido(srv.ultima());
    assert.equal(form.has('foto'), false);
    // The photo would come last, and a null `escaneo` adds no fields, so the remarks close the
    // form.
    assert.deepEqual([...form.keys()].at(-1), 'observaciones');
    assert.equal(form.get('mesa_id'), '7');
  });

  it('a photo that is a folder is FotoIlegible and nothing is sent, not a lost connection', async () => {
    const foto = join(carpeta, 'a3.jpg');
    // The folder passes the existence check, so it is the listing of its parent that reveals what
    // it is, before the transport is called.
    await mkdir(foto);
    // Earlier tests have left requests in the list, so an unchanged length is the proof that
    // nothing was sent.
    const antes = srv.recibidas.length;
    await assert.rejects(api().guardarActa(nuevaActa('a3', foto)), FotoIlegible);
    assert.equal(srv.recibidas.length, antes);
  });
});
