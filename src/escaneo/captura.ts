// From the watcher's photos to a reading: capture from the scanner, camera or gallery, then prepare,
// recognise and read each page, telling the watcher what is going on.

import {
  ErrorPlataformaCaptura,
  EscanerNoDisponible,
  type FuenteCaptura,
  type OpcionesEscaner,
} from '../plataforma/fuente_captura';
import type { PlataformaEscaneo } from '../plataforma/escaneo';
import { prepararPagina } from './imagen';
import type { Fuente, LectorActa, ResultadoEscaneo } from './lector_acta';
import { MotorOcr } from './ocr_mlkit';
import type { OcrPagina, PaginaPreparada } from './ocr_modelo';

/** What one capture produced. */
export interface Captura {
  /** Image paths in page order. */
  readonly rutas: readonly string[];
  /** The scanner was asked for but could not be used, so the camera was. */
  readonly sinEscaner: boolean;
}

/** A processed scan, kept by the acta screen while it shows it. */
export interface ActaEscaneada {
  readonly paginas: readonly PaginaPreparada[];
  readonly ocr: readonly OcrPagina[];
  readonly resultado: ResultadoEscaneo;
  readonly captura: Captura;
}

export const OPCIONES_ESCANER: OpcionesEscaner = Object.freeze({
  limitePaginas: 2,
  formato: 'jpeg',
  modo: 'filtro',
  importarGaleria: true,
});

export const MENSAJE_SIN_ESCANER =
  'El escáner de documentos no está disponible en este celular; se usó la cámara.';

/** The photos of an acta, or null when the watcher cancelled or no image came back. */
export async function capturarActa(fuente: Fuente, origen: FuenteCaptura): Promise<Captura | null> {
  let sinEscaner = false;
  if (fuente === 'escaner') {
    try {
      const rutas = (await origen.escanear(OPCIONES_ESCANER)).slice(0, OPCIONES_ESCANER.limitePaginas);
      return rutas.length > 0 ? { rutas, sinEscaner: false } : null;
    } catch (e) {
      if (e instanceof ErrorPlataformaCaptura) {
        if (e.message.toLowerCase().includes('cancel')) return null;
      } else if (!(e instanceof EscanerNoDisponible)) {
        throw e;
      }
      sinEscaner = true;
    } finally {
      await origen.liberarEscaner();
    }
  }
  const ruta = await origen.elegirFoto(fuente === 'galeria' ? 'galeria' : 'camara');
  return ruta === null ? null : { rutas: [ruta], sinEscaner };
}

/**
 * Prepares the pages one after another into `carpeta` as "pagina_{t}_{i}.jpg", recognises them with
 * one engine and reads them with `lector`. The engine is closed whatever happens; pages already
 * written stay in `carpeta`.
 */
export async function procesarCaptura(
  captura: Captura,
  progreso: (mensaje: string) => void,
  carpeta: string,
  lector: LectorActa,
  plataforma: Pick<PlataformaEscaneo, 'imagenes' | 'crearReconocedor'>,
  ahora: () => number = Date.now,
): Promise<ActaEscaneada> {
  const t = ahora();
  const n = captura.rutas.length;
  const paginas: PaginaPreparada[] = [];
  for (let i = 0; i < n; i++) {
    progreso(n === 1 ? 'Preparando la foto...' : `Preparando la foto ${i + 1} de ${n}...`);
    paginas.push(
      await prepararPagina(captura.rutas[i]!, `${carpeta}/pagina_${t}_${i}.jpg`, plataforma.imagenes),
    );
  }
  progreso('Leyendo el acta...');
  const motor = new MotorOcr(plataforma.crearReconocedor);
  let acta: ActaEscaneada;
  try {
    const ocr: OcrPagina[] = [];
    for (const pagina of paginas) ocr.push(await motor.leer(pagina));
    progreso('Buscando cada organización...');
    acta = { paginas, ocr, resultado: lector.leer(ocr), captura };
  } catch (e) {
    // The failure that matters is the reading's, not a second one while closing.
    await motor.cerrar().catch(() => undefined);
    throw e;
  }
  await motor.cerrar();
  return acta;
}
