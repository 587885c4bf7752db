/**
 * Files of the app. Paths are absolute texts with "/" separators; the adapters map them to their own
 * storage. Reading a missing file fails; deleting a missing file or folder is no error.
 */

export type TipoEntrada = 'archivo' | 'carpeta';

/** One direct entry of a folder. */
export interface EntradaCarpeta {
  /** Last segment of the path. */
  nombre: string;
  /** Full path of the entry. */
  ruta: string;
  tipo: TipoEntrada;
}

export interface Archivos {
  /** The application documents folder, without a trailing "/". */
  carpetaDocumentos(): string;
  /** True when a file or a folder exists at `ruta`. */
  existe(ruta: string): Promise<boolean>;
  /** The file's content decoded as UTF-8. */
  leerTexto(ruta: string): Promise<string>;
  leerBytes(ruta: string): Promise<Uint8Array>;
  /** Creates or replaces the file (text as UTF-8) and flushes it; the folder must exist. */
  escribir(ruta: string, contenido: string | Uint8Array): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  renombrar(de: string, a: string): Promise<void>;
  borrar(ruta: string): Promise<void>;
  /** Creates the folder with its missing parents; an existing folder is no error. */
  crearCarpeta(ruta: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  borrarCarpeta(ruta: string): Promise<void>;
  /** The direct entries of a folder, in no particular order. Fails when the folder is missing. */
  listar(ruta: string): Promise<EntradaCarpeta[]>;
  /** An address an image component can show: a file URI on the device, an object URL on the web. */
  direccionImagen(ruta: string): Promise<string>;
}

/** The folder part of a path ("" for a path at the top). */
export function carpetaDe(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i <= 0 ? '' : ruta.slice(0, i);
}

/** The last segment of a path. */
export function nombreDe(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1);
}
