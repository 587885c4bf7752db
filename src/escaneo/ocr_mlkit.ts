// The text engine over the platform recognizer (ML Kit on the phone, Tesseract in Node and the
// browser): the page read along the one road of camino.ts, its blocks → lines → words kept as the page
// model the reader works on.

import type { CrearReconocedor, Reconocedor } from '../plataforma/reconocedor';
import { reconocerPagina } from './camino';
import { _angulo, OcrLinea, OcrPagina, OcrPalabra, Rect, type PaginaPreparada } from './ocr_modelo';

export class MotorOcr {
  private readonly reconocedor: Reconocedor;

  /** Creates the recognizer (Latin script); one engine per processed capture. */
  constructor(crear: CrearReconocedor) {
    this.reconocedor = crear();
  }

  /** Recognises the prepared page; the page size is the prepared page's, not the recognizer's. */
  async leer(pagina: PaginaPreparada): Promise<OcrPagina> {
    const bloques = await reconocerPagina(pagina.ruta, this.reconocedor);
    const lineas: OcrLinea[] = [];
    for (const bloque of bloques)
      for (const linea of bloque.lineas) {
        const palabras = linea.elementos.map(
          (e) =>
            new OcrPalabra(
              e.texto,
              Rect.fromLTRB(e.caja.left, e.caja.top, e.caja.right, e.caja.bottom),
              typeof e.confianza === 'number' && Number.isFinite(e.confianza) ? e.confianza : null,
            ),
        );
        if (palabras.length > 0) lineas.push(new OcrLinea(palabras, _angulo(linea)));
      }
    return new OcrPagina(pagina.ancho, pagina.alto, lineas);
  }

  /** Releases the recognizer; the engine is not used afterwards. */
  async cerrar(): Promise<void> {
    await this.reconocedor.cerrar();
  }
}
