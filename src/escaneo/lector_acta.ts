// The acta reader: finds the organizations and fixed rows of the tally sheet on OCR pages, gives every
// count its row and its election, and turns each into a scored cell reading. It never fails on OCR
// content: doubtful readings keep their value with a lower score and a note for the watcher.

import {
  Cedula,
  claveOtro,
  claveVoto,
  Nivel,
  niveles as _niveles,
  otros as _otros,
  type Otro,
  type Partido,
} from '../datos/modelos';
import { esRaya } from './cuentas_pagina';
import { OcrPagina, OcrPalabra, Rect, type Punto } from './ocr_modelo';
import {
  ComparadorNombres,
  leerNumero,
  letrasDeOcr,
  normalizar,
  similitud,
  Vocabulario,
  type LecturaNumero,
} from './texto';

export const Confianza = { alta: 'alta', media: 'media', baja: 'baja' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type Confianza = (typeof Confianza)[keyof typeof Confianza];

/** Where a capture came from. */
export const Fuente = { escaner: 'escaner', camara: 'camara', galeria: 'galeria' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Fuente = (typeof Fuente)[keyof typeof Fuente];

export interface LecturaCasillaDatos {
  clave: string;
  valor: number;
  deducida: boolean;
  puntaje: number;
  pagina: number;
  cajaEtiqueta: Rect;
  cajaNumero: Rect;
  textoNumero: string;
  textoEtiqueta: string;
  notas: readonly string[];
}

export interface LecturaCasillaJson {
  clave: string;
  valor: number;
  deducida: boolean;
  puntaje: number;
  pagina: number;
  cajaEtiqueta: [number, number, number, number];
  cajaNumero: [number, number, number, number];
  textoNumero: string;
  textoEtiqueta: string;
  notas: string[];
  confianza: Confianza;
}

/** The reading of one vote cell. */
export class LecturaCasilla {
  readonly clave: string;
  readonly valor: number;
  readonly deducida: boolean;
  readonly puntaje: number;
  readonly pagina: number;
  /** Box of the row's name as recognised (not straightened). */
  readonly cajaEtiqueta: Rect;
  /** Box of the count as recognised (not straightened). */
  readonly cajaNumero: Rect;
  readonly textoNumero: string;
  readonly textoEtiqueta: string;
  readonly notas: readonly string[];

  constructor(d: LecturaCasillaDatos) {
    this.clave = d.clave;
    this.valor = d.valor;
    this.deducida = d.deducida;
    this.puntaje = d.puntaje;
    this.pagina = d.pagina;
    this.cajaEtiqueta = d.cajaEtiqueta;
    this.cajaNumero = d.cajaNumero;
    this.textoNumero = d.textoNumero;
    this.textoEtiqueta = d.textoEtiqueta;
    this.notas = Object.freeze([...d.notas]);
  }

  get confianza(): Confianza {
    if (this.puntaje >= 0.85) return Confianza.alta;
    if (this.puntaje >= 0.65) return Confianza.media;
    return Confianza.baja;
  }

  /** A copy with the note added and, when a cap is given, the score lowered to it. */
  conNota(nota: string, puntajeMaximo?: number | null): LecturaCasilla {
    return new LecturaCasilla({
      ...this,
      notas: [...this.notas, nota],
      puntaje:
        puntajeMaximo === undefined || puntajeMaximo === null
          ? this.puntaje
          : Math.min(this.puntaje, puntajeMaximo),
    });
  }

  toJson(): LecturaCasillaJson {
    return {
      clave: this.clave,
      valor: this.valor,
      deducida: this.deducida,
      puntaje: this.puntaje,
      pagina: this.pagina,
      cajaEtiqueta: this.cajaEtiqueta.toJson(),
      cajaNumero: this.cajaNumero.toJson(),
      textoNumero: this.textoNumero,
      textoEtiqueta: this.textoEtiqueta,
      notas: [...this.notas],
      confianza: this.confianza,
    };
  }
}

/** The reading of all pages of one scan. */
export class ResultadoEscaneo {
  constructor(
    /** Only the cells that were read or deduced. */
    readonly lecturas: ReadonlyMap<string, LecturaCasilla>,
    /** Total of votes cast per level, only where it was read. */
    readonly totales: ReadonlyMap<Nivel, number>,
    /** Labels that are not headers, over all pages. */
    readonly reconocidas: number,
    readonly electores: number | null,
    readonly votantes: number | null,
    /** The table number to show: the expected one when seen, else another read after "MESA". */
    readonly mesa: string | null,
    /** Null when no table number was read at all. */
    readonly mesaCoincide: boolean | null,
  ) {}

  toJson(): Record<string, unknown> {
    const lecturas: Record<string, LecturaCasillaJson> = {};
    for (const [k, l] of this.lecturas) lecturas[k] = l.toJson();
    const totales: Record<string, number> = {};
    for (const [k, v] of this.totales) totales[k] = v;
    return {
      lecturas,
      totales,
      reconocidas: this.reconocidas,
      electores: this.electores,
      votantes: this.votantes,
      mesa: this.mesa,
      mesaCoincide: this.mesaCoincide,
    };
  }
}

type _Tipo =
  | 'partido'
  | 'blancos'
  | 'nulos'
  | 'impugnados'
  | 'total'
  | 'electores'
  | 'votantes'
  | 'cabeceraProvincial'
  | 'cabeceraDistrital';

function _esCabecera(t: _Tipo): boolean {
  return t === 'cabeceraProvincial' || t === 'cabeceraDistrital';
}

/**
 * The election of a row of both elections with one count and no title above it (the lower half of
 * a sheet photographed in two): that of the nearest row whose election is known (an organization in
 * one election only, or a block told apart) with its count in the same column, straight above or
 * below. Counts of one column are centred alike, or right-aligned alike in boxes per digit.
 */
function _nivelDeVecinas(
  etiqueta: _Etiqueta,
  numero: _Segmento,
  etiquetas: readonly _Etiqueta[],
): Nivel | null {
  const h = etiqueta.altoLinea;
  const r = numero.cajaR;
  let mejor: Nivel | null = null;
  let distancia = Infinity;
  for (const o of etiquetas) {
    if (o === etiqueta || _esCabecera(o.objetivo.tipo)) continue;
    const nivel = o.nivel ?? (o.objetivo.niveles.length === 1 ? o.objetivo.niveles[0]! : null);
    if (nivel === null) continue;
    const suyos = _utiles(o.numeros);
    if (suyos.length !== 1) continue;
    const s = suyos[0]!.cajaR;
    if (Math.abs(s.center.x - r.center.x) > 1.5 * h && Math.abs(s.right - r.right) > 1.5 * h) continue;
    const d = Math.abs(o.cajaR.center.y - etiqueta.cajaR.center.y);
    if (d < distancia) {
      distancia = d;
      mejor = nivel;
    }
  }
  return mejor;
}

/**
 * The page shows the elections' titles as blocks one above the other: every title starts over the
 * names (column headers stand over the counts, right of them) and no two side by side.
 */
function _enBloques(etiquetas: readonly _Etiqueta[]): boolean {
  const titulos = etiquetas.filter((e) => _esCabecera(e.objetivo.tipo) && !_esCampo(e));
  const borde = _bordeDeNombres(etiquetas);
  if (titulos.length === 0 || borde === null) return false;
  return (
    titulos.every((t) => t.cajaR.left < borde) &&
    !titulos.some((a) =>
      titulos.some(
        (b) =>
          a.objetivo.tipo !== b.objetivo.tipo &&
          Math.abs(a.cajaR.center.y - b.cajaR.center.y) < 2 * a.altoLinea,
      ),
    )
  );
}

/** The sheet's heading fields ("DISTRITO: …", "PROVINCIA: LIMA") name no block and no column. */
function _esCampo(e: _Etiqueta): boolean {
  return e.texto.includes(':');
}

/** Where the rows' names end, as most rows have it; null without rows. */
function _bordeDeNombres(etiquetas: readonly _Etiqueta[]): number | null {
  const bordes = etiquetas
    .filter((e) => !_esCabecera(e.objetivo.tipo) && !_esConteo(e.objetivo.tipo))
    .map((e) => e.cajaR.right);
  return bordes.length === 0 ? null : _medio(bordes);
}

function _esConteo(t: _Tipo): boolean {
  return t === 'electores' || t === 'votantes';
}

/** A row of votes or the totals', as the ballot's order has them. */
function _esFila(t: _Tipo): boolean {
  return t === 'partido' || t === 'blancos' || t === 'nulos' || t === 'impugnados' || t === 'total';
}

/** Whether a number stands right of `s` on its line, as a row's counts stand right of its name. */
function _conNumeroALaDerecha(s: _Segmento, segmentos: readonly _Segmento[]): boolean {
  return segmentos.some(
    (n) =>
      n.numero !== null && n.cajaR.left > s.cajaR.right && Math.abs(n.centro.y - s.centro.y) < 1.5 * s.alto,
  );
}

/** The least likeness of a name matched by the rows' order alone, and what a known row weighs there. */
const _PARECIDO_ORDEN = 0.35;
const _FIJA = 5;

function _umbral(t: _Tipo): number {
  if (t === 'partido') return 0.7;
  if (_esCabecera(t)) return 0.8;
  return 0.74;
}

interface _Objetivo {
  readonly tipo: _Tipo;
  readonly nombres: readonly string[];
  readonly partido: Partido | null;
  /** In level order. */
  readonly niveles: readonly Nivel[];
  readonly clave: string;
}

class _Segmento {
  constructor(
    readonly texto: string,
    readonly normal: string,
    readonly caja: Rect,
    readonly cajaR: Rect,
    readonly numero: LecturaNumero | null,
    readonly confianza: number | null,
    readonly unido: boolean,
    /** Tilt of its line left after straightening the page: the photo's perspective at this row. */
    readonly resto = 0,
    /** A count joined from single digits written one per small box. */
    readonly porCasillas = false,
    /** Index of the recognised line it came from, on its page. */
    readonly linea = -1,
  ) {}

  get alto(): number {
    return Math.max(this.cajaR.height, 1.0);
  }

  get centro(): Punto {
    return this.cajaR.center;
  }
}

interface _Candidato {
  readonly segmentos: readonly _Segmento[];
  readonly texto: string;
}

class _Etiqueta {
  readonly numeros: _Segmento[] = [];
  nivel: Nivel | null = null;

  constructor(
    readonly objetivo: _Objetivo,
    readonly segmentos: readonly _Segmento[],
    readonly puntaje: number,
    readonly margen: number,
  ) {}

  get texto(): string {
    return this.segmentos.map((s) => s.texto).join(' ');
  }

  get caja(): Rect {
    return this.segmentos.reduce((c, s) => c.union(s.caja), this.segmentos[0]!.caja);
  }

  get cajaR(): Rect {
    return this.segmentos.reduce((c, s) => c.union(s.cajaR), this.segmentos[0]!.cajaR);
  }

  get altoLinea(): number {
    return this.segmentos[0]!.alto;
  }
}

interface _Puntuado {
  readonly objetivo: _Objetivo;
  readonly puntaje: number;
}

interface _LecturaPagina {
  readonly lecturas: Map<string, LecturaCasilla>;
  readonly totales: Map<Nivel, { puntaje: number; valor: number }>;
  electores: number | null;
  votantes: number | null;
  /** How surely the voters were read, as a cell's `puntaje`. */
  puntajeVotantes: number;
  mesaCoincide: boolean;
  mesaLeida: string | null;
  reconocidas: number;
}

interface _Paso {
  readonly segmentos: _Segmento[];
  readonly etiquetas: _Etiqueta[];
  readonly anclas: ReadonlyMap<Nivel, number> | null;
  readonly enBloques: boolean;
}

const _prefijos = ['PARTIDO POLITICO ', 'PARTIDO ', 'ORGANIZACION POLITICA ', 'MOVIMIENTO REGIONAL '];
const _pegado = /^(\D{3,}?)(\d{1,3})$/;
const _letra = /[A-Za-z]/;
const _digito = /^\d$/;
/** The highest score that is not `alta`: a reading left for the watcher to look at. */
const _BAJO_ALTA = 0.84;
/** Below this a table number that differs from the table's is taken as misread, not as another table's. */
const _MESA_DUDOSA = 0.5;

export interface OpcionesLector {
  numero: string;
  electores: number;
  distrito?: string;
}

export class LectorActa {
  readonly cedula: Cedula;
  readonly numero: string;
  readonly electores: number;
  readonly distrito: string;
  private readonly _objetivos: readonly _Objetivo[];
  private readonly _vocabulario: Vocabulario;
  /** Every keyword of every target, in target order. */
  private readonly _comparador: ComparadorNombres;

  constructor(cedula: Cedula, opciones: OpcionesLector) {
    this.cedula = cedula;
    this.numero = opciones.numero;
    this.electores = opciones.electores;
    this.distrito = opciones.distrito ?? '';
    this._objetivos = this._armarObjetivos();
    const nombres = this._objetivos.flatMap((o) => o.nombres);
    this._vocabulario = new Vocabulario(nombres);
    this._comparador = new ComparadorNombres(nombres, this._vocabulario);
  }

  /** Reads the pages in order and merges them into one result. */
  leer(paginas: readonly OcrPagina[]): ResultadoEscaneo {
    const lecturas = new Map<string, LecturaCasilla>();
    const totales = new Map<Nivel, { puntaje: number; valor: number }>();
    let electores: number | null = null;
    let votantes: number | null = null;
    let puntajeVotantes = 0;
    let mesaLeida: string | null = null;
    let mesaCoincide = false;
    let reconocidas = 0;

    for (let i = 0; i < paginas.length; i++) {
      const p = this._leerPagina(paginas[i]!, i);
      for (const [clave, nueva] of p.lecturas) {
        const previa = lecturas.get(clave);
        if (previa === undefined) {
          lecturas.set(clave, nueva);
          continue;
        }
        let ganadora = nueva.puntaje > previa.puntaje ? nueva : previa;
        if (previa.valor !== nueva.valor) {
          ganadora = ganadora.conNota(`Se leyó ${previa.valor} y ${nueva.valor} en distintas fotos`, 0.5);
        }
        lecturas.set(clave, ganadora);
      }
      for (const [nivel, t] of p.totales) {
        const previo = totales.get(nivel);
        if (previo === undefined || t.puntaje > previo.puntaje) totales.set(nivel, t);
      }
      electores ??= p.electores;
      if (votantes === null && p.votantes !== null) {
        votantes = p.votantes;
        puntajeVotantes = p.puntajeVotantes;
      }
      mesaLeida ??= p.mesaLeida;
      if (p.mesaCoincide) mesaCoincide = true;
      reconocidas += p.reconocidas;
    }

    votantes = this._conciliarTotales(totales, votantes, puntajeVotantes, lecturas);
    this._quitarUnoDeMas(lecturas, totales, votantes);
    const paraDeducir = new Map<Nivel, number>();
    for (const nivel of _niveles) {
      const t = totales.get(nivel)?.valor ?? votantes;
      if (t !== null) paraDeducir.set(nivel, t);
    }
    this._deducirCeros(lecturas, paraDeducir);

    const leidos = new Map<Nivel, number>();
    for (const [nivel, t] of totales) leidos.set(nivel, t.valor);
    return new ResultadoEscaneo(
      lecturas,
      leidos,
      reconocidas,
      electores,
      votantes,
      mesaCoincide ? this.numero : mesaLeida,
      mesaCoincide ? true : mesaLeida !== null ? false : null,
    );
  }

  /** Text report of what the reader saw on one page, for field reports. */
  diagnostico(pagina: OcrPagina): string {
    const { segmentos, etiquetas, anclas } = this._prepararPagina(pagina);
    const numeros = segmentos.filter((s) => s.numero !== null).length;
    let salida = `segmentos: ${segmentos.length} (${numeros} numeros)\n`;
    salida +=
      'anclas: ' +
      (anclas === null
        ? 'null'
        : `{Nivel.provincial: ${_decimal(anclas.get(Nivel.provincial)!)}, Nivel.distrital: ${_decimal(anclas.get(Nivel.distrital)!)}}`) +
      '\n';
    const ordenadas = [...etiquetas].sort((a, b) => a.cajaR.top - b.cajaR.top);
    for (const e of ordenadas) {
      salida +=
        `${e.objetivo.clave.padEnd(20)} ${e.puntaje.toFixed(2)} m=${e.margen.toFixed(2)} "${e.texto}" ` +
        `${e.nivel ?? ''} -> [${e.numeros.map((n) => n.numero!.valor).join(', ')}]\n`;
    }
    const usados = new Set(etiquetas.flatMap((e) => e.segmentos));
    const sueltos = segmentos.filter((s) => s.numero === null && !usados.has(s)).map((s) => `"${s.texto}"`);
    salida += `textos sin reconocer: ${sueltos.join(', ')}\n`;
    return salida;
  }

  // ---- targets

  private _armarObjetivos(): _Objetivo[] {
    const objetivos: _Objetivo[] = [];
    const agregar = (
      tipo: _Tipo,
      nombres: string[],
      partido: Partido | null,
      niveles: Nivel[],
      clave: string,
    ) => objetivos.push({ tipo, nombres, partido, niveles, clave });

    for (const partido of this.cedula.partidos) {
      const normal = normalizar(partido.nombre);
      const nombres = [normal];
      for (const prefijo of _prefijos) {
        if (normal.startsWith(prefijo) && normal.length > prefijo.length + 3) {
          const resto = normal.slice(prefijo.length);
          if (!nombres.includes(resto)) nombres.push(resto);
        }
      }
      const niveles = _niveles.filter((n) => this.cedula.compite(partido.id, n));
      agregar('partido', nombres, partido, niveles, `p${partido.id}`);
    }
    const ambos = [..._niveles];
    agregar('blancos', ['VOTOS EN BLANCO', 'VOTOS BLANCOS', 'EN BLANCO', 'BLANCOS'], null, ambos, 'blancos');
    agregar('nulos', ['VOTOS NULOS', 'NULOS'], null, ambos, 'nulos');
    agregar('impugnados', ['VOTOS IMPUGNADOS', 'IMPUGNADOS'], null, ambos, 'impugnados');
    agregar(
      'total',
      ['TOTAL DE VOTOS EMITIDOS', 'TOTAL VOTOS EMITIDOS', 'VOTOS EMITIDOS'],
      null,
      ambos,
      'total',
    );
    // «HÁBILES» is the word the recognizer garbles most on a small printed line.
    agregar(
      'electores',
      ['TOTAL DE ELECTORES HABILES', 'ELECTORES HABILES', 'TOTAL DE ELECTORES'],
      null,
      [],
      'electores',
    );
    agregar(
      'votantes',
      ['TOTAL DE CIUDADANOS QUE VOTARON', 'CIUDADANOS QUE VOTARON', 'QUE VOTARON', 'TOTAL DE VOTANTES'],
      null,
      [],
      'votantes',
    );
    agregar(
      'cabeceraProvincial',
      [
        'PROVINCIAL',
        'LIMA METROPOLITANA',
        'ALCALDE PROVINCIAL',
        'REGIDORES PROVINCIALES',
        'PROVINCIA DE LIMA',
        'MUNICIPAL PROVINCIAL',
      ],
      null,
      [],
      'cabeceraProvincial',
    );
    const distritales = ['DISTRITAL', 'ALCALDE DISTRITAL', 'REGIDORES DISTRITALES', 'MUNICIPAL DISTRITAL'];
    const distrito = normalizar(this.distrito);
    // A name made only of symbols would give a keyword that is not in normal form.
    if (distrito.length > 0) distritales.push(`DISTRITO DE ${distrito}`);
    agregar('cabeceraDistrital', distritales, null, [], 'cabeceraDistrital');
    return objetivos;
  }

  // ---- one page

  /** Segments, labels with their numbers and blocks, and the column anchors of a page. */
  private _prepararPagina(pagina: OcrPagina): _Paso {
    const segmentos = this._segmentar(pagina);
    const etiquetas = this._quitarDuplicados(this._reconocer(segmentos), pagina.ancho);
    this._completarFilas(etiquetas, segmentos);
    this._alinearFilas(etiquetas, segmentos);
    this._repartirNumeros(etiquetas, segmentos);
    this._ordenarBloques(etiquetas, pagina.ancho);
    const enBloques = _enBloques(etiquetas);
    const anclas = this._anclasDeColumna(etiquetas, pagina.ancho, enBloques);
    return { segmentos, etiquetas, anclas, enBloques };
  }

  private _leerPagina(pagina: OcrPagina, indice: number): _LecturaPagina {
    const { segmentos, etiquetas, anclas, enBloques } = this._prepararPagina(pagina);
    const lectura: _LecturaPagina = {
      lecturas: new Map(),
      totales: new Map(),
      electores: null,
      votantes: null,
      puntajeVotantes: 0,
      mesaCoincide: false,
      mesaLeida: null,
      reconocidas: etiquetas.filter((e) => !_esCabecera(e.objetivo.tipo)).length,
    };
    this._buscarMesa(pagina, lectura);
    const cabeceras = etiquetas.filter((e) => _esCabecera(e.objetivo.tipo));
    // A sheet with one small box per digit: a box whose digit the recognizer missed leaves a count
    // short of a digit that looks like any other, so none of its counts is sure.
    const porCasillas = segmentos.filter((s) => s.porCasillas).length >= 2;

    for (const etiqueta of etiquetas) {
      const tipo = etiqueta.objetivo.tipo;
      if (_esCabecera(tipo)) continue;
      const numeros = _utiles(etiqueta.numeros);
      if (numeros.length === 0) continue;
      if (tipo === 'electores') {
        // The electors are printed on the sheet as the table has them; a garbled «HÁBILES» can read as
        // digits before the box, and a dash or a side as a count of 0, which no table has.
        const registrados = numeros.find((n) => n.numero!.valor === this.electores);
        const leido = registrados ?? numeros.find((n) => n.numero!.valor > 0);
        if (leido) lectura.electores ??= leido.numero!.valor;
        continue;
      }
      if (tipo === 'votantes') {
        if (lectura.votantes === null) {
          // A dash or a side by the box reads as a 0 before the count.
          const leido = numeros.find((n) => n.numero!.valor > 0) ?? numeros[0]!;
          lectura.votantes = leido.numero!.valor;
          lectura.puntajeVotantes = this._puntaje(etiqueta, leido);
        }
        continue;
      }
      for (const [nivel, numero, factor] of this._columnas(
        etiqueta,
        numeros,
        anclas,
        cabeceras,
        pagina.ancho,
        enBloques,
        etiquetas,
      )) {
        let puntaje = this._puntaje(etiqueta, numero) * factor;
        if (porCasillas) puntaje = Math.min(puntaje, _BAJO_ALTA);
        // More counts on the row than cells (split digits, a mark): the layout cannot say which is
        // the cell's, and the watcher looks.
        // (Without anchors, a row of one election with two counts is read by position, as it has been.)
        const cabe =
          etiqueta.nivel !== null
            ? 1
            : etiqueta.objetivo.niveles.length === 1 && anclas === null
              ? 2
              : etiqueta.objetivo.niveles.length;
        if (numeros.length > cabe) puntaje = Math.min(puntaje, _BAJO_ALTA);
        // Far from its column: maybe another cell's count.
        if (anclas !== null && etiqueta.nivel === null) {
          const d = Math.abs(anclas.get(Nivel.distrital)! - anclas.get(Nivel.provincial)!);
          if (Math.abs(numero.centro.x - anclas.get(nivel)!) > 0.3 * d)
            puntaje = Math.min(puntaje, _BAJO_ALTA);
        }
        const valor = numero.numero!.valor;
        if (tipo === 'total') {
          const previo = lectura.totales.get(nivel);
          if (previo === undefined || previo.puntaje < puntaje)
            lectura.totales.set(nivel, { puntaje, valor });
          continue;
        }
        const clave =
          tipo === 'partido'
            ? claveVoto(nivel, etiqueta.objetivo.partido!.id)
            : claveOtro(nivel, tipo as Otro);
        let nueva = new LecturaCasilla({
          clave,
          valor,
          deducida: false,
          puntaje: _acotar(puntaje),
          pagina: indice,
          cajaEtiqueta: etiqueta.caja,
          cajaNumero: numero.caja,
          textoNumero: numero.texto,
          textoEtiqueta: etiqueta.texto,
          notas: [],
        });
        if (numero.numero!.corregidos > 0)
          nueva = nueva.conNota(`El número se leyó como "${numero.texto.trim()}"`);
        if (this.electores > 0 && valor > this.electores) {
          nueva = nueva.conNota(`Supera los ${this.electores} electores de la mesa`, 0.4);
        }
        const previa = lectura.lecturas.get(clave);
        if (previa !== undefined && previa.puntaje >= nueva.puntaje) continue;
        if (previa !== undefined && previa.valor !== valor)
          nueva = nueva.conNota(`Hay otra lectura: ${previa.valor}`, 0.5);
        lectura.lecturas.set(clave, nueva);
      }
    }
    return lectura;
  }

  private _segmentar(pagina: OcrPagina): _Segmento[] {
    const angulos: number[] = [];
    for (const linea of pagina.lineas) {
      const c = linea.caja;
      if ((linea.palabras.length >= 2 || c.width > 3 * c.height) && Number.isFinite(linea.angulo)) {
        angulos.push(linea.angulo);
      }
    }
    angulos.sort((a, b) => a - b);
    const inclinacion =
      angulos.length > 0 ? Math.min(0.35, Math.max(-0.35, angulos[angulos.length >> 1]!)) : 0;
    const cx = pagina.ancho / 2;
    const cy = pagina.alto / 2;
    const cos = Math.cos(-inclinacion);
    const sin = Math.sin(-inclinacion);
    const enderezar = (caja: Rect): Rect => {
      if (inclinacion === 0) return caja;
      let l = Infinity;
      let t = Infinity;
      let r = -Infinity;
      let b = -Infinity;
      for (const [x, y] of [
        [caja.left, caja.top],
        [caja.right, caja.top],
        [caja.left, caja.bottom],
        [caja.right, caja.bottom],
      ] as const) {
        const dx = x - cx;
        const dy = y - cy;
        const px = cx + (dx * cos - dy * sin);
        const py = cy + (dx * sin + dy * cos);
        if (px < l) l = px;
        if (px > r) r = px;
        if (py < t) t = py;
        if (py > b) b = py;
      }
      return new Rect(l, t, r, b);
    };

    // A rule, a box side or the paper's edge comes out as thin marks (see `esRaya`): neither a count
    // nor part of a name.
    const altos: number[] = [];
    for (const linea of pagina.lineas)
      for (const p of linea.palabras) if (leerNumero(p.texto) !== null) altos.push(p.caja.height);
    const altoCuenta = altos.length >= 3 ? _medio(altos) : Infinity;
    const raya = (p: OcrPalabra) => esRaya(p.texto, p.caja.width, p.caja.height, altoCuenta);

    const segmentos: _Segmento[] = [];
    for (const [indice, linea] of pagina.lineas.entries()) {
      // Only a line long enough to measure its own tilt says how the rows run here. Its length is
      // against its words' height: a steeply tilted line's box is tall however thin its text.
      const c = linea.caja;
      const resto =
        linea.palabras.length >= 3 &&
        c.width > 8 * Math.min(c.height, _medio(linea.palabras.map((p) => p.caja.height))) &&
        Number.isFinite(linea.angulo)
          ? Math.max(-0.1, Math.min(0.1, linea.angulo - inclinacion))
          : 0;
      const palabras = this._separarNumerosPegados(linea.palabras).filter((p) => !raya(p));
      const clases = palabras.map((p) => {
        if (leerNumero(p.texto) !== null) return 1;
        if (leerNumero(p.texto, false) !== null && p.texto.trim().length <= 3) return 2;
        return 0;
      });
      for (let i = 0; i < clases.length; i++) {
        if (clases[i] !== 2) continue;
        clases[i] = i > 0 && clases[i - 1] === 0 && i + 1 < clases.length && clases[i + 1] === 0 ? 0 : 1;
      }

      let i = 0;
      while (i < palabras.length) {
        const p = palabras[i]!;
        if (clases[i] === 0) {
          let j = i + 1;
          let caja = p.caja;
          // A name's words stand close: a word far along the line (a mark by the count boxes) is not
          // its own, and would stretch the name's box over the rows around it in perspective.
          const lejos = (k: number) =>
            palabras[k]!.caja.left - palabras[k - 1]!.caja.right >
            4 * Math.min(palabras[k]!.caja.height, palabras[k - 1]!.caja.height);
          while (j < palabras.length && clases[j] === 0 && !lejos(j)) caja = caja.union(palabras[j++]!.caja);
          const texto = palabras
            .slice(i, j)
            .map((w) => w.texto)
            .join(' ');
          segmentos.push(
            new _Segmento(
              texto,
              letrasDeOcr(normalizar(texto)),
              caja,
              enderezar(caja),
              null,
              null,
              false,
              resto,
              false,
              indice,
            ),
          );
          i = j;
          continue;
        }
        let texto = p.texto.trim();
        let caja = p.caja;
        let confianza = p.confianza;
        let j = i + 1;
        // One digit per small box: single digits at the boxes' even spacing make one count.
        let anterior = p;
        let paso: number | null = null;
        let porCasillas = _digito.test(texto);
        while (j < palabras.length && clases[j] === 1) {
          const w = palabras[j]!;
          const wt = w.texto.trim();
          const alto = Math.max(caja.height, w.caja.height);
          const hueco = 0.6 * alto;
          const d = w.caja.center.x - anterior.caja.center.x;
          const enCasillas =
            porCasillas &&
            _digito.test(wt) &&
            d <= 3.8 * alto &&
            (paso === null || Math.abs(d - paso) <= 0.35 * paso);
          if ((w.caja.left - caja.right > hueco && !enCasillas) || texto.length + wt.length > 3) break;
          if (w.caja.left - caja.right > hueco) paso = d;
          else porCasillas = false;
          anterior = w;
          texto += wt;
          caja = caja.union(w.caja);
          if (w.confianza !== null)
            confianza = confianza === null ? w.confianza : Math.min(confianza, w.confianza);
          j++;
        }
        const numero = leerNumero(texto, false);
        if (numero !== null) {
          segmentos.push(
            new _Segmento(
              texto,
              letrasDeOcr(normalizar(texto)),
              caja,
              enderezar(caja),
              numero,
              confianza,
              j - i > 1,
              resto,
              paso !== null,
              indice,
            ),
          );
        }
        i = j;
      }
    }
    return segmentos;
  }

  private _separarNumerosPegados(palabras: readonly OcrPalabra[]): OcrPalabra[] {
    const salida: OcrPalabra[] = [];
    for (const p of palabras) {
      const t = p.texto.trim();
      const m = _pegado.exec(t);
      if (m === null || !_letra.test(m[1]!)) {
        salida.push(p);
        continue;
      }
      const letras = m[1]!;
      const corte = p.caja.left + p.caja.width * (letras.length / t.length);
      salida.push(
        new OcrPalabra(letras, new Rect(p.caja.left, p.caja.top, corte, p.caja.bottom), p.confianza),
      );
      salida.push(
        new OcrPalabra(
          m[2]!,
          new Rect(corte, p.caja.top, p.caja.right, p.caja.bottom),
          (p.confianza ?? 0.9) - 0.1,
        ),
      );
    }
    return salida;
  }

  private _reconocer(segmentos: readonly _Segmento[]): _Etiqueta[] {
    const considerados = segmentos.filter((s) => s.numero === null && s.normal.replace(/ /g, '').length >= 2);
    const cache = new Map<string, _Puntuado[]>();
    const filas = new Map<string, Float64Array>();
    const puntajes = (texto: string): _Puntuado[] => {
      let lista = cache.get(texto);
      if (lista === undefined) {
        const porNombre = this._comparador.puntajes(texto, filas);
        let k = 0;
        lista = this._objetivos.map((objetivo) => {
          let mejor = 0.0;
          for (let i = 0; i < objetivo.nombres.length; i++, k++)
            if (porNombre[k]! > mejor) mejor = porNombre[k]!;
          return { objetivo, puntaje: mejor };
        });
        lista.sort((a, b) => b.puntaje - a.puntaje);
        cache.set(texto, lista);
      }
      return lista;
    };
    const mejor = (s: _Segmento): number => puntajes(s.normal)[0]?.puntaje ?? 0.0;

    const candidatos: _Candidato[] = considerados.map((s) => ({ segmentos: [s], texto: s.normal }));
    for (const q of considerados) {
      const h = q.alto;
      for (const s of considerados) {
        if (s === q) continue;
        const debajo = s.cajaR.top - q.cajaR.bottom;
        if (
          s.cajaR.top >= q.cajaR.bottom - 0.3 * h &&
          debajo < 0.9 * h &&
          Math.abs(s.cajaR.left - q.cajaR.left) < 1.5 * h &&
          mejor(s) < 0.7
        ) {
          candidatos.push({ segmentos: [q, s], texto: `${q.normal} ${s.normal}` });
        }
      }
    }

    const registros: { candidato: _Candidato; margen: number; objetivo: _Objetivo; puntaje: number }[] = [];
    for (const candidato of candidatos) {
      const lista = puntajes(candidato.texto);
      const primero = lista[0]?.puntaje ?? 0.0;
      const segundo = lista[1]?.puntaje ?? 0.0;
      for (const { objetivo, puntaje } of lista) {
        if (puntaje < _umbral(objetivo.tipo) || puntaje < primero - 0.1) break;
        registros.push({ candidato, margen: primero - segundo, objetivo, puntaje });
      }
    }
    registros.sort((a, b) => b.puntaje - a.puntaje);

    const tomados = new Set<_Segmento>();
    const cuenta = new Map<string, number>();
    const etiquetas: _Etiqueta[] = [];
    for (const r of registros) {
      if (r.candidato.segmentos.some((s) => tomados.has(s))) continue;
      const n = cuenta.get(r.objetivo.clave) ?? 0;
      if (n >= (_esConteo(r.objetivo.tipo) ? 1 : 2)) continue;
      for (const s of r.candidato.segmentos) tomados.add(s);
      cuenta.set(r.objetivo.clave, n + 1);
      etiquetas.push(new _Etiqueta(r.objetivo, r.candidato.segmentos, r.puntaje, r.margen));
    }
    return etiquetas;
  }

  /** The rows' keys top to bottom: both elections' rows, the provincial block's, the district block's. */
  private _ordenes(): string[][] {
    return [
      this.cedula.filas.map((f) => f.provincial ?? f.distrital),
      this.cedula.filas.map((f) => f.provincial),
      this.cedula.filas.map((f) => f.distrital),
    ].map((ids) => [
      ...new Set(ids.filter((id): id is number => id !== null).map((id) => `p${id}`)),
      'blancos',
      'nulos',
      'impugnados',
      // The totals' row closes each block: it bounds the last rows too.
      'total',
    ]);
  }

  /**
   * On a page whose names the recognizer garbled (small print in a blurred photo) a name too unlike
   * its row's to be recognised can still be the only one that fits: the rows stand in the ballot's
   * order, so the names left over, top to bottom, are matched to the rows left between the known ones
   * by the order-keeping alignment of most likeness. A match stays only where its place agrees with
   * the rows' pitch beside it, and gets a low score, so its counts are for review.
   */
  private _alinearFilas(etiquetas: _Etiqueta[], segmentos: readonly _Segmento[]): void {
    const usados = new Set(etiquetas.flatMap((e) => e.segmentos));
    const sueltos = segmentos.filter(
      (s) =>
        s.numero === null &&
        !usados.has(s) &&
        s.normal.replace(/ /g, '').length >= 4 &&
        _conNumeroALaDerecha(s, segmentos),
    );
    if (sueltos.length === 0) return;
    const items = [
      ...etiquetas.filter((e) => _esFila(e.objetivo.tipo)).map((e) => ({ y: e.cajaR.center.y, e, s: null })),
      ...sueltos.map((s) => ({ y: s.centro.y, e: null, s })),
    ].sort((a, b) => a.y - b.y);
    const porClave = new Map(this._objetivos.map((o) => [o.clave, o]));
    const parecidos = new Map<string, number>();
    const parecido = (s: _Segmento, clave: string): number => {
      const k = `${clave}\u0000${s.normal}`;
      let v = parecidos.get(k);
      if (v === undefined) {
        const objetivo = porClave.get(clave);
        v = objetivo === undefined ? 0 : this._parecidoA(s, objetivo);
        parecidos.set(k, v);
      }
      return v;
    };
    const [ambas, provincial, distrital] = this._ordenes() as [string[], string[], string[]];
    let mejor: { total: number; pares: [number, number][]; orden: string[]; corte: number } | null = null;
    for (const [orden, corte] of [
      [ambas, ambas.length],
      [[...provincial, ...distrital], provincial.length],
    ] as const) {
      const n = items.length;
      const m = orden.length;
      const f = new Float64Array((n + 1) * (m + 1));
      const de = new Uint8Array((n + 1) * (m + 1));
      const punto = (i: number, j: number): number => {
        const it = items[i]!;
        if (it.e !== null) return it.e.objetivo.clave === orden[j] ? _FIJA : -Infinity;
        return parecido(it.s!, orden[j]!) - _PARECIDO_ORDEN;
      };
      for (let i = 0; i <= n; i++)
        for (let j = 0; j <= m; j++) {
          if (i === 0 && j === 0) continue;
          let v = -Infinity;
          let d = 0;
          if (i > 0) {
            v = f[(i - 1) * (m + 1) + j]! - (items[i - 1]!.e !== null ? _FIJA : 0);
            d = 1;
          }
          if (j > 0 && f[i * (m + 1) + j - 1]! > v) {
            v = f[i * (m + 1) + j - 1]!;
            d = 2;
          }
          if (i > 0 && j > 0) {
            const c = f[(i - 1) * (m + 1) + j - 1]! + punto(i - 1, j - 1);
            if (c > v) {
              v = c;
              d = 3;
            }
          }
          f[i * (m + 1) + j] = v;
          de[i * (m + 1) + j] = d;
        }
      const pares: [number, number][] = [];
      for (let i = n, j = m; i > 0 || j > 0;) {
        const d = de[i * (m + 1) + j];
        if (d === 3) pares.push([--i, --j]);
        else if (d === 1) i--;
        else j--;
      }
      pares.reverse();
      const total = f[n * (m + 1) + m]!;
      // Two blocks only where rows of both are matched: else one stray match would make the rows below
      // it the district block's.
      const enDos =
        corte < m &&
        pares.filter((p) => p[1] < corte).length >= 2 &&
        pares.filter((p) => p[1] >= corte).length >= 2;
      if (mejor === null || (enDos && total > mejor.total + 1e-9))
        mejor = { total, pares, orden: [...orden], corte };
    }
    if (mejor === null) return;
    const { pares, orden, corte } = mejor;
    const bloque = (j: number) => (j < corte ? 0 : 1);
    const pasos: number[] = [];
    for (let k = 1; k < pares.length; k++) {
      const [ia, ja] = pares[k - 1]!;
      const [ib, jb] = pares[k]!;
      if (bloque(ja) === bloque(jb)) pasos.push((items[ib]!.y - items[ia]!.y) / (jb - ja));
    }
    if (pasos.length < 2) return;
    const paso = _medio(pasos);
    if (paso <= 0) return;
    const cuenta = (clave: string) => etiquetas.filter((e) => e.objetivo.clave === clave).length;
    const nuevas: _Etiqueta[] = [];
    for (let k = 0; k < pares.length; k++) {
      const [i, j] = pares[k]!;
      const it = items[i]!;
      if (it.s === null) continue;
      const v = parecido(it.s, orden[j]!);
      if (v < _PARECIDO_ORDEN) continue;
      // Its place must agree with the rows matched beside it, in its own block.
      const vecinos = [pares[k - 1], pares[k + 1]].filter(
        (p): p is [number, number] => p !== undefined && bloque(p[1]) === bloque(j),
      );
      if (vecinos.length === 0) continue;
      const encaja = vecinos.every(
        ([iv, jv]) => Math.abs(it.y - items[iv]!.y - paso * (j - jv)) <= 0.35 * paso,
      );
      const objetivo = porClave.get(orden[j]!);
      if (!encaja || objetivo === undefined || cuenta(objetivo.clave) >= 2) continue;
      const e = new _Etiqueta(objetivo, [it.s], Math.min(v, 0.6), 0);
      if (corte < orden.length && objetivo.niveles.length === 2 && provincial.includes(objetivo.clave))
        e.nivel = bloque(j) === 0 ? Nivel.provincial : Nivel.distrital;
      nuevas.push(e);
    }
    etiquetas.push(...nuevas);
  }

  /**
   * A name the recognizer half-read (too few letters right to be recognised) still has its row: between
   * the known rows above and below it, the one of the ballot's order at its place at the rows' pitch, if
   * its text is not unlike that name. Such rows get a low score, so their counts are never `alta`.
   */
  private _completarFilas(etiquetas: _Etiqueta[], segmentos: readonly _Segmento[]): void {
    const ordenes = this._ordenes();
    const porClave = new Map(this._objetivos.map((o) => [o.clave, o]));
    const usados = new Set(etiquetas.flatMap((e) => e.segmentos));
    const filas = () => etiquetas.filter((e) => _esFila(e.objetivo.tipo));
    const cuenta = (clave: string) => etiquetas.filter((e) => e.objetivo.clave === clave).length;
    for (const s of segmentos) {
      if (s.numero !== null || usados.has(s) || s.normal.replace(/ /g, '').length < 5) continue;
      if (!_conNumeroALaDerecha(s, segmentos)) continue;
      const h = s.alto;
      const cs = s.centro;
      let arriba: _Etiqueta | null = null;
      let abajo: _Etiqueta | null = null;
      for (const e of filas()) {
        if (Math.abs(e.cajaR.left - s.cajaR.left) > 4 * h) continue;
        const dy = e.cajaR.center.y - cs.y;
        if (dy < -0.5 * h && (arriba === null || dy > arriba.cajaR.center.y - cs.y)) arriba = e;
        if (dy > 0.5 * h && (abajo === null || dy < abajo.cajaR.center.y - cs.y)) abajo = e;
      }
      if (arriba === null || abajo === null) continue;
      const da = cs.y - arriba.cajaR.center.y;
      const db = abajo.cajaR.center.y - cs.y;
      // Rows between two known ones stand at one pitch from each other: the name is the row in the
      // ballot's order at its place, give or take a quarter of a row.
      let clave: string | null = null;
      for (const orden of ordenes) {
        const ia = orden.indexOf(arriba.objetivo.clave);
        const ib = orden.indexOf(abajo.objetivo.clave);
        if (ia < 0 || ib < ia + 2) continue;
        const paso = (da + db) / (ib - ia);
        const j = Math.round(da / paso);
        if (j >= 1 && j < ib - ia && Math.abs(da / paso - j) <= 0.25) clave = orden[ia + j]!;
      }
      const objetivo = clave === null ? undefined : porClave.get(clave);
      if (objetivo === undefined || cuenta(objetivo.clave) >= 2) continue;
      const parecido = this._parecidoA(s, objetivo);
      if (parecido < 0.45) continue;
      usados.add(s);
      etiquetas.push(new _Etiqueta(objetivo, [s], Math.min(parecido, 0.8), 0));
    }
  }

  /** How like one of the names of `objetivo` the text of `s` is, 0..1. */
  private _parecidoA(s: _Segmento, objetivo: _Objetivo): number {
    return Math.max(0, ...objetivo.nombres.map((n) => similitud(s.normal, n, this._vocabulario)));
  }

  private _quitarDuplicados(etiquetas: readonly _Etiqueta[], ancho: number): _Etiqueta[] {
    const fuera = new Set<_Etiqueta>();
    for (const a of etiquetas) {
      if (_esCabecera(a.objetivo.tipo)) continue;
      const ca = a.cajaR.center;
      for (const b of etiquetas) {
        if (b === a || b.objetivo.clave !== a.objetivo.clave) continue;
        const cb = b.cajaR.center;
        if (Math.abs(ca.y - cb.y) >= a.altoLinea) continue;
        if (Math.abs(ca.x - cb.x) < 0.3 * ancho && a.puntaje <= b.puntaje && !fuera.has(b)) fuera.add(a);
      }
    }
    return etiquetas.filter((e) => !fuera.has(e));
  }

  private _ordenarBloques(etiquetas: readonly _Etiqueta[], ancho: number): void {
    const grupos = new Map<string, _Etiqueta[]>();
    for (const e of etiquetas) {
      const t = e.objetivo.tipo;
      if (_esCabecera(t) || _esConteo(t)) continue;
      const g = grupos.get(e.objetivo.clave);
      if (g) g.push(e);
      else grupos.set(e.objetivo.clave, [e]);
    }
    for (const g of grupos.values()) {
      if (g.length !== 2 || g[0]!.objetivo.niveles.length !== 2) continue;
      const [a, b] = g as [_Etiqueta, _Etiqueta];
      const ca = a.cajaR.center;
      const cb = b.cajaR.center;
      const dx = Math.abs(ca.x - cb.x);
      const dy = Math.abs(ca.y - cb.y);
      if (dx < dy) {
        if (dy > 3 * a.altoLinea) {
          const [arriba, abajo] = ca.y < cb.y ? [a, b] : [b, a];
          arriba.nivel = Nivel.provincial;
          abajo.nivel = Nivel.distrital;
        }
      } else if (dx > 0.3 * ancho) {
        const [izquierda, derecha] = ca.x < cb.x ? [a, b] : [b, a];
        izquierda.nivel = Nivel.provincial;
        derecha.nivel = Nivel.distrital;
      }
    }
    this._bloquesDelTotal(etiquetas);
  }

  /**
   * The totals' row closes a block: where rows of votes stand below the first totals' row of a page,
   * the page shows stacked blocks (the lower half of a sheet photographed in two starts with the end
   * of the provincial block), and the rows above it are the provincial block's, those below it the
   * district block's.
   */
  private _bloquesDelTotal(etiquetas: readonly _Etiqueta[]): void {
    const totales = etiquetas
      .filter((e) => e.objetivo.tipo === 'total')
      .sort((a, b) => a.cajaR.top - b.cajaR.top);
    const primero = totales[0];
    if (primero === undefined) return;
    const y1 = primero.cajaR.center.y;
    const y2 = totales[1]?.cajaR.center.y ?? Infinity;
    const h = primero.altoLinea;
    const filas = etiquetas.filter((e) => _esFila(e.objetivo.tipo) && e.objetivo.tipo !== 'total');
    const debajo = filas.filter((e) => e.cajaR.center.y > y1 + h && e.cajaR.center.y < y2 - h);
    if (debajo.length < 2) return;
    const arriba = filas.filter((e) => e.cajaR.center.y < y1 - h);
    // Rows of both elections side by side hold two counts each.
    const dobles = [...arriba, ...debajo].filter((e) => _utiles(e.numeros).length >= 2).length;
    if (dobles * 2 > arriba.length + debajo.length) return;
    for (const e of arriba)
      if (e.nivel === null && e.objetivo.niveles.length === 2) e.nivel = Nivel.provincial;
    for (const e of debajo)
      if (e.nivel === null && e.objetivo.niveles.length === 2) e.nivel = Nivel.distrital;
    if (primero.nivel === null) primero.nivel = Nivel.provincial;
    if (totales[1] && totales[1].nivel === null) totales[1].nivel = Nivel.distrital;
  }

  private _buscarMesa(pagina: OcrPagina, lectura: _LecturaPagina): void {
    const esperado = this.numero.padStart(6, '0');
    const lineas = pagina.lineas;
    for (let i = 0; i < lineas.length; i++) {
      const conMesa = normalizar(lineas[i]!.texto).includes('MESA');
      const examinadas = conMesa && i + 1 < lineas.length ? [lineas[i]!, lineas[i + 1]!] : [lineas[i]!];
      for (const linea of examinadas) {
        const ps = linea.palabras;
        const digitosDe = (k: number) => ps[k]!.texto.replace(/\D/g, '');
        for (let k = 0; k < ps.length; k++) {
          const digitos = digitosDe(k);
          // Next to "MESA" a number the recognizer split in two («0393 17») is joined again.
          const juntos = conMesa && k + 1 < ps.length && digitos.length > 0 ? digitos + digitosDe(k + 1) : '';
          const candidatos = [digitos];
          if (juntos.length === 6 && digitos.length < 6 && digitosDe(k + 1).length > 0)
            candidatos.push(juntos);
          // Another table's number is said only when it was read with some certainty.
          const dudoso = [ps[k], ...(juntos ? [ps[k + 1]] : [])].some(
            (p) => p?.confianza !== null && p?.confianza !== undefined && p.confianza < _MESA_DUDOSA,
          );
          for (const d of candidatos) {
            if (d.length !== 6) continue;
            if (d === esperado) lectura.mesaCoincide = true;
            else if (conMesa && lectura.mesaLeida === null && !dudoso) lectura.mesaLeida = d;
          }
        }
      }
    }
  }

  private _repartirNumeros(etiquetas: readonly _Etiqueta[], segmentos: readonly _Segmento[]): void {
    const filas = etiquetas.filter((e) => !_esCabecera(e.objetivo.tipo));
    const cajas = filas.map((f) => f.cajaR);
    for (const n of segmentos) {
      if (n.numero === null) continue;
      const medio = n.alto * 0.5;
      const cn = n.centro;
      const rn = n.cajaR;
      let dueno: _Etiqueta | null = null;
      let mejor = Infinity;
      for (let i = 0; i < filas.length; i++) {
        const fila = filas[i]!;
        const h = fila.altoLinea;
        const a = cajas[i]!;
        // The row runs on with its own line's tilt: in perspective it climbs or sinks towards the counts.
        const sube = Math.tan(fila.segmentos[0]!.resto) * (cn.x - a.center.x);
        const y = cn.y - sube;
        // Handwritten counts stand taller than the printed name and sit anywhere in their box: the
        // band reaches half the count's own height beyond the name.
        const holgura = Math.max(0.35 * h, medio);
        if (y < a.top - holgura || y > a.bottom + holgura || !(rn.left > a.right - medio)) continue;
        let bloqueada = false;
        for (let j = 0; j < filas.length && !bloqueada; j++) {
          if (j === i) continue;
          const m = cajas[j]!;
          const my = m.center.y;
          if (my < a.top - 0.5 * h || my > a.bottom + 0.5 * h || !(m.left > a.right)) continue;
          bloqueada = m.left - 0.2 * h <= rn.left || (m.left >= rn.right && m.left < rn.right + 2 * h);
        }
        if (bloqueada) continue;
        // The recognizer put the count on the name's own line: on a page straightened before it read,
        // that is the row, even where perspective leaves the count nearer the next row here.
        const suya = fila.segmentos.some((s) => s.linea === n.linea);
        const d = Math.abs(y - a.center.y) / h - (suya ? 0.5 : 0);
        if (d < mejor) {
          mejor = d;
          dueno = fila;
        }
      }
      dueno?.numeros.push(n);
    }
  }

  private _anclasDeColumna(
    etiquetas: readonly _Etiqueta[],
    ancho: number,
    enBloques: boolean,
  ): Map<Nivel, number> | null {
    const izquierdas: number[] = [];
    const derechas: number[] = [];
    const ultimos: { etiqueta: _Etiqueta; numero: _Segmento }[] = [];
    for (const e of etiquetas) {
      if (e.objetivo.niveles.length !== 2 || e.nivel !== null) continue;
      const numeros = _utiles(e.numeros);
      if (numeros.length >= 2) {
        izquierdas.push(numeros[0]!.centro.x);
        derechas.push(numeros[numeros.length - 1]!.centro.x);
        ultimos.push({ etiqueta: e, numero: numeros[numeros.length - 1]! });
      }
    }
    // The paper's edge beside the counts reads as lone «1»s, «0»s and dashes standing on one straight
    // line: a second "column" made almost only of those is the edge, and its marks are no counts. (A
    // single row of two numbers ending so is taken for it too; small counts of a real column stand
    // where the box puts each, not on one line.)
    const sueltas = ultimos.filter((u) => u.numero.texto.trim().length === 1 && u.numero.numero!.valor <= 1);
    const xBorde = sueltas.length > 0 ? _medio(sueltas.map((u) => u.numero.centro.x)) : 0;
    const alto = sueltas.length > 0 ? _medio(ultimos.map((u) => u.numero.alto)) : 0;
    const marcas = sueltas.filter((u) => Math.abs(u.numero.centro.x - xBorde) <= 0.5 * alto);
    if (
      ultimos.length > 0 &&
      marcas.length >= 0.75 * ultimos.length &&
      (marcas.length >= 3 || ultimos.length === 1) &&
      !enBloques
    ) {
      for (const { etiqueta, numero } of marcas) etiqueta.numeros.splice(etiqueta.numeros.indexOf(numero), 1);
      izquierdas.length = 0;
      derechas.length = 0;
    }
    // Under the title of one election's block (stacked blocks), one row's second number is more
    // likely a mark by the paper's edge than another column: two rows at least there.
    if (izquierdas.length >= (enBloques ? 2 : 1)) {
      const izquierda = _medio(izquierdas);
      const derecha = _medio(derechas);
      if (derecha - izquierda > 0.05 * ancho) {
        return new Map([
          [Nivel.provincial, izquierda],
          [Nivel.distrital, derecha],
        ]);
      }
    }
    const borde = _bordeDeNombres(etiquetas);
    if (borde === null) return null;
    const provincial = etiquetas.find(
      (e) => e.objetivo.tipo === 'cabeceraProvincial' && e.cajaR.center.x > borde && !_esCampo(e),
    );
    const distrital = etiquetas.find(
      (e) => e.objetivo.tipo === 'cabeceraDistrital' && e.cajaR.center.x > borde && !_esCampo(e),
    );
    // Column headers stand side by side on one line; the headers of two blocks stacked one above
    // the other name the blocks, not columns.
    if (
      provincial &&
      distrital &&
      Math.abs(provincial.cajaR.center.y - distrital.cajaR.center.y) < 2 * provincial.altoLinea
    ) {
      const px = provincial.cajaR.center.x;
      const dx = distrital.cajaR.center.x;
      if (Math.abs(dx - px) > 0.05 * ancho) {
        return new Map([
          [Nivel.provincial, px],
          [Nivel.distrital, dx],
        ]);
      }
    }
    return null;
  }

  private _columnas(
    etiqueta: _Etiqueta,
    numeros: readonly _Segmento[],
    anclas: ReadonlyMap<Nivel, number> | null,
    cabeceras: readonly _Etiqueta[],
    ancho: number,
    enBloques: boolean,
    etiquetas: readonly _Etiqueta[],
  ): [Nivel, _Segmento, number][] {
    const niveles = etiqueta.objetivo.niveles;
    if (niveles.length === 0 || numeros.length === 0) return [];
    // A row of one election's block holds one count: a digit before a dash (a rule by the box), and
    // the one the recognizer read on the name's own line before those it drew from the rows around.
    const conCifras = numeros.filter((n) => /\d/.test(n.texto));
    const cuenta =
      conCifras.find((n) => etiqueta.segmentos.some((s) => s.linea === n.linea)) ??
      conCifras[0] ??
      numeros[0]!;
    if (etiqueta.nivel !== null) return [[etiqueta.nivel, cuenta, 0.95]];
    if (anclas !== null) {
      const p = anclas.get(Nivel.provincial)!;
      const d = anclas.get(Nivel.distrital)!;
      const tolerancia = 0.6 * Math.abs(d - p);
      const quedan = [...numeros];
      const celdas: [Nivel, _Segmento, number][] = [];
      for (const nivel of _niveles) {
        if (!niveles.includes(nivel) || quedan.length === 0) continue;
        const propia = nivel === Nivel.provincial ? p : d;
        const otra = nivel === Nivel.provincial ? d : p;
        let k = 0;
        for (let i = 1; i < quedan.length; i++) {
          if (Math.abs(quedan[i]!.centro.x - propia) < Math.abs(quedan[k]!.centro.x - propia)) k = i;
        }
        const x = quedan[k]!.centro.x;
        if (Math.abs(x - otra) < Math.abs(x - propia) || Math.abs(x - propia) > tolerancia) continue;
        celdas.push([nivel, quedan[k]!, 1.0]);
        quedan.splice(k, 1);
      }
      return celdas;
    }
    if (niveles.length === 2) {
      // Under one election's block title a second number is no other column (see `_anclasDeColumna`).
      if (numeros.length < 2 || enBloques) {
        const nivel = this._cabeceraArriba(etiqueta, cabeceras, ancho);
        if (nivel !== null) return [[nivel, enBloques ? cuenta : numeros[0]!, 0.85]];
        const vecina = _nivelDeVecinas(etiqueta, numeros[0]!, etiquetas);
        return vecina === null ? [] : [[vecina, numeros[0]!, 0.8]];
      }
      return [
        [Nivel.provincial, numeros[0]!, 0.95],
        [Nivel.distrital, numeros[1]!, 0.95],
      ];
    }
    const nivel = niveles[0]!;
    return [[nivel, nivel === Nivel.provincial ? numeros[0]! : numeros[numeros.length - 1]!, 0.95]];
  }

  private _cabeceraArriba(etiqueta: _Etiqueta, cabeceras: readonly _Etiqueta[], ancho: number): Nivel | null {
    const r = etiqueta.cajaR;
    const cx = r.center.x;
    let elegida: _Etiqueta | null = null;
    let mejor = Infinity;
    for (const c of cabeceras) {
      const rc = c.cajaR;
      if (rc.bottom > r.top + 0.2 * etiqueta.altoLinea || Math.abs(rc.center.x - cx) > 0.5 * ancho) continue;
      const d = r.top - rc.bottom;
      if (d < mejor) {
        mejor = d;
        elegida = c;
      }
    }
    if (elegida === null) return null;
    return elegida.objetivo.tipo === 'cabeceraProvincial' ? Nivel.provincial : Nivel.distrital;
  }

  private _puntaje(etiqueta: _Etiqueta, numero: _Segmento): number {
    let s = (numero.confianza ?? 0.9) - 0.2 * numero.numero!.corregidos;
    if (numero.unido) s -= 0.1;
    s = Math.min(etiqueta.puntaje, _acotar(s));
    if (etiqueta.margen < 0.08 && etiqueta.puntaje < 0.95) s *= 0.85;
    return s;
  }

  /** The cells of one election on this ballot. */
  private _clavesDe(nivel: Nivel): string[] {
    const partidos = nivel === Nivel.provincial ? this.cedula.provincial : this.cedula.distrital;
    return [
      ...new Set([...partidos.map((p) => claveVoto(nivel, p.id)), ..._otros.map((o) => claveOtro(nivel, o))]),
    ];
  }

  /**
   * Both totals and the voters are one number on a ballot that carries both elections. One of them read
   * with a digit fewer than the best-backed number, its digits in the same order («99» where the other
   * total and the voters say 199, «40» where the votes add up to 140), lost that digit to a box side or
   * a faint stroke, and takes that number; so does one below what its election's votes read already add
   * up to, when a single other number read explains it so. A number that differs otherwise stays as
   * read: the acta may say so, and the review says it. Gives the voters.
   */
  private _conciliarTotales(
    totales: Map<Nivel, { puntaje: number; valor: number }>,
    votantes: number | null,
    puntajeVotantes: number,
    lecturas: ReadonlyMap<string, LecturaCasilla>,
  ): number | null {
    const leidos = [...totales.values()].map((t) => t.valor);
    if (votantes !== null) leidos.push(votantes);
    // What each election's votes read add up to; the votes of an election read whole back that number.
    const parcial = new Map<Nivel, number>();
    const sumas: number[] = [];
    for (const nivel of _niveles) {
      const claves = this._clavesDe(nivel);
      const suma = claves.reduce((a, c) => a + (lecturas.get(c)?.valor ?? 0), 0);
      parcial.set(nivel, suma);
      if (claves.length > _otros.length && claves.every((c) => lecturas.has(c))) sumas.push(suma);
    }
    const apoyo = (v: number) => leidos.filter((x) => x === v).length + sumas.filter((x) => x === v).length;
    // The votes read are a floor, whatever is still unread: a number far below both elections' floors
    // (a misread count can lift them a little), however often read (a total and the voters that lost
    // the same digit), is not the one they share.
    const pisoComun = Math.min(...parcial.values());
    let mejor: number | null = null;
    let empate = false;
    for (const v of new Set(leidos)) {
      if (v < pisoComun / 2) continue;
      if (mejor === null || apoyo(v) > apoyo(mejor)) {
        mejor = v;
        empate = false;
      } else if (v !== mejor && apoyo(v) === apoyo(mejor)) empate = true;
    }
    const cabe = (v: number) => this.electores <= 0 || v <= this.electores;
    /** `v` is `de` with digits lost, the rest in order. */
    const perdioCifra = (v: number, de: number) => {
      const [t, ganador] = [String(v), String(de)];
      if (t.length >= ganador.length) return false;
      let j = 0;
      for (let i = 0; i < ganador.length && j < t.length; i++) if (ganador[i] === t[j]) j++;
      return j === t.length;
    };
    /** `v` is `de` with one digit read as another. */
    const otraCifra = (v: number, de: number) => {
      const [t, ganador] = [String(v), String(de)];
      return t.length === ganador.length && [...t].filter((c, i) => c !== ganador[i]).length === 1;
    };
    if (mejor !== null && !empate && apoyo(mejor) >= 2) {
      if (!cabe(mejor)) return votantes;
      const m = mejor;
      // A total or the voters not read surely (below `alta`) one digit away from it, or below half of
      // what the votes already read add up to: a misread.
      const misma = (v: number, puntaje: number, suelo: number) =>
        perdioCifra(v, m) || (puntaje < 0.85 && (otraCifra(v, m) || (v < suelo / 2 && m >= suelo)));
      for (const [nivel, t] of totales)
        if (misma(t.valor, t.puntaje, parcial.get(nivel)!)) totales.set(nivel, { ...t, valor: m });
      return votantes !== null && misma(votantes, puntajeVotantes, pisoComun) ? m : votantes;
    }
    // No number backed twice: one read below what its election's votes already add up to, the other
    // number read with its digits, lost a digit.
    const arreglo = (v: number, suelo: number) => {
      if (v >= suelo) return v;
      const mayores = [...new Set(leidos)].filter((x) => x >= suelo && cabe(x) && perdioCifra(v, x));
      return mayores.length === 1 ? mayores[0]! : v;
    };
    for (const [nivel, t] of totales)
      totales.set(nivel, { ...t, valor: arreglo(t.valor, parcial.get(nivel)!) });
    return votantes !== null ? arreglo(votantes, pisoComun) : votantes;
  }

  /**
   * A box side or the next box's edge read as a «1» before or after the digits («114» for 14): where an
   * election's cells, all read, add up to more than its total (the same number as the other total or
   * the voters), and taking that «1» from exactly one unsure cell makes them add up, that cell takes it.
   */
  private _quitarUnoDeMas(
    lecturas: Map<string, LecturaCasilla>,
    totales: ReadonlyMap<Nivel, { valor: number }>,
    votantes: number | null,
  ): void {
    const sinUno = (v: number): number[] => {
      const t = String(v);
      if (t.length < 2) return [];
      return [
        ...(t.startsWith('1') ? [Number(t.slice(1))] : []),
        ...(t.endsWith('1') ? [Number(t.slice(0, -1))] : []),
      ];
    };
    for (const nivel of _niveles) {
      const total = totales.get(nivel)?.valor;
      if (total === undefined) continue;
      const otro = totales.get(nivel === Nivel.provincial ? Nivel.distrital : Nivel.provincial)?.valor;
      if (otro !== total && votantes !== total) continue;
      const claves = this._clavesDe(nivel);
      if (!claves.every((c) => lecturas.has(c))) continue;
      const suma = claves.reduce((a, c) => a + lecturas.get(c)!.valor, 0);
      if (suma <= total) continue;
      const arreglos: [LecturaCasilla, number][] = [];
      for (const c of claves) {
        const l = lecturas.get(c)!;
        if (l.deducida || l.confianza === Confianza.alta) continue;
        for (const v of new Set(sinUno(l.valor))) if (suma - l.valor + v === total) arreglos.push([l, v]);
      }
      if (arreglos.length !== 1) continue;
      const [l, valor] = arreglos[0]!;
      lecturas.set(
        l.clave,
        new LecturaCasilla({ ...l, valor, puntaje: Math.min(l.puntaje, 0.6), notas: [...l.notas] }).conNota(
          `El número se leyó como "${l.textoNumero.trim()}"`,
        ),
      );
    }
  }

  private _deducirCeros(lecturas: Map<string, LecturaCasilla>, totales: ReadonlyMap<Nivel, number>): void {
    for (const nivel of _niveles) {
      const total = totales.get(nivel);
      if (total === undefined) continue;
      const claves = this._clavesDe(nivel);
      const faltan = claves.filter((c) => !lecturas.has(c));
      if (faltan.length === 0) continue;
      let suma = 0;
      for (const c of claves) suma += lecturas.get(c)?.valor ?? 0;
      if (suma !== total) continue;
      for (const clave of faltan) {
        if (lecturas.has(clave)) continue;
        lecturas.set(
          clave,
          new LecturaCasilla({
            clave,
            valor: 0,
            deducida: true,
            puntaje: 0.6,
            pagina: 0,
            cajaEtiqueta: Rect.zero,
            cajaNumero: Rect.zero,
            textoNumero: '',
            textoEtiqueta: '',
            notas: [
              `No se vio en la foto: se dedujo 0 porque la columna ya suma el total del acta (${total}).`,
            ],
          }),
        );
      }
    }
  }
}

/** Numbers that can be vote counts, left to right. */
function _utiles(numeros: readonly _Segmento[]): _Segmento[] {
  return numeros.filter((n) => n.numero!.valor < 1000).sort((a, b) => a.centro.x - b.centro.x);
}

function _medio(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[orden.length >> 1]!;
}

function _acotar(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** Shortest text that reads back to the same double, whole values with ".0". */
function _decimal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const t = String(x);
  return Number.isInteger(x) && !t.includes('e') ? `${t}.0` : t;
}
