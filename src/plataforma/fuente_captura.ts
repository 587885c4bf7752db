/**
 * Where the photos of an acta come from: the document scanner, the camera or the gallery.
 * Paths answered are absolute paths of image files.
 */

/** A failure reported by the platform's scanner; `message` is its own text ("" when it gave none). */
export class ErrorPlataformaCaptura extends Error {
  constructor(mensaje: string | null | undefined) {
    super(mensaje ?? '');
    this.name = 'ErrorPlataformaCaptura';
  }
}

/** The phone has no usable document scanner (no implementation on this platform). */
export class EscanerNoDisponible extends Error {
  constructor(detalle = 'El escáner de documentos no está disponible.') {
    super(detalle);
    this.name = 'EscanerNoDisponible';
  }
}

export interface OpcionesEscaner {
  limitePaginas: number;
  formato: 'jpeg';
  /** `filtro`: the scanner mode that offers its image filters. */
  modo: 'filtro';
  importarGaleria: boolean;
}

export interface FuenteCaptura {
  /**
   * Opens the document scanner and answers its page images in order ([] when it gave none or the
   * watcher closed it). Fails with `ErrorPlataformaCaptura` or `EscanerNoDisponible`.
   */
  escanear(op: OpcionesEscaner): Promise<string[]>;
  /** Releases what the scanner holds; harmless when nothing is held. */
  liberarEscaner(): Promise<void>;
  /** One image at full size from the rear camera or the gallery; null when the watcher cancels. */
  elegirFoto(origen: 'camara' | 'galeria'): Promise<string | null>;
}
