import TextRecognition, {
  TextRecognitionScript,
  type Frame,
  type Point,
  type TextRecognitionResult,
} from '@react-native-ml-kit/text-recognition';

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

/** Google ML Kit text recognition (Latin script) on the phone. */
export class ReconocedorMlKit implements Reconocedor {
  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    return bloquesDeMlKit(await TextRecognition.recognize(uriDeRuta(ruta), TextRecognitionScript.LATIN));
  }

  async cerrar(): Promise<void> {
    // The binding keeps one recognizer per script for the life of the app: nothing to release.
  }
}

export const crearReconocedorDispositivo: CrearReconocedor = () => new ReconocedorMlKit();
