/*
 * Runs tables of edits through the vote cell's text rules and compares both the text kept and the
 * notice returned. The first table feeds `editarVotos` and `filtrarVotos` with the same rows, so
 * the two cannot drift apart. The second covers the clean-up of leading zeros, which is a separate
 * step from editing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  editarVotos,
  filtrarVotos,
  MSJ_MAXIMO_CIFRAS,
  MSJ_PEGADO_INVALIDO,
  votosSinCeros,
} from './casilla_texto';

const PEGA = MSJ_PEGADO_INVALIDO;
const MAXIMO = MSJ_MAXIMO_CIFRAS;

describe('editarVotos', () => {
  it('keeps a typed digit up to three, drops typed signs, takes a paste only when it is one count', () => {
    // Columns: case name, new text, previous text, text kept, notice. How much was inserted
    // decides the branch: from "123" to "1234" inserts only "4", so it counts as typed and gives
    // `MAXIMO`, while from "12" to "1234" inserts "34" and is judged as a paste, giving `PEGA`.
    const casos: [string, string, string, string, string | null][] = [
      // typed: one character in
      ['a digit is added', '12', '1', '12', null],
      ['the third digit is added', '123', '12', '123', null],
      ['a fourth digit is refused, and said', '1234', '123', '123', MAXIMO],
      ['a fourth digit typed before the others is refused', '4123', '123', '123', MAXIMO],
      ['a digit typed over the selected text replaces it', '4', '123', '4', null],
      ['a letter is dropped without a word', '12a', '12', '12', null],
      ['a minus sign is dropped', '-5', '5', '5', null],
      ['a decimal point is dropped', '1.', '1', '1', null],
      ['emptying is allowed', '', '12', '', null],
      ['a deletion in the middle', '13', '123', '13', null],
      // pasted: more at once
      ['a pasted count', '250', '', '250', null],
      ['a pasted count over the whole selection', '87', '123', '87', null],
      ['a pasted count with blanks around it', ' 45\n', '', '45', null],
      ['a paste that completes the cell', '123', '1', '123', null],
      ['a paste with a thousands point is refused', '1.000', '', '', PEGA],
      ['digits split by a letter are refused', '12a3', '7', '7', PEGA],
      ['digits split by a blank are refused', '1 2', '', '', PEGA],
      ['a paste of four digits is refused', '1000', '', '', PEGA],
      ['a paste that would make a fourth digit is refused', '1234', '12', '12', PEGA],
      ['a paste of letters only is refused', 'abc', '5', '5', PEGA],
      ['a pasted negative number is refused', '-12', '', '', PEGA],
    ];
    for (const [caso, nuevo, anterior, texto, aviso] of casos) {
      assert.deepEqual(editarVotos(nuevo, anterior), { texto, aviso }, caso);
      assert.equal(filtrarVotos(nuevo, anterior), texto, caso);
    }
  });
});

describe('votosSinCeros', () => {
  it('drops leading zeros of a count, a lone zero stays', () => {
    // A lone "0" and the empty text lack the second digit the pattern asks for, so they come back
    // untouched and `parseInt` never sees an empty string.
    const casos: [string, string][] = [
      ['007', '7'],
      ['00', '0'],
      ['010', '10'],
      ['0', '0'],
      ['70', '70'],
      ['', ''],
    ];
    for (const [texto, esperado] of casos) assert.equal(votosSinCeros(texto), esperado, texto);
  });
});
