#!/usr/bin/env node
// The web build that the demo serves and the browser tests run: the files the site serves itself
// (npm run preparar-web), Expo's static export, and the service worker that lets the app open offline.
//   node scripts/exportar-web.mjs [--dist DIR] [--si-vencida]
// --si-vencida builds only when DIR has no build or one older than the sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { raiz } from './servicios.mjs';

/** What the build is made from; public/'s copied and bundled files are made by the build itself. */
const FUENTES = [
  'src',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'public',
  'herramientas/preparar_web.ts',
  'scripts/exportar-web.mjs',
  'scripts/service-worker.mjs',
];
const GENERADOS = new Set([join(raiz, 'public', 'tesseract'), join(raiz, 'public', 'trabajadores')]);

function masReciente(ruta) {
  let st;
  try {
    st = statSync(ruta);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  if (GENERADOS.has(ruta)) return 0;
  let max = st.mtimeMs;
  for (const e of readdirSync(ruta)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    max = Math.max(max, masReciente(join(ruta, e)));
  }
  return max;
}

/** True when `dist` holds no finished build, or one older than a source file. */
export function exportacionVencida(dist) {
  const marca = join(dist, 'sw.js');
  if (!existsSync(join(dist, 'index.html')) || !existsSync(marca)) return true;
  const hecha = statSync(marca).mtimeMs;
  return FUENTES.some((f) => masReciente(join(raiz, f)) > hecha);
}

function correr(orden, args, salida) {
  const r = spawnSync(orden, args, { cwd: raiz, stdio: salida, env: { ...process.env, CI: '1' } });
  if (r.status !== 0) throw new Error(`Falló ${orden} ${args.join(' ')}`);
}

/** Builds the web app into `dist`; the service worker is written last, so it marks a whole build. */
export async function exportarWeb(dist, { salida = 'inherit' } = {}) {
  correr('npm', ['run', '--silent', 'preparar-web'], salida);
  correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], salida);
  const { generarServiceWorker } = await import('./service-worker.mjs');
  return generarServiceWorker(dist);
}

async function principal() {
  const i = process.argv.indexOf('--dist');
  const dist = resolve(raiz, i >= 0 ? process.argv[i + 1] : 'dist');
  if (process.argv.includes('--si-vencida') && !exportacionVencida(dist)) {
    console.log(`${dist}: al día`);
    return;
  }
  const r = await exportarWeb(dist);
  console.log(`${dist}: ${r.archivos} archivos precargados, ${(r.bytes / 1e6).toFixed(1)} MB`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  principal().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
