// The development counting server for Jest screen tests: one per describe block (or per file, at the top).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Semilla } from '../../servidor/semilla';
import { iniciarServidor, type ServidorDesarrollo } from '../../servidor/servidor';

/**
 * Starts a development server with its own data folder before the enclosing block's tests and stops it
 * after them. The answer reads the running server; without a seed the server takes its default one.
 */
export function servidorDelBloque(semilla?: string | Semilla): () => ServidorDesarrollo {
  let servidor: ServidorDesarrollo | undefined;
  let datos = '';
  beforeAll(async () => {
    datos = mkdtempSync(join(tmpdir(), 'urnalia-srv-'));
    servidor = await iniciarServidor({ datos, semilla });
  });
  afterAll(async () => {
    // a test may have stopped it already, to play a lost signal
    await servidor?.cerrar().catch(() => {});
    rmSync(datos, { recursive: true, force: true });
  });
  return () => {
    if (!servidor) throw new Error('el servidor de desarrollo no arrancó');
    return servidor;
  };
}
