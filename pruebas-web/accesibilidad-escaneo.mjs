// Accessibility of the scanning path in the browser, checked with axe-core and no finding tolerated:
// the result sheets (read, and no acta found), the question on a photo that does not look readable,
// the scan menu and its technical detail, the scanned cells with their marks and the photo
// thumbnails, the reading panel with its crop, the viewer that crop opens, and the verification
// screen of a scanned acta (page crops, totals, the confirmation box) before and after the tick.
// Every screen is checked even when an earlier one fails, so one run names all that is left.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import sharp from 'sharp';

import { elegirFoto, mesaConFotos } from './arnes/fotos.mjs';
import { entrar } from './arnes/ingreso.mjs';

export const nombre = 'accesibilidad del escaneo y de su verificación';

/** @param {any} c */
export async function probar({ pagina, conteo, web, salida, semilla, accesibilidad }) {
  const { usuario, mesa, dudosa, primera, segunda } = await mesaConFotos(conteo, semilla);

  const fallas = [];
  let n = 0;
  /** Screenshot and axe check of what is on view; a failure is kept and the walk goes on. */
  async function revisar(pantalla) {
    await pagina.waitForTimeout(350);
    await pagina.screenshot({
      path: join(salida, `accesibilidad-${String(++n).padStart(2, '0')}-${pantalla}.png`),
    });
    try {
      await accesibilidad(pantalla);
    } catch (e) {
      fallas.push(e instanceof Error ? e.message : String(e));
    }
  }

  try {
    await recorrer();
  } catch (e) {
    // What the checks found so far says more than the step that broke.
    if (fallas.length) throw new Error(`${e instanceof Error ? e.message : e}\n${fallas.join('\n')}`);
    throw e;
  }
  if (fallas.length) throw new Error(fallas.join('\n'));

  async function recorrer() {
    await entrar(pagina, web, conteo, usuario);
    await pagina.getByTestId(`mesa-${mesa.numero}`).click({ timeout: 30_000 });

    const escanear = pagina.getByText('Escanear acta', { exact: true });
    await escanear.waitFor({ timeout: 30_000 });
    const hoja = pagina.getByTestId('hoja-resultado');
    await elegirFoto(pagina, () => escanear.click(), primera, hoja, 180_000);
    await revisar('escaneo-resultado');
    await hoja.getByText('Entendido').click();
    await hoja.waitFor({ state: 'detached' });

    // A second photo: two thumbnails, and the count they disagree on is doubtful.
    await pagina.getByLabel('Opciones del escaneo').click();
    await elegirFoto(
      pagina,
      () => pagina.getByRole('menuitem', { name: 'Agregar otra foto del acta' }).click(),
      segunda,
      hoja,
      180_000,
    );
    await revisar('escaneo-resultado-dos-fotos');
    await hoja.getByText('Entendido').click();
    await hoja.waitFor({ state: 'detached' });
    await pagina.getByTestId('miniatura-1').waitFor();
    // The thumbnails are buttons named after their photo, as a screen reader and a voice command find them.
    await pagina.getByRole('button', { name: 'Ver la foto 1 del acta' }).waitFor();
    await pagina.getByRole('button', { name: 'Ver la foto 2 del acta' }).waitFor();
    await revisar('escaneo-casillas');

    // The scan's menu and its technical detail.
    await pagina.getByLabel('Opciones del escaneo').click();
    await pagina.getByRole('menuitem', { name: 'Detalle técnico' }).waitFor();
    await revisar('escaneo-menu');
    await pagina.getByRole('menuitem', { name: 'Detalle técnico' }).click();
    const tecnico = pagina.getByTestId('dialogo-tecnico');
    await tecnico.getByTestId('texto-tecnico').waitFor();
    await revisar('escaneo-detalle');
    await tecnico.getByText('Cerrar', { exact: true }).click();
    await tecnico.waitFor({ state: 'detached' });

    const campo = pagina.getByTestId(`casilla-${dudosa}-campo`);
    assert.match((await campo.getAttribute('aria-label')) ?? '', /revisar$/, dudosa);
    await campo.click();
    const panel = pagina.getByTestId('panel-lectura');
    await panel.waitFor();
    await panel.getByTestId('recorte').waitFor();
    await revisar('escaneo-panel');
    // The crop opens its page on the viewer: a named photo and a named way back.
    await panel.getByRole('button', { name: 'Ver en la foto del acta' }).click();
    await pagina.getByText('Acta escaneada').waitFor();
    await pagina.getByRole('img', { name: 'Acta escaneada' }).waitFor();
    await revisar('visor');
    await pagina.getByRole('button', { name: 'Atrás' }).last().click();
    await pagina.getByTestId('boton-revisar').waitFor();

    // The verification screen of the scanned acta, with its page crops.
    await pagina.getByTestId('boton-revisar').click();
    const confirmacion = pagina.getByTestId('confirmacion');
    await confirmacion.waitFor();
    await pagina.waitForTimeout(400);
    await revisar('verificacion');
    // One check box, named by its visible sentence, that tells its state.
    const casilla = pagina.getByRole('checkbox', {
      name: 'Revisé cada número contra el acta física y están correctos.',
    });
    assert.equal(await pagina.getByRole('checkbox').count(), 1, 'una sola casilla de confirmación');
    assert.equal(await casilla.getAttribute('aria-checked'), 'false');
    await casilla.click();
    assert.equal(await casilla.getAttribute('aria-checked'), 'true');
    assert.notEqual(await pagina.getByTestId('guardar-acta').getAttribute('aria-disabled'), 'true');
    await revisar('verificacion-confirmada');
    // A cell is found by the number it shows, and a tap still takes the watcher back to it.
    const celda = pagina.getByTestId(`celda-${dudosa}`);
    const visto = (await celda.innerText()).replace(/\s+/g, ' ').trim();
    const nombreCelda = (await celda.getAttribute('aria-label')) ?? '';
    for (const parte of visto.split(' ').filter((p) => /\d/.test(p))) {
      assert.ok(nombreCelda.includes(parte), `"${nombreCelda}" no nombra "${parte}" que se ve`);
    }
    await celda.click();
    await pagina.getByText('Revisar y guardar').waitFor();
    await pagina.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      `casilla-${dudosa}-campo`,
    );

    // A photo with no acta on it: nothing on it stands out, so the photo check asks first; read all
    // the same, the sheet says that no acta was found.
    const vacia = await sharp({
      create: { width: 1240, height: 1750, channels: 3, background: '#f4f1ea' },
    })
      .jpeg()
      .toBuffer();
    await pagina.getByLabel('Opciones del escaneo').click();
    const dudosaFoto = pagina.getByTestId('dialogo-foto');
    await elegirFoto(
      pagina,
      () => pagina.getByRole('menuitem', { name: 'Escanear de nuevo' }).click(),
      vacia,
      dudosaFoto,
      60_000,
    );
    await revisar('foto-dudosa');
    await dudosaFoto.getByText('Usar igual').click();
    await hoja.waitFor({ timeout: 180_000 });
    await hoja.getByText('No se reconoció el acta').waitFor();
    await revisar('escaneo-no-reconocida');
    await hoja.getByText('Entendido').click();
    await hoja.waitFor({ state: 'detached' });
  }
}
