import { carpetaDe, nombreDe, type Archivos } from '../plataforma/archivos';
import { FalloHttp, type ClienteHttp, type RespuestaHttp, type TipoFalloHttp } from '../plataforma/http';
import { campo, esObjeto, numeroTruncado, texto, type ObjetoJson } from './json';
import { ActaPendiente, Cedula, DetalleMesa, Mesa, Usuario } from './modelos';

const RUTA_API = '/api/v1';
const LIMITE_MS = 25_000;
const LIMITE_ENVIO_MS = 120_000;
/** A first try of a new address, while the watcher waits in the server dialog. */
const LIMITE_PRUEBA_MS = 10_000;

const MSJ_TIEMPO = 'El servidor no respondió a tiempo. Revisa tu señal.';
const MSJ_SOCKET = 'Sin conexión a internet.';
const MSJ_TLS = 'No se pudo abrir una conexión segura con el servidor.';
const MSJ_CLIENTE = 'Sin conexión con el servidor.';
const MSJ_INALCANZABLE = 'No se pudo conectar con el servidor.';
const MSJ_NO_ENCONTRADO = 'No se encontró el sistema en esa dirección. Revisa el servidor.';
const MSJ_RECHAZO = 'El servidor rechazó la operación.';

/** The photo of an acta exists but is not a file that can be read (a folder, for one). */
export class FotoIlegible extends Error {
  constructor() {
    super('No se pudo leer la foto del acta.');
    this.name = 'FotoIlegible';
  }
}

/** The one error of server calls; `status` null means no reply came (no signal). */
export class ApiError extends Error {
  readonly mensaje: string;
  readonly status: number | null;
  readonly codigo: string | null;

  constructor(mensaje: string, status: number | null = null, codigo: string | null = null) {
    super(mensaje);
    this.name = 'ApiError';
    this.mensaje = mensaje;
    this.status = status;
    this.codigo = codigo;
  }

  get actaYaRegistrada(): boolean {
    return this.codigo === 'acta_registrada';
  }
}

export interface InfoApp {
  readonly versionMinima: string;
  readonly versionActual: string | null;
  /** Absolute address of the download page. */
  readonly descarga: string;
}

/** Trims, adds "https://" when no scheme is written, and drops every trailing "/". */
export function normalizarServidor(texto: string): string {
  let s = texto.trim();
  if (s === '') return '';
  if (!s.startsWith('http://') && !s.startsWith('https://')) s = `https://${s}`;
  return s.replace(/\/+$/, '');
}

/** -1, 0 or 1 comparing the first three numeric pieces; a piece that is not a number is 0. */
export function compararVersiones(a: string, b: string): number {
  const piezas = (v: string): number[] => {
    const p = v.split(/[.+]/);
    return [0, 1, 2].map((i) => {
      const t = p[i] ?? '';
      return /^\d+$/.test(t) ? parseInt(t, 10) : 0;
    });
  };
  const pa = piezas(a);
  const pb = piezas(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** `referencia` resolved against `base` as a URI reference; an absolute address stays as written. */
export function absoluta(base: string, referencia: string): string {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(referencia)) return referencia;
  try {
    return new URL(referencia, base).href;
  } catch {
    return referencia;
  }
}

const PUERTOS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** Scheme, host and port of an address (the default port written out), or null. */
function _origen(direccion: string): string | null {
  try {
    const u = new URL(direccion);
    if (!(u.protocol in PUERTOS)) return null;
    return `${u.protocol}//${u.hostname}:${u.port || PUERTOS[u.protocol]}`;
  } catch {
    return null;
  }
}

function _decodificar(cuerpo: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(cuerpo)) as unknown;
  } catch {
    return undefined;
  }
}

/** Client of the counting server under "{base}/api/v1". */
export class Api {
  readonly base: string;
  token: string | null;
  readonly cliente: ClienteHttp;
  private readonly _archivos: Archivos;

  static readonly normalizarServidor = normalizarServidor;

  constructor(direccion: string, opciones: { http: ClienteHttp; archivos: Archivos; token?: string | null }) {
    this.base = normalizarServidor(direccion);
    this.cliente = opciones.http;
    this._archivos = opciones.archivos;
    this.token = opciones.token ?? null;
  }

  get cabeceras(): Record<string, string> {
    const c: Record<string, string> = { Accept: 'application/json' };
    if (this.token) c['Authorization'] = `Bearer ${this.token}`;
    return c;
  }

  /**
   * Headers for loading `url` (logos, photos): the token goes only to the server's own scheme, host
   * and port, never to another host that an address from the server may point to.
   */
  cabecerasPara(url: string): Record<string, string> {
    const c = this.cabeceras;
    const propio = _origen(this.base);
    if (propio === null || _origen(absoluta(this.base, url)) !== propio) delete c['Authorization'];
    return c;
  }

  absoluta(referencia: string): string {
    return absoluta(this.base, referencia);
  }

  _uri(ruta: string, consulta?: Record<string, string>): string {
    let uri = this.base + RUTA_API + ruta;
    if (consulta && Object.keys(consulta).length > 0) uri += `?${new URLSearchParams(consulta).toString()}`;
    return uri;
  }

  _get(ruta: string, consulta?: Record<string, string>): Promise<ObjetoJson> {
    return this._pedir(() =>
      this.cliente.pedir({
        metodo: 'GET',
        url: this._uri(ruta, consulta),
        cabeceras: this.cabeceras,
        limiteMs: LIMITE_MS,
      }),
    );
  }

  _post(ruta: string, cuerpo: unknown): Promise<ObjetoJson> {
    return this._pedir(() =>
      this.cliente.pedir({
        metodo: 'POST',
        url: this._uri(ruta),
        cabeceras: { ...this.cabeceras, 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify(cuerpo),
        limiteMs: LIMITE_MS,
      }),
    );
  }

  /** Runs the request and reads the reply envelope; every failure becomes an `ApiError`. */
  async _pedir(peticion: () => Promise<RespuestaHttp>): Promise<ObjetoJson> {
    let respuesta: RespuestaHttp;
    try {
      respuesta = await peticion();
    } catch (e) {
      if (!(e instanceof FalloHttp)) throw e;
      switch (e.tipo) {
        case 'tiempo':
          throw new ApiError(MSJ_TIEMPO);
        case 'socket':
          throw new ApiError(MSJ_SOCKET);
        case 'tls':
          throw new ApiError(MSJ_TLS);
        case 'inalcanzable':
          throw new ApiError(MSJ_INALCANZABLE);
        default:
          throw new ApiError(MSJ_CLIENTE);
      }
    }
    const { status } = respuesta;
    const json = _decodificar(respuesta.cuerpo);
    if (!esObjeto(json)) {
      if (status === 404) throw new ApiError(MSJ_NO_ENCONTRADO, 404);
      throw new ApiError(`Respuesta inesperada del servidor (HTTP ${status}).`, status);
    }
    if (status < 400 && campo(json, 'ok') === true) return json;
    const error = campo(json, 'error');
    const codigo = campo(json, 'codigo');
    throw new ApiError(
      error === undefined || error === null ? MSJ_RECHAZO : texto(error),
      status >= 400 ? status : 500,
      typeof codigo === 'string' ? codigo : null,
    );
  }

  /**
   * Whether the server's address can be reached: null when any reply came back (whatever it says),
   * else the kind of transport failure, so that a failed TLS handshake can be told apart.
   */
  async alcanzable(limiteMs: number = LIMITE_PRUEBA_MS): Promise<TipoFalloHttp | null> {
    try {
      await this.cliente.pedir({
        metodo: 'GET',
        url: this._uri('/app'),
        cabeceras: { Accept: 'application/json' },
        limiteMs,
      });
      return null;
    } catch (e) {
      if (e instanceof FalloHttp) return e.tipo;
      throw e;
    }
  }

  async login(
    usuario: string,
    password: string,
    dispositivo: string,
  ): Promise<{ token: string; usuario: Usuario }> {
    const r = await this._post('/login', { usuario, password, dispositivo });
    return { token: texto(campo(r, 'token')), usuario: Usuario.fromJson(_usuarioDe(r)) };
  }

  async logout(): Promise<void> {
    await this._post('/logout', {});
  }

  async perfil(): Promise<Usuario> {
    return Usuario.fromJson(_usuarioDe(await this._get('/perfil')));
  }

  async misMesas(
    op: { pagina?: number; porPagina?: number; q?: string } = {},
  ): Promise<{ mesas: Mesa[]; total: number }> {
    const consulta: Record<string, string> = {
      pagina: String(op.pagina ?? 1),
      por_pagina: String(op.porPagina ?? 200),
    };
    const q = op.q ?? '';
    if (q !== '') consulta['q'] = q;
    const r = await this._get('/mis-mesas', consulta);
    const total = campo(r, 'total');
    const lista = campo(r, 'mesas');
    return {
      // An entry that is not an object would become a made-up table with id 0.
      mesas: Array.isArray(lista) ? lista.filter(esObjeto).map((m) => Mesa.fromJson(m)) : [],
      total: numeroTruncado(total) ?? 0,
    };
  }

  async mesa(id: number): Promise<DetalleMesa> {
    return DetalleMesa.fromJson(await this._get(`/mesas/${id}`));
  }

  async cedula(distritoId: number): Promise<Cedula> {
    return Cedula.fromJson(await this._get(`/cedula/${distritoId}`));
  }

  async app(): Promise<InfoApp> {
    const r = await this._get('/app');
    const minima = campo(r, 'version_minima');
    const actual = campo(r, 'version_actual');
    if (actual !== undefined && actual !== null && typeof actual !== 'string') {
      throw new TypeError('"version_actual" is not a text');
    }
    const descarga = campo(r, 'descarga');
    return {
      versionMinima: minima === undefined || minima === null ? '1.0.0' : texto(minima),
      versionActual: actual ?? null,
      descarga: this.absoluta(descarga === undefined || descarga === null ? '/app' : texto(descarga)),
    };
  }

  /**
   * Uploads a queued acta with its photo; a photo file that is gone is left out. A photo that is
   * there but is no file raises `FotoIlegible`: the transport would fail while streaming it, which
   * looks like a lost connection.
   */
  async guardarActa(acta: ActaPendiente): Promise<ObjetoJson> {
    const conFoto = acta.foto !== null && acta.foto !== '' && (await this._archivos.existe(acta.foto));
    if (conFoto && acta.foto && (await this._esCarpeta(acta.foto))) throw new FotoIlegible();
    return this._pedir(() =>
      this.cliente.enviarFormulario({
        url: this._uri('/actas'),
        cabeceras: this.cabeceras,
        campos: [...acta.camposApi()],
        ...(conFoto && acta.foto
          ? {
              archivo: {
                campo: 'foto',
                nombreArchivo: `acta-${acta.mesa.numero}.jpg`,
                tipoContenido: 'application/octet-stream',
                ruta: acta.foto,
              },
            }
          : {}),
        limiteMs: LIMITE_ENVIO_MS,
        limiteCuerpoMs: LIMITE_MS,
      }),
    );
  }

  private async _esCarpeta(ruta: string): Promise<boolean> {
    try {
      const nombre = nombreDe(ruta);
      return (await this._archivos.listar(carpetaDe(ruta))).some(
        (e) => e.nombre === nombre && e.tipo === 'carpeta',
      );
    } catch {
      // the transport will say what is wrong with it
      return false;
    }
  }
}

/** Login and profile replies must carry the user as an object. */
function _usuarioDe(r: ObjetoJson): ObjetoJson {
  const u = campo(r, 'usuario');
  if (!esObjeto(u)) throw new TypeError('"usuario" is not an object');
  return u;
}
