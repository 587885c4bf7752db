#!/usr/bin/env node
// Android readiness without an Android SDK: generates the native project in a throwaway copy
// (`expo prebuild`), checks its manifest and Gradle file, and builds the Hermes bundle
// (`expo export --platform android`). Nothing in the checkout changes.
//   node scripts/android.mjs        (or: npm run test:android)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { raiz } from './servicios.mjs';

/** The permissions the app uses: the camera for the acta photo, the network for the server. */
export const PERMISOS = ['android.permission.CAMERA', 'android.permission.INTERNET'];

function atributo(etiqueta, nombre) {
  const m = new RegExp(`${nombre.replace(':', '\\:')}="([^"]*)"`).exec(etiqueta);
  return m ? m[1] : null;
}

/**
 * What is wrong with a generated project, as readable lines (none: all good).
 * @param {{ manifiesto: string, gradle: string, config: { android: { package: string, versionCode?: number }, version: string } }} p
 */
export function revisarProyecto({ manifiesto, gradle, config }) {
  const problemas = [];
  const usados = [];
  for (const [etiqueta] of manifiesto.matchAll(/<uses-permission\b[^>]*>/g)) {
    if (atributo(etiqueta, 'tools:node') === 'remove') continue;
    usados.push(atributo(etiqueta, 'android:name'));
  }
  const sobran = usados.filter((p) => !PERMISOS.includes(p));
  const faltan = PERMISOS.filter((p) => !usados.includes(p));
  if (sobran.length) problemas.push(`permisos que el app no usa: ${sobran.join(', ')}`);
  if (faltan.length) problemas.push(`faltan permisos: ${faltan.join(', ')}`);

  const app = /<application\b[^>]*>/.exec(manifiesto)?.[0] ?? '';
  if (!app) problemas.push('el manifiesto no tiene <application>');
  if (atributo(app, 'android:allowBackup') !== 'false') {
    problemas.push('allowBackup debe ser false: la cola de actas y el token no salen del teléfono');
  }
  // The login screen lets a test server be used over http, with a red warning: cleartext must work.
  if (atributo(app, 'android:usesCleartextTraffic') !== 'true') {
    problemas.push(
      'usesCleartextTraffic debe ser true: el ingreso admite http (con advertencia) para pruebas',
    );
  }

  const id = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (id !== config.android.package)
    problemas.push(`applicationId ${id} en vez de ${config.android.package}`);
  const nombre = /versionName\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (nombre !== config.version) problemas.push(`versionName ${nombre} en vez de ${config.version}`);
  const codigo = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
  if (codigo !== (config.android.versionCode ?? 1)) {
    problemas.push(`versionCode ${codigo} en vez de ${config.android.versionCode ?? 1}`);
  }
  return problemas;
}

function correr(args, cwd) {
  const r = spawnSync('npx', args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (r.status !== 0) throw new Error(`Falló npx ${args.join(' ')}`);
}

function buscar(carpeta, fin) {
  const hallados = [];
  for (const e of readdirSync(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) hallados.push(...buscar(ruta, fin));
    else if (e.name.endsWith(fin)) hallados.push(ruta);
  }
  return hallados;
}

async function principal() {
  const config = JSON.parse(readFileSync(join(raiz, 'app.json'), 'utf8')).expo;
  const copia = mkdtempSync(join(tmpdir(), 'urnalia-android-'));
  const bundle = mkdtempSync(join(tmpdir(), 'urnalia-android-bundle-'));
  try {
    // prebuild reads the app config, the package files and the config plugins in node_modules;
    // it writes android/ and edits package.json, here in the copy only.
    for (const f of ['app.json', 'package.json', 'package-lock.json', 'public']) {
      cpSync(join(raiz, f), join(copia, f), {
        recursive: true,
        // The web's copied recognizer files are not part of the phone app.
        filter: (ruta) => !/[/\\]public[/\\](tesseract|trabajadores)([/\\]|$)/.test(ruta),
      });
    }
    symlinkSync(join(raiz, 'node_modules'), join(copia, 'node_modules'), 'dir');
    correr(['expo', 'prebuild', '--platform', 'android', '--no-install'], copia);
    const problemas = revisarProyecto({
      manifiesto: readFileSync(join(copia, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(copia, 'android', 'app', 'build.gradle'), 'utf8'),
      config,
    });
    if (problemas.length) throw new Error(`Proyecto Android:\n- ${problemas.join('\n- ')}`);
    console.log(
      `Proyecto Android: ${config.android.package} ${config.version}, permisos ${PERMISOS.map((p) => p.split('.').pop()).join(' e ')}, sin copia de seguridad, http permitido con advertencia.`,
    );

    correr(['expo', 'export', '--platform', 'android', '--output-dir', bundle], raiz);
    const hbc = buscar(bundle, '.hbc');
    if (hbc.length === 0) throw new Error('expo export no produjo un paquete Hermes (.hbc)');
    for (const h of hbc)
      console.log(
        `Paquete Hermes: ${h.slice(bundle.length + 1)} (${(statSync(h).size / 1e6).toFixed(1)} MB)`,
      );
    console.log('android: ok');
  } finally {
    rmSync(copia, { recursive: true, force: true });
    rmSync(bundle, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  principal().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
