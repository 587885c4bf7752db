/*
 * Disk access for the Node platform: each method is a thin async layer over `node:fs/promises`,
 * and a failure goes up as the file system's own error unless a method absorbs it. The root folder
 * is fixed at construction and only reported; paths passed to the other methods are used as given,
 * not joined to it.
 */
import { constants } from 'node:fs';
import { access, mkdir, open, readFile, readdir, rename, rm, unlink } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Archivos, EntradaCarpeta } from '../archivos';

function codigo(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/** Files on the local disk; the documents folder is `raizCarpeta`. */
export class ArchivosNode implements Archivos {
  private readonly _raiz: string;

  constructor(raizCarpeta: string) {
    // Absolute, so a later change of working directory does not move it, and without a trailing
    // slash, so `/name` can be appended.
    this._raiz = resolve(raizCarpeta).replace(/\/+$/, '');
  }

  carpetaDocumentos(): string {
    return this._raiz;
  }

  async existe(ruta: string): Promise<boolean> {
    try {
      await access(ruta, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  leerTexto(ruta: string): Promise<string> {
    return readFile(ruta, 'utf8');
  }

  async leerBytes(ruta: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(ruta));
  }

  async escribir(ruta: string, contenido: string | Uint8Array): Promise<void> {
    // Opening with `w` empties an existing file at once, so a failed write does not keep the old
    // content.
    const archivo = await open(ruta, 'w');
    try {
      await archivo.writeFile(contenido);
      // Flushed to disk before the promise resolves, so a rename that follows moves complete data.
      await archivo.sync();
    } finally {
      await archivo.close();
    }
  }

  renombrar(de: string, a: string): Promise<void> {
    return rename(de, a);
  }

  async borrar(ruta: string): Promise<void> {
    try {
      await unlink(ruta);
    } catch (e) {
      // A file that is already gone counts as deleted; other errors go up.
      if (codigo(e) !== 'ENOENT') throw e;
    }
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await mkdir(ruta, { recursive: true });
  }

  borrarCarpeta(ruta: string): Promise<void> {
    return rm(ruta, { recursive: true, force: true });
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    const entradas = await readdir(ruta, { withFileTypes: true });
    // With `/a/b/` the entry `x.jpg` becomes `/a/b/x.jpg`, without a double slash.
    const base = ruta.replace(/\/+$/, '');
    return entradas.map((e) => ({
      nombre: e.name,
      ruta: `${base}/${e.name}`,
      tipo: e.isDirectory() ? 'carpeta' : 'archivo',
    }));
  }

  async direccionImagen(ruta: string): Promise<string> {
    return pathToFileURL(ruta).href;
  }
}
