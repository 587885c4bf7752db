#!/usr/bin/env node
// The demo: the development counting server on 127.0.0.1:8787 (data in .demo-datos/, seeded on first
// start) and the app in the browser through Expo. Ctrl+C stops both.
//   npm run demo            (then open the address Expo prints, usually http://localhost:8081)
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');
const puerto = process.env.PUERTO ?? '8787';
const datos = join(raiz, '.demo-datos');

const semilla = JSON.parse(readFileSync(join(raiz, 'servidor', 'semilla.json'), 'utf8'));
const vigia = (semilla.usuarios ?? []).find((u) => u.rol === 'testiro');

const prep = spawnSync('npm', ['run', '--silent', 'preparar-web'], { cwd: raiz, stdio: 'inherit' });
if (prep.status !== 0) process.exit(prep.status ?? 1);

const hijos = [
  spawn('npm', ['run', '--silent', 'servidor', '--', '--puerto', puerto, '--datos', datos], {
    cwd: raiz,
    stdio: 'inherit',
  }),
  spawn('npx', ['expo', 'start', '--web'], { cwd: raiz, stdio: 'inherit' }),
];

console.log(`\nServidor: http://127.0.0.1:${puerto}  (escríbelo en "Configurar servidor")`);
if (vigia) console.log(`Ingreso de prueba: DNI ${vigia.dni}; contraseña en servidor/semilla.json\n`);

const parar = () => {
  for (const h of hijos) h.kill('SIGTERM');
};
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
for (const h of hijos)
  h.on('exit', (codigo) => {
    parar();
    process.exitCode = codigo ?? 0;
  });
