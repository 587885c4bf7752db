// A second reading of every count on the cleaned page, each from its own crop as one word. Tesseract
// reads handwriting-like digits wrongly with high confidence; a reading that changes when the same
// digits are seen alone is not one the watcher should trust, so its confidence is capped. The text of
// the first reading is kept: in the page's context it is right more often than the crop's.

import { leerNumero } from '../../escaneo/texto';
import type { Gris } from './limpieza';
import type { CajaTesseract, PaginaTesseract, PalabraTesseract } from './resultado';

/** Confidence (0..100) left to a count whose two readings disagree: below the reader's `media`. */
export const CONFIANZA_DESACUERDO = 60;
/** Margin of the crop around the word, as a share of the word's height. */
const MARGEN = 0.25;
/** White border around the crop, pixels: Tesseract misreads glyphs that touch the image edge. */
const BORDE = 10;

/** The value the reader would take from a word, or null when it is no count. */
export function valorDeCuenta(texto: string): number | null {
  const t = texto.trim();
  if (t.length === 0 || t.length > 4) return null;
  return leerNumero(t, false)?.valor ?? null;
}

/** The words of the page that the reader may take as counts, in page order. */
export function palabrasDeCuenta(pagina: PaginaTesseract): PalabraTesseract[] {
  const salida: PalabraTesseract[] = [];
  for (const b of pagina.blocks ?? [])
    for (const p of b.paragraphs)
      for (const l of p.lines) for (const w of l.words) if (valorDeCuenta(w.text) !== null) salida.push(w);
  return salida;
}

/** The word's box with a margin, on white with a border; pixels outside the page are white. */
export function recorte(g: Gris, caja: CajaTesseract): Gris {
  const m = Math.round(Math.max(1, caja.y1 - caja.y0) * MARGEN);
  const x0 = Math.floor(caja.x0) - m;
  const y0 = Math.floor(caja.y0) - m;
  const x1 = Math.ceil(caja.x1) + m;
  const y1 = Math.ceil(caja.y1) + m;
  const ancho = x1 - x0 + 2 * BORDE;
  const alto = y1 - y0 + 2 * BORDE;
  const datos = new Uint8Array(ancho * alto).fill(255);
  for (let y = Math.max(0, y0); y < Math.min(g.alto, y1); y++) {
    const desde = Math.max(0, x0);
    const hasta = Math.min(g.ancho, x1);
    if (hasta <= desde) break;
    datos.set(
      g.datos.subarray(y * g.ancho + desde, y * g.ancho + hasta),
      (y - y0 + BORDE) * ancho + desde - x0 + BORDE,
    );
  }
  return { ancho, alto, datos };
}

/**
 * Caps the confidence of each count word whose second reading (the texts Tesseract gave for its crop,
 * in order) gives another value. `segundas` holds one entry per word of `palabrasDeCuenta(pagina)`.
 */
export function cotejar(pagina: PaginaTesseract, segundas: readonly (readonly string[])[]): PaginaTesseract {
  const palabras = palabrasDeCuenta(pagina);
  const dudosas = new Set<PalabraTesseract>();
  palabras.forEach((w, i) => {
    const otra = valorDeCuenta((segundas[i] ?? []).join(''));
    if (otra !== valorDeCuenta(w.text)) dudosas.add(w);
  });
  return {
    blocks:
      pagina.blocks?.map((b) => ({
        ...b,
        paragraphs: b.paragraphs.map((p) => ({
          ...p,
          lines: p.lines.map((l) => ({
            ...l,
            words: l.words.map((w) =>
              dudosas.has(w) ? { ...w, confidence: Math.min(w.confidence, CONFIANZA_DESACUERDO) } : w,
            ),
          })),
        })),
      })) ?? null,
  };
}

/** The texts of all words of a page, in order. */
export function textosDePagina(p: PaginaTesseract): string[] {
  return (p.blocks ?? []).flatMap((b) =>
    b.paragraphs.flatMap((q) => q.lines.flatMap((l) => l.words.map((w) => w.text))),
  );
}

/** What a second reading needs from the platform: Tesseract's worker and an image encoder. */
export interface LectorDeRecortes {
  /** Reads one crop as a single word; the texts of the words Tesseract found, in order. */
  leerRecorte(g: Gris): Promise<string[]>;
}

/** Reads every count word again from its crop and caps the ones that disagree. */
export async function releerCuentas(
  pagina: PaginaTesseract,
  limpia: Gris,
  lector: LectorDeRecortes,
): Promise<PaginaTesseract> {
  const segundas: string[][] = [];
  for (const w of palabrasDeCuenta(pagina)) segundas.push(await lector.leerRecorte(recorte(limpia, w.bbox)));
  return cotejar(pagina, segundas);
}
