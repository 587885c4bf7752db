// Shared pieces of the state tests: a temporary phone (folders + Node platform), the development
// server, a recorder of the HTTP traffic, a "kill switch" that freezes a platform as if the app had
// been killed, and builders of actas.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { iniciarServidor, type Fallos, type ServidorDesarrollo } from '../../servidor/servidor';
import { semillaConMesas, type Semilla } from '../../servidor/semilla';
import type { ClienteHttp, PeticionFormulario, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { plataformaNode, type PlataformaNode } from '../plataforma/node';
import { RelojManual } from '../plataforma/node/reloj';
import { AlmacenSeguroNode } from '../plataforma/node/secreto';
import type { Plataforma } from '../plataforma/plataforma';
import { Almacen } from '../datos/almacen';
import { EstadoApp } from '../datos/estado';
import { ActaPendiente, type Cedula, type Mesa } from '../datos/modelos';

export const CLAVE = 'clave de prueba';
export const DNI = '70000001';

export interface Vista {
  metodo: string;
  url: string;
  cuerpo?: string;
  campos?: readonly (readonly [string, string])[];
}

/** Forwards to a real client, records every request and can shorten the time limits. */
export class HttpGrabado implements ClienteHttp {
  readonly vistas: Vista[] = [];
  limiteMaxMs = Infinity;

  constructor(private readonly _real: ClienteHttp) {}

  pedir(p: PeticionHttp): Promise<RespuestaHttp> {
    this.vistas.push({
      metodo: p.metodo,
      url: p.url,
      ...(p.cuerpo !== undefined ? { cuerpo: p.cuerpo } : {}),
    });
    return this._real.pedir({ ...p, limiteMs: Math.min(p.limiteMs, this.limiteMaxMs) });
  }

  enviarFormulario(p: PeticionFormulario): Promise<RespuestaHttp> {
    this.vistas.push({ metodo: 'POST', url: p.url, campos: p.campos });
    return this._real.enviarFormulario({ ...p, limiteMs: Math.min(p.limiteMs, this.limiteMaxMs) });
  }

  /** Paths after "/api/v1" with their query. */
  rutas(): string[] {
    return this.vistas.map((v) => v.url.replace(/^.*?\/api\/v1/, ''));
  }
}

/**
 * Freezes every service of a platform once `matar()` is called or after `tras` operations: calls
 * made then never settle, and answers of calls in flight are dropped. What the file system or the
 * server already did stays done, exactly as when the process dies.
 */
export class Interruptor {
  muerto = false;
  operaciones = 0;

  constructor(public tras = Infinity) {}

  matar(): void {
    this.muerto = true;
  }

  envolver<T extends object>(servicio: T): T {
    return new Proxy(servicio, {
      get: (obj, clave, receptor) => {
        const v = Reflect.get(obj, clave, receptor) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          if (this.muerto) return new Promise(() => {});
          this.operaciones++;
          if (this.operaciones >= this.tras) this.muerto = true;
          const r = (v as (...a: unknown[]) => unknown).apply(obj, args);
          if (!(r instanceof Promise)) return r;
          return new Promise((ok, mal) => {
            r.then(
              (x) => {
                if (!this.muerto) ok(x);
              },
              (e) => {
                if (!this.muerto) mal(e);
              },
            );
          });
        };
      },
    });
  }
}

/** A waiting helper: polls until `cond` holds. */
export async function esperarA(cond: () => boolean, ms = 10_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo.');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface Telefono {
  /** The documents folder. */
  docs: string;
  plataforma: PlataformaNode;
  http: HttpGrabado;
  reloj: RelojManual;
  almacen: Almacen;
  estado: EstadoApp;
}

export interface Entorno {
  dir: string;
  servidor: ServidorDesarrollo;
  semilla: Semilla;
  /** A new phone on the same folders and secure store (a restart), not started. */
  telefono(op?: { docs?: string; interruptor?: Interruptor; version?: string }): Promise<Telefono>;
  cerrar(): Promise<void>;
}

/** Documents folder + secure store survive restarts, as on the phone. */
export async function crearEntorno(
  op: { mesas?: number; semilla?: Semilla; fallos?: Partial<Fallos> } = {},
): Promise<Entorno> {
  const dir = await mkdtemp(join(tmpdir(), 'urnalia-estado-'));
  const semilla = op.semilla ?? semillaConMesas(op.mesas ?? 60, { password: CLAVE });
  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: join(dir, 'servidor'),
    semilla,
    ...(op.fallos ? { fallos: op.fallos } : {}),
  });
  const secretos = new Map<string, AlmacenSeguroNode>();
  const telefonos: Telefono[] = [];
  return {
    dir,
    servidor,
    semilla,
    async telefono(t = {}) {
      const docs = t.docs ?? join(dir, 'docs');
      let secreto = secretos.get(docs);
      if (!secreto) {
        secreto = new AlmacenSeguroNode();
        secretos.set(docs, secreto);
      }
      const tel = await telefonoEn(docs, { secreto, ...t });
      telefonos.push(tel);
      return tel;
    },
    async cerrar() {
      for (const t of telefonos) t.estado.detener();
      await servidor.cerrar();
      // A write that a stopped phone still had under way may add a file while the folder goes.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export async function telefonoEn(
  docs: string,
  op: { secreto?: AlmacenSeguroNode; interruptor?: Interruptor; version?: string } = {},
): Promise<Telefono> {
  const reloj = new RelojManual();
  const base = plataformaNode({
    raiz: docs,
    reloj,
    version: op.version ?? '1.0.0',
    secreto: op.secreto ?? new AlmacenSeguroNode(),
  });
  const http = new HttpGrabado(base.http);
  const i = op.interruptor;
  const plataforma: PlataformaNode = {
    ...base,
    http: i ? i.envolver<ClienteHttp>(http) : http,
    archivos: i ? i.envolver(base.archivos) : base.archivos,
    secreto: i ? i.envolver(base.secreto) : base.secreto,
  };
  const almacen = await Almacen.abrir(plataforma);
  const estado = new EstadoApp(almacen, plataforma);
  return { docs, plataforma, http, reloj, almacen, estado };
}

/** Points the phone at the server and logs in as the seed's watcher. */
export async function entrar(t: Telefono, url: string): Promise<void> {
  await t.estado.cambiarServidor(url);
  await t.estado.iniciarSesion(DNI, CLAVE);
}

const _tomadas = new WeakMap<Telefono, number>();

/** The next table of the phone's list that no test took yet, with its saved ballot. */
export async function mesaLibre(t: Telefono): Promise<{ mesa: Mesa; cedula: Cedula }> {
  const i = _tomadas.get(t) ?? 0;
  _tomadas.set(t, i + 1);
  const mesa = t.estado.mesas[i];
  assert.ok(mesa, 'the seed has enough tables');
  const cedula = await t.estado.cedulaGuardada(mesa.distritoId);
  assert.ok(cedula);
  return { mesa, cedula };
}

/** The queue file of the acta `id` as it lies on the phone, or null when there is none. */
export async function archivoCola(t: Telefono, id: string): Promise<Record<string, unknown> | null> {
  const ruta = join(t.almacen.dirCola, `${id}.json`);
  if (!existsSync(ruta)) return null;
  return JSON.parse(await readFile(ruta, 'utf8')) as Record<string, unknown>;
}

let _creadas = 0;

/**
 * An acta for `mesa` with a number in every cell of its ballot, derived from `semilla`; with `foto`
 * a small JPEG-looking file is written at the queue photo path.
 */
export async function nuevaActa(
  t: Telefono,
  mesa: Mesa,
  cedula: Cedula,
  op: { semilla?: number; foto?: boolean | string; id?: string } = {},
): Promise<ActaPendiente> {
  const id = op.id ?? t.estado.nuevoId();
  const valores = new Map<string, number>();
  let s = (op.semilla ?? mesa.id * 7919) >>> 0;
  for (const clave of cedula.clavesEnOrden) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    valores.set(clave, (s >>> 16) % 40);
  }
  let foto: string | null = null;
  if (typeof op.foto === 'string') foto = op.foto;
  else if (op.foto) {
    foto = t.almacen.rutaFotoCola(id);
    await writeFile(foto, Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(`foto ${id}`), 0xff, 0xd9]));
  }
  _creadas++;
  return new ActaPendiente({
    id,
    mesa,
    valores,
    observaciones: '',
    creada: new Date(Date.UTC(2026, 9, 4, 23, 0, 0) + _creadas),
    foto,
  });
}

/** The numbers of an acta in the server's form. */
export function votosDe(acta: ActaPendiente): Record<string, number> {
  return Object.fromEntries(acta.valores);
}

/** A plain server whose answers a test writes by hand, for replies the real server never gives. */
export async function servidorGuion(
  responder: (req: IncomingMessage, ruta: string) => { status?: number; cuerpo: unknown } | null,
): Promise<{ url: string; rutas: string[]; cerrar(): Promise<void> }> {
  const rutas: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const ruta = (req.url ?? '').replace(/^\/api\/v1/, '');
    rutas.push(ruta);
    req.resume();
    req.on('end', () => {
      const r = responder(req, ruta) ?? { status: 404, cuerpo: { ok: false, error: 'No existe.' } };
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(r.cuerpo));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rutas,
    cerrar: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export type { Plataforma };

/** A reply that is not the server's: a captive portal, an operator's top-up page, a proxy. */
export interface RespuestaAjena {
  /** Path after "/api/v1" without query; matches that path and everything below it. */
  ruta: string;
  metodo?: string;
  status: number;
  tipo?: string;
  cuerpo?: string;
  /** A "Location" header, relative to the proxy. */
  ubicacion?: string;
}

/**
 * A real HTTP proxy in front of `destino` that answers the next matching requests itself, as a
 * captive portal does, and passes every other request through. "/portal" is its own HTML page.
 */
export async function proxyAjeno(
  destino: string,
): Promise<{ url: string; siguientes: RespuestaAjena[]; cerrar(): Promise<void> }> {
  const siguientes: RespuestaAjena[] = [];
  const arriba = new URL(destino);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    const ruta = url.replace(/^\/api\/v1/, '').split('?')[0] ?? '';
    const portal = url === '/portal';
    const i = siguientes.findIndex(
      (s) => (ruta === s.ruta || ruta.startsWith(`${s.ruta}/`)) && (!s.metodo || s.metodo === req.method),
    );
    if (portal || i >= 0) {
      const r = portal
        ? { status: 200, tipo: 'text/html', cuerpo: '<html><body>Inicia sesión en la red</body></html>' }
        : siguientes.splice(i, 1)[0]!;
      req.resume();
      req.on('end', () => {
        res.writeHead(r.status, {
          'content-type': r.tipo ?? 'text/html',
          ...('ubicacion' in r && r.ubicacion ? { location: r.ubicacion } : {}),
        });
        res.end(r.cuerpo ?? '');
      });
      return;
    }
    const ida = httpRequest(
      { host: arriba.hostname, port: arriba.port, path: url, method: req.method, headers: req.headers },
      (vuelta) => {
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
        vuelta.pipe(res);
      },
    );
    ida.on('error', () => res.destroy());
    req.pipe(ida);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    siguientes,
    cerrar: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
