// Drafts of the acta being filled: kept as the watcher types or scans, restored when the table opens
// again (also after a restart), deleted on save or on "Descartar borrador", never over a newer acta.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { esperarA } from '../pruebas/estado_pruebas';
import { ActaPendiente, EstadoEnvio, ResumenEscaneo } from '../datos/modelos';
import { vaciarCarpeta } from '../escaneo/carpeta_escaneos';
import { borradorAJson, borradorDeJson, firmaDeFuente, type Borrador } from './borrador';
import { actaSinSenal, MESA_SIN_SENAL, type ActaDePrueba } from '../pruebas/pruebas_acta';
import { fecha, hora } from '../datos/formato';

/**
 * Two cells of different ballots, so a value restored under the wrong key shows up in the checks.
 */
const P1 = 'provincial:1';
const D1 = 'distrital:1';
/**
 * Milliseconds without changes before a draft is written. Tests that check that nothing more gets
 * written sleep for 4 * ESPERA, 80 ms, so a write still waiting would have landed by then.
 */
const ESPERA = 20;

/**
 * Actas still open and folders still on disk. `salir` takes its acta out, so `afterEach` closes
 * only those a test left open, also when the test failed halfway.
 */
const abiertas: ActaDePrueba[] = [];
const carpetas: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Actas close before their folders go, because closing may still write a draft there.
  for (const a of abiertas.splice(0)) await a.cerrar();
  for (const c of carpetas.splice(0)) await rm(c, { recursive: true, force: true, maxRetries: 10 });
});

/** A phone's documents folder that outlives its app: each `abrir` is the app started again on it. */
async function telefono(): Promise<string> {
  // `mkdtemp` adds a random suffix, so no two tests share a folder or see each other's drafts.
  const docs = await mkdtemp(join(tmpdir(), 'urnalia-borrador-'));
  carpetas.push(docs);
  return docs;
}

/**
 * A second call on the same `docs` knows only what the first one left on disk, which is what makes
 * it a restart. `textos` gives cells that already hold a number before the test acts.
 */
async function abrir(docs: string, textos: Record<string, string> = {}): Promise<ActaDePrueba> {
  const a = await actaSinSenal({ docs, textos, esperaBorradorMs: ESPERA });
  abiertas.push(a);
  return a;
}

/** Closes the acta (as the screen does when left) and waits for its draft to settle on disk. */
async function salir(a: ActaDePrueba): Promise<void> {
  // Taken off the list first, so `afterEach` does not close it again. The acta must come from
  // `abrir` and still be open: otherwise `indexOf` gives -1 and `splice` would drop the last
  // entry.
  abiertas.splice(abiertas.indexOf(a), 1);
  await a.cerrar();
}

function archivoBorrador(a: ActaDePrueba): string {
  return join(a.telefono.almacen.dirBorradores, `mesa_${MESA_SIN_SENAL.id}.json`);
}

/**
 * Null both when there is no file and when `borradorDeJson` refuses its content; text that is not
 * JSON throws instead.
 */
async function borradorEnDisco(a: ActaDePrueba): Promise<Borrador | null> {
  if (!existsSync(archivoBorrador(a))) return null;
  return borradorDeJson(JSON.parse(await readFile(archivoBorrador(a), 'utf8')), MESA_SIN_SENAL.id);
}

describe('the draft file', () => {
  const borrador: Borrador = {
    mesaId: 5,
    guardado: new Date(2026, 9, 4, 19, 7),
    base: 'vacia',
    textos: new Map([
      [P1, '12'],
      [D1, ''],
    ]),
    observaciones: 'Mesa instalada tarde',
    escritas: new Map([[P1, '12']]),
    escaneo: new ResumenEscaneo({ escaneada: true, leidas: 7, dudosas: 1, corregidas: 0, verificada: true }),
    foto: '/docs/urnalia/borradores/mesa_5.jpg',
  };

  test('reads back what was written', () => {
    // The trip through real JSON text matters: a Map left unconverted would come out as an empty
    // object and fail the comparison.
    const leido = borradorDeJson(JSON.parse(JSON.stringify(borradorAJson(borrador))), 5);
    assert.deepEqual(leido, borrador);
  });

  // After the first case, each one spoils a single field of a valid draft, so the null can only
  // come from that field's check. The 50 digits break the limit of 10 characters per cell, and
  // 'ayer' gives a Date whose time is NaN.
  const rotos: [string, unknown][] = [
    ['not an object', [1, 2]],
    ['another table', { ...borradorAJson(borrador), mesa_id: 6 }],
    ['another version', { ...borradorAJson(borrador), version: 2 }],
    ['no date', { ...borradorAJson(borrador), guardado: 'ayer' }],
    ['a cell that is not text', { ...borradorAJson(borrador), textos: { [P1]: 12 } }],
    ['a cell far too long', { ...borradorAJson(borrador), textos: { [P1]: '1'.repeat(50) } }],
    ['a photo that is not a path', { ...borradorAJson(borrador), foto: 3 }],
  ];
  for (const [caso, json] of rotos) {
    test(`a broken draft is none: ${caso}`, () => assert.equal(borradorDeJson(json, 5), null));
  }

  test('the source of the numbers: zeros and key order do not matter, numbers and observations do', () => {
    const a = firmaDeFuente(
      new Map([
        [P1, 3],
        [D1, 0],
      ]),
      'x',
    );
    // D1 at 0 is filtered out and ' x ' is trimmed, so both sides sign the single pair P1 = 3 with
    // the observation 'x'.
    assert.equal(a, firmaDeFuente(new Map([[P1, 3]]), ' x '));
    assert.notEqual(a, firmaDeFuente(new Map([[P1, 4]]), 'x'));
    assert.notEqual(a, firmaDeFuente(new Map([[P1, 3]]), 'y'));
    // No source at all has a mark of its own; an empty map would give a signature with an empty
    // list of pairs instead.
    assert.equal(firmaDeFuente(null, ''), 'vacia');
  });
});

describe('drafts of the acta being filled', () => {
  test('typed cells, observations and the photo come back after leaving, and after a restart', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    a.acta.form.fijar(P1, '12');
    a.acta.form.fijar(D1, '9');
    a.acta.form.fijarObservaciones('Llegó tarde el personero');
    a.f.fotos.push('primera');
    await a.acta.soloFoto();
    assert.equal(a.acta.sinGuardar, true);
    await esperarA(() => existsSync(archivoBorrador(a)));
    // Read before leaving, because the notice checked further down must give the date and time
    // stored in the file, not those of the reopening.
    const enDisco = (await borradorEnDisco(a))!;
    await salir(a);

    const b = await abrir(docs);
    assert.equal(b.acta.form.texto(P1), '12');
    assert.equal(b.acta.form.texto(D1), '9');
    assert.equal(b.acta.form.observaciones, 'Llegó tarde el personero');
    // The photo went with the draft, out of the scans folder that every start empties.
    assert.equal(b.acta.foto, b.telefono.almacen.rutaFotoBorrador(MESA_SIN_SENAL.id));
    assert.ok(existsSync(b.acta.foto!));
    // First over the form, before the notice of the saved ballot (no signal here).
    const avisos = b.acta.avisos();
    assert.deepEqual(
      avisos.map((x) => x.clave),
      ['borrador', 'a'],
    );
    assert.equal(
      avisos[0]!.texto,
      `Recuperamos lo que escribiste el ${fecha(enDisco.guardado)} a las ${hora(enDisco.guardado)}.`,
    );
    // A restored draft is still unsaved work, although nothing was typed since it opened.
    assert.equal(b.acta.sinGuardar, true);
  });

  test('the draft is written once a burst of typing ends, and at once when the acta closes', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    let escrituras = 0;
    // `bind` keeps `this` for the real method, which the counting wrapper goes on calling, so the
    // drafts still reach the disk.
    const guardar = a.telefono.almacen.guardarBorrador.bind(a.telefono.almacen);
    a.telefono.almacen.guardarBorrador = (id, o) => {
      escrituras++;
      return guardar(id, o);
    };
    // Three changes in a row, each restarting the wait, so one write carries the last text, '123'.
    for (const t of ['1', '12', '123']) a.acta.form.fijar(P1, t);
    await esperarA(() => escrituras > 0);
    // A second write left over from the burst would land during this pause and be counted.
    await new Promise((r) => setTimeout(r, 4 * ESPERA));
    assert.equal(escrituras, 1);
    // The acta is closed right after this change, without waiting out the delay: closing has to
    // write it, which makes the second write.
    a.acta.form.fijar(D1, '4');
    await salir(a);
    assert.equal(escrituras, 2);
    assert.equal((await borradorEnDisco(a))?.textos.get(D1), '4');
  });

  test('opening without changing anything writes no draft and asks nothing on leaving', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    assert.equal(a.acta.sinGuardar, false);
    await salir(a);
    // Closing writes whatever is waiting, so an empty folder shows that filling the form did not
    // count as a change.
    assert.deepEqual(await readdir(a.telefono.almacen.dirBorradores), []);
  });

  test('saving deletes the draft and its photo', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    a.acta.form.fijar(P1, '7');
    a.f.fotos.push('primera');
    await a.acta.soloFoto();
    // Saved while the draft may still be taking the photo along.
    const detalle = a.acta.detalle!;
    const g = await a.acta.guardar(detalle, a.acta.form.valores());
    assert.equal(g?.tipo, 'resultado');
    assert.equal(a.acta.sinGuardar, false);
    await salir(a);
    // Empty even if a write was under way: `quitar` raises `_generacion`, and a write begun under
    // the older number either stops before saving or deletes what it has just saved.
    assert.deepEqual(await readdir(a.telefono.almacen.dirBorradores), []);
    // Saved without signal: the acta waits in the queue with a photo of its own.
    const enCola = a.telefono.estado.pendienteDe(MESA_SIN_SENAL.id)!;
    // The drafts folder is already empty here, so this file cannot be the draft's photo.
    assert.ok(enCola.foto && existsSync(enCola.foto));
  });

  test('"Descartar borrador" deletes it and fills the form again from the table', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    a.acta.form.fijar(P1, '7');
    await salir(a);
    const b = await abrir(docs);
    // Shows that the draft did come back; without this the empty cell after discarding would prove
    // nothing.
    assert.equal(b.acta.form.texto(P1), '7');
    await b.acta.descartarBorrador();
    assert.equal(b.acta.form.texto(P1), '');
    assert.deepEqual(
      b.acta.avisos().map((x) => x.clave),
      ['a'],
    );
    assert.equal(b.acta.sinGuardar, false);
    // Refilling the form must not count as typing. The pause gives a draft scheduled by mistake
    // the time to appear.
    await new Promise((r) => setTimeout(r, 4 * ESPERA));
    assert.deepEqual(await readdir(b.telefono.almacen.dirBorradores), []);
  });

  test('a queued acta newer than the draft comes first; the same numbers recorded do not', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    a.acta.form.fijar(P1, '7');
    await salir(a);
    // Another screen queues an acta for the table meanwhile.
    const otra = new ActaPendiente({
      id: 'otra',
      mesa: MESA_SIN_SENAL,
      valores: new Map([[P1, 30]]),
      observaciones: '',
      creada: new Date(),
      estado: EstadoEnvio.rechazada,
      ultimoError: 'Falta la firma.',
    });
    // The table now has numbers whose signature differs from the one the draft began on, so the
    // draft with 7 is passed over.
    await a.telefono.almacen.guardarEnCola(otra);
    const b = await abrir(docs);
    assert.equal(b.acta.form.texto(P1), '30');
    assert.deepEqual(
      b.acta.avisos().map((x) => x.clave),
      ['a', 'c'],
    );
    // The watcher types over the queued acta: the draft begins on it and wins while it stands.
    b.acta.form.fijar(P1, '31');
    await salir(b);
    const c = await abrir(docs);
    // This draft's `base` is the signature of the queued acta, which has not changed since, so 31
    // wins over the queued 30.
    assert.equal(c.acta.form.texto(P1), '31');
    assert.equal(c.acta.avisos()[0]?.clave, 'borrador');
  });

  test('a scan is kept as which cells it wrote and its summary; a later scan still replaces them', async () => {
    const docs = await telefono();
    // provincial:2 holds 6 before the scan, so it never enters `escritas` and counts as typed from
    // here on.
    const a = await abrir(docs, { 'provincial:2': '6' });
    a.f.fotos.push('primera');
    await a.acta.escanear(false);
    assert.equal(a.acta.form.texto(P1), '12');
    await salir(a);

    const b = await abrir(docs);
    assert.equal(b.acta.form.texto(P1), '12');
    // The pages do not come back with the draft, only the texts, the cells the app wrote and the
    // summary.
    assert.equal(b.acta.escaneo.escaneada, null);
    // A new scan writes over what the first one wrote, never over the typed number.
    b.f.fotos.push('otra');
    await b.acta.escanear(false);
    // Goes from 12 to 14 because the restored `escritas` still says the app wrote that 12. Without
    // it the cell would pass for typed and keep its number.
    assert.equal(b.acta.form.texto(P1), '14');
    assert.equal(b.acta.form.texto('provincial:2'), '6');
    await salir(b);

    // Saved without scanning again, the acta carries the draft's scan summary.
    const c = await abrir(docs);
    await c.acta.descartarBorrador();
    c.f.fotos.push('primera');
    await c.acta.escanear(false);
    const resumenDeC = c.acta.escaneo.resumen()!.toJson();
    await salir(c);
    const d = await abrir(docs);
    // `d` makes no scan of its own, so the summary can only come from the restored draft.
    const g = await d.acta.guardar(d.acta.detalle!, d.acta.form.valores());
    assert.ok(g?.tipo === 'resultado');
    assert.deepEqual(g.pendiente.escaneo?.toJson(), resumenDeC);
  });

  test('a broken draft is ignored and left alone; the start-up clean-up takes only leftovers', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    const carpeta = a.telefono.almacen.dirBorradores;
    await writeFile(archivoBorrador(a), '{"version": 1, "mesa_id": 5, "textos": ');
    // This photo stays because mesa_5.json is beside it, even though that draft cannot be read.
    // mesa_8.jpg has no draft and mesa_9.json.tmp is a half-written file, so both go.
    await writeFile(join(carpeta, 'mesa_5.jpg'), 'foto del borrador roto');
    await writeFile(join(carpeta, 'mesa_8.jpg'), 'foto sin borrador');
    await writeFile(join(carpeta, 'mesa_9.json.tmp'), 'a medio escribir');
    // Nothing was changed in this acta, so leaving it does not write over the broken file.
    await salir(a);
    const b = await abrir(docs);
    assert.equal(b.acta.form.texto(P1), '');
    assert.deepEqual(
      b.acta.avisos().map((x) => x.clave),
      ['a'],
    );
    await b.telefono.almacen.limpiarBorradores();
    await vaciarCarpeta(b.telefono.plataforma.archivos, b.telefono.almacen.dirEscaneos);
    assert.deepEqual((await readdir(carpeta)).sort(), ['mesa_5.jpg', 'mesa_5.json']);
    assert.equal(await readFile(archivoBorrador(b), 'utf8'), '{"version": 1, "mesa_id": 5, "textos": ');
  });

  test('a draft whose photo a start-up clean-up would take keeps it', async () => {
    const docs = await telefono();
    const a = await abrir(docs);
    a.f.fotos.push('primera');
    await a.acta.soloFoto();
    await salir(a);
    const b = await abrir(docs);
    // The two clean-ups run in the opposite order to the test above. The photo outlives both: the
    // draft moved it out of the scans folder, and in its own folder it has its draft beside it.
    await vaciarCarpeta(b.telefono.plataforma.archivos, b.telefono.almacen.dirEscaneos);
    await b.telefono.almacen.limpiarBorradores();
    assert.ok(b.acta.foto && existsSync(b.acta.foto));
  });
});
