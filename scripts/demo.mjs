#!/usr/bin/env node
// The demo: the exported web app (built when missing or older than the sources) and the development
// counting server with its seed, both on 127.0.0.1. Ctrl+C stops both.
//   npm run demo [-- --nuevo] [--host] [--puerto-web N] [--puerto N] [--datos DIR] [--dist DIR] [--sin-export]
// --nuevo       starts with fresh server data (otherwise .demo-datos/ is kept)
// --host        listens on every interface, for a phone on the same network
// --sin-export  serves --dist as it is, without building
// For development with reloads use `npm run web` (Expo's development server) instead.
import { readFileSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { exportacionVencida, exportarWeb } from './exportar-web.mjs';
import { iniciarServidorConteo, puertoOcupado, raiz, servirEstaticos } from './servicios.mjs';

const { values: op } = parseArgs({
  options: {
    nuevo: { type: 'boolean', default: false },
    host: { type: 'boolean', default: false },
    'puerto-web': { type: 'string', default: process.env.PUERTO_WEB ?? '8080' },
    puerto: { type: 'string', default: process.env.PUERTO ?? '8787' },
    datos: { type: 'string', default: join(raiz, '.demo-datos') },
    dist: { type: 'string', default: join(raiz, 'dist') },
    'sin-export': { type: 'boolean', default: false },
  },
  strict: true,
});

const host = op.host ? '0.0.0.0' : '127.0.0.1';
const puertoWeb = Number(op['puerto-web']);
const puertoConteo = Number(op.puerto);
const datos = resolve(op.datos);
const dist = resolve(op.dist);

/** One login per role of the seed; for watchers, one who may record actas. */
function ingresosDemo() {
  const semilla = JSON.parse(readFileSync(join(raiz, 'servidor', 'semilla.json'), 'utf8'));
  const porRol = new Map();
  for (const u of semilla.usuarios ?? []) {
    const puedeRegistrar = u.permisos?.registrar_actas !== false;
    if (!porRol.has(u.rol) || (!porRol.get(u.rol).puedeRegistrar && puedeRegistrar)) {
      porRol.set(u.rol, { ...u, puedeRegistrar });
    }
  }
  return [...porRol.values()];
}

function direccionesRed() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function principal() {
  // Ports first: a second demo must leave the running one (and its data) alone.
  for (const [puerto, que, opcion] of [
    [puertoWeb, 'la web', '--puerto-web'],
    [puertoConteo, 'el servidor de conteo', '--puerto'],
  ]) {
    if (await puertoOcupado(puerto, host)) {
      console.error(
        `El puerto ${puerto} (${que}) ya está en uso: ¿hay otra demo abierta? Ciérrala, o elige otro con ${opcion} N.`,
      );
      process.exit(1);
    }
  }
  if (!op['sin-export'] && exportacionVencida(dist)) {
    console.log('Preparando la web (npm run preparar-web y expo export)…');
    await exportarWeb(dist);
  }
  if (op.nuevo) rmSync(datos, { recursive: true, force: true });

  let web = null;
  let conteo = null;
  let parando = false;
  const parar = async (codigo) => {
    if (parando) return;
    parando = true;
    await Promise.allSettled([web?.cerrar(), conteo?.cerrar()]);
    process.exit(codigo);
  };
  // Ctrl+C reaches the server too (same process group); the demo still stops it and waits for it.
  process.on('SIGINT', () => void parar(0));
  process.on('SIGTERM', () => void parar(0));
  process.on('SIGHUP', () => void parar(0));

  try {
    web = await servirEstaticos(dist, { puerto: puertoWeb, host });
    conteo = await iniciarServidorConteo({
      datos,
      puerto: puertoConteo,
      host,
      eco: false,
      alTerminar: (codigo, senal) => {
        if (parando) return;
        console.error(`El servidor de conteo terminó (${codigo ?? senal}); se cierra la demo.`);
        void parar(1);
      },
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    await parar(1);
    return;
  }

  const lineas = [
    '',
    `  Abre la app:          ${web.url}`,
    `  Servidor de conteo:   ${conteo.url}   (escríbelo en "Configurar servidor")`,
  ];
  if (op.host) {
    for (const ip of direccionesRed()) {
      lineas.push(
        `  Desde otro equipo:    http://${ip}:${web.puerto}  (servidor http://${ip}:${conteo.puerto})`,
      );
    }
    lineas.push('  Sin https, el navegador de otro equipo no guarda la app para abrirla sin señal.');
  }
  lineas.push('', '  Ingresos de prueba (DNI / contraseña):');
  for (const u of ingresosDemo()) {
    lineas.push(`    ${u.rol.padEnd(12)} ${u.dni} / ${u.password}   ${u.nombre}`);
  }
  lineas.push(
    '',
    `  Datos del servidor en ${datos}${op.nuevo ? ' (nuevos)' : ''}. Ctrl+C para terminar.`,
    '',
  );
  console.log(lineas.join('\n'));
}

principal().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
