import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { Cedula } from '../datos/modelos';
import { ErrorPlataformaCaptura, EscanerNoDisponible } from '../plataforma/fuente_captura';
import { FuenteCapturaNode } from '../plataforma/node/fuente_captura';
import { ImagenesNode } from '../plataforma/node/imagenes';
import type { BloqueReconocido, ReconocedorDeArchivo } from '../plataforma/reconocedor';
import { capturarActa, OPCIONES_ESCANER, procesarCaptura } from './captura';
import { ErrorFormato } from './imagen';
import { LectorActa } from './lector_acta';

/**
 * Set by `before`, so paths built from it must be made inside a test and not while the groups are
 * being declared.
 */
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'captura-'));
});
after(async () => {
  // The tests leave photos and subfolders behind, hence `recursive`; `force` keeps a folder that
  // is already gone from being an error.
  await rm(dir, { recursive: true, force: true });
});

describe('capturarActa', () => {
  test('scanner pages come in order, at most two, with the fixed options; the scanner is released', async () => {
    // Three pages come back although the options ask for two, so the cut to two must be made by
    // `capturarActa` itself.
    const f = new FuenteCapturaNode({ escaner: async () => ['/c/a.jpg', '/c/b.jpg', '/c/c.jpg'] });
    assert.deepEqual(await capturarActa('escaner', f), {
      rutas: ['/c/a.jpg', '/c/b.jpg'],
      sinEscaner: false,
    });
    assert.deepEqual(f.llamadasEscaner, [OPCIONES_ESCANER]);
    // Spelled out because the comparison above would still pass if the constant were changed.
    assert.deepEqual(OPCIONES_ESCANER, {
      limitePaginas: 2,
      formato: 'jpeg',
      modo: 'filtro',
      importarGaleria: true,
    });
    assert.equal(f.liberaciones, 1);
    assert.deepEqual(f.fotosPedidas, []);
  });

  test('a scanner that gives no image, or is cancelled in any letter case, gives none and no camera', async () => {
    // These are functions so that each rejection is created when the scanner is called; promises
    // made up front would count as unhandled rejections. The three messages share "cancel" in
    // different letter cases.
    const respuestas = [
      async () => [],
      async () => Promise.reject(new ErrorPlataformaCaptura('Operation Canceled by the user')),
      async () => Promise.reject(new ErrorPlataformaCaptura('CANCELLED')),
      async () => Promise.reject(new ErrorPlataformaCaptura('scan cancel')),
    ];
    for (const escaner of respuestas) {
      // The camera has a photo ready, so a null result means it was not tried, not that it had
      // nothing to give.
      const f = new FuenteCapturaNode({ escaner, foto: async () => '/c/foto.jpg' });
      assert.equal(await capturarActa('escaner', f), null);
      assert.deepEqual(f.fotosPedidas, []);
      assert.equal(f.liberaciones, 1);
    }
  });

  test('an unavailable or failing scanner falls back to the camera with sinEscaner', async () => {
    // The last error has no message: the search for "cancel" must cope with that and treat it as a
    // failure, not as a cancellation.
    const fallos = [
      new EscanerNoDisponible(),
      new ErrorPlataformaCaptura('Failed to initialize the scanner'),
      new ErrorPlataformaCaptura(undefined),
    ];
    for (const fallo of fallos) {
      const f = new FuenteCapturaNode({
        escaner: async () => Promise.reject(fallo),
        foto: async () => '/c/foto.jpg',
      });
      assert.deepEqual(await capturarActa('escaner', f), { rutas: ['/c/foto.jpg'], sinEscaner: true });
      assert.deepEqual(f.fotosPedidas, ['camara']);
      // Falling back does not skip the release, and does not repeat it either.
      assert.equal(f.liberaciones, 1);
    }
    // The Node source has no scanner at all; cancelling the camera afterwards gives none.
    assert.equal(await capturarActa('escaner', new FuenteCapturaNode()), null);
  });

  test('any other error is passed on after releasing the scanner', async () => {
    // A TypeError is not one of the capture errors, so it must not be hidden behind the camera
    // fallback.
    const f = new FuenteCapturaNode({ escaner: async () => Promise.reject(new TypeError('roto')) });
    await assert.rejects(capturarActa('escaner', f), TypeError);
    assert.equal(f.liberaciones, 1);
    assert.deepEqual(f.fotosPedidas, []);
  });

  test('camera and gallery give one image or none', async () => {
    // The path depends on the origin asked for, so mixing up camera and gallery would show in the
    // result.
    const f = new FuenteCapturaNode({ foto: async (o) => (o === 'camara' ? '/c/cam.jpg' : '/c/gal.jpg') });
    assert.deepEqual(await capturarActa('camara', f), { rutas: ['/c/cam.jpg'], sinEscaner: false });
    assert.deepEqual(await capturarActa('galeria', f), { rutas: ['/c/gal.jpg'], sinEscaner: false });
    assert.deepEqual(f.fotosPedidas, ['camara', 'galeria']);
    assert.equal(f.llamadasEscaner.length, 0);
    assert.equal(await capturarActa('camara', new FuenteCapturaNode({ foto: async () => null })), null);
  });
});

/**
 * One organisation with the same id in both elections. Its readings can then be told apart only by
 * the level in the key, "provincial:5" against "distrital:5".
 */
const cedula = Cedula.fromJson({
  distrito_id: 1,
  provincial: [{ id: 5, nombre: 'Frente Vecinal Unido', siglas: 'FVU' }],
  distrital: [{ id: 5, nombre: 'Frente Vecinal Unido', siglas: 'FVU' }],
  filas: [{ orden: 1, provincial: 5, distrital: 5 }],
  firma: '',
});

/** Stands in for the platform recognizer: one line per page, or a failure on a chosen page. */
class ReconocedorDePrueba implements ReconocedorDeArchivo {
  /**
   * Paths in the order received; the length also gives the index of the current page.
   */
  rutas: string[] = [];
  cierres = 0;
  /**
   * Page indexes start at 0, so -1 never matches and the recognizer does not fail.
   */
  constructor(private readonly fallarEn = -1) {}
  async reconocer(ruta: string): Promise<BloqueReconocido[]> {
    this.rutas.push(ruta);
    // The path is already stored, so length - 1 is the index of this page: with `fallarEn` 1 the
    // first page is read and the second throws.
    if (this.rutas.length - 1 === this.fallarEn) throw new Error('el reconocedor falló');
    // All words share one height and so form one row. Only the horizontal position separates the
    // two counts: 31 at 600 is read as provincial and 48 at 800 as distrital.
    const caja = (l: number, r: number) => ({ left: l, top: 100, right: r, bottom: 130 });
    return [
      {
        lineas: [
          {
            elementos: [
              { texto: 'FRENTE', caja: caja(10, 110), confianza: null },
              { texto: 'VECINAL', caja: caja(120, 230), confianza: null },
              { texto: 'UNIDO', caja: caja(240, 320), confianza: null },
              { texto: '31', caja: caja(600, 640), confianza: null },
              { texto: '48', caja: caja(800, 840), confianza: null },
            ],
            puntos: [],
            angulo: null,
          },
        ],
      },
    ];
  }
  async cerrar(): Promise<void> {
    this.cierres++;
  }
}

async function foto(nombre: string, ancho = 900, alto = 1200): Promise<string> {
  const ruta = join(dir, nombre);
  // The format is set explicitly, so the file holds a JPEG whatever its name says, "p2.png"
  // included.
  await sharp({ create: { width: ancho, height: alto, channels: 3, background: '#f0f0f0' } })
    .jpeg()
    .toFile(ruta);
  return ruta;
}

describe('procesarCaptura', () => {
  const lector = new LectorActa(cedula, { numero: '4512', electores: 300 });

  test('one photo: progress texts, one prepared page, recognised and read, engine closed', async () => {
    const carpeta = await mkdtemp(join(dir, 'uno-'));
    const r = new ReconocedorDePrueba();
    const mensajes: string[] = [];
    // Larger than the prepared page may be, so that the reduction is exercised as well.
    const captura = { rutas: [await foto('una.jpg', 4000, 3000)], sinEscaner: false };
    const acta = await procesarCaptura(
      captura,
      (m) => mensajes.push(m),
      carpeta,
      lector,
      { imagenes: new ImagenesNode(), crearReconocedor: () => r },
      () => 1717000000123,
    );
    assert.deepEqual(mensajes, [
      'Preparando la foto...',
      'Leyendo el acta...',
      'Buscando cada organización...',
    ]);
    // The longest side goes from 4000 to 3000, a factor of 0.75, which takes 3000 down to 2250.
    // The number in the name is what the given clock returned, and the last digit is the page
    // index.
    assert.deepEqual(acta.paginas, [
      { ruta: `${carpeta}/pagina_1717000000123_0.jpg`, ancho: 3000, alto: 2250 },
    ]);
    // The recognizer gets the prepared file, not the original photo, so its word boxes are in the
    // pixels of the reduced page.
    assert.deepEqual(r.rutas, [acta.paginas[0]!.ruta]);
    assert.equal(acta.ocr.length, 1);
    assert.equal(acta.ocr[0]!.ancho, 3000);
    // Compares identity: the capture is carried along as the same object.
    assert.equal(acta.captura, captura);
    assert.equal(acta.resultado.lecturas.get('provincial:5')?.valor, 31);
    assert.equal(acta.resultado.lecturas.get('distrital:5')?.valor, 48);
    assert.equal(r.cierres, 1);
  });

  test('two photos: numbered progress and file names sharing one t', async () => {
    const carpeta = await mkdtemp(join(dir, 'dos-'));
    const r = new ReconocedorDePrueba();
    const mensajes: string[] = [];
    // The clock moves on with each call. Reading it once per page would name the second file with
    // 5001, so two names with 5000 show a single reading shared by both.
    let llamadas = 0;
    const acta = await procesarCaptura(
      { rutas: [await foto('p1.jpg'), await foto('p2.png')], sinEscaner: false },
      (m) => mensajes.push(m),
      carpeta,
      lector,
      { imagenes: new ImagenesNode(), crearReconocedor: () => r },
      () => 5000 + llamadas++,
    );
    assert.deepEqual(mensajes, [
      'Preparando la foto 1 de 2...',
      'Preparando la foto 2 de 2...',
      'Leyendo el acta...',
      'Buscando cada organización...',
    ]);
    // Sorted because `readdir` promises no order.
    assert.deepEqual((await readdir(carpeta)).sort(), ['pagina_5000_0.jpg', 'pagina_5000_1.jpg']);
    assert.deepEqual(
      r.rutas,
      acta.paginas.map((p) => p.ruta),
    );
    assert.equal(acta.ocr.length, 2);
  });

  test('a failing recognizer: the engine is closed, the error passed on, the pages kept', async () => {
    const carpeta = await mkdtemp(join(dir, 'falla-'));
    // Fails on the second page, so the engine has already done work when it has to be closed.
    const r = new ReconocedorDePrueba(1);
    const mensajes: string[] = [];
    await assert.rejects(
      procesarCaptura(
        { rutas: [await foto('f1.jpg'), await foto('f2.jpg')], sinEscaner: false },
        (m) => mensajes.push(m),
        carpeta,
        lector,
        { imagenes: new ImagenesNode(), crearReconocedor: () => r },
        () => 77,
      ),
      /el reconocedor falló/,
    );
    assert.equal(r.cierres, 1);
    // The last message is that of the recognition step: the reader was not started with only part
    // of the pages.
    assert.equal(mensajes.at(-1), 'Leyendo el acta...');
    // Both photos were prepared before recognition began, and the failure does not delete them.
    assert.deepEqual((await readdir(carpeta)).sort(), ['pagina_77_0.jpg', 'pagina_77_1.jpg']);
  });

  test('a failing reader: the engine is closed and the error passed on', async () => {
    // Fails one step later than the recognizer does. RangeError is a type of its own here, so the
    // check below cannot be met by the recognizer's plain Error.
    class LectorQueFalla extends LectorActa {
      override leer(): never {
        throw new RangeError('el lector falló');
      }
    }
    const carpeta = await mkdtemp(join(dir, 'lector-'));
    const r = new ReconocedorDePrueba();
    const mensajes: string[] = [];
    await assert.rejects(
      procesarCaptura(
        { rutas: [await foto('l1.jpg')], sinEscaner: false },
        (m) => mensajes.push(m),
        carpeta,
        new LectorQueFalla(cedula, { numero: '4512', electores: 300 }),
        { imagenes: new ImagenesNode(), crearReconocedor: () => r },
        () => 3,
      ),
      RangeError,
    );
    assert.equal(r.cierres, 1);
    assert.equal(mensajes.at(-1), 'Buscando cada organización...');
    assert.deepEqual(await readdir(carpeta), ['pagina_3_0.jpg']);
  });

  test('an undecodable photo gives the format error before any recognizer is made', async () => {
    const carpeta = await mkdtemp(join(dir, 'rota-'));
    const rota = join(dir, 'rota.jpg');
    // Plain text under an image name: the file exists but cannot be decoded.
    await writeFile(rota, 'nada');
    let creados = 0;
    // The good photo comes first, so the failure happens with one page already written.
    await assert.rejects(
      procesarCaptura(
        { rutas: [await foto('ok.jpg'), rota], sinEscaner: false },
        () => undefined,
        carpeta,
        lector,
        {
          imagenes: new ImagenesNode(),
          crearReconocedor: () => {
            // Counted in the factory, since the point is that no engine is created, not just that
            // none is used.
            creados++;
            return new ReconocedorDePrueba();
          },
        },
        () => 9,
      ),
      (e: unknown) => e instanceof ErrorFormato && e.message === 'No se pudo abrir la foto.',
    );
    assert.equal(creados, 0);
    // The page prepared before the failure stays in the folder, and the broken photo leaves no
    // file of its own.
    assert.deepEqual(await readdir(carpeta), ['pagina_9_0.jpg']);
  });
});
