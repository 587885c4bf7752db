// The browser's fetch fails with a bare TypeError whatever went wrong; the message the watcher reads
// must still say whether the phone or the server is at fault. Node's fetch fails the same way.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { describe, test } from 'node:test';

import { Api, ApiError } from '../../datos/api';
import { ArchivosNode } from '../node/archivos';
import { clasificarFalloWeb, ClienteHttpWeb } from './http';

/** A port that was free a moment ago: nothing listens there, so connecting is refused. */
async function puertoCerrado(): Promise<number> {
  const s: Server = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('web HTTP failures', () => {
  for (const [enLinea, mensaje] of [
    [true, 'No se pudo conectar con el servidor.'],
    [false, 'Sin conexión a internet.'],
  ] as const) {
    test(`a refused connection with the browser ${enLinea ? 'online' : 'offline'} reads "${mensaje}"`, async () => {
      const puerto = await puertoCerrado();
      const api = new Api(`http://127.0.0.1:${puerto}`, {
        http: new ClienteHttpWeb(new ArchivosNode(tmpdir()), { enLinea: () => enLinea }),
        archivos: new ArchivosNode(tmpdir()),
      });
      const error = await api.perfil().then(
        () => assert.fail('no server should answer'),
        (e: unknown) => e,
      );
      assert.ok(error instanceof ApiError);
      assert.equal(error.mensaje, mensaje);
      // Either way no reply came: the queue keeps the acta and tries again.
      assert.equal(error.status, null);
    });
  }

  test('only a TypeError counts as a network failure', () => {
    assert.equal(
      clasificarFalloWeb(new TypeError('Failed to fetch'), () => true),
      'inalcanzable',
    );
    assert.equal(
      clasificarFalloWeb(new TypeError('Failed to fetch'), () => false),
      'socket',
    );
    assert.equal(
      clasificarFalloWeb(new Error('odd'), () => true),
      'cliente',
    );
  });
});
