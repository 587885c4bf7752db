// The app's own reader of handwritten counts: a small CNN over the whole count box (32×96, ink 1 on
// paper 0) giving 24 columns of "blank or symbol", decoded greedily as CTC. Plain TypeScript over typed
// arrays, so Node, the browser and the phone run the same code; all buffers are made once per reader,
// none per box. The weights come from herramientas/cuentas/entrenar.py as int8 with one scale per
// output channel.

import { MODELO_CUENTAS } from './cuentas_modelo';

export interface CapaCuentas {
  salidas: number;
  entradas: number;
  kh: number;
  kw: number;
  /** Zero padding, rows and columns. */
  rh: number;
  rw: number;
  /** Max pooling after the layer (rows, columns), or none. */
  pool: [number, number] | null;
  relu: boolean;
  escalas: number[];
  sesgos: number[];
  /** int8 weights [salidas][entradas][kh][kw], base64. */
  pesos: string;
}

export interface ModeloCuentas {
  /** The symbols of the output classes 1..n; class 0 is the blank. */
  simbolos: string;
  alto: number;
  ancho: number;
  capas: CapaCuentas[];
}

/** Grey pixels, one byte each, paper light and ink dark. */
export interface ImagenGris {
  ancho: number;
  alto: number;
  datos: Uint8Array;
}

export interface LecturaCuenta {
  /** What the box says: digits, "-" for a dash, "" for an empty or crossed-out box. */
  texto: string;
  /** The count: the digits' value, 0 for a lone dash; null when empty or not a count. */
  valor: number | null;
  /** Probability the model gives to this text (all its alignments), 0..1. */
  confianza: number;
}

/**
 * Readings at or above this confidence are right at least 99% of the time on the held-out
 * evaluation set (herramientas/cuentas, `npm run bench:cuentas`).
 */
export const CONFIANZA_ALTA_CUENTA = 0.89;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function desdeBase64(texto: string): Uint8Array {
  const tabla = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) tabla[B64.charCodeAt(i)] = i;
  const limpio = texto.replace(/[^A-Za-z0-9+/]/g, '');
  const n = Math.floor((limpio.length * 3) / 4);
  const salida = new Uint8Array(n);
  let acum = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < limpio.length; i++) {
    acum = (acum << 6) | tabla[limpio.charCodeAt(i)]!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (j < n) salida[j++] = (acum >> bits) & 0xff;
    }
  }
  return salida;
}

/** Python's round(): halves go to the even neighbour (the trainer prepares boxes with it). */
function redondear(x: number): number {
  const r = Math.round(x);
  return Math.abs(x % 1) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}

interface Paso {
  capa: CapaCuentas;
  pesos: Float32Array;
  sesgos: Float32Array;
  h: number;
  w: number;
  ho: number;
  wo: number;
  /** Size after pooling. */
  hp: number;
  wp: number;
}

export class LectorCuentas {
  readonly alto: number;
  readonly ancho: number;
  readonly columnas: number;
  readonly clases: number;
  private readonly simbolos: string;
  private readonly pasos: Paso[] = [];
  private readonly entrada: Float32Array;
  private readonly col: Float32Array;
  private readonly conv: Float32Array;
  private readonly a: Float32Array;
  private readonly b: Float32Array;
  private tinta = new Float32Array(0);
  private readonly hist = new Uint32Array(256);
  private readonly logp: Float64Array;
  private readonly etiqueta: Int32Array;
  private readonly alfaA: Float64Array;
  private readonly alfaB: Float64Array;

  constructor(modelo: ModeloCuentas) {
    this.alto = modelo.alto;
    this.ancho = modelo.ancho;
    this.simbolos = modelo.simbolos;
    let c = 1;
    let h = modelo.alto;
    let w = modelo.ancho;
    let maxCol = 0;
    let maxConv = 0;
    let maxAct = h * w;
    for (const capa of modelo.capas) {
      if (capa.entradas !== c)
        throw new Error(`Modelo de cuentas inválido: capa de ${capa.entradas} entradas tras ${c}.`);
      const q = desdeBase64(capa.pesos);
      const k = capa.entradas * capa.kh * capa.kw;
      if (
        q.length !== capa.salidas * k ||
        capa.escalas.length !== capa.salidas ||
        capa.sesgos.length !== capa.salidas
      )
        throw new Error('Modelo de cuentas inválido: pesos de tamaño inesperado.');
      const pesos = new Float32Array(q.length);
      for (let o = 0; o < capa.salidas; o++) {
        const e = capa.escalas[o]!;
        for (let i = 0; i < k; i++) {
          const v = q[o * k + i]!;
          pesos[o * k + i] = (v > 127 ? v - 256 : v) * e;
        }
      }
      const ho = h + 2 * capa.rh - capa.kh + 1;
      const wo = w + 2 * capa.rw - capa.kw + 1;
      const hp = capa.pool ? Math.floor(ho / capa.pool[0]) : ho;
      const wp = capa.pool ? Math.floor(wo / capa.pool[1]) : wo;
      this.pasos.push({ capa, pesos, sesgos: Float32Array.from(capa.sesgos), h, w, ho, wo, hp, wp });
      maxCol = Math.max(maxCol, k * ho * wo);
      maxConv = Math.max(maxConv, capa.salidas * ho * wo);
      maxAct = Math.max(maxAct, capa.salidas * hp * wp);
      c = capa.salidas;
      h = hp;
      w = wp;
    }
    if (h !== 1 || c !== modelo.simbolos.length + 1)
      throw new Error('Modelo de cuentas inválido: la salida no es una fila de clases.');
    this.columnas = w;
    this.clases = c;
    this.entrada = new Float32Array(modelo.alto * modelo.ancho);
    this.col = new Float32Array(maxCol);
    this.conv = new Float32Array(maxConv);
    this.a = new Float32Array(maxAct);
    this.b = new Float32Array(maxAct);
    this.logp = new Float64Array(w * c);
    this.etiqueta = new Int32Array(w);
    this.alfaA = new Float64Array(2 * w + 1);
    this.alfaB = new Float64Array(2 * w + 1);
  }

  /**
   * The box as the model sees it, in the reader's own input buffer: ink 1 and paper 0 from the crop's
   * own levels (paper its median grey), shrunk to fit 32×96 keeping its shape, centred.
   */
  preparar(g: ImagenGris): Float32Array {
    const { ancho: w0, alto: h0, datos } = g;
    const n = w0 * h0;
    const salida = this.entrada;
    salida.fill(0);
    if (n === 0) return salida;
    const hist = this.hist;
    hist.fill(0);
    for (let i = 0; i < n; i++) hist[datos[i]!]!++;
    const nivel = (parte: number) => {
      let acum = 0;
      for (let v = 0; v < 256; v++) {
        acum += hist[v]!;
        if (acum > n * parte) return v;
      }
      return 255;
    };
    const bajo = nivel(0.01);
    const papel = nivel(0.5);
    const rango = Math.max(papel - bajo, 64);
    if (this.tinta.length < n) this.tinta = new Float32Array(n);
    const t = this.tinta;
    for (let i = 0; i < n; i++) {
      const v = (papel - datos[i]!) / rango;
      t[i] = v < 0 ? 0 : v > 1 ? 1 : v;
    }
    let w = w0;
    let h = h0;
    let s = Math.min(this.ancho / w, this.alto / h);
    const k = Math.max(1, Math.floor(1 / s));
    if (k > 1) {
      // Whole blocks first (area average), in place: block (y, x) only reads rows at or below y·k.
      const hh = Math.floor(h / k);
      const ww = Math.floor(w / k);
      const inv = 1 / (k * k);
      for (let y = 0; y < hh; y++)
        for (let x = 0; x < ww; x++) {
          let suma = 0;
          for (let dy = 0; dy < k; dy++) {
            const fila = (y * k + dy) * w + x * k;
            for (let dx = 0; dx < k; dx++) suma += t[fila + dx]!;
          }
          t[y * ww + x] = suma * inv;
        }
      w = ww;
      h = hh;
      s = Math.min(this.ancho / w, this.alto / h);
    }
    const ow = Math.max(1, Math.min(this.ancho, redondear(w * s)));
    const oh = Math.max(1, Math.min(this.alto, redondear(h * s)));
    const sx = w / ow;
    const sy = h / oh;
    const ox = (this.ancho - ow) >> 1;
    const oy = (this.alto - oh) >> 1;
    for (let y = 0; y < oh; y++) {
      const yf = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5));
      const y0 = Math.floor(yf);
      const y1 = Math.min(y0 + 1, h - 1);
      const fy = yf - y0;
      for (let x = 0; x < ow; x++) {
        const xf = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
        const x0 = Math.floor(xf);
        const x1 = Math.min(x0 + 1, w - 1);
        const fx = xf - x0;
        const arriba = t[y0 * w + x0]! * (1 - fx) + t[y0 * w + x1]! * fx;
        const abajo = t[y1 * w + x0]! * (1 - fx) + t[y1 * w + x1]! * fx;
        salida[(oy + y) * this.ancho + ox + x] = arriba * (1 - fy) + abajo * fy;
      }
    }
    return salida;
  }

  /**
   * The model's raw scores for a prepared box (alto × ancho floats): columnas × clases, column after
   * column. The returned array is the reader's own buffer, overwritten by the next call.
   */
  logits(x: Float32Array): Float32Array {
    let entrada: Float32Array = x;
    let destino = this.a;
    for (const p of this.pasos) {
      this.capa(p, entrada, destino);
      entrada = destino;
      destino = destino === this.a ? this.b : this.a;
    }
    // The last layer wrote [clases][columnas]; turn it into [columnas][clases] in the other buffer.
    const C = this.clases;
    const T = this.columnas;
    for (let c = 0; c < C; c++) for (let t = 0; t < T; t++) destino[t * C + c] = entrada[c * T + t]!;
    return destino.subarray(0, T * C);
  }

  private capa(p: Paso, x: Float32Array, y: Float32Array): void {
    const { capa, pesos, sesgos, h, w, ho, wo } = p;
    const { kh, kw, rh, rw, entradas, salidas } = capa;
    const N = ho * wo;
    const K = entradas * kh * kw;
    const col = this.col;
    // im2col: one row per (input channel, kernel row, kernel column), one column per output pixel.
    let r = 0;
    for (let c = 0; c < entradas; c++)
      for (let i = 0; i < kh; i++)
        for (let j = 0; j < kw; j++, r++) {
          const fila = r * N;
          for (let oy = 0; oy < ho; oy++) {
            const iy = oy + i - rh;
            const base = fila + oy * wo;
            if (iy < 0 || iy >= h) {
              col.fill(0, base, base + wo);
              continue;
            }
            const origen = c * h * w + iy * w;
            for (let ox = 0; ox < wo; ox++) {
              const ix = ox + j - rw;
              col[base + ox] = ix < 0 || ix >= w ? 0 : x[origen + ix]!;
            }
          }
        }
    // out[o][n] = b[o] + Σk W[o][k]·col[k][n]: two output rows, four rows of col per pass.
    const out = capa.pool ? this.conv : y;
    const K4 = K - (K % 4);
    let o = 0;
    for (; o + 1 < salidas; o += 2) {
      const a0 = o * N;
      const a1 = a0 + N;
      out.fill(sesgos[o]!, a0, a1);
      out.fill(sesgos[o + 1]!, a1, a1 + N);
      const wa = o * K;
      const wb = wa + K;
      let k = 0;
      for (; k < K4; k += 4) {
        const p0 = pesos[wa + k]!;
        const p1 = pesos[wa + k + 1]!;
        const p2 = pesos[wa + k + 2]!;
        const p3 = pesos[wa + k + 3]!;
        const q0 = pesos[wb + k]!;
        const q1 = pesos[wb + k + 1]!;
        const q2 = pesos[wb + k + 2]!;
        const q3 = pesos[wb + k + 3]!;
        const c0 = k * N;
        const c1 = c0 + N;
        const c2 = c1 + N;
        const c3 = c2 + N;
        for (let n = 0; n < N; n++) {
          const x0 = col[c0 + n]!;
          const x1 = col[c1 + n]!;
          const x2 = col[c2 + n]!;
          const x3 = col[c3 + n]!;
          out[a0 + n] = out[a0 + n]! + p0 * x0 + p1 * x1 + p2 * x2 + p3 * x3;
          out[a1 + n] = out[a1 + n]! + q0 * x0 + q1 * x1 + q2 * x2 + q3 * x3;
        }
      }
      for (; k < K; k++) {
        const p0 = pesos[wa + k]!;
        const q0 = pesos[wb + k]!;
        const cb = k * N;
        for (let n = 0; n < N; n++) {
          out[a0 + n] = out[a0 + n]! + p0 * col[cb + n]!;
          out[a1 + n] = out[a1 + n]! + q0 * col[cb + n]!;
        }
      }
    }
    for (; o < salidas; o++) {
      const a0 = o * N;
      out.fill(sesgos[o]!, a0, a0 + N);
      for (let k = 0; k < K; k++) {
        const p0 = pesos[o * K + k]!;
        const cb = k * N;
        for (let n = 0; n < N; n++) out[a0 + n] = out[a0 + n]! + p0 * col[cb + n]!;
      }
    }
    if (capa.relu) for (let i = 0; i < salidas * N; i++) if (out[i]! < 0) out[i] = 0;
    if (!capa.pool) return;
    const [ph, pw] = capa.pool;
    const { hp, wp } = p;
    for (let o = 0; o < salidas; o++)
      for (let py = 0; py < hp; py++)
        for (let px = 0; px < wp; px++) {
          let m = -Infinity;
          for (let dy = 0; dy < ph; dy++)
            for (let dx = 0; dx < pw; dx++) {
              const v = out[o * N + (py * ph + dy) * wo + px * pw + dx]!;
              if (v > m) m = v;
            }
          y[o * hp * wp + py * wp + px] = m;
        }
  }

  /**
   * Greedy CTC decoding of the scores of one box. The confidence is the probability the model gives to
   * the decoded text over all its alignments, not only the best path: a text the columns agree on
   * scores high even where the columns hesitate between a digit and the blank next to it.
   */
  decodificar(logits: Float32Array): LecturaCuenta {
    const C = this.clases;
    const T = this.columnas;
    const lp = this.logp;
    const etiqueta = this.etiqueta;
    let largo = 0;
    let previo = 0;
    for (let t = 0; t < T; t++) {
      const base = t * C;
      let mejor = 0;
      let max = logits[base]!;
      for (let c = 1; c < C; c++)
        if (logits[base + c]! > max) {
          max = logits[base + c]!;
          mejor = c;
        }
      let suma = 0;
      for (let c = 0; c < C; c++) suma += Math.exp(logits[base + c]! - max);
      const lse = max + Math.log(suma);
      for (let c = 0; c < C; c++) lp[base + c] = logits[base + c]! - lse;
      if (mejor !== previo && mejor !== 0) etiqueta[largo++] = mejor;
      previo = mejor;
    }
    let texto = '';
    for (let i = 0; i < largo; i++) texto += this.simbolos[etiqueta[i]! - 1]!;
    return { texto, valor: valorDeTexto(texto), confianza: Math.exp(this.logProbabilidad(largo)) };
  }

  /** log P(etiqueta[0..largo) | box) by the CTC forward recursion over blank-interleaved symbols. */
  private logProbabilidad(largo: number): number {
    const C = this.clases;
    const T = this.columnas;
    const lp = this.logp;
    const S = 2 * largo + 1;
    let a = this.alfaA;
    let b = this.alfaB;
    const simbolo = (s: number) => (s % 2 === 0 ? 0 : this.etiqueta[(s - 1) >> 1]!);
    a.fill(-Infinity, 0, S);
    a[0] = lp[0]!;
    if (S > 1) a[1] = lp[simbolo(1)]!;
    for (let t = 1; t < T; t++) {
      const base = t * C;
      for (let s = 0; s < S; s++) {
        const k = simbolo(s);
        let m = a[s]!;
        let x = s > 0 ? a[s - 1]! : -Infinity;
        let y = s > 1 && k !== 0 && k !== simbolo(s - 2) ? a[s - 2]! : -Infinity;
        // log(e^m + e^x + e^y) without overflow
        const top = Math.max(m, x, y);
        if (top === -Infinity) {
          b[s] = -Infinity;
          continue;
        }
        m = Math.exp(m - top);
        x = Math.exp(x - top);
        y = Math.exp(y - top);
        b[s] = top + Math.log(m + x + y) + lp[base + k]!;
      }
      const c = a;
      a = b;
      b = c;
    }
    const fin = a[S - 1]!;
    const previo = S > 1 ? a[S - 2]! : -Infinity;
    const top = Math.max(fin, previo);
    return top === -Infinity ? -Infinity : top + Math.log(Math.exp(fin - top) + Math.exp(previo - top));
  }

  /** Reads one crop of a count box. */
  leer(g: ImagenGris): LecturaCuenta {
    return this.decodificar(this.logits(this.preparar(g)));
  }
}

/** The count a decoded text stands for: its digits, 0 for a lone dash, null otherwise. */
export function valorDeTexto(texto: string): number | null {
  if (/^\d{1,4}$/.test(texto)) return Number(texto);
  if (/^-+$/.test(texto)) return 0;
  return null;
}

let compartido: LectorCuentas | null = null;

/** One reader per thread, built on first use from the model bundled with the app. */
export function lectorCuentas(): LectorCuentas {
  compartido ??= new LectorCuentas(MODELO_CUENTAS);
  return compartido;
}
