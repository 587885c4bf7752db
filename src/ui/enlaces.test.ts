// Browser addresses of the screens: what each stack is written as, and what an address opens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Mesa } from '../datos/modelos';
import { direccionDePila, pilaDeDireccion, type EstadoPila } from './enlaces';

/**
 * Shared by both directions. Addresses are built from the id, so this table is /mesa/12; its
 * numero '000112' never appears in them.
 */
const mesa = new Mesa({
  id: 12,
  numero: '000112',
  electores: 300,
  localId: 1,
  local: 'IE 1',
  distritoId: 1,
  distrito: 'Villa El Sol',
  esMia: true,
  registrada: false,
});

describe('browser addresses', () => {
  // Title, stack and expected address. Without an index the last route counts as the top; the last
  // row sets index 0, so Inicio is read although Ajustes sits above it. An Acta without params has
  // no id to write and falls back to '/'.
  const pilas: [string, EstadoPila, string][] = [
    ['the root', { routes: [{ name: 'Inicio' }] }, '/'],
    ['an acta', { routes: [{ name: 'Inicio' }, { name: 'Acta', params: { mesa } }] }, '/mesa/12'],
    [
      'its verification',
      {
        routes: [
          { name: 'Inicio' },
          { name: 'Acta', params: { mesa } },
          { name: 'Verificacion', params: { datos: { mesa } } },
        ],
      },
      '/mesa/12/verificar',
    ],
    ['the settings', { routes: [{ name: 'Inicio' }, { name: 'Ajustes' }] }, '/ajustes'],
    ['an acta without its table', { routes: [{ name: 'Inicio' }, { name: 'Acta' }] }, '/'],
    [
      'the screen below the top one when the stack says so',
      { index: 0, routes: [{ name: 'Inicio' }, { name: 'Ajustes' }] },
      '/',
    ],
  ];
  for (const [caso, pila, direccion] of pilas) {
    test(`${caso}: ${direccion}`, () => assert.equal(direccionDePila(pila), direccion));
  }

  const conSesion = { sesionAbierta: true, mesas: [mesa] };
  // Title, address, session and the route names expected from root to top. '/ajustes?x=1' matches
  // because the query is cut off first. '/mesa/12abc' fails since the digits must be followed by a
  // slash or the end, while '/mesa/99' fits the pattern but finds no table.
  const direcciones: [string, string, typeof conSesion, string[]][] = [
    ['an acta of the list opens over the root', '/mesa/12', conSesion, ['Inicio', 'Acta']],
    [
      'its verification opens the acta, whose numbers are in the draft',
      '/mesa/12/verificar',
      conSesion,
      ['Inicio', 'Acta'],
    ],
    ['the settings', '/ajustes?x=1', conSesion, ['Inicio', 'Ajustes']],
    ['a table not in the list: the root', '/mesa/99', conSesion, ['Inicio']],
    ['not a number: the root', '/mesa/12abc', conSesion, ['Inicio']],
    ['the photo viewer cannot be opened again: the root', '/foto', conSesion, ['Inicio']],
    [
      'without a login: the root, whatever the address',
      '/mesa/12',
      { sesionAbierta: false, mesas: [mesa] },
      ['Inicio'],
    ],
  ];
  for (const [caso, direccion, sesion, nombres] of direcciones) {
    test(caso, () => {
      const pila = pilaDeDireccion(direccion, sesion);
      // Names only; the params of the acta are checked in the last test.
      assert.deepEqual(
        pila.routes.map((r) => r.name),
        nombres,
      );
    });
  }

  test('an acta opened from an address carries its table', () => {
    const pila = pilaDeDireccion('/mesa/12', conSesion);
    // Strict equal compares objects by identity, so the route must carry the very Mesa of the
    // session's list, not a copy.
    assert.equal((pila.routes[1]!.params as { mesa: Mesa }).mesa, mesa);
  });
});
