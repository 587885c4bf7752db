import TextRecognition, {
  TextRecognitionScript,
  type Frame,
  type Point,
  type TextRecognitionResult,
} from '@react-native-ml-kit/text-recognition';

import { AlphaType, ColorType, Skia, type SkImage } from '@shopify/react-native-skia';

import type {
  BloqueReconocido,
  CajaReconocida,
  CrearReconocedor,
  ImagenGris,
  MarcoRecorte,
  PaginaRecortable,
  ReconocedorDeArchivo,
} from '../reconocedor';
import { uriDeRuta } from './archivos';

function cajaDe(frame: Frame | undefined, puntos: readonly Point[] | undefined): CajaReconocida | null {
  if (frame)
    return {
      left: frame.left,
      top: frame.top,
      right: frame.left + frame.width,
      bottom: frame.top + frame.height,
    };
  if (puntos && puntos.length > 0) {
    const xs = puntos.map((p) => p.x);
    const ys = puntos.map((p) => p.y);
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  }
  return null;
}

/** ML Kit's blocks as the engine wants them; this binding gives no confidences and no angles. */
export function bloquesDeMlKit(r: TextRecognitionResult): BloqueReconocido[] {
  return (r.blocks ?? []).map((b) => ({
    lineas: (b.lines ?? []).map((l) => ({
      elementos: (l.elements ?? []).flatMap((e) => {
        const caja = cajaDe(e.frame, e.cornerPoints);
        return caja ? [{ texto: e.text, caja, confianza: null }] : [];
      }),
      puntos: (l.cornerPoints ?? []).map((p) => ({ x: p.x, y: p.y })),
      angulo: null,
    })),
  }));
}

/** A box of the page in grey, read straight from the decoded image; white outside the page. */
export function recorteSkia(img: SkImage, marco: MarcoRecorte, borde: number): ImagenGris {
  const { x0, y0, x1, y1, ancho, alto } = marco;
  const datos = new Uint8Array(ancho * alto).fill(255);
  const lx = Math.max(0, x0);
  const ly = Math.max(0, y0);
  const w = Math.min(img.width(), x1) - lx;
  const h = Math.min(img.height(), y1) - ly;
  if (w <= 0 || h <= 0) return { ancho, alto, datos };
  const rgba = img.readPixels(lx, ly, {
    width: w,
    height: h,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  if (!(rgba instanceof Uint8Array)) throw new Error('No se pudieron leer los píxeles de la página.');
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      datos[(ly - y0 + borde + y) * ancho + lx - x0 + borde + x] = Math.round(
        0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!,
      );
    }
  return { ancho, alto, datos };
}

const pausa = () => new Promise<void>((listo) => setTimeout(listo, 0));

/**
 * Google ML Kit text recognition (Latin script) on the phone; the page decoded by Skia for the crops
 * of the count step. Each crop is one short task: the JS thread gets a turn between boxes, so the
 * screen keeps showing its progress.
 */
export class ReconocedorMlKit implements ReconocedorDeArchivo {
  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    return bloquesDeMlKit(await TextRecognition.recognize(uriDeRuta(ruta), TextRecognitionScript.LATIN));
  }

  async abrirPagina(ruta: string): Promise<PaginaRecortable | null> {
    const img = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uriDeRuta(ruta)));
    if (!img) return null;
    return {
      recortar: async (marco, borde) => {
        await pausa();
        return recorteSkia(img, marco, borde);
      },
    };
  }

  async cerrar(): Promise<void> {
    // The binding keeps one recognizer per script for the life of the app: nothing to release.
  }
}

export const crearReconocedorDispositivo: CrearReconocedor = () => new ReconocedorMlKit();
