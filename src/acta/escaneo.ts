// The scan of the acta being filled: photograph the paper acta, read it, merge the readings into the
// cells without touching the watcher's own numbers, and keep the pages (with their display copies)
// for the crops. The scan's files go when it is replaced or the acta is closed.

import type { Almacen } from '../datos/almacen';
import { ResumenEscaneo, type DetalleMesa } from '../datos/modelos';
import { borrarEnCarpeta } from '../escaneo/carpeta_escaneos';
import { capturarActa, procesarCaptura, type ActaEscaneada, type Captura } from '../escaneo/captura';
import { ANCHO_MAXIMO_FOTO, fotoParaSubir } from '../escaneo/imagen';
import {
  Confianza,
  Fuente,
  LectorActa,
  type LecturaCasilla,
  type ResultadoEscaneo,
} from '../escaneo/lector_acta';
import type { OcrPagina, PaginaPreparada } from '../escaneo/ocr_modelo';
import { revisarCaptura } from '../escaneo/revision_captura';
import type { MotivoFoto } from '../escaneo/revision_foto';
import type { Archivos } from '../plataforma/archivos';
import type { PlataformaEscaneo } from '../plataforma/escaneo';
import { EstadoCasilla, estadoDeCasilla, numeroDeCasilla, pideAtencion } from './casillas';
import type { FormularioActa } from './formulario';

/** More pages would only grow the decoded images and the upload photo. */
export const PAGINAS_MAXIMAS = 4;
/** Pages are decoded for the screen at most this wide. */
export const ANCHO_VISTA = ANCHO_MAXIMO_FOTO;

export const TEXTO_NO_ABRE = 'No se pudo abrir la cámara.';
export const TEXTO_NO_LEE = 'No se pudo leer la foto. Intenta de nuevo o llena el acta a mano.';
export const TEXTO_TOPE = `Ya hay ${PAGINAS_MAXIMAS} fotos de esta acta: no se pueden agregar más. Para empezar otra vez, usa "Escanear de nuevo".`;
export const TEXTO_SOBRAN = `Se usaron solo las primeras fotos: un acta lleva a lo más ${PAGINAS_MAXIMAS}.`;

export const TEXTO_TOMAR_OTRA = 'Tomar otra';
export const TEXTO_USAR_IGUAL = 'Usar igual';

/** A photo of the capture that does not look readable, waiting for the watcher's choice. */
export interface FotoDudosa {
  /** "La foto no se ve bien: {motivo}. Tómala de nuevo." */
  readonly mensaje: string;
  readonly motivo: MotivoFoto;
  /** Which photo of the capture, from 0, of how many. */
  readonly indice: number;
  readonly total: number;
}

/** "Tomar otra": the same source again; "Usar igual": read the photo all the same. */
export type RespuestaFoto = 'otra' | 'usar';

/** The scan services of this build and the files they write to. */
export interface ServiciosEscaneo extends PlataformaEscaneo {
  /** Where the scan's files are deleted; without it they stay until the next start. */
  archivos?: Archivos;
  /** Folders where the capture leaves its own copies of the photos (the app's cache on the phone). */
  carpetasCaptura?: readonly string[];
  /** Copies a text to the clipboard; the platform's own when not given. */
  copiar?: (texto: string) => Promise<void>;
}

/** A page decoded for the screen (an address an image component can show, and its size). */
export interface ImagenPagina {
  readonly uri: string;
  readonly ancho: number;
  readonly alto: number;
}

/** An axis-aligned box on a page (left, top, right, bottom), origin top-left, y downwards. */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ---------------------------------------------------------------- pure rules

/** Readings of the form's cells (the reader may answer keys of no cell) and how many are doubtful. */
export function contarLecturas(
  resultado: ResultadoEscaneo,
  claves: readonly string[],
): { leidas: number; dudosas: number } {
  let leidas = 0;
  let dudosas = 0;
  for (const clave of claves) {
    const l = resultado.lecturas.get(clave);
    if (!l) continue;
    leidas++;
    if (l.confianza !== Confianza.alta) dudosas++;
  }
  return { leidas, dudosas };
}

/** The summary saved with the acta; none without a scan. */
export function resumenDeEscaneo(
  resultado: ResultadoEscaneo | null,
  claves: readonly string[],
  estadoDe: (clave: string) => EstadoCasilla,
): ResumenEscaneo | null {
  if (!resultado) return null;
  const { leidas, dudosas } = contarLecturas(resultado, claves);
  return new ResumenEscaneo({
    escaneada: true,
    leidas,
    dudosas,
    corregidas: claves.filter((k) => estadoDe(k) === EstadoCasilla.corregida).length,
    verificada: true,
  });
}

export interface Aplicacion {
  /** The new text of every cell that the scan writes. */
  readonly textos: ReadonlyMap<string, string>;
  /** What the app has written into each cell from scans, after this one. */
  readonly escritas: ReadonlyMap<string, string>;
  /** Cells that received a number. */
  readonly llenadas: number;
}

/**
 * Which cells a scan writes. A cell is written only when it is empty or still holds exactly what the
 * app wrote into it from an earlier scan; the number is the new reading's, or nothing when the new
 * reading has none. A number the watcher typed, loaded or corrected is never replaced, even when it
 * happens to equal an earlier reading.
 */
export function aplicarLecturas(
  claves: readonly string[],
  textoDe: (clave: string) => string,
  nuevo: ResultadoEscaneo,
  escritas: ReadonlyMap<string, string>,
): Aplicacion {
  const textos = new Map<string, string>();
  const despues = new Map(escritas);
  let llenadas = 0;
  for (const clave of claves) {
    const actual = textoDe(clave).trim();
    const propia = escritas.has(clave) && escritas.get(clave) === actual;
    if (numeroDeCasilla(actual) !== null && !propia) continue;
    const lectura = nuevo.lecturas.get(clave);
    const texto = lectura ? String(lectura.valor) : '';
    textos.set(clave, texto);
    if (texto === '') {
      despues.delete(clave);
    } else {
      despues.set(clave, texto);
      llenadas++;
    }
  }
  return { textos, escritas: despues, llenadas };
}

/** The current scan with the new pages after it, every page read again together. */
export function combinarEscaneos(
  actual: ActaEscaneada,
  nueva: ActaEscaneada,
  lector: Pick<LectorActa, 'leer'>,
): ActaEscaneada {
  const ocr: OcrPagina[] = [...actual.ocr, ...nueva.ocr];
  return {
    paginas: [...actual.paginas, ...nueva.paginas],
    ocr,
    resultado: lector.leer(ocr),
    captura: nueva.captura,
  };
}

/**
 * A technical text without the phone's own paths (its folders, the app's id, the camera's cache):
 * each path keeps only the name of its file.
 */
export function sinRutas(texto: string): string {
  // Not the path of a web address: that follows its host.
  return texto.replace(/(?<![\w:.])(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\/[^\s/:()'"]+){2,}\/?/gi, (ruta) => {
    const limpia = ruta.replace(/\/$/, '');
    return limpia.slice(limpia.lastIndexOf('/') + 1);
  });
}

/** The technical text of a failure, for the watcher to pass on, without the phone's paths. */
export function textoTecnico(e: unknown): string {
  return sinRutas(_textoTecnico(e));
}

function _textoTecnico(e: unknown): string {
  const o = e as { code?: unknown; message?: unknown; details?: unknown; nativeStackAndroid?: unknown };
  if (typeof o === 'object' && o !== null && typeof o.code === 'string' && o.code !== '') {
    const pila = Array.isArray(o.nativeStackAndroid)
      ? o.nativeStackAndroid
          .map(
            (m: { methodName?: string; file?: string; lineNumber?: number }) =>
              `${m.methodName ?? '?'} (${m.file ?? '?'}:${m.lineNumber ?? '?'})`,
          )
          .join('\n')
      : typeof o.details === 'string'
        ? o.details
        : o.details != null
          ? JSON.stringify(o.details)
          : '';
    return `${o.code}: ${typeof o.message === 'string' ? o.message : ''}\n\n${pila}`;
  }
  if (e instanceof Error) {
    const causa = e.cause instanceof Error ? `\n\nCausa: ${String(e.cause)}` : '';
    return `${String(e)}${causa}`;
  }
  return String(e);
}

/** The reader's report on every page of the scan. */
export function informeTecnico(ocr: readonly OcrPagina[], lector: Pick<LectorActa, 'diagnostico'>): string {
  return ocr.map((p, i) => `--- foto ${i + 1} ---\n${lector.diagnostico(p)}`).join('\n');
}

/** Fewer names of organizations than this on the sheet: no acta was recognised in the photo. */
export const RECONOCIDAS_MINIMAS = 3;

/** The photos showed an acta of this ballot. */
export function reconocida(resultado: Pick<ResultadoEscaneo, 'reconocidas'>): boolean {
  return resultado.reconocidas >= RECONOCIDAS_MINIMAS;
}

/** A scan in which no acta was recognised: said on the result sheet, and not kept. */
class NoReconocida extends Error {
  constructor(
    readonly escaneada: ActaEscaneada,
    readonly claves: readonly string[],
    readonly numero: string,
  ) {
    super('No se reconoció el acta.');
  }
}

/** The smallest box holding both the row's name and its number. */
export function regionDeLectura(l: Pick<LecturaCasilla, 'cajaEtiqueta' | 'cajaNumero'>): Region {
  const a = l.cajaEtiqueta;
  const b = l.cajaNumero;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

export function lectorDe(detalle: DetalleMesa): LectorActa {
  const m = detalle.mesa;
  return new LectorActa(detalle.cedula, { numero: m.numero, electores: m.electores, distrito: m.distrito });
}

/** The files of a scan: its pages and their display copies. */
function _archivosDe(escaneada: ActaEscaneada | null, vistas: readonly string[]): string[] {
  return [...(escaneada?.paginas.map((p) => p.ruta) ?? []), ...vistas];
}

// ---------------------------------------------------------------- the scan of one acta

/** What the result sheet shows right after a scan. */
export interface DatosHoja {
  resultado: ResultadoEscaneo;
  claves: readonly string[];
  /** Cells this scan filled. */
  llenadas: number;
  /** This table's number. */
  numero: string;
  /** Photos of the capture left out for the page cap. */
  sobrantes?: number;
  /** The phone has no document scanner: the camera took the photo. */
  sinEscaner?: boolean;
}

/** What a scan has to tell the watcher; the screen shows it. */
export type AvisoEscaneo =
  | { readonly tipo: 'tope' }
  | { readonly tipo: 'error'; readonly mensaje: string; readonly error: unknown }
  | { readonly tipo: 'resultado'; readonly hoja: DatosHoja }
  /** Answered with `EscaneoActa.responderFoto`; the scan waits until then. */
  | { readonly tipo: 'foto'; readonly foto: FotoDudosa };

/** What the scan needs of the acta it belongs to. */
export interface AnfitrionEscaneo {
  readonly detalle: DetalleMesa | null;
  readonly form: FormularioActa;
  readonly almacen: Pick<Almacen, 'dirEscaneos' | 'direccionImagen'>;
  /** The acta was closed: nothing more is shown. */
  readonly cerrada: boolean;
  /** Another action of the acta runs (verifying, saving): a scan does not start. */
  readonly ocupada: boolean;
  /** The busy text; none ends it. */
  fijarProcesando(texto: string | null): void;
  /** A photo taken with "Solo foto". */
  fotoTomada(ruta: string): void;
  avisar(aviso: AvisoEscaneo): void;
  /** The scan changed (pages, readings). */
  cambio(): void;
}

interface EstadoEscaneo {
  escaneada: ActaEscaneada | null;
  imagenes: readonly ImagenPagina[];
  escalas: readonly number[];
  /** Files of the scan besides its pages and photos: the display copies. */
  vistas: readonly string[];
}

const _VACIO: EstadoEscaneo = { escaneada: null, imagenes: [], escalas: [], vistas: [] };

/** The current scan of an acta, its decoded pages and the actions that change them. */
export class EscaneoActa {
  private _e: EstadoEscaneo = _VACIO;
  /** What the app wrote into each cell from scans. */
  private _escritas: ReadonlyMap<string, string> = new Map();
  private _fotosSolas: string[] = [];
  /** A scan is being read and merged. */
  private _ocupado = false;
  /**
   * The capture asked for last. A browser may never say that its file chooser was closed without a
   * file: a new tap then asks again, and an answer to an older request is dropped.
   */
  private _pedido = 0;
  /** The photo the check found hard to read and how the waiting scan gets the answer. */
  private _dudosa: { foto: FotoDudosa; responder: (r: RespuestaFoto | null) => void } | null = null;

  private readonly _anfitrion: AnfitrionEscaneo;
  private readonly _servicios: ServiciosEscaneo | null;
  private _estadoDe: (clave: string) => EstadoCasilla;

  constructor(anfitrion: AnfitrionEscaneo, servicios: ServiciosEscaneo | null) {
    this._anfitrion = anfitrion;
    this._servicios = servicios;
    this._estadoDe = this._estadoPara(null);
  }

  get escaneada(): ActaEscaneada | null {
    return this._e.escaneada;
  }

  get imagenes(): readonly ImagenPagina[] {
    return this._e.imagenes;
  }

  get escalas(): readonly number[] {
    return this._e.escalas;
  }

  /** What the app wrote into each cell from scans (a draft keeps it). */
  get escritas(): ReadonlyMap<string, string> {
    return this._escritas;
  }

  /** The cells a scan wrote, as a restored draft says. */
  restaurarEscritas(escritas: ReadonlyMap<string, string>): void {
    this._escritas = new Map(escritas);
  }

  /** The photo waiting for "Tomar otra" or "Usar igual", if any. */
  get fotoDudosa(): FotoDudosa | null {
    return this._dudosa?.foto ?? null;
  }

  /** The watcher's answer on the photo in doubt; none drops the photo and the scan. */
  responderFoto(respuesta: RespuestaFoto | null): void {
    const d = this._dudosa;
    this._dudosa = null;
    d?.responder(respuesta);
  }

  /** A scan is being read: a second action waits for it. */
  get ocupado(): boolean {
    return this._ocupado;
  }

  private get _carpeta(): string {
    return this._anfitrion.almacen.dirEscaneos;
  }

  private get _claves(): readonly string[] {
    return this._anfitrion.detalle?.cedula.clavesEnOrden ?? [];
  }

  lectura(clave: string): LecturaCasilla | null {
    return this._e.escaneada?.resultado.lecturas.get(clave) ?? null;
  }

  /** The display state of a cell; a new function with each new scan, so that cells redraw. */
  get estadoDe(): (clave: string) => EstadoCasilla {
    return this._estadoDe;
  }

  private _estadoPara(escaneada: ActaEscaneada | null): (clave: string) => EstadoCasilla {
    const form = this._anfitrion.form;
    return (clave) =>
      estadoDeCasilla(form.texto(clave), escaneada?.resultado.lecturas.get(clave), escaneada !== null);
  }

  resumen(): ResumenEscaneo | null {
    return resumenDeEscaneo(this._e.escaneada?.resultado ?? null, this._claves, (k) => this.estadoDe(k));
  }

  /** Cells whose state asks for the watcher's eye. */
  porRevisar(): number {
    return this._claves.filter((k) => pideAtencion(this.estadoDe(k))).length;
  }

  /** The reader's report on every page of the current scan; none without one. */
  diagnostico(): string | null {
    const esc = this._e.escaneada;
    const detalle = this._anfitrion.detalle;
    if (!esc || !detalle) return null;
    return informeTecnico(esc.ocr, lectorDe(detalle));
  }

  /** The acta closes: the scan's files and the loose photo go. A saved acta has its own copy in the queue. */
  cerrar(): Promise<void> {
    this.responderFoto(null);
    return this._borrar([..._archivosDe(this._e.escaneada, this._e.vistas), ...this._fotosSolas]);
  }

  private _borrar(rutas: Iterable<string | null | undefined>): Promise<void> {
    const s = this._servicios;
    if (!s?.archivos) return Promise.resolve();
    return borrarEnCarpeta(s.archivos, this._carpeta, rutas, s.carpetasCaptura);
  }

  /** Photographs and reads the acta; `agregar` adds the pages to the current scan. */
  async escanear(agregar: boolean, fuente: Fuente = Fuente.escaner): Promise<void> {
    const a = this._anfitrion;
    const detalle = a.detalle;
    if (this._ocupado || a.ocupada || !detalle) return;
    const s = this._servicios;
    const previa = this._e.escaneada;
    const yaHay = agregar && previa ? previa.paginas.length : 0;
    if (yaHay >= PAGINAS_MAXIMAS) {
      a.avisar({ tipo: 'tope' });
      return;
    }
    const n = ++this._pedido;
    let captura: Captura | null;
    try {
      if (!s) throw new Error('Este celular no tiene cámara ni escáner para el app.');
      captura = await capturarActa(fuente, s.captura);
    } catch (err) {
      if (!a.cerrada && n === this._pedido) a.avisar({ tipo: 'error', mensaje: TEXTO_NO_ABRE, error: err });
      return;
    }
    if (!captura || !s) return;
    if (a.cerrada || n !== this._pedido || this._ocupado || a.ocupada) {
      void this._borrar(captura.rutas);
      return;
    }
    this._ocupado = true;
    try {
      const revisada = await this._revisarFotos(captura, fuente, agregar && previa !== null, yaHay, s);
      if (revisada) await this._leer(detalle, revisada.captura, agregar, revisada.sobrantes, s);
    } finally {
      this._ocupado = false;
    }
  }

  /** The capture within the page cap; the photos past it go. */
  private _recortar(captura: Captura, yaHay: number): { captura: Captura; sobrantes: number } {
    // Said on the result sheet: a snack bar would lie over its button.
    const sobrantes = Math.max(0, captura.rutas.length - (PAGINAS_MAXIMAS - yaHay));
    if (sobrantes === 0) return { captura, sobrantes };
    void this._borrar(captura.rutas.slice(-sobrantes));
    return { captura: { ...captura, rutas: captura.rutas.slice(0, -sobrantes) }, sobrantes };
  }

  /**
   * The photo check before reading: a photo that does not look readable is put to the watcher, who
   * takes another from the same source or reads it all the same. Answers the capture to read, or
   * none when there is nothing to read (its photos are gone then). A photo that cannot be checked is
   * read as before.
   */
  private async _revisarFotos(
    primera: Captura,
    fuente: Fuente,
    agregada: boolean,
    yaHay: number,
    s: ServiciosEscaneo,
  ): Promise<{ captura: Captura; sobrantes: number } | null> {
    const a = this._anfitrion;
    let actual = this._recortar(primera, yaHay);
    for (;;) {
      a.fijarProcesando('Preparando la foto...');
      // A page added to a scan is a part of the sheet, like each of two photos.
      const r = await revisarCaptura(actual.captura.rutas, s.imagenes, agregada ? { parte: true } : {});
      if (a.cerrada) {
        void this._borrar(actual.captura.rutas);
        return null;
      }
      if (r.ok) return actual;
      a.fijarProcesando(null);
      const foto: FotoDudosa = {
        mensaje: r.mensaje,
        motivo: r.motivo,
        indice: r.indice,
        total: actual.captura.rutas.length,
      };
      const respuesta = await new Promise<RespuestaFoto | null>((responder) => {
        this._dudosa = { foto, responder };
        a.cambio();
        a.avisar({ tipo: 'foto', foto });
      });
      a.cambio();
      if (respuesta === 'usar' && !a.cerrada) {
        a.fijarProcesando('Preparando la foto...');
        return actual;
      }
      void this._borrar(actual.captura.rutas);
      if (respuesta !== 'otra' || a.cerrada) return null;
      let otra: Captura | null;
      try {
        otra = await capturarActa(fuente, s.captura);
      } catch (err) {
        if (!a.cerrada) a.avisar({ tipo: 'error', mensaje: TEXTO_NO_ABRE, error: err });
        return null;
      }
      if (!otra) return null;
      if (a.cerrada) {
        void this._borrar(otra.rutas);
        return null;
      }
      actual = this._recortar(otra, yaHay);
    }
  }

  private async _leer(
    detalle: DetalleMesa,
    captura: Captura,
    agregar: boolean,
    sobrantes: number,
    s: ServiciosEscaneo,
  ): Promise<void> {
    const a = this._anfitrion;
    const lector = lectorDe(detalle);
    const t = Date.now();
    const carpeta = this._carpeta;
    // The busy text "Preparando la foto..." is on since the photo check.
    let fusionada = false;
    try {
      const nueva = await procesarCaptura(
        captura,
        (texto) => {
          if (!a.cerrada) a.fijarProcesando(texto);
        },
        carpeta,
        lector,
        s,
        () => t,
      );
      const base = this._e.escaneada;
      const combinada = agregar && base ? combinarEscaneos(base, nueva, lector) : nueva;
      if (!reconocida(combinada.resultado)) {
        // No acta in the photo: it is neither the acta's photo nor a source of numbers.
        fusionada = false;
        throw new NoReconocida(combinada, this._claves, detalle.mesa.numero);
      }
      const aplicacion = await this._incorporar(nueva, combinada, agregar, s);
      fusionada = true;
      if (aplicacion && !a.cerrada) {
        a.avisar({
          tipo: 'resultado',
          hoja: {
            resultado: combinada.resultado,
            claves: this._claves,
            llenadas: aplicacion.llenadas,
            numero: detalle.mesa.numero,
            sobrantes,
            sinEscaner: captura.sinEscaner,
          },
        });
      }
    } catch (err) {
      if (!fusionada) {
        void this._borrar([
          ...captura.rutas.map((_, i) => `${carpeta}/pagina_${t}_${i}.jpg`),
          ...captura.rutas,
        ]);
      }
      if (a.cerrada) return;
      a.fijarProcesando(null);
      if (err instanceof NoReconocida) {
        a.avisar({
          tipo: 'resultado',
          hoja: {
            resultado: err.escaneada.resultado,
            claves: err.claves,
            llenadas: 0,
            numero: err.numero,
            sobrantes,
            sinEscaner: captura.sinEscaner,
          },
        });
      } else {
        a.avisar({ tipo: 'error', mensaje: TEXTO_NO_LEE, error: err });
      }
    }
  }

  /** A page decoded for the screen, at most 1600 wide, with its scale from page coordinates. */
  private async _decodificar(
    pagina: PaginaPreparada,
    s: ServiciosEscaneo,
  ): Promise<{ imagen: ImagenPagina; escala: number; vista: string | null }> {
    const almacen = this._anfitrion.almacen;
    if (pagina.ancho > ANCHO_VISTA) {
      const vista = `${this._carpeta}/vista_${pagina.ruta.slice(pagina.ruta.lastIndexOf('/') + 1)}`;
      const hecha = await s.imagenes.componerFoto([pagina.ruta], vista, {
        anchoMaximo: ANCHO_VISTA,
        calidad: 85,
      });
      if (hecha) {
        const uri = await almacen.direccionImagen(vista);
        return {
          imagen: { uri, ancho: hecha.ancho, alto: hecha.alto },
          escala: hecha.ancho / pagina.ancho,
          vista,
        };
      }
    }
    const uri = await almacen.direccionImagen(pagina.ruta);
    return { imagen: { uri, ancho: pagina.ancho, alto: pagina.alto }, escala: 1, vista: null };
  }

  /** Decodes the new pages, then merges the scan into the form in one change. */
  private async _incorporar(
    nueva: ActaEscaneada,
    combinada: ActaEscaneada,
    agregar: boolean,
    s: ServiciosEscaneo,
  ): Promise<Aplicacion | null> {
    const a = this._anfitrion;
    const anterior = this._e;
    const decodificadas: Awaited<ReturnType<EscaneoActa['_decodificar']>>[] = [];
    try {
      for (const pagina of nueva.paginas) decodificadas.push(await this._decodificar(pagina, s));
    } catch (err) {
      void this._borrar(decodificadas.map((d) => d.vista));
      throw err;
    }
    const vistasNuevas = decodificadas.flatMap((d) => (d.vista ? [d.vista] : []));
    // The photos themselves are of no more use: the pages hold what is needed.
    void this._borrar(nueva.captura.rutas);
    if (a.cerrada) {
      void this._borrar(_archivosDe(nueva, vistasNuevas));
      return null;
    }
    const aplicacion = aplicarLecturas(
      this._claves,
      (k) => a.form.texto(k),
      combinada.resultado,
      this._escritas,
    );
    const conAnterior = agregar && anterior.escaneada !== null;
    this._e = {
      escaneada: combinada,
      imagenes: [...(conAnterior ? anterior.imagenes : []), ...decodificadas.map((d) => d.imagen)],
      escalas: [...(conAnterior ? anterior.escalas : []), ...decodificadas.map((d) => d.escala)],
      vistas: [...(conAnterior ? anterior.vistas : []), ...vistasNuevas],
    };
    this._estadoDe = this._estadoPara(combinada);
    this._escritas = aplicacion.escritas;
    for (const [k, texto] of aplicacion.textos) a.form.fijar(k, texto);
    a.fijarProcesando(null);
    a.cambio();
    if (!conAnterior && anterior.escaneada)
      void this._borrar(_archivosDe(anterior.escaneada, anterior.vistas));
    return aplicacion;
  }

  /** "Solo foto": a photo to go with the acta, not read. */
  async soloFoto(): Promise<void> {
    const a = this._anfitrion;
    if (this._ocupado || a.ocupada) return;
    const s = this._servicios;
    const n = ++this._pedido;
    let captura: Captura | null;
    try {
      if (!s) throw new Error('Este celular no tiene cámara para el app.');
      captura = await capturarActa(Fuente.camara, s.captura);
    } catch (err) {
      if (!a.cerrada && n === this._pedido) a.avisar({ tipo: 'error', mensaje: TEXTO_NO_ABRE, error: err });
      return;
    }
    const ruta = captura?.rutas[0];
    if (!ruta || !s) return;
    if (a.cerrada || n !== this._pedido || this._ocupado || a.ocupada) {
      void this._borrar(captura?.rutas ?? []);
      return;
    }
    // Prepared at once, as it will go with the acta: a photo that cannot be read is said now, not
    // after the save.
    this._ocupado = true;
    const foto = `${this._carpeta}/foto_${Date.now()}_sola.jpg`;
    a.fijarProcesando('Preparando la foto...');
    try {
      await fotoParaSubir([ruta], foto, s.imagenes);
    } catch (err) {
      void this._borrar([foto]);
      if (!a.cerrada) a.avisar({ tipo: 'error', mensaje: TEXTO_NO_LEE, error: err });
      return;
    } finally {
      this._ocupado = false;
      void this._borrar(captura?.rutas ?? []);
      if (!a.cerrada) a.fijarProcesando(null);
    }
    if (a.cerrada) {
      void this._borrar([foto]);
      return;
    }
    const previas = this._fotosSolas;
    this._fotosSolas = [foto];
    a.fotoTomada(foto);
    void this._borrar(previas);
  }
}
