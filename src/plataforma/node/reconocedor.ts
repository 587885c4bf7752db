import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import type { BloqueReconocido, CrearReconocedor, Reconocedor } from '../reconocedor';
import { limpiarPagina, type Gris } from '../tesseract/limpieza';
import { releerCuentas } from '../tesseract/relectura';
import { bloquesDeTesseract, type PaginaTesseract } from '../tesseract/resultado';

const requerir = createRequire(__filename);

/** The Spanish LSTM model shipped in node_modules; nothing is downloaded. */
export function carpetaIdiomaEspanol(): string {
  return join(dirname(requerir.resolve('@tesseract.js-data/spa/package.json')), '4.0.0_best_int');
}

export interface OpcionesReconocedorNode {
  /** Tesseract's page segmentation. One uniform block keeps each row of a straightened acta on one line. */
  segmentacion?: PSM;
  /** Read the photo as it is, without evening the light, straightening or erasing rules. */
  sinLimpieza?: boolean;
  /** Small pages are enlarged towards this long side before reading. */
  ladoMinimo?: number;
  /** Keep the photo's perspective: only turn the page, even when the sheet's edges show. */
  sinPerspectiva?: boolean;
  /** Skip the count step: no second reading of the counts by the count model, no boxes filled in. */
  sinRelectura?: boolean;
}

function png(g: Gris): Promise<Buffer> {
  return sharp(Buffer.from(g.datos.buffer, g.datos.byteOffset, g.datos.length), {
    raw: { width: g.ancho, height: g.alto, channels: 1 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Tesseract (WebAssembly, in a worker thread) over a cleaned copy of the page. */
export class ReconocedorTesseract implements Reconocedor {
  private trabajador: Promise<{ w: Worker; cache: string }> | null = null;

  constructor(private readonly op: OpcionesReconocedorNode = {}) {}

  private iniciar(): Promise<{ w: Worker; cache: string }> {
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

  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    const { data, info } = await sharp(ruta)
      .autoOrient()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const gris = {
      ancho: info.width,
      alto: info.height,
      datos: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
    const { imagen, giro, conRayas } = this.op.sinLimpieza
      ? {
          imagen: gris,
          conRayas: gris,
          giro: {
            angulo: 0,
            escala: 1,
            origen: { ancho: gris.ancho, alto: gris.alto },
            destino: { ancho: gris.ancho, alto: gris.alto },
          },
        }
      : limpiarPagina(gris, {
          ladoMinimo: this.op.ladoMinimo ?? 2400,
          sinPerspectiva: this.op.sinPerspectiva,
        });
    const { w } = await this.iniciar();
    const r = await w.recognize(await png(imagen), {}, { blocks: true, text: false });
    let pagina = r.data as unknown as PaginaTesseract;
    // The count model reads the page with its rules: erasing them takes strokes of the digits too.
    if (!this.op.sinRelectura) pagina = await releerCuentas(pagina, conRayas);
    return bloquesDeTesseract(pagina, giro);
  }

  async cerrar(): Promise<void> {
    const t = this.trabajador;
    this.trabajador = null;
    if (!t) return;
    const { w, cache } = await t;
    await w.terminate();
    await rm(cache, { recursive: true, force: true });
  }
}

export function crearReconocedorNode(op: OpcionesReconocedorNode = {}): CrearReconocedor {
  return () => new ReconocedorTesseract(op);
}
