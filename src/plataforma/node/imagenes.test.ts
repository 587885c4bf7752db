/*
 * Checks `grisReducido` against real files that sharp generates in a temporary folder, created
 * before the tests and removed after them. The cases cover orientation and shrinking, transparency
 * without shrinking, and input that cannot be decoded.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { ImagenIlegible } from '../imagenes';
import { ImagenesNode } from './imagenes';

const imagenes = new ImagenesNode();
let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gris-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('grey copy for the photo check', () => {
  test('a sideways phone photo comes upright, in grey, capped on its long side, with its own size', async () => {
    // Stored 4000×3000 with a red block at the stored top left; orientation 6 turns it clockwise.
    const marca = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    // Orientation 6 swaps the sides, so the upright size is 3000×4000; capping 4000 at 1000
    // divides both by four, giving 750×1000.
    const ruta = join(dir, 'de_lado.jpg');
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#ffffff' } })
      .composite([{ input: marca, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(ruta);
    const { imagen, original } = await imagenes.grisReducido(ruta, { ladoMaximo: 1000 });
    assert.deepEqual(original, { ancho: 3000, alto: 4000 });
    assert.deepEqual([imagen.ancho, imagen.alto], [750, 1000]);
    // One byte per pixel, with no padding between rows.
    assert.equal(imagen.datos.length, 750 * 1000);
    // Upright, the block is at the top right; red in grey is a mid level, white stays white.
    const en = (x: number, y: number) => imagen.datos[y * imagen.ancho + x]!;
    // The 400 px block shrinks to 100 px and covers x 650 to 749, y 0 to 99, so (720, 30) lies
    // well inside it, away from blurred edges. The range leaves room for JPEG loss and the grey
    // conversion.
    assert.ok(en(720, 30) > 50 && en(720, 30) < 160, `red as grey, got ${en(720, 30)}`);
    // This corner would hold the block if the orientation were ignored.
    assert.ok(en(30, 30) > 245, `white at the top left, got ${en(30, 30)}`);
  });

  test('a small photo keeps its size; transparency is white', async () => {
    const ruta = join(dir, 'chica.png');
    // The hidden colour is black, so dropping the alpha channel without painting on white would
    // give 0 instead of 255.
    await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toFile(ruta);
    const { imagen, original } = await imagenes.grisReducido(ruta, { ladoMaximo: 1000 });
    assert.deepEqual(original, { ancho: 300, alto: 200 });
    assert.deepEqual([imagen.ancho, imagen.alto], [300, 200]);
    assert.ok(imagen.datos.every((v) => v === 255));
  });

  test('a broken, truncated or missing file is ImagenIlegible', async () => {
    const roto = join(dir, 'roto.jpg');
    await writeFile(roto, 'no es una foto');
    const truncado = join(dir, 'truncado.jpg');
    const entera = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    // Keeps only the first 200 bytes: it starts as a JPEG but has no complete picture.
    await writeFile(truncado, entera.subarray(0, 200));
    // The path is the assertion message, so a failure tells which of the three files caused it.
    for (const ruta of [roto, truncado, join(dir, 'no_esta.jpg')])
      await assert.rejects(imagenes.grisReducido(ruta, { ladoMaximo: 1000 }), ImagenIlegible, ruta);
  });
});
