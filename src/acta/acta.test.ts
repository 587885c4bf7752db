// The acta model against the development server, on a phone's real files: where the form takes
// its numbers from, the queue's hold on the table, the photo that goes with the acta, a save the
// phone cannot write, and one action at a time.
import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { TipoEnvio } from '../datos/estado';
import { crearEntorno, esperarA, type Entorno, type Telefono } from '../pruebas/estado_pruebas';
import { ActaPendiente, EstadoEnvio, type Mesa } from '../datos/modelos';
import { plataformaEscaneoNode } from '../plataforma/node/escaneo';
import { FuenteCapturaNode } from '../plataforma/node/fuente_captura';
import { ActaEnCurso, type Guardado, type ParaVerificar } from './acta';
import { semillaDeActa } from '../pruebas/pruebas_acta';
import { fecha, hora } from '../datos/formato';
import { pendienteDe } from '../pruebas/actas';

/**
 * Cell keys used both to read and type in the form and as the vote keys of stored actas, so one
 * constant serves a queue entry, a server record and a form check.
 */
const P1 = 'provincial:1';
const D1 = 'distrital:1';
const D3 = 'distrital:3';

/**
 * Each pair is document number and password, in the order `iniciarSesion` takes them. `as const`
 * keeps them as fixed two-item tuples, which lets a test spread one straight into that call.
 */
const USUARIOS = {
  testiro: ['41000001', 'clave-testiro'],
  coordinador: ['41000002', 'clave-coordinadora'],
} as const;

/**
 * One server serves every test here, and what it records stays until the end. Tests therefore work
 * on tables of their own; a new test that reuses a number would inherit recorded actas and write
 * counts.
 */
let entorno: Entorno;
/**
 * Incremented before each use, so every phone gets its own documents folder (`docs-1`,
 * `docs-2`...) and no queue file or photo passes from one test to the next.
 */
let telefonos = 0;
/**
 * Actas opened by the running test, kept here so that they get closed even when an assertion stops
 * the test halfway.
 */
const abiertas: ActaEnCurso[] = [];

before(async () => {
  entorno = await crearEntorno({ semilla: semillaDeActa() });
});
after(() => entorno.cerrar());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // A test may already have closed its acta itself, so `cerrar` has to accept a second call.
  for (const a of abiertas.splice(0)) void a.cerrar();
});

interface Apertura {
  rol?: keyof typeof USUARIOS;
  /** Queued actas, written as the app leaves them. */
  cola?: (t: Telefono) => ActaPendiente[] | Promise<ActaPendiente[]>;
  /**
   * Pass one in to read afterwards which scans and photos were requested; left out, the platform
   * uses its own default.
   */
  captura?: FuenteCapturaNode;
}

/** A phone of its own, logged in, with the table list; then the acta of table `numero`, loaded. */
async function abrir(numero: string, op: Apertura = {}): Promise<{ acta: ActaEnCurso; t: Telefono }> {
  const t = await entorno.telefono({ docs: join(entorno.dir, `docs-${++telefonos}`) });
  await t.estado.cambiarServidor(entorno.servidor.url);
  const [dni, clave] = USUARIOS[op.rol ?? 'testiro'];
  await t.estado.iniciarSesion(dni, clave);
  await t.estado.refrescar();
  // The queue is filled after the refresh, because the callback looks its table up in the
  // downloaded list, and before the acta is built, because loading takes the form's numbers from
  // the queue.
  for (const a of (await op.cola?.(t)) ?? []) {
    // Written to disk and added to the state in memory: the state is already running at this
    // point, so the file alone is not relied on to reach it.
    await t.almacen.guardarEnCola(a);
    t.estado.cola = [...t.estado.cola, a];
  }
  const acta = new ActaEnCurso({
    estado: t.estado,
    mesa: mesaDe(t, numero),
    servicios: plataformaEscaneoNode(op.captura ? { captura: op.captura } : {}),
  });
  // Registered before `abrir` and `cargar`, so a failure in either still leaves the acta to be
  // closed by `afterEach`.
  abiertas.push(acta);
  acta.abrir();
  await acta.cargar();
  assert.ok(acta.detalle, `the acta of ${numero} opened`);
  return { acta, t };
}

/** "dd/mm a las hh:mm" of when the server recorded the acta of table `mesaId`, in local time. */
function cuando(mesaId: number): string {
  // Takes the server's own timestamp rather than the test's clock, so the expected text cannot
  // differ by a minute. The acta must already be recorded, or the lookup gives nothing to read.
  const d = new Date(entorno.servidor.acta(mesaId)!.registradaEn);
  return `${fecha(d)} a las ${hora(d)}`;
}

function mesaDe(t: Telefono, numero: string): Mesa {
  const m = t.estado.mesas.find((x) => x.numero === numero);
  assert.ok(m, `the list has table ${numero}`);
  return m;
}

async function jpeg(ruta: string): Promise<string> {
  // `join` resolves the `..`, giving the parent folder of the file, which may not exist yet on a
  // fresh phone.
  await mkdir(join(ruta, '..'), { recursive: true });
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ffffff' } })
    .jpeg()
    .toFile(ruta);
  // Returned exactly as received, not normalised: one photo case depends on a `..` surviving
  // inside the path.
  return ruta;
}

/** "Revisar y guardar" with the verification screen answering `respuesta`; what it saw and how it ended. */
async function revisarYGuardar(
  acta: ActaEnCurso,
  respuesta: unknown = true,
  confirmar = true,
): Promise<{ vistas: ParaVerificar[]; guardado: Guardado | null; corregir: string[]; preguntas: string[] }> {
  const vistas: ParaVerificar[] = [];
  const corregir: string[] = [];
  const preguntas: string[] = [];
  let guardado: Guardado | null = null;
  // The three screens are replaced by callbacks that note what they were given. `guardado` stays
  // null unless `mostrar` is called, which is how callers recognise a save that was ignored, sent
  // back for correction or declined.
  await acta.revisarYGuardar({
    verificar: async (datos) => {
      vistas.push(datos);
      return respuesta;
    },
    corregir: (clave) => corregir.push(clave),
    confirmar: async (pregunta) => {
      preguntas.push(pregunta);
      return confirmar;
    },
    mostrar: async (g) => {
      guardado = g;
    },
  });
  return { vistas, guardado, corregir, preguntas };
}

/**
 * Narrows the result to a save that reached an outcome. Any outcome passes, a conflict included,
 * so callers that need a successful send also check `resultado.tipo`.
 */
function enviada(g: Guardado | null): Extract<Guardado, { tipo: 'resultado' }> {
  assert.ok(g && g.tipo === 'resultado', 'the save ended with an outcome');
  return g;
}

describe('the three sources of the form', () => {
  test('an untouched table opens empty and editable', async () => {
    const { acta } = await abrir('000103');
    // Without this check the next one would pass on a form with no cells at all, since `every` is
    // true for an empty list.
    assert.ok(acta.form.claves.length > 0);
    assert.ok(acta.form.claves.every((k) => acta.form.texto(k) === ''));
    assert.equal(acta.form.observaciones, '');
    assert.equal(acta.editable, true);
    assert.deepEqual(acta.avisos(), []);
  });

  test('a queued acta fills the form, even over the recorded one when the form is editable', async () => {
    // The two sources disagree on purpose: the server says 50 and the queue 51, so a form showing
    // 51 can only have read the queue. The coordinator's role is what keeps the form editable over
    // a recorded acta.
    entorno.servidor.registrarActa(21, { [P1]: 50 }, { usuarioId: 1, observaciones: 'servidor' });
    const { acta } = await abrir('000121', {
      rol: 'coordinador',
      cola: (t) => [pendienteDe(mesaDe(t, '000121'), { [P1]: 51, [D3]: 2 }, { observaciones: 'corregida' })],
    });
    assert.equal(acta.form.texto(P1), '51');
    assert.equal(acta.form.texto(D3), '2');
    assert.equal(acta.form.observaciones, 'corregida');
    assert.deepEqual(
      acta.avisos().map((a) => [a.clave, a.texto]),
      [
        ['c', 'Falta la firma del presidente.'],
        ['correccion', `Estás corrigiendo el acta registrada por Rosa Quispe el ${cuando(21)}.`],
      ],
    );
  });

  test('the recorded acta: read-only with notice d for the watcher, editable for the coordinator', async () => {
    entorno.servidor.registrarActa(17, { [P1]: 12 }, { usuarioId: 2, observaciones: 'Firmada' });
    const { acta } = await abrir('000117');
    assert.equal(acta.form.texto(P1), '12');
    assert.equal(acta.form.observaciones, 'Firmada');
    assert.equal(acta.editable, false);
    assert.deepEqual(
      acta.avisos().map((a) => a.texto),
      [
        'El acta ya fue registrada por Ana Torres. Desde aquí solo tu coordinador puede corregirla: si ves un error, avísale.',
      ],
    );
    entorno.servidor.registrarActa(18, { [P1]: 4 }, { usuarioId: 1 });
    const coordinadora = (await abrir('000118', { rol: 'coordinador' })).acta;
    assert.equal(coordinadora.form.texto(P1), '4');
    assert.equal(coordinadora.editable, true);
    assert.deepEqual(
      coordinadora.avisos().map((a) => a.texto),
      [`Estás corrigiendo el acta registrada por Rosa Quispe el ${cuando(18)}.`],
    );
    // Saved, the correction says so, and the verification marks the cells that change.
    coordinadora.form.fijar(P1, '5');
    const { vistas, guardado } = await revisarYGuardar(coordinadora);
    // The verification receives the server's old value, 4, beside the typed 5; that difference is
    // what marks the cell as changed.
    assert.equal(vistas[0]!.registrada?.get(P1), 4);
    const g = enviada(guardado);
    assert.equal(g.correccion, true);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    assert.equal(entorno.servidor.acta(18)!.votos[P1], 5);
  });
});

describe('the queue and the acta on screen', () => {
  test('while the acta is open the queue leaves its acta alone; once closed it sends it', async () => {
    const { acta, t } = await abrir('000115', {
      cola: (t) => [pendienteDe(mesaDe(t, '000115'), { [P1]: 2 }, { estado: EstadoEnvio.pendiente })],
    });
    assert.deepEqual(
      acta.avisos().map((a) => a.clave),
      ['b'],
    );
    // This pass finds a pending acta and must skip it, because the open screen holds its table.
    // The same call after `cerrar` sends it, taking the write count from 0 to 1.
    await t.estado.enviarCola();
    assert.equal(entorno.servidor.escrituras(15), 0);
    await acta.cerrar();
    await t.estado.enviarCola();
    assert.equal(entorno.servidor.escrituras(15), 1);
  });

  test('the hold starts before the detail arrives and ends for a form that may not change', async () => {
    // Set up by hand instead of through `abrir`, which also loads the acta: this test has to run
    // the queue between opening and loading.
    const t = await entorno.telefono({ docs: join(entorno.dir, `docs-${++telefonos}`) });
    await t.estado.cambiarServidor(entorno.servidor.url);
    await t.estado.iniciarSesion(...USUARIOS.testiro);
    await t.estado.refrescar();
    // Recorded after the refresh, so the phone's list was fetched before this acta existed.
    entorno.servidor.registrarActa(19, { [P1]: 1 }, { usuarioId: 2 });
    const mesa = mesaDe(t, '000119');
    const queda = pendienteDe(mesa, { [P1]: 3 }, { estado: EstadoEnvio.pendiente });
    await t.almacen.guardarEnCola(queda);
    t.estado.cola = [queda];
    const acta = new ActaEnCurso({ estado: t.estado, mesa, servicios: null });
    abiertas.push(acta);
    acta.abrir();
    await t.estado.enviarCola();
    assert.equal(t.estado.cola.length, 1, 'held while loading');
    await acta.cargar();
    // A watcher may not change an acta already recorded, so the form turns read-only and the hold
    // on the table is released. The next queue pass is then free to send.
    assert.equal(acta.editable, false);
    await t.estado.enviarCola();
    // Sent: the server already holds another acta of that table, so it comes back as a conflict.
    assert.equal(t.estado.pendienteDe(mesa.id)?.estado, EstadoEnvio.conflicto);
  });

  test('a queued acta that leaves the queue by another hand reloads the form and drops its photo', async () => {
    const { acta, t } = await abrir('000116', {
      cola: async (t) => [
        pendienteDe(
          mesaDe(t, '000116'),
          { [P1]: 9 },
          { foto: await jpeg(`${t.almacen.dirCola}/cola-16.jpg`) },
        ),
      ],
    });
    assert.equal(acta.form.texto(P1), '9');
    assert.ok(acta.foto);
    // Discarded from the saved-actas screen, say.
    await t.estado.descartar(t.estado.pendienteDe(16)!);
    // The discard goes through the state, not through the acta, so the acta reloads by itself some
    // time later. Both conditions are awaited: an empty cell while still loading would not be a
    // finished reload.
    await esperarA(() => acta.form.texto(P1) === '' && !acta.cargando);
    assert.equal(acta.foto, null);
    acta.form.fijar(P1, '1');
    const g = enviada((await revisarYGuardar(acta)).guardado);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    assert.equal(
      entorno.servidor.fotos().some((f) => f.mesaId === 16),
      false,
    );
  });

  test('discarding a refused acta keeps the typed numbers and forgets its photo', async () => {
    const { acta, t } = await abrir('000122', {
      cola: async (t) => [
        pendienteDe(
          mesaDe(t, '000122'),
          { [P1]: 3 },
          { foto: await jpeg(`${t.almacen.dirCola}/cola-22.jpg`) },
        ),
      ],
    });
    acta.form.fijar(D1, '4');
    // Discarding through the acta itself differs from the previous test: the form is not reloaded.
    // The 3 that came from the queue and the 4 typed over it both remain, and only the queue entry
    // and photo go.
    await acta.descartar(acta.pendiente!);
    assert.deepEqual(acta.avisos(), []);
    assert.equal(acta.form.texto(P1), '3');
    assert.equal(acta.form.texto(D1), '4');
    assert.equal(acta.foto, null);
    assert.equal(t.estado.cola.length, 0);
    const g = enviada((await revisarYGuardar(acta)).guardado);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    // Saved without a photo and without claiming one was lost.
    assert.equal(g.sinFoto, false);
    assert.equal(entorno.servidor.acta(22)!.votos[P1], 3);
    assert.equal(
      entorno.servidor.fotos().some((f) => f.mesaId === 22),
      false,
    );
  });
});

describe('the photo of the acta', () => {
  // Each case gives a name, a function building the photo's path from the queue folder and another
  // folder, and whether the saved acta keeps that path or gets a new one. The second path begins
  // with the queue folder's text yet resolves outside it, so comparing prefixes would not tell
  // them apart.
  const casos: [string, (cola: string, otra: string) => string, 'igual' | 'nueva'][] = [
    ['a queued acta photo is sent unchanged', (cola) => `${cola}/cola-4.jpg`, 'igual'],
    ['a path leaving the queue folder is encoded again', (cola) => `${cola}/../fuera.jpg`, 'nueva'],
    ['a photo elsewhere is encoded again', (_c, otra) => `${otra}/foto.jpg`, 'nueva'],
  ];
  for (const [caso, ruta, esperado] of casos) {
    test(caso, async () => {
      let foto = '';
      // The cases share one table, so later ones may meet the acta saved by an earlier one; the
      // coordinator can still edit it then.
      const { acta, t } = await abrir('000106', {
        rol: 'coordinador',
        cola: async (t) => {
          foto = await jpeg(ruta(t.almacen.dirCola, join(t.docs, 'otra')));
          return [pendienteDe(mesaDe(t, '000106'), { [P1]: 1 }, { foto, id: 'cola-4' })];
        },
      });
      const g = enviada((await revisarYGuardar(acta)).guardado);
      const guardada = g.pendiente;
      // A file already inside the queue folder keeps its path; otherwise the photo is stored under
      // the path derived from the saved acta's id.
      assert.equal(guardada.foto, esperado === 'igual' ? foto : t.almacen.rutaFotoCola(guardada.id));
      assert.equal(entorno.servidor.subidas.at(-1)!.archivos.length, 1);
    });
  }

  test('a photo that cannot be prepared: saved without it, said so, no file left behind', async () => {
    const { acta, t } = await abrir('000105', {
      rol: 'coordinador',
      cola: async (t) => {
        // Plain text under a `.jpg` name: the file exists and can be read, but cannot be decoded
        // as an image.
        const roto = join(t.docs, 'roto.jpg');
        await writeFile(roto, 'esto no es una imagen');
        return [pendienteDe(mesaDe(t, '000105'), { [P1]: 2 }, { foto: roto })];
      },
    });
    const g = enviada((await revisarYGuardar(acta)).guardado);
    assert.equal(g.sinFoto, true);
    assert.equal(g.pendiente.foto, null);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    assert.deepEqual(
      (await readdir(t.almacen.dirCola)).filter((f) => f.endsWith('.jpg')),
      [],
    );
  });

  test('an acta the phone cannot write: no outcome but the reason, numbers kept, photo removed', async () => {
    let foto = '';
    const { acta, t } = await abrir('000104', {
      cola: async (t) => {
        foto = await jpeg(join(t.docs, 'otra', 'foto.jpg'));
        return [pendienteDe(mesaDe(t, '000104'), { [P1]: 6 }, { foto })];
      },
    });
    let escrituras = 0;
    // Replaced only after `abrir`, which needs the real method to seed the queue. From here on
    // every write of a queued acta fails as on a full disk.
    t.almacen.guardarEnCola = async () => {
      escrituras++;
      throw new Error('ENOSPC: no space left on device');
    };
    acta.form.fijar(D1, '6');
    const { guardado } = await revisarYGuardar(acta);
    assert.ok(guardado && guardado.tipo === 'sinGuardar');
    assert.match(guardado.detalle, /ENOSPC/);
    assert.equal(acta.procesando, null);
    assert.equal(acta.form.texto(P1), '6');
    assert.equal(acta.form.texto(D1), '6');
    // A failed write is reported after one attempt, not retried.
    assert.equal(escrituras, 1);
    // Only the refused acta's own file is left in the queue folder: the new photo is gone.
    assert.deepEqual((await readdir(t.almacen.dirCola)).sort(), ['cola-4.json']);
  });
});

describe('one action at a time', () => {
  test('"Revisar y guardar" twice opens one verification and saves once', async () => {
    const { acta } = await abrir('000107');
    acta.form.fijar(P1, '1');
    // Both calls start before either can finish. The checks add up the two results, so they do not
    // depend on which call wins.
    const [a, b] = await Promise.all([revisarYGuardar(acta), revisarYGuardar(acta)]);
    assert.equal(a.vistas.length + b.vistas.length, 1);
    assert.equal(entorno.servidor.escrituras(7), 1);
    assert.equal(acta.enAccion, false);
  });

  test('while a save runs no scan, photo or second save starts; leaving is refused meanwhile', async () => {
    const captura = new FuenteCapturaNode();
    const { acta } = await abrir('000113', { captura });
    acta.form.fijar(P1, '5');
    // Holds the next request to this route for 800 ms, leaving time to try the other actions while
    // the save is still in flight.
    entorno.servidor.fallos.siguientes.push({ ruta: '/actas', tipo: 'espera', ms: 800 });
    // Deliberately not awaited here; the promise is collected at the end, once the other actions
    // have been refused.
    const guardando = revisarYGuardar(acta);
    await esperarA(() => acta.procesando === 'Enviando al servidor...');
    assert.equal(acta.puedeRevisar, false);
    const segunda = await revisarYGuardar(acta);
    assert.equal(segunda.vistas.length, 0);
    await acta.escanear(false);
    await acta.soloFoto();
    assert.deepEqual(captura.llamadasEscaner, []);
    assert.deepEqual(captura.fotosPedidas, []);
    const g = enviada((await guardando).guardado);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    assert.equal(acta.procesando, null);
  });

  test('the verification gets every value, plain states and all findings; a key goes back to the form', async () => {
    const { acta } = await abrir('000108');
    acta.form.fijar(P1, '3');
    acta.form.fijar(D1, '3');
    // Answering with a cell key instead of `true` means "go back and correct this one": the key
    // reaches `corregir` and nothing is saved.
    const { vistas, corregir } = await revisarYGuardar(acta, 'provincial:2');
    const datos = vistas[0]!;
    assert.deepEqual([...datos.valores.keys()], acta.form.claves);
    assert.equal(datos.valores.get(P1), 3);
    // An empty cell is still null at verification, distinct from a typed 0. It becomes 0 only in
    // the saved acta, as the second half of this test checks.
    assert.equal(datos.valores.get('provincial:2'), null);
    assert.ok([...datos.estados.values()].every((e) => e === 'normal'));
    assert.ok(datos.avisos.some((a) => a.mensaje === '10 casillas están vacías: se guardarán como 0.'));
    assert.equal(datos.escaneada, null);
    assert.deepEqual(corregir, ['provincial:2']);
    assert.equal(entorno.servidor.acta(8), null);

    // The spaces around the text are removed on saving. The two 3s typed earlier are not entered
    // again, so this save also shows that going back to correct kept them.
    acta.form.fijarObservaciones('  Sin incidencias  ');
    const g = enviada((await revisarYGuardar(acta)).guardado);
    assert.equal(g.resultado.tipo, TipoEnvio.enviada);
    const guardada = entorno.servidor.acta(8)!;
    assert.deepEqual(
      guardada.votos,
      Object.fromEntries(acta.form.claves.map((c) => [c, c === P1 || c === D1 ? 3 : 0])),
    );
    assert.equal(guardada.observaciones, 'Sin incidencias');
  });
});

describe('a grave finding needs a second look', () => {
  test('"Guardar acta" asks once more, naming the finding; saying no saves nothing', async () => {
    const { acta } = await abrir('000101'); // 10 electors
    acta.form.fijar(P1, '11');
    // Verification is accepted but the extra question is answered no. With 11 votes against 10
    // electors, the total is what triggers that question.
    const no = await revisarYGuardar(acta, true, false);
    assert.deepEqual(no.preguntas, ['El total supera a los electores. ¿Guardar de todos modos?']);
    assert.equal(no.guardado, null);
    assert.equal(entorno.servidor.escrituras(1), 0);
    assert.equal(acta.form.texto(P1), '11');
    // Same form, unchanged: the earlier refusal is not remembered, so the question comes once
    // more, and this time yes lets the save through despite the finding.
    const si = await revisarYGuardar(acta, true, true);
    assert.equal(si.preguntas.length, 1);
    assert.equal(enviada(si.guardado).resultado.tipo, TipoEnvio.enviada);
  });

  test('without a grave finding nothing more is asked', async () => {
    const { acta } = await abrir('000109');
    acta.form.fijar(P1, '5');
    const r = await revisarYGuardar(acta);
    assert.deepEqual(r.preguntas, []);
    assert.equal(enviada(r.guardado).resultado.tipo, TipoEnvio.enviada);
  });
});
