// The web app opens without signal: after one visit with signal, a reload offline brings the app,
// the session and the table list; the recognizer's files are there too. Also measures what a first
// visit downloads (the service worker's precache and the one recognizer core of this browser).
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const nombre = 'sin conexión: la web abre sin señal con la sesión y las mesas';

/** @param {any} c */
export async function probar({ pagina, contexto, conteo, web, salida, semilla, accesibilidad, estaticos }) {
  const usuario = semilla.usuarios.find((u) => u.rol === 'testiro');
  const suyas = semilla.mesas.filter((m) => m.testiro_id === usuario.id);

  await pagina.goto(web);
  await pagina.getByText('App del testiro de mesa').waitFor({ timeout: 30_000 });
  // The page says its language from the first byte, and offers what a phone needs to install it.
  const cabeza = await pagina.evaluate(() => ({
    lang: document.documentElement.getAttribute('lang'),
    manifiesto: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    icono: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    form: !!document.querySelector('form input[autocomplete="username"]'),
    clave: !!document.querySelector('form input[autocomplete="current-password"]'),
  }));
  assert.deepEqual(cabeza, {
    lang: 'es-PE',
    manifiesto: '/manifest.webmanifest',
    icono: '/icono.svg',
    form: true,
    clave: true,
  });
  const manifiesto = await (await pagina.request.get(`${web}/manifest.webmanifest`)).json();
  assert.equal(manifiesto.name, 'Urnalia Rápido');
  assert.ok(manifiesto.icons.some((i) => i.sizes === '512x512'));
  await accesibilidad('ingreso');

  await pagina.getByTestId('campo-dni').fill(usuario.dni);
  await pagina.getByTestId('campo-clave').fill(usuario.password);
  await pagina.getByTestId('boton-ingresar').click();
  const campoServidor = pagina.getByTestId('campo-servidor');
  await campoServidor.waitFor();
  await campoServidor.fill(conteo);
  await campoServidor.press('Enter');
  await pagina.getByText('Mis mesas', { exact: true }).waitFor({ timeout: 30_000 });
  await pagina.getByTestId(`mesa-${suyas[0].numero}`).waitFor({ timeout: 30_000 });
  await accesibilidad('mis mesas');

  // The service worker has precached the build, and the page has kept this browser's core.
  await pagina.waitForFunction(
    async () => {
      const r = await navigator.serviceWorker.getRegistration();
      if (!r?.active || r.active.state !== 'activated') return false;
      const c = await caches.open('urnalia-nucleo-ocr');
      return (await c.keys()).length === 1;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
  const nucleos = new Set(
    estaticos.enviados.filter((e) => e.ruta.startsWith('/tesseract/core/')).map((e) => e.ruta),
  );
  assert.equal(nucleos.size, 1, `one recognizer core downloaded, not ${[...nucleos].join(', ')}`);
  const porArchivo = new Map();
  for (const e of estaticos.enviados) porArchivo.set(e.archivo, e.bytes);
  const bytes = [...porArchivo.values()].reduce((a, b) => a + b, 0);
  const visita = { archivos: porArchivo.size, bytes, nucleo: [...nucleos][0] };
  writeFileSync(join(salida, 'primera-visita.json'), `${JSON.stringify(visita, null, 2)}\n`);
  console.log(
    `  primera visita: ${(bytes / 1e6).toFixed(1)} MB en ${porArchivo.size} archivos (${visita.nucleo})`,
  );

  // No signal: the reload is answered by the service worker, and the session and list come back
  // from the browser's storage.
  await contexto.setOffline(true);
  await pagina.reload();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor({ timeout: 30_000 });
  for (const m of suyas) await pagina.getByTestId(`mesa-${m.numero}`).waitFor({ timeout: 10_000 });
  await pagina.getByText(`${usuario.nombre} · Testiro de mesa`).waitFor();
  await pagina.waitForTimeout(400);
  await pagina.screenshot({ path: join(salida, 'web-sin-conexion.png'), fullPage: true });
  await accesibilidad('mis mesas sin señal');

  // What the recognizer loads is on hand offline too.
  const sinRed = await pagina.evaluate(
    async (rutas) => {
      const salida = {};
      for (const r of rutas) {
        try {
          salida[r] = (await fetch(r)).status;
        } catch {
          salida[r] = 'sin respuesta';
        }
      }
      return salida;
    },
    [
      '/tesseract/worker.min.js',
      '/tesseract/lang/spa.traineddata.gz',
      '/trabajadores/reconocedor.js',
      [...nucleos][0],
    ],
  );
  for (const [ruta, estado] of Object.entries(sinRed)) assert.equal(estado, 200, `${ruta} sin señal`);

  // A refresh without signal keeps the list and says so.
  await pagina.getByLabel('Actualizar').click();
  await pagina
    .getByText(/Sin señal/)
    .first()
    .waitFor({ timeout: 30_000 });
  await pagina.getByTestId(`mesa-${suyas[0].numero}`).waitFor();
  await contexto.setOffline(false);
}
