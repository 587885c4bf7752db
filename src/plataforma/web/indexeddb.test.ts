/*
 * Exercises the file store and the secret store in Node over fake-indexeddb, whose import comes
 * first so that the IndexedDB globals exist before the tested modules load. The file tests go
 * through the public methods only. The secret tests also open the database directly, to inspect
 * what was really stored or to damage it. Each test uses a database name of its own, and a second
 * instance on the same name plays the part of a reload.
 */
import 'fake-indexeddb/auto';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ArchivosWeb } from './archivos';
import { AlmacenSeguroWeb } from './secreto';

let n = 0;
/**
 * The counter keeps tests apart, since they share one IndexedDB within the process.
 */
const nuevaBase = () => `prueba-${process.pid}-${++n}`;

describe('ArchivosWeb', () => {
  it('writes, reads, lists, renames and deletes under the documents folder', async () => {
    const a = new ArchivosWeb({ nombreBase: nuevaBase() });
    const raiz = `${a.carpetaDocumentos()}/urnalia`;
    await a.crearCarpeta(`${raiz}/cola`);
    // Creating a folder that already exists must not fail.
    await a.crearCarpeta(`${raiz}/cola`);
    assert.ok(await a.existe(raiz));
    await a.escribir(`${raiz}/cola/a.json`, '{"ñ":1}');
    await a.escribir(`${raiz}/cola/a.jpg`, new Uint8Array([0xff, 0xd8]));
    await a.crearCarpeta(`${raiz}/cola/sub/dentro`);
    await a.escribir(`${raiz}/cola/sub/b.json`, 'x');
    // Shares the prefix `cola` but lies outside that folder; it must survive borrarCarpeta, which
    // a match on the bare prefix would break.
    await a.escribir(`${raiz}/colas.json`, 'vecino');

    assert.equal(await a.leerTexto(`${raiz}/cola/a.json`), '{"ñ":1}');
    assert.deepEqual([...(await a.leerBytes(`${raiz}/cola/a.jpg`))], [0xff, 0xd8]);
    // Sorted because the order of the listing is not under test. Only direct children may appear:
    // `sub` does, `sub/b.json` and `sub/dentro` do not.
    const lista = (await a.listar(`${raiz}/cola`)).sort((x, y) => x.nombre.localeCompare(y.nombre));
    assert.deepEqual(lista, [
      { nombre: 'a.jpg', ruta: `${raiz}/cola/a.jpg`, tipo: 'archivo' },
      { nombre: 'a.json', ruta: `${raiz}/cola/a.json`, tipo: 'archivo' },
      { nombre: 'sub', ruta: `${raiz}/cola/sub`, tipo: 'carpeta' },
    ]);

    await a.escribir(`${raiz}/cola/a.json.tmp`, 'nuevo');
    // The target already exists, so the rename has to replace its content.
    await a.renombrar(`${raiz}/cola/a.json.tmp`, `${raiz}/cola/a.json`);
    assert.equal(await a.leerTexto(`${raiz}/cola/a.json`), 'nuevo');
    assert.equal(await a.existe(`${raiz}/cola/a.json.tmp`), false);

    await a.borrar(`${raiz}/cola/a.jpg`);
    // Deleting a file that is already gone must not fail.
    await a.borrar(`${raiz}/cola/a.jpg`);
    await a.borrarCarpeta(`${raiz}/cola`);
    assert.equal(await a.existe(`${raiz}/cola`), false);
    assert.equal(await a.existe(`${raiz}/cola/sub/b.json`), false);
    assert.equal(await a.leerTexto(`${raiz}/colas.json`), 'vecino');
  });

  it('fails like a file system: missing file, missing folder, rename of nothing', async () => {
    const a = new ArchivosWeb({ nombreBase: nuevaBase() });
    const d = a.carpetaDocumentos();
    await assert.rejects(a.leerTexto(`${d}/nada.json`), { code: 'ENOENT' });
    // The parent folder has to exist before a write; the documents folder itself needs no
    // creating, as the write to viejo.json shows.
    await assert.rejects(a.escribir(`${d}/sin/carpeta.json`, 'x'), { code: 'ENOENT' });
    await assert.rejects(a.listar(`${d}/sin`), { code: 'ENOENT' });
    await a.escribir(`${d}/viejo.json`, 'viejo');
    await assert.rejects(a.renombrar(`${d}/nada.tmp`, `${d}/viejo.json`), { code: 'ENOENT' });
    // A rename that fails must leave the existing target as it was.
    assert.equal(await a.leerTexto(`${d}/viejo.json`), 'viejo');
    await a.crearCarpeta(`${d}/c`);
    // A folder's path cannot be written as a file; here any rejection will do.
    await assert.rejects(a.escribir(`${d}/c`, 'x'));
  });

  it('keeps its files across instances of the same database', async () => {
    const nombre = nuevaBase();
    const a = new ArchivosWeb({ nombreBase: nombre });
    await a.escribir(`${a.carpetaDocumentos()}/x.txt`, 'queda');
    const b = new ArchivosWeb({ nombreBase: nombre });
    assert.equal(await b.leerTexto(`${b.carpetaDocumentos()}/x.txt`), 'queda');
  });

  it('gives an object URL of an image and a new one after the file changes', async () => {
    const a = new ArchivosWeb({ nombreBase: nuevaBase() });
    const ruta = `${a.carpetaDocumentos()}/foto.jpg`;
    await a.escribir(ruta, new Uint8Array([1, 2, 3]));
    const url = await a.direccionImagen(ruta);
    assert.match(url, /^blob:/);
    // The URL stays the same while the file is unchanged; a write must bring a new one, or the old
    // picture would go on being shown.
    assert.equal(await a.direccionImagen(ruta), url);
    await a.escribir(ruta, new Uint8Array([4]));
    assert.notEqual(await a.direccionImagen(ruta), url);
  });
});

describe('AlmacenSeguroWeb', () => {
  it('keeps the token encrypted under a non-extractable key', async () => {
    const nombre = nuevaBase();
    const s = new AlmacenSeguroWeb({ nombreBase: nombre });
    assert.equal(await s.leer('token'), null);
    await s.escribir('token', 'secreto-123');
    assert.equal(await s.leer('token'), 'secreto-123');
    // Another instance (a reload) reads it with the stored key.
    assert.equal(await new AlmacenSeguroWeb({ nombreBase: nombre }).leer('token'), 'secreto-123');

    // Reads the records without the class, to see the stored form and not the decrypted value.
    const base = await abrirCruda(nombre);
    const guardado = await leerCrudo(base, 'valores', 'token');
    // A token stored as plain text would show up in this decoding.
    const texto = new TextDecoder().decode(new Uint8Array((guardado as { datos: ArrayBuffer }).datos));
    assert.ok(!texto.includes('secreto-123'));
    const clave = (await leerCrudo(base, 'claves', 'principal')) as CryptoKey;
    // The key is stored as a CryptoKey object: it can be used from the database, but its raw bytes
    // cannot be exported.
    assert.equal(clave.extractable, false);
    await assert.rejects(crypto.subtle.exportKey('raw', clave));
    base.close();

    await s.borrar('token');
    assert.equal(await s.leer('token'), null);
  });

  it('a value that no longer decrypts reads as none and is dropped', async () => {
    const nombre = nuevaBase();
    const s = new AlmacenSeguroWeb({ nombreBase: nombre });
    await s.escribir('token', 'abc');
    const base = await abrirCruda(nombre);
    const tx = base.transaction('valores', 'readwrite');
    // Keeps the shape of a stored record, but the data was not encrypted with the stored key, so
    // decrypting it fails.
    tx.objectStore('valores').put({ iv: new Uint8Array(12), datos: new Uint8Array(20).buffer }, 'token');
    // Waits for the commit, so the read below meets the damaged record.
    await new Promise((r) => (tx.oncomplete = r));
    base.close();
    assert.equal(await s.leer('token'), null);
    // After the bad value is dropped, the same name must accept a new one.
    await s.escribir('token', 'otra');
    assert.equal(await s.leer('token'), 'otra');
  });
});

/**
 * With no version given, the database opens as it stands. The store under test must have created
 * it first, or this would make an empty one.
 */
function abrirCruda(nombre: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(nombre);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * A missing key resolves to undefined, not to an error.
 */
function leerCrudo(base: IDBDatabase, almacen: string, clave: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const r = base.transaction(almacen).objectStore(almacen).get(clave);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}
