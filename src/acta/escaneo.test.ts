// The scan of the acta model on a phone's real files: which cells a scan writes, the cell states,
// the pages it keeps and deletes, the page cap, and what it tells the watcher when something fails.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { cedulaBase } from '../escaneo/fixtures/paginas';
import { Fuente, LecturaCasilla } from '../escaneo/lector_acta';
import { ErrorPlataformaCaptura } from '../plataforma/fuente_captura';
import { ImagenIlegible } from '../plataforma/imagenes';
import { EstadoCasilla, estadoDeCasilla } from './casillas';
import {
  aplicarLecturas,
  contarLecturas,
  PAGINAS_MAXIMAS,
  resumenDeEscaneo,
  TEXTO_NO_ABRE,
  TEXTO_NO_LEE,
  sinRutas,
  textoTecnico,
  type AvisoEscaneo,
  type DatosHoja,
} from './escaneo';
import { Mesa } from '../datos/modelos';
import { actaSinSenal, MESA_SIN_SENAL, type ActaDePrueba } from '../pruebas/pruebas_acta';
import { lectura, resultado } from '../pruebas/actas';

// ---------------------------------------------------------------- readings by hand

const claves = cedulaBase.clavesEnOrden;

describe('cell state', () => {
  // The same number read with three scores: 0.9 gives high confidence, while 0.7 and 0.3 fall
  // below it and ask for a look even when the text agrees.
  const alta = lectura('provincial:1', 12, { puntaje: 0.9 });
  const media = lectura('provincial:1', 12, { puntaje: 0.7 });
  const baja = lectura('provincial:1', 12, { puntaje: 0.3 });
  // Name, text of the cell, its reading, whether there is a scan, expected state. The second case
  // passes a reading without a scan: `hayEscaneo` is looked at first, so the reading has no
  // effect. An emptied cell gives null, which differs from 12, so it counts as corrected and not
  // as unread.
  const casos: [string, string, LecturaCasilla | null, boolean, EstadoCasilla][] = [
    ['no scan, a number', '12', null, false, EstadoCasilla.normal],
    ['no scan, empty', '', alta, false, EstadoCasilla.normal],
    ['read with high confidence', '12', alta, true, EstadoCasilla.leida],
    ['read back with spaces around', ' 12 ', alta, true, EstadoCasilla.leida],
    ['doubtful reading (media)', '12', media, true, EstadoCasilla.revisar],
    ['doubtful reading (baja)', '12', baja, true, EstadoCasilla.revisar],
    ['changed by hand', '13', alta, true, EstadoCasilla.corregida],
    ['emptied by hand', '', alta, true, EstadoCasilla.corregida],
    ['no reading, empty', '', null, true, EstadoCasilla.noLeida],
    ['no reading, typed', '7', null, true, EstadoCasilla.normal],
  ];
  for (const [caso, texto, l, hay, esperado] of casos) {
    test(caso, () => assert.equal(estadoDeCasilla(texto, l, hay), esperado));
  }
});

describe('counting and the scan summary', () => {
  test('only cells of the form count; corrected cells by their state', () => {
    const r = resultado([
      lectura('provincial:1', 12),
      lectura('distrital:1', 9, { puntaje: 0.7 }),
      lectura('provincial:99', 4),
      lectura('distrital:nulos', 0, { puntaje: 0.3 }),
    ]);
    // provincial:99 is not a cell of the form and is left out, which leaves 3 of the 4 readings.
    // The doubtful ones are those scored 0.7 and 0.3.
    assert.deepEqual(contarLecturas(r, claves), { leidas: 3, dudosas: 2 });
    const textos: Record<string, string> = {
      'provincial:1': '13',
      'distrital:1': '9',
      'distrital:nulos': '',
    };
    const estadoDe = (k: string) => estadoDeCasilla(textos[k] ?? '', r.lecturas.get(k), true);
    // Corrected are provincial:1, 13 against the 12 read, and distrital:nulos, where an empty text
    // is not the 0 read. The latter also stays among the 2 doubtful ones: those are counted from
    // the readings, whatever the watcher does later.
    assert.deepEqual(resumenDeEscaneo(r, claves, estadoDe)?.toJson(), {
      escaneada: true,
      leidas: 3,
      dudosas: 2,
      corregidas: 2,
      verificada: true,
    });
    // Without a scan there is no summary at all, rather than one full of zeros.
    assert.equal(resumenDeEscaneo(null, claves, estadoDe), null);
  });
});

describe('merging readings into the cells', () => {
  // The two readings agree on distrital:1, differ on provincial:1 (12 and 14), and each has a cell
  // the other lacks: provincial:2 here, distrital:2 in `nuevo`. That covers a cell kept, changed,
  // lost and gained.
  const previo = resultado([
    lectura('provincial:1', 12),
    lectura('distrital:1', 9),
    lectura('provincial:2', 5),
  ]);
  const nuevo = resultado([
    lectura('provincial:1', 14),
    lectura('distrital:1', 9),
    lectura('distrital:2', 7),
  ]);

  test('a first scan fills the empty cells only; typed numbers stay, also when equal to the reading', () => {
    const textos: Record<string, string> = { 'provincial:1': '12', 'distrital:2': '3' };
    // The empty map says the app has written nothing yet, so any text already in a cell is the
    // watcher's.
    const a = aplicarLecturas(claves, (k) => textos[k] ?? '', previo, new Map());
    // The result names only the cells to set. Of the form's 12, the two typed ones are absent, two
    // get a number and the other eight, empty and without a reading, are set to empty.
    assert.deepEqual(Object.fromEntries(a.textos), {
      'distrital:1': '9',
      'provincial:2': '5',
      'distrital:3': '',
      'provincial:4': '',
      'provincial:blancos': '',
      'distrital:blancos': '',
      'provincial:nulos': '',
      'distrital:nulos': '',
      'provincial:impugnados': '',
      'distrital:impugnados': '',
    });
    // Only cells that get a number count as filled, and only those enter `escritas`; the eight set
    // to empty do neither.
    assert.equal(a.llenadas, 2);
    assert.deepEqual(Object.fromEntries(a.escritas), { 'distrital:1': '9', 'provincial:2': '5' });
  });

  test("a rescan replaces what the app wrote, empties it without a new reading, keeps the watcher's", () => {
    // After the first scan: provincial:1 was typed as 12 before it (equal to the reading), distrital:1
    // and provincial:2 came from the scan; the watcher then corrected provincial:2 to 6.
    const escritas = new Map([
      ['distrital:1', '9'],
      ['provincial:2', '5'],
    ]);
    const textos: Record<string, string> = { 'provincial:1': '12', 'distrital:1': '9', 'provincial:2': '6' };
    // A cell belongs to the app while its text equals what `escritas` holds for it. distrital:1
    // still says 9 and may be replaced; provincial:2 says 6 against a stored 5, and provincial:1
    // has no entry, so both are the watcher's and the 14 read is not written.
    const a = aplicarLecturas(claves, (k) => textos[k] ?? '', nuevo, escritas);
    assert.equal(a.textos.has('provincial:1'), false);
    assert.equal(a.textos.get('distrital:1'), '9');
    assert.equal(a.textos.has('provincial:2'), false);
    assert.equal(a.textos.get('distrital:2'), '7');
    // distrital:1 counts although its 9 stays the same, and distrital:2 is new.
    assert.equal(a.llenadas, 2);
    // provincial:2 keeps its old 5 here while the cell shows 6. That difference is what will mark
    // it as the watcher's in the next scan too.
    assert.deepEqual(Object.fromEntries(a.escritas), {
      'distrital:1': '9',
      'provincial:2': '5',
      'distrital:2': '7',
    });

    // A cell the app filled that the new reading lacks becomes empty and is no longer the app's.
    const sinLectura = aplicarLecturas(claves, (k) => ({ 'distrital:2': '7' })[k] ?? '', previo, a.escritas);
    // The cell's 7 equals the 7 in `escritas`, so it is the app's to empty. Dropping the entry as
    // well means a 7 typed there later is taken for the watcher's.
    assert.equal(sinLectura.textos.get('distrital:2'), '');
    assert.equal(sinLectura.escritas.has('distrital:2'), false);
  });
});

describe('technical text', () => {
  // An error with a code gives the code and message, a blank line, then its details or native
  // stack; with neither, the blank line still stands, as in the E2 case. Other errors give name
  // and message, followed by their cause when they have one. A value that is no error is shown as
  // text.
  const casos: [string, unknown, string][] = [
    [
      'a platform error with its native stack',
      Object.assign(new Error('No camera'), {
        code: 'ERR_CAMERA',
        nativeStackAndroid: [{ methodName: 'open', file: 'Camara.kt', lineNumber: 12 }],
      }),
      'ERR_CAMERA: No camera\n\nopen (Camara.kt:12)',
    ],
    [
      'a platform error with details',
      { code: 'E1', message: 'falló', details: 'sin permiso' },
      'E1: falló\n\nsin permiso',
    ],
    ['a platform error with nothing more', { code: 'E2', message: 'x' }, 'E2: x\n\n'],
    ['a plain error', new TypeError('malo'), 'TypeError: malo'],
    [
      'an error with its cause',
      new Error('No se pudo abrir la foto.', { cause: new ImagenIlegible('/a.jpg') }),
      'Error: No se pudo abrir la foto.\n\nCausa: ImagenIlegible: No se pudo decodificar la imagen /a.jpg',
    ],
    ['not an error', 'texto suelto', 'texto suelto'],
    [
      "the phone's paths keep only their file's name",
      Object.assign(
        new Error('No se pudo decodificar file:///data/user/0/pe.urnalia.rapido/cache/ImagePicker/3f.jpeg'),
        {
          code: 'E_DECODE',
          details: 'en /storage/emulated/0/Android/data/pe.urnalia.rapido/files/escaneos/pagina_1_0.jpg',
        },
      ),
      'E_DECODE: No se pudo decodificar 3f.jpeg\n\nen pagina_1_0.jpg',
    ],
  ];
  for (const [caso, e, texto] of casos) test(caso, () => assert.equal(textoTecnico(e), texto));
});

test('a text with no path stays as it is, and so does a web address', () => {
  assert.equal(sinRutas('Sin señal (HTTP 503).'), 'Sin señal (HTTP 503).');
  // A slash alone does not make a path: '/b' has no folder in front of its name, so there is
  // nothing to shorten.
  assert.equal(sinRutas('a /b c'), 'a /b c');
  assert.equal(
    sinRutas('GET http://127.0.0.1:8787/api/v1/mesas/4'),
    'GET http://127.0.0.1:8787/api/v1/mesas/4',
  );
});

// ---------------------------------------------------------------- the scan of an acta

let m: ActaDePrueba | null = null;
// Runs after the tests above too, which open no acta, hence the optional call. Clearing `m` keeps
// a later test from closing the same acta again.
afterEach(async () => {
  await m?.cerrar();
  m = null;
});

/** Each cell as "{text}|{state}". */
function celdas(a: ActaDePrueba): Record<string, string> {
  // Covers every cell of the form, so comparing two of these maps shows whether a scan touched
  // anything at all, text or state.
  return Object.fromEntries(claves.map((k) => [k, `${a.acta.form.texto(k)}|${a.acta.estadoDe(k)}`]));
}

/** Every cell named in `esperado` holds what it says (the other cells are not looked at). */
function de(real: Record<string, string>, esperado: Record<string, string>): true {
  // A key that `real` lacks becomes undefined and fails, so a misspelt cell name cannot pass
  // unnoticed. A mismatch throws here; the returned true only serves the assert around the call.
  assert.deepEqual(Object.fromEntries(Object.keys(esperado).map((k) => [k, real[k]])), esperado);
  return true;
}

function hoja(a: ActaDePrueba): DatosHoja {
  // Notices of other kinds are skipped, and the type predicate lets the compiler accept `hoja` on
  // what remains. With several results the last one is taken.
  const r = a.avisos.filter((x): x is Extract<AvisoEscaneo, { tipo: 'resultado' }> => x.tipo === 'resultado');
  assert.ok(r.length > 0, 'the scan showed its result');
  return r.at(-1)!.hoja;
}

async function escanear(a: ActaDePrueba, foto: string, agregar = false): Promise<DatosHoja> {
  a.f.fotos.push(foto);
  // Cleared before the scan, so that `hoja` cannot answer with the sheet of an earlier one when
  // this scan shows none.
  a.avisos.length = 0;
  await a.acta.escanear(agregar);
  return hoja(a);
}

/**
 * The number in the middle varies, so names are matched and not compared. The anchor at the start
 * keeps the vista_pagina_ copies from matching.
 */
const pagina = /^pagina_\d+_0\.jpg$/;

describe('scanning an acta', () => {
  test('a first scan fills the empty cells with their states, keeps typed numbers, and shows progress', async () => {
    m = await actaSinSenal({ textos: { 'provincial:1': '12', 'distrital:2': '3' } });
    // Empty before a scan is normal; the same empty cell becomes noLeida only once a scan has
    // failed to read it.
    assert.equal(celdas(m)['distrital:1'], '|normal');
    const h = await escanear(m, 'primera');
    // The photo gives 7 readings, and two of those cells were already typed: 7 - 2 = 5.
    assert.equal(h.llenadas, 5);
    assert.equal(h.claves.length, 12);
    assert.equal(h.numero, '004512');
    // The state compares text and reading, not who wrote the text: the typed 12 equals its reading
    // and shows as read, while the typed 3 is kept but shows as corrected because the photo says
    // another number.
    assert.deepEqual(
      de(celdas(m), {
        'provincial:1': '12|leida',
        'distrital:1': '9|leida',
        'provincial:2': '5|leida',
        'distrital:2': '3|corregida',
        'distrital:3': '3|leida',
        'provincial:4': '|noLeida',
        'distrital:blancos': '2|leida',
        'provincial:impugnados': '|noLeida',
      }),
      true,
    );
    // The whole sequence is pinned, repeated first text included. The closing null takes the
    // progress away, so nothing may follow it.
    assert.deepEqual(m.procesos, [
      'Preparando la foto...',
      'Preparando la foto...',
      'Leyendo el acta...',
      'Buscando cada organización...',
      null,
    ]);
    assert.equal(contarLecturas(m.acta.escaneo.escaneada!.resultado, claves).leidas, 7);
    // The 12 cells less the 7 with a reading leaves 5 unread. None is doubtful, and the corrected
    // one does not ask for attention.
    assert.equal(m.acta.escaneo.porRevisar(), 5);
    assert.equal(m.acta.escaneo.imagenes.length, 1);
    assert.deepEqual(m.acta.escaneo.resumen()?.toJson(), {
      escaneada: true,
      leidas: 7,
      dudosas: 0,
      corregidas: 1,
      verificada: true,
    });
    // The photo itself is gone once read (in the background); the page stays for the crops.
    const archivos = await enCarpetaAsentada(m);
    assert.equal(archivos.length, 1);
    assert.match(archivos[0]!, pagina);
  });

  test("on the phone the camera's copy in the app's cache goes once the page is read", async () => {
    // With this option the camera's copy lies outside the scans folder, so that folder being tidy
    // does not show that the copy is gone; both are checked.
    m = await actaSinSenal({ cache: 'cache/ImagePicker' });
    await escanear(m, 'primera');
    // Deletions run in the background.
    await esperarA(async () => (await readdir(join(m!.telefono.docs, 'cache/ImagePicker'))).length === 0);
    const archivos = await enCarpetaAsentada(m);
    assert.equal(archivos.length, 1);
    assert.match(archivos[0]!, pagina);
  });

  test('a rescan replaces only what the app wrote, and deletes the old pages', async () => {
    m = await actaSinSenal({ textos: { 'provincial:1': '12' } });
    await escanear(m, 'primera');
    // The name is kept because the new page has one of the same shape: only by name can the test
    // tell that the old page went and the new one stayed.
    const [primeraPagina] = await enCarpetaAsentada(m);
    // The watcher corrects one number the scan wrote.
    m.acta.form.fijar('distrital:3', '4');
    await escanear(m, 'otra');
    // distrital:3 shows normal and not corregida because this photo has no reading for it, and a
    // number without a reading has nothing to differ from. provincial:1 does have one, and its 12
    // differs from it.
    assert.equal(
      de(celdas(m), {
        // typed before the first scan, equal to its reading, and read differently now: kept
        'provincial:1': '12|corregida',
        // written by the app and read the same again
        'distrital:1': '9|leida',
        // written by the app, not read this time: emptied
        'distrital:2': '|noLeida',
        'distrital:blancos': '|noLeida',
        // corrected by the watcher: kept
        'distrital:3': '4|normal',
        // newly read
        'provincial:4': '4|leida',
        'provincial:nulos': '0|revisar',
      }),
      true,
    );
    // The old page goes in the background.
    await esperarA(async () => !(await m!.enCarpeta()).includes(primeraPagina!));
    assert.equal((await enCarpetaAsentada(m)).length, 1);
  });

  test('adding a photo reads all pages together, with one decoded image per page', async () => {
    m = await actaSinSenal();
    await escanear(m, 'primera');
    await escanear(m, 'otra', true);
    // Read together: the better value of both photos, with the disagreement noted.
    const c = celdas(m);
    // Only the first photo reads distrital:2 and only the second reads provincial:4. Replacing the
    // scan instead of adding to it would have emptied distrital:2.
    assert.equal(c['distrital:2'], '7|leida');
    assert.equal(c['provincial:4'], '4|leida');
    assert.equal(c['provincial:nulos'], '0|revisar');
    // The first photo reads 12 and the second 14: the 12 stays, but the disagreement makes a
    // well-read number one to check.
    assert.equal(c['provincial:1'], '12|revisar');
    const escaneada = m.acta.escaneo.escaneada!;
    assert.equal(escaneada.paginas.length, 2);
    // Pages count from 0, so 1 is the photo added last.
    assert.equal(escaneada.resultado.lecturas.get('provincial:4')?.pagina, 1);
    assert.equal(m.acta.escaneo.imagenes.length, 2);
    assert.equal((await enCarpetaAsentada(m)).length, 2);
  });

  test(`at ${PAGINAS_MAXIMAS} pages, adding one more says so and opens no camera`, async () => {
    m = await actaSinSenal();
    await escanear(m, 'primera');
    // Starts at 1 because the first scan already holds a page; the loop ends exactly at the cap.
    for (let i = 1; i < PAGINAS_MAXIMAS; i++) await escanear(m, 'otra', true);
    assert.equal(m.acta.escaneo.escaneada?.paginas.length, PAGINAS_MAXIMAS);
    // Taken after the cap is reached, so an equal count further down proves that the refused
    // attempt asked for no capture.
    const pedidas = m.f.captura.llamadasEscaner.length;
    m.avisos.length = 0;
    await m.acta.escanear(true);
    // The whole list is compared: the cap is the only thing said, with neither a result nor an
    // error beside it.
    assert.deepEqual(m.avisos, [{ tipo: 'tope' }]);
    assert.equal(m.f.captura.llamadasEscaner.length, pedidas);
    assert.equal(m.acta.escaneo.imagenes.length, PAGINAS_MAXIMAS);
  });

  test('pages past the cap from one capture are left out, and the watcher is told', async () => {
    m = await actaSinSenal();
    await escanear(m, 'primera');
    // Starts at 2 to stop one page short of the cap. The next capture brings two pages, so one
    // fits and one is left over.
    for (let i = 2; i < PAGINAS_MAXIMAS; i++) await escanear(m, 'otra', true);
    const h = await escanear(m, 'dos:otra', true);
    assert.equal(h.sobrantes, 1);
    assert.equal(m.acta.escaneo.escaneada?.paginas.length, PAGINAS_MAXIMAS);
    // The photo left out is not kept either.
    assert.deepEqual(
      (await enCarpetaAsentada(m)).filter((f) => f.startsWith('foto_')),
      [],
    );
  });

  // Name, what the capture answers, message for the watcher, and a pattern for the technical text.
  // A null message means silence: cancelling is a choice and not an error. Pattern and message are
  // null together, which the `tecnico!` below relies on.
  const fallos: [string, (string | Error | null)[], string | null, RegExp | null][] = [
    ['the camera cannot be opened', [new Error('sin cámara')], TEXTO_NO_ABRE, /sin cámara/],
    ['the watcher cancels', [null], null, null],
    ['an unreadable photo', ['ilegible'], TEXTO_NO_LEE, /No se pudo abrir la foto/],
  ];
  for (const [caso, fotos, mensaje, tecnico] of fallos) {
    test(`scan: ${caso}`, async () => {
      m = await actaSinSenal({ textos: { 'provincial:1': '3' } });
      m.f.fotos.push(...fotos);
      await m.acta.escanear(false);
      if (mensaje) {
        assert.equal(m.avisos.length, 1);
        const aviso = m.avisos[0]!;
        assert.ok(aviso.tipo === 'error');
        assert.equal(aviso.mensaje, mensaje);
        // The notice carries the error itself beside the plain message, so the cause can still be
        // shown in the technical text.
        assert.match(textoTecnico(aviso.error), tecnico!);
      } else {
        assert.deepEqual(m.avisos, []);
      }
      // Nothing changed: no scan, the typed number, no overlay, no file left behind.
      assert.equal(m.acta.escaneo.escaneada, null);
      assert.equal(celdas(m)['provincial:1'], '3|normal');
      assert.equal(m.acta.procesando, null);
      // Waits instead of checking once, because a photo that could not be read is deleted in the
      // background.
      await esperarVacia(m);
    });
  }

  test('without a document scanner the camera is used and the watcher is told', async () => {
    m = await actaSinSenal();
    m.f.sinEscaner.valor = true;
    const h = await escanear(m, 'primera');
    // Said on the result sheet.
    assert.equal(h.sinEscaner, true);
    // A single notice: the missing scanner is a flag on the sheet, not a message of its own.
    assert.deepEqual(
      m.avisos.map((a) => a.tipo),
      ['resultado'],
    );
    assert.deepEqual(m.f.captura.fotosPedidas, ['camara']);
  });

  test('a page wider than 1600 is shown from a copy 1600 wide, with its scale, gone with the acta', async () => {
    m = await actaSinSenal();
    await escanear(m, 'grande');
    // The scale leads from the page to the copy on screen: 1600 / 3000 is about 0.533, and a page
    // 4200 high comes out at the 2240 checked next. Anything placed on the copy from page
    // coordinates needs this factor.
    assert.deepEqual(m.acta.escaneo.escalas, [1600 / 3000]);
    assert.deepEqual(
      { ancho: m.acta.escaneo.imagenes[0]!.ancho, alto: m.acta.escaneo.imagenes[0]!.alto },
      { ancho: 1600, alto: 2240 },
    );
    const archivos = await enCarpetaAsentada(m);
    // The full-size page stays beside its narrower copy, so closing has two files to delete.
    assert.equal(archivos.length, 2);
    assert.match(archivos[0]!, pagina);
    assert.match(archivos[1]!, /^vista_pagina_\d+_0\.jpg$/);
    void m.acta.cerrar();
    await esperarVacia(m);
  });

  test('a capture that never answers does not block the next tap', async () => {
    m = await actaSinSenal();
    m.f.fotos.push('cuelga');
    // Not awaited, because this promise never settles and the test would hang with it.
    void m.acta.escanear(false);
    // Gives the first capture time to start, so that the second tap really comes while it is
    // waiting.
    await new Promise((r) => setTimeout(r, 20));
    const h = await escanear(m, 'primera');
    assert.equal(h.llenadas, 7);
  });

  test('a failed rescan leaves the current scan, its cells and its pages as they were', async () => {
    m = await actaSinSenal();
    await escanear(m, 'primera');
    // Texts and states are both kept for comparison: a failed scan that altered only how the cells
    // look would be noticed too.
    const antes = celdas(m);
    const archivos = await enCarpetaAsentada(m);
    m.f.fotos.push('ilegible');
    m.avisos.length = 0;
    await m.acta.escanear(false);
    // The left side is false when the notice is not an error, so one comparison checks both its
    // kind and its message.
    assert.equal(m.avisos[0]?.tipo === 'error' && m.avisos[0].mensaje, TEXTO_NO_LEE);
    assert.deepEqual(celdas(m), antes);
    assert.equal(m.acta.escaneo.escaneada?.paginas.length, 1);
    // The names are joined and compared as one text. It waits because the failed photo may still
    // be in the folder when `escanear` returns.
    await esperarA(async () => (await m!.enCarpeta()).join() === archivos.join());
  });

  test('"Solo foto" keeps the photo unread; a camera that fails says the same as scanning', async () => {
    m = await actaSinSenal();
    m.f.fotos.push(new ErrorPlataformaCaptura('Camera is busy'));
    await m.acta.soloFoto();
    assert.equal(m.avisos[0]?.tipo === 'error' && m.avisos[0].mensaje, TEXTO_NO_ABRE);
    // The failure leaves no photo behind and does not get in the way of the next attempt, which
    // succeeds.
    assert.equal(m.acta.foto, null);
    m.f.fotos.push('primera');
    await m.acta.soloFoto();
    assert.match(m.acta.foto ?? '', /\/foto_\d+_sola\.jpg$/);
    // Both attempts asked the camera, the failed one included.
    assert.deepEqual(m.f.captura.fotosPedidas, ['camara', 'camara']);
    // Nothing was read.
    assert.equal(m.acta.escaneo.escaneada, null);
  });

  test('"Solo foto" with a file that cannot be decoded says so at once and keeps nothing', async () => {
    m = await actaSinSenal();
    m.f.fotos.push('ilegible');
    // The photo is opened at once although nobody reads its numbers, so a file that cannot be
    // decoded never becomes the acta's photo.
    await m.acta.soloFoto();
    assert.equal(m.avisos[0]?.tipo === 'error' && m.avisos[0].mensaje, TEXTO_NO_LEE);
    assert.equal(m.acta.foto, null);
    assert.equal(m.acta.procesando, null);
    await esperarVacia(m);
  });

  test('the technical report of the scan lists each photo', async () => {
    m = await actaSinSenal();
    assert.equal(m.acta.escaneo.diagnostico(), null);
    await escanear(m, 'primera');
    // Only the opening is pinned. Photos are numbered from 1 here, unlike `pagina` in a reading,
    // which counts from 0.
    assert.match(m.acta.escaneo.diagnostico() ?? '', /^--- foto 1 ---\nsegmentos: /);
  });

  test("closing the acta deletes the scan's pages and the loose photo", async () => {
    m = await actaSinSenal();
    m.f.fotos.push('primera');
    await m.acta.soloFoto();
    // Scanning does not replace the loose photo taken before it, so the folder holds one file of
    // each kind until the acta closes.
    await escanear(m, 'primera');
    const archivos = await enCarpetaAsentada(m);
    assert.equal(archivos.length, 2);
    assert.match(archivos[0]!, /^foto_\d+_sola\.jpg$/);
    assert.match(archivos[1]!, pagina);
    void m.acta.cerrar();
    await esperarVacia(m);
  });

  test('a photo in which no acta was recognised is not kept: not read into the cells, not the photo', async () => {
    m = await actaSinSenal({ textos: { 'provincial:1': '3' } });
    // `escanear` finding a sheet is part of the check: a photo without an acta ends in a result
    // that says so, not in an error notice.
    const h = await escanear(m, 'nada');
    // The result sheet says so ("No se reconoció el acta").
    assert.ok(h.resultado.reconocidas < 3);
    assert.equal(h.llenadas, 0);
    assert.equal(m.acta.escaneo.escaneada, null);
    assert.deepEqual(m.acta.escaneo.imagenes, []);
    // Normal, since no scan stands: had this one been kept, the unread empty cells would all ask
    // for attention.
    assert.equal(celdas(m)['provincial:1'], '3|normal');
    assert.equal(m.acta.procesando, null);
    await esperarVacia(m);
    // Nothing of the rejected photo may travel with the saved acta, neither its file nor a summary
    // claiming that it was scanned.
    const g = await m.acta.guardar(m.acta.detalle!, m.acta.form.valores());
    assert.ok(g?.tipo === 'resultado');
    assert.equal(g.pendiente.foto, null);
    assert.equal(g.pendiente.escaneo, null);
  });

  test('a new scan with no acta over one that had one leaves that scan as it was', async () => {
    m = await actaSinSenal();
    await escanear(m, 'primera');
    const antes = celdas(m);
    const archivos = await enCarpetaAsentada(m);
    // Unlike the failed rescan above, this one does reach a result, yet it must leave the cells,
    // the page and its file just as untouched.
    const h = await escanear(m, 'nada');
    assert.equal(h.llenadas, 0);
    assert.deepEqual(celdas(m), antes);
    assert.equal(m.acta.escaneo.escaneada?.paginas.length, 1);
    await esperarA(async () => (await m!.enCarpeta()).join() === archivos.join());
  });

  test("the totals are held against the table's electors; the sheet's count only when the table has none", async () => {
    m = await actaSinSenal();
    assert.equal(m.acta.electores, 250);
    await escanear(m, 'electores');
    // The sheet says 252 and the reading keeps it, but the totals go on using the table's 250.
    assert.equal(m.acta.escaneo.escaneada?.resultado.electores, 252);
    assert.equal(m.acta.electores, 250);
    // Closed by hand because `m` is about to hold another acta, and `afterEach` closes only the
    // last one.
    await m.cerrar();
    // The same table with its electors at 0, which counts as having none: the total stays 0 until
    // a sheet supplies 252.
    m = await actaSinSenal({ mesa: new Mesa({ ...MESA_SIN_SENAL, electores: 0 }) });
    assert.equal(m.acta.electores, 0);
    await escanear(m, 'electores');
    assert.equal(m.acta.electores, 252);
  });

  test('the gallery is a source of its own', async () => {
    m = await actaSinSenal();
    m.f.fotos.push('primera');
    await m.acta.escanear(false, Fuente.galeria);
    assert.deepEqual(m.f.captura.fotosPedidas, ['galeria']);
    // The same 7 cells as when the photo comes through a scan without typed numbers: the source
    // changes where it is taken from, not how it is read.
    assert.equal(hoja(m).llenadas, 7);
  });
});

/**
 * Asks every 10 ms until `cond` answers true, and throws once `ms` have passed. The condition goes
 * first, so one already met returns without waiting. If `cond` itself fails, its error ends the
 * wait.
 */
async function esperarA(cond: () => Promise<boolean>, ms = 5000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The scans folder once the capture's own photos, deleted in the background after a scan, are gone. */
async function enCarpetaAsentada(a: ActaDePrueba): Promise<string[]> {
  // Matches names such as foto_12 and foto_12_b to their end. A loose photo, foto_12_sola.jpg,
  // does not match, so one that is meant to stay does not hold up the wait.
  await esperarA(async () => !(await a.enCarpeta()).some((f) => /^foto_\d+(_b)?$/.test(f)));
  return a.enCarpeta();
}

/** Deletions run in the background: wait for the scans folder to empty. */
function esperarVacia(a: ActaDePrueba): Promise<void> {
  // An already empty folder passes at once, so this shows that nothing is left, not that something
  // was deleted; tests that need the latter look at the files first.
  return esperarA(async () => (await a.enCarpeta()).length === 0);
}
