// The watcher scans the paper acta in the browser: a generated photo of the table's own sheet goes
// through the file input, the result sheet and the cell states show, a doubtful cell shows its crop,
// a second photo is added, and the acta is verified and saved while the server cannot be reached;
// the settings screen then shows it queued, and "Enviar ahora" delivers it once the server is back.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { api } from './arnes/api.mjs';
import { elegirFoto, mesaConFotos } from './arnes/fotos.mjs';

export const nombre = 'escanear el acta en el navegador, verificar, guardar sin señal y enviar desde ajustes';

/** The longest task on the page's thread since `desde` (ms of the page clock). */
const tareaMasLarga = (pagina, desde) =>
  pagina.evaluate((d) => Math.max(0, ...window.__tareas.filter((t) => t.fin >= d).map((t) => t.ms)), desde);

/** @param {{ pagina: import('playwright-core').Page, conteo: string, web: string, salida: string, semilla: any, servidorConteo: any }} c */
export async function probar({ pagina, conteo, web, salida, semilla, servidorConteo }) {
  const { usuario, token, mesa, acta, dudosa, primera, segunda } = await mesaConFotos(conteo, semilla);
  const claves = Object.keys(acta.votos);

  await pagina.addInitScript(() => {
    window.__tareas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tareas.push({ ms: e.duration, fin: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await pagina.goto(web);
  await pagina.getByTestId('campo-dni').waitFor({ timeout: 30_000 });
  await pagina.getByText('Configurar servidor').click();
  await pagina.getByTestId('campo-servidor').fill(conteo);
  await pagina.getByText('Guardar', { exact: true }).click();
  await pagina.getByTestId('campo-dni').fill(usuario.dni);
  await pagina.getByTestId('campo-clave').fill(usuario.password);
  await pagina.getByTestId('boton-ingresar').click();
  await pagina.getByTestId(`mesa-${mesa.numero}`).click({ timeout: 30_000 });

  // The scan card before a scan.
  const escanear = pagina.getByText('Escanear acta', { exact: true });
  await escanear.waitFor({ timeout: 30_000 });
  await pagina.getByText('Solo foto').waitFor();
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-escaneo-tarjeta.png') });

  // First photo: the overlay tells each step, then the result sheet.
  const pasos = [];
  const vigia = setInterval(async () => {
    const t = await pagina
      .getByTestId('procesando')
      .innerText({ timeout: 50 })
      .catch(() => null);
    if (t && pasos.at(-1) !== t) pasos.push(t);
  }, 40);
  const desde1 = await pagina.evaluate(() => performance.now());
  const hoja = pagina.getByTestId('hoja-resultado');
  const ms1 = await elegirFoto(pagina, () => escanear.click(), primera, hoja);
  clearInterval(vigia);
  const larga1 = await tareaMasLarga(pagina, desde1);
  const titulo = await hoja.getByText(/^Se llenaron \d+ de \d+ casillas$/).innerText();
  const [, llenadas, total] = /(\d+) de (\d+)/.exec(titulo).map(Number);
  assert.equal(total, claves.length);
  assert.ok(llenadas >= Math.ceil(total * 0.8), titulo);
  assert.ok(
    pasos.some((p) => p.startsWith('Leyendo el acta')),
    `pasos vistos: ${pasos.join(' | ')}`,
  );
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-escaneo-resultado.png') });
  await hoja.getByText('Entendido').click();
  await hoja.waitFor({ state: 'detached' });

  // Cell states: every cell says how it was filled; most hold the paper's number.
  const estadoDe = async (k) =>
    (await pagina.getByTestId(`casilla-${k}-campo`).getAttribute('aria-label')) ?? '';
  const valorDe = (k) => pagina.getByTestId(`casilla-${k}-campo`).inputValue();
  let bien = 0;
  const dudosas = [];
  for (const k of claves) {
    const e = await estadoDe(k);
    assert.match(e, /(leída del acta|revisar|no se leyó)$/, `${k}: ${e}`);
    if ((await valorDe(k)) === String(acta.votos[k])) bien++;
    if (/revisar$/.test(e)) dudosas.push(k);
  }
  assert.ok(bien >= Math.ceil(claves.length * 0.8), `${bien} de ${claves.length} bien`);

  // Second photo of the same sheet: both pages are read together.
  await pagina.getByLabel('Opciones del escaneo').click();
  const desde2 = await pagina.evaluate(() => performance.now());
  const ms2 = await elegirFoto(
    pagina,
    () => pagina.getByRole('menuitem', { name: 'Agregar otra foto del acta' }).click(),
    segunda,
    hoja,
  );
  const larga2 = await tareaMasLarga(pagina, desde2);
  await hoja.getByText('Entendido').click();
  await hoja.waitFor({ state: 'detached' });
  await pagina.getByTestId('miniatura-1').waitFor();

  // The count the two photos disagree on is doubtful now; focused, it shows what was read, why it
  // is doubtful and its crop of the sheet.
  assert.match(await estadoDe(dudosa), /revisar$/, `${dudosa} tras la segunda foto`);
  await pagina.getByTestId(`casilla-${dudosa}-campo`).click();
  const panel = pagina.getByTestId('panel-lectura');
  await panel.waitFor();
  await panel.getByTestId('recorte').waitFor();
  await panel.getByText(/^Leído del acta: \d+$/).waitFor();
  await panel.getByText(/^Se leyó \d+ y \d+ en distintas fotos$/).waitFor();
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-escaneo-panel.png') });
  // The crop opens the page on the viewer.
  await panel.getByTestId('panel-recorte').click();
  await pagina.getByText('Acta escaneada').waitFor();
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: join(salida, 'web-escaneo-visor.png') });
  await pagina.getByLabel('Atrás').last().click();
  await pagina.getByTestId('boton-revisar').waitFor();

  // Verification with crops; the server cannot be reached when the acta is saved.
  await pagina.getByTestId('boton-revisar').click();
  await pagina.getByTestId('confirmacion').waitFor();
  await pagina.waitForTimeout(500);
  await pagina.screenshot({ path: join(salida, 'web-verificacion-recortes.png') });
  // The server itself goes away: intercepting requests instead makes Chromium wait on every
  // worker, and one being ended just then (the recognizer closes after the scan) never answers.
  await servidorConteo.detener();
  await pagina.getByTestId('confirmacion').click();
  await pagina.getByTestId('guardar-acta').click();
  const dialogo = pagina.getByTestId('dialogo-envio');
  await dialogo.getByText('Acta guardada en el celular').waitFor({ timeout: 30_000 });
  await dialogo.getByText('Volver a mis mesas').click();

  // The settings screen shows it waiting; once the server is back, "Enviar ahora" delivers it.
  await pagina.getByLabel('Más opciones').click();
  await pagina.getByRole('menuitem', { name: 'Actas en el celular y ajustes' }).click();
  await pagina.getByText('1 acta(s) guardada(s) aquí').waitFor({ timeout: 10_000 });
  const tarjeta = pagina.getByTestId(`acta-${mesa.numero}`);
  await tarjeta.getByText('por enviar').waitFor();
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-ajustes.png') });
  await servidorConteo.reanudar();
  await pagina.getByTestId('boton-enviar-ahora').click();
  await pagina
    .getByText('No hay actas pendientes: todo lo registrado ya llegó al servidor.')
    .waitFor({ timeout: 30_000 });
  await pagina.screenshot({ path: join(salida, 'web-ajustes-enviada.png') });

  const registrada = await api(conteo, `/mesas/${mesa.id}`, { token });
  assert.ok(registrada.acta, 'el servidor tiene el acta');
  assert.ok(registrada.acta.foto_url, 'con su foto');

  // The browser reports only tasks of 50 ms or more.
  const tarea = (ms) => (ms >= 50 ? `${Math.round(ms)} ms` : 'menos de 50 ms');
  console.log(
    `  escaneo: ${llenadas}/${total} casillas llenadas, ${bien} iguales al papel; ` +
      `foto 1 → hoja ${(ms1 / 1000).toFixed(1)} s (tarea más larga de la página: ${tarea(larga1)}); ` +
      `foto 2 agregada → hoja de las 2 páginas ${(ms2 / 1000).toFixed(1)} s (tarea más larga: ${tarea(larga2)})`,
  );
}
