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

/** `similitud` with the word lists already split, so a reader splits each text once. */
export function _similitudConPalabras(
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
