/*
 * Exercises the storage class on real temporary folders through the Node file adapter, and
 * compares its answers with what `node:fs` finds on disk. Tests obtain an `Almacen` from `abrir`,
 * act through its methods and then read the folder directly, so leftovers such as a ".tmp" file
 * are noticed. Two adapter subclasses replace the plain writes where timing or failure matters:
 * one is slow enough for operations to overlap, the other breaks off halfway. The temporary
 * folders are collected in a shared list and removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { ArchivosNode } from '../plataforma/node/archivos';
import { AlmacenSeguroNode } from '../plataforma/node/secreto';
import type { AlmacenSeguro } from '../plataforma/secreto';
import { Almacen } from './almacen';
import { ActaPendiente, Mesa } from './modelos';

const mesa = new Mesa({
  id: 7,
  numero: '045123',
  electores: 300,
  localId: 2,
  local: 'IE 1234',
  distritoId: 150101,
  distrito: 'Lima',
  esMia: true,
  registrada: false,
});

/**
 * `extra` is spread last, so it can override any default, including `id` and `valores`.
 */
function acta(id: string, creada: Date, extra: Partial<ConstructorParameters<typeof ActaPendiente>[0]> = {}) {
  return new ActaPendiente({
    id,
    mesa,
    valores: new Map([
      ['provincial:12', 85],
      ['distrital:nulos', 1],
    ]),
    observaciones: '',
    creada,
    ...extra,
  });
}

/**
 * Filled by `temporal` and emptied once at the end, so a failing test does not leave its folder
 * behind.
 */
let carpetas: string[] = [];
async function temporal(): Promise<string> {
  // `mkdtemp` adds a random suffix, which gives each call its own folder and keeps tests from
  // seeing each other's files.
  const c = await mkdtemp(join(tmpdir(), 'almacen-'));
  carpetas.push(c);
  return c;
}

/**
 * A given adapter brings its own documents folder, and the caller keeps the reference, for example
 * to set `fallar` later. Without one, a new temporary folder is made.
 */
async function abrir(archivos?: ArchivosNode, secreto: AlmacenSeguro = new AlmacenSeguroNode()) {
  const docs = archivos ? archivos.carpetaDocumentos() : await temporal();
  return Almacen.abrir({ archivos: archivos ?? new ArchivosNode(docs), secreto });
}

after(async () => {
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
  carpetas = [];
});

/** Writes each file in two halves with a pause between them, like a slow flash card. */
class ArchivosLentos extends ArchivosNode {
  /**
   * For the 15 ms of the pause the file holds only the first half of the text, which is not valid
   * JSON. The second write truncates the file and puts the whole text in, so anything that reads
   * or renames the file in between gets the broken half.
   */
  override async escribir(ruta: string, contenido: string | Uint8Array): Promise<void> {
    const texto = typeof contenido === 'string' ? contenido : new TextDecoder().decode(contenido);
    const mitad = Math.floor(texto.length / 2);
    await writeFile(ruta, texto.slice(0, mitad));
    await esperar(15);
    await writeFile(ruta, texto, { flag: 'w' });
  }
}

/** Fails the next write after putting half of the content on disk. */
class ArchivosQueFallan extends ArchivosNode {
  /**
   * Works once: the flag is cleared before the failure, so a retry with the same adapter succeeds.
   */
  fallar = false;
  override async escribir(ruta: string, contenido: string | Uint8Array): Promise<void> {
    if (!this.fallar) return super.escribir(ruta, contenido);
    this.fallar = false;
    const texto = String(contenido);
    // `slice` drops the fraction of an odd length: 15 characters give 7.5, and 7 are written.
    await writeFile(ruta, texto.slice(0, texto.length / 2));
    // The rejection carries the code of a full disk. It leaves `_escribirAtomico` before its
    // rename, so the target file is not touched.
    throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  }
}

describe('Almacen: folders', () => {
  it('creates the data folder with cache, queue, scans and drafts, and a second start changes nothing', async () => {
    const docs = await temporal();
    const a = await Almacen.abrir({ archivos: new ArchivosNode(docs), secreto: new AlmacenSeguroNode() });
    assert.equal(a.raiz, `${docs}/urnalia`);
    // Sorted because `readdir` promises no order.
    assert.deepEqual((await readdir(a.raiz)).sort(), ['borradores', 'cache', 'cola', 'escaneos']);
    // A marker file: if the second start recreated the folder, it would be gone.
    await writeFile(join(a.raiz, 'cola', 'x.json'), '{}');
    const b = await Almacen.abrir({ archivos: new ArchivosNode(docs), secreto: new AlmacenSeguroNode() });
    assert.deepEqual(await readdir(join(b.raiz, 'cola')), ['x.json']);
    assert.equal(b.dirCola, `${docs}/urnalia/cola`);
    assert.equal(b.dirEscaneos, `${docs}/urnalia/escaneos`);
    assert.equal(b.dirBorradores, `${docs}/urnalia/borradores`);
    assert.equal(b.rutaFotoCola('a1'), `${docs}/urnalia/cola/a1.jpg`);
  });
});

describe('Almacen: JSON files', () => {
  it('writes compact JSON through a temporary file and reads it back', async () => {
    const a = await abrir();
    await a.guardarJson('cache/cedula_5.json', { x: [1, 'ñ'] });
    assert.equal(await readFile(join(a.raiz, 'cache/cedula_5.json'), 'utf8'), '{"x":[1,"ñ"]}');
    assert.deepEqual(await a.leerJson('cache/cedula_5.json'), { x: [1, 'ñ'] });
    // The single entry shows that the temporary file was renamed and not copied.
    assert.deepEqual(await readdir(join(a.raiz, 'cache')), ['cedula_5.json']);
  });

  // `undefined` stands for "nothing usable", while a file that contains `null` gives `null`, so
  // callers can tell the two apart. The empty and the cut file both make `JSON.parse` throw, which
  // `leerJson` turns into `undefined`.
  it('reads a missing, empty or truncated file as none, and any JSON value as itself', async () => {
    const a = await abrir();
    await writeFile(join(a.raiz, 'vacio.json'), '');
    await writeFile(join(a.raiz, 'corto.json'), '{"servidor": "https://x');
    await writeFile(join(a.raiz, 'lista.json'), '[1,2]');
    await writeFile(join(a.raiz, 'nulo.json'), 'null');
    assert.equal(await a.leerJson('no-existe.json'), undefined);
    assert.equal(await a.leerJson('vacio.json'), undefined);
    assert.equal(await a.leerJson('corto.json'), undefined);
    assert.deepEqual(await a.leerJson('lista.json'), [1, 2]);
    assert.equal(await a.leerJson('nulo.json'), null);
  });

  it('a write that fails halfway propagates and leaves the old content readable', async () => {
    const docs = await temporal();
    const archivos = new ArchivosQueFallan(docs);
    const a = await abrir(archivos);
    await a.guardarJson('ajustes.json', { servidor: 'https://viejo.pe', dni: '1' });
    // Set only after the first good write, so there is old content to protect.
    archivos.fallar = true;
    await assert.rejects(
      a.guardarJson('ajustes.json', { servidor: 'https://nuevo.pe', dni: '2' }),
      /no space/,
    );
    assert.deepEqual(await a.leerJson('ajustes.json'), { servidor: 'https://viejo.pe', dni: '1' });
    // The half-written temporary file stays, is ignored, and the next write replaces it.
    assert.ok((await readdir(a.raiz)).includes('ajustes.json.tmp'));
    // The previous operation on this path was rejected, yet the new one runs, because `_enSerie`
    // waits with `allSettled` and does not pass on an earlier failure.
    await a.guardarJson('ajustes.json', { servidor: 'https://nuevo.pe', dni: '2' });
    assert.deepEqual(await a.leerJson('ajustes.json'), { servidor: 'https://nuevo.pe', dni: '2' });
    assert.ok(!(await readdir(a.raiz)).includes('ajustes.json.tmp'));
  });

  it('a failed rename propagates', async () => {
    const a = await abrir();
    // A folder in the target's place makes the rename fail.
    await mkdir(join(a.raiz, 'mesas.json', 'dentro'), { recursive: true });
    // The temporary file is written beside the folder without trouble, so the error comes from the
    // second step, the rename.
    await assert.rejects(a.guardarJson('mesas.json', { total: 0 }));
  });
});

describe('Almacen: queue', () => {
  it('lists only readable queue files, oldest first, and leaves broken ones on disk', async () => {
    const a = await abrir();
    // File names in the opposite order of creation.
    await a.guardarEnCola(acta('a', new Date(2026, 9, 4, 10, 5)));
    // Sorting by `creada` gives 10:01, 10:03, 10:05, which is b, c, a; sorting by file name would
    // give a, b, c. Months count from zero, so 9 is October.
    await a.guardarEnCola(acta('b', new Date(2026, 9, 4, 10, 1)));
    await a.guardarEnCola(acta('c', new Date(2026, 9, 4, 10, 3)));
    const cola = a.dirCola;
    // Each of these fails at a different stage: this one at parsing, the list at the object check,
    // and the acta without a table when it is rebuilt.
    await writeFile(join(cola, 'roto.json'), '{"id": "roto", "mesa": ');
    await writeFile(join(cola, 'lista.json'), '[]');
    await writeFile(join(cola, 'sinmesa.json'), JSON.stringify({ id: 'sinmesa', valores: {} }));
    // Complete and older than the others, so it would come first if the ".tmp" ending were
    // accepted.
    await writeFile(join(cola, 'd.json.tmp'), JSON.stringify(acta('d', new Date(2026, 9, 4, 9)).toJson()));
    await writeFile(join(cola, 'a.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));
    // A folder whose name ends like a queue file. It must be skipped by its type, and the acta
    // inside, dated 08:00, must not be found either.
    await mkdir(join(cola, 'sub.json'));
    await writeFile(
      join(cola, 'sub.json', 'e.json'),
      JSON.stringify(acta('e', new Date(2026, 9, 4, 8)).toJson()),
    );

    const leidas = await a.leerCola();
    assert.deepEqual(
      leidas.map((x) => x.id),
      ['b', 'c', 'a'],
    );
    // The votes are a `Map` in memory and pass through JSON, so this checks that they come back as
    // a `Map` with its numbers.
    assert.equal(leidas[0]?.valores.get('provincial:12'), 85);
    for (const queda of ['roto.json', 'lista.json', 'sinmesa.json', 'd.json.tmp', 'a.jpg', 'sub.json']) {
      assert.ok((await readdir(cola)).includes(queda), queda);
    }
  });

  it('overlapping writes of one queue file all succeed and leave the last content', async () => {
    const docs = await temporal();
    const a = await abrir(new ArchivosLentos(docs));
    const base = acta('x1', new Date(2026, 9, 4, 10));
    // The four writes start without waiting and share the name "x1.json.tmp". The error texts
    // shrink from 720 characters to 540, 360 and 180, so the last content is the shortest and any
    // remainder of a longer one would make the JSON unreadable.
    const escrituras = [0, 1, 2, 3].map((i) =>
      a.guardarEnCola(base.con({ intentos: i, ultimoError: `intento ${i}`.repeat(20 * (4 - i)) })),
    );
    await Promise.all(escrituras);
    const [leida] = await a.leerCola();
    assert.equal(leida?.intentos, 3);
    assert.deepEqual(await readdir(a.dirCola), ['x1.json']);
  });

  it('a removal started after a write waits for it: the acta does not come back', async () => {
    const docs = await temporal();
    const a = await abrir(new ArchivosLentos(docs));
    const x = acta('x2', new Date(2026, 9, 4, 10));
    // Both calls enter the path's queue in the order they are made, before either has finished.
    // Without that queue the removal could look while only the ".tmp" file exists, find nothing to
    // delete, and the later rename would bring the acta back.
    const escritura = a.guardarEnCola(x);
    const quitada = a.quitarDeCola(x);
    await Promise.all([escritura, quitada]);
    assert.deepEqual(await a.leerCola(), []);
    assert.deepEqual(await readdir(a.dirCola), []);
  });

  it('quitarDeCola deletes the file and the photo, and a photo already gone is no error', async () => {
    const a = await abrir();
    const conFoto = acta('f1', new Date(), { foto: a.rutaFotoCola('f1') });
    const sinFoto = acta('f2', new Date());
    // Names a photo that is never written, unlike `f1`, whose photo exists.
    const fotoPerdida = acta('f3', new Date(), { foto: a.rutaFotoCola('f3') });
    await writeFile(a.rutaFotoCola('f1'), new Uint8Array([1]));
    // Belongs to none of the three actas, so it has to survive their removal.
    await writeFile(a.rutaFotoCola('otra'), new Uint8Array([1]));
    for (const x of [conFoto, sinFoto, fotoPerdida]) await a.guardarEnCola(x);
    for (const x of [conFoto, sinFoto, fotoPerdida]) await a.quitarDeCola(x);
    // Removing an acta a second time finds no file and must still succeed.
    await a.quitarDeCola(sinFoto);
    assert.deepEqual(await readdir(a.dirCola), ['otra.jpg']);
  });

  it('a queue file whose "id" is missing or another names the acta by its file, so it can be removed', async () => {
    const a = await abrir();
    const json = { ...acta('bien', new Date()).toJson() };
    await writeFile(join(a.dirCola, 'copiada.json'), JSON.stringify({ ...json, id: 'otra' }));
    // `JSON.stringify` leaves out keys whose value is `undefined`, so this file has no "id" at
    // all.
    await writeFile(join(a.dirCola, 'sinid.json'), JSON.stringify({ ...json, id: undefined }));
    const leidas = await a.leerCola();
    assert.deepEqual(leidas.map((x) => x.id).sort(), ['copiada', 'sinid']);
    // Removing by the id just read empties the folder only if that id matches the file name; with
    // the inner "otra", the removal would look for "otra.json" and leave "copiada.json" behind.
    for (const x of leidas) await a.quitarDeCola(x);
    assert.deepEqual(await readdir(a.dirCola), []);
  });

  it('a photo of the queue is a plain "{name}.jpg" directly in the queue folder; nothing else is deleted', async () => {
    const a = await abrir();
    // The folder part must equal the queue folder, which rules out the ".." and "sub" paths. The
    // name needs a character other than a dot before ".jpg", so ".jpg" alone fails.
    const casos: [string, boolean][] = [
      [a.rutaFotoCola('1760000000000-9f3a2c11'), true],
      [a.rutaFotoCola('f1'), true],
      [`${a.raiz}/ajustes.json`, false],
      [`${a.dirCola}/../x.jpg`, false],
      [`${a.dirCola}/sub/x.jpg`, false],
      [`${a.dirCola}/otra.json`, false],
      [`${a.dirCola}/.jpg`, false],
      [`${a.dirEscaneos}/p1.jpg`, false],
      [a.dirCola, false],
      ['x.jpg', false],
      ['', false],
    ];
    for (const [ruta, esperado] of casos) assert.equal(a.esFotoDeCola(ruta), esperado, ruta);

    // an acta in memory that names such a path takes only its own queue file along
    await writeFile(join(a.raiz, 'x.jpg'), 'ajena');
    await writeFile(join(a.raiz, 'ajustes.json'), '{"dni":"1"}');
    await writeFile(join(a.dirCola, 'otra.json'), '{}');
    // This path passes the name check although it is a folder, so `quitarDeCola` must leave it
    // alone without reporting an error.
    await mkdir(a.rutaFotoCola('carpeta'));
    for (const [i, foto] of [
      `${a.raiz}/ajustes.json`,
      `${a.dirCola}/../x.jpg`,
      `${a.dirCola}/otra.json`,
      a.rutaFotoCola('carpeta'),
    ].entries()) {
      // The photo path is set in memory and does not pass through `leerCola`, which would replace
      // most of these with null. The check inside `quitarDeCola` therefore has to stop them by
      // itself.
      const x = acta(`a${i}`, new Date(), { foto });
      await a.guardarEnCola(x);
      await a.quitarDeCola(x);
    }
    assert.equal(await readFile(join(a.raiz, 'x.jpg'), 'utf8'), 'ajena');
    assert.equal(await readFile(join(a.raiz, 'ajustes.json'), 'utf8'), '{"dni":"1"}');
    // The queue files a0 to a3 are gone, and what their photo paths pointed to is still there.
    assert.deepEqual((await readdir(a.dirCola)).sort(), ['carpeta.jpg', 'otra.json']);
  });

  it('a listing error reaches the caller', async () => {
    const a = await abrir();
    await rm(a.dirCola, { recursive: true });
    // A single broken file is skipped, but a folder that cannot be listed must not look like an
    // empty queue, since the caller would conclude that nothing is waiting.
    await assert.rejects(a.leerCola(), { code: 'ENOENT' });
  });
});

describe('Almacen: cache and token', () => {
  it('borrarCache empties the cache and forgets user and tables, keeping settings, queue and scans', async () => {
    const a = await abrir();
    await a.guardarJson('ajustes.json', { servidor: 's', dni: 'd' });
    await a.guardarJson('usuario.json', { id: 1 });
    await a.guardarJson('mesas.json', { total: 0, mesas: [] });
    await a.guardarJson('cache/cedula_1.json', {});
    // A folder inside the cache shows that clearing also removes nested folders.
    await mkdir(join(a.raiz, 'cache', 'vieja'));
    await a.guardarEnCola(acta('q', new Date()));
    await writeFile(join(a.dirEscaneos, 'pagina_1_0.jpg'), new Uint8Array([1]));

    await a.borrarCache();
    assert.deepEqual(await readdir(join(a.raiz, 'cache')), []);
    assert.deepEqual((await readdir(a.raiz)).sort(), [
      'ajustes.json',
      'borradores',
      'cache',
      'cola',
      'escaneos',
    ]);
    assert.deepEqual(await readdir(a.dirCola), ['q.json']);
    assert.deepEqual(await readdir(a.dirEscaneos), ['pagina_1_0.jpg']);
    // The user and table files are already gone by now, so a repeated call must accept missing
    // files.
    await a.borrarCache();
  });

  it('borrarCache waits for cache writes already started, and later ones wait for it', async () => {
    const docs = await temporal();
    const a = await abrir(new ArchivosLentos(docs));
    // The three calls start in this order without waiting. Clearing the folder waits for the write
    // inside it, and the second write waits for the clearing above it, so only "cedula_2.json"
    // remains. Without the waiting, the first write could finish after the clearing and bring its
    // file back, or fail because its folder had gone.
    const antes = a.guardarJson('cache/cedula_1.json', { distrito_id: 1 });
    const borrado = a.borrarCache();
    const despues = a.guardarJson('cache/cedula_2.json', { distrito_id: 2 });
    await Promise.all([antes, borrado, despues]);
    assert.deepEqual(await readdir(join(a.raiz, 'cache')), ['cedula_2.json']);
  });

  it('stores, reads and removes the token in the secure store, never in the data folder', async () => {
    const secreto = new AlmacenSeguroNode();
    const a = await abrir(undefined, secreto);
    assert.equal(await a.leerToken(), null);
    await a.guardarToken('tok-123');
    assert.equal(await a.leerToken(), 'tok-123');
    // Reads the store directly, which fixes the key name as well: another key would lose the login
    // of phones that already have one.
    assert.equal(await secreto.leer('token'), 'tok-123');
    const todo = await readdir(a.raiz, { recursive: true });
    for (const f of todo) {
      const ruta = join(a.raiz, f);
      // The recursive listing includes folders, and reading one as a file is rejected; the empty
      // text lets the loop go on.
      const texto = await readFile(ruta, 'utf8').catch(() => '');
      assert.ok(!texto.includes('tok-123'), f);
    }
    await a.guardarToken(null);
    assert.equal(await a.leerToken(), null);
  });

  it('a failing secure store reads as no token and fails writes silently', async () => {
    const roto: AlmacenSeguro = {
      leer: () => Promise.reject(new Error('keystore')),
      escribir: () => Promise.reject(new Error('keystore')),
      borrar: () => Promise.reject(new Error('keystore')),
    };
    const a = await abrir(undefined, roto);
    assert.equal(await a.leerToken(), null);
    // These two calls have no assertion because a rejection would fail the test by itself. A token
    // goes to `escribir` and null to `borrar`, so both failing paths are covered.
    await a.guardarToken('t');
    await a.guardarToken(null);
  });
});
