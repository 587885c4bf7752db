import TextRecognition, {
  TextRecognitionScript,
  type Frame,
  type Point,
  type TextRecognitionResult,
} from '@react-native-ml-kit/text-recognition';

import { AlphaType, ColorType, Skia, type SkImage } from '@shopify/react-native-skia';

import { lectorCuentas, type ImagenGris } from '../../escaneo/cuentas';
import { bordesDe, leerCuentasDePagina, marcoDeRecorte } from '../../escaneo/cuentas_pagina';
import type { BloqueReconocido, CajaReconocida, CrearReconocedor, Reconocedor } from '../reconocedor';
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
export function recorteSkia(img: SkImage, caja: CajaReconocida, margen: number, borde: number): ImagenGris {
  const { x0, y0, x1, y1, ancho, alto } = marcoDeRecorte(caja, margen, borde);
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
 * The count step over ML Kit's blocks, cropping from the page decoded by Skia. Each box is one short
 * task: the JS thread gets a turn between boxes, so the screen keeps showing its progress.
 */
export async function leerCuentasMlKit(
  ruta: string,
  bloques: BloqueReconocido[],
): Promise<BloqueReconocido[]> {
  const img = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uriDeRuta(ruta)));
  if (!img) return bloques;
  const lector = lectorCuentas();
  const lineas = bloques.flatMap((b) =>
    b.lineas.map((l) => {
      const [p, q] = l.puntos;
      return {
        elementos: l.elementos,
        angulo: p && q && Math.abs(q.x - p.x) > 1 ? Math.atan2(q.y - p.y, q.x - p.x) : 0,
      };
    }),
  );
  await leerCuentasDePagina(lineas, async (caja, encuadre) => {
    await pausa();
    const { margen, borde } = bordesDe(encuadre);
    return lector.leer(recorteSkia(img, caja, margen, borde));
  });
  return bloques;
}

/** Google ML Kit text recognition (Latin script) on the phone, followed by the count step. */
export class ReconocedorMlKit implements Reconocedor {
  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    const bloques = bloquesDeMlKit(
      await TextRecognition.recognize(uriDeRuta(ruta), TextRecognitionScript.LATIN),
    );
    const copia = bloques.map((b) => ({
      lineas: b.lineas.map((l) => ({
        ...l,
        elementos: l.elementos.map((e) => ({ ...e, caja: { ...e.caja } })),
      })),
    }));
    try {
      return await leerCuentasMlKit(ruta, copia);
    } catch {
      // Without the count step the text recognizer's own reading still goes to the reader.
      return bloques;
    }
  }

  async cerrar(): Promise<void> {
    // The binding keeps one recognizer per script for the life of the app: nothing to release.
  }
}

export const crearReconocedorDispositivo: CrearReconocedor = () => new ReconocedorMlKit();
