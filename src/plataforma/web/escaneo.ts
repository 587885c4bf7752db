import type { Archivos } from '../archivos';
import type { PlataformaEscaneo } from '../escaneo';
import { FuenteCapturaWeb } from './fuente_captura';
import { ImagenesWeb } from './imagenes';
import { crearReconocedorWeb } from './reconocedor';

/** `carpeta` receives the photos the watcher picks (the scans folder of the device store). */
export function plataformaEscaneoWeb(archivos: Archivos, carpeta: () => string): PlataformaEscaneo {
  return {
    imagenes: new ImagenesWeb(archivos),
    crearReconocedor: crearReconocedorWeb(archivos),
    captura: new FuenteCapturaWeb(archivos, carpeta),
  };
}
