import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ImagenesNode } from '../plataforma/node/imagenes';
import { revisarCaptura } from './revision_captura';
import { MotivoFoto } from './revision_foto';
import { desenfocar, fotoDeHoja, HOJA_ENTERA, oscurecer } from '../pruebas/fotos_prueba';

const imagenes = new ImagenesNode();
let dir = '';
/** A phone photo of the whole sheet on a desk, and the same sheet with its lower part off the picture. */
let entera = '';
let cortada = '';

const foto = (nombre: string, op: Parameters<typeof fotoDeHoja>[1] = {}) => fotoDeHoja(join(dir, nombre), op);

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'revision-captura-'));
  entera = await foto('entera.jpg');
  cortada = await foto('cortada.jpg', { hoja: { ...HOJA_ENTERA, h: 4200 } });
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('revisarCaptura', () => {
  test('a good phone photo passes, judged by its own size and not by the small copy', async () => {
    // The copy is 750 px wide, its sheet about 640: too small if the copy's pixels were taken as the photo's.
    assert.deepEqual(await revisarCaptura([entera], imagenes), { ok: true, sinRevisar: [] });
  });

  test('the first photo with a problem is named, with its reason and the sentence for the watcher', async () => {
    const casos: [string, () => Promise<string>, MotivoFoto][] = [
      ['out of focus', () => foto('borrosa.jpg', { cambio: desenfocar }), MotivoFoto.borrosa],
      ['dark', () => foto('oscura.jpg', { cambio: oscurecer }), MotivoFoto.oscura],
      [
        'from too far',
        () => foto('lejos.jpg', { hoja: { x: 900, y: 1200, w: 560, h: 770 } }),
        MotivoFoto.pequena,
      ],
    ];
    for (const [nombre, hacer, motivo] of casos) {
      const mala = await hacer();
      const r = await revisarCaptura([entera, mala], imagenes, { parte: false });
      assert.equal(r.ok, false, nombre);
      if (r.ok) continue;
      assert.deepEqual(
        [r.indice, r.ruta, r.motivo],
        [1, mala, motivo],
        `${nombre}: ${JSON.stringify(r.medidas)}`,
      );
      assert.equal(r.mensaje, `La foto no se ve bien: ${motivo}. Tómala de nuevo.`);
    }
  });

  test('a sheet off the picture is cut off alone, but is one of two halves of a capture of two', async () => {
    const sola = await revisarCaptura([cortada], imagenes);
    assert.equal(sola.ok || sola.motivo, MotivoFoto.cortada);
    assert.equal((await revisarCaptura([cortada, entera], imagenes)).ok, true);
    // A page added to a scan is a half as well, though it comes alone.
    assert.equal((await revisarCaptura([cortada], imagenes, { parte: true })).ok, true);
  });

  test('a photo that cannot be checked never stops the scan: it is left to be read as before', async () => {
    const rota = join(dir, 'rota.jpg');
    await writeFile(rota, 'no es una foto');
    const borrosa = await foto('borrosa2.jpg', { cambio: desenfocar });
    assert.deepEqual(await revisarCaptura([rota, join(dir, 'no_esta.jpg'), entera], imagenes), {
      ok: true,
      sinRevisar: [0, 1],
    });
    // The photos after one that cannot be checked are still checked.
    const r = await revisarCaptura([rota, borrosa], imagenes);
    assert.equal(!r.ok && r.indice, 1);
    // A platform that gives no pixels, or gives too few, checks nothing.
    assert.deepEqual(await revisarCaptura([borrosa], {}), { ok: true, sinRevisar: [0] });
    const corta = {
      grisReducido: async () => ({
        imagen: { ancho: 100, alto: 100, datos: new Uint8Array(10) },
        original: { ancho: 100, alto: 100 },
      }),
    };
    assert.deepEqual(await revisarCaptura([borrosa], corta), { ok: true, sinRevisar: [0] });
  });
});
