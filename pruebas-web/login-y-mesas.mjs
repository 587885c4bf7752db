// The watcher logs in with a seed user on a fresh browser (no server set yet) and sees their tables.
import { join } from 'node:path';

export const nombre = 'ingreso y lista de mesas';

/** @param {{ pagina: import("playwright-core").Page, conteo: string, web: string, salida: string, semilla: any, accesibilidad: (pantalla: string) => Promise<unknown> }} c */
export async function probar({ pagina, conteo, web, salida, semilla, accesibilidad }) {
  const usuario = semilla.usuarios.find((u) => u.rol === 'testiro');
  const suyas = semilla.mesas.filter((m) => m.testiro_id === usuario.id);

  await pagina.goto(web);
  await pagina.getByText('App del testiro de mesa').waitFor({ timeout: 30_000 });
  await pagina.getByText('Configurar servidor').waitFor();
  await pagina.getByTestId('campo-dni').fill(usuario.dni);
  await pagina.getByTestId('campo-clave').fill(usuario.password);
  await pagina.getByText('Versión', { exact: false }).click(); // leaves the field: labels settle
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: join(salida, 'web-login.png') });
  await accesibilidad('ingreso');

  // No server yet: "Ingresar" asks for it first and then goes on with the login.
  await pagina.getByTestId('boton-ingresar').click();
  const campoServidor = pagina.getByTestId('campo-servidor');
  await campoServidor.waitFor();
  await campoServidor.fill(conteo);
  await accesibilidad('diálogo del servidor');
  await pagina.getByText('Guardar', { exact: true }).click();

  await pagina.getByText('Mis mesas', { exact: true }).waitFor({ timeout: 30_000 });
  await pagina.getByText(`${usuario.nombre} · Testiro de mesa`).waitFor();
  for (const m of suyas) await pagina.getByTestId(`mesa-${m.numero}`).waitFor({ timeout: 30_000 });
  await pagina.getByText(`de ${suyas.length} mesas registradas`).waitFor();
  await pagina.screenshot({ path: join(salida, 'web-mesas.png'), fullPage: true });
  await accesibilidad('mis mesas');

  // After a reload the session and the list come back from the browser's storage.
  await pagina.reload();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor({ timeout: 30_000 });
  await pagina.getByTestId(`mesa-${suyas[0].numero}`).waitFor();

  // The menu, opened at once after the list shows, leads to the logout question; cancelling keeps
  // the session.
  await pagina.getByLabel('Más opciones').click();
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).waitFor();
  await pagina.waitForTimeout(400); // the menu fades in: contrast is judged once it is opaque
  await accesibilidad('menú de mis mesas');
  await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await pagina.getByText('Tendrás que volver a ingresar con tu DNI y contraseña.').waitFor();
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: join(salida, 'web-salir.png') });
  await accesibilidad('cerrar sesión');
  await pagina.getByText('Cancelar', { exact: true }).click();
  await pagina
    .getByText('Tendrás que volver a ingresar con tu DNI y contraseña.')
    .waitFor({ state: 'detached' });
  await pagina.getByTestId(`mesa-${suyas[0].numero}`).waitFor();
}
