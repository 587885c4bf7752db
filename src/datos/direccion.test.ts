import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  direccionHttp,
  esHostLocal,
  MSJ_DIRECCION_ESPACIOS,
  MSJ_DIRECCION_ESQUEMA,
  MSJ_DIRECCION_INVALIDA,
  MSJ_DIRECCION_PUERTO,
  MSJ_DIRECCION_VACIA,
  revisarDireccion,
} from './direccion';

describe('revisarDireccion', () => {
  it('takes a host with an optional port and path, https when no scheme is written', () => {
    const casos: [string, string, boolean, string, boolean][] = [
      // typed, saved, scheme written, host, local
      ['conteo.urnalia.pe', 'https://conteo.urnalia.pe', false, 'conteo.urnalia.pe', false],
      ['  Http://10.0.2.2:8787//  ', 'http://10.0.2.2:8787', true, '10.0.2.2', true],
      ['HTTPS://Conteo.pe/api/v1/', 'https://Conteo.pe', true, 'Conteo.pe', false],
      ['192.168.1.20:8787', 'https://192.168.1.20:8787', false, '192.168.1.20', true],
      ['https://conteo.pe/urnalia/', 'https://conteo.pe/urnalia', true, 'conteo.pe', false],
      ['localhost:8787', 'https://localhost:8787', false, 'localhost', true],
      ['servidor-mesa:80', 'https://servidor-mesa:80', false, 'servidor-mesa', true],
      ['[::1]:8787', 'https://[::1]:8787', false, '::1', true],
      ['http://[fd00::5]', 'http://[fd00::5]', true, 'fd00::5', true],
      ['elección.pe', 'https://elección.pe', false, 'elección.pe', false],
    ];
    for (const [escrito, direccion, conEsquema, host, local] of casos) {
      assert.deepEqual(revisarDireccion(escrito), { ok: true, direccion, conEsquema, host, local }, escrito);
    }
  });

  it('refuses what is no address of a server, each with its reason', () => {
    const casos: [string, string][] = [
      ['', MSJ_DIRECCION_VACIA],
      ['   ', MSJ_DIRECCION_VACIA],
      ['/api/v1', MSJ_DIRECCION_VACIA],
      ['conteo urnalia.pe', MSJ_DIRECCION_ESPACIOS],
      ['https://conteo.pe/ mesas', MSJ_DIRECCION_ESPACIOS],
      ['ftp://conteo.pe', MSJ_DIRECCION_ESQUEMA],
      ['httpx://conteo.pe', MSJ_DIRECCION_ESQUEMA],
      ['ws://192.168.1.2:8787', MSJ_DIRECCION_ESQUEMA],
      ['mailto:mesa@conteo.pe', MSJ_DIRECCION_ESQUEMA],
      ['conteo.pe:0', MSJ_DIRECCION_PUERTO],
      ['conteo.pe:65536', MSJ_DIRECCION_PUERTO],
      ['http:/conteo.pe', MSJ_DIRECCION_INVALIDA],
      ['https://', MSJ_DIRECCION_INVALIDA],
      ['https://:8787', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe:', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe:80a', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe:80:81', MSJ_DIRECCION_INVALIDA],
      ['conteo..pe', MSJ_DIRECCION_INVALIDA],
      ['-conteo.pe', MSJ_DIRECCION_INVALIDA],
      ['conteo_pe', MSJ_DIRECCION_INVALIDA],
      ['192.168.1', MSJ_DIRECCION_INVALIDA],
      ['192.168.1.300', MSJ_DIRECCION_INVALIDA],
      ['https://usuario:clave@conteo.pe', MSJ_DIRECCION_INVALIDA],
      ['mesa@conteo.pe', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe/?q=1', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe#mesas', MSJ_DIRECCION_INVALIDA],
      ['[zz::1]', MSJ_DIRECCION_INVALIDA],
      ['conteo.pe//urnalia', MSJ_DIRECCION_INVALIDA],
    ];
    for (const [escrito, mensaje] of casos) {
      assert.deepEqual(revisarDireccion(escrito), { ok: false, mensaje }, escrito);
    }
  });
});

describe('esHostLocal', () => {
  it('knows the phone itself and the private networks from the internet', () => {
    const casos: [string, boolean][] = [
      ['127.0.0.1', true],
      ['10.0.2.2', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['172.32.0.1', false],
      ['172.15.0.1', false],
      ['192.168.43.1', true],
      ['192.169.0.1', false],
      ['169.254.10.10', true],
      ['8.8.8.8', false],
      ['::1', true],
      ['[fd12::1]', true],
      ['fe80::1', true],
      ['2001:db8::1', false],
      ['localhost', true],
      ['servidor', true],
      ['mesa.local', true],
      ['conteo.lan', true],
      ['casa.home.arpa', true],
      ['conteo.urnalia.pe', false],
      ['local.pe', false],
    ];
    for (const [host, local] of casos) assert.equal(esHostLocal(host), local, host);
  });
});

it('direccionHttp changes only the scheme', () => {
  assert.equal(direccionHttp('https://192.168.1.20:8787/x'), 'http://192.168.1.20:8787/x');
  assert.equal(direccionHttp('http://10.0.0.1'), 'http://10.0.0.1');
});
