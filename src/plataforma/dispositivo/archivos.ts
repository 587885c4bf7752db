/*
 * Carries out the file operations on the phone. Callers pass plain absolute paths; each operation
 * turns its path into an encoded file URI just before the native call, and native URIs become
 * plain paths again through rutaDeUri. Apart from the documents folder, kept after its first
 * lookup, no state is held, so existence is asked anew on each call.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import type { Archivos, EntradaCarpeta } from '../archivos';

const ESQUEMA = 'file://';

/** A plain path from a file URI ("file:///data/…/" gives "/data/…"). */
export function rutaDeUri(uri: string): string {
  const sinEsquema = uri.startsWith(ESQUEMA) ? uri.slice(ESQUEMA.length) : uri;
  // Decoding undoes the escapes that uriDeRuta adds: "%20" becomes a space again. Left in place,
  // it would be encoded a second time, as "%2520".
  return decodeURIComponent(sinEsquema).replace(/\/+$/, '');
}

export function uriDeRuta(ruta: string): string {
  return ESQUEMA + encodeURI(ruta);
}

/** Files of the phone through expo-file-system. */
export class ArchivosDispositivo implements Archivos {
  private _documentos: string | null = null;

  carpetaDocumentos(): string {
    this._documentos ??= rutaDeUri(Paths.document.uri);
    return this._documentos;
  }

  async existe(ruta: string): Promise<boolean> {
    const uri = uriDeRuta(ruta);
    // The path may name either kind of entry, so both are asked.
    return new File(uri).exists || new Directory(uri).exists;
  }

  leerTexto(ruta: string): Promise<string> {
    return new File(uriDeRuta(ruta)).text();
  }

  leerBytes(ruta: string): Promise<Uint8Array> {
    return new File(uriDeRuta(ruta)).bytes();
  }

  async escribir(ruta: string, contenido: string | Uint8Array): Promise<void> {
    const archivo = new File(uriDeRuta(ruta));
    // Only a missing file is created; an existing one goes straight to write, which replaces its
    // content.
    if (!archivo.exists) archivo.create();
    archivo.write(contenido);
  }

  async renombrar(de: string, a: string): Promise<void> {
    // File.move with overwrite deletes the target before moving: a kill in between would leave only
    // the ".tmp". The legacy move is a plain rename(2), which replaces the target atomically.
    await moveAsync({ from: uriDeRuta(de), to: uriDeRuta(a) });
  }

  async borrar(ruta: string): Promise<void> {
    const archivo = new File(uriDeRuta(ruta));
    if (archivo.exists) archivo.delete();
  }

  async crearCarpeta(ruta: string): Promise<void> {
    new Directory(uriDeRuta(ruta)).create({ intermediates: true, idempotent: true });
  }

  async borrarCarpeta(ruta: string): Promise<void> {
    const carpeta = new Directory(uriDeRuta(ruta));
    if (carpeta.exists) carpeta.delete();
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    // Without its trailing slashes, "/a/b/" lists "/a/b/c" and not "/a/b//c".
    const base = ruta.replace(/\/+$/, '');
    return new Directory(uriDeRuta(base)).list().map((e) => ({
      nombre: e.name,
      ruta: `${base}/${e.name}`,
      tipo: e instanceof Directory ? 'carpeta' : 'archivo',
    }));
  }

  async direccionImagen(ruta: string): Promise<string> {
    return uriDeRuta(ruta);
  }
}
