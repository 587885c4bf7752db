import * as ImagePicker from 'expo-image-picker';

import {
  ErrorPlataformaCaptura,
  EscanerNoDisponible,
  type FuenteCaptura,
  type OpcionesEscaner,
} from '../fuente_captura';
import { rutaDeUri } from './archivos';

type ModuloEscaner = typeof import('@infinitered/react-native-mlkit-document-scanner');

/** Loaded on first use: without the native module (no Play services build) loading it throws. */
function moduloEscaner(): ModuloEscaner {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose
    return require('@infinitered/react-native-mlkit-document-scanner') as ModuloEscaner;
  } catch (e) {
    throw new EscanerNoDisponible(e instanceof Error ? e.message : undefined);
  }
}

function esNoDisponible(e: unknown): boolean {
  const o = e as { code?: unknown; name?: unknown } | null;
  return (
    typeof o === 'object' && o !== null && (o.code === 'ERR_UNAVAILABLE' || o.name === 'UnavailabilityError')
  );
}

/** Google ML Kit's document scanner, and expo-image-picker for the camera and the gallery. */
export class FuenteCapturaDispositivo implements FuenteCaptura {
  async escanear(op: OpcionesEscaner): Promise<string[]> {
    const m = moduloEscaner();
    let r: Awaited<ReturnType<ModuloEscaner['launchDocumentScannerAsync']>>;
    try {
      r = await m.launchDocumentScannerAsync({
        pageLimit: op.limitePaginas,
        galleryImportAllowed: op.importarGaleria,
        scannerMode: m.ScannerModeOptions.BASE_WITH_FILTER,
        resultFormats: m.ResultFormatOptions.JPEG,
      });
    } catch (e) {
      if (esNoDisponible(e)) throw new EscanerNoDisponible();
      throw new ErrorPlataformaCaptura(e instanceof Error ? e.message : typeof e === 'string' ? e : '');
    }
    if (r.canceled) return [];
    // The scanner is known to ignore its page limit.
    return (r.pages ?? []).slice(0, op.limitePaginas).map(rutaDeUri);
  }

  async liberarEscaner(): Promise<void> {
    // The scanner activity is gone once it answers; the binding holds nothing afterwards.
  }

  async elegirFoto(origen: 'camara' | 'galeria'): Promise<string | null> {
    const opciones: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      exif: false,
    };
    let r: ImagePicker.ImagePickerResult;
    if (origen === 'camara') {
      const permiso = await ImagePicker.requestCameraPermissionsAsync();
      if (!permiso.granted) throw new Error('La app necesita permiso para usar la cámara.');
      r = await ImagePicker.launchCameraAsync({ ...opciones, cameraType: ImagePicker.CameraType.back });
    } else {
      r = await ImagePicker.launchImageLibraryAsync(opciones);
    }
    const uri = r.canceled ? undefined : r.assets?.[0]?.uri;
    return uri ? rutaDeUri(uri) : null;
  }
}
