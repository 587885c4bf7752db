/*
 * Drives the phone's queue of actas against a test server, with real files and a clock that moves
 * only when told. Tests save actas through guardarActa or run the queue with enviarCola, then
 * compare the queue in memory, its files, the armed timers and what the server recorded. One
 * server and one phone are shared by the tests, so each must leave the queue empty and its faults
 * used up. An entry pushed to fallos.siguientes spoils one matching request, and the next one goes
 * through.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TipoFallo } from '../../servidor/servidor';
import {
  EstadoApp,
  MSJ_ENVIADA,
  MSJ_ENVIAR_SIN_SENAL,
  MSJ_SIN_SENAL,
  MSJ_YA_ESTABA,
  REINTENTO_MS,
  TipoEnvio,
} from './estado';
import {
  archivoCola,
  crearEntorno,
  entrar,
  esperarA,
  mesaLibre,
  nuevaActa,
  votosDe,
  type Entorno,
  type Telefono,
} from '../pruebas/estado_pruebas';
import { ActaPendiente, Nivel } from './modelos';
import type { Archivos } from '../plataforma/archivos';

let e: Entorno;
let t: Telefono;

/** POST /actas that reached the server, also those it cut or refused. */
function subidas(): number {
  return e.servidor.peticiones.filter((p) => p.metodo === 'POST' && p.ruta === '/actas').length;
}

/**
 * Lists whatever lies in the queue folder, photos and temporary files included, so an empty result
 * proves that nothing was left behind. Sorting makes the comparisons independent of the order
 * readdir gives.
 */
async function enCola(): Promise<string[]> {
  return (await readdir(t.almacen.dirCola)).sort();
}

/** Empties the phone's queue between tests. */
/** A slow disk: writes of paths that contain `texto` wait until the returned function is called. */
function retenerEscrituras(archivos: Archivos, texto: string): () => void {
  const escribir = archivos.escribir.bind(archivos);
  let soltar = () => {};
  // The promise executor runs at once, so soltar already holds the real resolver before the
  // function returns.
  const retenida = new Promise<void>((ok) => (soltar = ok));
  archivos.escribir = async (ruta, contenido) => {
    // Writes to other paths pass straight through, which lets a queue run rewrite one acta while
    // the file of another is held.
    if (ruta.includes(texto)) await retenida;
    return escribir(ruta, contenido);
  };
  return () => {
    soltar();
    archivos.escribir = escribir;
  };
}

async function vaciar(): Promise<void> {
  // Walks a copy, because descartar takes entries out of the queue while the loop runs. With
  // nothing pending, no timer may remain armed, and the assertion below checks that too.
  for (const a of [...t.estado.cola]) await t.estado.descartar(a);
  assert.equal(t.reloj.activos, 0);
}

before(async () => {
  e = await crearEntorno({ mesas: 120 });
  t = await e.telefono();
  await t.estado.arrancar();
  await entrar(t, e.servidor.url);
});
after(async () => {
  await e.cerrar();
});

describe('guardarActa', () => {
  it('with signal: written to the queue, sent, removed, and the table recorded with the server totals', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    const acta = await nuevaActa(t, mesa, cedula, { foto: true });
    const vistoEnDisco: boolean[] = [];
    // Looks at the disk on each notification that shows the acta as queued. The first sample
    // matters: were the acta shown before it was written, a phone that died in between would lose
    // an acta its user believed saved.
    const quitar = t.estado.escuchar(() => {
      if (t.estado.cola.some((a) => a.id === acta.id))
        vistoEnDisco.push(existsSync(join(t.almacen.dirCola, `${acta.id}.json`)));
    });
    const r = await t.estado.guardarActa(acta);
    quitar();
    assert.deepEqual(r, { tipo: TipoEnvio.enviada, mensaje: MSJ_ENVIADA });
    assert.equal(vistoEnDisco[0], true, 'on disk before it is shown as queued');
    assert.deepEqual(await enCola(), [], 'queue file and photo deleted');
    assert.deepEqual(t.estado.cola, []);
    const grabada = e.servidor.acta(mesa.id);
    assert.deepEqual(grabada?.votos, votosDe(acta));
    assert.equal(grabada?.foto?.nombreArchivo, `acta-${mesa.numero}.jpg`);
    const tabla = t.estado.mesas.find((m) => m.id === mesa.id);
    assert.equal(tabla?.registrada, true);
    assert.equal(tabla?.revision, 'pendiente');
    // The table's totals must equal the sums the phone makes for each level, so the list shows the
    // right figures without being loaded again.
    assert.equal(tabla?.totalVotos, acta.total(Nivel.distrital));
    assert.equal(tabla?.totalVotosProvincial, acta.total(Nivel.provincial));
    assert.equal(t.reloj.activos, 0, 'no timer remains armed');
  });

  // sinSenal is true only where no answer came back, as with a cut or a timeout. A 503, 500 or 429
  // proves that the server was reached, so the acta waits but the signal is not reported as lost.
  const reintentables: { fallo: TipoFallo; sinSenal: boolean; error: string; ms?: number }[] = [
    { fallo: 'corte', sinSenal: true, error: 'Sin conexión a internet.' },
    {
      fallo: 'espera',
      ms: 1000,
      sinSenal: true,
      error: 'El servidor no respondió a tiempo. Revisa tu señal.',
    },
    { fallo: '503', sinSenal: false, error: 'El servidor no está disponible. Intenta más tarde.' },
    { fallo: '500', sinSenal: false, error: 'Error interno del servidor.' },
    { fallo: '429', sinSenal: false, error: 'Demasiadas solicitudes. Intenta en un momento.' },
  ];
  for (const c of reintentables) {
    it(`a ${c.fallo} keeps the acta queued with one more attempt, and the timer sends it 45 s later`, async () => {
      const { mesa, cedula } = await mesaLibre(t);
      const acta = await nuevaActa(t, mesa, cedula, { foto: true });
      e.servidor.fallos.siguientes.push({ tipo: c.fallo, ruta: '/actas', ...(c.ms ? { ms: c.ms } : {}) });
      // The waiting fault lasts 1000 ms, so a limit of 200 ms makes the phone give up first. The
      // limit is lifted in finally, or later requests of the shared phone would be cut too.
      t.http.limiteMaxMs = 200;
      let r;
      try {
        r = await t.estado.guardarActa(acta);
      } finally {
        t.http.limiteMaxMs = Infinity;
      }
      // The person sees the same sentence for all five failures; the particular cause is kept in
      // ultimo_error of the queue file.
      assert.deepEqual(r, { tipo: TipoEnvio.enCola, mensaje: MSJ_SIN_SENAL });
      assert.equal(t.estado.sinSenal, c.sinSenal);
      const archivo = await archivoCola(t, acta.id);
      assert.equal(archivo?.['intentos'], 1);
      assert.equal(archivo?.['ultimo_error'], c.error);
      assert.equal(archivo?.['estado'], 'pendiente');
      assert.equal(t.estado.cola[0]?.intentos, 1);
      assert.equal(t.reloj.activos, 1);
      assert.equal(e.servidor.acta(mesa.id), null);

      // After 44,999 ms nothing may run, and one more millisecond must start the run. The clock
      // fires the tick within avanzar, so enviando is already true on return, while the upload
      // itself takes real time and has to be waited for.
      t.reloj.avanzar(REINTENTO_MS - 1);
      assert.equal(t.estado.enviando, false, 'not before 45 s');
      t.reloj.avanzar(1);
      assert.equal(t.estado.enviando, true);
      await esperarA(() => !t.estado.enviando);
      assert.deepEqual(e.servidor.acta(mesa.id)?.votos, votosDe(acta));
      assert.deepEqual(await enCola(), []);
      assert.equal(t.estado.sinSenal, false);
      assert.equal(t.reloj.activos, 0, 'cancelled once nothing waits');
    });
  }

  it('a delivery after a send without signal notifies with the signal back', async () => {
    const a = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, a.mesa, a.cedula));
    assert.equal(t.estado.sinSenal, true);
    try {
      const b = await mesaLibre(t);
      const vistos: boolean[] = [];
      // A screen redraws on notifications, so the flag must be cleared before the last of them.
      // Cleared later, it would leave "no signal" on screen after a successful delivery.
      const quitar = t.estado.escuchar(() => vistos.push(t.estado.sinSenal));
      const r = await t.estado.guardarActa(await nuevaActa(t, b.mesa, b.cedula));
      quitar();
      assert.equal(r.tipo, TipoEnvio.enviada);
      assert.equal(vistos.at(-1), false, 'the last notification shows the signal back');
    } finally {
      await vaciar();
    }
  });

  it('a refusal makes the acta rejected with the server sentence; it is not sent again', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    const base = await nuevaActa(t, mesa, cedula);
    const valores = new Map(base.valores);
    // An organization the server does not accept for this table forces a refusal. The votes go in
    // a copied Map, and spreading base keeps the same id and table.
    valores.set('provincial:999', 3);
    const acta = new ActaPendiente({ ...base, valores });
    const r = await t.estado.guardarActa(acta);
    const frase = `La organización 999 no participa en la elección provincial de la mesa ${mesa.numero}.`;
    assert.deepEqual(r, { tipo: TipoEnvio.rechazada, mensaje: frase });
    const archivo = await archivoCola(t, acta.id);
    assert.equal(archivo?.['estado'], 'rechazada');
    assert.equal(archivo?.['ultimo_error'], frase);
    // A refusal does not count as an attempt. The acta moves from porEnviar to conProblemas, and
    // since sending it again would give the same answer, no timer is armed for it.
    assert.equal(archivo?.['intentos'], 0);
    assert.equal(t.estado.conProblemas, 1);
    assert.equal(t.estado.porEnviar, 0);
    assert.equal(t.reloj.activos, 0);
    const antes = subidas();
    await t.estado.enviarCola();
    assert.equal(subidas(), antes, 'rejected actas stay on the phone');
    await vaciar();
  });

  it('already recorded with the same numbers (a missing key counting as 0) is delivered', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    const base = await nuevaActa(t, mesa, cedula, { foto: true });
    const votos = votosDe(base);
    // The server holds an explicit 0 where the phone has no key at all. Missing is read as 0, so 0
    // equals 0 and the acta counts as delivered rather than as a conflict.
    votos['distrital:impugnados'] = 0;
    e.servidor.registrarActa(mesa.id, votos, { usuarioId: 2 });
    const valores = new Map(base.valores);
    valores.delete('distrital:impugnados');
    const acta = new ActaPendiente({ ...base, valores });
    const r = await t.estado.guardarActa(acta);
    assert.deepEqual(r, { tipo: TipoEnvio.yaEstaba, mensaje: MSJ_YA_ESTABA });
    assert.deepEqual(await enCola(), []);
    const tabla = t.estado.mesas.find((m) => m.id === mesa.id);
    assert.equal(tabla?.registrada, true);
    assert.equal(tabla?.totalVotosProvincial, acta.total(Nivel.provincial));
    // escrituras does not count the acta placed by registrarActa, so 0 means that the phone's
    // upload replaced nothing.
    assert.equal(e.servidor.escrituras(mesa.id), 0, 'the server kept its acta');
  });

  it('a count the server holds under a key that the phone lacks is a conflict, not the same numbers', async () => {
    // the comparison runs over the keys of both actas
    for (const clave of ['distrital:impugnados', 'provincial:blancos']) {
      const { mesa, cedula } = await mesaLibre(t);
      const base = await nuevaActa(t, mesa, cedula);
      const votos = votosDe(base);
      // The server has 4 and the phone no key, which reads as 0, so the two differ. A comparison
      // over the phone's keys alone would skip this one and report the acta as delivered, hiding
      // the 4 votes.
      votos[clave] = 4;
      e.servidor.registrarActa(mesa.id, votos, { usuarioId: 2 });
      const valores = new Map(base.valores);
      valores.delete(clave);
      const r = await t.estado.guardarActa(new ActaPendiente({ ...base, valores }));
      assert.equal(r.tipo, TipoEnvio.conflicto, clave);
      assert.equal(t.estado.pendienteDe(mesa.id)?.estado, 'conflicto');
      await vaciar();
    }
  });

  it('already recorded with other numbers is a conflict that names the table and who recorded it', async () => {
    // With no known user the sentence drops the "por ..." part instead of showing an empty name.
    for (const [usuarioId, por] of [
      [2, ' por Coordinadora de Prueba'],
      [null, ''],
    ] as const) {
      const { mesa, cedula } = await mesaLibre(t);
      const acta = await nuevaActa(t, mesa, cedula);
      const votos = votosDe(acta);
      // One vote more in a single key is enough: 2 against 3 null votes is already a conflict.
      votos['provincial:nulos'] = (votos['provincial:nulos'] ?? 0) + 1;
      e.servidor.registrarActa(mesa.id, votos, { usuarioId });
      const r = await t.estado.guardarActa(acta);
      const mensaje = `La mesa ${mesa.numero} ya fue registrada${por} con otros números. Avísale a tu coordinador: solo él puede corregirla.`;
      assert.deepEqual(r, { tipo: TipoEnvio.conflicto, mensaje });
      const archivo = await archivoCola(t, acta.id);
      assert.equal(archivo?.['estado'], 'conflicto');
      assert.equal(archivo?.['ultimo_error'], mensaje);
      assert.equal(t.estado.conProblemas, 1);
      assert.equal(t.reloj.activos, 0);
      await vaciar();
    }
  });

  it('a failed check of an already recorded acta keeps it pending with the error', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    const acta = await nuevaActa(t, mesa, cedula);
    e.servidor.registrarActa(mesa.id, votosDe(acta));
    // The fault is on /mesas, not on /actas. The upload gets its answer that the table is already
    // recorded, and the request that fetches the recorded numbers for comparison is the one cut.
    // Without those numbers the phone cannot choose between delivered and conflict, so the acta
    // must stay pending.
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/mesas' });
    const r = await t.estado.guardarActa(acta);
    assert.deepEqual(r, { tipo: TipoEnvio.enCola, mensaje: 'Sin conexión a internet.' });
    const archivo = await archivoCola(t, acta.id);
    assert.equal(archivo?.['estado'], 'pendiente');
    assert.equal(archivo?.['intentos'], 1);
    assert.equal(t.estado.sesionAbierta, true);
    assert.equal(t.reloj.activos, 1);
    await t.estado.enviarCola();
    assert.deepEqual(await enCola(), [], 'the next run finds the same numbers');
    assert.equal(t.reloj.activos, 0);
  });

  it('a corrected acta replaces the queued one of its table; the old photo goes unless it is reused', async () => {
    for (const reusar of [false, true]) {
      const { mesa, cedula } = await mesaLibre(t);
      // Two faults, one for each save, so both the first acta and its correction stay in the
      // queue.
      e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' }, { tipo: '503', ruta: '/actas' });
      const vieja = await nuevaActa(t, mesa, cedula, { foto: true });
      await t.estado.guardarActa(vieja);
      const nueva = await nuevaActa(t, mesa, cedula, reusar ? { foto: vieja.foto ?? '' } : { foto: true });
      await t.estado.guardarActa(nueva);
      assert.deepEqual(
        t.estado.cola.map((a) => a.id),
        [nueva.id],
      );
      // A reused photo keeps the name of the old acta, for example the new id with .json beside
      // the old id with .jpg. Cleaning up by acta id would therefore delete a photo that the
      // correction still needs.
      const esperados = [`${nueva.id}.json`, reusar ? `${vieja.id}.jpg` : `${nueva.id}.jpg`].sort();
      assert.deepEqual(await enCola(), esperados);
      assert.equal(t.estado.pendienteDe(mesa.id), t.estado.cola[0]);
      // Measured before sending, because delivery deletes the file.
      const bytes = (await readFile(nueva.foto!)).length;
      await t.estado.enviarCola();
      assert.equal(e.servidor.acta(mesa.id)?.foto?.bytes, bytes);
      assert.deepEqual(await enCola(), []);
    }
  });

  it('a queued acta rewritten by a run while its correction is being written is still replaced', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    const vieja = await nuevaActa(t, mesa, cedula, { foto: true });
    await t.estado.guardarActa(vieja);
    const nueva = await nuevaActa(t, mesa, cedula, { foto: true, semilla: 5 });

    // a slow disk holds the correction's queue file until the run has rewritten the old acta
    const soltar = retenerEscrituras(t.plataforma.archivos, nueva.id);
    let guardado;
    try {
      // Not awaited: the save is stuck writing its file while the run goes on. The fault pushed
      // next is therefore taken by the old acta, whose attempts rise from 1 to 2. A queue entry
      // remembered from before the write may be out of date by then, so the replacement must find
      // what is queued for the table afterwards.
      guardado = t.estado.guardarActa(nueva);
      e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
      await t.estado.enviarCola();
      assert.equal(t.estado.pendienteDe(mesa.id)?.intentos, 2);
    } finally {
      // Released even after a failed assertion; otherwise the pending save would never finish and
      // the shared phone would keep the wrapped write.
      soltar();
    }
    try {
      assert.equal((await guardado).tipo, TipoEnvio.enviada);
      assert.deepEqual(t.estado.cola, [], 'the old acta left with its correction');
      assert.deepEqual(await enCola(), []);
      // A further run shows that no trace of the old acta is left to go up after its correction.
      await t.estado.enviarCola();
      assert.deepEqual(e.servidor.acta(mesa.id)?.votos, votosDe(nueva));
    } finally {
      await vaciar();
    }
  });

  it('a photo reused by a correction stays when the old acta is delivered while the correction is written', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    const vieja = await nuevaActa(t, mesa, cedula, { foto: true });
    await t.estado.guardarActa(vieja);
    // Both actas point to the same photo file, and the other seed gives the correction different
    // numbers.
    const nueva = await nuevaActa(t, mesa, cedula, { foto: vieja.foto ?? '', semilla: 5 });

    const soltar = retenerEscrituras(t.plataforma.archivos, nueva.id);
    let guardado;
    try {
      guardado = t.estado.guardarActa(nueva);
      // Delivering an acta normally deletes its photo, but here the correction still being written
      // needs that file. Once released, the correction finds the old numbers on the server and
      // ends as a conflict, with its photo intact.
      await t.estado.enviarCola(); // the old acta goes up meanwhile
      assert.deepEqual(e.servidor.acta(mesa.id)?.votos, votosDe(vieja));
    } finally {
      soltar();
    }
    try {
      assert.equal((await guardado).tipo, TipoEnvio.conflicto);
      assert.equal(t.estado.pendienteDe(mesa.id)?.id, nueva.id);
      assert.ok(existsSync(nueva.foto!), 'the correction keeps its photo');
    } finally {
      await vaciar();
    }
  });

  it('when the new acta cannot be written, the queued one of the table stays with its photo', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    const vieja = await nuevaActa(t, mesa, cedula, { foto: true });
    await t.estado.guardarActa(vieja);
    const nueva = await nuevaActa(t, mesa, cedula, { foto: vieja.foto ?? '' });
    // a folder where the temporary file should go makes the write fail
    await mkdir(join(t.almacen.dirCola, `${nueva.id}.json.tmp`));
    // The old acta may go only once the new one is on disk. In the opposite order a failed write
    // would leave the table with neither of them.
    await assert.rejects(t.estado.guardarActa(nueva));
    assert.deepEqual(
      t.estado.cola.map((a) => a.id),
      [vieja.id],
    );
    assert.ok(await archivoCola(t, vieja.id));
    assert.ok(existsSync(vieja.foto!));
    await vaciar();
    // Only the obstacle is left, so the failed save wrote no queue file. It has to be removed
    // here, because later tests expect an empty folder.
    assert.deepEqual(await enCola(), [`${nueva.id}.json.tmp`]);
    await rm(join(t.almacen.dirCola, `${nueva.id}.json.tmp`), { recursive: true });
  });
});

describe('enviarCola', () => {
  /** Three pending actas of three tables, queued while the server refused to take them. */
  async function tresEnCola(): Promise<ActaPendiente[]> {
    const actas: ActaPendiente[] = [];
    for (let i = 0; i < 3; i++) {
      const { mesa, cedula } = await mesaLibre(t);
      e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
      const a = await nuevaActa(t, mesa, cedula, { foto: true });
      await t.estado.guardarActa(a);
      actas.push(a);
    }
    assert.equal(t.estado.porEnviar, 3);
    return actas;
  }

  it('enviarAhora says "no signal" only when actas still wait for lack of signal', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, mesa, cedula));
    // The same acta goes through the three rows: cut, refused for the moment, then delivered. The
    // last gives null because nothing waits any more.
    const casos: [TipoFallo | null, string | null][] = [
      ['corte', MSJ_ENVIAR_SIN_SENAL],
      // the server answers: there is signal, the list shows the error
      ['503', null],
      [null, null],
    ];
    for (const [fallo, aviso] of casos) {
      if (fallo) e.servidor.fallos.siguientes.push({ tipo: fallo, ruta: '/actas' });
      assert.equal(await t.estado.enviarAhora(), aviso, String(fallo));
    }
    assert.equal(t.estado.porEnviar, 0);
    assert.ok(e.servidor.acta(mesa.id));
  });

  it('stops at the first acta that stays queued; the rest waits for the next run', async () => {
    const [a, b, c] = await tresEnCola();
    let cortado = false;
    const quitar = t.estado.escuchar(() => {
      // as soon as the first one is delivered, the network goes
      if (!cortado && !t.estado.cola.some((x) => x.id === a!.id)) {
        cortado = true;
        e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
      }
    });
    const avisos: boolean[] = [];
    const quitar2 = t.estado.escuchar(() => avisos.push(t.estado.enviando));
    const antes = subidas();
    await t.estado.enviarCola();
    quitar();
    quitar2();
    assert.equal(avisos[0], true, 'notified at the start of the run');
    assert.equal(avisos.at(-1), false, 'and at its end');
    // Two uploads: the first acta delivered and the second cut. Hence the second goes from 1
    // attempt to 2 and the third stays at 1, as the list below shows.
    assert.equal(subidas() - antes, 2, 'the third was not tried');
    assert.ok(e.servidor.acta(a!.mesa.id));
    assert.equal(e.servidor.acta(b!.mesa.id), null);
    assert.deepEqual(
      t.estado.cola.map((x) => [x.id, x.intentos]),
      [
        [b!.id, 2],
        [c!.id, 1],
      ],
    );
    assert.equal(t.reloj.activos, 1);
    await t.estado.enviarCola();
    assert.deepEqual(t.estado.cola, []);
    assert.equal(t.reloj.activos, 0);
  });

  it('a second run while one is going returns at once; every acta goes up once', async () => {
    const actas = await tresEnCola();
    const antes = subidas();
    // Left running on purpose. enviando must turn true before the first wait inside enviarCola, or
    // two calls in a row could both start and upload the same actas twice.
    const primera = t.estado.enviarCola();
    assert.equal(t.estado.enviando, true);
    let segundaTerminada = false;
    await t.estado.enviarCola().then(() => (segundaTerminada = true));
    assert.equal(segundaTerminada, true);
    assert.equal(t.estado.enviando, true, 'the first run is still going');
    await primera;
    assert.equal(subidas() - antes, 3);
    for (const a of actas) assert.equal(e.servidor.escrituras(a.mesa.id), 1);
  });

  it('an acta discarded during a run is neither sent nor written back', async () => {
    const [a, b] = await tresEnCola();
    const quitar = t.estado.escuchar(() => {
      // Discards the second acta once the first has left, while the run is still going. The run
      // must look at the current queue before each upload; a list taken at the start would still
      // send this one.
      if (!t.estado.cola.some((x) => x.id === a!.id) && t.estado.cola.some((x) => x.id === b!.id))
        void t.estado.descartar(t.estado.cola.find((x) => x.id === b!.id)!);
    });
    await t.estado.enviarCola();
    quitar();
    assert.equal(e.servidor.acta(b!.mesa.id), null);
    assert.deepEqual(t.estado.cola, []);
    assert.deepEqual(await enCola(), []);
  });

  it('a failed send of an acta discarded meanwhile does not bring its file back', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    const acta = await nuevaActa(t, mesa, cedula, { foto: true });
    // The answer is held for 400 ms and the phone gives up after 150, which leaves time to discard
    // the acta during its upload. The failure then has an attempt to record, and writing it
    // without checking the queue would create the deleted file again.
    e.servidor.fallos.siguientes.push({ tipo: 'espera', ruta: '/actas', ms: 400 });
    t.http.limiteMaxMs = 150;
    const envio = t.estado.guardarActa(acta);
    await esperarA(() => t.estado.cola.length === 1);
    await t.estado.descartar(t.estado.cola[0]!);
    const r = await envio;
    t.http.limiteMaxMs = Infinity;
    // The result still says queued, since it describes how the send ended and not what the queue
    // holds now.
    assert.equal(r.tipo, TipoEnvio.enCola);
    assert.deepEqual(t.estado.cola, []);
    assert.deepEqual(await enCola(), []);
    assert.equal(t.reloj.activos, 0);
  });

  it('the timer keeps its period when more actas join, ticks do nothing without a session', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, mesa, cedula));
    // The second acta joins at 30 s and the tick is due 15 s later, at 45 s. A timer started again
    // by each save would not fire until 75 s, and steady saving could put it off without end.
    t.reloj.avanzar(30_000);
    const otra = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, otra.mesa, otra.cedula));
    assert.equal(t.reloj.activos, 1);
    t.reloj.avanzar(15_000);
    assert.equal(t.estado.enviando, true, 'the tick comes 45 s after the first acta');
    await esperarA(() => !t.estado.enviando);
    assert.equal(t.estado.porEnviar, 0);

    // no session: the timer ticks, nothing is sent
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    const tercera = await mesaLibre(t);
    await t.estado.guardarActa(await nuevaActa(t, tercera.mesa, tercera.cedula));
    // Closing the session keeps the queue and its timer. The tick must then make no request at
    // all, which the count of requests seen confirms.
    await t.estado._sesionVencida();
    const vistas = t.http.vistas.length;
    t.reloj.avanzar(REINTENTO_MS);
    assert.equal(t.estado.enviando, false);
    assert.equal(t.http.vistas.length, vistas);
    await entrar(t, e.servidor.url);
    // The clock is not moved here: signing in again starts a run by itself.
    await esperarA(() => t.estado.porEnviar === 0 && !t.estado.enviando);
    assert.equal(t.reloj.activos, 0);
  });

  it('a timer run that fails on a file leaves the queue file as it was and runs again at the next tick', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    const acta = await nuevaActa(t, mesa, cedula, { foto: true });
    await t.estado.guardarActa(acta);
    const antes = await archivoCola(t, acta.id);
    // the next attempt fails without signal, and its queue file cannot be rewritten
    const obstaculo = join(t.almacen.dirCola, `${acta.id}.json.tmp`);
    await mkdir(obstaculo);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    // The upload is cut and recording that attempt fails as well. Memory must not count an attempt
    // the disk lacks, and the error must not stop the timer, since the next tick is what delivers
    // the acta.
    t.reloj.avanzar(REINTENTO_MS);
    assert.equal(t.estado.enviando, true);
    await esperarA(() => !t.estado.enviando);
    assert.deepEqual(await archivoCola(t, acta.id), antes);
    assert.equal(t.estado.cola[0]?.intentos, antes?.['intentos'], 'memory follows the disk');
    assert.equal(t.reloj.activos, 1);
    await rm(obstaculo, { recursive: true });
    t.reloj.avanzar(REINTENTO_MS);
    await esperarA(() => !t.estado.enviando);
    assert.deepEqual(e.servidor.acta(mesa.id)?.votos, votosDe(acta));
    assert.deepEqual(await enCola(), []);
  });

  it('a listener that throws at the start of a run does not leave the run marked as going', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
    await t.estado.guardarActa(await nuevaActa(t, mesa, cedula));
    // The run notifies its start with enviando already true, so the error comes out of that first
    // notification. If the flag stayed set, later runs would take this one as still going and
    // return at once, and the queue would never move again.
    const quitar = t.estado.escuchar(() => {
      if (t.estado.enviando) throw new Error('pantalla rota');
    });
    try {
      await assert.rejects(t.estado.enviarCola(), /pantalla rota/);
    } finally {
      quitar();
    }
    assert.equal(t.estado.enviando, false);
    assert.equal(t.reloj.activos, 1, 'the acta still waits for the timer');
    await t.estado.enviarCola();
    assert.ok(e.servidor.acta(mesa.id), 'the next run sends it');
    assert.deepEqual(await enCola(), []);
  });

  it('discarding the last pending acta cancels the timer and deletes its files', async () => {
    const { mesa, cedula } = await mesaLibre(t);
    e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
    const acta = await nuevaActa(t, mesa, cedula, { foto: true });
    await t.estado.guardarActa(acta);
    assert.equal(t.reloj.activos, 1);
    await t.estado.descartar(t.estado.cola[0]!);
    assert.equal(t.reloj.activos, 0);
    assert.equal(t.estado.porEnviar, 0);
    assert.deepEqual(await enCola(), []);
    await t.estado.descartar(acta); // already gone: no error
  });
});

describe('editando', () => {
  it('background runs leave alone the queued acta of a table on screen; its own save still sends it', async () => {
    const actas: ActaPendiente[] = [];
    for (let i = 0; i < 2; i++) {
      const { mesa, cedula } = await mesaLibre(t);
      e.servidor.fallos.siguientes.push({ tipo: 'corte', ruta: '/actas' });
      const a = await nuevaActa(t, mesa, cedula, { foto: true });
      await t.estado.guardarActa(a);
      actas.push(a);
    }
    const [enPantalla, otra] = actas as [ActaPendiente, ActaPendiente];
    // Each call to editando takes its own hold on the table and returns the function that releases
    // it. Background runs skip the acta while at least one hold remains.
    const soltar = t.estado.editando(enPantalla.mesa.id);
    const soltarOtra = t.estado.editando(enPantalla.mesa.id); // a second screen of the same table
    try {
      // the timer, the return to the foreground and "send now" each run the queue
      t.reloj.avanzar(REINTENTO_MS);
      await esperarA(() => !t.estado.enviando);
      assert.ok(e.servidor.acta(otra.mesa.id), 'the other table goes out');
      t.plataforma.ciclo.volver();
      // The return to the foreground gives no promise to wait for, so a short real pause lets its
      // run take place.
      await new Promise((r) => setTimeout(r, 30));
      await t.estado.enviarCola();
      assert.equal(e.servidor.escrituras(enPantalla.mesa.id), 0);
      assert.equal(t.estado.pendienteDe(enPantalla.mesa.id)?.intentos, 1, 'not even tried');
      assert.equal(t.reloj.activos, 1, 'the timer stays armed for it');

      soltar();
      // Two holds become one after the first call, and the repeated call must change nothing. If
      // it released again, the count would reach zero and the acta would go up under the screen
      // still open.
      soltar(); // a second call does not release the other screen
      await t.estado.enviarCola();
      assert.equal(e.servidor.escrituras(enPantalla.mesa.id), 0);

      // the screen saves its correction: that save is sent at once
      const correccion = await nuevaActa(
        t,
        enPantalla.mesa,
        (await t.estado.cedulaGuardada(enPantalla.mesa.distritoId))!,
        {
          foto: enPantalla.foto ?? '',
          semilla: 11,
        },
      );
      // The second hold is still in place, so this proves that a save sends its own acta in spite
      // of it.
      const r = await t.estado.guardarActa(correccion);
      assert.equal(r.tipo, TipoEnvio.enviada);
      assert.deepEqual(e.servidor.acta(enPantalla.mesa.id)?.votos, votosDe(correccion));
    } finally {
      soltarOtra();
      await vaciar();
    }
  });

  it('a screen opened during a run keeps its acta back; once released the next run sends it', async () => {
    const actas: ActaPendiente[] = [];
    for (let i = 0; i < 2; i++) {
      const { mesa, cedula } = await mesaLibre(t);
      e.servidor.fallos.siguientes.push({ tipo: '503', ruta: '/actas' });
      const a = await nuevaActa(t, mesa, cedula);
      await t.estado.guardarActa(a);
      actas.push(a);
    }
    const [primera, segunda] = actas as [ActaPendiente, ActaPendiente];
    let soltar: (() => void) | null = null;
    const quitar = t.estado.escuchar(() => {
      // The hold is taken at the first notification of the run, when the run has already begun.
      // Holds must therefore be checked before each acta and not once at the start. Testing soltar
      // first avoids taking a second hold that nobody would release.
      if (!soltar && t.estado.enviando) soltar = t.estado.editando(segunda.mesa.id);
    });
    try {
      await t.estado.enviarCola();
    } finally {
      quitar();
    }
    assert.ok(e.servidor.acta(primera.mesa.id));
    assert.equal(e.servidor.acta(segunda.mesa.id), null);
    assert.ok(soltar);
    // TypeScript does not follow the assignment made inside the listener and still takes the
    // variable as null here, hence the cast.
    (soltar as () => void)();
    t.reloj.avanzar(REINTENTO_MS);
    await esperarA(() => !t.estado.enviando && t.estado.porEnviar === 0);
    assert.deepEqual(e.servidor.acta(segunda.mesa.id)?.votos, votosDe(segunda));
    assert.equal(t.reloj.activos, 0);
  });
});

describe('nuevoId', () => {
  it('is "{ms}-{hex}" with the same ms part within one millisecond and different random parts', () => {
    const a = t.estado.nuevoId();
    const b = t.estado.nuevoId();
    const [msA, hexA] = a.split('-');
    const [msB, hexB] = b.split('-');
    // The random part is written without padding, from 1 to 8 hex digits: 0xabc gives "abc" and
    // zero gives "0".
    assert.match(a, /^\d+-(0|[1-9a-f][0-9a-f]{0,7})$/);
    assert.equal(msA, String(t.reloj.ahora()), 'the clock of the state');
    assert.equal(msA, msB);
    assert.notEqual(hexA, hexB);
  });

  it('draws from the state that asks, not from the one made last', async () => {
    const otro = await e.telefono({ docs: join(e.dir, 'otro-id') });
    // One hour apart, the two clocks give different ms parts, so an id drawn from the wrong state
    // would show. The fixed random number makes the other state's id fully predictable.
    otro.reloj.avanzar(3_600_000);
    otro.plataforma.azar.entero32 = () => 0xabc;
    assert.equal(t.estado.nuevoId().split('-')[0], String(t.reloj.ahora()));
    assert.equal(otro.estado.nuevoId(), `${otro.reloj.ahora()}-abc`);
    // without a state at hand: the system clock
    const antes = Date.now();
    const ms = Number(EstadoApp.nuevoId().split('-')[0]);
    // The real clock moves during the call, so the ms part can only be bounded by readings taken
    // before and after.
    assert.ok(ms >= antes && ms <= Date.now());
  });
});
