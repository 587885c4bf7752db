import type { Archivos } from './archivos';
import type { PlataformaEscaneo } from './escaneo';
import { plataformaEscaneoWeb } from './web/escaneo';

/** The browser's scan services; the chosen photos are copied into `carpeta` (the scans folder). */
export function escaneoActual(
  archivos: Archivos,
  carpeta: () => string,
): PlataformaEscaneo & { archivos: Archivos } {
  return { ...plataformaEscaneoWeb(archivos, carpeta), archivos };
}
