#!/usr/bin/env node
// Browser tests: builds the web export, serves it on loopback, and runs every pruebas-web/*.mjs in
// Chromium against its own development server (fresh data folder). Screenshots go to salida-pruebas/.
//   node scripts/pruebas-web.mjs [--sin-export] [--dist DIR] [--salida DIR] [--solo TEXT …]   (or: npm run test:web)
// --dist and --salida let several checkouts' runs share a machine; --solo keeps the test files whose
// name contains TEXT.
// Chromium: $CHROMIUM, else the first of chromium / chromium-browser / google-chrome on PATH.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const raiz = resolve(import.meta.dirname, '..');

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

function exportarWeb() {
  // The scan adapters serve their own static files (public/), prepared by the project's script.
  const scripts = JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')).scripts ?? {};
  if (scripts['preparar-web']) {
    const p = spawnSync('npm', ['run', '--silent', 'preparar-web'], { cwd: raiz, stdio: 'inherit' });
    if (p.status !== 0) throw new Error('Falló npm run preparar-web');
  }
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('Falló npx expo export --platform web');
}

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Static files of dist/ on 127.0.0.1; unknown paths get index.html (single-page app). */
function servirEstaticos() {
  const base = normalize(dist + sep);
  const servidor = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let archivo = normalize(join(dist, ruta));
    if (!archivo.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(archivo).isFile()) archivo = join(dist, 'index.html');
    } catch {
      archivo = join(dist, 'index.html');
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
    createReadStream(archivo).pipe(res);
  });
  return new Promise((listo) => {
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address();
      listo({ url: `http://127.0.0.1:${port}`, cerrar: () => new Promise((r) => servidor.close(r)) });
    });
  });
}

/** The development server in its own process, on a free port, with a fresh data folder. */
function iniciarServidorConteo(datos) {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', 'servidor/main.ts', '--puerto', '0', '--datos', datos],
    { cwd: raiz, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((listo, falla) => {
    let texto = '';
    const limite = setTimeout(() => falla(new Error('El servidor de conteo no arrancó')), 30_000);
    hijo.stdout.on('data', (d) => {
      texto += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/api\/v1/.exec(texto);
      if (m) {
        clearTimeout(limite);
        listo({
          url: m[1],
          cerrar: () =>
            new Promise((r) => {
              if (hijo.exitCode !== null) return r();
              hijo.once('exit', () => r());
              hijo.kill('SIGTERM');
            }),
        });
      }
    });
    hijo.once('exit', (codigo) => {
      clearTimeout(limite);
      falla(new Error(`El servidor de conteo terminó (${codigo})`));
    });
  });
}

async function principal() {
  const ejecutable = buscarChromium();
  if (!sinExport) exportarWeb();
  mkdirSync(salida, { recursive: true });
  const semilla = JSON.parse(readFileSync(join(raiz, 'servidor', 'semilla.json'), 'utf8'));
  const carpetaPruebas = join(raiz, 'pruebas-web');
  const archivos = readdirSync(carpetaPruebas)
    .filter((f) => f.endsWith('.mjs') && (solo.length === 0 || solo.some((t) => f.includes(t))))
    .sort();
  if (archivos.length === 0) throw new Error('No hay pruebas de navegador que correr.');

  const web = await servirEstaticos();
  let navegador;
  let fallidas = 0;
  try {
    navegador = await chromium.launch({ executablePath: ejecutable, headless: true });
    for (const archivo of archivos) {
      const prueba = await import(pathToFileURL(join(carpetaPruebas, archivo)).href);
      // Every test gets its own server data and a fresh browser profile.
      const datos = mkdtempSync(join(tmpdir(), 'urnalia-web-'));
      const conteo = await iniciarServidorConteo(datos);
      const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-PE' });
      const pagina = await contexto.newPage();
      const errores = [];
      pagina.on('pageerror', (e) => errores.push(String(e)));
      try {
        await prueba.probar({ pagina, conteo: conteo.url, web: web.url, salida, semilla });
        if (errores.length) throw new Error(`errores en la página:\n${errores.join('\n')}`);
        console.log(`ok - ${prueba.nombre ?? archivo}`);
      } catch (e) {
        fallidas++;
        console.error(`FALLA - ${prueba.nombre ?? archivo}: ${e instanceof Error ? e.message : e}`);
        await pagina.screenshot({ path: join(salida, `falla-${archivo}.png`) }).catch(() => {});
      } finally {
        await contexto.close();
        await conteo.cerrar();
        rmSync(datos, { recursive: true, force: true });
      }
    }
  } finally {
    await navegador?.close();
    await web.cerrar();
  }
  console.log(`Capturas en ${salida}`);
  console.log(`web: ${archivos.length - fallidas} passed, ${fallidas} failed`);
  if (fallidas > 0) process.exitCode = 1;
}

principal().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
