/*
 * Starts the app state on real temporary folders and mounts small React components under its
 * provider. The tests check what main hands to its callback, which components redraw on a
 * notification, and what happens when there is no provider. estadoNuevo gives a test its own
 * folder and state, and records the folder in a shared list that the final hook empties from disk.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createElement, type ReactNode } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { plataformaNode } from '../plataforma/node';
import { main, type EstadoApp } from './estado';
import { AlcanceEstado, useEstado, useEstadoSinEscuchar } from './estado_react';

// React's act warns about an unconfigured environment unless this flag is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const carpetas: string[] = [];
after(async () => {
  for (const c of carpetas) await rm(c, { recursive: true, force: true });
});

async function estadoNuevo(): Promise<{ estado: EstadoApp; iniciada: EstadoApp | null }> {
  const raiz = await mkdtemp(join(tmpdir(), 'urnalia-alcance-'));
  carpetas.push(raiz);
  // Stays null if main never runs its callback, so the identity check in the first test would
  // fail.
  let iniciada: EstadoApp | null = null;
  const estado = await main(plataformaNode({ raiz }), (e) => {
    iniciada = e;
  });
  return { estado, iniciada };
}

describe('main and AlcanceEstado', () => {
  it('main opens the store, restores the state and then hands it to the shell', async () => {
    const { estado, iniciada } = await estadoNuevo();
    assert.equal(iniciada, estado);
    assert.equal(estado.almacen.raiz.endsWith('/urnalia'), true);
    assert.equal(estado.versionApp, '1.0.0', 'arrancar ran before the shell started');
    estado.detener();
  });

  it('a listening screen redraws on every notification, a reading one does not', async () => {
    const { estado } = await estadoNuevo();
    let dibujosEscucha = 0;
    let dibujosLectura = 0;
    function Escucha(): ReactNode {
      const e = useEstado();
      dibujosEscucha++;
      return createElement('span', null, e.dni);
    }
    function Lectura(): ReactNode {
      useEstadoSinEscuchar();
      dibujosLectura++;
      return null;
    }
    let r: ReactTestRenderer | undefined;
    await act(async () => {
      r = create(
        createElement(
          AlcanceEstado.Provider,
          { value: estado },
          createElement(Escucha),
          createElement(Lectura),
        ),
      );
    });
    assert.equal(dibujosEscucha, 1);
    // Set outside act: the single redraw counted below, from 1 to 2, is the one that must bring
    // this value to the screen.
    estado.dni = '41234567';
    await act(async () => {
      await estado.cambiarServidor('');
    });
    assert.equal(dibujosEscucha, 2);
    assert.equal(dibujosLectura, 1);
    assert.deepEqual(r?.toJSON(), { type: 'span', props: {}, children: ['41234567'] });
    await act(async () => r?.unmount());
    estado.detener();
  });

  it('asking for the state where no scope is above is a programming error', async () => {
    function Huerfana(): ReactNode {
      useEstado();
      return null;
    }
    const original = console.error;
    // React logs errors thrown while rendering. The output is silenced for this expected one and
    // restored in finally, even when the assertion fails.
    console.error = () => {};
    try {
      await assert.rejects(async () => {
        await act(async () => {
          create(createElement(Huerfana));
        });
      }, /AlcanceEstado/);
    } finally {
      console.error = original;
    }
  });
});
