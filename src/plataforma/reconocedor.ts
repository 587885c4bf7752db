/**
 * On-device text recognizer, as the engine sees it: blocks of lines of elements (words), each with
 * pixel boxes in the coordinates of the image file as stored. Only what the engine uses is here.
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

export interface Reconocedor {
  /** Recognises the image file at `ruta` (an absolute path). */
  reconocer(ruta: string): Promise<BloqueReconocido[]>;
  /** Releases the recognizer; it is not used afterwards. */
  cerrar(): Promise<void>;
}

/** Creates one recognizer (Latin script) per processed capture. */
export type CrearReconocedor = () => Reconocedor;
