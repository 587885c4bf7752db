#!/usr/bin/env node
// Runs every plain TypeScript test (*.test.ts) under Node's own runner.
// Node 20 has no glob for --test, so the files are listed here.
// The whole suite runs in Lima's zone; the date-sensitive record tests run again in UTC.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const carpetas = ['src', 'servidor', 'scripts', 'herramientas'];
const filtro = process.argv.slice(2);

function buscar(carpeta, salida) {
  let entradas;
  try {
    entradas = readdirSync(carpeta, { withFileTypes: true });
  } catch {
    return salida;
  }
  for (const e of entradas) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) buscar(ruta, salida);
    else if (e.name.endsWith('.test.ts')) salida.push(relative(raiz, ruta));
  }
  return salida;
}

// Node's runner applies the limit to each test file as a whole: a hung test fails its file after
// this long instead of holding the run until CI's own limit. The longest file takes under a minute.
const LIMITE_MS = Number(process.env.PRUEBAS_LIMITE_MS) || 5 * 60_000;

const todos = carpetas.flatMap((c) => buscar(join(raiz, c), [])).sort();
const elegidos = filtro.length ? todos.filter((f) => filtro.some((p) => f.includes(p))) : todos;
if (elegidos.length === 0) {
  console.error('No hay pruebas que correr.');
  process.exit(1);
}

function correr(archivos, tz) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-timeout=${LIMITE_MS}`, ...archivos],
    {
      cwd: raiz,
      stdio: 'inherit',
      env: { ...process.env, TZ: tz },
    },
  );
  return r.status ?? 1;
}

let estado = correr(elegidos, 'America/Lima');
const sensibles = elegidos.filter((f) => f.startsWith('src/datos/modelos'));
if (estado === 0 && sensibles.length && !filtro.length) estado = correr(sensibles, 'UTC');
process.exit(estado);
