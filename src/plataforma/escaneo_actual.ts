import { Paths } from 'expo-file-system';

import type { Archivos } from './archivos';
import { rutaDeUri } from './dispositivo/archivos';
import { plataformaEscaneoDispositivo } from './dispositivo/escaneo';
import type { PlataformaEscaneo } from './escaneo';

/** The scan services of this build, with the files they write to; Metro picks the .web file for the web. */
export function escaneoActual(
  archivos: Archivos,
  _carpeta: () => string,
): PlataformaEscaneo & { archivos: Archivos; carpetasCaptura: string[] } {
  // The scanner and the camera hand over copies in the app's cache; they go with the scan.
  return { ...plataformaEscaneoDispositivo(), archivos, carpetasCaptura: [rutaDeUri(Paths.cache.uri)] };
}
