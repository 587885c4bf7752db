import type { Archivos } from './archivos';
import { plataformaEscaneoDispositivo } from './dispositivo/escaneo';
import type { PlataformaEscaneo } from './escaneo';

/** The scan services of this build, with the files they write to; Metro picks the .web file for the web. */
export function escaneoActual(
  archivos: Archivos,
  _carpeta: () => string,
): PlataformaEscaneo & { archivos: Archivos } {
  return { ...plataformaEscaneoDispositivo(), archivos };
}
