// The acta of one table while the watcher fills it: its detail, the cell texts, the notices and
// findings, the photo, the scan, the one-action-at-a-time guard and the queue's hold on the table.
// Screens render it and pass gestures on; it tells its listeners when anything they show changes.

import type { Almacen } from '../datos/almacen';
import { ApiError } from '../datos/api';
import { TipoEnvio, type EstadoApp, type ResultadoEnvio } from '../datos/estado';
import { ActaPendiente, EstadoEnvio, type Cedula, type DetalleMesa, type Mesa } from '../datos/modelos';
import type { AvisoActa } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';
import { fotoParaSubir } from '../escaneo/imagen';
import type { Fuente } from '../escaneo/lector_acta';
import { BorradorEnCurso, borradorDeJson, firmaDeFuente, type Borrador } from './borrador';
import type { EstadoCasilla } from './casillas';
import {
  EscaneoActa,
  sinRutas,
  type AnfitrionEscaneo,
  type AvisoEscaneo,
  type ImagenPagina,
  type ServiciosEscaneo,
} from './escaneo';
import { Oyentes } from '../datos/oyentes';
import { FormularioActa } from './formulario';
import {
  avisoDeBorrador,
  avisosDeActa,
  fuenteDelFormulario,
  hallazgosDelFormulario,
  preguntaAntesDeGuardar,
  revisarValores,
  type AvisoDeActa,
} from './reglas';

/** Everything the verification screen is shown of the acta about to be saved. */
export interface ParaVerificar {
  readonly mesa: Mesa;
  readonly cedula: Cedula;
  readonly valores: ReadonlyMap<string, number | null>;
  readonly estados: ReadonlyMap<string, EstadoCasilla>;
  readonly avisos: readonly AvisoActa[];
  readonly escaneada: ActaEscaneada | null;
  readonly imagenes: readonly ImagenPagina[];
  readonly escalas: readonly number[];
  /** When correcting a recorded acta: its numbers, to mark the cells that change. */
  readonly registrada: ReadonlyMap<string, number> | null;
}

/** How a save ended: an outcome of the state object, or an acta the phone could not write. */
export type Guardado =
  | {
      readonly tipo: 'resultado';
      readonly resultado: ResultadoEnvio;
      readonly pendiente: ActaPendiente;
      /** The photo could not be prepared: saved without it. */
      readonly sinFoto: boolean;
      /** It corrects the acta the server held. */
      readonly correccion: boolean;
    }
  | { readonly tipo: 'sinGuardar'; readonly detalle: string };

/** The steps of "Revisar y guardar" that belong to the screen. */
export interface PasosRevision {
  /** Closes the keyboard before the verification screen opens. */
  antes?(): void;
  /** Shows the verification screen; its answer: true (save), a vote key (correct it) or nothing. */
  verificar(datos: ParaVerificar): Promise<unknown>;
  corregir(clave: string): void;
  /** Asks once more while a grave finding stands; true: save all the same. */
  confirmar(pregunta: string): Promise<boolean>;
  /** Shows how the save ended and waits until the watcher has seen it. */
  mostrar(guardado: Guardado): Promise<void>;
}

export interface OpcionesActa {
  estado: EstadoApp;
  mesa: Mesa;
  /** The scan services of this build; none where there are none. */
  servicios: ServiciosEscaneo | null;
  /** How long the draft waits after the last change before it is written. */
  esperaBorradorMs?: number;
}

/** Typing goes on in bursts: the draft is written once a burst ends. */
export const ESPERA_BORRADOR_MS = 400;

/** The technical text of an error, for the watcher to pass on, without the phone's paths. */
export function detalleTecnico(e: unknown): string {
  if (e instanceof Error) {
    return sinRutas(e.stack && e.stack.includes(e.message) ? e.stack : `${e.name}: ${e.message}`);
  }
  return sinRutas(String(e));
}

/** The acta of one table being filled in, checked and saved. */
export class ActaEnCurso implements AnfitrionEscaneo {
  readonly mesa: Mesa;
  readonly form = new FormularioActa();
  readonly escaneo: EscaneoActa;

  detalle: DetalleMesa | null = null;
  /** The detail was built from the ballot saved on the phone: the server was out of reach. */
  guardado = false;
  cargando = true;
  /** The message of the last failed load (none: the plain "could not open" text). */
  error: string | null = null;
  /** The busy overlay's text; while it is set the acta is busy. */
  procesando: string | null = null;
  /** The photo to attach without a scan. */
  foto: string | null = null;
  /** From "Revisar y guardar" to the end of the save: a second tap does nothing. */
  enAccion = false;
  cerrada = false;

  private readonly _estado: EstadoApp;
  private readonly _servicios: ServiciosEscaneo | null;
  /** `foto` came from a queued acta, not from the watcher's own photo. */
  private _fotoHeredada = false;
  /** The queued acta that was in the queue when the form was filled: its leaving is watched. */
  private _pendienteVisto: string | null = null;
  private _cargas = 0;
  private _soltarCola: (() => void) | null = null;
  private _dejarEstado: (() => void) | null = null;
  /** The draft of this acta on the phone. */
  private readonly _borrador: BorradorEnCurso;
  /** The form is being filled by the acta itself, not by the watcher. */
  private _preparando = false;
  private readonly _oyentes = new Oyentes();
  private readonly _deAvisos = new Oyentes<[AvisoEscaneo]>();

  constructor(op: OpcionesActa) {
    this._estado = op.estado;
    this.mesa = op.mesa;
    this._servicios = op.servicios;
    this.escaneo = new EscaneoActa(this, op.servicios);
    this._borrador = new BorradorEnCurso(this, op.esperaBorradorMs ?? ESPERA_BORRADOR_MS);
    this.form.escuchar(() => this._alEditar());
    this.form.escucharObservaciones(() => this._alEditar());
  }

  // ---- listeners ----

  /** Called after every change the screen shows, except keystrokes (the form tells those). */
  escuchar(fn: () => void): () => void {
    return this._oyentes.escuchar(fn);
  }

  /** Grows by one at every notification. */
  get revision(): number {
    return this._oyentes.revision;
  }

  /** What a scan has to tell the watcher (snack bars, the result sheet). */
  escucharAvisos(fn: (a: AvisoEscaneo) => void): () => void {
    return this._deAvisos.escuchar(fn);
  }

  private _notificar(): void {
    this._oyentes.notificar();
  }

  // ---- derived values ----

  get almacen(): Almacen {
    return this._estado.almacen;
  }

  get cedula(): Cedula | null {
    return this.detalle?.cedula ?? null;
  }

  /** The form may be changed and saved. */
  get editable(): boolean {
    return !!this.detalle && this.detalle.puedeEditar && !this._estado.versionVencida;
  }

  get versionVencida(): boolean {
    return this._estado.versionVencida;
  }

  /** The table's queued acta, looked up again at every call: it follows the queue. */
  get pendiente(): ActaPendiente | null {
    return this.detalle ? this._estado.pendienteDe(this.detalle.mesa.id) : null;
  }

  /** The notices over the form. */
  avisos(): AvisoDeActa[] {
    const detalle = this.detalle;
    if (!detalle) return [];
    const restaurado = this._borrador.restaurado;
    const borrador = restaurado && this.editable ? [avisoDeBorrador(restaurado.guardado)] : [];
    return [
      ...borrador,
      ...avisosDeActa({
        detalle,
        guardado: this.guardado,
        pendiente: this.pendiente,
        versionVencida: this._estado.versionVencida,
        soloConsulta: this.soloConsulta,
      }),
    ];
  }

  /** The user's role may neither record nor correct actas. */
  get soloConsulta(): boolean {
    const u = this._estado.usuario;
    return !!u && !u.registrarActas && !u.editarActas;
  }

  /** The form writes over an acta the server already holds. */
  get correccion(): boolean {
    return this.editable && !!this.detalle?.acta;
  }

  /** Leaving now would leave typed or scanned work behind (kept in the draft, not saved). */
  get sinGuardar(): boolean {
    return this.editable && this._borrador.pendiente;
  }

  /**
   * The electors the totals are held against: the table's own; the count read on the sheet only for a
   * table that has none (the sheet's box is often misread, or the sheet is another table's).
   */
  get electores(): number {
    const deMesa = this.detalle?.mesa.electores ?? 0;
    return deMesa > 0 ? deMesa : (this.escaneo.escaneada?.resultado.electores ?? 0);
  }

  /** Every finding of the review rules for these values. */
  revisar(valores: ReadonlyMap<string, number | null>): AvisoActa[] {
    return this.detalle ? revisarValores(this.detalle, this.escaneo.escaneada, valores) : [];
  }

  /** The findings the form shows for these values. */
  hallazgos(valores: ReadonlyMap<string, number | null>): AvisoActa[] {
    return hallazgosDelFormulario(this.revisar(valores));
  }

  /** The display state of a cell; a new function with each new scan, so that cells redraw. */
  get estadoDe(): (clave: string) => EstadoCasilla {
    return this.escaneo.estadoDe;
  }

  /** Verifying or saving: no other action starts. */
  get ocupada(): boolean {
    return this.enAccion || this.procesando !== null;
  }

  /** "Revisar y guardar" may be tapped. */
  get puedeRevisar(): boolean {
    return !!this.detalle && !this.detalle.cedula.vacia && this.procesando === null && !this.enAccion;
  }

  // ---- opening, loading, closing ----

  /**
   * The acta is on screen: the queue leaves its queued acta alone while the form may still change it
   * (held from the start, since the queue might otherwise send it while the detail loads), and the
   * acta follows the state object.
   */
  abrir(): void {
    this.cerrada = false;
    this._dejarEstado ??= this._estado.escuchar(() => this._alCambiarEstado());
    this._retener();
  }

  /**
   * The screen closed: the hold ends, the draft is written, the scan's files go; a save under way
   * still completes. The answer settles once the files are done with.
   */
  cerrar(): Promise<void> {
    this.cerrada = true;
    this._dejarEstado?.();
    this._dejarEstado = null;
    this._soltarCola?.();
    this._soltarCola = null;
    // The draft may take the loose photo with it before the scan's files go.
    return this._borrador.escribirYa().finally(() => this.escaneo.cerrar());
  }

  private _retener(): void {
    const retener = !this.cerrada && (this.detalle === null || this.editable);
    if (retener && !this._soltarCola) this._soltarCola = this._estado.editando(this.mesa.id);
    if (!retener && this._soltarCola) {
      this._soltarCola();
      this._soltarCola = null;
    }
  }

  private _alCambiarEstado(): void {
    this._retener();
    // The queued acta the form showed left the queue by another hand: reload, and forget its photo.
    const id = this._pendienteVisto;
    if (
      id !== null &&
      !this.enAccion &&
      this.procesando === null &&
      !this.cargando &&
      !this._estado.cola.some((a) => a.id === id)
    ) {
      this._pendienteVisto = null;
      if (this._fotoHeredada) this._fijarFoto(null, false);
      void this.cargar();
    }
    this._notificar();
  }

  /** Loads the table's detail and fills the form; `conservar` keeps the typed texts. */
  async cargar(conservar = false): Promise<void> {
    const n = ++this._cargas;
    this.cargando = true;
    this.error = null;
    this._notificar();
    try {
      const [r, borrador] = await Promise.all([
        this._estado.detalle(this.mesa),
        conservar ? Promise.resolve(undefined) : this._estado.almacen.leerBorrador(this.mesa.id),
      ]);
      if (this.cerrada || n !== this._cargas) return;
      this._prepararCampos(r.detalle, conservar, borradorDeJson(borrador, this.mesa.id));
      this.detalle = r.detalle;
      this.guardado = r.guardado;
    } catch (e) {
      if (this.cerrada || n !== this._cargas) return;
      // Anything but a server error shows the plain text.
      this.error = e instanceof ApiError ? e.mensaje : null;
    }
    this.cargando = false;
    this._retener();
    this._notificar();
  }

  /** Fills the form from what is known of the table, or from its draft when that is newer. */
  private _prepararCampos(detalle: DetalleMesa, conservar: boolean, borrador: Borrador | null): void {
    const pendiente = this._estado.pendienteDe(detalle.mesa.id);
    const editable = detalle.puedeEditar && !this._estado.versionVencida;
    const claves = detalle.cedula.clavesEnOrden;
    this._preparando = true;
    try {
      this.form.preparar(claves);
      this._pendienteVisto = pendiente?.id ?? null;
      if (conservar) return;
      const fuente = fuenteDelFormulario(detalle, pendiente, editable);
      const base = firmaDeFuente(fuente.valores, fuente.observaciones);
      // A queued or recorded acta that is not the one the draft began on is newer than the draft.
      const deBorrador = editable && borrador && (borrador.base === base || fuente.origen === 'vacia');
      this._borrador.empezar(base, deBorrador ? borrador : null);
      this.escaneo.restaurarEscritas(deBorrador ? borrador.escritas : new Map());
      for (const clave of claves) {
        const n = fuente.valores?.get(clave);
        const texto = deBorrador ? borrador.textos.get(clave) : undefined;
        this.form.fijar(clave, texto ?? (n === undefined || n === null ? '' : String(n)));
      }
      this.form.fijarObservaciones(deBorrador ? borrador.observaciones : fuente.observaciones);
      const foto = deBorrador ? borrador.foto : fuente.foto;
      if (foto) this._fijarFoto(foto, !deBorrador || foto === fuente.foto);
      else if (this._fotoHeredada || deBorrador) this._fijarFoto(null, false);
    } finally {
      this._preparando = false;
    }
  }

  // ---- the draft ----

  private _alEditar(): void {
    if (this._preparando || !this.editable || this.cerrada) return;
    this._borrador.cambio();
  }

  fotoAdoptada(ruta: string): void {
    this._fijarFoto(ruta, false);
  }

  /** Deletes the draft, and the photo it had taken along. */
  private async _quitarBorrador(): Promise<void> {
    const mesaId = this.mesa.id;
    if (this.foto === this._estado.almacen.rutaFotoBorrador(mesaId)) this._fijarFoto(null, false);
    await this._borrador.quitar(mesaId);
  }

  /** "Descartar borrador": the draft goes and the form is filled again from the table's acta. */
  async descartarBorrador(): Promise<void> {
    if (this.ocupada) return;
    await this._quitarBorrador();
    if (this.cerrada) return;
    await this.cargar();
  }

  private _fijarFoto(ruta: string | null, heredada: boolean): void {
    this.foto = ruta;
    this._fotoHeredada = ruta !== null && heredada;
  }

  // ---- the scan's host ----

  /** The busy text; none ends it. */
  fijarProcesando(texto: string | null): void {
    this.procesando = texto;
    this._notificar();
  }

  fotoTomada(ruta: string): void {
    this._fijarFoto(ruta, false);
    this._alEditar();
    this._notificar();
  }

  avisar(aviso: AvisoEscaneo): void {
    this._deAvisos.notificar(aviso);
  }

  cambio(): void {
    this._notificar();
  }

  escanear(agregar: boolean, fuente?: Fuente): Promise<void> {
    return this.escaneo.escanear(agregar, fuente);
  }

  soloFoto(): Promise<void> {
    return this.escaneo.soloFoto();
  }

  // ---- review and save ----

  /** What the verification screen is shown for these values. */
  paraVerificar(valores: ReadonlyMap<string, number | null> = this.form.valores()): ParaVerificar | null {
    const d = this.detalle;
    if (!d) return null;
    const estados = new Map<string, EstadoCasilla>();
    for (const clave of this.form.claves) estados.set(clave, this.estadoDe(clave));
    return {
      mesa: d.mesa,
      cedula: d.cedula,
      valores,
      estados,
      avisos: this.revisar(valores),
      escaneada: this.escaneo.escaneada,
      imagenes: this.escaneo.imagenes,
      escalas: this.escaneo.escalas,
      registrada: this.correccion ? (d.acta?.votos ?? null) : null,
    };
  }

  /** Verify, then save; one at a time, and never while the acta is busy. */
  async revisarYGuardar(pasos: PasosRevision): Promise<void> {
    const detalle = this.detalle;
    if (!detalle || this.enAccion || this.procesando !== null) return;
    this.enAccion = true;
    this._notificar();
    try {
      pasos.antes?.();
      const valores = this.form.valores();
      const datos = this.paraVerificar(valores)!;
      const respuesta = await pasos.verificar(datos);
      if (this.cerrada) return;
      if (typeof respuesta === 'string') {
        pasos.corregir(respuesta);
      } else if (respuesta === true) {
        const pregunta = preguntaAntesDeGuardar(datos.avisos);
        if (pregunta !== null && !(await pasos.confirmar(pregunta))) return;
        if (this.cerrada) return;
        const guardado = await this.guardar(detalle, valores);
        if (guardado && !this.cerrada) await pasos.mostrar(guardado);
      }
    } finally {
      this.enAccion = false;
      if (!this.cerrada) this._notificar();
    }
  }

  /**
   * Writes the upload photo into the queue folder and the acta into the queue, and sends it. Answers
   * none when the acta was closed meanwhile (the save still completes in the state object).
   */
  async guardar(detalle: DetalleMesa, valores: ReadonlyMap<string, number | null>): Promise<Guardado | null> {
    const estado = this._estado;
    const almacen = estado.almacen;
    const id = estado.nuevoId();
    const escaneada = this.escaneo.escaneada;
    this.fijarProcesando('Guardando el acta...');
    // A draft being written may be moving the photo: the save takes it from where it ends up.
    await this._borrador.escribirYa();

    // The photo: a failure leaves the acta without one, and the dialog says so.
    const destino = almacen.rutaFotoCola(id);
    const origen = this.foto;
    let rutaFoto: string | null = null;
    let propia = false;
    let sinFoto = false;
    const paginas = escaneada ? escaneada.paginas.map((p) => p.ruta) : origen ? [origen] : [];
    // A queued acta's photo goes unchanged only from the queue folder itself.
    if (!escaneada && origen && almacen.esFotoDeCola(origen)) {
      rutaFoto = origen;
    } else if (paginas.length > 0) {
      try {
        if (!this._servicios) throw new Error('Sin servicio de imágenes en este celular.');
        propia = true;
        rutaFoto = await fotoParaSubir(paginas, destino, this._servicios.imagenes);
      } catch {
        // Whatever a failed encoding left at the destination goes.
        await _quitarFoto(almacen, id, detalle.mesa, destino);
        rutaFoto = null;
        propia = false;
        sinFoto = true;
      }
    }

    const pendiente = new ActaPendiente({
      id,
      mesa: detalle.mesa,
      valores: new Map(Array.from(valores, ([k, v]) => [k, v ?? 0] as const)),
      observaciones: this.form.observaciones.trim(),
      creada: new Date(),
      foto: rutaFoto,
      escaneo: this.escaneo.resumen() ?? this._borrador.resumen,
      estado: EstadoEnvio.pendiente,
      intentos: 0,
      ultimoError: null,
    });
    if (!this.cerrada) this.fijarProcesando('Enviando al servidor...');

    let resultado: ResultadoEnvio;
    try {
      resultado = await estado.guardarActa(pendiente);
    } catch (e) {
      if (!estado.cola.some((a) => a.id === id)) {
        // Nothing reached the queue: the numbers stay on the form and no file is left behind.
        if (propia) await _quitarFoto(almacen, id, detalle.mesa, destino);
        if (this.cerrada) return null;
        this.fijarProcesando(null);
        return { tipo: 'sinGuardar', detalle: detalleTecnico(e) };
      }
      resultado = {
        tipo: TipoEnvio.enCola,
        mensaje: 'El acta quedó guardada en el celular y se enviará sola.',
      };
    }
    // The acta is on the phone: its draft has done its work.
    await this._quitarBorrador();
    if (this.cerrada) return null;
    // The acta now queued (a refused one stays) is the one the form answers for.
    const queda = estado.pendienteDe(detalle.mesa.id);
    this._pendienteVisto = queda?.id ?? null;
    if (queda && !escaneada && queda.foto) this._fijarFoto(queda.foto, true);
    this.fijarProcesando(null);
    return { tipo: 'resultado', resultado, pendiente, sinFoto, correccion: !!detalle.acta };
  }

  /** Discards the table's refused acta from the phone; the typed numbers stay, its photo goes. */
  async descartar(pendiente: ActaPendiente): Promise<void> {
    this._pendienteVisto = null;
    await this._estado.descartar(pendiente);
    if (this.cerrada) return;
    if (pendiente.foto !== null && this.foto === pendiente.foto) this._fijarFoto(null, false);
    await this.cargar(true);
  }
}

/** Deletes the photo file written for the acta `id` of `mesa`, which never reached the queue. */
async function _quitarFoto(almacen: Almacen, id: string, mesa: Mesa, ruta: string): Promise<void> {
  const sinGuardar = new ActaPendiente({
    id,
    mesa,
    valores: new Map(),
    observaciones: '',
    creada: new Date(),
    foto: ruta,
  });
  await almacen.quitarDeCola(sinGuardar).catch(() => undefined);
}
