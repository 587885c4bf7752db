/*
 * Checks in Node that image tasks fail promptly when the worker script cannot load. A fake Worker
 * is installed as a global before the test; it reports an error shortly after it is built and does
 * not answer messages. One photo in a temporary folder then goes through the three image
 * operations, and each must reject.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ArchivosNode } from '../node/archivos';
import { ImagenesWeb } from './imagenes';

/** Stands in for the browser's Worker: a script that cannot be loaded reports an error event. */
class TrabajadorQueNoCarga {
  static creados = 0;
  onmessage: ((e: unknown) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  terminado = false;
  constructor(readonly url: string) {
    // Counted on the class, so the test can see how many workers were made in all.
    TrabajadorQueNoCarga.creados++;
    // Delayed so that the creator has time to assign onerror; called at once, it would still be
    // null and the failure would be lost.
    setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 1);
  }
  postMessage(): void {}
  terminate(): void {
    this.terminado = true;
  }
}

let dir = '';
const global = globalThis as { Worker?: unknown };
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'imagenes-web-'));
  global.Worker = TrabajadorQueNoCarga;
});
after(async () => {
  delete global.Worker;
  await rm(dir, { recursive: true, force: true });
});

describe('ImagenesWeb', () => {
  it('a worker that cannot start fails the pending task instead of hanging, and is made again', async () => {
    const archivos = new ArchivosNode(dir);
    await archivos.escribir(`${dir}/foto.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    const imagenes = new ImagenesWeb(archivos, '/no/esta.js');
    const op = { ladoMaximo: 3000, calidad: 90 };
    // A hang ends after 500 ms with a text that does not match /imágenes/, so it fails the
    // assertion.
    const limite = (p: Promise<unknown>) =>
      Promise.race([p, new Promise((_, no) => setTimeout(() => no(new Error('sin respuesta')), 500))]);
    await assert.rejects(limite(imagenes.prepararPagina(`${dir}/foto.jpg`, `${dir}/p.jpg`, op)), /imágenes/);
    await assert.rejects(
      limite(imagenes.componerFoto([`${dir}/foto.jpg`], `${dir}/s.jpg`, { anchoMaximo: 1600, calidad: 80 })),
      /imágenes/,
    );
    await assert.rejects(limite(imagenes.grisReducido(`${dir}/foto.jpg`, { ladoMaximo: 1000 })), /imágenes/);
    // Three requests, three workers: one that failed is not used again.
    assert.equal(TrabajadorQueNoCarga.creados, 3);
    assert.equal(await archivos.existe(`${dir}/p.jpg`), false);
  });
});
