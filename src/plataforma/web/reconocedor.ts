import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import type { Archivos } from '../archivos';
import type { BloqueReconocido, CrearReconocedor, Reconocedor } from '../reconocedor';
import { limpiarPagina, type Gris } from '../tesseract/limpieza';
import { releerCuentas, textosDePagina } from '../tesseract/relectura';
import { bloquesDeTesseract, type PaginaTesseract } from '../tesseract/resultado';

/** Served by the app itself (copied into public/ by `npm run preparar-web`); nothing from elsewhere. */
export const RUTAS_TESSERACT = {
  workerPath: '/tesseract/worker.min.js',
  corePath: '/tesseract/core',
  langPath: '/tesseract/lang',
} as const;

async function gris(bytes: Uint8Array): Promise<Gris> {
  const bmp = await createImageBitmap(new Blob([bytes.slice().buffer as ArrayBuffer]), {
    imageOrientation: 'from-image',
  });
  const lienzo = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = lienzo.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const { data } = ctx.getImageData(0, 0, bmp.width, bmp.height);
  const datos = new Uint8Array(bmp.width * bmp.height);
  for (let i = 0, j = 0; j < datos.length; i += 4, j++)
    datos[j] = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
  return { ancho: bmp.width, alto: bmp.height, datos };
}

async function png(g: Gris): Promise<Blob> {
  const lienzo = new OffscreenCanvas(g.ancho, g.alto);
  const ctx = lienzo.getContext('2d')!;
  const img = ctx.createImageData(g.ancho, g.alto);
  for (let i = 0, j = 0; j < g.datos.length; i += 4, j++) {
    const v = g.datos[j]!;
    img.data[i] = v;
    img.data[i + 1] = v;
    img.data[i + 2] = v;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return lienzo.convertToBlob({ type: 'image/png' });
}

/** tesseract.js in its Web Worker, over the same cleaned page as in Node. */
export class ReconocedorWeb implements Reconocedor {
  private trabajador: Promise<Worker> | null = null;

  constructor(private readonly archivos: Archivos) {}

  private iniciar(): Promise<Worker> {
    this.trabajador ??= (async () => {
      const w = await createWorker('spa', OEM.LSTM_ONLY, {
        ...RUTAS_TESSERACT,
        workerBlobURL: false,
        cacheMethod: 'none',
        gzip: true,
      });
      await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: '300' });
      return w;
    })();
    return this.trabajador;
  }

  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    const pagina = await gris(await this.archivos.leerBytes(ruta));
    const lado = Math.max(pagina.ancho, pagina.alto);
    const { imagen, giro } = limpiarPagina(pagina, { ladoMinimo: lado < 2400 ? 2400 : undefined });
    const w = await this.iniciar();
    const r = await w.recognize(await png(imagen), {}, { blocks: true, text: false });
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_WORD });
    try {
      const cotejada = await releerCuentas(r.data as unknown as PaginaTesseract, imagen, {
        leerRecorte: async (g) => {
          const s = await w.recognize(await png(g), {}, { blocks: true, text: false });
          return textosDePagina(s.data as unknown as PaginaTesseract);
        },
      });
      return bloquesDeTesseract(cotejada, giro);
    } finally {
      await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
    }
  }

  async cerrar(): Promise<void> {
    const t = this.trabajador;
    this.trabajador = null;
    if (t) await (await t).terminate();
  }
}

export function crearReconocedorWeb(archivos: Archivos): CrearReconocedor {
  return () => new ReconocedorWeb(archivos);
}
