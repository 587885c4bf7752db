// Start-up time of the state: `arrancar` with 600 tables in mesas.json and 100 queued actas on disk.
// Prints the median of several runs in milliseconds.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Almacen } from '../src/datos/almacen';
import { EstadoApp } from '../src/datos/estado';
import { ActaPendiente, Mesa, fechaLocalIso } from '../src/datos/modelos';
import { plataformaNode } from '../src/plataforma/node';

const MESAS = 600;
const ACTAS = 100;
const CORRIDAS = 15;
const CALENTAMIENTO = 3;

/**
 * Derives each field from the index, so the data is the same in every execution. Tables come 25 to
 * a local: i = 30 gives numero 200031 and localId 2. Every third table is registered, and those
 * alone carry totals and a pending review.
 */
function mesa(i: number): Mesa {
  return new Mesa({
    id: i + 1,
    numero: String(200001 + i),
    electores: 200 + (i % 101),
    localId: Math.floor(i / 25) + 1,
    local: `I.E. N.° ${3001 + Math.floor(i / 25)} Local de prueba`,
    distritoId: (Math.floor(i / 25) % 2) + 1,
    distrito: i % 2 ? 'Lince' : 'Jesús María',
    esMia: true,
    registrada: i % 3 === 0,
    revision: i % 3 === 0 ? 'pendiente' : null,
    totalVotos: i % 3 === 0 ? 180 : null,
    totalVotosProvincial: i % 3 === 0 ? 181 : null,
  });
}

async function main(): Promise<void> {
  const docs = await mkdtemp(join(tmpdir(), 'urnalia-bench-'));
  // From here on, the finally block deletes the temporary folder even when a write or the restore
  // check throws.
  try {
    const raiz = join(docs, 'urnalia');
    await mkdir(join(raiz, 'cola'), { recursive: true });
    const mesas = Array.from({ length: MESAS }, (_, i) => mesa(i));
    await writeFile(
      join(raiz, 'mesas.json'),
      JSON.stringify({
        total: MESAS,
        actualizado: fechaLocalIso(new Date()),
        mesas: mesas.map((m) => m.toJson()),
      }),
    );
    await writeFile(join(raiz, 'ajustes.json'), JSON.stringify({ servidor: '', dni: '70000001' }));
    for (let i = 0; i < ACTAS; i++) {
      // Each acta ends up with 32 counts: 13 organizations and 3 special rows, in two columns.
      const valores = new Map<string, number>();
      for (let p = 1; p <= 13; p++) {
        valores.set(`provincial:${p}`, (i * 7 + p) % 40);
        valores.set(`distrital:${p}`, (i * 11 + p) % 40);
      }
      for (const o of ['blancos', 'nulos', 'impugnados'])
        for (const n of ['provincial', 'distrital']) valores.set(`${n}:${o}`, i % 5);
      // The first part grows by one per acta, so ids and the file names built from them do not
      // repeat. `>>> 0` keeps the low 32 bits of the product, which limits the hex suffix to eight
      // digits.
      const id = `${1791154800000 + i}-${((i * 2654435761) >>> 0).toString(16)}`;
      const foto = join(raiz, 'cola', `${id}.jpg`);
      await writeFile(foto, Buffer.alloc(2048, 0xff));
      // Taking every fifth table gives each acta its own, up to index 495. With 600 tables the
      // step allows at most 120 actas.
      const acta = new ActaPendiente({
        id,
        mesa: mesas[i * 5]!,
        valores,
        observaciones: i % 4 ? '' : 'Observación de prueba',
        creada: new Date(2026, 9, 4, 18, 0, i),
        foto,
        intentos: i % 3,
        ultimoError: i % 3 ? 'Sin conexión a internet.' : null,
      });
      await writeFile(join(raiz, 'cola', `${id}.json`), JSON.stringify(acta.toJson()));
    }

    const plataforma = plataformaNode({ raiz: docs });
    const tiempos: number[] = [];
    for (let i = 0; i < CALENTAMIENTO + CORRIDAS; i++) {
      // A new store and state each round make `arrancar` restore from the same files instead of
      // finding its work already done in memory.
      const almacen = await Almacen.abrir(plataforma);
      const estado = new EstadoApp(almacen, plataforma);
      // The clock starts after the store is opened, so that cost is left out of the figure.
      const t0 = performance.now();
      await estado.arrancar();
      const ms = performance.now() - t0;
      estado.detener();
      // Without this check, a start that restored too little would be reported as a fast one.
      if (estado.mesas.length !== MESAS || estado.cola.length !== ACTAS)
        throw new Error(`restored ${estado.mesas.length} tables and ${estado.cola.length} actas`);
      if (i >= CALENTAMIENTO) tiempos.push(ms);
    }
    tiempos.sort((a, b) => a - b);
    // With 15 runs this is index 7, the true middle.
    const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
    console.log(
      `arrancar, ${MESAS} tables + ${ACTAS} queued actas: median ${mediana.toFixed(1)} ms ` +
        `(min ${tiempos[0]!.toFixed(1)}, max ${tiempos.at(-1)!.toFixed(1)}, ${CORRIDAS} runs)`,
    );
  } finally {
    await rm(docs, { recursive: true, force: true });
  }
}

void main();
