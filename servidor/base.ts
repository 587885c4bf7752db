// SQLite store of the development server: election data, users, sessions and recorded actas.

import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Rol, Semilla, SemillaApp } from './semilla';
import { validarSemilla } from './semilla';

/**
 * The two contests on an acta. totalNivel sorts vote keys into these by prefix, so a new level
 * needs a change there too.
 */
export type Nivel = 'provincial' | 'distrital';
export const NIVELES: readonly Nivel[] = ['provincial', 'distrital'];
export const OTROS = ['blancos', 'nulos', 'impugnados'] as const;

/**
 * A user row without its salt and password hash. registrar and editar are 0 or 1, since SQLite has
 * no boolean type.
 */
export interface FilaUsuario {
  id: number;
  nombre: string;
  dni: string;
  rol: Rol;
  /**
   * Scope text fixed by the seed; when null, ambito() builds the text from the user's assignments.
   */
  ambito: string | null;
  registrar: number;
  editar: number;
}

/**
 * The joined row SELECT_MESA yields: the table plus the names of its polling place and district.
 * Both testiro fields are null while nobody is assigned.
 */
export interface FilaMesa {
  id: number;
  numero: string;
  electores: number;
  local_id: number;
  local: string;
  direccion: string;
  distrito_id: number;
  distrito: string;
  testiro_id: number | null;
  testiro: string | null;
}

/**
 * An acta as stored, plus the name of whoever recorded it. votos and escaneo are still JSON text,
 * so readers must parse them.
 */
export interface FilaActa {
  mesa_id: number;
  votos: string;
  observaciones: string;
  escaneo: string | null;
  revision: string;
  registrado_por: number | null;
  registrado_por_nombre: string | null;
  registrado_en: number;
  /**
   * Counted writes so far: 0 for an acta that came with the seed, 1 after a first ordinary write.
   */
  escrituras: number;
  foto: string | null;
  foto_nombre: string | null;
  foto_tipo: string | null;
  foto_bytes: number | null;
}

/**
 * Run at every open, so each statement must be harmless when its table is already there. For the
 * same reason, changing a column here does not alter an existing database file.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS ajustes (clave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS partidos (
  id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, siglas TEXT NOT NULL, color TEXT NOT NULL, logo_url TEXT);
CREATE TABLE IF NOT EXISTS distritos (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS filas (
  distrito_id INTEGER NOT NULL REFERENCES distritos(id), posicion INTEGER NOT NULL, orden INTEGER NOT NULL,
  provincial INTEGER REFERENCES partidos(id), distrital INTEGER REFERENCES partidos(id),
  PRIMARY KEY (distrito_id, posicion));
CREATE TABLE IF NOT EXISTS locales (
  id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, direccion TEXT NOT NULL,
  distrito_id INTEGER NOT NULL REFERENCES distritos(id));
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, dni TEXT NOT NULL UNIQUE, rol TEXT NOT NULL, ambito TEXT,
  registrar INTEGER NOT NULL, editar INTEGER NOT NULL, sal BLOB NOT NULL, clave BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS mesas (
  id INTEGER PRIMARY KEY, numero TEXT NOT NULL UNIQUE, electores INTEGER NOT NULL,
  local_id INTEGER NOT NULL REFERENCES locales(id), testiro_id INTEGER REFERENCES usuarios(id));
CREATE TABLE IF NOT EXISTS usuario_locales (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id), local_id INTEGER NOT NULL REFERENCES locales(id),
  PRIMARY KEY (usuario_id, local_id));
CREATE TABLE IF NOT EXISTS usuario_distritos (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id), distrito_id INTEGER NOT NULL REFERENCES distritos(id),
  PRIMARY KEY (usuario_id, distrito_id));
CREATE TABLE IF NOT EXISTS sesiones (
  hash TEXT PRIMARY KEY, usuario_id INTEGER NOT NULL REFERENCES usuarios(id), dispositivo TEXT NOT NULL,
  creada INTEGER NOT NULL, expira INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS actas (
  mesa_id INTEGER PRIMARY KEY REFERENCES mesas(id), votos TEXT NOT NULL, observaciones TEXT NOT NULL,
  escaneo TEXT, revision TEXT NOT NULL, registrado_por INTEGER REFERENCES usuarios(id),
  registrado_en INTEGER NOT NULL, escrituras INTEGER NOT NULL,
  foto TEXT, foto_nombre TEXT, foto_tipo TEXT, foto_bytes INTEGER);
CREATE TABLE IF NOT EXISTS historial (
  id INTEGER PRIMARY KEY AUTOINCREMENT, mesa_id INTEGER NOT NULL, usuario_id INTEGER, votos TEXT NOT NULL,
  en INTEGER NOT NULL);
`;

/**
 * Used for seed users that bring no permisos of their own. A user's permisos replace this entry
 * whole; the two are not merged.
 */
const PERMISOS_POR_ROL: Record<Rol, { registrar_actas: boolean; editar_actas: boolean }> = {
  testiro: { registrar_actas: true, editar_actas: false },
  coordinador: { registrar_actas: true, editar_actas: true },
  distrital: { registrar_actas: false, editar_actas: false },
  admin: { registrar_actas: true, editar_actas: true },
};

// Cheap enough for seeding hundreds of users, still a real scrypt.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
/**
 * Bytes of derived key. cargar and verificar must share this and SCRYPT: with other values the
 * stored keys stop matching, and timingSafeEqual throws on buffers of different length.
 */
const LARGO_CLAVE = 32;

/**
 * Sessions are stored under this digest, so the database never holds a usable token. A fast hash
 * without salt is enough because abrirSesion draws tokens from 32 random bytes, and its fixed
 * result lets the digest serve as lookup key.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Callers append their own WHERE. The aliases m and l are the ones condicionAlcance expects, and
 * the LEFT JOIN keeps tables that have no testiro.
 */
const SELECT_MESA = `
SELECT m.id, m.numero, m.electores, m.local_id, l.nombre AS local, l.direccion, l.distrito_id,
       d.nombre AS distrito, m.testiro_id, u.nombre AS testiro
FROM mesas m JOIN locales l ON l.id = m.local_id JOIN distritos d ON d.id = l.distrito_id
LEFT JOIN usuarios u ON u.id = m.testiro_id`;

/**
 * The LEFT JOIN keeps actas whose registrado_por is null; their registrado_por_nombre is then null
 * as well.
 */
const SELECT_ACTA = `
SELECT a.*, u.nombre AS registrado_por_nombre FROM actas a LEFT JOIN usuarios u ON u.id = a.registrado_por`;

/** Condition on tables (alias m, l) that keeps those in the user's scope; one parameter: the user id. */
function condicionAlcance(rol: Rol): string {
  // The result is pasted into SQL text, so each case returns a fixed string and the user id
  // travels only as a bound parameter.
  switch (rol) {
    case 'testiro':
      return 'm.testiro_id = ?';
    case 'coordinador':
      return 'm.local_id IN (SELECT local_id FROM usuario_locales WHERE usuario_id = ?)';
    case 'distrital':
      return 'l.distrito_id IN (SELECT distrito_id FROM usuario_distritos WHERE usuario_id = ?)';
    case 'admin':
      // Holds for every table; it mentions the parameter only so that callers can bind the user id
      // the same way for all roles.
      return '? IS NOT NULL';
  }
}

/**
 * Everything here runs synchronously on one connection and blocks the process while it does,
 * except verificar, which waits for scrypt. Methods that depend on time take the clock as an
 * argument.
 */
export class Base {
  readonly db: Database.Database;

  constructor(ruta: string) {
    this.db = new Database(ruta);
    // With write-ahead logging, readers are not blocked by a writer. SQLite keeps extra -wal and
    // -shm files beside the database while it is open.
    this.db.pragma('journal_mode = WAL');
    // Enforcement of REFERENCES belongs to the connection, not to the file, so it is set at each
    // open. It is also why the insert order in cargar matters.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(ESQUEMA);
  }

  cerrar(): void {
    this.db.close();
  }

  /**
   * Only users are counted: a database that has settings but no users still passes as empty.
   */
  vacia(): boolean {
    const fila = this.db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as { n: number };
    return fila.n === 0;
  }

  /** Fills an empty database from a seed, in one transaction. */
  cargar(semilla: Semilla, ahora: number = Date.now()): void {
    // Checked before anything is hashed or written, so a rejected seed leaves the database as it
    // was.
    validarSemilla(semilla);
    const db = this.db;
    // Hashing is deliberately slow, so it is done before the transaction opens rather than while
    // it holds the write lock. Entry i belongs to semilla.usuarios[i], which the insert below
    // relies on.
    const hashes = semilla.usuarios.map((u) => {
      const sal = randomBytes(16);
      return { sal, clave: scryptSync(u.password, sal, LARGO_CLAVE, SCRYPT) };
    });
    // Rows go in after the rows they reference: parties and districts before ballot rows, places
    // before user links, users before tables, tables before actas. Any failed insert, such as a
    // repeated DNI, undoes the whole load.
    db.transaction(() => {
      if (semilla.app) this.fijarApp(semilla.app);
      const partido = db.prepare(
        'INSERT INTO partidos (id, nombre, siglas, color, logo_url) VALUES (?, ?, ?, ?, ?)',
      );
      for (const p of semilla.partidos) partido.run(p.id, p.nombre, p.siglas, p.color, p.logo_url ?? null);
      const distrito = db.prepare('INSERT INTO distritos (id, nombre) VALUES (?, ?)');
      const fila = db.prepare(
        'INSERT INTO filas (distrito_id, posicion, orden, provincial, distrital) VALUES (?, ?, ?, ?, ?)',
      );
      for (const d of semilla.distritos) {
        distrito.run(d.id, d.nombre);
        // posicion is the index in the seed's list, from 0, and is what filas() sorts by; orden is
        // stored as given and may repeat within a district.
        d.filas.forEach((f, i) => fila.run(d.id, i, f.orden, f.provincial, f.distrital));
      }
      const local = db.prepare(
        'INSERT INTO locales (id, nombre, direccion, distrito_id) VALUES (?, ?, ?, ?)',
      );
      for (const l of semilla.locales) local.run(l.id, l.nombre, l.direccion, l.distrito_id);
      const usuario = db.prepare(
        `INSERT INTO usuarios (id, nombre, dni, rol, ambito, registrar, editar, sal, clave)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const ul = db.prepare('INSERT INTO usuario_locales (usuario_id, local_id) VALUES (?, ?)');
      const ud = db.prepare('INSERT INTO usuario_distritos (usuario_id, distrito_id) VALUES (?, ?)');
      semilla.usuarios.forEach((u, i) => {
        const permisos = u.permisos ?? PERMISOS_POR_ROL[u.rol];
        const h = hashes[i]!;
        usuario.run(
          u.id,
          u.nombre,
          u.dni,
          u.rol,
          u.ambito ?? null,
          permisos.registrar_actas ? 1 : 0,
          permisos.editar_actas ? 1 : 0,
          h.sal,
          h.clave,
        );
        // The link tables have the pair as primary key, so a place or district listed twice for
        // one user fails the load.
        for (const l of u.locales ?? []) ul.run(u.id, l);
        for (const d of u.distritos ?? []) ud.run(u.id, d);
      });
      const mesa = db.prepare(
        'INSERT INTO mesas (id, numero, electores, local_id, testiro_id) VALUES (?, ?, ?, ?, ?)',
      );
      for (const m of semilla.mesas) mesa.run(m.id, m.numero, m.electores, m.local_id, m.testiro_id);
      // Goes through guardarActa so seeded actas are stored like any other. Its own transaction
      // becomes a savepoint nested in this one.
      for (const a of semilla.actas ?? []) {
        this.guardarActa({
          mesaId: a.mesa_id,
          votos: a.votos,
          observaciones: a.observaciones ?? '',
          escaneo: null,
          usuarioId: a.registrado_por,
          revision: a.revision ?? 'pendiente',
          foto: null,
          ahora,
          contar: false,
        });
      }
    })();
  }

  app(): SemillaApp {
    const fila = this.db.prepare("SELECT valor FROM ajustes WHERE clave = 'app'").get() as
      { valor: string } | undefined;
    if (fila) return JSON.parse(fila.valor) as SemillaApp;
    // Served until a seed or fijarApp stores a value.
    return { version_minima: '1.0.0', version_actual: null, descarga: '/app' };
  }

  /**
   * Keeps a single 'app' row: a later call replaces the whole JSON value, so fields left out of
   * the new object are gone.
   */
  fijarApp(app: SemillaApp): void {
    this.db
      .prepare(
        "INSERT INTO ajustes (clave, valor) VALUES ('app', ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor",
      )
      .run(JSON.stringify(app));
  }

  // Users and sessions

  /** The user when DNI and password match; null otherwise (same cost either way). */
  async verificar(dni: string, password: string): Promise<FilaUsuario | null> {
    const fila = this.db
      .prepare(
        'SELECT id, nombre, dni, rol, ambito, registrar, editar, sal, clave FROM usuarios WHERE dni = ?',
      )
      .get(dni) as (FilaUsuario & { sal: Buffer; clave: Buffer }) | undefined;
    // An unknown DNI gets a throwaway salt so that scrypt still runs; returning early here would
    // let response time reveal which DNIs exist.
    const sal = fila?.sal ?? randomBytes(16);
    // The asynchronous scrypt works in Node's thread pool, so other requests go on during a login.
    const calculada = await new Promise<Buffer>((ok, mal) =>
      scrypt(password, sal, LARGO_CLAVE, SCRYPT, (e, k) => (e ? mal(e) : ok(k))),
    );
    // Both buffers are LARGO_CLAVE bytes long, as timingSafeEqual requires; it compares without
    // stopping at the first different byte.
    if (!fila || !timingSafeEqual(calculada, fila.clave)) return null;
    // Drops the salt and the key so that they do not travel on with the user object.
    const { sal: _s, clave: _c, ...usuario } = fila;
    return usuario;
  }

  usuario(id: number): FilaUsuario | null {
    return (
      (this.db
        .prepare('SELECT id, nombre, dni, rol, ambito, registrar, editar FROM usuarios WHERE id = ?')
        .get(id) as FilaUsuario | undefined) ?? null
    );
  }

  /**
   * The returned token is the only copy, since the table gets just its hash. Opening a session
   * leaves the user's other sessions alone.
   */
  abrirSesion(usuarioId: number, dispositivo: string, ahora: number, duracionMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sesiones (hash, usuario_id, dispositivo, creada, expira) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(token), usuarioId, dispositivo, ahora, ahora + duracionMs);
    return token;
  }

  /** The user of a live session, or null for an unknown or expired token. */
  sesion(token: string, ahora: number): FilaUsuario | null {
    const fila = this.db
      .prepare('SELECT usuario_id, expira FROM sesiones WHERE hash = ?')
      .get(hashToken(token)) as { usuario_id: number; expira: number } | undefined;
    if (!fila) return null;
    // The expiry instant itself is already too late: a session opened at 1000 for 500 ms works at
    // 1499 and is deleted when presented at 1500.
    if (fila.expira <= ahora) {
      this.cerrarSesion(token);
      return null;
    }
    // The user is read again on each call, so a change to the role or permissions applies to
    // sessions already open.
    return this.usuario(fila.usuario_id);
  }

  cerrarSesion(token: string): void {
    this.db.prepare('DELETE FROM sesiones WHERE hash = ?').run(hashToken(token));
  }

  /**
   * Without an id this ends the sessions of every user, so a caller must not pass an undefined id
   * by accident.
   */
  cerrarSesiones(usuarioId?: number): void {
    if (usuarioId === undefined) this.db.prepare('DELETE FROM sesiones').run();
    else this.db.prepare('DELETE FROM sesiones WHERE usuario_id = ?').run(usuarioId);
  }

  /** The scope text shown by the app: the user's places or districts. */
  ambito(u: FilaUsuario): string {
    if (u.ambito) return u.ambito;
    // Runs a query whose single parameter is the user id and joins the names with commas; no rows
    // give an empty string, which picks the "Sin …" texts below.
    const nombres = (sql: string): string =>
      (this.db.prepare(sql).all(u.id) as { nombre: string }[]).map((x) => x.nombre).join(', ');
    switch (u.rol) {
      case 'testiro': {
        // DISTINCT because a testiro may have several tables in one place: three tables in the
        // same school name it once.
        const locales = nombres(
          `SELECT DISTINCT l.nombre FROM mesas m JOIN locales l ON l.id = m.local_id
           WHERE m.testiro_id = ? ORDER BY l.id`,
        );
        return locales ? `Mesas en ${locales}` : 'Sin mesas asignadas';
      }
      case 'coordinador': {
        const locales = nombres(
          `SELECT l.nombre FROM usuario_locales ul JOIN locales l ON l.id = ul.local_id
           WHERE ul.usuario_id = ? ORDER BY l.id`,
        );
        return locales ? `Local: ${locales}` : 'Sin locales asignados';
      }
      case 'distrital': {
        const distritos = nombres(
          `SELECT d.nombre FROM usuario_distritos ud JOIN distritos d ON d.id = ud.distrito_id
           WHERE ud.usuario_id = ? ORDER BY d.id`,
        );
        return distritos ? `Distrito de ${distritos}` : 'Sin distritos asignados';
      }
      case 'admin':
        return 'Todos los distritos';
    }
  }

  // Tables

  mesa(id: number): FilaMesa | null {
    return (this.db.prepare(`${SELECT_MESA} WHERE m.id = ?`).get(id) as FilaMesa | undefined) ?? null;
  }

  /**
   * False both for a table outside the user's scope and for one that does not exist. The table id
   * is bound first because the scope condition, with its own parameter, comes last in the query.
   */
  enAlcance(u: FilaUsuario, mesaId: number): boolean {
    const fila = this.db
      .prepare(
        `SELECT 1 FROM mesas m JOIN locales l ON l.id = m.local_id WHERE m.id = ? AND ${condicionAlcance(u.rol)}`,
      )
      .get(mesaId, u.id);
    return fila !== undefined;
  }

  /**
   * Counts the whole scope, whatever the search; mesasDe's total counts only the tables that match
   * its search.
   */
  totalMesas(u: FilaUsuario): number {
    const fila = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM mesas m JOIN locales l ON l.id = m.local_id WHERE ${condicionAlcance(u.rol)}`,
      )
      .get(u.id) as { n: number };
    return fila.n;
  }

  /** One page of the user's tables, by polling place and number; `q` matches the table number. */
  mesasDe(
    u: FilaUsuario,
    q: string,
    pagina: number,
    porPagina: number,
  ): { mesas: FilaMesa[]; total: number } {
    let filtro = '';
    // Values must be pushed in the order their placeholders appear: the scope condition's user id
    // comes first, then those of the search.
    const parametros: unknown[] = [u.id];
    if (q !== '') {
      // Lets a number be found with more or fewer zeros than it is stored with. Searching "0012"
      // also tries "12" against the number without its leading zeros, so "000123" matches. For
      // "000" nothing is left after stripping, and only the text as typed is tried.
      const sinCeros = q.replace(/^0+/, '');
      // instr looks for literal text, so % and _ in a search are ordinary characters, unlike with
      // LIKE.
      filtro = ' AND (instr(m.numero, ?) > 0';
      parametros.push(q);
      if (sinCeros !== '' && sinCeros !== q) {
        filtro += " OR instr(ltrim(m.numero, '0'), ?) > 0";
        parametros.push(sinCeros);
      }
      filtro += ')';
    }
    // The count and the page share this clause and its parameters, so total always describes the
    // same set that is being paged.
    const donde = `WHERE ${condicionAlcance(u.rol)}${filtro}`;
    const total = (
      this.db
        .prepare(`SELECT COUNT(*) AS n FROM mesas m JOIN locales l ON l.id = m.local_id ${donde}`)
        .get(...parametros) as { n: number }
    ).n;
    // Pages start at 1: page 3 with 20 per page skips 40 rows. numero is unique, which keeps the
    // order stable from one page to the next.
    const mesas = this.db
      .prepare(`${SELECT_MESA} ${donde} ORDER BY l.distrito_id, l.id, m.numero LIMIT ? OFFSET ?`)
      .all(...parametros, porPagina, (pagina - 1) * porPagina) as FilaMesa[];
    return { mesas, total };
  }

  // Ballots

  existeDistrito(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM distritos WHERE id = ?').get(id) !== undefined;
  }

  /**
   * Ballot rows from top to bottom. An unknown district gives an empty list, just like one without
   * rows; existeDistrito tells them apart. A null party means the row has none at that level.
   */
  filas(distritoId: number): { orden: number; provincial: number | null; distrital: number | null }[] {
    return this.db
      .prepare('SELECT orden, provincial, distrital FROM filas WHERE distrito_id = ? ORDER BY posicion')
      .all(distritoId) as { orden: number; provincial: number | null; distrital: number | null }[];
  }

  partidos(): Map<
    number,
    { id: number; nombre: string; siglas: string; color: string; logo_url: string | null }
  > {
    const filas = this.db.prepare('SELECT id, nombre, siglas, color, logo_url FROM partidos').all() as {
      id: number;
      nombre: string;
      siglas: string;
      color: string;
      logo_url: string | null;
    }[];
    return new Map(filas.map((p) => [p.id, p]));
  }

  // Actas

  acta(mesaId: number): FilaActa | null {
    return (
      (this.db.prepare(`${SELECT_ACTA} WHERE a.mesa_id = ?`).get(mesaId) as FilaActa | undefined) ?? null
    );
  }

  actas(): FilaActa[] {
    return this.db.prepare(`${SELECT_ACTA} ORDER BY a.mesa_id`).all() as FilaActa[];
  }

  /** Actas of many tables at once, for the table list. */
  actasDe(mesaIds: number[]): Map<number, FilaActa> {
    const salida = new Map<number, FilaActa>();
    if (mesaIds.length === 0) return salida;
    // The ids travel as one JSON parameter that json_each unfolds, so the statement is the same
    // for any number of tables and does not run into SQLite's limit on bound variables.
    const filas = this.db
      .prepare(`${SELECT_ACTA} WHERE a.mesa_id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(mesaIds)) as FilaActa[];
    for (const f of filas) salida.set(f.mesa_id, f);
    return salida;
  }

  /** Writes (or writes over) the acta of a table and counts the write. */
  guardarActa(a: {
    mesaId: number;
    votos: Record<string, number>;
    observaciones: string;
    escaneo: Record<string, number | boolean> | null;
    usuarioId: number | null;
    revision: string;
    foto: { ruta: string; nombre: string; tipo: string; bytes: number } | null;
    ahora: number;
    /** Seed actas are not counted as writes. */
    contar?: boolean;
  }): FilaActa {
    const contar = a.contar ?? true;
    // Serialized once, so the acta and its history entry hold identical text.
    const votos = JSON.stringify(a.votos);
    // The acta and its history entry are written together or not at all, so escrituras and the
    // number of history entries cannot drift apart here.
    this.db.transaction(() => {
      // cuenta serves as both the starting value and the increment. A new acta starts at 1 and a
      // second write makes it 2; a seeded one starts at 0 and its first real write makes it 1.
      this.db
        .prepare(
          `INSERT INTO actas (mesa_id, votos, observaciones, escaneo, revision, registrado_por, registrado_en,
                              escrituras, foto, foto_nombre, foto_tipo, foto_bytes)
           VALUES (@mesaId, @votos, @observaciones, @escaneo, @revision, @usuarioId, @ahora, @cuenta,
                   @foto, @fotoNombre, @fotoTipo, @fotoBytes)
           ON CONFLICT(mesa_id) DO UPDATE SET votos = excluded.votos, observaciones = excluded.observaciones,
             escaneo = excluded.escaneo, revision = excluded.revision, registrado_por = excluded.registrado_por,
             registrado_en = excluded.registrado_en, escrituras = actas.escrituras + @cuenta,
             foto = excluded.foto, foto_nombre = excluded.foto_nombre, foto_tipo = excluded.foto_tipo,
             foto_bytes = excluded.foto_bytes`,
        )
        .run({
          mesaId: a.mesaId,
          votos,
          observaciones: a.observaciones,
          escaneo: a.escaneo ? JSON.stringify(a.escaneo) : null,
          revision: a.revision,
          usuarioId: a.usuarioId,
          ahora: a.ahora,
          foto: a.foto?.ruta ?? null,
          fotoNombre: a.foto?.nombre ?? null,
          fotoTipo: a.foto?.tipo ?? null,
          fotoBytes: a.foto?.bytes ?? null,
          cuenta: contar ? 1 : 0,
        });
      if (contar)
        this.db
          .prepare('INSERT INTO historial (mesa_id, usuario_id, votos, en) VALUES (?, ?, ?, ?)')
          .run(a.mesaId, a.usuarioId, votos, a.ahora);
    })();
    // Read back to include the recorder's name and the accumulated escrituras. The row was just
    // written, so it cannot be null.
    return this.acta(a.mesaId)!;
  }

  /**
   * False when the table has no acta. A change of revision is not a write of votes: it touches
   * neither escrituras nor the history.
   */
  fijarRevision(mesaId: number, revision: string): boolean {
    return (
      this.db.prepare('UPDATE actas SET revision = ? WHERE mesa_id = ?').run(revision, mesaId).changes > 0
    );
  }

  /**
   * Oldest first, by insertion id rather than by en, so entries with the same timestamp keep their
   * order. Seeded votes do not appear, and votos is JSON text.
   */
  historial(mesaId?: number): { mesa_id: number; usuario_id: number | null; votos: string; en: number }[] {
    if (mesaId === undefined)
      return this.db.prepare('SELECT mesa_id, usuario_id, votos, en FROM historial ORDER BY id').all() as {
        mesa_id: number;
        usuario_id: number | null;
        votos: string;
        en: number;
      }[];
    return this.db
      .prepare('SELECT mesa_id, usuario_id, votos, en FROM historial WHERE mesa_id = ? ORDER BY id')
      .all(mesaId) as { mesa_id: number; usuario_id: number | null; votos: string; en: number }[];
  }
}

/** Sum of one level's counts in a vote map keyed by vote key. */
export function totalNivel(votos: Record<string, number>, nivel: Nivel): number {
  let total = 0;
  for (const [clave, n] of Object.entries(votos)) {
    // Only the 'provincial:' prefix is tested; every other key counts as distrital. With
    // provincial:3 = 40, provincial:nulos = 2 and distrital:3 = 35, the totals are 42 and 35. An
    // empty map gives 0.
    if ((clave.startsWith('provincial:') ? 'provincial' : 'distrital') === nivel) total += n;
  }
  return total;
}
