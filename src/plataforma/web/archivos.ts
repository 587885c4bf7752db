/*
 * Keeps a file tree in two IndexedDB stores keyed by full path, one for folders and one for file
 * bytes. The hierarchy exists only in the keys, so parents are checked explicitly on writing and
 * descendants are found by key range. Each operation awaits the shared database opening and does
 * its work in one transaction. Object URLs for images live in memory beside the database, and
 * every change to a file must drop its URL once the transaction has succeeded.
 */
import { carpetaDe, nombreDe, type Archivos, type EntradaCarpeta } from '../archivos';
import { abrirBase, pedido, transaccion } from './indexeddb';

const CARPETAS = 'carpetas';
const ARCHIVOS = 'archivos';
const DOCUMENTOS = '/documentos';

/**
 * Carries the code Node's file system uses, so a caller can recognize a missing path by `code`.
 */
function noExiste(ruta: string): Error {
  return Object.assign(new Error(`No such file or folder: ${ruta}`), { code: 'ENOENT' });
}

function tipoImagen(ruta: string): string {
  const r = ruta.toLowerCase();
  if (r.endsWith('.png')) return 'image/png';
  if (r.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** Keys strictly inside `carpeta` ("/" + 1 is "0", so the range ends just before it). */
function dentroDe(carpeta: string): IDBKeyRange {
  // The lower end is included and the upper one is not. For /documentos/a this takes
  // /documentos/a/x/y, at any depth, but neither /documentos/a itself nor /documentos/ab.
  return IDBKeyRange.bound(`${carpeta}/`, `${carpeta}0`, false, true);
}

/**
 * Files of the web build in IndexedDB: one record per file (its bytes) and one per folder, so that a
 * rename is one transaction and therefore atomic.
 */
export class ArchivosWeb implements Archivos {
  private _base: Promise<IDBDatabase> | null = null;
  private readonly _urls = new Map<string, string>();
  private readonly _fabrica: IDBFactory | undefined;
  private readonly _nombre: string;

  constructor(op: { indexedDB?: IDBFactory; nombreBase?: string } = {}) {
    // Left undefined when not given: the global indexedDB is looked up at the first opening, not
    // on construction.
    this._fabrica = op.indexedDB;
    this._nombre = op.nombreBase ?? 'urnalia-archivos';
  }

  carpetaDocumentos(): string {
    return DOCUMENTOS;
  }

  private _abrir(): Promise<IDBDatabase> {
    // The opening promise is shared, so calls made at the same time use one connection. The root
    // folder gets its record here because escribir and renombrar refuse a path whose parent has
    // none.
    this._base ??= abrirBase(this._fabrica ?? indexedDB, this._nombre, [CARPETAS, ARCHIVOS], (tx) => {
      tx.objectStore(CARPETAS).put(true, DOCUMENTOS);
    });
    return this._base;
  }

  async existe(ruta: string): Promise<boolean> {
    const base = await this._abrir();
    return transaccion(base, [CARPETAS, ARCHIVOS], 'readonly', (tx) => {
      const carpeta = pedido(tx.objectStore(CARPETAS).count(ruta));
      const archivo = pedido(tx.objectStore(ARCHIVOS).count(ruta));
      return Promise.all([carpeta, archivo]).then(([c, a]) => c + a > 0);
    });
  }

  async leerBytes(ruta: string): Promise<Uint8Array> {
    const base = await this._abrir();
    const datos = await transaccion(base, [ARCHIVOS], 'readonly', (tx) =>
      pedido(tx.objectStore(ARCHIVOS).get(ruta) as IDBRequest<Uint8Array | undefined>),
    );
    // Tests for undefined rather than for length, so an empty file reads as zero bytes and not as
    // missing.
    if (datos === undefined) throw noExiste(ruta);
    return datos;
  }

  async leerTexto(ruta: string): Promise<string> {
    return new TextDecoder().decode(await this.leerBytes(ruta));
  }

  async escribir(ruta: string, contenido: string | Uint8Array): Promise<void> {
    // The copy is taken before the first await, so the caller may reuse its buffer at once. It
    // also detaches a view from a larger buffer, which IndexedDB would otherwise store whole.
    const datos = typeof contenido === 'string' ? new TextEncoder().encode(contenido) : contenido.slice();
    const base = await this._abrir();
    await transaccion(base, [CARPETAS, ARCHIVOS], 'readwrite', (tx, abortar) => {
      const carpetas = tx.objectStore(CARPETAS);
      // The checks and the put share one transaction, so the parent cannot vanish in between. Wait
      // here only for requests of this transaction: IndexedDB commits it once none is pending.
      pedido(carpetas.count(carpetaDe(ruta))).then((padre) => {
        if (padre === 0) return abortar(noExiste(carpetaDe(ruta)));
        return pedido(carpetas.count(ruta)).then((esCarpeta) => {
          if (esCarpeta > 0) return abortar(new Error(`Is a folder: ${ruta}`));
          tx.objectStore(ARCHIVOS).put(datos, ruta);
        });
      });
    });
    this._soltarUrl(ruta);
  }

  async renombrar(de: string, a: string): Promise<void> {
    const base = await this._abrir();
    await transaccion(base, [CARPETAS, ARCHIVOS], 'readwrite', (tx, abortar) => {
      const archivos = tx.objectStore(ARCHIVOS);
      const carpetas = tx.objectStore(CARPETAS);
      pedido(archivos.get(de) as IDBRequest<Uint8Array | undefined>).then((datos) => {
        if (datos === undefined) return abortar(noExiste(de));
        return pedido(carpetas.count(carpetaDe(a))).then((padre) => {
          if (padre === 0) return abortar(noExiste(carpetaDe(a)));
          // Replaces a file already stored under `a`.
          archivos.put(datos, a);
          archivos.delete(de);
        });
      });
    });
    this._soltarUrl(de);
    // The target may have had a URL too, showing the bytes just replaced.
    this._soltarUrl(a);
  }

  async borrar(ruta: string): Promise<void> {
    const base = await this._abrir();
    await transaccion(base, [ARCHIVOS], 'readwrite', (tx) => {
      // Deleting an absent key is no error, and a folder's path is left alone since only the file
      // store is touched.
      tx.objectStore(ARCHIVOS).delete(ruta);
    });
    this._soltarUrl(ruta);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    const cadena: string[] = [];
    // Collects the path and its ancestors, outermost first: /documentos/a/b/ gives /documentos,
    // /documentos/a, /documentos/a/b.
    for (let r = ruta.replace(/\/+$/, ''); r !== ''; r = carpetaDe(r)) cadena.unshift(r);
    const base = await this._abrir();
    await transaccion(base, [CARPETAS, ARCHIVOS], 'readwrite', (tx, abortar) => {
      const archivos = tx.objectStore(ARCHIVOS);
      Promise.all(cadena.map((r) => pedido(archivos.count(r)))).then((cuentas) => {
        const i = cuentas.findIndex((c) => c > 0);
        if (i >= 0) return abortar(new Error(`Not a folder: ${cadena[i]}`));
        // Reached only when no link of the chain is a file, so nothing is half created. Putting an
        // existing folder again changes nothing.
        for (const r of cadena) tx.objectStore(CARPETAS).put(true, r);
      });
    });
  }

  async borrarCarpeta(ruta: string): Promise<void> {
    const base = await this._abrir();
    await transaccion(base, [CARPETAS, ARCHIVOS], 'readwrite', (tx) => {
      tx.objectStore(CARPETAS).delete(ruta);
      // The range leaves out the folder's own key, hence the separate delete above.
      tx.objectStore(CARPETAS).delete(dentroDe(ruta));
      tx.objectStore(ARCHIVOS).delete(dentroDe(ruta));
    });
    // The slash in the prefix spares the URLs of a sibling such as /documentos/ab when
    // /documentos/a goes.
    for (const r of [...this._urls.keys()]) if (r.startsWith(`${ruta}/`)) this._soltarUrl(r);
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    const carpeta = ruta.replace(/\/+$/, '');
    const base = await this._abrir();
    const [existe, carpetas, archivos] = await transaccion(base, [CARPETAS, ARCHIVOS], 'readonly', (tx) =>
      Promise.all([
        pedido(tx.objectStore(CARPETAS).count(carpeta)),
        pedido(tx.objectStore(CARPETAS).getAllKeys(dentroDe(carpeta))),
        pedido(tx.objectStore(ARCHIVOS).getAllKeys(dentroDe(carpeta))),
      ]),
    );
    // Without the folder's own record, a missing folder would look like an empty one.
    if (existe === 0) throw noExiste(carpeta);
    // The range returns descendants at every depth; only those whose parent is this folder are
    // kept.
    const directas = (claves: IDBValidKey[], tipo: EntradaCarpeta['tipo']): EntradaCarpeta[] =>
      claves
        .map(String)
        .filter((r) => carpetaDe(r) === carpeta)
        .map((r) => ({ nombre: nombreDe(r), ruta: r, tipo }));
    return [...directas(carpetas, 'carpeta'), ...directas(archivos, 'archivo')];
  }

  /** An object URL of the file's bytes, kept until the file changes. */
  async direccionImagen(ruta: string): Promise<string> {
    const hecha = this._urls.get(ruta);
    if (hecha) return hecha;
    const datos = await this.leerBytes(ruta);
    const url = URL.createObjectURL(new Blob([datos as Uint8Array<ArrayBuffer>], { type: tipoImagen(ruta) }));
    this._urls.set(ruta, url);
    return url;
  }

  /**
   * Revoking frees the bytes the URL holds; an address handed out earlier stops loading, so
   * callers must ask direccionImagen again.
   */
  private _soltarUrl(ruta: string): void {
    const url = this._urls.get(ruta);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(ruta);
    }
  }
}
