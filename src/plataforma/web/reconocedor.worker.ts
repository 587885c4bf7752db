// Recognizer worker of the web build (bundled into public/trabajadores/reconocedor.js by
// `npm run preparar-web`). The whole reading of a page (src/escaneo/camino.ts) runs here, where the
// page's pixels are: this file gives it the decoded grey and tesseract.js (in its own nested worker).
// The page only sends the encoded file and gets the recognised blocks back, so its thread stays free
// for the UI.

import { createWorker, OEM, PSM, type Worker as Tesseract } from 'tesseract.js';

import { reconocerPagina } from '../../escaneo/camino';
import type { BloqueReconocido, ImagenGris } from '../reconocedor';
import { bloquesDeTesseract, type PaginaTesseract } from '../tesseract';

/** Served by the app itself (copied into public/ by `npm run preparar-web`); nothing from elsewhere. */
export const RUTAS_TESSERACT = {
  workerPath: '/tesseract/worker.min.js',
  corePath: '/tesseract/core',
  langPath: '/tesseract/lang',
} as const;

export type TareaReconocedor = { tarea: 'reconocer'; bytes: Uint8Array } | { tarea: 'cerrar' };

export type PedidoReconocedor = TareaReconocedor & { id: number };

export type RespuestaReconocedor =
  | { id: number; bloques: BloqueReconocido[] }
  | { id: number; cerrado: true }
  | { id: number; error: { nombre: string; mensaje: string } };

interface Ambito {
  location: { href: string };
  onmessage: ((e: MessageEvent<PedidoReconocedor>) => void) | null;
  postMessage(m: RespuestaReconocedor): void;
}

const ambito = globalThis as unknown as Ambito;

async function gris(bytes: Uint8Array): Promise<ImagenGris> {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const lienzo = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = lienzo.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  const { data } = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
  const datos = new Uint8Array(lienzo.width * lienzo.height);
  for (let i = 0, j = 0; j < datos.length; i += 4, j++)
    datos[j] = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
  return { ancho: lienzo.width, alto: lienzo.height, datos };
}

async function png(g: ImagenGris): Promise<Blob> {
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

let tesseract: Promise<Tesseract> | null = null;

function iniciar(): Promise<Tesseract> {
  if (tesseract) return tesseract;
  const creado = (async () => {
    // Inside a worker tesseract.js takes the paths as given; make them absolute against this site.
    const absoluta = (p: string) => new URL(p, ambito.location.href).href;
    const w = await createWorker('spa', OEM.LSTM_ONLY, {
      workerPath: absoluta(RUTAS_TESSERACT.workerPath),
      corePath: absoluta(RUTAS_TESSERACT.corePath),
      langPath: absoluta(RUTAS_TESSERACT.langPath),
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
    });
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: '300' });
    return w;
  })();
  // A recognizer that failed to start is not kept: the next page tries again.
  creado.catch(() => {
    if (tesseract === creado) tesseract = null;
  });
  tesseract = creado;
  return creado;
}

async function reconocer(bytes: Uint8Array): Promise<BloqueReconocido[]> {
  const pagina = await gris(bytes);
  const lado = Math.max(pagina.ancho, pagina.alto);
  return reconocerPagina(pagina, {
    tipo: 'gris',
    ajustes: { ladoMinimo: lado < 2400 ? 2400 : undefined },
    decodificar: async (g: ImagenGris) => g,
    reconocer: async (imagen) => {
      const w = await iniciar();
      const r = await w.recognize(await png(imagen), {}, { blocks: true, text: false });
      return bloquesDeTesseract(r.data as unknown as PaginaTesseract);
    },
    cerrar: async () => undefined,
  });
}

async function cerrar(): Promise<void> {
  const t = tesseract;
  tesseract = null;
  if (t)
    await t.then(
      (w) => w.terminate(),
      () => undefined,
    );
}

function comoError(e: unknown): { nombre: string; mensaje: string } {
  // tesseract.js rejects with bare texts as well as with errors.
  if (e instanceof Error) return { nombre: e.name, mensaje: e.message };
  return { nombre: 'Error', mensaje: String(e) };
}

ambito.onmessage = (e) => {
  const pedido = e.data;
  const hacer =
    pedido.tarea === 'reconocer'
      ? reconocer(pedido.bytes).then((bloques) => ({ id: pedido.id, bloques }))
      : cerrar().then(() => ({ id: pedido.id, cerrado: true as const }));
  void hacer.then(
    (r) => ambito.postMessage(r),
    (error: unknown) => ambito.postMessage({ id: pedido.id, error: comoError(error) }),
  );
};
