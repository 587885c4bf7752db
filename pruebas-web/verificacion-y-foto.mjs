// The watcher types an acta, checks it on the verification screen (the save waits for the tick; a
// tapped cell comes back focused on the form) and opens the photo of a table's recorded acta, which
// the counting server gives only with the login token.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import sharp from 'sharp';

import { api } from './arnes/api.mjs';
import { entrar } from './arnes/ingreso.mjs';

export const nombre = 'verificación y foto del acta registrada';

/** Records an acta with a photo for `mesa`, straight through the server's API. */
async function registrarConFoto(conteo, usuario, mesa) {
  const login = await api(conteo, '/login', { cuerpo: { usuario: usuario.dni, password: usuario.password } });
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="1000" height="1400" fill="#f4f1ea"/>' +
    '<text x="80" y="200" font-size="60">ACTA ELECTORAL</text><text x="80" y="400" font-size="40">Votos en blanco 1</text></svg>';
  const form = new FormData();
  form.set('mesa_id', String(mesa.id));
  form.set('votos_blancos', '1');
  form.set(
    'foto',
    new Blob([await sharp(Buffer.from(svg)).jpeg().toBuffer()], { type: 'image/jpeg' }),
    'acta.jpg',
  );
  const r = await fetch(`${conteo}/api/v1/actas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.token}` },
    body: form,
  });
  assert.equal(r.status, 200, await r.text());
}

/** @param {{ pagina: import('playwright-core').Page, conteo: string, web: string, salida: string, semilla: any }} c */
export async function probar({ pagina, conteo, web, salida, semilla }) {
  const usuario = semilla.usuarios.find((u) => u.rol === 'testiro');
  const [primera, segunda] = semilla.mesas.filter((m) => m.testiro_id === usuario.id);
  await registrarConFoto(conteo, usuario, segunda);
  await pagina.setViewportSize({ width: 412, height: 860 });

  await entrar(pagina, web, conteo, usuario);

  // Type a whole acta, the first cell one vote above the table's electors.
  await pagina.getByTestId(`mesa-${primera.numero}`).click();
  await pagina.getByText('Revisar y guardar').waitFor({ timeout: 30_000 });
  const campos = pagina.locator('[data-testid^="casilla-"][data-testid$="-campo"]');
  const n = await campos.count();
  assert.ok(n > 20, `${n} casillas`);
  for (let i = 1; i < n; i++) await campos.nth(i).fill('0');
  await campos.nth(0).fill(String(primera.electores + 1));
  const primeraClave = (await campos.nth(0).getAttribute('data-testid')).replace(/^casilla-|-campo$/g, '');

  await pagina.getByText('Revisar y guardar').click();
  await pagina.getByText('Verifica antes de guardar').waitFor();
  const total = pagina.getByTestId(`total-${primeraClave.split(':')[0]}`);
  assert.equal(await total.textContent(), String(primera.electores + 1));
  assert.equal(await total.evaluate((e) => getComputedStyle(e).color), 'rgb(228, 3, 46)');
  const guardar = pagina.getByTestId('guardar-acta');
  assert.equal(await guardar.getAttribute('aria-disabled'), 'true');
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-verificacion.png') });
  await pagina.getByRole('checkbox').first().click();
  assert.notEqual(await guardar.getAttribute('aria-disabled'), 'true');
  await pagina.screenshot({ path: join(salida, 'web-verificacion-confirmada.png') });

  // Tapping a cell goes back to the form with that cell focused; nothing was saved.
  await pagina.getByTestId(`celda-${primeraClave}`).click();
  await pagina.getByText('Revisar y guardar').waitFor();
  await pagina.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    `casilla-${primeraClave}-campo`,
  );
  // Leaving with typed numbers asks first, from the browser's back as from the app's; they stay on
  // the phone as a draft, also over a reload.
  assert.equal(new URL(pagina.url()).pathname, `/mesa/${primera.id}`);
  await pagina.goBack();
  await pagina.getByTestId('dialogo-salir').getByText('¿Salir sin guardar?').waitFor();
  await pagina.getByText('Seguir aquí').click();
  await pagina.getByTestId('dialogo-salir').waitFor({ state: 'detached' });
  assert.equal(new URL(pagina.url()).pathname, `/mesa/${primera.id}`);
  await pagina.getByLabel('Atrás').last().click();
  await pagina.getByTestId('dialogo-salir').getByText('¿Salir sin guardar?').waitFor();
  await pagina.screenshot({ path: join(salida, 'web-acta-salir-sin-guardar.png') });
  await pagina.getByTestId('boton-salir').click();
  await pagina.getByTestId(`mesa-${primera.numero}`).getByText('pendiente').waitFor();
  assert.equal(new URL(pagina.url()).pathname, '/');
  await pagina.getByTestId(`mesa-${primera.numero}`).click();
  await pagina
    .getByTestId('aviso-borrador')
    .getByText(/^Recuperamos lo que escribiste el /)
    .waitFor();
  await pagina.reload();
  await pagina.getByTestId('aviso-borrador').waitFor({ timeout: 30_000 });
  assert.equal(await campos.nth(0).inputValue(), String(primera.electores + 1));
  await pagina.screenshot({ path: join(salida, 'web-acta-borrador.png') });
  await pagina.getByText('Descartar borrador').click();
  await pagina.getByTestId('aviso-borrador').waitFor({ state: 'detached' });
  assert.equal(await campos.nth(0).inputValue(), '');
  // Nothing left to lose: the browser's back goes to the list, inside the app.
  await pagina.goBack();
  await pagina.getByTestId(`mesa-${primera.numero}`).getByText('pendiente').waitFor();
  assert.equal(new URL(pagina.url()).pathname, '/');

  // The recorded acta's photo: fetched with the login token, shown fitted on black.
  await pagina.getByTestId(`mesa-${segunda.numero}`).click();
  await pagina.getByText('Ver la foto del acta registrada').click();
  await pagina.getByText('Foto del acta registrada', { exact: true }).waitFor();
  await pagina.waitForFunction(() =>
    [...document.querySelectorAll('img')].some((i) => i.src.startsWith('blob:') && i.naturalWidth === 1000),
  );
  assert.equal(await pagina.getByText('No se pudo cargar la foto (¿sin señal?).').count(), 0);
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-foto-registrada.png') });
}
