// A photo that does not look readable, in the browser: the acta screen asks before reading it, the
// question is readable and fits the phone's width, "Tomar otra" opens the file input again and the
// next photo is read; "Usar igual" reads a dark one all the same.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import sharp from 'sharp';

import { elegirFoto, mesaConFotos } from './arnes/fotos.mjs';
import { entrar } from './arnes/ingreso.mjs';

export const nombre = 'foto que no se ve bien: tomar otra o usar igual';

/** @param {any} c */
export async function probar({ pagina, conteo, web, salida, semilla, accesibilidad }) {
  const { usuario, mesa, primera } = await mesaConFotos(conteo, semilla);
  const borrosa = await sharp(primera).blur(6).jpeg({ quality: 90 }).toBuffer();
  const oscura = await sharp(primera).linear(0.25, 0).jpeg({ quality: 90 }).toBuffer();

  await entrar(pagina, web, conteo, usuario);
  await pagina.getByTestId(`mesa-${mesa.numero}`).click({ timeout: 30_000 });
  const escanear = pagina.getByText('Escanear acta', { exact: true });
  await escanear.waitFor({ timeout: 30_000 });

  const dialogo = pagina.getByTestId('dialogo-foto');
  const hoja = pagina.getByTestId('hoja-resultado');
  await elegirFoto(pagina, () => escanear.click(), borrosa, dialogo, 60_000);
  await dialogo.getByText('La foto no se ve bien: está borrosa. Tómala de nuevo.').waitFor();
  await pagina.waitForTimeout(350);
  await pagina.screenshot({ path: join(salida, 'web-foto-borrosa.png') });
  await accesibilidad('foto-borrosa');
  // Nothing was read: no overlay behind the question, the cells are as they were.
  assert.equal(await pagina.getByTestId('procesando').count(), 0);

  await elegirFoto(pagina, () => dialogo.getByText('Tomar otra').click(), primera, hoja, 120_000);
  assert.equal(await dialogo.count(), 0);
  await hoja.getByText(/^Se llenaron \d+ de \d+ casillas$/).waitFor();
  await hoja.getByText('Entendido').click();
  await hoja.waitFor({ state: 'detached' });

  // "Usar igual" on a dark photo of the same sheet, added as a second page: it is read.
  await pagina.getByLabel('Opciones del escaneo').click();
  await elegirFoto(
    pagina,
    () => pagina.getByRole('menuitem', { name: 'Agregar otra foto del acta' }).click(),
    oscura,
    dialogo,
    60_000,
  );
  await dialogo.getByText('La foto no se ve bien: está muy oscura. Tómala de nuevo.').waitFor();
  await dialogo.getByText('Usar igual').click();
  await hoja.waitFor({ timeout: 120_000 });
  await hoja.getByText('Entendido').click();
  await hoja.waitFor({ state: 'detached' });
  await pagina.getByTestId('miniatura-1').waitFor();
}
