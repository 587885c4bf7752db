/*
 * Recognises text in grey images with one Tesseract worker per recogniser. The worker starts on
 * the first `reconocer` and is reused until `cerrar`, which also deletes its temporary folder;
 * `decodificar` needs no worker. Pixels travel to Tesseract as PNG, and its reply is converted by
 * `bloquesDeTesseract`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import type {
  AjustesLectura,
  BloqueReconocido,
  CrearReconocedor,
  ImagenGris,
  ReconocedorDeGris,
} from '../reconocedor';
import { bloquesDeTesseract, type PaginaTesseract } from '../tesseract';

/**
 * Resolves packages from this module's location, not from the working directory.
 */
const requerir = createRequire(__filename);

/** The Spanish LSTM model shipped in node_modules; nothing is downloaded. */
export function carpetaIdiomaEspanol(): string {
  return join(dirname(requerir.resolve('@tesseract.js-data/spa/package.json')), '4.0.0_best_int');
}

export interface OpcionesReconocedorNode extends AjustesLectura {
  /** Tesseract's page segmentation. One uniform block keeps each row of a straightened acta on one line. */
  segmentacion?: PSM;
}

/**
 * Wraps the same memory without copying. The offset and length are needed because `datos` may be a
 * view into a larger buffer.
 */
function png(g: ImagenGris): Promise<Buffer> {
  return sharp(Buffer.from(g.datos.buffer, g.datos.byteOffset, g.datos.length), {
    raw: { width: g.ancho, height: g.alto, channels: 1 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Tesseract (WebAssembly, in a worker thread); small pages are enlarged towards 2400 px by default. */
export class ReconocedorTesseract implements ReconocedorDeGris {
  readonly tipo = 'gris';
  readonly ajustes: AjustesLectura;
  private trabajador: Promise<{ w: Worker; cache: string }> | null = null;

  constructor(private readonly op: OpcionesReconocedorNode = {}) {
    // Only published here for whoever drives the recogniser: no method of this class applies them.
    // `??` keeps an explicit `ladoMinimo` of 0.
    this.ajustes = {
      sinLimpieza: op.sinLimpieza,
      ladoMinimo: op.ladoMinimo ?? 2400,
      sinPerspectiva: op.sinPerspectiva,
      sinRelectura: op.sinRelectura,
    };
  }

  private iniciar(): Promise<{ w: Worker; cache: string }> {
    // The promise is stored, not the finished worker, so calls that overlap during the start share
    // one worker and one folder.
    this.trabajador ??= (async () => {
      // Tesseract wants a cache folder even with the cache off; keep it out of the working folder.
      const cache = await mkdtemp(join(tmpdir(), 'tesseract-'));
      const w = await createWorker('spa', OEM.LSTM_ONLY, {
        langPath: carpetaIdiomaEspanol(),
        cachePath: cache,
        cacheMethod: 'none',
        gzip: true,
      });
      await w.setParameters({
        tessedit_pageseg_mode: this.op.segmentacion ?? PSM.SINGLE_BLOCK,
        preserve_interword_spaces: '0',
        user_defined_dpi: '300',
      });
      return { w, cache };
    })();
    return this.trabajador;
  }

  async decodificar(ruta: string): Promise<ImagenGris> {
    // Keeps the full upright size; no shrinking or enlarging happens here.
    const { data, info } = await sharp(ruta)
      .autoOrient()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      ancho: info.width,
      alto: info.height,
      datos: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
  }

  async reconocer(imagen: ImagenGris): Promise<BloqueReconocido[]> {
    const { w } = await this.iniciar();
    // Only the block tree is requested, since the conversion below works from it and not from
    // plain text.
    const r = await w.recognize(await png(imagen), {}, { blocks: true, text: false });
    return bloquesDeTesseract(r.data as unknown as PaginaTesseract);
  }

  async cerrar(): Promise<void> {
    const t = this.trabajador;
    // Cleared before the first wait, so a second `cerrar` returns at once and a later `reconocer`
    // starts a new worker.
    this.trabajador = null;
    if (!t) return;
    const { w, cache } = await t;
    // The worker stops before its cache folder is removed.
    await w.terminate();
    await rm(cache, { recursive: true, force: true });
  }
}

/**
 * Each call of the factory gives a separate recogniser with its own worker, so each one needs its
 * own `cerrar`.
 */
export function crearReconocedorNode(op: OpcionesReconocedorNode = {}): CrearReconocedor {
  return () => new ReconocedorTesseract(op);
}
