// Text toolbox of the acta reader: one normal form for all texts, numbers out of noisy OCR text,
// digits read as letters inside words, and a fuzzy similarity where rare, long words count more.

/** A number read from OCR text. */
export interface LecturaNumero {
  readonly valor: number;
  /** Characters that were not digits but were taken as digits through the confusion table. */
  readonly corregidos: number;
}

const _acentos: Readonly<Record<string, string>> = {
  Á: 'A',
  À: 'A',
  Ä: 'A',
  Â: 'A',
  É: 'E',
  È: 'E',
  Ë: 'E',
  Ê: 'E',
  Í: 'I',
  Ì: 'I',
  Ï: 'I',
  Î: 'I',
  Ó: 'O',
  Ò: 'O',
  Ö: 'O',
  Ô: 'O',
  Ú: 'U',
  Ù: 'U',
  Ü: 'U',
  Û: 'U',
  Ñ: 'N',
  Ç: 'C',
};

// OCR text as recognised, so case matters here.
const _confusiones: ReadonlyMap<string, string> = new Map([
  ['O', '0'],
  ['o', '0'],
  ['Q', '0'],
  ['D', '0'],
  ['\u00D8', '0'],
  ['\u00B0', '0'],
  ['I', '1'],
  ['l', '1'],
  ['i', '1'],
  ['|', '1'],
  ['!', '1'],
  [']', '1'],
  ['[', '1'],
  ['Z', '2'],
  ['z', '2'],
  ['S', '5'],
  ['s', '5'],
  ['$', '5'],
  ['G', '6'],
  ['b', '6'],
  ['T', '7'],
  ['B', '8'],
  ['g', '9'],
  ['q', '9'],
]);

const _letras: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '5': 'S',
  '8': 'B',
  '2': 'Z',
  '6': 'G',
  '4': 'A',
};

const _vacias: ReadonlySet<string> = new Set([
  'DE',
  'LA',
  'EL',
  'LOS',
  'LAS',
  'Y',
  'DEL',
  'EN',
  'POR',
  'PARA',
  'AL',
  'E',
  'A',
]);

const _genericas: ReadonlySet<string> = new Set([
  'PARTIDO',
  'POLITICO',
  'POLITICA',
  'ORGANIZACION',
  'MOVIMIENTO',
  'REGIONAL',
  'LISTA',
]);

const _noAlfanumerico = /[^A-Z0-9]+/g;
const _espacios = /\s+/g;
const _separadores = /[\s.,'\u2019`_]/g;
const _raya = /^[-\u2013\u2014~=]+$/;
const _soloDigitos = /^\d+$/;
const _maximo64 = 9223372036854775807n;

/** Normal form: upper case, accents folded, anything but A-Z and 0-9 as single spaces, trimmed. */
export function normalizar(texto: string): string {
  const mayus = texto.toUpperCase();
  let plano = '';
  for (const c of mayus) plano += _acentos[c] ?? c;
  return plano.replace(_noAlfanumerico, ' ').replace(_espacios, ' ').trim();
}

/** Digits inside mixed words read as the letters they look like: «V0T0S» is «VOTOS»; «2026» stays. */
export function letrasDeOcr(texto: string): string {
  return texto
    .split(' ')
    .map((palabra) => {
      if (!/[A-Z]/.test(palabra) || !/[0-9]/.test(palabra)) return palabra;
      let salida = '';
      for (const c of palabra) salida += _letras[c] ?? c;
      return salida;
    })
    .join(' ');
}

/** A number out of OCR text; strict mode wants at least one real digit and refuses dashes. */
export function leerNumero(texto: string, estricto = true): LecturaNumero | null {
  const limpio = texto.trim().replace(_separadores, '');
  if (limpio.length === 0) return null;
  if (_raya.test(limpio)) return estricto ? null : { valor: 0, corregidos: 1 };
  let digitos = '';
  let reales = 0;
  let corregidos = 0;
  for (let i = 0; i < limpio.length; i++) {
    const c = limpio[i]!;
    if (c >= '0' && c <= '9') {
      digitos += c;
      reales++;
      continue;
    }
    const d = _confusiones.get(c);
    if (d === undefined) return null;
    digitos += d;
    corregidos++;
  }
  if (estricto && reales === 0) return null;
  if (corregidos > reales && limpio.length > 1) return null;
  const valor = BigInt(digitos);
  if (valor > _maximo64) return null;
  return { valor: Number(valor), corregidos };
}

/**
 * The digits a word stands for when every character is a digit or a letter taken for one («Sl» for
 * 51), however few real digits it has; null otherwise.
 */
export function cifrasParecidas(texto: string): string | null {
  const t = texto.trim();
  if (t.length === 0) return null;
  let cifras = '';
  for (const c of t) {
    const d = c >= '0' && c <= '9' ? c : _confusiones.get(c);
    if (d === undefined) return null;
    cifras += d;
  }
  return cifras;
}

/** Words of a normal-form text that carry meaning; all words when none does. */
export function palabrasUtiles(texto: string): string[] {
  const palabras = texto.split(' ').filter((p) => p.length > 0);
  const utiles = palabras.filter((p) => !_vacias.has(p) && !_soloDigitos.test(p));
  return utiles.length > 0 ? utiles : palabras;
}

let _filaA = new Int32Array(64);
let _filaB = new Int32Array(64);

/** Edit distance over UTF-16 code units, two rows only. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  const m = b.length;
  if (a.length === 0) return m;
  if (m === 0) return a.length;
  if (_filaA.length < m + 1) {
    _filaA = new Int32Array(m + 1);
    _filaB = new Int32Array(m + 1);
  }
  let previa = _filaA;
  let actual = _filaB;
  for (let j = 0; j <= m; j++) previa[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    actual[0] = i;
    for (let j = 1; j <= m; j++) {
      const diagonal = previa[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const arriba = previa[j]! + 1;
      const izquierda = actual[j - 1]! + 1;
      actual[j] =
        diagonal < arriba
          ? diagonal < izquierda
            ? diagonal
            : izquierda
          : arriba < izquierda
            ? arriba
            : izquierda;
    }
    const t = previa;
    previa = actual;
    actual = t;
  }
  return previa[m]!;
}

/** Edit similarity in 0..1. */
export function parecido(a: string, b: string): number {
  const largo = Math.max(a.length, b.length);
  if (largo === 0) return 1.0;
  return 1 - levenshtein(a, b) / largo;
}

/** Word weights of one reader, from all its keyword texts. */
export class Vocabulario {
  cantidad = 0;
  readonly frecuencia = new Map<string, number>();
  private readonly _pesos = new Map<string, number>();

  constructor(nombres: Iterable<string>) {
    for (const nombre of nombres) {
      this.cantidad++;
      for (const p of new Set(palabrasUtiles(nombre)))
        this.frecuencia.set(p, (this.frecuencia.get(p) ?? 0) + 1);
    }
  }

  peso(palabra: string): number {
    let w = this._pesos.get(palabra);
    if (w === undefined) {
      const f = this.frecuencia.get(palabra) ?? 0;
      w = Math.sqrt(palabra.length) * Math.log((this.cantidad + 1) / (f + 1) + 1);
      if (_genericas.has(palabra)) w *= 0.3;
      this._pesos.set(palabra, w);
    }
    return w;
  }
}

/**
 * How well an OCR text (normal form) matches an expected name, in 0..1; not symmetric: mostly how
 * much of the name is found in the text.
 */
export function similitud(texto: string, nombre: string, vocabulario: Vocabulario): number {
  if (texto.length === 0 || nombre.length === 0) return 0.0;
  if (texto === nombre) return 1.0;
  return _similitudConPalabras(texto, palabrasUtiles(texto), nombre, palabrasUtiles(nombre), vocabulario);
}

/** `similitud` with the word lists already split. */
function _similitudConPalabras(
  texto: string,
  palabrasTexto: readonly string[],
  nombre: string,
  palabrasNombre: readonly string[],
  vocabulario: Vocabulario,
): number {
  if (texto.length === 0 || nombre.length === 0) return 0.0;
  if (texto === nombre) return 1.0;
  let p = parecido(texto, nombre);
  if (p < 0.85) p *= 0.8;
  const c =
    0.8 * _cobertura(palabrasNombre, palabrasTexto, vocabulario) +
    0.2 * _cobertura(palabrasTexto, palabrasNombre, vocabulario);
  return Math.max(p, c);
}

function _cobertura(x: readonly string[], y: readonly string[], vocabulario: Vocabulario): number {
  let suma = 0;
  let sumaPesos = 0;
  for (const a of x) {
    const w = vocabulario.peso(a);
    let m = 0;
    for (const b of y) {
      const s = parecido(a, b);
      if (s > m) m = s;
    }
    if (m >= 0.72) suma += w * m;
    sumaPesos += w;
  }
  return sumaPesos === 0 ? 0.0 : suma / sumaPesos;
}

// ---- many keywords at once

// Symbols of the normal form; anything else shares the last slot, which keeps the bound below valid.
const _ranuras = 38;

function _ranura(codigo: number): number {
  if (codigo >= 65 && codigo <= 90) return codigo - 65;
  if (codigo >= 48 && codigo <= 57) return codigo - 48 + 26;
  if (codigo === 32) return 36;
  return 37;
}

function _histograma(texto: string): Int32Array {
  const h = new Int32Array(_ranuras);
  for (let i = 0; i < texto.length; i++) h[_ranura(texto.charCodeAt(i))]!++;
  return h;
}

/** A lower bound of the edit distance: length difference and the letters one text has in excess. */
function _cotaDistancia(a: string, ha: Int32Array, b: string, hb: Int32Array): number {
  let sobraA = 0;
  let sobraB = 0;
  for (let i = 0; i < _ranuras; i++) {
    const d = ha[i]! - hb[i]!;
    if (d > 0) sobraA += d;
    else sobraB -= d;
  }
  return Math.max(Math.abs(a.length - b.length), sobraA, sobraB);
}

/** Symbol masks of a plain text, 32 rows per block, for `_distanciaBits`; null when it is empty or not plain. */
interface _Mascaras {
  readonly peq: Int32Array;
  readonly largo: number;
  readonly bloques: number;
}

function _mascaras(texto: string): _Mascaras | null {
  if (texto.length === 0) return null;
  const bloques = (texto.length + 31) >> 5;
  const peq = new Int32Array(bloques * _ranuras);
  for (let i = 0; i < texto.length; i++) {
    const r = _ranura(texto.charCodeAt(i));
    if (r === 37) return null;
    peq[(i >> 5) * _ranuras + r]! |= 1 << (i & 31);
  }
  return { peq, largo: texto.length, bloques };
}

let _pv = new Int32Array(4);
let _mv = new Int32Array(4);

/**
 * Edit distance between a plain text given by its masks and any plain text, one machine word per
 * 32 rows of a column (Myers' bit-parallel method with blocks). Same result as `levenshtein`.
 */
function _distanciaBits(mascaras: _Mascaras, texto: string): number {
  const { peq, largo, bloques } = mascaras;
  if (bloques === 1) {
    const ultimo = 1 << (largo - 1);
    let pv = -1;
    let mv = 0;
    let d = largo;
    for (let j = 0; j < texto.length; j++) {
      const eq = peq[_ranura(texto.charCodeAt(j))]!;
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & ultimo) d++;
      if (mh & ultimo) d--;
      ph = (ph << 1) | 1;
      mh = mh << 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
    }
    return d;
  }
  if (bloques === 2) {
    // Texts of 33 to 64 symbols, the usual long line, with the two blocks in locals.
    const ultimo = 1 << ((largo - 1) & 31);
    let pv0 = -1;
    let mv0 = 0;
    let pv1 = -1;
    let mv1 = 0;
    let d = largo;
    for (let j = 0; j < texto.length; j++) {
      const r = _ranura(texto.charCodeAt(j));
      let eq = peq[r]!;
      let xv = eq | mv0;
      let xh = ((((eq & pv0) + pv0) | 0) ^ pv0) | eq;
      let ph = mv0 | ~(xh | pv0);
      let mh = pv0 & xh;
      const h = ph < 0 ? 1 : mh < 0 ? -1 : 0;
      ph = (ph << 1) | 1;
      mh <<= 1;
      pv0 = mh | ~(xv | ph);
      mv0 = ph & xv;
      eq = peq[_ranuras + r]!;
      xv = eq | mv1;
      if (h < 0) eq |= 1;
      xh = ((((eq & pv1) + pv1) | 0) ^ pv1) | eq;
      ph = mv1 | ~(xh | pv1);
      mh = pv1 & xh;
      if (ph & ultimo) d++;
      else if (mh & ultimo) d--;
      ph <<= 1;
      mh <<= 1;
      if (h < 0) mh |= 1;
      else if (h > 0) ph |= 1;
      pv1 = mh | ~(xv | ph);
      mv1 = ph & xv;
    }
    return d;
  }
  if (_pv.length < bloques) {
    _pv = new Int32Array(bloques);
    _mv = new Int32Array(bloques);
  }
  _pv.fill(-1, 0, bloques);
  _mv.fill(0, 0, bloques);
  const ultimo = 1 << ((largo - 1) & 31);
  let d = largo;
  for (let j = 0; j < texto.length; j++) {
    const r = _ranura(texto.charCodeAt(j));
    // The top row of the matrix grows by one per column: the first block gets +1 from above.
    let h = 1;
    for (let b = 0; b < bloques; b++) {
      let eq = peq[b * _ranuras + r]!;
      const pv = _pv[b]!;
      const mv = _mv[b]!;
      const xv = eq | mv;
      if (h < 0) eq |= 1;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      const alto = b === bloques - 1 ? ultimo : -0x80000000;
      const salida = ph & alto ? 1 : mh & alto ? -1 : 0;
      ph <<= 1;
      mh <<= 1;
      if (h < 0) mh |= 1;
      else if (h > 0) ph |= 1;
      _pv[b] = mh | ~(xv | ph);
      _mv[b] = ph & xv;
      h = salida;
    }
    d += h;
  }
  return d;
}

function _plano(texto: string): boolean {
  for (let i = 0; i < texto.length; i++) if (_ranura(texto.charCodeAt(i)) === 37) return false;
  return true;
}

/** Exposed for the tests that check it against `levenshtein`. */
export function _distanciaRapida(a: string, b: string): number {
  const pa = _mascaras(a);
  if (pa !== null && _plano(b)) return _distanciaBits(pa, b);
  return levenshtein(a, b);
}

interface _Clave {
  readonly texto: string;
  readonly plano: boolean;
  readonly histograma: Int32Array;
  /** Index of each useful word in the comparer's word list, in order. */
  readonly palabras: Int32Array;
  readonly pesos: Float64Array;
}

/**
 * `similitud` of one text against a fixed list of keywords, with the same results: each word of the
 * text is compared once with every distinct keyword word, and whole-text distances are skipped
 * where they cannot beat the word score.
 */
export class ComparadorNombres {
  private readonly _claves: readonly _Clave[];
  private readonly _palabras: string[] = [];
  private readonly _histogramas: Int32Array[] = [];
  private readonly _planas: boolean[] = [];

  constructor(
    nombres: readonly string[],
    private readonly _vocabulario: Vocabulario,
  ) {
    const indice = new Map<string, number>();
    this._claves = nombres.map((texto) => {
      const utiles = palabrasUtiles(texto);
      const ids = new Int32Array(utiles.length);
      const pesos = new Float64Array(utiles.length);
      utiles.forEach((p, k) => {
        let id = indice.get(p);
        if (id === undefined) {
          id = this._palabras.length;
          indice.set(p, id);
          this._palabras.push(p);
          this._histogramas.push(_histograma(p));
          this._planas.push(_plano(p));
        }
        ids[k] = id;
        pesos[k] = _vocabulario.peso(p);
      });
      return {
        texto,
        plano: _plano(texto),
        histograma: _histograma(texto),
        palabras: ids,
        pesos,
      };
    });
  }

  get cantidad(): number {
    return this._claves.length;
  }

  /**
   * Scores of `texto` against every keyword, in keyword order. `filas` caches, per word of a text,
   * its word similarities (0 below the 0.72 that a word match needs); share it across texts.
   */
  puntajes(texto: string, filas: Map<string, Float64Array> = new Map()): Float64Array {
    const salida = new Float64Array(this._claves.length);
    if (texto.length === 0) return salida;
    const t = palabrasUtiles(texto);
    const filasT = t.map((y) => {
      let fila = filas.get(y);
      if (fila === undefined) {
        fila = this._fila(y);
        filas.set(y, fila);
      }
      return fila;
    });
    const pesosT = t.map((y) => this._vocabulario.peso(y));
    const histograma = _histograma(texto);
    const mascaras = _mascaras(texto);
    for (let k = 0; k < this._claves.length; k++) {
      const clave = this._claves[k]!;
      const nombre = clave.texto;
      if (nombre.length === 0) continue;
      if (texto === nombre) {
        salida[k] = 1.0;
        continue;
      }
      // cobertura(N, T)
      let suma = 0;
      let sumaPesos = 0;
      for (let i = 0; i < clave.palabras.length; i++) {
        const x = clave.palabras[i]!;
        const w = clave.pesos[i]!;
        let m = 0;
        for (let j = 0; j < filasT.length; j++) {
          const s = filasT[j]![x]!;
          if (s > m) m = s;
        }
        if (m >= 0.72) suma += w * m;
        sumaPesos += w;
      }
      const cNT = sumaPesos === 0 ? 0.0 : suma / sumaPesos;
      // cobertura(T, N)
      suma = 0;
      sumaPesos = 0;
      for (let j = 0; j < filasT.length; j++) {
        const fila = filasT[j]!;
        const w = pesosT[j]!;
        let m = 0;
        for (let i = 0; i < clave.palabras.length; i++) {
          const s = fila[clave.palabras[i]!]!;
          if (s > m) m = s;
        }
        if (m >= 0.72) suma += w * m;
        sumaPesos += w;
      }
      const cTN = sumaPesos === 0 ? 0.0 : suma / sumaPesos;
      const c = 0.8 * cNT + 0.2 * cTN;
      const largo = Math.max(texto.length, nombre.length);
      let cota = 1 - _cotaDistancia(texto, histograma, nombre, clave.histograma) / largo;
      if (cota < 0.85) cota *= 0.8;
      if (cota <= c) {
        salida[k] = c;
        continue;
      }
      let distancia: number;
      if (mascaras !== null && clave.plano) distancia = _distanciaBits(mascaras, nombre);
      else distancia = levenshtein(texto, nombre);
      let p = 1 - distancia / largo;
      if (p < 0.85) p *= 0.8;
      salida[k] = Math.max(p, c);
    }
    return salida;
  }

  private _fila(palabra: string): Float64Array {
    const fila = new Float64Array(this._palabras.length);
    const h = _histograma(palabra);
    const mascaras = _mascaras(palabra);
    for (let i = 0; i < this._palabras.length; i++) {
      const otra = this._palabras[i]!;
      const largo = Math.max(palabra.length, otra.length);
      if (largo === 0) {
        fila[i] = 1.0;
        continue;
      }
      if (1 - _cotaDistancia(palabra, h, otra, this._histogramas[i]!) / largo < 0.72) continue;
      const d =
        mascaras !== null && this._planas[i] ? _distanciaBits(mascaras, otra) : levenshtein(palabra, otra);
      const s = 1 - d / largo;
      if (s >= 0.72) fila[i] = s;
    }
    return fila;
  }
}
