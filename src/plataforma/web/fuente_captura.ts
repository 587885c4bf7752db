import type { Archivos } from '../archivos';
import { EscanerNoDisponible, type FuenteCaptura } from '../fuente_captura';

/** Opens the browser's file chooser; null when the watcher closes it without a file. */
function elegirArchivo(camara: boolean): Promise<File | null> {
  return new Promise((resolver) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    entrada.accept = 'image/*';
    if (camara) entrada.setAttribute('capture', 'environment');
    entrada.style.display = 'none';
    const fin = (f: File | null) => {
      entrada.remove();
      resolver(f);
    };
    entrada.addEventListener('change', () => fin(entrada.files?.[0] ?? null), { once: true });
    entrada.addEventListener('cancel', () => fin(null), { once: true });
    document.body.appendChild(entrada);
    entrada.click();
  });
}

/**
 * The browser has no document scanner: asking for it reports it unavailable, so the camera is used
 * (a file input with camera capture; a desktop browser offers its file chooser instead).
 */
export class FuenteCapturaWeb implements FuenteCaptura {
  constructor(
    private readonly archivos: Archivos,
    /** Folder that receives the chosen images. */
    private readonly carpeta: () => string,
  ) {}

  async escanear(): Promise<string[]> {
    throw new EscanerNoDisponible();
  }

  async liberarEscaner(): Promise<void> {}

  async elegirFoto(origen: 'camara' | 'galeria'): Promise<string | null> {
    const archivo = await elegirArchivo(origen === 'camara');
    if (!archivo) return null;
    const ruta = `${this.carpeta()}/foto_${Date.now()}`;
    await this.archivos.escribir(ruta, new Uint8Array(await archivo.arrayBuffer()));
    return ruta;
  }
}
