// The plain way in, for the tests that are about what comes after: log in on a fresh page, give the
// counting server when the app asks for it, and wait for the tables list.

/**
 * @param {import('playwright-core').Page} pagina
 * @param {string} web address of the web app
 * @param {string} conteo address of the counting server
 * @param {{ dni: string, password: string }} usuario
 */
export async function entrar(pagina, web, conteo, usuario) {
  await pagina.goto(web);
  await pagina.getByText('App del testiro de mesa').waitFor({ timeout: 30_000 });
  await pagina.getByTestId('campo-dni').fill(usuario.dni);
  await pagina.getByTestId('campo-clave').fill(usuario.password);
  await pagina.getByTestId('boton-ingresar').click();
  await pagina.getByTestId('campo-servidor').fill(conteo);
  await pagina.getByText('Guardar', { exact: true }).click();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor({ timeout: 30_000 });
}
