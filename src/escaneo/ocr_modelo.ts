// What the text recognizer saw on one prepared page: lines of words with boxes, confidences and tilts.
// Kept apart from any recognizer so that earlier pages can be read again without recognising them again.

export interface Punto {
  readonly x: number;
  readonly y: number;
}

/** Axis-aligned box in pixels of the prepared page (origin top-left, y downwards). */
export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect {
    return new Rect(left, top, right, bottom);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get center(): Punto {
    return { x: (this.left + this.right) / 2, y: (this.top + this.bottom) / 2 };
  }

  /** The smallest box holding both. */
  union(otro: Rect): Rect {
    return new Rect(
      Math.min(this.left, otro.left),
      Math.min(this.top, otro.top),
      Math.max(this.right, otro.right),
      Math.max(this.bottom, otro.bottom),
    );
  }

  equals(otro: Rect): boolean {
    return (
      this.left === otro.left &&
      this.top === otro.top &&
      this.right === otro.right &&
      this.bottom === otro.bottom
    );
  }

  /** JSON form: [left, top, right, bottom]. */
  toJson(): [number, number, number, number] {
    return [this.left, this.top, this.right, this.bottom];
  }

  static fromJson(json: unknown): Rect {
    if (
      !Array.isArray(json) ||
      json.length !== 4 ||
      !json.every((v) => typeof v === 'number' && Number.isFinite(v))
    ) {
      throw new Error('Caja no válida: se esperaba [izquierda, arriba, derecha, abajo].');
    }
    const [l, t, r, b] = json as number[];
    return new Rect(l!, t!, r!, b!);
  }
}

/** One recognised word. */
export class OcrPalabra {
  /** 0..1, or null when the recognizer gives none. */
  readonly confianza: number | null;

  constructor(
    readonly texto: string,
    readonly caja: Rect,
    confianza: number | null = null,
  ) {
    // A recognizer's odd value (NaN, out of range) must not leak into the scores.
    this.confianza =
      confianza === null || !Number.isFinite(confianza) ? null : Math.min(1, Math.max(0, confianza));
  }

  toJson(): OcrPalabraJson {
    return { texto: this.texto, caja: this.caja.toJson(), confianza: this.confianza };
  }

  static fromJson(json: unknown): OcrPalabra {
    const o = objeto(json, 'palabra');
    const confianza = o['confianza'];
    if (confianza !== undefined && confianza !== null && typeof confianza !== 'number') {
      throw new Error('Palabra no válida: "confianza" debe ser un número o null.');
    }
    return new OcrPalabra(textoDe(o['texto']), Rect.fromJson(o['caja']), confianza ?? null);
  }
}

/** One recognised line; never empty. */
export class OcrLinea {
  readonly palabras: readonly OcrPalabra[];
  private _caja: Rect | undefined;

  constructor(
    palabras: readonly OcrPalabra[],
    /** Tilt in radians, positive when the line descends to the right. */
    readonly angulo: number = 0,
  ) {
    if (palabras.length === 0) throw new RangeError('Una línea OCR necesita al menos una palabra.');
    this.palabras = Object.freeze([...palabras]);
  }

  get caja(): Rect {
    if (this._caja === undefined) {
      let c = this.palabras[0]!.caja;
      for (let i = 1; i < this.palabras.length; i++) c = c.union(this.palabras[i]!.caja);
      this._caja = c;
    }
    return this._caja;
  }

  get texto(): string {
    return this.palabras.map((p) => p.texto).join(' ');
  }

  toJson(): OcrLineaJson {
    return { angulo: this.angulo, palabras: this.palabras.map((p) => p.toJson()) };
  }

  /** A line without words gives null: the recognizer's empty lines are skipped. */
  static fromJson(json: unknown): OcrLinea | null {
    const o = objeto(json, 'línea');
    const palabras = o['palabras'];
    if (!Array.isArray(palabras)) throw new Error('Línea no válida: falta la lista "palabras".');
    const angulo = o['angulo'];
    if (angulo !== undefined && angulo !== null && (typeof angulo !== 'number' || !Number.isFinite(angulo))) {
      throw new Error('Línea no válida: "angulo" debe ser un número.');
    }
    if (palabras.length === 0) return null;
    return new OcrLinea(
      palabras.map((p) => OcrPalabra.fromJson(p)),
      angulo ?? 0,
    );
  }
}

/** One page: its size is that of the prepared image, not the recognizer's. */
export class OcrPagina {
  readonly lineas: readonly OcrLinea[];

  constructor(
    readonly ancho: number,
    readonly alto: number,
    lineas: readonly OcrLinea[],
  ) {
    this.lineas = Object.freeze([...lineas]);
  }

  toJson(): OcrPaginaJson {
    return { ancho: this.ancho, alto: this.alto, lineas: this.lineas.map((l) => l.toJson()) };
  }

  static fromJson(json: unknown): OcrPagina {
    const o = objeto(json, 'página');
    const ancho = o['ancho'];
    const alto = o['alto'];
    if (
      typeof ancho !== 'number' ||
      !Number.isFinite(ancho) ||
      typeof alto !== 'number' ||
      !Number.isFinite(alto)
    ) {
      throw new Error('Página no válida: "ancho" y "alto" deben ser números.');
    }
    const lineas = o['lineas'] ?? [];
    if (!Array.isArray(lineas)) throw new Error('Página no válida: "lineas" debe ser una lista.');
    const leidas: OcrLinea[] = [];
    for (const l of lineas) {
      const linea = OcrLinea.fromJson(l);
      if (linea) leidas.push(linea);
    }
    return new OcrPagina(ancho, alto, leidas);
  }
}

/** A prepared page image, the input of recognition. */
export interface PaginaPreparada {
  readonly ruta: string;
  readonly ancho: number;
  readonly alto: number;
}

export interface OcrPalabraJson {
  texto: string;
  caja: [number, number, number, number];
  confianza: number | null;
}

export interface OcrLineaJson {
  angulo: number;
  palabras: OcrPalabraJson[];
}

export interface OcrPaginaJson {
  ancho: number;
  alto: number;
  lineas: OcrLineaJson[];
}

export function ocrPaginaDesdeJson(json: unknown): OcrPagina {
  return OcrPagina.fromJson(json);
}

export function ocrPaginaAJson(pagina: OcrPagina): OcrPaginaJson {
  return pagina.toJson();
}

/** A recognised line as any recognizer gives it: corner points (top edge first) and an optional angle in degrees. */
export interface LineaReconocida {
  readonly puntos?: readonly Punto[] | null;
  readonly angulo?: number | null;
}

/** Tilt of a recognised line in radians: from its top edge when it is long enough, else the recognizer's angle. */
export function _angulo(linea: LineaReconocida): number {
  const puntos = linea.puntos;
  if (puntos && puntos.length >= 2) {
    const a = puntos[0]!;
    const b = puntos[1]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    if (Math.abs(dx) > 1) return Math.atan2(dy, dx);
  }
  if (typeof linea.angulo === 'number' && Number.isFinite(linea.angulo))
    return (linea.angulo * Math.PI) / 180;
  return 0;
}

function objeto(json: unknown, que: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${que[0]!.toUpperCase()}${que.slice(1)} no válida: se esperaba un objeto JSON.`);
  }
  return json as Record<string, unknown>;
}

function textoDe(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}
