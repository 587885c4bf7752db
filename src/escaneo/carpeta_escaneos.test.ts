/*
 * Checks which paths the scan clean-up accepts as its own and what it then deletes. The two path
 * predicates are tested on strings alone, while most deletion tests write real files under a
 * temporary root that is removed at the end. That root is shared and not emptied between tests, so
 * order matters: the first deletion test expects an exact listing, and the last one also clears
 * what earlier tests left.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ArchivosNode } from '../plataforma/node/archivos';
import { bajoCarpeta, borrarEnCarpeta, enCarpeta, vaciarCarpeta } from './carpeta_escaneos';

describe('scan files', () => {
  let raiz: string;
  let archivos: ArchivosNode;
  let escaneos: string;

  before(async () => {
    raiz = await mkdtemp(join(tmpdir(), 'urnalia-escaneos-'));
    archivos = new ArchivosNode(raiz);
    escaneos = `${archivos.carpetaDocumentos()}/urnalia/escaneos`;
  });
  after(() => rm(raiz, { recursive: true, force: true }));

  // Adds to whatever the folder already holds; the recursive mkdir makes repeated calls harmless.
  async function llenar(nombres: string[]): Promise<void> {
    await mkdir(escaneos, { recursive: true });
    for (const n of nombres) await writeFile(join(escaneos, n), 'x');
  }

  test('only plain files directly in the folder count as its own', () => {
    const casos: [string, boolean][] = [
      [`${escaneos}/pagina_1_0.jpg`, true],
      [`${escaneos}/foto_17`, true],
      [`${escaneos}/sub/pagina.jpg`, false],
      [`${escaneos}/../cola/a.json`, false],
      [`${escaneos}/..`, false],
      [`${escaneos}/`, false],
      ['/tmp/ImagePicker/foto.jpg', false],
    ];
    for (const [ruta, esperado] of casos) assert.equal(enCarpeta(ruta, escaneos), esperado, ruta);
  });

  test("the capture's own folders count with everything below them, by plain paths only", () => {
    const cache = '/data/app/cache';
    // "/data/app/cachette" starts with the same letters as the cache folder but fails because the
    // prefix compared ends in a slash; "//a.jpg" fails because splitting leaves an empty step.
    const casos: [string, boolean][] = [
      [`${cache}/ImagePicker/a.jpeg`, true],
      [`${cache}/mlkit_docscan/x/p1.jpg`, true],
      [`${cache}/../files/urnalia/cola/a.json`, false],
      [`${cache}/./a.jpg`, false],
      [`${cache}//a.jpg`, false],
      [cache, false],
      ['/data/app/cachette/a.jpg', false],
      ['/sdcard/DCIM/a.jpg', false],
    ];
    for (const [ruta, esperado] of casos) assert.equal(bajoCarpeta(ruta, cache), esperado, ruta);
    // An empty folder would turn the prefix into "/", which every absolute path matches, so it is
    // refused first.
    assert.equal(bajoCarpeta('/a.jpg', ''), false);
  });

  test('deleting a scan removes its files there and nothing outside, missing files included', async () => {
    await llenar(['pagina_1_0.jpg', 'pagina_1_1.jpg', 'otra.jpg']);
    const fuera = join(raiz, 'fuera.jpg');
    await writeFile(fuera, 'x');
    // The repeated path collapses in a Set, null is skipped, and `fuera` lies in no named folder,
    // so it must survive.
    await borrarEnCarpeta(archivos, escaneos, [
      `${escaneos}/pagina_1_0.jpg`,
      `${escaneos}/pagina_1_1.jpg`,
      `${escaneos}/pagina_1_1.jpg`,
      `${escaneos}/no_existe.jpg`,
      null,
      fuera,
    ]);
    assert.deepEqual(await readdir(escaneos), ['otra.jpg']);
    assert.deepEqual((await readdir(raiz)).includes('fuera.jpg'), true);

    // The camera's copy in the app's cache goes too when that folder is named.
    const cache = join(raiz, 'cache');
    await mkdir(join(cache, 'ImagePicker'), { recursive: true });
    await writeFile(join(cache, 'ImagePicker', 'f.jpeg'), 'x');
    await borrarEnCarpeta(archivos, escaneos, [join(cache, 'ImagePicker', 'f.jpeg'), fuera], [cache]);
    assert.deepEqual(await readdir(join(cache, 'ImagePicker')), []);
    assert.deepEqual((await readdir(raiz)).includes('fuera.jpg'), true);
  });

  test('a file that cannot be deleted does not stop the others', async () => {
    await llenar(['a.jpg', 'b.jpg']);
    const borradas: string[] = [];
    // The stub records a path only after the throw, so `borradas` shows that the loop went on past
    // a.jpg. It leaves both files on disk.
    await borrarEnCarpeta(
      {
        borrar: async (r) => {
          if (r.endsWith('a.jpg')) throw new Error('ocupado');
          borradas.push(r);
        },
      },
      escaneos,
      [`${escaneos}/a.jpg`, `${escaneos}/b.jpg`],
    );
    assert.deepEqual(borradas, [`${escaneos}/b.jpg`]);
  });

  test('emptying the folder at start-up deletes files and folders; a missing folder is no error', async () => {
    await llenar(['pagina_9_0.jpg', 'foto_9']);
    await mkdir(join(escaneos, 'resto'), { recursive: true });
    // A file inside makes `resto` non-empty, so the folder has to go together with its contents.
    await writeFile(join(escaneos, 'resto', 'x.jpg'), 'x');
    await vaciarCarpeta(archivos, escaneos);
    assert.deepEqual(await readdir(escaneos), []);
    // Resolving is the whole check here: a rejection would fail the test.
    await vaciarCarpeta(archivos, `${escaneos}/no-existe`);
  });
});
