// Seed data of the development server: the JSON file beside this one, its reader, and builders of
// bigger seeds for tests. Logins come from the seed itself; builders make random passwords when the
// caller gives none.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Rol = 'testiro' | 'coordinador' | 'distrital' | 'admin';
export const ROLES: readonly Rol[] = ['testiro', 'coordinador', 'distrital', 'admin'];

export interface SemillaPartido {
  id: number;
  nombre: string;
  siglas: string;
  /** "#RRGGBB" */
  color: string;
  logo_url?: string | null;
}

/** One printed row of a district's ballot: who runs there in each election (null: nobody). */
export interface SemillaFila {
  orden: number;
  provincial: number | null;
  distrital: number | null;
}

export interface SemillaDistrito {
  id: number;
  nombre: string;
  filas: SemillaFila[];
}

export interface SemillaLocal {
  id: number;
  nombre: string;
  direccion: string;
  distrito_id: number;
}

export interface SemillaMesa {
  id: number;
  /** Six digits, as printed on the acta. */
  numero: string;
  electores: number;
  local_id: number;
  /** The watcher assigned to the table, a user id. */
  testiro_id: number | null;
}

export interface SemillaUsuario {
  id: number;
  nombre: string;
  dni: string;
  password: string;
  rol: Rol;
  /** Shown unchanged by the app; made from the scope when missing. */
  ambito?: string;
  /** Defaults follow the role. */
  permisos?: { registrar_actas: boolean; editar_actas: boolean };
  /** Polling places of a coordinator. */
  locales?: number[];
  /** Districts of a district chief. */
  distritos?: number[];
}

/** An acta already on the server when it starts. `votos` is keyed by vote key ("provincial:3"). */
export interface SemillaActa {
  mesa_id: number;
  registrado_por: number | null;
  revision?: string;
  votos: Record<string, number>;
  observaciones?: string;
}

export interface SemillaApp {
  version_minima: string;
  version_actual: string | null;
  descarga: string;
}

export interface Semilla {
  app?: SemillaApp;
  partidos: SemillaPartido[];
  distritos: SemillaDistrito[];
  locales: SemillaLocal[];
  mesas: SemillaMesa[];
  usuarios: SemillaUsuario[];
  actas?: SemillaActa[];
}

export const RUTA_SEMILLA = join(__dirname, 'semilla.json');

/** Reads and checks a seed file (by default the bundled `semilla.json`). */
export function leerSemilla(ruta: string = RUTA_SEMILLA): Semilla {
  const semilla = JSON.parse(readFileSync(ruta, 'utf8')) as Semilla;
  validarSemilla(semilla);
  return semilla;
}

/** The login of the `indice`-th user with that role, as the app sends it. */
export function credenciales(
  semilla: Semilla,
  rol: Rol,
  indice = 0,
): { usuario: string; password: string; id: number; nombre: string } {
  const u = semilla.usuarios.filter((x) => x.rol === rol)[indice];
  if (!u) throw new Error(`La semilla no tiene el usuario ${indice} de rol ${rol}`);
  return { usuario: u.dni, password: u.password, id: u.id, nombre: u.nombre };
}

/** Tables assigned to a watcher in a seed. */
export function mesasDe(semilla: Semilla, usuarioId: number): SemillaMesa[] {
  return semilla.mesas.filter((m) => m.testiro_id === usuarioId);
}

function passwordAzar(): string {
  return randomBytes(9).toString('base64url');
}

export interface OpcionesSemillaGrande {
  /** Organizations and districts come from here (default: the bundled seed). */
  base?: Semilla;
  /** Tables per polling place (default 25). */
  porLocal?: number;
  /** First table number (default 200001); numbers are consecutive, six digits. */
  primerNumero?: number;
  /** Passwords of the users made (default: random, readable from the result). */
  password?: string;
}

/**
 * A seed with `n` tables, all assigned to one watcher (user id 1, the first "testiro"), spread over
 * polling places of the base seed's districts in turn. It also holds a coordinator of all those
 * places (id 2) and an admin (id 3). Read the logins with `credenciales`.
 */
export function semillaConMesas(n: number, op: OpcionesSemillaGrande = {}): Semilla {
  const base = op.base ?? leerSemilla();
  const porLocal = op.porLocal ?? 25;
  const primer = op.primerNumero ?? 200001;
  if (!Number.isInteger(n) || n < 0) throw new Error('n debe ser un entero no negativo');
  if (primer + n - 1 > 999999) throw new Error('Los números de mesa no caben en seis cifras');
  const locales: SemillaLocal[] = [];
  const mesas: SemillaMesa[] = [];
  const cantidadLocales = Math.max(1, Math.ceil(n / porLocal));
  for (let l = 0; l < cantidadLocales; l++) {
    const distrito = base.distritos[l % base.distritos.length];
    if (!distrito) throw new Error('La semilla base no tiene distritos');
    locales.push({
      id: l + 1,
      nombre: `I.E. N.° ${3000 + l + 1} Local de prueba ${l + 1}`,
      direccion: `Jr. Prueba ${100 + l}`,
      distrito_id: distrito.id,
    });
  }
  for (let i = 0; i < n; i++) {
    mesas.push({
      id: i + 1,
      numero: String(primer + i).padStart(6, '0'),
      electores: 200 + (i % 101),
      local_id: Math.floor(i / porLocal) + 1,
      testiro_id: 1,
    });
  }
  const clave = (): string => op.password ?? passwordAzar();
  const semilla: Semilla = {
    app: base.app,
    partidos: base.partidos,
    distritos: base.distritos,
    locales,
    mesas,
    usuarios: [
      {
        id: 1,
        nombre: 'Testiro de Prueba',
        dni: '70000001',
        password: clave(),
        rol: 'testiro',
      },
      {
        id: 2,
        nombre: 'Coordinadora de Prueba',
        dni: '70000002',
        password: clave(),
        rol: 'coordinador',
        locales: locales.map((l) => l.id),
      },
      { id: 3, nombre: 'Administración de Prueba', dni: '70000003', password: clave(), rol: 'admin' },
    ],
    actas: [],
  };
  validarSemilla(semilla);
  return semilla;
}

/** Throws with a clear message when a seed refers to something it does not hold. */
export function validarSemilla(s: Semilla): void {
  const falla = (m: string): never => {
    throw new Error(`Semilla no válida: ${m}`);
  };
  for (const k of ['partidos', 'distritos', 'locales', 'mesas', 'usuarios'] as const) {
    if (!Array.isArray(s[k])) falla(`falta la lista "${k}"`);
  }
  const unicos = <T>(lista: T[], clave: (x: T) => unknown, que: string): Set<unknown> => {
    const vistos = new Set<unknown>();
    for (const x of lista) {
      const c = clave(x);
      if (vistos.has(c)) falla(`${que} repetido: ${String(c)}`);
      vistos.add(c);
    }
    return vistos;
  };
  const partidos = unicos(s.partidos, (p) => p.id, 'partido');
  for (const p of s.partidos) {
    if (!/^#[0-9A-Fa-f]{6}$/.test(p.color)) falla(`color del partido ${p.id}`);
  }
  const distritos = unicos(s.distritos, (d) => d.id, 'distrito');
  for (const d of s.distritos) {
    for (const f of d.filas) {
      for (const id of [f.provincial, f.distrital]) {
        if (id !== null && !partidos.has(id)) falla(`el distrito ${d.id} nombra el partido ${id}`);
      }
    }
  }
  const locales = unicos(s.locales, (l) => l.id, 'local');
  for (const l of s.locales) {
    if (!distritos.has(l.distrito_id)) falla(`el local ${l.id} nombra el distrito ${l.distrito_id}`);
  }
  const usuarios = unicos(s.usuarios, (u) => u.id, 'usuario');
  unicos(s.usuarios, (u) => u.dni, 'DNI');
  for (const u of s.usuarios) {
    if (!ROLES.includes(u.rol)) falla(`rol del usuario ${u.id}`);
    if (typeof u.password !== 'string' || u.password === '') falla(`clave del usuario ${u.id}`);
    for (const l of u.locales ?? []) if (!locales.has(l)) falla(`el usuario ${u.id} nombra el local ${l}`);
    for (const d of u.distritos ?? [])
      if (!distritos.has(d)) falla(`el usuario ${u.id} nombra el distrito ${d}`);
  }
  const mesas = unicos(s.mesas, (m) => m.id, 'mesa');
  unicos(s.mesas, (m) => m.numero, 'número de mesa');
  for (const m of s.mesas) {
    if (!/^\d{6}$/.test(m.numero)) falla(`número de la mesa ${m.id}`);
    if (!locales.has(m.local_id)) falla(`la mesa ${m.id} nombra el local ${m.local_id}`);
    if (m.testiro_id !== null && !usuarios.has(m.testiro_id))
      falla(`la mesa ${m.id} nombra el usuario ${m.testiro_id}`);
  }
  for (const a of s.actas ?? []) {
    if (!mesas.has(a.mesa_id)) falla(`un acta nombra la mesa ${a.mesa_id}`);
  }
}
