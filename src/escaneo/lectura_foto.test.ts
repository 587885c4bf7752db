// End to end on this machine: a generated acta photo → prepared page → Tesseract → engine → reader.

import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { dibujarActa, inventarActa } from '../../herramientas/sintetico/acta';
import { Azar } from '../../herramientas/sintetico/azar';
import { CEDULAS } from '../../herramientas/sintetico/cedulas';
import { Cedula } from '../datos/modelos';
import { plataformaEscaneoNode } from '../plataforma/node/escaneo';
import { procesarCaptura } from './captura';
import { LectorActa } from './lector_acta';

/**
 * The photo is written into this folder and procesarCaptura is handed the same one, so a single
 * removal at the end clears what lands in it.
 */
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lectura-foto-'));
});
after(async () => {
  // The folder holds acta.png by now, so the removal must be recursive; force keeps it from
  // failing when the path is already gone.
  await rm(dir, { recursive: true, force: true });
});

test('a clean printed acta is read: table number and most cells right', async () => {
  const base = CEDULAS[2]!;
  const acta = inventarActa(new Azar(11), base, {
    diseno: 'columnas',
    escritura: 'impresa',
    numero: '045123',
  });
  const foto = join(dir, 'acta.png');
  await writeFile(foto, dibujarActa(acta, { ancho: 1240, semilla: 1 }));

  const cedula = Cedula.fromJson(base.cedula);
  // The expected number has no leading zero while the acta was made with 045123, so mesaCoincide
  // can hold only if that zero does not count.
  const lector = new LectorActa(cedula, {
    numero: '45123',
    electores: acta.electores,
    distrito: base.distrito,
  });
  const escaneo = await procesarCaptura(
    { rutas: [foto], sinEscaner: false },
    () => undefined,
    dir,
    lector,
    plataformaEscaneoNode(),
  );
  const r = escaneo.resultado;
  assert.equal(r.mesaCoincide, true);
  assert.equal(r.mesa, '45123');
  assert.equal(r.electores, acta.electores);

  const claves = cedula.clavesEnOrden;
  // A cell without a reading gives undefined here and counts as not right, instead of throwing.
  const bien = claves.filter((k) => r.lecturas.get(k)?.valor === acta.votos[k]);
  const altasMal = claves.filter((k) => {
    const l = r.lecturas.get(k);
    return l !== undefined && l.confianza === 'alta' && l.valor !== acta.votos[k];
  });
  // The bound is rounded up: of 11 cells, 8.8 becomes 9 that must be right. The next check is
  // stricter, since a single wrong value marked 'alta' fails the test.
  assert.ok(bien.length >= Math.ceil(claves.length * 0.8), `${bien.length} of ${claves.length} right`);
  assert.deepEqual(altasMal, [], 'no confident wrong reading');
});
