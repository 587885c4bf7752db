#!/usr/bin/env node
// Browser tests: builds the web export, serves it on loopback, and runs every pruebas-web/*.mjs in
// Chromium against its own development server (fresh data folder). Screenshots go to salida-pruebas/.
// A test exports `nombre` and `probar({ pagina, conteo, web, salida, semilla, contexto, servidorConteo,
// accesibilidad, estaticos, navegador })`: `servidorConteo` can `detener()` and `reanudar()` its server (same
// port and data) and names its SQLite file (`base`); `accesibilidad(pantalla)` runs axe-core on the page;
// `estaticos.enviados` lists the web files sent during the test, with their sizes; `navegador` opens contexts
// of other sizes. Every screenshot and every accessibility check also checks that the screen on view fits
// the page's width (pruebas-web/arnes/ancho.mjs).
//   node scripts/pruebas-web.mjs [--sin-export] [--dist DIR] [--salida DIR] [--solo TEXT …]   (or: npm run test:web)
// --dist and --salida let several checkouts' runs share a machine; --solo keeps the test files whose
// name contains TEXT.
// Chromium: $CHROMIUM, else the first of chromium / chromium-browser / google-chrome on PATH.
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { revisarAccesibilidad } from '../pruebas-web/arnes/accesibilidad.mjs';
import { revisarAncho } from '../pruebas-web/arnes/ancho.mjs';
import { exportarWeb } from './exportar-web.mjs';
import { iniciarServidorConteo, raiz, servirEstaticos } from './servicios.mjs';

function opcion(nombre) {
  const i = process.argv.indexOf(nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
function opciones(nombre) {
  return process.argv.flatMap((a, i) => (a === nombre && process.argv[i + 1] ? [process.argv[i + 1]] : []));
}

const dist = resolve(raiz, opcion('--dist') ?? 'dist');
const salida = resolve(raiz, opcion('--salida') ?? 'salida-pruebas');
const sinExport = process.argv.includes('--sin-export');
const solo = opciones('--solo');

function buscarChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
      const ruta = join(carpeta, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o indica CHROMIUM.');
}

/**
 * The counting server of one test, which the test may stop and start again on the same port and
 * data (no signal, then signal back).
 */
async function servidorDePrueba(datos) {
  let actual = await iniciarServidorConteo({ datos });
  const puerto = actual.puerto;
  return {
    url: actual.url,
    datos,
    /** The server's SQLite file, to check what it holds. */
    base: join(datos, 'urnalia.sqlite'),
    async detener() {
      await actual?.cerrar();
      actual = null;
    },
    async reanudar() {
      if (!actual) actual = await iniciarServidorConteo({ datos, puerto });
    },
    async cerrar() {
      await actual?.cerrar();
      actual = null;
    },
  };
}

/**
 * A test's own limit: a call to the browser that never answers (Chromium can leave one waiting on a
 * worker that is being ended) fails that test instead of the whole run hanging.
 */
const LIMITE_PRUEBA_MS = Number(process.env.PRUEBAS_WEB_LIMITE_MS ?? 10 * 60_000);

/** `promesa`, or a rejection with `mensaje` once `ms` have passed. */
function conLimite(promesa, ms, mensaje) {
  let reloj;
  const limite = new Promise((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error(mensaje)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(reloj));
}

async function principal() {
  const ejecutable = buscarChromium();
  if (!sinExport) await exportarWeb(dist);
  mkdirSync(salida, { recursive: true });
  const semilla = JSON.parse(readFileSync(join(raiz, 'servidor', 'semilla.json'), 'utf8'));
  const carpetaPruebas = join(raiz, 'pruebas-web');
  const archivos = readdirSync(carpetaPruebas)
    .filter((f) => f.endsWith('.mjs') && (solo.length === 0 || solo.some((t) => f.includes(t))))
    .sort();
  if (archivos.length === 0) throw new Error('No hay pruebas de navegador que correr.');

  const web = await servirEstaticos(dist);
  let navegador;
  let fallidas = 0;
  try {
    const abrirNavegador = () => chromium.launch({ executablePath: ejecutable, headless: true });
    navegador = await abrirNavegador();
    for (const archivo of archivos) {
      const prueba = await import(pathToFileURL(join(carpetaPruebas, archivo)).href);
      web.enviados.length = 0;
      // Every test gets its own server data and a fresh browser profile.
      const datos = mkdtempSync(join(tmpdir(), 'urnalia-web-'));
      const conteo = await servidorDePrueba(datos);
      const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-PE' });
      const pagina = await contexto.newPage();
      const errores = [];
      pagina.on('pageerror', (e) => errores.push(String(e)));
      // A test captures every screen it visits: each capture is also a check that the screen fits.
      const capturar = pagina.screenshot.bind(pagina);
      pagina.screenshot = async (op) => {
        await revisarAncho(pagina, op?.path ? basename(op.path, '.png') : 'captura');
        return capturar(op);
      };
      try {
        const recorrido = prueba.probar({
          pagina,
          conteo: conteo.url,
          web: web.url,
          salida,
          semilla,
          // Added for the longer tests; the five above are what every test may rely on.
          contexto,
          servidorConteo: conteo,
          estaticos: web,
          accesibilidad: async (pantalla, op) => {
            await revisarAncho(pagina, pantalla);
            return revisarAccesibilidad(pagina, pantalla, op);
          },
          navegador,
        });
        await conLimite(recorrido, LIMITE_PRUEBA_MS, `no terminó en ${LIMITE_PRUEBA_MS / 1000} s`);
        if (errores.length) throw new Error(`errores en la página:\n${errores.join('\n')}`);
        console.log(`ok - ${prueba.nombre ?? archivo}`);
      } catch (e) {
        fallidas++;
        console.error(`FALLA - ${prueba.nombre ?? archivo}: ${e instanceof Error ? e.message : e}`);
        await conLimite(capturar({ path: join(salida, `falla-${archivo}.png`) }), 30_000, '').catch(() => {});
      } finally {
        const cerrado = await conLimite(contexto.close(), 60_000, '').then(
          () => true,
          () => false,
        );
        // A browser that cannot close a context is not trusted with the next test: a fresh one is.
        if (!cerrado) {
          console.error('  el navegador no cerró la prueba: se abre otro para las siguientes');
          navegador = await abrirNavegador();
        }
        await conteo.cerrar();
        rmSync(datos, { recursive: true, force: true });
      }
    }
  } finally {
    if (navegador) await conLimite(navegador.close(), 30_000, '').catch(() => {});
    await web.cerrar();
  }
  console.log(`Capturas en ${salida}`);
  console.log(`web: ${archivos.length - fallidas} passed, ${fallidas} failed`);
  if (fallidas > 0) process.exitCode = 1;
}

// A browser given up on above still holds its pipes open: the run ends here, not when they close.
principal().then(
  () => process.exit(),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
