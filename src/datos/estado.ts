import type { Azar } from '../plataforma/azar';
import type { Ciclo } from '../plataforma/ciclo';
import type { TipoFalloHttp } from '../plataforma/http';
import type { Plataforma } from '../plataforma/plataforma';
import type { Reloj, Temporizador } from '../plataforma/reloj';
import type { VersionApp } from '../plataforma/version_app';
import { Almacen } from './almacen';
import { Api, ApiError, FotoIlegible, compararVersiones, normalizarServidor, type InfoApp } from './api';
import { Oyentes } from './oyentes';
import { campo, esObjeto, numeroTruncado, texto, type ObjetoJson } from './json';
import {
  ActaPendiente,
  Cedula,
  DatosIlegibles,
  DetalleMesa,
  EstadoEnvio,
  Mesa,
  Nivel,
  Usuario,
  fechaLocalIso,
  leerFechaIso,
  totalDeNivel,
  type ActaRegistrada,
  type CambiosActaPendiente,
} from './modelos';

/** The outcome of one send of an acta. */
export const TipoEnvio = {
  enviada: 'enviada',
  enCola: 'enCola',
  yaEstaba: 'yaEstaba',
  rechazada: 'rechazada',
  conflicto: 'conflicto',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TipoEnvio = (typeof TipoEnvio)[keyof typeof TipoEnvio];

export interface ResultadoEnvio {
  readonly tipo: TipoEnvio;
  readonly mensaje: string;
}

/** What `detalle` gives: the table's detail and whether it was built from saved data. */
export interface DetalleConOrigen {
  readonly detalle: DetalleMesa;
  readonly guardado: boolean;
}

/** The platform services the state needs besides its store. */
export type ServiciosEstado = Pick<Plataforma, 'http' | 'archivos' | 'reloj' | 'ciclo' | 'version' | 'azar'> &
  Partial<Pick<Plataforma, 'persistencia'>>;

export const MSJ_ENVIADA = 'Acta enviada.';
export const MSJ_SESION_VENCIDA = 'Tu sesión venció. Ingresa de nuevo y el acta se enviará sola.';
/** Why the login screen is showing after the server ended the session. */
export const MSJ_SALIDA_VENCIDA = 'Tu sesión venció. Ingresa de nuevo.';
export const MSJ_SIN_SENAL =
  'Sin señal: el acta quedó guardada en el celular y se enviará sola cuando haya conexión.';
export const MSJ_YA_ESTABA = 'El acta ya estaba registrada con estos mismos números.';
/** "Enviar ahora" found no signal: the actas wait and go by themselves. */
export const MSJ_ENVIAR_SIN_SENAL = 'Sin señal: se enviará cuando vuelva.';
/** An acta that failed for a reason of its own, not of the network or the server. */
export const MSJ_FALLO_PROPIO = 'No se pudo preparar el envío de esta acta. Se intentará de nuevo.';
export const MSJ_SIN_CEDULA =
  'Sin señal y sin la cédula guardada de este distrito. Abre el app con señal una vez para bajarla.';

export const REINTENTO_MS = 45_000;
const PAGINAS_MAX = 3;
const CEDULAS_MAX = 5;

function mensajeConflicto(numero: string, registradoPor: string | null | undefined): string {
  const por = registradoPor ? ` por ${registradoPor}` : '';
  return `La mesa ${numero} ya fue registrada${por} con otros números. Avísale a tu coordinador: solo él puede corregirla.`;
}

function sinFoto(acta: ActaPendiente): ActaPendiente {
  return new ActaPendiente({ ...acta, foto: null });
}

/**
 * No reply of the server: no connection, or a reply that is not its JSON (a captive portal or an
 * operator's top-up page answering 200 with HTML, a proxy's page). Both mean "try later".
 */
function sinRespuestaDelServidor(e: ApiError): boolean {
  return e.status == null || e.status < 400;
}

/** Worth sending again later: no reply, a time-out, rate limiting or a sick server. */
function reintentable(e: ApiError): boolean {
  return sinRespuestaDelServidor(e) || e.status === 408 || e.status === 429 || (e.status ?? 0) >= 500;
}

/** A failure that stops a queue run: the next actas would meet it too. */
function cortaLaCorrida(e: ApiError): boolean {
  return e.status == null || e.status === 401 || e.status === 408 || e.status === 429 || e.status >= 500;
}

/** One send and whether a queue run may go on with the next acta. */
interface Intento {
  readonly resultado: ResultadoEnvio;
  readonly seguir: boolean;
}

const sigue = (resultado: ResultadoEnvio): Intento => ({ resultado, seguir: true });
const corta = (resultado: ResultadoEnvio): Intento => ({ resultado, seguir: false });

/** "{ms}-{hex}": the time in milliseconds and a secure random 32-bit number in lower-case hex. */
function idDeActa(reloj: Pick<Reloj, 'ahora'>, azar: Azar): string {
  return `${Math.trunc(reloj.ahora())}-${azar.entero32().toString(16)}`;
}

const azarDelSistema: Azar = {
  entero32: () => globalThis.crypto.getRandomValues(new Uint32Array(1))[0] ?? 0,
};

/** Keeps a started promise from becoming an unhandled rejection; the failure is its own business. */
function lanzar(p: Promise<unknown>): void {
  p.catch(() => {});
}

/** The one state object of the app: every screen watches it. */
export class EstadoApp {
  readonly almacen: Almacen;
  servidor = '';
  dni = '';
  versionApp = '';
  infoApp: InfoApp | null = null;
  usuario: Usuario | null = null;
  mesas: readonly Mesa[] = [];
  total = 0;
  actualizado: Date | null = null;
  sinSenal = false;
  cola: readonly ActaPendiente[] = [];
  enviando = false;
  /** Why the session ended without the watcher asking (a 401); none after a login or a logout. */
  motivoSalida: string | null = null;
  /** Whether the browser promised to keep the stored data (the queue with it); null: unknown or no browser. */
  almacenamientoPersistente: boolean | null = null;

  private _api: Api | null = null;
  private readonly _cedulas = new Map<number, Cedula>();
  private _reintento: Temporizador | null = null;
  private _quitarCiclo: (() => void) | null = null;
  private readonly _oyentes = new Oyentes();
  /** Actas whose queue file is being written: their photo is already in use. */
  private readonly _porGuardar = new Set<ActaPendiente>();
  /** Tables whose editable acta screen is open, with how many such screens. */
  private readonly _editando = new Map<number, number>();
  /** The refresh under way, with the client it runs on. */
  private _refresco: { api: Api; promesa: Promise<void> } | null = null;
  private readonly _servicios: ServiciosEstado;
  private readonly _reloj: Reloj;
  private readonly _ciclo: Ciclo;
  private readonly _version: VersionApp;
  private readonly _azar: Azar;

  constructor(almacen: Almacen, servicios: ServiciosEstado) {
    this.almacen = almacen;
    this._servicios = servicios;
    this._reloj = servicios.reloj;
    this._ciclo = servicios.ciclo;
    this._version = servicios.version;
    this._azar = servicios.azar;
  }

  // ---- change notifier ----

  /** Registers a listener called after every change; the result removes it. */
  escuchar(fn: () => void): () => void {
    return this._oyentes.escuchar(fn);
  }

  /** Grows by one at every notification. */
  get revision(): number {
    return this._oyentes.revision;
  }

  private _notificar(): void {
    this._oyentes.notificar();
  }

  // ---- derived values ----

  get api(): Api {
    if (!this._api) this._api = this._nuevaApi(null);
    return this._api;
  }

  get servidorConfigurado(): boolean {
    return this.servidor !== '';
  }

  get sesionAbierta(): boolean {
    return this.usuario !== null && !!this._api?.token;
  }

  get versionVencida(): boolean {
    return (
      this.infoApp !== null &&
      this.versionApp !== '' &&
      compararVersiones(this.versionApp, this.infoApp.versionMinima) < 0
    );
  }

  get hayVersionNueva(): boolean {
    const actual = this.infoApp?.versionActual;
    return !!actual && this.versionApp !== '' && compararVersiones(this.versionApp, actual) < 0;
  }

  get porEnviar(): number {
    let n = 0;
    for (const a of this.cola) if (a.estado === EstadoEnvio.pendiente) n++;
    return n;
  }

  get conProblemas(): number {
    return this.cola.length - this.porEnviar;
  }

  /** A new acta id from this state's clock and secure generator. */
  nuevoId(): string {
    return idDeActa(this._reloj, this._azar);
  }

  /** The same from the system clock and generator, for callers without the state at hand. */
  static nuevoId(): string {
    return idDeActa({ ahora: () => Date.now() }, azarDelSistema);
  }

  // ---- start-up, session and settings ----

  async arrancar(): Promise<void> {
    this._quitarCiclo?.();
    this._quitarCiclo = this._ciclo.alVolver(() => this._alVolver());

    try {
      this.versionApp = texto(await this._version.leer());
    } catch {
      this.versionApp = '';
    }

    const ajustes = await this.almacen.leerJson('ajustes.json');
    if (esObjeto(ajustes)) {
      const servidor = texto(campo(ajustes, 'servidor'));
      if (servidor !== '') this.servidor = servidor;
      this.dni = texto(campo(ajustes, 'dni'));
    }

    let token: string | null = null;
    try {
      token = (await this.almacen.leerToken()) ?? null;
    } catch {
      token = null;
    }
    this._api = this._nuevaApi(token);

    const usuario = await this.almacen.leerJson('usuario.json');
    if (esObjeto(usuario) && this._api.token) {
      try {
        this.usuario = Usuario.fromJson(usuario);
      } catch {
        this.usuario = null;
      }
    }

    const lista = await this.almacen.leerJson('mesas.json');
    if (esObjeto(lista)) this._restaurarMesas(lista);

    try {
      this.cola = await this.almacen.leerCola();
    } catch {
      // An unreadable queue folder must not keep the app from starting; its files stay on disk.
      this.cola = [];
    }
    await this._completarReemplazos();

    this._programarReintento();
    lanzar(this._pedirPersistencia());
    lanzar(this._revisarVersion());
    if (this.sesionAbierta) lanzar(this._enLineaAlArrancar());
  }

  /**
   * Actas that waited while the app was closed (or the page reloaded) go out at once, as after a
   * login, not at the first tick 45 s later. They go before the refresh: a list fetched while an
   * acta is being delivered would show its table as still pending. The run starts before this
   * returns, so `enviando` already holds for whoever looks next.
   */
  private async _enLineaAlArrancar(): Promise<void> {
    if (this.porEnviar > 0) {
      try {
        await this.enviarCola();
      } catch {
        // what stays in the queue goes with the timer
      }
    }
    await this._refrescarEnSilencio();
  }

  private _restaurarMesas(lista: ObjetoJson): void {
    const crudas: unknown = campo(lista, 'mesas');
    const mesas: Mesa[] = [];
    for (const m of Array.isArray(crudas) ? crudas : []) {
      if (!esObjeto(m)) continue;
      try {
        mesas.push(Mesa.fromJson(m));
      } catch {
        // a broken table is skipped, the others are kept
      }
    }
    this.mesas = mesas;
    this.total = numeroTruncado(campo(lista, 'total')) ?? mesas.length;
    this.actualizado = leerFechaIso(texto(campo(lista, 'actualizado')));
  }

  /**
   * A table holds at most one queued acta. Two can be found only when the app stopped between writing
   * a replacement and removing the acta it replaces: the newer one stays.
   */
  private async _completarReemplazos(): Promise<void> {
    const ultima = new Map<number, ActaPendiente>();
    for (const a of this.cola) ultima.set(a.mesa.id, a);
    const sobrantes = this.cola.filter((a) => ultima.get(a.mesa.id) !== a);
    if (sobrantes.length === 0) return;
    this.cola = this.cola.filter((a) => ultima.get(a.mesa.id) === a);
    for (const a of sobrantes) {
      try {
        await this._quitarArchivos(a);
      } catch {
        // left for the next start
      }
    }
  }

  async iniciarSesion(dni: string, password: string): Promise<void> {
    const dniLimpio = dni.trim();
    const api = this._nuevaApi(null);
    const r = await api.login(dniLimpio, password, `Android · app ${this.versionApp}`);
    api.token = r.token;
    this._api = api;
    this.usuario = r.usuario;
    this.dni = dniLimpio;
    this.sinSenal = false;
    this.motivoSalida = null;
    try {
      await this.almacen.guardarToken(r.token);
      await this._guardarJson('usuario.json', r.usuario.toJson());
      await this._guardarAjustes();
    } finally {
      this._notificar();
    }
    await this._refrescarEnSilencio();
    lanzar(this.enviarCola());
  }

  async cerrarSesion(): Promise<void> {
    try {
      await (this._api ?? this._nuevaApi(null)).logout();
    } catch {
      // logging out works without the server
    }
    await this._olvidarSesion();
    this.motivoSalida = null;
    const copia = [...this.cola];
    this.cola = [];
    try {
      for (let i = 0; i < copia.length; i++) {
        const a = copia[i];
        if (a) await this._quitarArchivos(a, copia.slice(i + 1));
      }
      // Like the queue, the drafts of actas being filled belong to this watcher.
      await this.almacen.quitarBorradores();
    } finally {
      this._notificar();
    }
  }

  async cambiarServidor(texto: string): Promise<void> {
    this.servidor = normalizarServidor(texto);
    this._api = this._nuevaApi(this._api?.token ?? null);
    this.infoApp = null;
    try {
      await this._guardarAjustes();
    } finally {
      this._notificar();
      lanzar(this._revisarVersion());
    }
  }

  /**
   * A first request to an address the watcher is about to save: null when the server answered,
   * else the kind of failure. Nothing is changed.
   */
  async probarServidor(direccion: string): Promise<TipoFalloHttp | null> {
    const api = new Api(direccion, { http: this._servicios.http, archivos: this._servicios.archivos });
    try {
      return await api.alcanzable();
    } catch {
      return 'cliente';
    }
  }

  _nuevaApi(token: string | null = null): Api {
    return new Api(this.servidor, {
      http: this._servicios.http,
      archivos: this._servicios.archivos,
      token,
    });
  }

  async _guardarAjustes(): Promise<void> {
    await this._guardarJson('ajustes.json', { servidor: this.servidor, dni: this.dni });
  }

  /** Asks the browser not to evict the stored data under pressure; the settings screen shows the answer. */
  async _pedirPersistencia(): Promise<void> {
    let r: boolean | null = null;
    try {
      r = (await this._servicios.persistencia?.pedir()) ?? null;
    } catch {
      r = null;
    }
    if (r === this.almacenamientoPersistente) return;
    this.almacenamientoPersistente = r;
    this._notificar();
  }

  async _revisarVersion(): Promise<void> {
    if (!this.servidorConfigurado) return;
    const servidor = this.servidor;
    try {
      const info = await this._nuevaApi(null).app();
      // an answer of the previous server does not count for the new one
      if (servidor !== this.servidor) return;
      this.infoApp = info;
      this._notificar();
    } catch {
      // the notice is optional; keep what was known
    }
  }

  async _sesionVencida(): Promise<void> {
    await this.almacen.guardarToken(null);
    this._api = this._nuevaApi(null);
    this.usuario = null;
    this.motivoSalida = MSJ_SALIDA_VENCIDA;
    this._notificar();
  }

  /** A 401 ends the session only when it answered the session still open, not a newer login. */
  private async _vencidaPara(api: Api): Promise<void> {
    if ((this._api?.token ?? null) === (api.token ?? null)) await this._sesionVencida();
  }

  private _vigente(api: Api): boolean {
    return !!api.token && this._api?.token === api.token && this.usuario !== null;
  }

  async _olvidarSesion(): Promise<void> {
    await this.almacen.guardarToken(null);
    await this.almacen.borrarCache();
    this._api = this._nuevaApi(null);
    this.usuario = null;
    this.mesas = [];
    this.total = 0;
    this._cedulas.clear();
  }

  async _refrescarEnSilencio(): Promise<void> {
    try {
      await this.refrescar();
    } catch {
      // silent by design: the tables screen shows the banners
    }
  }

  private _alVolver(): void {
    if (this.porEnviar > 0) lanzar(this.enviarCola());
  }

  /** Stops the timer and the lifecycle listener (tests and tools; the app simply ends). */
  detener(): void {
    this._quitarCiclo?.();
    this._quitarCiclo = null;
    this._reintento?.cancelar();
    this._reintento = null;
  }

  // ---- tables, details and ballots ----

  /**
   * With `unirse`, a call while a refresh of the same login runs joins it: the tables screen's first
   * load would otherwise download again the list that the refresh after a login is downloading. A
   * refresh the watcher asks for runs anew, so that its outcome is the network's of now.
   */
  refrescar(opciones: { unirse?: boolean } = {}): Promise<void> {
    if (!this.sesionAbierta) return Promise.resolve();
    const api = this.api;
    if (opciones.unirse && this._refresco?.api === api) return this._refresco.promesa;
    const promesa = this._refrescarCon(api).finally(() => {
      if (this._refresco?.promesa === promesa) this._refresco = null;
    });
    this._refresco = { api, promesa };
    return promesa;
  }

  private async _refrescarCon(api: Api): Promise<void> {
    try {
      const usuario = await api.perfil();
      if (!this._vigente(api)) return;
      this.usuario = usuario;
      await this._guardarJson('usuario.json', usuario.toJson());

      const mesas: Mesa[] = [];
      let total = 0;
      for (let pagina = 1; pagina <= PAGINAS_MAX; pagina++) {
        const r = await api.misMesas({ pagina });
        total = r.total;
        mesas.push(...r.mesas);
        if (mesas.length >= total || r.mesas.length === 0) break;
      }
      if (!this._vigente(api)) return;
      this.mesas = mesas;
      this.total = total;
      this.actualizado = new Date(this._reloj.ahora());
      this.sinSenal = false;
      await this._guardarMesas();
      this._notificar();

      const distritos: number[] = [];
      for (const m of mesas) {
        if (!distritos.includes(m.distritoId)) distritos.push(m.distritoId);
        if (distritos.length === CEDULAS_MAX) break;
      }
      for (const d of distritos) {
        if (!this._vigente(api)) return;
        await this._bajarCedula(d, api);
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 401) {
        await this._vencidaPara(api);
        return;
      }
      this.sinSenal = e.status == null;
      this._notificar();
      throw e;
    }
  }

  async buscarEnServidor(q: string): Promise<Mesa[]> {
    const r = await this.api.misMesas({ q, porPagina: 30 });
    return [...r.mesas];
  }

  async detalle(mesa: Mesa): Promise<DetalleConOrigen> {
    const api = this.api;
    let d: DetalleMesa;
    try {
      d = await api.mesa(mesa.id);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 401) {
        await this._vencidaPara(api);
        throw e;
      }
      if (!sinRespuestaDelServidor(e)) throw e;
      this.sinSenal = e.status == null;
      const cedula = await this.cedulaGuardada(mesa.distritoId);
      if (!cedula) throw new ApiError(MSJ_SIN_CEDULA);
      const u = this.usuario;
      const puedeEditar = u ? (mesa.registrada ? u.editarActas : u.registrarActas) : false;
      return {
        detalle: new DetalleMesa({ mesa, direccion: '', cedula, puedeEditar, acta: null }),
        guardado: true,
      };
    }
    const cedula = d.cedula;
    this._cedulas.set(cedula.distritoId, cedula);
    lanzar(this._guardarJson(`cache/cedula_${cedula.distritoId}.json`, cedula.toJson()));
    this.sinSenal = false;
    const acta = d.acta;
    this._actualizarMesa(d.mesa.id, (m) =>
      acta
        ? m.comoRegistrada({
            totalVotos: totalDeNivel(acta.votos, Nivel.distrital),
            totalVotosProvincial: totalDeNivel(acta.votos, Nivel.provincial),
            revision: acta.revision,
          })
        : m.comoPendiente(),
    );
    return { detalle: d, guardado: false };
  }

  async _bajarCedula(distritoId: number, api: Api = this.api): Promise<Cedula> {
    const cedula = await api.cedula(distritoId);
    this._cedulas.set(distritoId, cedula);
    await this._guardarJson(`cache/cedula_${distritoId}.json`, cedula.toJson());
    return cedula;
  }

  async cedulaGuardada(distritoId: number): Promise<Cedula | null> {
    const enMemoria = this._cedulas.get(distritoId);
    if (enMemoria) return enMemoria;
    const json = await this.almacen.leerJson(`cache/cedula_${distritoId}.json`);
    if (!esObjeto(json)) return null;
    try {
      const cedula = Cedula.fromJson(json);
      this._cedulas.set(distritoId, cedula);
      return cedula;
    } catch {
      return null;
    }
  }

  _actualizarMesa(id: number, cambio: (mesa: Mesa) => Mesa): void {
    const i = this.mesas.findIndex((m) => m.id === id);
    const actual = this.mesas[i];
    if (i < 0 || !actual) return;
    const mesas = [...this.mesas];
    mesas[i] = cambio(actual);
    this.mesas = mesas;
    lanzar(this._guardarMesas());
    this._notificar();
  }

  pendienteDe(mesaId: number): ActaPendiente | null {
    return this.cola.find((a) => a.mesa.id === mesaId) ?? null;
  }

  private _guardarMesas(): Promise<void> {
    const cuando = this.actualizado ?? new Date(this._reloj.ahora());
    return this._guardarJson('mesas.json', {
      total: this.total,
      actualizado: fechaLocalIso(cuando),
      mesas: this.mesas.map((m) => m.toJson()),
    });
  }

  // ---- saving actas and the send queue ----

  /**
   * An editable acta screen of the table is open: background runs of the queue leave the table's
   * queued acta alone until the answer is called, so that old numbers do not reach the server while
   * the watcher corrects them. The screen's own `guardarActa` still sends.
   */
  editando(mesaId: number): () => void {
    this._editando.set(mesaId, (this._editando.get(mesaId) ?? 0) + 1);
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      const n = (this._editando.get(mesaId) ?? 1) - 1;
      if (n > 0) this._editando.set(mesaId, n);
      else this._editando.delete(mesaId);
    };
  }

  async guardarActa(acta: ActaPendiente): Promise<ResultadoEnvio> {
    const anterior = this.cola.find((a) => a.mesa.id === acta.mesa.id && a.id !== acta.id) ?? null;
    // The new acta reaches the disk before the one it replaces leaves it.
    this._porGuardar.add(acta);
    try {
      await this.almacen.guardarEnCola(acta);
      // by id: a run may have rewritten the earlier acta (a new object) during the write
      this.cola = [...this.cola.filter((a) => a.id !== acta.id && a.id !== anterior?.id), acta];
    } finally {
      this._porGuardar.delete(acta);
    }
    this._notificar();
    if (anterior) {
      try {
        await this._quitarArchivos(anterior);
      } catch {
        // the leftover file is cleared at the next start
      }
    }
    try {
      return await this._enviar(acta);
    } finally {
      this._programarReintento();
    }
  }

  async enviarCola(): Promise<void> {
    if (this.enviando || !this.sesionAbierta) return;
    this.enviando = true;
    try {
      this._notificar();
      const lote = this.cola.filter((a) => a.estado === EstadoEnvio.pendiente);
      for (const acta of lote) {
        // discarded, replaced or settled since the run began
        const actual = this._enCola(acta.id);
        if (!actual || actual.estado !== EstadoEnvio.pendiente) continue;
        // checked at each acta: a screen may open while the run goes
        if (this._editando.has(actual.mesa.id)) continue;
        // an acta that failed for a reason of its own does not hold back the rest
        if (!(await this._intentar(actual)).seguir) break;
      }
    } finally {
      this.enviando = false;
      this._programarReintento();
      this._notificar();
    }
  }

  /**
   * "Enviar ahora": a run of the queue, then the sentence for the watcher when actas still wait
   * because there is no signal (null otherwise: the list itself shows what went and what failed).
   */
  async enviarAhora(): Promise<string | null> {
    await this.enviarCola();
    return this.porEnviar > 0 && this.sinSenal ? MSJ_ENVIAR_SIN_SENAL : null;
  }

  /** One send of one acta with the handling of its outcome; it answers for every outcome. */
  async _enviar(acta: ActaPendiente): Promise<ResultadoEnvio> {
    return (await this._intentar(acta)).resultado;
  }

  private async _intentar(acta: ActaPendiente): Promise<Intento> {
    const api = this.api;
    let respuesta: ObjetoJson;
    try {
      respuesta = await api.guardarActa(acta);
    } catch (e) {
      if (!(e instanceof ApiError)) {
        // its photo cannot be read, or something else of its own went wrong
        const mensaje = e instanceof FotoIlegible ? e.message : MSJ_FALLO_PROPIO;
        await this._anotar(acta.id, (a) => ({ intentos: a.intentos + 1, ultimoError: mensaje }));
        this._notificar();
        return sigue({ tipo: TipoEnvio.enCola, mensaje });
      }
      if (e.status === 401) {
        await this._vencidaPara(api);
        return corta({ tipo: TipoEnvio.enCola, mensaje: MSJ_SESION_VENCIDA });
      }
      if (reintentable(e)) {
        // only a lost connection is "no signal": a server that answers has the signal
        this.sinSenal = e.status == null;
        await this._anotar(acta.id, (a) => ({ intentos: a.intentos + 1, ultimoError: e.mensaje }));
        this._notificar();
        return corta({ tipo: TipoEnvio.enCola, mensaje: MSJ_SIN_SENAL });
      }
      if (e.actaYaRegistrada) return this._comprobarRegistrada(acta, api);
      await this._anotar(acta.id, () => ({ estado: EstadoEnvio.rechazada, ultimoError: e.mensaje }));
      this._notificar();
      return sigue({ tipo: TipoEnvio.rechazada, mensaje: e.mensaje });
    }
    // before the delivery notifies, so that no screen keeps its no-signal banner
    this.sinSenal = false;
    await this._entregada(
      acta,
      numeroTruncado(campo(respuesta, 'total_votos_distrital')),
      numeroTruncado(campo(respuesta, 'total_votos_provincial')),
    );
    return sigue({ tipo: TipoEnvio.enviada, mensaje: MSJ_ENVIADA });
  }

  async _yaRegistrada(acta: ActaPendiente, api: Api = this.api): Promise<ResultadoEnvio> {
    return (await this._comprobarRegistrada(acta, api)).resultado;
  }

  /** The server already holds an acta of the table: the same numbers, or a conflict. */
  private async _comprobarRegistrada(acta: ActaPendiente, api: Api): Promise<Intento> {
    let registrada: ActaRegistrada | null;
    try {
      registrada = (await api.mesa(acta.mesa.id)).acta ?? null;
    } catch (e) {
      // A reply that cannot be read is this acta's own trouble; a lost connection or a sick server
      // would meet the next acta too.
      const mensaje =
        e instanceof ApiError ? e.mensaje : e instanceof DatosIlegibles ? e.message : MSJ_FALLO_PROPIO;
      await this._anotar(acta.id, (a) => ({ intentos: a.intentos + 1, ultimoError: mensaje }));
      const resultado = { tipo: TipoEnvio.enCola, mensaje };
      return e instanceof ApiError && cortaLaCorrida(e) ? corta(resultado) : sigue(resultado);
    }
    if (registrada && mismosVotos(acta.valores, registrada.votos)) {
      await this._entregada(acta, acta.total(Nivel.distrital), acta.total(Nivel.provincial));
      return sigue({ tipo: TipoEnvio.yaEstaba, mensaje: MSJ_YA_ESTABA });
    }
    const mensaje = mensajeConflicto(acta.mesa.numero, registrada?.registradoPor);
    await this._anotar(acta.id, () => ({ estado: EstadoEnvio.conflicto, ultimoError: mensaje }));
    this._notificar();
    return sigue({ tipo: TipoEnvio.conflicto, mensaje });
  }

  async _entregada(
    acta: ActaPendiente,
    totalDistrital: number | null,
    totalProvincial: number | null,
  ): Promise<void> {
    this.cola = this.cola.filter((a) => a.id !== acta.id);
    try {
      await this._quitarArchivos(acta);
    } catch {
      // The server has it. A file left behind is read again at the next start, and its send then
      // ends as already recorded with the same numbers.
    }
    this._actualizarMesa(acta.mesa.id, (m) =>
      m.comoRegistrada({
        totalVotos: totalDistrital ?? undefined,
        totalVotosProvincial: totalProvincial ?? undefined,
      }),
    );
    this._notificar();
  }

  _programarReintento(): void {
    if (this.porEnviar === 0) {
      this._reintento?.cancelar();
      this._reintento = null;
      return;
    }
    if (this._reintento) return;
    this._reintento = this._reloj.cadaIntervalo(REINTENTO_MS, () => lanzar(this.enviarCola()));
  }

  async descartar(acta: ActaPendiente): Promise<void> {
    this.cola = this.cola.filter((a) => a.id !== acta.id);
    try {
      await this._quitarArchivos(acta);
    } finally {
      this._programarReintento();
      this._notificar();
    }
  }

  // ---- files ----

  private _enCola(id: string): ActaPendiente | undefined {
    return this.cola.find((a) => a.id === id);
  }

  /**
   * Changes a queued acta on disk, then in memory. An acta that left the queue while it was being
   * sent (discarded, replaced, logged out) is not written back.
   */
  private async _cambiarEnCola(
    id: string,
    cambio: (a: ActaPendiente) => CambiosActaPendiente,
  ): Promise<void> {
    const actual = this._enCola(id);
    if (!actual) return;
    const nueva = actual.con(cambio(actual));
    await this.almacen.guardarEnCola(nueva);
    if (!this._enCola(id)) {
      // it left the queue while the file was written: take the file back out, photo aside
      await this.almacen.quitarDeCola(sinFoto(nueva));
      return;
    }
    this.cola = this.cola.map((a) => (a.id === id ? nueva : a));
  }

  /**
   * `_cambiarEnCola` for the outcome of a send. The acta is already safe on disk, so a failed rewrite
   * does not end the send: the file and the memory keep the acta as it was, and it is sent again.
   */
  private async _anotar(id: string, cambio: (a: ActaPendiente) => CambiosActaPendiente): Promise<void> {
    try {
      await this._cambiarEnCola(id, cambio);
    } catch {
      // see above
    }
  }

  /**
   * Deletes a queued acta's file and its photo; the photo stays when another queued acta (of `cola`,
   * of `tambien` or one being queued) uses the same file.
   */
  private _quitarArchivos(acta: ActaPendiente, tambien: readonly ActaPendiente[] = []): Promise<void> {
    const foto = acta.foto;
    const compartida =
      !!foto &&
      [...this.cola, ...this._porGuardar, ...tambien].some((a) => a.id !== acta.id && a.foto === foto);
    return this.almacen.quitarDeCola(compartida ? sinFoto(acta) : acta);
  }

  private _guardarJson(nombre: string, objeto: unknown): Promise<void> {
    return this.almacen.guardarJson(nombre, objeto);
  }
}

/** Both actas agree on every vote key that either holds; a missing key counts as 0. */
function mismosVotos(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  for (const [k, v] of a) if ((b.get(k) ?? 0) !== v) return false;
  for (const [k, v] of b) if ((a.get(k) ?? 0) !== v) return false;
  return true;
}

/**
 * The app's entry: opens the store, builds the state and restores it, then hands it to the shell.
 */
export async function main(
  plataforma: Plataforma,
  iniciarApp?: (estado: EstadoApp) => void | Promise<void>,
): Promise<EstadoApp> {
  const almacen = await Almacen.abrir({ archivos: plataforma.archivos, secreto: plataforma.secreto });
  const estado = new EstadoApp(almacen, plataforma);
  await estado.arrancar();
  await iniciarApp?.(estado);
  return estado;
}
