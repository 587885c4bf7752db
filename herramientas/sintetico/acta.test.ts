/*
 * Checks that the font guard accepts the installed printed typefaces and rejects an unknown
 * family.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { comprobarFuentes, FUENTES_IMPRESAS } from './acta';

test('a font family that is not installed stops the drawing instead of a silent fallback', () => {
  assert.doesNotThrow(() => comprobarFuentes(FUENTES_IMPRESAS));
  // The missing name directly follows the prefix, so installed families must stay out of the
  // message.
  assert.throws(
    () => comprobarFuentes(['Liberation Sans', 'Familia Que No Existe']),
    /Faltan las fuentes Familia Que No Existe/,
  );
});
