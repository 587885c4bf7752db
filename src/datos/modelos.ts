// Election records: users, tables, ballots, recorded and queued actas, with their JSON forms.
// The same readers serve the server's replies and the phone's own files, so they are lenient:
// odd values fall back to defaults instead of failing, except where a file is truly unreadable.

import {
  booleano,
  campo,
  entero,
  enteroONull,
  esObjeto,
  objetoDe,
  objetoO,
  parsearEntero,
  texto,
  textoONull,
  type ObjetoJson,
} from './json';

/** A file or reply whose shape makes it unreadable (for example a queued acta without its table). */
export class DatosIlegibles extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'DatosIlegibles';
  }
}

// ---------------------------------------------------------------------------------------------
// Local date-times ("creada")

function _dos(n: number): string {
  return String(n).padStart(2, '0');
}

function _anio(anio: number): string {
  if (anio >= 0 && anio <= 9999) return String(anio).padStart(4, '0');
  if (anio < 0 && anio >= -9999) return '-' + String(-anio).padStart(4, '0');
  return (anio < 0 ? '-' : '+') + String(Math.abs(anio)).padStart(6, '0');
}

/** Local ISO 8601 with milliseconds and no zone, e.g. "2026-10-04T18:05:09.250". */
export function fechaLocalIso(fecha: Date): string {
  return (
    `${_anio(fecha.getFullYear())}-${_dos(fecha.getMonth() + 1)}-${_dos(fecha.getDate())}` +
    `T${_dos(fecha.getHours())}:${_dos(fecha.getMinutes())}:${_dos(fecha.getSeconds())}` +
    `.${String(fecha.getMilliseconds()).padStart(3, '0')}`
  );
}

const _FORMATO_FECHA =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * ISO 8601 date-time; without a zone it is local time. Fractions beyond milliseconds (older files
 * carry microseconds) are cut. Null when the text is not a date-time.
 */
export function leerFechaIso(texto: string): Date | null {
  const m = _FORMATO_FECHA.exec(texto);
  if (!m) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]) - 1;
  const dia = Number(m[3]);
  const hora = Number(m[4] ?? 0);
  const minuto = Number(m[5] ?? 0);
  const segundo = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const fecha = new Date(0);
  if (m[8] === undefined) {
    // setFullYear, not the constructor: the constructor maps years 0-99 to 1900-1999.
    fecha.setFullYear(anio, mes, dia);
    fecha.setHours(hora, minuto, segundo, ms);
  } else {
    fecha.setUTCFullYear(anio, mes, dia);
    fecha.setUTCHours(hora, minuto, segundo, ms);
    if (m[9] !== undefined) {
      const desfase = Number(m[10]) * 60 + Number(m[11] ?? 0);
      fecha.setTime(fecha.getTime() - (m[9] === '-' ? -desfase : desfase) * 60000);
    }
  }
  return Number.isNaN(fecha.getTime()) ? null : fecha;
}

// ---------------------------------------------------------------------------------------------
// Users and tables

const _ROLES: Readonly<Record<string, string>> = {
  admin: 'Administrador',
  distrital: 'Jefe distrital',
  coordinador: 'Coordinador de local',
  testiro: 'Testiro de mesa',
};

export interface UsuarioJson {
  id: number;
  nombre: string;
  usuario: string;
  rol: string;
  ambito: string;
  permisos: { registrar_actas: boolean; editar_actas: boolean };
  total_mesas: number;
}

export interface CamposUsuario {
  readonly id: number;
  readonly nombre: string;
  readonly usuario: string;
  readonly rol: string;
  readonly ambito: string;
  readonly registrarActas: boolean;
  readonly editarActas: boolean;
  readonly totalMesas: number;
}

/** The logged-in user. */
export class Usuario implements CamposUsuario {
  readonly id: number;
  readonly nombre: string;
  /** Login name: the watcher's DNI. */
  readonly usuario: string;
  readonly rol: string;
  readonly ambito: string;
  readonly registrarActas: boolean;
  readonly editarActas: boolean;
  readonly totalMesas: number;

  constructor(c: CamposUsuario) {
    this.id = c.id;
    this.nombre = c.nombre;
    this.usuario = c.usuario;
    this.rol = c.rol;
    this.ambito = c.ambito;
    this.registrarActas = c.registrarActas;
    this.editarActas = c.editarActas;
    this.totalMesas = c.totalMesas;
  }

  /** Display text of the role; an unknown code is shown as itself. */
  get rolTexto(): string {
    return Object.prototype.hasOwnProperty.call(_ROLES, this.rol) ? (_ROLES[this.rol] as string) : this.rol;
  }

  static fromJson(json: unknown): Usuario {
    const o = objetoO(json);
    const permisos = objetoO(campo(o, 'permisos'));
    return new Usuario({
      id: entero(campo(o, 'id')),
      nombre: texto(campo(o, 'nombre')),
      usuario: texto(campo(o, 'usuario')),
      rol: texto(campo(o, 'rol')),
      ambito: texto(campo(o, 'ambito')),
      registrarActas: booleano(campo(permisos, 'registrar_actas')),
      editarActas: booleano(campo(permisos, 'editar_actas')),
      totalMesas: entero(campo(o, 'total_mesas')),
    });
  }

  toJson(): UsuarioJson {
    return {
      id: this.id,
      nombre: this.nombre,
      usuario: this.usuario,
      rol: this.rol,
      ambito: this.ambito,
      permisos: { registrar_actas: this.registrarActas, editar_actas: this.editarActas },
      total_mesas: this.totalMesas,
    };
  }
}

export interface MesaJson {
  id: number;
  numero: string;
  electores: number;
  local_id: number;
  local: string;
  distrito_id: number;
  distrito: string;
  es_mia: boolean;
  testiro: string | null;
  registrada: boolean;
  revision: string | null;
  total_votos: number | null;
  total_votos_provincial: number | null;
}

export interface CamposMesa {
  readonly id: number;
  readonly numero: string;
  readonly electores: number;
  readonly localId: number;
  readonly local: string;
  readonly distritoId: number;
  readonly distrito: string;
  readonly esMia: boolean;
  readonly testiro?: string | null;
  readonly registrada: boolean;
  readonly revision?: string | null;
  readonly totalVotos?: number | null;
  readonly totalVotosProvincial?: number | null;
}

/** One polling table. Immutable: it changes only by the copies comoRegistrada / comoPendiente. */
export class Mesa {
  readonly id: number;
  /** Table number as printed on the acta. */
  readonly numero: string;
  readonly electores: number;
  readonly localId: number;
  readonly local: string;
  readonly distritoId: number;
  readonly distrito: string;
  readonly esMia: boolean;
  readonly testiro: string | null;
  readonly registrada: boolean;
  readonly revision: string | null;
  /** District election total of the recorded acta. */
  readonly totalVotos: number | null;
  readonly totalVotosProvincial: number | null;

  constructor(c: CamposMesa) {
    this.id = c.id;
    this.numero = c.numero;
    this.electores = c.electores;
    this.localId = c.localId;
    this.local = c.local;
    this.distritoId = c.distritoId;
    this.distrito = c.distrito;
    this.esMia = c.esMia;
    this.testiro = c.testiro ?? null;
    this.registrada = c.registrada;
    this.revision = c.revision ?? null;
    this.totalVotos = c.totalVotos ?? null;
    this.totalVotosProvincial = c.totalVotosProvincial ?? null;
  }

  static fromJson(json: unknown): Mesa {
    const o = objetoO(json);
    return new Mesa({
      id: entero(campo(o, 'id')),
      numero: texto(campo(o, 'numero')),
      electores: entero(campo(o, 'electores'), 300),
      localId: entero(campo(o, 'local_id')),
      local: texto(campo(o, 'local')),
      distritoId: entero(campo(o, 'distrito_id')),
      distrito: texto(campo(o, 'distrito')),
      esMia: booleano(campo(o, 'es_mia')),
      testiro: textoONull(campo(o, 'testiro')),
      registrada: booleano(campo(o, 'registrada')),
      revision: textoONull(campo(o, 'revision')),
      totalVotos: enteroONull(campo(o, 'total_votos')),
      totalVotosProvincial: enteroONull(campo(o, 'total_votos_provincial')),
    });
  }

  toJson(): MesaJson {
    return {
      id: this.id,
      numero: this.numero,
      electores: this.electores,
      local_id: this.localId,
      local: this.local,
      distrito_id: this.distritoId,
      distrito: this.distrito,
      es_mia: this.esMia,
      testiro: this.testiro,
      registrada: this.registrada,
      revision: this.revision,
      total_votos: this.totalVotos,
      total_votos_provincial: this.totalVotosProvincial,
    };
  }

  /** Copy with the fixed members of this table and the four record members from the arguments. */
  private _con(
    registrada: boolean,
    otros: {
      revision?: string | null;
      totalVotos?: number | null;
      totalVotosProvincial?: number | null;
    } = {},
  ): Mesa {
    return new Mesa({
      id: this.id,
      numero: this.numero,
      electores: this.electores,
      localId: this.localId,
      local: this.local,
      distritoId: this.distritoId,
      distrito: this.distrito,
      esMia: this.esMia,
      testiro: this.testiro,
      registrada,
      revision: otros.revision ?? null,
      totalVotos: otros.totalVotos ?? null,
      totalVotosProvincial: otros.totalVotosProvincial ?? null,
    });
  }

  /** The table once its acta is on the server; missing totals keep this table's. */
  comoRegistrada(
    p: { totalVotos?: number | null; totalVotosProvincial?: number | null; revision?: string | null } = {},
  ): Mesa {
    return this._con(true, {
      revision: p.revision ?? 'pendiente',
      totalVotos: p.totalVotos ?? this.totalVotos,
      totalVotosProvincial: p.totalVotosProvincial ?? this.totalVotosProvincial,
    });
  }

  /** The table without a recorded acta: no review state, no totals. */
  comoPendiente(): Mesa {
    return this._con(false);
  }
}

// ---------------------------------------------------------------------------------------------
// Levels, other rows and vote keys

export const Nivel = { provincial: 'provincial', distrital: 'distrital' } as const;
// The type and the const object share the name on purpose: `Nivel.provincial` is a `Nivel`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Nivel = (typeof Nivel)[keyof typeof Nivel];
/** The levels in their order: provincial, then district. */
export const niveles: readonly Nivel[] = Object.freeze([Nivel.provincial, Nivel.distrital]);

export function esNivel(valor: unknown): valor is Nivel {
  return valor === Nivel.provincial || valor === Nivel.distrital;
}

export const Otro = { blancos: 'blancos', nulos: 'nulos', impugnados: 'impugnados' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Otro = (typeof Otro)[keyof typeof Otro];
/** The rows that are not organizations, in acta order. */
export const otros: readonly Otro[] = Object.freeze([Otro.blancos, Otro.nulos, Otro.impugnados]);

export function esOtro(valor: unknown): valor is Otro {
  return valor === Otro.blancos || valor === Otro.nulos || valor === Otro.impugnados;
}

/** Display text and server field of each non-organization row: `OtroTexto[otro].etiqueta`. */
export const OtroTexto: Readonly<Record<Otro, { readonly etiqueta: string; readonly campoApi: string }>> =
  Object.freeze({
    blancos: Object.freeze({ etiqueta: 'Votos en blanco', campoApi: 'votos_blancos' }),
    nulos: Object.freeze({ etiqueta: 'Votos nulos', campoApi: 'votos_nulos' }),
    impugnados: Object.freeze({ etiqueta: 'Votos impugnados', campoApi: 'votos_impugnados' }),
  });

/** Vote key of an organization's cell: "provincial:12". */
export function claveVoto(nivel: Nivel, partidoId: number): string {
  return `${nivel}:${partidoId}`;
}

/** Vote key of a blank, null or contested cell: "distrital:nulos". */
export function claveOtro(nivel: Nivel, otro: Otro): string {
  return `${nivel}:${otro}`;
}

/** Provincial when the key starts with "provincial:", district for every other key. */
export function nivelDeClave(clave: string): Nivel {
  return clave.startsWith('provincial:') ? Nivel.provincial : Nivel.distrital;
}

/**
 * The total of one level: the sum of every cell whose key is of `nivel`, organizations and blank,
 * null and contested votes alike; an empty cell counts 0. Every total of the app comes from here.
 */
export function totalDeNivel(valores: ReadonlyMap<string, number | null | undefined>, nivel: Nivel): number {
  let suma = 0;
  for (const [clave, valor] of valores) {
    if (valor !== null && valor !== undefined && nivelDeClave(clave) === nivel) suma += valor;
  }
  return suma;
}

/** The part of a vote key after its first ":" (the whole key when it has none). */
export function restoDeClave(clave: string): string {
  const i = clave.indexOf(':');
  return i < 0 ? clave : clave.slice(i + 1);
}

// ---------------------------------------------------------------------------------------------
// Ballots

export interface PartidoJson {
  id: number;
  nombre: string;
  siglas: string;
  color: string;
  logo_url: string | null;
}

export interface CamposPartido {
  readonly id: number;
  readonly nombre: string;
  readonly siglas: string;
  readonly color?: string;
  readonly logoUrl?: string | null;
}

const _COLOR_PARTIDO = '#14509B';

/** One political organization. */
export class Partido {
  readonly id: number;
  readonly nombre: string;
  readonly siglas: string;
  /** "#RRGGBB". */
  readonly color: string;
  /** Relative to the server or absolute. */
  readonly logoUrl: string | null;

  constructor(c: CamposPartido) {
    this.id = c.id;
    this.nombre = c.nombre;
    this.siglas = c.siglas;
    this.color = c.color ?? _COLOR_PARTIDO;
    this.logoUrl = c.logoUrl ?? null;
  }

  static fromJson(json: unknown): Partido {
    const o = objetoO(json);
    const color = campo(o, 'color');
    return new Partido({
      id: entero(campo(o, 'id')),
      nombre: texto(campo(o, 'nombre')),
      siglas: texto(campo(o, 'siglas')),
      color: color === null || color === undefined ? _COLOR_PARTIDO : texto(color),
      logoUrl: textoONull(campo(o, 'logo_url')),
    });
  }

  toJson(): PartidoJson {
    return {
      id: this.id,
      nombre: this.nombre,
      siglas: this.siglas,
      color: this.color,
      logo_url: this.logoUrl,
    };
  }
}

export interface FilaCedulaJson {
  orden: number;
  provincial: number | null;
  distrital: number | null;
}

/** One printed row of the ballot: the party of each election on it, if any. */
export class FilaCedula {
  readonly orden: number;
  readonly provincial: number | null;
  readonly distrital: number | null;

  constructor(c: {
    readonly orden: number;
    readonly provincial?: number | null;
    readonly distrital?: number | null;
  }) {
    this.orden = c.orden;
    this.provincial = c.provincial ?? null;
    this.distrital = c.distrital ?? null;
  }

  static fromJson(json: unknown): FilaCedula {
    const o = objetoO(json);
    return new FilaCedula({
      orden: entero(campo(o, 'orden')),
      provincial: enteroONull(campo(o, 'provincial')),
      distrital: enteroONull(campo(o, 'distrital')),
    });
  }

  toJson(): FilaCedulaJson {
    return { orden: this.orden, provincial: this.provincial, distrital: this.distrital };
  }
}

export interface CedulaJson {
  distrito_id: number;
  provincial: PartidoJson[];
  distrital: PartidoJson[];
  filas: FilaCedulaJson[];
  firma: string;
}

export interface CamposCedula {
  readonly distritoId: number;
  readonly provincial: readonly Partido[];
  readonly distrital: readonly Partido[];
  readonly filas: readonly FilaCedula[];
  readonly firma: string;
}

/** Array entries that are objects; anything else in the list is ignored. */
function _lista<T>(valor: unknown, leer: (json: ObjetoJson) => T): T[] {
  return Array.isArray(valor) ? valor.filter(esObjeto).map((e) => leer(e)) : [];
}

const _SUFIJO_ETIQUETA: Readonly<Record<Nivel, string>> = { provincial: 'Lima', distrital: 'Distrito' };

/** The ballot of one district, with both elections. */
export class Cedula {
  readonly distritoId: number;
  readonly provincial: readonly Partido[];
  readonly distrital: readonly Partido[];
  /** Rows in printed order (the array's order; `orden` does not re-sort them). */
  readonly filas: readonly FilaCedula[];
  /** Signature text from the server, kept unchanged. */
  readonly firma: string;
  private readonly _porId: ReadonlyMap<number, Partido>;

  constructor(c: CamposCedula) {
    this.distritoId = c.distritoId;
    this.provincial = Object.freeze([...c.provincial]);
    this.distrital = Object.freeze([...c.distrital]);
    this.filas = Object.freeze([...c.filas]);
    this.firma = c.firma;
    // A party in both lists keeps its first position and ends up as the district entry.
    const porId = new Map<number, Partido>();
    for (const p of this.provincial) porId.set(p.id, p);
    for (const p of this.distrital) porId.set(p.id, p);
    this._porId = porId;
  }

  static fromJson(json: unknown): Cedula {
    const o = objetoO(json);
    return new Cedula({
      distritoId: entero(campo(o, 'distrito_id')),
      provincial: _lista(campo(o, 'provincial'), Partido.fromJson),
      distrital: _lista(campo(o, 'distrital'), Partido.fromJson),
      filas: _lista(campo(o, 'filas'), FilaCedula.fromJson),
      firma: texto(campo(o, 'firma')),
    });
  }

  toJson(): CedulaJson {
    return {
      distrito_id: this.distritoId,
      provincial: this.provincial.map((p) => p.toJson()),
      distrital: this.distrital.map((p) => p.toJson()),
      filas: this.filas.map((f) => f.toJson()),
      firma: this.firma,
    };
  }

  partido(id: number): Partido | null {
    return this._porId.get(id) ?? null;
  }

  /** Every organization of the ballot once. */
  get partidos(): Partido[] {
    return [...this._porId.values()];
  }

  /** Whether the organization runs in the election of `nivel`. */
  compite(partidoId: number, nivel: Nivel): boolean {
    return this[nivel].some((p) => p.id === partidoId);
  }

  /** No organizations loaded for either election. */
  get vacia(): boolean {
    return this.provincial.length === 0 && this.distrital.length === 0;
  }

  /** Every vote key in the order of the acta form. */
  get clavesEnOrden(): string[] {
    const claves: string[] = [];
    for (const fila of this.filas) {
      if (fila.provincial !== null) claves.push(claveVoto(Nivel.provincial, fila.provincial));
      if (fila.distrital !== null) claves.push(claveVoto(Nivel.distrital, fila.distrital));
    }
    for (const otro of otros) {
      for (const nivel of niveles) claves.push(claveOtro(nivel, otro));
    }
    return claves;
  }

  /** Human name of a vote cell, e.g. "Votos en blanco (Lima)". */
  etiqueta(clave: string): string {
    const nivel = nivelDeClave(clave);
    const resto = restoDeClave(clave);
    let nombre: string;
    if (esOtro(resto)) {
      nombre = OtroTexto[resto].etiqueta;
    } else {
      nombre = this.partido(parsearEntero(resto) ?? -1)?.nombre ?? resto;
    }
    return `${nombre} (${_SUFIJO_ETIQUETA[nivel]})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Table detail and recorded acta (from the server)

export interface CamposActaRegistrada {
  readonly votos: ReadonlyMap<string, number>;
  readonly observaciones: string;
  readonly revision?: string | null;
  readonly registradoPor?: string | null;
  /** When it was recorded (the server's time, read into local time). */
  readonly registradoEn?: Date | null;
  readonly fotoUrl?: string | null;
}

/** An acta recorded on the server. */
export class ActaRegistrada {
  /** Vote key to count; the six blank/null/contested keys are always present. */
  readonly votos: ReadonlyMap<string, number>;
  readonly observaciones: string;
  readonly revision: string | null;
  readonly registradoPor: string | null;
  readonly registradoEn: Date | null;
  readonly fotoUrl: string | null;

  constructor(c: CamposActaRegistrada) {
    this.votos = new Map(c.votos);
    this.observaciones = c.observaciones;
    this.revision = c.revision ?? null;
    this.registradoPor = c.registradoPor ?? null;
    this.registradoEn = c.registradoEn ? new Date(c.registradoEn.getTime()) : null;
    this.fotoUrl = c.fotoUrl ?? null;
  }

  static fromJson(json: unknown): ActaRegistrada {
    const o = objetoO(json);
    const porNivel = objetoO(campo(o, 'votos'));
    const votos = new Map<string, number>();
    for (const nivel of niveles) {
      for (const [partido, cuenta] of Object.entries(objetoO(campo(porNivel, nivel)))) {
        votos.set(claveVoto(nivel, entero(partido)), entero(cuenta));
      }
      const otrosNivel = objetoO(campo(o, nivel));
      for (const otro of otros) {
        votos.set(claveOtro(nivel, otro), entero(campo(otrosNivel, OtroTexto[otro].campoApi)));
      }
    }
    return new ActaRegistrada({
      votos,
      observaciones: texto(campo(o, 'observaciones')),
      revision: textoONull(campo(o, 'revision')),
      registradoPor: textoONull(campo(o, 'registrado_por')),
      registradoEn: leerFechaIso(texto(campo(o, 'registrado_en'))),
      fotoUrl: textoONull(campo(o, 'foto_url')),
    });
  }
}

export interface CamposDetalleMesa {
  readonly mesa: Mesa;
  readonly direccion: string;
  readonly cedula: Cedula;
  readonly puedeEditar: boolean;
  readonly acta?: ActaRegistrada | null;
}

/** What the server says about one table: the table, its ballot and its recorded acta. */
export class DetalleMesa {
  readonly mesa: Mesa;
  readonly direccion: string;
  readonly cedula: Cedula;
  readonly puedeEditar: boolean;
  readonly acta: ActaRegistrada | null;

  constructor(c: CamposDetalleMesa) {
    this.mesa = c.mesa;
    this.direccion = c.direccion;
    this.cedula = c.cedula;
    this.puedeEditar = c.puedeEditar;
    this.acta = c.acta ?? null;
  }

  /** Reads the reply of "/mesas/{id}"; raises DatosIlegibles when "mesa" or "cedula" is no object. */
  static fromJson(json: unknown): DetalleMesa {
    const o = objetoO(json);
    const mesa = campo(o, 'mesa');
    const cedula = campo(o, 'cedula');
    if (!esObjeto(mesa)) throw new DatosIlegibles('El detalle de la mesa no es válido: falta la mesa.');
    if (!esObjeto(cedula)) throw new DatosIlegibles('El detalle de la mesa no es válido: falta la cédula.');
    const acta = campo(o, 'acta');
    const hayActa = acta !== null && acta !== undefined;
    // The table is recorded exactly when the reply carries its acta, whatever "registrada" says.
    const leida = Mesa.fromJson(mesa);
    return new DetalleMesa({
      mesa: new Mesa({ ...leida, registrada: hayActa }),
      direccion: texto(campo(mesa, 'direccion')),
      cedula: Cedula.fromJson(cedula),
      puedeEditar: booleano(campo(o, 'puede_editar')),
      acta: hayActa ? ActaRegistrada.fromJson(acta) : null,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Queued acta and scan summary

export const EstadoEnvio = {
  pendiente: 'pendiente',
  rechazada: 'rechazada',
  conflicto: 'conflicto',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type EstadoEnvio = (typeof EstadoEnvio)[keyof typeof EstadoEnvio];
export const estadosEnvio: readonly EstadoEnvio[] = Object.freeze([
  EstadoEnvio.pendiente,
  EstadoEnvio.rechazada,
  EstadoEnvio.conflicto,
]);

function _estadoEnvio(valor: unknown): EstadoEnvio {
  return valor === EstadoEnvio.rechazada || valor === EstadoEnvio.conflicto ? valor : EstadoEnvio.pendiente;
}

export interface ResumenEscaneoJson {
  escaneada: boolean;
  leidas: number;
  dudosas: number;
  corregidas: number;
  verificada: boolean;
}

export interface CamposResumenEscaneo {
  readonly escaneada: boolean;
  readonly leidas: number;
  readonly dudosas: number;
  readonly corregidas: number;
  readonly verificada: boolean;
}

/** Summary of the scan that filled an acta. */
export class ResumenEscaneo {
  readonly escaneada: boolean;
  /** Cells the reader read. */
  readonly leidas: number;
  /** Readings whose confidence is not high. */
  readonly dudosas: number;
  /** Cells the watcher corrected after the reading. */
  readonly corregidas: number;
  readonly verificada: boolean;

  constructor(c: CamposResumenEscaneo) {
    this.escaneada = c.escaneada;
    this.leidas = c.leidas;
    this.dudosas = c.dudosas;
    this.corregidas = c.corregidas;
    this.verificada = c.verificada;
  }

  static fromJson(json: unknown): ResumenEscaneo {
    const o = objetoO(json);
    return new ResumenEscaneo({
      escaneada: booleano(campo(o, 'escaneada')),
      leidas: entero(campo(o, 'leidas')),
      dudosas: entero(campo(o, 'dudosas')),
      corregidas: entero(campo(o, 'corregidas')),
      verificada: booleano(campo(o, 'verificada')),
    });
  }

  toJson(): ResumenEscaneoJson {
    return {
      escaneada: this.escaneada,
      leidas: this.leidas,
      dudosas: this.dudosas,
      corregidas: this.corregidas,
      verificada: this.verificada,
    };
  }
}

export interface ActaPendienteJson {
  id: string;
  mesa: MesaJson;
  valores: Record<string, number>;
  observaciones: string;
  creada: string;
  foto: string | null;
  escaneo: ResumenEscaneoJson | null;
  estado: EstadoEnvio;
  intentos: number;
  ultimo_error: string | null;
}

export interface CamposActaPendiente {
  readonly id: string;
  readonly mesa: Mesa;
  readonly valores: ReadonlyMap<string, number>;
  readonly observaciones: string;
  readonly creada: Date;
  readonly foto?: string | null;
  readonly escaneo?: ResumenEscaneo | null;
  /** `pendiente` when not given. */
  readonly estado?: EstadoEnvio;
  /** 0 when not given. */
  readonly intentos?: number;
  readonly ultimoError?: string | null;
}

/** The members that the send queue changes. */
export interface CambiosActaPendiente {
  readonly estado?: EstadoEnvio;
  readonly intentos?: number;
  readonly ultimoError?: string | null;
}

/** An acta saved on the phone and waiting for the server. */
export class ActaPendiente {
  readonly id: string;
  /** The table as it was when the acta was saved. */
  readonly mesa: Mesa;
  /** One entry per cell, in ballot order; an empty cell is 0. */
  readonly valores: ReadonlyMap<string, number>;
  readonly observaciones: string;
  readonly creada: Date;
  /** Full path of the JPEG photo of the paper acta. */
  readonly foto: string | null;
  readonly escaneo: ResumenEscaneo | null;
  readonly estado: EstadoEnvio;
  /** Failed sends that left the acta waiting. */
  readonly intentos: number;
  readonly ultimoError: string | null;

  constructor(c: CamposActaPendiente) {
    this.id = c.id;
    this.mesa = c.mesa;
    this.valores = new Map(c.valores);
    this.observaciones = c.observaciones;
    this.creada = new Date(c.creada.getTime());
    this.foto = c.foto ?? null;
    this.escaneo = c.escaneo ?? null;
    this.estado = c.estado ?? EstadoEnvio.pendiente;
    this.intentos = c.intentos ?? 0;
    this.ultimoError = c.ultimoError ?? null;
  }

  /** A copy with the queue state changed; `ultimoError: null` clears the message. */
  con(cambios: CambiosActaPendiente): ActaPendiente {
    return new ActaPendiente({
      ...this,
      estado: cambios.estado ?? this.estado,
      intentos: cambios.intentos ?? this.intentos,
      ultimoError: cambios.ultimoError !== undefined ? cambios.ultimoError : this.ultimoError,
    });
  }

  /**
   * Reads a queue file. A file without a "mesa" object or without a "valores" object is unreadable
   * (DatosIlegibles): read as empty, the counts would go out as an acta of zeros. Every other odd
   * value falls back to its default so that the acta is not lost.
   */
  static fromJson(json: unknown): ActaPendiente {
    const o = objetoO(json);
    const mesa = campo(o, 'mesa');
    if (!esObjeto(mesa)) throw new DatosIlegibles('El acta guardada no es válida: le falta la mesa.');
    const crudos = campo(o, 'valores');
    if (!esObjeto(crudos)) throw new DatosIlegibles('El acta guardada no es válida: le faltan los votos.');
    const valores = new Map<string, number>();
    for (const [clave, valor] of Object.entries(crudos)) {
      valores.set(clave, entero(valor));
    }
    const escaneo = campo(o, 'escaneo');
    return new ActaPendiente({
      id: texto(campo(o, 'id')),
      mesa: Mesa.fromJson(mesa),
      valores,
      observaciones: texto(campo(o, 'observaciones')),
      // Without a readable date the acta sorts last in the queue.
      creada: leerFechaIso(texto(campo(o, 'creada'))) ?? new Date(),
      foto: textoONull(campo(o, 'foto')),
      // A summary that is not an object is treated as no summary rather than losing the acta.
      escaneo: esObjeto(escaneo) ? ResumenEscaneo.fromJson(escaneo) : null,
      estado: _estadoEnvio(campo(o, 'estado')),
      intentos: entero(campo(o, 'intentos')),
      ultimoError: textoONull(campo(o, 'ultimo_error')),
    });
  }

  toJson(): ActaPendienteJson {
    return {
      id: this.id,
      mesa: this.mesa.toJson(),
      valores: objetoDe(this.valores),
      observaciones: this.observaciones,
      creada: fechaLocalIso(this.creada),
      foto: this.foto,
      escaneo: this.escaneo ? this.escaneo.toJson() : null,
      estado: this.estado,
      intentos: this.intentos,
      ultimo_error: this.ultimoError,
    };
  }

  /** Sum of every cell of `nivel`: organizations and blank, null and contested votes alike. */
  total(nivel: Nivel): number {
    return totalDeNivel(this.valores, nivel);
  }

  /** Upload form fields, in the order the server expects them. */
  camposApi(): Map<string, string> {
    const campos = new Map<string, string>();
    campos.set('mesa_id', String(this.mesa.id));
    for (const [clave, valor] of this.valores) {
      const nivel = nivelDeClave(clave);
      const resto = restoDeClave(clave);
      const nombre = esOtro(resto)
        ? OtroTexto[resto].campoApi + (nivel === Nivel.provincial ? '_prov' : '')
        : `votos_${nivel}[${resto}]`;
      campos.set(nombre, String(valor));
    }
    campos.set('observaciones', this.observaciones);
    if (this.escaneo) {
      for (const [clave, valor] of Object.entries(this.escaneo.toJson())) {
        campos.set(`escaneo[${clave}]`, typeof valor === 'boolean' ? (valor ? '1' : '0') : String(valor));
      }
    }
    return campos;
  }
}
