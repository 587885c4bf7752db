// A small, fixed slice of the reading corpus through the whole Node path (photo → Tesseract → count
// step → reader), with floors that the reader must keep. The corpus is the one the reader was never
// measured on while it was built (`npm run bench:lectura -- --semilla 1 --manos evaluacion`), with the
// handwriting fonts kept for evaluation; `npm run bench:lectura` prints the full figures.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { plataformaEscaneoNode } from '../src/plataforma/node/escaneo';
import { FAMILIAS_EVALUACION } from './cuentas/generar_evaluacion';
import { cuentaVacia, evaluarCaso, sumarCuenta, type Cuenta } from './evaluacion_lectura';
import { generarCaso } from './sintetico/corpus';
import type { NivelDegradacion } from './sintetico/fotografia';

let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lectura-corte-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

const pct = (a: number, b: number) => (b === 0 ? 0 : (100 * a) / b);

test('a slice of generated actas is read within the floors', { timeout: 240_000 }, async (t) => {
  const plataforma = plataformaEscaneoNode();
  const manos = Object.values(FAMILIAS_EVALUACION).flat();
  const porEscritura = new Map<string, Cuenta>();
  const total = cuentaVacia();
  // Indices 0..5 cover printed, font-written and real handwritten counts, on one page and on two.
  const niveles: NivelDegradacion[] = ['leve', 'fuerte'];
  for (const nivel of niveles)
    for (let i = 0; i < 6; i++) {
      const caso = await generarCaso({ indice: i, nivel, semilla: 1, manos });
      const { cuenta } = await evaluarCaso(caso, plataforma, dir, `${nivel}_${i}`);
      sumarCuenta(total, cuenta);
      const suma = porEscritura.get(caso.escritura) ?? cuentaVacia();
      sumarCuenta(suma, cuenta);
      porEscritura.set(caso.escritura, suma);
    }
  const resumen = [...porEscritura, ['total', total] as const]
    .map(
      ([k, c]) =>
        `${k}: ${pct(c.bien, c.celdas).toFixed(1)}% bien, ${pct(c.altasMal, c.altas).toFixed(1)}% alta mal`,
    )
    .join('; ');
  t.diagnostic(`${resumen}; ${total.fantasma} marks read as counts`);
  const impresa = porEscritura.get('impresa')!;
  assert.ok(pct(impresa.bien, impresa.celdas) >= PISOS.impresa, resumen);
  assert.ok(pct(total.bien, total.celdas) >= PISOS.total, resumen);
  assert.ok(pct(total.altasMal, total.altas) <= PISOS.altaMal, resumen);
  assert.equal(total.mesaMal, 0, 'a table number read is never another table');
  assert.ok(total.fantasma <= PISOS.fantasmas, `${total.fantasma} marks read as counts`);
});

/** What the committed reader reaches on this slice, less a margin for other machines. */
const PISOS = { impresa: 95, total: 95, altaMal: 3, fantasmas: 3 };
