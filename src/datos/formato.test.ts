/*
 * Checks the text forms of dates, times and whole numbers against fixed tables of cases. The
 * combined form is compared with the two texts expected for its parts, so the three cannot drift
 * apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fecha, fechaYHora, hora, miles } from './formato';

describe('fecha, hora', () => {
  it('write the local day as dd/mm/aaaa and the time as hh:mm on the 24-hour clock', () => {
    // Local components: the same text in every time zone.
    const casos: [Date, string, string][] = [
      [new Date(2026, 9, 4, 18, 35, 59), '04/10/2026', '18:35'],
      [new Date(2026, 0, 1, 0, 0), '01/01/2026', '00:00'],
      [new Date(2026, 11, 31, 9, 5), '31/12/2026', '09:05'],
    ];
    for (const [t, dia, momento] of casos) {
      assert.equal(fecha(t), dia);
      assert.equal(hora(t), momento);
      assert.equal(fechaYHora(t), `${dia} a las ${momento}`);
    }
  });
});

describe('miles', () => {
  it('groups by three with a comma, as es-PE does, from four digits on', () => {
    // 999 is the last value without a comma and 1000 the first with one. 12.9 is cut, not rounded.
    const casos: [number, string][] = [
      [0, '0'],
      [999, '999'],
      [1000, '1,000'],
      [100000, '100,000'],
      [1234567, '1,234,567'],
      [-1234, '-1,234'],
      [12.9, '12'],
    ];
    for (const [n, texto] of casos) assert.equal(miles(n), texto, String(n));
  });
});
