// Copies what the web build serves itself into public/ (Expo's export copies public/ into the site):
// tesseract.js's worker, its LSTM cores, the Spanish model, the image worker and the recognizer
// worker (bundled here, as Metro builds only the app).
//   npm run preparar-web

import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { build } from 'esbuild';

const requerir = createRequire(__filename);
const raiz = join(__dirname, '..');
const carpeta = (paquete: string) => dirname(requerir.resolve(`${paquete}/package.json`));

async function copiar(de: string, a: string): Promise<void> {
  await mkdir(dirname(a), { recursive: true });
  await copyFile(de, a);
  process.stdout.write(`${a.slice(raiz.length + 1)}\n`);
}

async function main(): Promise<void> {
  const publico = join(raiz, 'public');
  await copiar(
    join(carpeta('tesseract.js'), 'dist', 'worker.min.js'),
    join(publico, 'tesseract', 'worker.min.js'),
  );
  for (const n of ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'])
    await copiar(
      join(carpeta('tesseract.js-core'), `${n}.wasm.js`),
      join(publico, 'tesseract', 'core', `${n}.wasm.js`),
    );
  await copiar(
    join(carpeta('@tesseract.js-data/spa'), '4.0.0_best_int', 'spa.traineddata.gz'),
    join(publico, 'tesseract', 'lang', 'spa.traineddata.gz'),
  );
  await copiar(
    join(raiz, 'src', 'plataforma', 'web', 'imagenes.worker.js'),
    join(publico, 'trabajadores', 'imagenes.js'),
  );
  const reconocedor = join(publico, 'trabajadores', 'reconocedor.js');
  await build({
    entryPoints: [join(raiz, 'src', 'plataforma', 'web', 'reconocedor.worker.ts')],
    outfile: reconocedor,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  process.stdout.write(`${reconocedor.slice(raiz.length + 1)}\n`);
}

void main();
