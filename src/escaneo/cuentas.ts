// The app's own reader of handwritten counts: a small CNN over the count box (its written ink fitted
// into 32×96, ink 1 on paper 0) giving 24 columns of "blank or symbol", decoded greedily as CTC. Plain
// TypeScript over typed arrays, so Node, the browser and the phone run the same code; the forward
// pass's buffers are made once per reader, none per box. The weights come from
// herramientas/cuentas/entrenar.py as int8 with one scale per output channel.

import { MODELO_CUENTAS } from './cuentas_modelo';
import type { CapaCuentas, ModeloCuentas } from './cuentas_tipos';

export type { CapaCuentas, ModeloCuentas } from './cuentas_tipos';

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
export const CONFIANZA_ALTA_CUENTA = 0.84;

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
  /** One filter per channel (depthwise): weights plain [o][k], k over the kernel only. */
  porCanal: boolean;
  /** Weights by blocks of 4 output channels, interleaved: [o / 4][k][o % 4], zero past the last. */
  pesos: Float64Array;
  /** Biases, zero past the last channel. */
  sesgos: Float64Array;
  h: number;
  w: number;
  ho: number;
  wo: number;
  /** Size after pooling. */
  hp: number;
  wp: number;
  /** Weights per output channel. */
  k: number;
  /** Output pixels, and the same rounded up to 4. */
  n: number;
  n4: number;
  /** Output channels rounded up to 4. */
  o4: number;
  /** Per k: its offset in the input from a window's corner, and its kernel row and column. */
  desp: Int32Array;
  dy: Int32Array;
  dx: Int32Array;
}

/** First and one-past-last index holding the middle 98% of the counts' mass. */
function cuantiles(cuentas: Int32Array): [number, number] {
  let total = 0;
  for (let i = 0; i < cuentas.length; i++) total += cuentas[i]!;
  let desde = -1;
  let hasta = cuentas.length;
  for (let i = 0, acum = 0; i < cuentas.length; i++) {
    acum += cuentas[i]!;
    if (desde < 0 && 100 * acum > total) desde = i;
    if (100 * acum >= 99 * total) {
      hasta = i + 1;
      break;
    }
  }
  return [Math.max(0, desde), hasta];
}

/** The rules, and the pixels beside them (their anti-aliased edges). */
function cercaDe(lineas: Uint8Array): Uint8Array {
  const c = Uint8Array.from(lineas);
  for (let i = 0; i < lineas.length; i++)
    if (lineas[i]) {
      if (i > 0) c[i - 1] = 1;
      if (i + 1 < lineas.length) c[i + 1] = 1;
    }
  return c;
}

/**
 * Rows y0:y1 and columns x0:x1 around the written ink of a crop, its printed rules and box edges left
 * out; the whole crop when there is no such ink. Integer arithmetic only: the trainer must find
 * exactly the same rectangle for the same crop.
 */
export function recorteDeTinta(
  g: ImagenGris,
  papel: number,
  rango: number,
): [number, number, number, number] {
  const { ancho: w, alto: h, datos } = g;
  const marca = new Uint8Array(w * h);
  const filas = new Int32Array(h);
  const columnas = new Int32Array(w);
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++)
      if (5 * (papel - datos[i]!) > 2 * rango) {
        marca[i] = 1;
        filas[y]!++;
        columnas[x]!++;
      }
  // Rules and box edges run across most of the crop.
  const lineaF = new Uint8Array(h);
  const lineaC = new Uint8Array(w);
  for (let y = 0; y < h; y++) lineaF[y] = 10 * filas[y]! > 7 * w ? 1 : 0;
  for (let x = 0; x < w; x++) lineaC[x] = 10 * columnas[x]! > 7 * h ? 1 : 0;
  const cercaF = cercaDe(lineaF);
  const cercaC = cercaDe(lineaC);
  const pf = new Int32Array(h);
  const pc = new Int32Array(w);
  let total = 0;
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++)
      if (marca[i] && !cercaF[y] && !cercaC[x]) {
        pf[y]!++;
        pc[x]!++;
        total++;
      }
  if (total < 6) return [0, h, 0, w];
  let [y0, y1] = cuantiles(pf);
  let [x0, x1] = cuantiles(pc);
  // A tall stroke beside the writing (a 1 next to another digit) is writing, not a box edge.
  const cerca = Math.max(2, Math.floor(((y1 - y0) * 7) / 20));
  for (;;) {
    const antes0 = x0;
    const antes1 = x1;
    for (let x = Math.max(0, x0 - cerca); x < x0; x++)
      if (lineaC[x] || pc[x]) {
        x0 = x;
        break;
      }
    for (let x = Math.min(w, x1 + cerca) - 1; x > x1 - 1; x--)
      if (lineaC[x] || pc[x]) {
        x1 = x + 1;
        break;
      }
    if (x0 === antes0 && x1 === antes1) break;
  }
  // ... and it may stand taller than the other digits.
  for (let x = x0; x < x1; x++)
    if (lineaC[x])
      for (let y = 0; y < h; y++)
        if (marca[y * w + x] && !cercaF[y]) {
          if (y < y0) y0 = y;
          if (y + 1 > y1) y1 = y + 1;
        }
  const m = Math.max(2, Math.floor((y1 - y0) / 5));
  return [Math.max(0, y0 - m), Math.min(h, y1 + m), Math.max(0, x0 - m), Math.min(w, x1 + m)];
}

export class LectorCuentas {
  readonly alto: number;
  readonly ancho: number;
  readonly columnas: number;
  readonly clases: number;
  private readonly simbolos: string;
  private readonly pasos: Paso[] = [];
  private readonly entrada: Float32Array;
  private readonly col: Float64Array;
  /** Where each kept k of a block of pixels starts in the weights. */
  private readonly cual: Int32Array;
  private readonly conv: Float64Array;
  /** One channel with its zero padding, for the layers of one filter per channel. */
  private readonly relleno: Float64Array;
  private readonly a: Float64Array;
  private readonly b: Float64Array;
  private readonly salida: Float32Array;
  private tinta = new Float32Array(0);
  private readonly hist = new Uint32Array(256);
  private readonly logp: Float64Array;
  private readonly etiqueta: Int32Array;
  private readonly alfaA: Float64Array;
  private readonly alfaB: Float64Array;
  /** The reading of a box of plain paper, once needed. */
  private vacia: LecturaCuenta | null = null;

  constructor(modelo: ModeloCuentas) {
    this.alto = modelo.alto;
    this.ancho = modelo.ancho;
    this.simbolos = modelo.simbolos;
    let c = 1;
    let h = modelo.alto;
    let w = modelo.ancho;
    let maxK = 0;
    let maxConv = 0;
    let maxRelleno = 0;
    let maxAct = h * w;
    for (const capa of modelo.capas) {
      const grupos = capa.grupos ?? 1;
      // Full convolutions, or one filter per channel.
      const porCanal = grupos > 1;
      if (porCanal ? grupos !== c || capa.entradas !== 1 || capa.salidas !== c : capa.entradas !== c)
        throw new Error(`Modelo de cuentas inválido: capa de ${capa.entradas} entradas tras ${c}.`);
      const q = desdeBase64(capa.pesos);
      const k = capa.entradas * capa.kh * capa.kw;
      if (
        q.length !== capa.salidas * k ||
        capa.escalas.length !== capa.salidas ||
        capa.sesgos.length !== capa.salidas
      )
        throw new Error('Modelo de cuentas inválido: pesos de tamaño inesperado.');
      const o4 = (capa.salidas + 3) & ~3;
      const pesos = new Float64Array(o4 * k);
      for (let o = 0; o < capa.salidas; o++) {
        const e = capa.escalas[o]!;
        // Per channel: plain [o][k].
        const destino = porCanal ? o * k : (o >> 2) * k * 4 + (o & 3);
        const paso = porCanal ? 1 : 4;
        for (let i = 0; i < k; i++) {
          const v = q[o * k + i]!;
          pesos[destino + i * paso] = (v > 127 ? v - 256 : v) * e;
        }
      }
      const sesgos = new Float64Array(o4);
      sesgos.set(capa.sesgos);
      const ho = h + 2 * capa.rh - capa.kh + 1;
      const wo = w + 2 * capa.rw - capa.kw + 1;
      const hp = capa.pool ? Math.floor(ho / capa.pool[0]) : ho;
      const wp = capa.pool ? Math.floor(wo / capa.pool[1]) : wo;
      const n = ho * wo;
      const n4 = (n + 3) & ~3;
      const desp = new Int32Array(k);
      const dy = new Int32Array(k);
      const dx = new Int32Array(k);
      for (let e = 0, r = 0; e < capa.entradas; e++)
        for (let i = 0; i < capa.kh; i++)
          for (let j = 0; j < capa.kw; j++, r++) {
            desp[r] = e * h * w + i * w + j;
            dy[r] = i;
            dx[r] = j;
          }
      this.pasos.push({ capa, porCanal, pesos, sesgos, h, w, ho, wo, hp, wp, k, n, n4, o4, desp, dy, dx });
      maxK = Math.max(maxK, k);
      maxConv = Math.max(maxConv, o4 * n4);
      if (porCanal) maxRelleno = Math.max(maxRelleno, (h + 2 * capa.rh) * (w + 2 * capa.rw));
      // A layer without pooling writes its padded rows straight into the next buffer.
      maxAct = Math.max(maxAct, capa.salidas * hp * wp, o4 * n4);
      c = capa.salidas;
      h = hp;
      w = wp;
    }
    if (h !== 1 || c !== modelo.simbolos.length + 1)
      throw new Error('Modelo de cuentas inválido: la salida no es una fila de clases.');
    this.columnas = w;
    this.clases = c;
    this.entrada = new Float32Array(modelo.alto * modelo.ancho);
    this.col = new Float64Array(maxK * 4);
    this.cual = new Int32Array(maxK);
    this.conv = new Float64Array(maxConv);
    this.relleno = new Float64Array(maxRelleno);
    this.a = new Float64Array(maxAct);
    this.b = new Float64Array(maxAct);
    this.salida = new Float32Array(w * c);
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
    // (The trainer's sintesis.preparar does the same, step by step.)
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
    // The written ink only: the box around it and the rules are left out.
    const [y0, y1, x0, x1] = recorteDeTinta(g, papel, rango);
    let w = x1 - x0;
    let h = y1 - y0;
    for (let y = 0, i = 0; y < h; y++)
      for (let x = 0, j = (y0 + y) * w0 + x0; x < w; x++, i++, j++) {
        const v = (papel - datos[j]!) / rango;
        t[i] = v < 0 ? 0 : v > 1 ? 1 : v;
      }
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
    // Doubles inside: V8 reads and writes them without a conversion per element.
    let entrada = this.b;
    entrada.set(x);
    let destino = this.a;
    for (const p of this.pasos) {
      if (p.porCanal) this.capaPorCanal(p, entrada, destino);
      else this.capa(p, entrada, destino);
      entrada = destino;
      destino = destino === this.a ? this.b : this.a;
    }
    // The last layer wrote [clases][columnas]; turn it into [columnas][clases] in the other buffer.
    const C = this.clases;
    const T = this.columnas;
    const salida = this.salida;
    for (let c = 0; c < C; c++) for (let t = 0; t < T; t++) salida[t * C + c] = entrada[c * T + t]!;
    return salida;
  }

  private capa(p: Paso, x: Float64Array, y: Float64Array): void {
    const { capa, pesos, sesgos, h, w, wo, k: K, n: N, n4: N4, o4: O4 } = p;
    const { kh, kw, rh, rw } = capa;
    const col = this.col;
    // The product below reads, for each block of 4 output pixels, its inputs k by k (k = input
    // channel, kernel row, kernel column), interleaved [k][pixel], from a small buffer filled here.
    // A quarter to a half of the inputs are zeros of the ReLU or of the paper: the k where all four
    // pixels read 0 add nothing and are left out, `cual` keeps where the others' weights start.
    const { desp, dy, dx } = p;
    const out = capa.pool || N4 !== N ? this.conv : y;
    const piso = capa.relu ? 0 : -Infinity;
    const cual = this.cual;
    // Pixels past the last: rows out of reach, so they read 0.
    const lejos = -1 - kh - h;
    for (let n0 = 0; n0 < N4; n0 += 4) {
      const y0 = n0 < N ? ((n0 / wo) | 0) - rh : lejos;
      const y1 = n0 + 1 < N ? (((n0 + 1) / wo) | 0) - rh : lejos;
      const y2 = n0 + 2 < N ? (((n0 + 2) / wo) | 0) - rh : lejos;
      const y3 = n0 + 3 < N ? (((n0 + 3) / wo) | 0) - rh : lejos;
      const x0 = n0 - (y0 + rh) * wo - rw;
      const x1 = n0 + 1 - (y1 + rh) * wo - rw;
      const x2 = n0 + 2 - (y2 + rh) * wo - rw;
      const x3 = n0 + 3 - (y3 + rh) * wo - rw;
      const b0 = y0 * w + x0;
      const b1 = y1 * w + x1;
      const b2 = y2 * w + x2;
      const b3 = y3 * w + x3;
      let xf = 0;
      if (
        (y0 < y1 ? y0 : y1) >= 0 &&
        (y2 < y3 ? y2 : y3) >= 0 &&
        (y0 > y1 ? y0 : y1) + kh <= h &&
        (y2 > y3 ? y2 : y3) + kh <= h &&
        (x0 < x1 ? x0 : x1) >= 0 &&
        (x2 < x3 ? x2 : x3) >= 0 &&
        (x0 > x1 ? x0 : x1) + kw <= w &&
        (x2 > x3 ? x2 : x3) + kw <= w
      ) {
        // Every window inside the input: no edge to test.
        for (let k = 0; k < K; k++) {
          const d = desp[k]!;
          const v0 = x[b0 + d]!;
          const v1 = x[b1 + d]!;
          const v2 = x[b2 + d]!;
          const v3 = x[b3 + d]!;
          if (v0 === 0 && v1 === 0 && v2 === 0 && v3 === 0) continue;
          cual[xf >> 2] = k * 4;
          col[xf] = v0;
          col[xf + 1] = v1;
          col[xf + 2] = v2;
          col[xf + 3] = v3;
          xf += 4;
        }
      } else {
        for (let k = 0; k < K; k++) {
          const d = desp[k]!;
          const fy = dy[k]!;
          const fx = dx[k]!;
          const v0 = y0 + fy >= 0 && y0 + fy < h && x0 + fx >= 0 && x0 + fx < w ? x[b0 + d]! : 0;
          const v1 = y1 + fy >= 0 && y1 + fy < h && x1 + fx >= 0 && x1 + fx < w ? x[b1 + d]! : 0;
          const v2 = y2 + fy >= 0 && y2 + fy < h && x2 + fx >= 0 && x2 + fx < w ? x[b2 + d]! : 0;
          const v3 = y3 + fy >= 0 && y3 + fy < h && x3 + fx >= 0 && x3 + fx < w ? x[b3 + d]! : 0;
          if (v0 === 0 && v1 === 0 && v2 === 0 && v3 === 0) continue;
          cual[xf >> 2] = k * 4;
          col[xf] = v0;
          col[xf + 1] = v1;
          col[xf + 2] = v2;
          col[xf + 3] = v3;
          xf += 4;
        }
      }
      for (let o0 = 0; o0 < O4; o0 += 4) {
        let s00 = 0,
          s01 = 0,
          s02 = 0,
          s03 = 0,
          s10 = 0,
          s11 = 0,
          s12 = 0,
          s13 = 0,
          s20 = 0,
          s21 = 0,
          s22 = 0,
          s23 = 0,
          s30 = 0,
          s31 = 0,
          s32 = 0,
          s33 = 0;
        const wb = o0 * K;
        for (let xi = 0, t = 0; xi < xf; xi += 4, t++) {
          const wi = wb + cual[t]!;
          const w0 = pesos[wi]!;
          const w1 = pesos[wi + 1]!;
          const w2 = pesos[wi + 2]!;
          const w3 = pesos[wi + 3]!;
          const x0 = col[xi]!;
          const x1 = col[xi + 1]!;
          const x2 = col[xi + 2]!;
          const x3 = col[xi + 3]!;
          s00 += w0 * x0;
          s01 += w0 * x1;
          s02 += w0 * x2;
          s03 += w0 * x3;
          s10 += w1 * x0;
          s11 += w1 * x1;
          s12 += w1 * x2;
          s13 += w1 * x3;
          s20 += w2 * x0;
          s21 += w2 * x1;
          s22 += w2 * x2;
          s23 += w2 * x3;
          s30 += w3 * x0;
          s31 += w3 * x1;
          s32 += w3 * x2;
          s33 += w3 * x3;
        }
        const fila = o0 * N4 + n0;
        let v: number;
        const f0 = fila;
        const b0 = sesgos[o0 + 0]!;
        v = s00 + b0;
        out[f0 + 0] = v < piso ? piso : v;
        v = s01 + b0;
        out[f0 + 1] = v < piso ? piso : v;
        v = s02 + b0;
        out[f0 + 2] = v < piso ? piso : v;
        v = s03 + b0;
        out[f0 + 3] = v < piso ? piso : v;
        const f1 = fila + 1 * N4;
        const b1 = sesgos[o0 + 1]!;
        v = s10 + b1;
        out[f1 + 0] = v < piso ? piso : v;
        v = s11 + b1;
        out[f1 + 1] = v < piso ? piso : v;
        v = s12 + b1;
        out[f1 + 2] = v < piso ? piso : v;
        v = s13 + b1;
        out[f1 + 3] = v < piso ? piso : v;
        const f2 = fila + 2 * N4;
        const b2 = sesgos[o0 + 2]!;
        v = s20 + b2;
        out[f2 + 0] = v < piso ? piso : v;
        v = s21 + b2;
        out[f2 + 1] = v < piso ? piso : v;
        v = s22 + b2;
        out[f2 + 2] = v < piso ? piso : v;
        v = s23 + b2;
        out[f2 + 3] = v < piso ? piso : v;
        const f3 = fila + 3 * N4;
        const b3 = sesgos[o0 + 3]!;
        v = s30 + b3;
        out[f3 + 0] = v < piso ? piso : v;
        v = s31 + b3;
        out[f3 + 1] = v < piso ? piso : v;
        v = s32 + b3;
        out[f3 + 2] = v < piso ? piso : v;
        v = s33 + b3;
        out[f3 + 3] = v < piso ? piso : v;
      }
    }
    this.agrupar(p, out, y);
  }

  /** Max pooling of `out` (channels N4 apart) into `y`, or a plain copy when the layer has none. */
  private agrupar(p: Paso, out: Float64Array, y: Float64Array): void {
    const { capa, wo, n: N, n4: N4 } = p;
    const salidas = capa.salidas;
    if (capa.pool) {
      const [ph, pw] = capa.pool;
      const { hp, wp } = p;
      for (let o = 0; o < salidas; o++)
        for (let py = 0; py < hp; py++)
          for (let px = 0; px < wp; px++) {
            let m = -Infinity;
            for (let dy = 0; dy < ph; dy++)
              for (let dx = 0; dx < pw; dx++) {
                const v = out[o * N4 + (py * ph + dy) * wo + px * pw + dx]!;
                if (v > m) m = v;
              }
            y[o * hp * wp + py * wp + px] = m;
          }
    } else if (out !== y) for (let o = 0; o < salidas; o++) y.set(out.subarray(o * N4, o * N4 + N), o * N);
  }

  /**
   * One filter per channel: each output channel reads only its own input channel, copied first into a
   * zero-padded buffer so that no window needs an edge test; 3×3 filters slide three columns of
   * inputs along each row in locals, which an interpreter without a JIT runs several times faster.
   */
  private capaPorCanal(p: Paso, x: Float64Array, y: Float64Array): void {
    const { capa, pesos, sesgos, h, w, ho, wo, k: K, n: N, n4: N4 } = p;
    const { kh, kw, rh, rw, salidas } = capa;
    const out = capa.pool || N4 !== N ? this.conv : y;
    const piso = capa.relu ? 0 : -Infinity;
    const an = w + 2 * rw;
    const relleno = this.relleno;
    relleno.fill(0, 0, an * (h + 2 * rh));
    for (let o = 0; o < salidas; o++) {
      const entrada = o * h * w;
      for (let iy = 0; iy < h; iy++)
        relleno.set(x.subarray(entrada + iy * w, entrada + iy * w + w), (iy + rh) * an + rw);
      const b = sesgos[o]!;
      const fila0 = o * N4;
      const r = o * K;
      if (kh === 3 && kw === 3) {
        const w00 = pesos[r]!;
        const w01 = pesos[r + 1]!;
        const w02 = pesos[r + 2]!;
        const w10 = pesos[r + 3]!;
        const w11 = pesos[r + 4]!;
        const w12 = pesos[r + 5]!;
        const w20 = pesos[r + 6]!;
        const w21 = pesos[r + 7]!;
        const w22 = pesos[r + 8]!;
        for (let oy = 0; oy < ho; oy++) {
          let f0 = oy * an;
          let f1 = f0 + an;
          let f2 = f1 + an;
          let a0 = relleno[f0++]!;
          let a1 = relleno[f0++]!;
          let b0 = relleno[f1++]!;
          let b1 = relleno[f1++]!;
          let c0 = relleno[f2++]!;
          let c1 = relleno[f2++]!;
          const base = fila0 + oy * wo;
          for (let ox = 0; ox < wo; ox++) {
            const a2 = relleno[f0++]!;
            const b2 = relleno[f1++]!;
            const c2 = relleno[f2++]!;
            const v =
              b +
              w00 * a0 +
              w01 * a1 +
              w02 * a2 +
              w10 * b0 +
              w11 * b1 +
              w12 * b2 +
              w20 * c0 +
              w21 * c1 +
              w22 * c2;
            out[base + ox] = v < piso ? piso : v;
            a0 = a1;
            a1 = a2;
            b0 = b1;
            b1 = b2;
            c0 = c1;
            c1 = c2;
          }
        }
      } else
        for (let oy = 0; oy < ho; oy++)
          for (let ox = 0; ox < wo; ox++) {
            let v = b;
            for (let i = 0, q = r; i < kh; i++) {
              const f = (oy + i) * an + ox;
              for (let j = 0; j < kw; j++, q++) v += pesos[q]! * relleno[f + j]!;
            }
            out[fila0 + oy * wo + ox] = v < piso ? piso : v;
          }
    }
    this.agrupar(p, out, y);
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

  /**
   * Reads one crop of a count box. A crop without ink (nothing in it darker than the paper by a fifth
   * of the least contrast the preparation allows) is not run through the model: it reads as the model
   * reads a box of plain paper. Many boxes of a sheet are empty.
   */
  leer(g: ImagenGris): LecturaCuenta {
    const x = this.preparar(g);
    let max = 0;
    for (let i = 0; i < x.length; i++) if (x[i]! > max) max = x[i]!;
    if (max < SIN_TINTA) {
      this.vacia ??= this.decodificar(this.logits(new Float32Array(x.length)));
      if (this.vacia.texto === '') return { ...this.vacia };
    }
    return this.decodificar(this.logits(x));
  }
}

/** Below this, the brightest point of a prepared box is the paper's own noise, not a mark. */
const SIN_TINTA = 0.2;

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
