/**
 * On-device text recognizer, as the engine sees it: blocks of lines of elements (words), each with
 * pixel boxes. Only what the engine uses is here. The reading of a page (clean-up, count step, back
 * to the file's coordinates) is composed over these ports in src/escaneo/camino.ts.
 */

export interface PuntoReconocido {
  x: number;
  y: number;
}

export interface CajaReconocida {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ElementoReconocido {
  texto: string;
  caja: CajaReconocida;
  /** 0..1, null when the recognizer gives none. */
  confianza: number | null;
}

export interface LineaReconocida {
  elementos: ElementoReconocido[];
  /** Corner points clockwise from the top-left one; may be empty. */
  puntos: PuntoReconocido[];
  /** Degrees, null when the recognizer gives none. */
  angulo: number | null;
}

export interface BloqueReconocido {
  lineas: LineaReconocida[];
}

/** One grey level per pixel, row by row. */
export interface ImagenGris {
  ancho: number;
  alto: number;
  datos: Uint8Array;
}

/** Where a box's crop lies on the page (whole pixels, margin included) and its size with the border. */
export interface MarcoRecorte {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  ancho: number;
  alto: number;
}

/** A decoded page the count step crops its boxes from. */
export interface PaginaRecortable {
  /**
   * The pixels of `marco` in grey on white, `borde` pixels in from the crop's edges; white beyond
   * the page.
   */
  recortar(marco: MarcoRecorte, borde: number): ImagenGris | Promise<ImagenGris>;
}

/** How a recognizer that reads pixels wants its page prepared; every step is on by default. */
export interface AjustesLectura {
  /** Read the page as decoded, without evening the light, straightening or erasing rules. */
  sinLimpieza?: boolean;
  /** Pages whose long side is below this are enlarged towards it (at most twice). */
  ladoMinimo?: number;
  /** Keep the photo's perspective: only turn the page, even when the sheet's edges show. */
  sinPerspectiva?: boolean;
  /** No second reading of the counts by the count model, no boxes filled in. */
  sinRelectura?: boolean;
}

/**
 * A recognizer that reads the stored file itself (ML Kit on the phone): words in the file's
 * coordinates. With `abrirPagina` the counts are read again from the page it decodes; without it
 * (a recognizer whose thread already did the whole reading) its words go to the reader as given.
 */
export interface ReconocedorDeArchivo<E = string> {
  readonly tipo?: 'archivo';
  reconocer(entrada: E): Promise<BloqueReconocido[]>;
  /** The page for the count step's crops, or null when it cannot be decoded. */
  abrirPagina?(entrada: E): Promise<PaginaRecortable | null>;
  /** Releases the recognizer; it is not used afterwards. */
  cerrar(): Promise<void>;
}

/**
 * A recognizer that reads grey pixels (Tesseract): the page is decoded, cleaned and straightened
 * before it reads it, and its words are in the coordinates of the image it was given, each line's
 * `puntos` the corners of the line's box.
 */
export interface ReconocedorDeGris<E = string> {
  readonly tipo: 'gris';
  readonly ajustes?: AjustesLectura;
  /** The page in grey, turned upright as the file says. */
  decodificar(entrada: E): Promise<ImagenGris>;
  reconocer(imagen: ImagenGris): Promise<BloqueReconocido[]>;
  /** Releases the recognizer; it is not used afterwards. */
  cerrar(): Promise<void>;
}

/** The entry is the absolute path of an image file, except where a worker reads the file's bytes. */
export type Reconocedor<E = string> = ReconocedorDeArchivo<E> | ReconocedorDeGris<E>;

/** Creates one recognizer (Latin script) per processed capture. */
export type CrearReconocedor = () => Reconocedor;
