// Development counting server: the HTTP API the app talks to, over SQLite, with fault injection and
// read helpers for tests. Not a production server: one process, one database file, photos on disk.

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

import {
  Base,
  NIVELES,
  OTROS,
  totalNivel,
  type FilaActa,
  type FilaMesa,
  type FilaUsuario,
  type Nivel,
} from './base';
import { fallosPorDefecto, Inyector, type Fallos, type FalloSiguiente, type TipoFallo } from './fallos';
import { leerSemilla, RUTA_SEMILLA, type Semilla, type SemillaApp } from './semilla';

export type { Fallos, FalloSiguiente, TipoFallo } from './fallos';

/**
 * Faults are matched and requests recorded without this prefix, while the photo addresses sent to
 * the app include it.
 */
const PREFIJO = '/api/v1';
const HORA = 3_600_000;
/**
 * Only appears in the error message. The limit itself comes from the three-digit pattern in
 * `cuenta`, so the two have to change together.
 */
const MAXIMO_VOTOS = 999;
/**
 * Compared with the string's `length`, which counts UTF-16 units: an emoji usually takes two or
 * more.
 */
const LARGO_OBSERVACIONES = 2000;
/**
 * A larger `por_pagina` is lowered to this without an error, and the reply states the size that
 * was used.
 */
const POR_PAGINA_MAXIMO = 500;

export interface OpcionesServidor {
  /** 0 or missing: a free port. */
  puerto?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file and the photos; created when missing. */
  datos: string;
  /** Seed for an empty database: a file path or a seed object. Default: `servidor/semilla.json`. */
  semilla?: string | Semilla;
  /**
   * Merged over the defaults, so a test names only the settings it wants to change.
   */
  fallos?: Partial<Fallos>;
  /** Lifetime of a login token (default 12 hours). */
  duracionSesionMs?: number;
  /** Clock of sessions and actas, in epoch milliseconds (default `Date.now`). */
  ahora?: () => number;
  /** Largest photo accepted (default 15 MB). */
  limiteFotoBytes?: number;
}

/** A recorded acta as tests read it; `votos` is keyed by vote key ("provincial:3", "distrital:nulos"). */
export interface ActaGuardada {
  mesaId: number;
  numero: string;
  votos: Record<string, number>;
  /**
   * Both totals are added up from `votos` at each read and are not stored on their own.
   */
  totalProvincial: number;
  totalDistrital: number;
  observaciones: string;
  /**
   * Null when the upload carried no scan field at all.
   */
  escaneo: Record<string, number | boolean> | null;
  revision: string;
  registradoPor: { id: number; nombre: string } | null;
  registradaEn: number;
  /** Uploads that wrote this acta (seeded actas start at 0). */
  escrituras: number;
  foto: FotoGuardada | null;
}

export interface FotoGuardada {
  mesaId: number;
  /** Full path of the stored file in the data folder. */
  ruta: string;
  /** File name the client sent. */
  nombreArchivo: string;
  /** Content type worked out from the bytes. */
  tipo: string;
  bytes: number;
}

/** One POST /actas as it arrived, in the order of its parts (also when it was refused). */
export interface SubidaRecibida {
  /**
   * Pairs and not an object, so that a name sent twice stays visible.
   */
  campos: [string, string][];
  /**
   * `tipo` is what the client declared; the type worked out from the bytes is in `FotoGuardada`.
   */
  archivos: { campo: string; nombreArchivo: string; tipo: string; bytes: number }[];
  /** HTTP status of the reply. */
  status: number;
  /**
   * Stays null when the login is refused, because the user is only known after the body has been
   * read.
   */
  usuarioId: number | null;
}

/**
 * Made when the request arrives and completed when the reply ends, so `status` is also null while
 * a request is in progress. Preflight requests and paths outside the API are not recorded.
 */
export interface PeticionVista {
  metodo: string;
  /** Path after "/api/v1", without query. */
  ruta: string;
  /** Fault applied, if any. */
  fallo: TipoFallo | null;
  /** HTTP status sent, or null when the connection was dropped or the reply never finished. */
  status: number | null;
}

export interface ServidorDesarrollo {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  /**
   * The port really in use, also when a free one was asked for.
   */
  puerto: number;
  /** Live settings: change them at any time. */
  fallos: Fallos;
  /** Live answer of GET /app. */
  app: SemillaApp;
  /**
   * Can be called more than once: later calls return at once, without waiting for the first to
   * finish.
   */
  cerrar(): Promise<void>;

  actas(): ActaGuardada[];
  acta(mesaId: number): ActaGuardada | null;
  /** How many uploads wrote the acta of a table (0 when none). */
  escrituras(mesaId: number): number;
  /**
   * Tables without an acta are absent from the map, whereas `escrituras` answers 0 for them.
   */
  escriturasPorMesa(): Map<number, number>;
  /** Every accepted write, oldest first. */
  historial(mesaId?: number): { mesaId: number; usuarioId: number | null; votos: Record<string, number> }[];
  fotos(): FotoGuardada[];
  /** Every POST /actas received, oldest first. */
  readonly subidas: SubidaRecibida[];
  /** Every API request received, oldest first. */
  readonly peticiones: PeticionVista[];

  /** Records an acta directly, as if `usuarioId` had uploaded it (not counted in `escrituras`). */
  registrarActa(
    mesaId: number,
    votos: Record<string, number>,
    op?: { usuarioId?: number | null; revision?: string; observaciones?: string },
  ): ActaGuardada;
  /**
   * Changes the revision and leaves the votes alone; throws when the table has no acta.
   */
  fijarRevision(mesaId: number, revision: string): void;
  /** Ends the sessions of one user, or of everybody. */
  expirarSesiones(usuarioId?: number): void;
}

/**
 * A refusal that may be thrown at any depth of a handler. The error handler turns it into a reply
 * with this status, and its message goes to the client as it stands, so it must be fit for a user
 * to read.
 */
class ErrorApi extends Error {
  constructor(
    readonly status: number,
    mensaje: string,
    readonly codigo?: string,
  ) {
    super(mensaje);
  }
}

/**
 * Judges by the first bytes and ignores the file name and the declared type. The length checks
 * come first, so an empty or very short file ends up as `application/octet-stream`, like any
 * unknown format.
 */
function tipoDeFoto(b: Buffer): string {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  return 'application/octet-stream';
}

/**
 * Accepts one to nine plain digits: "007" gives 7, while "", "-1", "1.5" and " 7" give null. Nine
 * digits keep the result far below the point where a number loses precision.
 */
function entero(texto: string | undefined): number | null {
  if (texto === undefined || !/^\d{1,9}$/.test(texto)) return null;
  return Number(texto);
}

/**
 * Stands for the error page of a proxy, so that a client can be tested with a reply that is not
 * JSON.
 */
const PAGINA_HTML = (status: number): string =>
  `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1><p>nginx</p></body></html>`;

/**
 * `html` and `sin_error` have no entry because their status can be set per fault, and `corte` and
 * `espera` are dealt with in the hooks. `ok_falso` joins a 200 with `ok: false`: a client that
 * looks only at the status would take it for a success.
 */
const RESPUESTAS_FALLO: Partial<Record<TipoFallo, { status: number; cuerpo: Record<string, unknown> }>> = {
  '401': {
    status: 401,
    cuerpo: { ok: false, error: 'Tu sesión venció. Ingresa de nuevo.', codigo: 'sesion_vencida' },
  },
  '429': { status: 429, cuerpo: { ok: false, error: 'Demasiadas solicitudes. Intenta en un momento.' } },
  '500': { status: 500, cuerpo: { ok: false, error: 'Error interno del servidor.' } },
  '503': {
    status: 503,
    cuerpo: { ok: false, error: 'El servidor no está disponible. Intenta más tarde.' },
  },
  ok_falso: { status: 200, cuerpo: { ok: false, error: 'La operación no se pudo completar.' } },
};

/** Status, content type and body of a fault that replaces the reply. */
function respuestaDeFallo(f: FalloSiguiente): { status: number; tipo: string; cuerpo: string } {
  // `f.status` counts only for this type and the next one; the others have a fixed status in the
  // table above.
  if (f.tipo === 'html') {
    const status = f.status ?? 502;
    return { status, tipo: 'text/html; charset=utf-8', cuerpo: PAGINA_HTML(status) };
  }
  if (f.tipo === 'sin_error') {
    // The body has no `error` text, so the client has to supply a message of its own.
    return { status: f.status ?? 401, tipo: 'application/json; charset=utf-8', cuerpo: '{"ok":false}' };
  }
  const r = RESPUESTAS_FALLO[f.tipo] ?? RESPUESTAS_FALLO['500']!;
  return { status: r.status, tipo: 'application/json; charset=utf-8', cuerpo: JSON.stringify(r.cuerpo) };
}

/**
 * Prepares the folder and the database, registers plugins, hooks and routes, and only then
 * listens, because Fastify takes no new routes once it has started. The inner functions share the
 * database, the fault settings and the request records through this closure, so two servers in one
 * process keep their state apart.
 */
export async function iniciarServidor(op: OpcionesServidor): Promise<ServidorDesarrollo> {
  const ahora = op.ahora ?? Date.now;
  const duracionSesion = op.duracionSesionMs ?? 12 * HORA;
  const limiteFoto = op.limiteFotoBytes ?? 15 * 1024 * 1024;
  mkdirSync(op.datos, { recursive: true });
  const carpetaFotos = join(op.datos, 'fotos');
  mkdirSync(carpetaFotos, { recursive: true });

  const base = new Base(join(op.datos, 'urnalia.sqlite'));
  // A database that already holds data keeps it, and `op.semilla` is then not even read. When a
  // seed is needed, a path goes through `leerSemilla` and its checks, while an object goes
  // straight to `cargar`.
  if (base.vacia()) {
    const semilla = typeof op.semilla === 'object' ? op.semilla : leerSemilla(op.semilla ?? RUTA_SEMILLA);
    base.cargar(semilla, ahora());
  }

  // This one object is given to the injector and returned to the caller, which is how a test
  // changes faults while the server runs.
  const fallos: Fallos = { ...fallosPorDefecto(), ...op.fallos };
  // An explicit `siguientes: undefined` from the caller would overwrite the default in the spread
  // above, so a list is put back.
  if (!Array.isArray(fallos.siguientes)) fallos.siguientes = [];
  const inyector = new Inyector(fallos);
  const subidas: SubidaRecibida[] = [];
  const peticiones: PeticionVista[] = [];
  // The two maps carry data between hooks of the same request: `vistas` from arrival to the end of
  // the reply, `falloDespues` from arrival to the moment of sending. Being weak, they drop their
  // entries along with the requests.
  const vistas = new WeakMap<FastifyRequest, PeticionVista>();
  const falloDespues = new WeakMap<FastifyRequest, FalloSiguiente>();
  // Timers of the stalls in progress. Without this list `cerrar` could not cancel them, and a
  // pending timer would keep the process alive.
  const esperas = new Set<NodeJS.Timeout>();
  let cerrado = false;

  // A stall that `cerrar` can cut: the timer is dropped and the request is left hanging on a
  // connection that is destroyed anyway.
  const dormir = (ms: number): Promise<void> =>
    ms <= 0
      ? Promise.resolve()
      : new Promise((ok) => {
          const t = setTimeout(() => {
            esperas.delete(t);
            ok();
          }, ms);
          esperas.add(t);
        });

  // `forceCloseConnections` lets `close` finish while stalled or idle clients are still connected.
  // The size of a photo has its own limit in the multipart plugin.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });
  // `origin: true` answers with the origin of the caller, so a web page from any address can use
  // the API. `Authorization` has to be listed, or browsers would block each request that carries a
  // token.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });
  // The limit of 501 parts leaves room for 500 fields and the photo. A text field over its limit
  // arrives cut and flagged, which `recibirActa` refuses; a photo over its limit makes the read
  // throw, and the client gets a 413.
  await app.register(multipart, {
    limits: { fileSize: limiteFoto, files: 1, fields: 500, parts: 501, fieldSize: 16 * 1024 },
  });

  // "/api/v1/mesas/3?x=1" becomes "/mesas/3", and the bare prefix becomes "/". Null means that the
  // path is not part of the API; the slash in the comparison keeps "/api/v10" out.
  const rutaApi = (request: FastifyRequest): string | null => {
    const camino = request.url.split('?')[0] ?? '';
    if (camino !== PREFIJO && !camino.startsWith(`${PREFIJO}/`)) return null;
    return camino.slice(PREFIJO.length) || '/';
  };

  // Reads what is left of a request body, so a reply given before the handler does not race the
  // upload and reach the client as a reset connection.
  const drenar = (request: FastifyRequest): Promise<void> =>
    new Promise((ok) => {
      // If the body was already consumed its `end` event will not come again, so that case returns
      // at once. Otherwise whichever of the three events comes first settles the promise, so a
      // client that hangs up cannot leave the hook waiting. `resume` throws the data away and
      // comes last, after the listeners are in place.
      const raw = request.raw;
      if (raw.readableEnded) return ok();
      raw.on('end', () => ok());
      raw.on('error', () => ok());
      raw.on('close', () => ok());
      raw.resume();
    });

  // Runs before the body is parsed and before any login check, so faults also reach unknown routes
  // and requests without a token. Returning nothing lets the request go on; returning the reply
  // ends it here.
  app.addHook('onRequest', async (request, reply) => {
    const ruta = rutaApi(request);
    if (ruta === null || request.method === 'OPTIONS') return;
    const decision = inyector.decidir(request.method, ruta);
    const vista: PeticionVista = {
      metodo: request.method,
      ruta,
      fallo: decision.antes?.tipo ?? decision.despues?.tipo ?? null,
      status: null,
    };
    // Recorded before any stall, so a test already sees a request that is still waiting or about
    // to be dropped.
    peticiones.push(vista);
    vistas.set(request, vista);
    await dormir(decision.demoraMs);
    // Set aside until `onSend`, so the handler does its work first and only the reply suffers.
    if (decision.despues) falloDespues.set(request, decision.despues);
    const f = decision.antes;
    if (!f) return;
    // Cuts the connection before the handler has run, so nothing is stored. `hijack` tells Fastify
    // to leave the reply alone; otherwise it would try to answer on a destroyed socket.
    if (f.tipo === 'corte') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    // Only a delay: after it the request goes on to its handler as usual. A time given in the
    // fault itself wins over the general setting.
    if (f.tipo === 'espera') {
      await dormir(f.ms ?? fallos.esperaMs);
      return;
    }
    await drenar(request);
    // Replying from here skips the handler, but `onSend` still runs, so a later fault chosen for
    // the same request would act on this reply.
    const r = respuestaDeFallo(f);
    if (f.tipo === '429') reply.header('retry-after', '5');
    return reply.code(r.status).header('content-type', r.tipo).send(r.cuerpo);
  });

  // The handler has finished by now and its writes are stored, so a fault at this point is the
  // awkward case for a client: the acta was saved, but the reply does not say so.
  app.addHook('onSend', async (request, reply, payload) => {
    const f = falloDespues.get(request);
    if (!f) return payload;
    // Removed before use, so that the fault acts once even if this hook runs again for the same
    // request.
    falloDespues.delete(request);
    if (f.tipo === 'corte') {
      // The payload is still returned because the hook has to hand something on, but it no longer
      // has a connection to travel on.
      request.raw.socket.destroy();
      return payload;
    }
    if (f.tipo === 'espera') {
      await dormir(f.ms ?? fallos.esperaMs);
      return payload;
    }
    // Status, type and body change together; otherwise an HTML page could go out labelled as the
    // handler's JSON.
    const r = respuestaDeFallo(f);
    reply.code(r.status).header('content-type', r.tipo);
    return r.cuerpo;
  });

  app.addHook('onResponse', async (request, reply) => {
    const vista = vistas.get(request);
    // `writableFinished` is true only once the whole reply has been handed over for sending, so a
    // connection that was cut keeps a null status whatever code had been set.
    if (vista) vista.status = reply.raw.writableFinished ? reply.statusCode : null;
  });

  // Refusals raised on purpose show their own text. Any other error gets a general message chosen
  // by its status, so internal details stay out of the reply, and an error without a status
  // becomes a 500.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof ErrorApi) {
      const cuerpo: Record<string, unknown> = { ok: false, error: error.message };
      if (error.codigo) cuerpo.codigo = error.codigo;
      return reply.code(error.status).send(cuerpo);
    }
    const status = error.statusCode ?? 500;
    let mensaje = 'Error interno del servidor.';
    if (status === 413) mensaje = 'La foto o el formulario es demasiado grande.';
    else if (status === 415) mensaje = 'Tipo de contenido no admitido.';
    else if (status >= 400 && status < 500) mensaje = 'Solicitud no válida.';
    return reply.code(status).send({ ok: false, error: mensaje });
  });

  // Keeps the same JSON shape as the other errors, so a client can read an unknown route like any
  // refusal.
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ ok: false, error: 'Ruta no encontrada.' });
  });

  // Session

  const usuarioDe = (request: FastifyRequest): FilaUsuario => {
    const cabecera = request.headers.authorization ?? '';
    // Accepts "bearer" in any case and a single token without spaces. A missing header was turned
    // into an empty string, which does not match, and so ends in the same 401 as a malformed one.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecera);
    if (!m) throw new ErrorApi(401, 'Inicia sesión para continuar.', 'sin_sesion');
    // The time is passed in, so expiry follows the server's clock option. Unknown, closed and
    // expired tokens all get the same answer.
    const u = base.sesion(m[1]!, ahora());
    if (!u) throw new ErrorApi(401, 'Tu sesión venció. Ingresa de nuevo.', 'sesion_vencida');
    return u;
  };

  // Only the named fields are copied, so whatever else the row holds is not sent. Permissions are
  // stored as 0 or 1 and leave as booleans.
  const usuarioJson = (u: FilaUsuario): Record<string, unknown> => ({
    id: u.id,
    nombre: u.nombre,
    usuario: u.dni,
    rol: u.rol,
    ambito: base.ambito(u),
    permisos: { registrar_actas: u.registrar === 1, editar_actas: u.editar === 1 },
    total_mesas: base.totalMesas(u),
  });

  // Tables and ballots

  const mesaDe = (u: FilaUsuario, texto: string | undefined): FilaMesa => {
    // The order decides the reply: a malformed or unknown id is 404, and an existing table outside
    // the user's scope is 403. The user must come from `usuarioDe`, so a missing login has already
    // been refused.
    const id = entero(texto);
    if (id === null) throw new ErrorApi(404, 'La mesa no existe.');
    const m = base.mesa(id);
    if (!m) throw new ErrorApi(404, 'La mesa no existe.');
    if (!base.enAlcance(u, id)) throw new ErrorApi(403, 'Esta mesa no está a tu cargo.');
    return m;
  };

  const mesaJson = (m: FilaMesa, u: FilaUsuario, a: FilaActa | null): Record<string, unknown> => {
    // Without an acta the totals are null and not 0, which tells an uncounted table from one whose
    // votes are all zero.
    const votos = a ? (JSON.parse(a.votos) as Record<string, number>) : null;
    return {
      id: m.id,
      numero: m.numero,
      electores: m.electores,
      local_id: m.local_id,
      local: m.local,
      distrito_id: m.distrito_id,
      distrito: m.distrito,
      es_mia: m.testiro_id === u.id,
      testiro: m.testiro,
      registrada: a !== null,
      revision: a?.revision ?? null,
      total_votos: votos ? totalNivel(votos, 'distrital') : null,
      total_votos_provincial: votos ? totalNivel(votos, 'provincial') : null,
    };
  };

  const cedulaJson = (distritoId: number): Record<string, unknown> => {
    const filas = base.filas(distritoId);
    const partidos = base.partidos();
    const lista = (nivel: Nivel): Record<string, unknown>[] => {
      const vistos = new Set<number>();
      const salida: Record<string, unknown>[] = [];
      for (const f of filas) {
        const id = f[nivel];
        const p = id === null ? undefined : partidos.get(id);
        // A party appears once per election, at its first row, and an id without a party is
        // skipped: rows 3, null, 5, 3 give 3 and 5. The `filas` list in the reply still holds each
        // row as it is.
        if (!p || vistos.has(p.id)) continue;
        vistos.add(p.id);
        salida.push({ id: p.id, nombre: p.nombre, siglas: p.siglas, color: p.color, logo_url: p.logo_url });
      }
      return salida;
    };
    const cuerpo = {
      distrito_id: distritoId,
      provincial: lista('provincial'),
      distrital: lista('distrital'),
      filas: filas.map((f) => ({ orden: f.orden, provincial: f.provincial, distrital: f.distrital })),
    };
    // A short fingerprint of the ballot: the first 16 hex digits, or 64 bits, of a hash over the
    // JSON text. Names, colours and row order are all part of it. So is the order of the fields in
    // `cuerpo`: rearranging them would change the value for an unchanged ballot.
    const firma = createHash('sha256').update(JSON.stringify(cuerpo)).digest('hex').slice(0, 16);
    return { ...cuerpo, firma };
  };

  const actaJson = (a: FilaActa): Record<string, unknown> => {
    const votos = JSON.parse(a.votos) as Record<string, number>;
    const salida: Record<string, unknown> = {};
    const porNivel: Record<string, Record<string, number>> = { provincial: {}, distrital: {} };
    const otros: Record<string, Record<string, number>> = { provincial: {}, distrital: {} };
    // Starts every special count at 0, so these fields are present even when the stored votes do
    // not mention them.
    for (const nivel of NIVELES) for (const o of OTROS) otros[nivel]![`votos_${o}`] = 0;
    for (const [clave, n] of Object.entries(votos)) {
      // "provincial:nulos" goes to `otros.provincial.votos_nulos`, and "provincial:3" to
      // `porNivel.provincial["3"]`.
      const [nivel, resto] = clave.split(':') as [Nivel, string];
      if ((OTROS as readonly string[]).includes(resto)) otros[nivel]![`votos_${resto}`] = n;
      else porNivel[nivel]![resto] = n;
    }
    salida.votos = porNivel;
    salida.provincial = otros.provincial;
    salida.distrital = otros.distrital;
    salida.observaciones = a.observaciones;
    salida.revision = a.revision;
    salida.registrado_por = a.registrado_por_nombre;
    salida.registrado_en = new Date(a.registrado_en).toISOString();
    // `v` changes with each counted write, so a replaced photo gets a new address. The photo route
    // does not read it.
    salida.foto_url = a.foto ? `${PREFIJO}/mesas/${a.mesa_id}/foto?v=${a.escrituras}` : null;
    salida.escaneo = a.escaneo ? JSON.parse(a.escaneo) : null;
    return salida;
  };

  // Routes

  app.post(`${PREFIJO}/login`, async (request) => {
    // A request without a body is treated as an empty object, so it ends in the 400 below and not
    // in a 500.
    const cuerpo = (request.body ?? {}) as Record<string, unknown>;
    const { usuario, password } = cuerpo;
    const dispositivo = typeof cuerpo.dispositivo === 'string' ? cuerpo.dispositivo.slice(0, 200) : '';
    // The DNI is trimmed but the password is not, because spaces may be part of it.
    if (typeof usuario !== 'string' || typeof password !== 'string' || !usuario.trim() || !password)
      throw new ErrorApi(400, 'Ingresa tu DNI y tu contraseña.');
    const u = await base.verificar(usuario.trim(), password);
    // The same text covers an unknown DNI and a wrong password.
    if (!u) throw new ErrorApi(401, 'DNI o contraseña incorrectos.', 'credenciales');
    const token = base.abrirSesion(u.id, dispositivo, ahora(), duracionSesion);
    return {
      ok: true,
      token,
      expira: new Date(ahora() + duracionSesion).toISOString(),
      usuario: usuarioJson(u),
    };
  });

  app.post(`${PREFIJO}/logout`, async (request) => {
    // Called only for its check: without a valid session it throws, and nothing is closed. After
    // that, only the session of this token ends; others of the same user go on.
    usuarioDe(request);
    const m = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '');
    if (m) base.cerrarSesion(m[1]!);
    return { ok: true };
  });

  app.get(`${PREFIJO}/perfil`, async (request) => {
    return { ok: true, usuario: usuarioJson(usuarioDe(request)) };
  });

  app.get(`${PREFIJO}/mis-mesas`, async (request) => {
    const u = usuarioDe(request);
    const consulta = request.query as Record<string, string | undefined>;
    // A parameter given twice arrives as an array and is read as absent, so "pagina=1&pagina=2"
    // falls back to the first page.
    const texto = (k: string): string | undefined =>
      typeof consulta[k] === 'string' ? consulta[k] : undefined;
    // Absent means the default, but present and unreadable means null and then a 400. An empty
    // "pagina=" belongs to the second kind.
    const pagina = texto('pagina') === undefined ? 1 : entero(texto('pagina'));
    const porPagina = texto('por_pagina') === undefined ? 200 : entero(texto('por_pagina'));
    if (pagina === null || pagina < 1) throw new ErrorApi(400, 'La página no es válida.');
    if (porPagina === null || porPagina < 1) throw new ErrorApi(400, 'El tamaño de página no es válido.');
    const q = (texto('q') ?? '').trim().slice(0, 20);
    // A request for 600 is served with 500. The reply carries this number and not the requested
    // one, so the client can work out the following pages.
    const tam = Math.min(porPagina, POR_PAGINA_MAXIMO);
    const { mesas, total } = base.mesasDe(u, q, pagina, tam);
    // The actas of the whole page are fetched in one call, not one by one for each table.
    const actas = base.actasDe(mesas.map((m) => m.id));
    return {
      ok: true,
      total,
      pagina,
      por_pagina: tam,
      mesas: mesas.map((m) => mesaJson(m, u, actas.get(m.id) ?? null)),
    };
  });

  app.get(`${PREFIJO}/mesas/:id`, async (request) => {
    const u = usuarioDe(request);
    const m = mesaDe(u, (request.params as { id?: string }).id);
    const a = base.acta(m.id);
    // `puede_editar` applies the same rule as the permission check in `recibirActa`. If one
    // changes without the other, the app offers a form that the upload then refuses, or hides one
    // that would be accepted.
    return {
      ok: true,
      mesa: { ...mesaJson(m, u, a), direccion: m.direccion },
      cedula: cedulaJson(m.distrito_id),
      puede_editar: a ? u.editar === 1 : u.registrar === 1,
      acta: a ? actaJson(a) : null,
    };
  });

  app.get(`${PREFIJO}/mesas/:id/foto`, async (request, reply) => {
    const u = usuarioDe(request);
    const m = mesaDe(u, (request.params as { id?: string }).id);
    const a = base.acta(m.id);
    // Comes after the scope check in `mesaDe`, so a user from elsewhere gets 403 whether or not a
    // photo exists.
    if (!a?.foto) throw new ErrorApi(404, 'El acta de esta mesa no tiene foto.');
    // If the row names a file that is no longer on disk, the read throws an error without a
    // status, and the client gets a 500.
    const bytes = await readFile(a.foto);
    // Files of unknown type are stored too, so `nosniff` keeps a browser from guessing a type for
    // them. `no-store` keeps the photo out of caches.
    return reply
      .header('content-type', a.foto_tipo ?? 'application/octet-stream')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.get(`${PREFIJO}/cedula/:distritoId`, async (request) => {
    // The result is not needed: a login is required, but any user may read the ballot of any
    // district.
    usuarioDe(request);
    const id = entero((request.params as { distritoId?: string }).distritoId);
    if (id === null || !base.existeDistrito(id)) throw new ErrorApi(404, 'El distrito no existe.');
    return { ok: true, ...cedulaJson(id) };
  });

  // Symbols of the organizations, drawn once from their colour and short name.
  const logos = new Map<number, Buffer>();
  // Asks for no login, because an ordinary image element cannot send an authorization header.
  app.get(`${PREFIJO}/logos/:archivo`, async (request, reply) => {
    const m = /^(\d{1,9})\.png$/.exec((request.params as { archivo?: string }).archivo ?? '');
    const p = m ? base.partidos().get(Number(m[1])) : undefined;
    if (!p) throw new ErrorApi(404, 'No existe ese logo.');
    let png = logos.get(p.id);
    if (!png) {
      // These characters have a meaning in SVG and would break the drawing. They are removed after
      // the cut to four, so a name that contains one is shown shorter.
      const siglas = p.siglas.slice(0, 4).replace(/[<>&"']/g, '');
      // Four characters get a smaller size so that they fit the width of 128.
      const tamano = siglas.length > 3 ? 34 : 40;
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">` +
        `<rect width="128" height="128" rx="24" fill="${p.color}"/>` +
        `<text x="64" y="78" font-family="sans-serif" font-size="${tamano}" font-weight="bold" ` +
        `fill="#fff" text-anchor="middle">${siglas}</text></svg>`;
      png = await sharp(Buffer.from(svg)).png().toBuffer();
      // Kept by party id until the server stops, so later requests skip the drawing. Two first
      // requests at the same time may both draw; they give the same picture and the last one
      // stays.
      logos.set(p.id, png);
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(png);
  });

  // One object serves the `/app` answer, the download page and the returned handle. The routes
  // read its fields at each request, so a test that assigns to `srv.app.version_minima` changes
  // the next reply.
  const infoApp: SemillaApp = base.app();

  app.get(`${PREFIJO}/app`, async () => ({
    ok: true,
    version_minima: infoApp.version_minima,
    version_actual: infoApp.version_actual,
    descarga: infoApp.descarga,
  }));

  // The download page the version notice opens.
  app.get('/app', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Urnalia Rápido</title></head>` +
          `<body><h1>Urnalia Rápido</h1><p>Versión ${infoApp.version_actual ?? infoApp.version_minima}.</p></body></html>`,
      ),
  );

  app.post(`${PREFIJO}/actas`, async (request) => {
    const subida: SubidaRecibida = { campos: [], archivos: [], status: 0, usuarioId: null };
    // Added before anything can fail and filled in while the body is read, so refused uploads are
    // listed too. A request that a fault ended in `onRequest` does not reach this point and leaves
    // no entry.
    subidas.push(subida);
    try {
      const r = await recibirActa(request, subida);
      subida.status = 200;
      return r;
    } catch (e) {
      // Works out the same status that the error handler will send for this error. A fault applied
      // later, in `onSend`, is not reflected here.
      subida.status = e instanceof ErrorApi ? e.status : ((e as { statusCode?: number }).statusCode ?? 500);
      throw e;
    }
  });

  // Goes from reading the body to the login, the table, each field and the permission, and writes
  // the photo and the row last. Keep new checks above the photo: that way a refusal leaves neither
  // a file nor a row behind.
  const recibirActa = async (
    request: FastifyRequest,
    subida: SubidaRecibida,
  ): Promise<Record<string, unknown>> => {
    if (!request.isMultipart()) {
      await drenar(request);
      // Comes before the format error, so a request without a login gets 401 whatever it sends.
      usuarioDe(request);
      throw new ErrorApi(400, 'El acta debe enviarse como formulario multipart.');
    }
    // The whole body is read first, so that any refusal reaches the client as a reply.
    let foto: { bytes: Buffer; nombre: string } | null = null;
    let truncado = false;
    // Parts arrive one after another from the same stream, so a file has to be read completely
    // before the next part can come, even if its name turns out to be wrong.
    for await (const parte of request.parts()) {
      if (parte.type === 'file') {
        const bytes = await parte.toBuffer();
        subida.archivos.push({
          campo: parte.fieldname,
          nombreArchivo: parte.filename,
          tipo: parte.mimetype,
          bytes: bytes.length,
        });
        if (parte.fieldname === 'foto') foto = { bytes, nombre: parte.filename };
      } else {
        // Only noted here and refused after the loop, since throwing now would leave the rest of
        // the body unread.
        if (parte.valueTruncated || parte.fieldnameTruncated) truncado = true;
        subida.campos.push([parte.fieldname, String(parte.value)]);
      }
    }
    const u = usuarioDe(request);
    subida.usuarioId = u.id;
    if (truncado) throw new ErrorApi(400, 'Un campo del formulario es demasiado largo.');
    for (const a of subida.archivos)
      if (a.campo !== 'foto') throw new ErrorApi(400, `Archivo desconocido: ${a.campo}.`);

    const campos = new Map<string, string>();
    for (const [nombre, valor] of subida.campos) {
      // With two values for one cell there is no telling which was meant, so the whole form is
      // refused.
      if (campos.has(nombre)) throw new ErrorApi(400, `El campo ${nombre} está repetido.`);
      campos.set(nombre, valor);
    }
    const mesaTexto = campos.get('mesa_id');
    if (mesaTexto === undefined) throw new ErrorApi(400, 'Falta la mesa del acta (mesa_id).');
    // Checked here because `mesaDe` would answer 404 for a malformed id, and in a form that is a
    // 400.
    if (entero(mesaTexto.trim()) === null) throw new ErrorApi(400, 'La mesa del acta no es válida.');
    const mesa = mesaDe(u, mesaTexto.trim());

    const cedula = base.filas(mesa.distrito_id);
    // One set per election, because a party may run in only one of them: its id is then accepted
    // at one level and refused at the other.
    const compiten: Record<Nivel, Set<number>> = { provincial: new Set(), distrital: new Set() };
    for (const f of cedula) {
      if (f.provincial !== null) compiten.provincial.add(f.provincial);
      if (f.distrital !== null) compiten.distrital.add(f.distrital);
    }
    const recibidos = new Map<string, number>();
    const escaneo: Record<string, number | boolean> = {};
    let observaciones = '';
    const cuenta = (campo: string, valor: string): number => {
      // One to three digits allow exactly 0 to 999; a sign, a decimal point or an empty value does
      // not match. Spaces around the number are accepted, and "007" counts as 7.
      if (!/^\d{1,3}$/.test(valor.trim()))
        throw new ErrorApi(400, `El valor de ${campo} debe ser un entero entre 0 y ${MAXIMO_VOTOS}.`);
      return Number(valor.trim());
    };
    for (const [nombre, valor] of campos) {
      if (nombre === 'mesa_id') continue;
      if (nombre === 'observaciones') {
        if (valor.length > LARGO_OBSERVACIONES)
          throw new ErrorApi(400, `Las observaciones pasan de ${LARGO_OBSERVACIONES} caracteres.`);
        observaciones = valor;
        continue;
      }
      // "votos_provincial[3]" is kept under the key "provincial:3", provided that party 3 runs at
      // that level in the district of the table.
      let m = /^votos_(provincial|distrital)\[(\d{1,9})\]$/.exec(nombre);
      if (m) {
        const nivel = m[1] as Nivel;
        const id = Number(m[2]);
        if (!compiten[nivel].has(id))
          throw new ErrorApi(
            400,
            `La organización ${id} no participa en la elección ${nivel} de la mesa ${mesa.numero}.`,
          );
        recibidos.set(`${nivel}:${id}`, cuenta(nombre, valor));
        continue;
      }
      m = /^votos_(blancos|nulos|impugnados)(_prov)?$/.exec(nombre);
      if (m) {
        // The ending decides the election: "votos_nulos_prov" becomes "provincial:nulos", and
        // "votos_nulos" becomes "distrital:nulos".
        recibidos.set(`${m[2] ? 'provincial' : 'distrital'}:${m[1]}`, cuenta(nombre, valor));
        continue;
      }
      m = /^escaneo\[(escaneada|leidas|dudosas|corregidas|verificada)\]$/.exec(nombre);
      if (m) {
        const clave = m[1]!;
        if (clave === 'escaneada' || clave === 'verificada') {
          if (valor !== '0' && valor !== '1') throw new ErrorApi(400, `${nombre} debe ser 0 o 1.`);
          escaneo[clave] = valor === '1';
        } else {
          if (!/^\d{1,4}$/.test(valor)) throw new ErrorApi(400, `${nombre} debe ser un entero.`);
          escaneo[clave] = Number(valor);
        }
        continue;
      }
      // Ignoring an unknown name would be risky: a misspelled count would go unnoticed and its
      // cell would be stored as 0.
      throw new ErrorApi(400, `Campo desconocido: ${nombre}.`);
    }

    // An existing acta asks for the edit permission and a free table for the register permission,
    // so a role may hold one without the other. The fields were checked before this, so a bad form
    // is 400 even on a table that already has an acta.
    const previa = base.acta(mesa.id);
    if (previa && u.editar !== 1)
      throw new ErrorApi(
        409,
        `La mesa ${mesa.numero} ya tiene un acta registrada. Solo tu coordinador puede corregirla.`,
        'acta_registrada',
      );
    if (!previa && u.registrar !== 1) throw new ErrorApi(403, 'Tu rol no permite registrar actas.');

    // Every cell of the ballot, in the order of the acta; a cell that was not sent counts as 0.
    const votos: Record<string, number> = {};
    // Built from the ballot and not from the previous acta, so a correction replaces everything: a
    // party that had 12 and is not sent again ends at 0.
    for (const f of cedula) {
      if (f.provincial !== null)
        votos[`provincial:${f.provincial}`] = recibidos.get(`provincial:${f.provincial}`) ?? 0;
      if (f.distrital !== null)
        votos[`distrital:${f.distrital}`] = recibidos.get(`distrital:${f.distrital}`) ?? 0;
    }
    for (const o of OTROS)
      for (const nivel of NIVELES) votos[`${nivel}:${o}`] = recibidos.get(`${nivel}:${o}`) ?? 0;

    let guardada: { ruta: string; nombre: string; tipo: string; bytes: number } | null = null;
    // An empty photo part counts as no photo.
    if (foto && foto.bytes.length > 0) {
      const tipo = tipoDeFoto(foto.bytes);
      const extension = tipo === 'image/jpeg' ? 'jpg' : tipo === 'image/png' ? 'png' : 'bin';
      // The name comes from the table and a random part, not from the client. A new upload
      // therefore does not overwrite the current photo, which stays usable until the row points to
      // the new one.
      const ruta = join(carpetaFotos, `mesa-${mesa.id}-${randomBytes(6).toString('hex')}.${extension}`);
      // Written under a temporary name and then renamed within the same folder, so the final name
      // appears only with its complete content.
      await writeFile(`${ruta}.tmp`, foto.bytes);
      await rename(`${ruta}.tmp`, ruta);
      guardada = { ruta, nombre: foto.nombre.slice(0, 200), tipo, bytes: foto.bytes.length };
    }
    // Saved after the photo, so the row does not name a file that is still being written.
    const fila = base.guardarActa({
      mesaId: mesa.id,
      votos,
      observaciones,
      escaneo: Object.keys(escaneo).length > 0 ? escaneo : null,
      usuarioId: u.id,
      revision: 'pendiente',
      foto: guardada,
      ahora: ahora(),
    });
    // The old photo goes only after the new row is saved; if saving fails, the acta still has its
    // picture. The comparison protects a file that the row continues to name.
    if (previa?.foto && previa.foto !== fila.foto) await rm(previa.foto, { force: true });
    return {
      ok: true,
      mensaje: 'Acta registrada.',
      mesa_id: mesa.id,
      revision: fila.revision,
      total_votos_distrital: totalNivel(votos, 'distrital'),
      total_votos_provincial: totalNivel(votos, 'provincial'),
    };
  };

  await app.listen({ port: op.puerto ?? 0, host: op.host ?? '127.0.0.1' });
  const direccion = app.server.address();
  // With port 0 the system picks a free one, so the real number has to be read from the listening
  // socket.
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : (op.puerto ?? 0);
  const hostUrl = (op.host ?? '127.0.0.1').includes(':') ? `[${op.host}]` : (op.host ?? '127.0.0.1');
  const url = `http://${hostUrl === '0.0.0.0' ? '127.0.0.1' : hostUrl}:${puerto}`;

  // Parses the stored JSON anew at each call, so a test gets a snapshot: later uploads do not
  // change it, and changing it does not touch the database.
  const leerActa = (a: FilaActa): ActaGuardada => {
    const votos = JSON.parse(a.votos) as Record<string, number>;
    const mesa = base.mesa(a.mesa_id);
    return {
      mesaId: a.mesa_id,
      numero: mesa?.numero ?? '',
      votos,
      totalProvincial: totalNivel(votos, 'provincial'),
      totalDistrital: totalNivel(votos, 'distrital'),
      observaciones: a.observaciones,
      escaneo: a.escaneo ? (JSON.parse(a.escaneo) as Record<string, number | boolean>) : null,
      revision: a.revision,
      registradoPor:
        a.registrado_por === null ? null : { id: a.registrado_por, nombre: a.registrado_por_nombre ?? '' },
      registradaEn: a.registrado_en,
      escrituras: a.escrituras,
      foto: a.foto
        ? {
            mesaId: a.mesa_id,
            ruta: a.foto,
            nombreArchivo: a.foto_nombre ?? '',
            tipo: a.foto_tipo ?? '',
            bytes: a.foto_bytes ?? 0,
          }
        : null,
    };
  };

  // `fallos`, `app`, `subidas` and `peticiones` are the live objects and not copies. Change their
  // contents and do not assign new objects to these properties, because the server would go on
  // using the old ones.
  return {
    url,
    puerto,
    fallos,
    app: infoApp,
    subidas,
    peticiones,
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      // A cancelled stall never resolves, so its request does not go on to a handler. The database
      // is closed last, after the HTTP server, because handlers still use it until then.
      for (const t of esperas) clearTimeout(t);
      esperas.clear();
      await app.close();
      base.cerrar();
    },
    actas: () => base.actas().map(leerActa),
    acta: (mesaId) => {
      const a = base.acta(mesaId);
      return a ? leerActa(a) : null;
    },
    escrituras: (mesaId) => base.acta(mesaId)?.escrituras ?? 0,
    escriturasPorMesa: () => new Map(base.actas().map((a) => [a.mesa_id, a.escrituras])),
    historial: (mesaId) =>
      base.historial(mesaId).map((h) => ({
        mesaId: h.mesa_id,
        usuarioId: h.usuario_id,
        votos: JSON.parse(h.votos) as Record<string, number>,
      })),
    fotos: () =>
      base
        .actas()
        .map((a) => leerActa(a).foto)
        .filter((f): f is FotoGuardada => f !== null),
    // Bypasses the checks of an upload: only the table has to exist, while scope, permissions,
    // parties and ranges are up to the caller. `contar: false` keeps the write out of the upload
    // counter.
    registrarActa(mesaId, votos, opciones = {}) {
      if (!base.mesa(mesaId)) throw new Error(`No existe la mesa ${mesaId}`);
      return leerActa(
        base.guardarActa({
          mesaId,
          votos,
          observaciones: opciones.observaciones ?? '',
          escaneo: null,
          usuarioId: opciones.usuarioId ?? null,
          revision: opciones.revision ?? 'pendiente',
          foto: null,
          ahora: ahora(),
          contar: false,
        }),
      );
    },
    fijarRevision(mesaId, revision) {
      if (!base.fijarRevision(mesaId, revision)) throw new Error(`La mesa ${mesaId} no tiene acta`);
    },
    // Without an id the sessions of all users end. The next request with such a token gets the
    // same 401 as an expired one.
    expirarSesiones(usuarioId) {
      base.cerrarSesiones(usuarioId);
    },
  };
}

export type { Semilla } from './semilla';
