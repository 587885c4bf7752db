/*
 * Runs the page preparation and the joining of pages for upload against real image files, with
 * sharp both making the inputs and reading the results back. Each test draws its sources into one
 * shared temporary folder, calls the function with the Node image adapter, then checks size,
 * format and a few pixels of the file written. Expected colours are given as ranges because JPEG
 * is lossy. The folder exists only between the before and after hooks, so paths have to be built
 * inside the test bodies.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { ImagenesNode } from '../plataforma/node/imagenes';
import { ErrorFormato, fotoParaSubir, prepararPagina } from './imagen';

const imagenes = new ImagenesNode();
let dir = '';

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'imagen-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes a page of one flat grey and gives back its path. All tests share the folder, so a
 * repeated name would overwrite an earlier page.
 */
async function lisa(
  nombre: string,
  ancho: number,
  alto: number,
  gris = 40,
  formato: 'jpeg' | 'png' = 'jpeg',
): Promise<string> {
  const ruta = join(dir, nombre);
  const img = sharp({
    create: { width: ancho, height: alto, channels: 3, background: { r: gris, g: gris, b: gris } },
  });
  await (formato === 'png' ? img.png() : img.jpeg()).toFile(ruta);
  return ruta;
}

/**
 * Reads one pixel from the decoded rows, which lie one after another with the channels
 * interleaved: (190, 10) in an image 200 wide with 3 channels starts at (10 × 200 + 190) × 3 =
 * 6570. sharp does not apply an EXIF rotation unless told to, so x and y refer to the pixels as
 * stored.
 */
async function pixel(ruta: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(ruta).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('prepararPagina', () => {
  // The longer side is capped at 3000 and the other follows: 4000×3000 is scaled by 0.75 to
  // 3000×2250. The last two cases already fit and must keep their size, so nothing is enlarged.
  for (const [ancho, alto, esperado] of [
    [4000, 3000, [3000, 2250]],
    [2000, 4000, [1500, 3000]],
    [3000, 1000, [3000, 1000]],
    [800, 600, [800, 600]],
  ] as const) {
    test(`${ancho}×${alto} becomes ${esperado[0]}×${esperado[1]} JPEG`, async () => {
      // A PNG source makes the format check below prove a conversion, not a plain copy.
      const origen = await lisa(`o_${ancho}x${alto}.png`, ancho, alto, 40, 'png');
      const destino = join(dir, `p_${ancho}x${alto}.jpg`);
      const p = await prepararPagina(origen, destino, imagenes);
      assert.deepEqual(p, { ruta: destino, ancho: esperado[0], alto: esperado[1] });
      const m = await sharp(destino).metadata();
      assert.equal(m.format, 'jpeg');
      assert.deepEqual([m.width, m.height], esperado);
    });
  }

  test('a sideways photo with an EXIF rotation becomes upright with swapped sizes', async () => {
    // Stored 400×200 with a red mark at the top left; orientation 6 means "turn 90° clockwise to view".
    const marca = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    const origen = join(dir, 'de_lado.jpg');
    await sharp({ create: { width: 400, height: 200, channels: 3, background: '#ffffff' } })
      .composite([{ input: marca, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(origen);
    const destino = join(dir, 'de_lado_p.jpg');
    const p = await prepararPagina(origen, destino, imagenes);
    assert.equal(p.ancho, 200);
    assert.equal(p.alto, 400);
    const m = await sharp(destino).metadata();
    // A missing tag counts as 1, upright. If 6 were still there, viewers would turn the already
    // turned pixels a second time.
    assert.deepEqual([m.width, m.height, m.orientation ?? 1], [200, 400, 1]);
    // Turned clockwise, the mark is now at the top right.
    const [r, g] = await pixel(destino, 190, 10);
    // The 60 px mark now covers x 140 to 199 and y 0 to 59, so (190, 10) lies well inside it, away
    // from blurred JPEG edges.
    assert.ok(r! > 200 && g! < 60, `expected red, got ${r},${g}`);
    const [r2, g2] = await pixel(destino, 10, 10);
    assert.ok(r2! > 200 && g2! > 200, 'top left is white');
  });

  test('shrinking averages the pixels it covers', async () => {
    // Alternating black and white columns shrink to an even grey, not to one of the two.
    const ancho = 6000;
    const datos = Buffer.alloc(ancho * 10 * 3);
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < ancho; x++)
        datos.fill(x % 2 ? 255 : 0, (y * ancho + x) * 3, (y * ancho + x) * 3 + 3);
    const origen = join(dir, 'rayas.png');
    // PNG is lossless, so the one-pixel columns reach the function intact.
    await sharp(datos, { raw: { width: ancho, height: 10, channels: 3 } })
      .png()
      .toFile(origen);
    const destino = join(dir, 'rayas_p.jpg');
    const p = await prepararPagina(origen, destino, imagenes);
    assert.deepEqual([p.ancho, p.alto], [3000, 5]);
    // Halving 6000 to 3000 puts one black and one white column under each result pixel, a mean of
    // about 127. Picking single pixels would give values near 0 or 255, outside the range.
    const [v] = await pixel(destino, 1500, 2);
    assert.ok(v! > 100 && v! < 155, `grey expected, got ${v}`);
  });

  test('an undecodable or missing file gives the format error and writes nothing', async () => {
    const roto = join(dir, 'roto.jpg');
    await writeFile(roto, 'esto no es una imagen');
    const truncado = join(dir, 'truncado.jpg');
    const buena = await sharp(await lisa('entera.jpg', 300, 300)).toBuffer();
    // Forty bytes keep the start of a real JPEG but none of its picture, unlike the plain text
    // file, which fails from its first byte.
    await writeFile(truncado, buena.subarray(0, 40));
    for (const origen of [roto, truncado, join(dir, 'no_existe.jpg')]) {
      const destino = join(dir, 'nunca.jpg');
      await assert.rejects(prepararPagina(origen, destino, imagenes), (e: unknown) => {
        assert.ok(e instanceof ErrorFormato);
        assert.equal(e.message, 'No se pudo abrir la foto.');
        return true;
      });
      // sharp rejects a path that does not exist, which is how the absence of output is seen.
      await assert.rejects(sharp(destino).metadata());
    }
  });
});

describe('fotoParaSubir', () => {
  test('two pages are stacked on white, each at the left edge', async () => {
    const a = await lisa('a.jpg', 1600, 2200, 0);
    const b = await lisa('b.jpg', 1200, 1800, 0);
    const destino = join(dir, 'subir.jpg');
    assert.equal(await fotoParaSubir([a, b], destino, imagenes), destino);
    const m = await sharp(destino).metadata();
    // The width is that of the widest page and the height is the sum, 2200 + 1800 = 4000.
    assert.deepEqual([m.format, m.width, m.height], ['jpeg', 1600, 4000]);
    // The second page starts at row 2200 and is 1200 wide, so at row 3000 column 600 falls on it
    // and column 1400 on bare canvas.
    assert.ok((await pixel(destino, 600, 3000))[0]! < 30, 'second page at the left');
    assert.ok((await pixel(destino, 1400, 3000))[0]! > 225, 'white to its right');
    assert.ok((await pixel(destino, 1400, 1000))[0]! < 30, 'first page full width');
  });

  test('a page wider than 1600 px is shrunk to 1600 wide', async () => {
    const a = await lisa('ancha.png', 3000, 2250, 90, 'png');
    const destino = join(dir, 'subir_ancha.jpg');
    await fotoParaSubir([a], destino, imagenes);
    const m = await sharp(destino).metadata();
    // The height keeps the proportion: 2250 × 1600 / 3000 = 1200.
    assert.deepEqual([m.width, m.height], [1600, 1200]);
  });

  test('transparent parts of a page show the white canvas, not black', async () => {
    const origen = join(dir, 'transparente.png');
    // The hidden colour under the zero alpha is black, so merely dropping the alpha channel would
    // show up as a dark pixel.
    await sharp({
      create: { width: 200, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toFile(origen);
    const destino = join(dir, 'subir_transparente.jpg');
    await fotoParaSubir([origen, await lisa('c.jpg', 100, 100, 0)], destino, imagenes);
    assert.ok((await pixel(destino, 100, 50))[0]! > 225, 'white where the page is transparent');
  });

  test('an undecodable page is left out; none left gives the error', async () => {
    const roto = join(dir, 'roto2.jpg');
    await writeFile(roto, Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]));
    const b = await lisa('b2.jpg', 1200, 1800, 0);
    const destino = join(dir, 'subir2.jpg');
    await fotoParaSubir([roto, b], destino, imagenes);
    const m = await sharp(destino).metadata();
    // Exactly the size of the good page: the broken one leaves no blank band behind.
    assert.deepEqual([m.width, m.height], [1200, 1800]);

    const nada = join(dir, 'subir3.jpg');
    await assert.rejects(fotoParaSubir([roto, join(dir, 'falta.jpg')], nada, imagenes), (e: unknown) => {
      assert.ok(e instanceof ErrorFormato);
      assert.equal(e.message, 'No hay fotos para subir.');
      return true;
    });
    // An empty list ends in the same error class as a list whose pages all fail.
    await assert.rejects(fotoParaSubir([], nada, imagenes), ErrorFormato);
  });
});
