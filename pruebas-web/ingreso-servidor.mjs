// A first start as a new watcher trips through it: empty fields, a short DNI, a server address that is
// empty, of another scheme, then typed without "http://" for a test server that speaks plain http.
// On the acta, a cell refuses what is not a count. Then an acta that waits on the phone goes out as
// soon as the page is opened again.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export const nombre = 'ingreso: lo que falta, el DNI, la dirección del servidor; una recarga envía la cola';

const ESPERA = { timeout: 30_000 };

/** @param {any} c */
export async function probar({ pagina, conteo, web, salida, semilla, servidorConteo, accesibilidad }) {
  const rosa = semilla.usuarios.find((u) => u.rol === 'testiro' && !u.permisos);
  const mesa = semilla.mesas.find((m) => m.testiro_id === rosa.id);
  const error = pagina.getByTestId('error-login');

  await pagina.goto(web);
  await pagina.getByText('Configurar servidor').waitFor(ESPERA);

  // Nothing typed, no server: the login says all that is missing, and opens no dialog yet.
  await pagina.getByTestId('boton-ingresar').click();
  await error.getByText('Escribe tu DNI y tu contraseña; falta también la dirección del servidor.').waitFor();
  assert.equal(await pagina.getByTestId('dialogo-servidor').count(), 0);

  await pagina.getByTestId('campo-dni').fill(rosa.dni.slice(0, 7));
  await pagina.getByTestId('campo-clave').fill(rosa.password);
  await pagina.getByTestId('boton-ingresar').click();
  await error.getByText('El DNI tiene 8 dígitos.').waitFor();
  await pagina.screenshot({ path: join(salida, 'ingreso-dni-corto.png') });
  await accesibilidad('ingreso con un DNI corto');

  await pagina.getByTestId('campo-dni').fill(rosa.dni);
  await pagina.getByTestId('boton-ingresar').click();
  const campo = pagina.getByTestId('campo-servidor');
  await campo.waitFor();
  const guardar = pagina.getByTestId('dialogo-servidor').getByText('Guardar', { exact: true });
  const errorServidor = pagina.getByTestId('error-servidor');
  await guardar.click();
  await errorServidor.getByText('Escribe la dirección del servidor.').waitFor();
  await campo.fill('ftp://127.0.0.1');
  await guardar.click();
  await errorServidor.getByText('La dirección debe empezar con https:// o http://.').waitFor();
  await pagina.screenshot({ path: join(salida, 'ingreso-servidor-esquema.png') });
  await accesibilidad('diálogo del servidor con un error');

  // Without scheme: https is tried first. The browser cannot say the handshake failed, only that
  // https did not connect; on a local address the dialog offers http.
  const sinEsquema = conteo.replace('http://', '');
  await campo.fill(sinEsquema);
  await guardar.click();
  const oferta = pagina.getByTestId('sin-https');
  await oferta.getByText(/^No se pudo conectar por https con 127\.0\.0\.1\./).waitFor(ESPERA);
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'ingreso-servidor-sin-https.png') });
  await accesibilidad('diálogo del servidor que ofrece http');
  await oferta.getByText('Usar http', { exact: true }).click();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);
  await pagina.getByTestId(`mesa-${mesa.numero}`).waitFor(ESPERA);

  // An acta saved while the server is down waits on the phone; the page is opened again with the
  // server back: it goes out at once, long before the 45 s retry.
  await pagina.getByTestId(`mesa-${mesa.numero}`).click();
  await pagina.getByTestId('boton-revisar').waitFor(ESPERA);
  const campos = pagina.locator('[data-testid^="casilla-"][data-testid$="-campo"]');
  // A cell takes a count, not any text: a pasted "1.000" is refused and said, a fourth digit too,
  // and leading zeros go when the cell is left.
  const primera = campos.nth(0);
  await primera.fill('1.000');
  await pagina.getByText('Pega solo el número, hasta 3 cifras.').waitFor();
  assert.equal(await primera.inputValue(), '');
  await primera.click();
  await primera.pressSequentially('0074');
  await pagina.getByText('Máximo 3 cifras').waitFor();
  await pagina.waitForTimeout(400); // the snack bar fades in
  await pagina.screenshot({ path: join(salida, 'ingreso-casilla-maximo.png') });
  assert.equal(await primera.inputValue(), '007');
  await campos.nth(1).click();
  await pagina.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.value === '7',
    await primera.getAttribute('data-testid'),
  );
  for (let i = 1; i < (await campos.count()); i++) await campos.nth(i).fill('1');
  await primera.fill('1');
  await servidorConteo.detener();
  await pagina.getByTestId('boton-revisar').click();
  await pagina.getByTestId('confirmacion').click();
  await pagina.getByTestId('guardar-acta').click();
  const dialogo = pagina.getByTestId('dialogo-envio');
  await dialogo.getByText('Acta guardada en el celular').waitFor(ESPERA);
  await dialogo.getByText('Volver a mis mesas').click();
  const banner = pagina.getByTestId('aviso-por-enviar');
  await banner.waitFor(ESPERA);
  await servidorConteo.reanudar();
  const antes = Date.now();
  await pagina.reload();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);
  await banner.waitFor({ state: 'detached', timeout: 20_000 });
  assert.ok(Date.now() - antes < 40_000, 'sent at start-up, not by the retry timer');
  await pagina
    .getByTestId(`mesa-${mesa.numero}`)
    .getByText(/^registrada/)
    .waitFor(ESPERA);
  const db = new Database(servidorConteo.base, { readonly: true, fileMustExist: true });
  try {
    assert.ok(db.prepare('SELECT * FROM actas WHERE mesa_id = ?').get(mesa.id), 'the server holds it');
  } finally {
    db.close();
  }
}
