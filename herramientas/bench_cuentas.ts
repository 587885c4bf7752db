// Accuracy and speed of the count recognizer over its committed evaluation set:
//   npm run bench:cuentas -- [--umbral X] [--modelo RUTA] [--navegador [RUTA]] [--hermes RUTA]
// Whole counts and digits right per font family (all held out from training, plus optdigits' unseen
// half and the mnist digits of the evaluation part, in a box and in one small box per digit), for the
// held-out font families together and the real digits together, and per number of digits; the confidence threshold that keeps 99% of the readings above it
// right, the share that passes it, and the same figures at the app's threshold; ms per box in Node,
// and with --hermes (the path of a `hermes` binary, e.g. from the registry's hermes-engine-cli, an old
// Hermes: an indication only) ms per box in that interpreter, which has no JIT like the phone's; with
// --navegador the same in a headless Chromium page (/usr/bin/chromium unless a path is given).
// --modelo takes a candidate cuentas_modelo.ts (entrenar.py --destino) instead of the app's.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { transformFileSync } from '@babel/core';
import { buildSync } from 'esbuild';

import {
  CONFIANZA_ALTA_CUENTA,
  LectorCuentas,
  type LecturaCuenta,
  type ModeloCuentas,
} from '../src/escaneo/cuentas';
import { aciertoVacio, cajasEvaluacion, calibrar, sumar, type Acierto } from './cuentas/evaluacion';
import { FAMILIAS_EVALUACION } from './cuentas/generar_evaluacion';

const pct = (a: number, b: number) => (b === 0 ? '    -  ' : `${((100 * a) / b).toFixed(1).padStart(6)}%`);

function fila(nombre: string, a: Acierto): string {
  return [
    nombre.padEnd(20),
    String(a.cajas).padStart(6),
    pct(a.bien, a.cajas),
    pct(a.digitosBien, a.digitos),
    pct(a.altas, a.cajas),
    pct(a.altasBien, a.altas),
  ].join('  ');
}

async function main(argv: string[]): Promise<void> {
  const i = argv.indexOf('--umbral');
  const umbral = i >= 0 ? Number(argv[i + 1]) : CONFIANZA_ALTA_CUENTA;
  const m = argv.indexOf('--modelo');
  const rutaModelo =
    m >= 0 ? resolve(argv[m + 1]!) : join(__dirname, '..', 'src', 'escaneo', 'cuentas_modelo.ts');
  const modelo = ((await import(pathToFileURL(rutaModelo).href)) as { MODELO_CUENTAS: ModeloCuentas })
    .MODELO_CUENTAS;
  const cajas = await cajasEvaluacion();
  const lector = new LectorCuentas(modelo);
  // Warm-up, then every box timed (preparation, forward pass and decoding), three times over: the
  // median pass, as the build machine is shared.
  for (const c of cajas.slice(0, 100)) lector.leer(c.imagen);
  const lecturas: LecturaCuenta[] = [];
  const pasadas: number[] = [];
  for (let p = 0; p < 3; p++) {
    const t0 = performance.now();
    for (const c of cajas) {
      const l = lector.leer(c.imagen);
      if (p === 0) lecturas.push(l);
    }
    pasadas.push((performance.now() - t0) / cajas.length);
  }
  const ms = pasadas.sort((a, b) => a - b)[1]!;

  const porFamilia = new Map<string, Acierto>();
  const porLargo = new Map<string, Acierto>();
  const fuentes = aciertoVacio();
  const mnist = aciertoVacio();
  const todas = aciertoVacio();
  cajas.forEach((c, k) => {
    const l = lecturas[k]!;
    const largo = c.texto === '' ? 'vacía' : c.texto === '-' ? 'raya' : `${c.texto.length} cifra(s)`;
    for (const a of [
      porFamilia.get(c.familia) ?? porFamilia.set(c.familia, aciertoVacio()).get(c.familia)!,
      porLargo.get(largo) ?? porLargo.set(largo, aciertoVacio()).get(largo)!,
      todas,
      ...(c.familia in FAMILIAS_EVALUACION ? [fuentes] : []),
      ...(c.familia.startsWith('mnist') ? [mnist] : []),
    ])
      sumar(a, c.texto, l, umbral);
  });
  console.log(`Umbral "alta": ${umbral}`);
  console.log(['grupo'.padEnd(20), ' cajas', '  bien  ', ' cifras ', ' ≥umbral', 'precisión'].join('  '));
  for (const [k, a] of [...porFamilia].sort()) console.log(fila(k, a));
  for (const [k, a] of [...porLargo].sort()) console.log(fila(k, a));
  console.log(fila('familias retenidas', fuentes));
  console.log(fila('mnist (todo)', mnist));
  console.log(fila('todo', todas));
  const calibracion = (nombre: string, filtro: (familia: string) => boolean) => {
    const elegidas = cajas.flatMap((c, k) =>
      filtro(c.familia) ? [{ bien: lecturas[k]!.texto === c.texto, confianza: lecturas[k]!.confianza }] : [],
    );
    const cal = calibrar(elegidas);
    console.log(
      `Calibración (${nombre}): con confianza ≥ ${cal.umbral.toFixed(4)} el 99% está bien; pasa el ${(100 * cal.parte).toFixed(1)}% de las cajas.`,
    );
  };
  calibracion('todo', () => true);
  calibracion('familias retenidas', (f) => f in FAMILIAS_EVALUACION);
  console.log(`Node: ${ms.toFixed(2)} ms por caja (${cajas.length} cajas, mediana de 3 pasadas).`);
  const preparadas = (n: number) =>
    cajas.slice(0, n).map((c) => Float32Array.from(lector.preparar(c.imagen)));
  const k = argv.indexOf('--navegador');
  if (k >= 0) {
    const ruta = argv[k + 1] && !argv[k + 1]!.startsWith('--') ? argv[k + 1]! : '/usr/bin/chromium';
    const entradas = preparadas(300);
    const msNavegador = await msEnNavegador(ruta, rutaModelo, entradas);
    console.log(`Navegador: ${msNavegador.toFixed(2)} ms por caja (${entradas.length} cajas).`);
  }
  const j = argv.indexOf('--hermes');
  if (j >= 0) {
    const entradas = preparadas(20);
    console.log(
      `Hermes: ${msEnHermes(argv[j + 1]!, rutaModelo, entradas).toFixed(1)} ms por caja (${entradas.length} cajas).`,
    );
  }
}

/**
 * The forward pass and decoding over a few prepared boxes as one script for another engine: it warms
 * up, then calls `informar` with the mean ms per box.
 */
function programa(dir: string, rutaModelo: string, entradas: Float32Array[], informar: string): string {
  const entrada = join(dir, 'entrada.ts');
  const cajas = entradas.map((x) =>
    Buffer.from(Uint8Array.from(x, (v) => Math.round(v * 255))).toString('base64'),
  );
  writeFileSync(
    entrada,
    `import { desdeBase64, LectorCuentas } from ${JSON.stringify(join(__dirname, '..', 'src', 'escaneo', 'cuentas'))};
import { MODELO_CUENTAS } from ${JSON.stringify(rutaModelo)};
declare const print: (s: string) => void;
const l = new LectorCuentas(MODELO_CUENTAS);
const cajas = ${JSON.stringify(cajas)}.map((b) => Float32Array.from(desdeBase64(b), (v) => v / 255));
for (const x of cajas.slice(0, Math.min(cajas.length, 40))) l.decodificar(l.logits(x));
const t0 = Date.now();
for (const x of cajas) l.decodificar(l.logits(x));
${informar}((Date.now() - t0) / cajas.length);
`,
  );
  const js = join(dir, 'cuentas.js');
  buildSync({
    entryPoints: [entrada],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    outfile: js,
    logLevel: 'error',
  });
  return js;
}

/** Times the same forward pass in Hermes over a few prepared boxes. */
function msEnHermes(hermes: string, rutaModelo: string, entradas: Float32Array[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'cuentas-hermes-'));
  try {
    const js = programa(dir, rutaModelo, entradas, '((ms: number) => print(String(ms)))');
    // Old Hermes builds have no classes: lowered the way React Native's Babel set-up lowers them.
    const bajo = transformFileSync(js, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-classes'],
    });
    writeFileSync(js, bajo?.code ?? '');
    return Number(execFileSync(hermes, [js], { encoding: 'utf8' }).trim());
  } finally {
    if (!process.env.CUENTAS_DEJAR) rmSync(dir, { recursive: true, force: true });
  }
}

/** Times the same forward pass in a page of Chromium (headless) over prepared boxes. */
async function msEnNavegador(
  chromium: string,
  rutaModelo: string,
  entradas: Float32Array[],
): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'cuentas-navegador-'));
  const { chromium: pw } = await import('playwright-core');
  const navegador = await pw.launch({ executablePath: chromium });
  try {
    const js = programa(
      dir,
      rutaModelo,
      entradas,
      '((ms: number) => ((globalThis as { ms?: number }).ms = ms))',
    );
    const pagina = await navegador.newPage();
    await pagina.addScriptTag({ content: readFileSync(js, 'utf8') });
    return await pagina.evaluate(() => (globalThis as { ms?: number }).ms ?? NaN);
  } finally {
    await navegador.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main(process.argv.slice(2));
