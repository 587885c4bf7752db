import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createCanvas } from '@napi-rs/canvas';
import sharp, { type Sharp } from 'sharp';

import { ImagenesNode } from '../plataforma/node/imagenes';
import { revisarCaptura } from './revision_captura';
import { MotivoFoto } from './revision_foto';

const imagenes = new ImagenesNode();
let dir = '';
/** A phone photo of the whole sheet on a desk, and the same sheet with its lower part off the picture. */
let entera = '';
let cortada = '';
const hojaEntera = { x: 180, y: 200, w: 2040, h: 2800 };

/** A sheet of ruled rows with printed text on a dark desk, as a JPEG of a phone's size. */
async function foto(
  nombre: string,
  ancho: number,
  alto: number,
  hoja: { x: number; y: number; w: number; h: number },
  cambio?: (s: Sharp) => Sharp,
): Promise<string> {
  const c = createCanvas(ancho, alto);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#4a3b30';
  ctx.fillRect(0, 0, ancho, alto);
  const { x, y, w, h } = hoja;
  ctx.fillStyle = '#f4f2ea';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = '#151515';
  ctx.strokeStyle = '#202020';
  const fila = h / 30;
  ctx.font = `${Math.round(fila * 0.45)}px "Liberation Sans"`;
  ctx.lineWidth = Math.max(1, fila * 0.04);
  for (let i = 2; i < 28; i++) {
    ctx.strokeRect(x + w * 0.05, y + i * fila, w * 0.9, fila);
    ctx.fillText(`ORGANIZACION POLITICA ${i}   ${(i * 37) % 250}`, x + w * 0.07, y + (i + 0.7) * fila);
  }
  const img = sharp(c.toBuffer('image/png'));
  const ruta = join(dir, nombre);
  await (cambio ? cambio(img) : img).jpeg({ quality: 88 }).toFile(ruta);
  return ruta;
}

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'revision-captura-'));
  entera = await foto('entera.jpg', 2400, 3200, hojaEntera);
  cortada = await foto('cortada.jpg', 2400, 3200, { ...hojaEntera, h: 4200 });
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
      [
        'out of focus',
        () => foto('borrosa.jpg', 2400, 3200, hojaEntera, (s) => s.blur(14)),
        MotivoFoto.borrosa,
      ],
      ['dark', () => foto('oscura.jpg', 2400, 3200, hojaEntera, (s) => s.linear(0.25, 0)), MotivoFoto.oscura],
      [
        'from too far',
        () => foto('lejos.jpg', 2400, 3200, { x: 900, y: 1200, w: 560, h: 770 }),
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
    const borrosa = await foto('borrosa2.jpg', 2400, 3200, hojaEntera, (s) => s.blur(14));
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
