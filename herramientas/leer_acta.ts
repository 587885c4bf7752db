// Reads the OCR pages of a field report again on a developer's machine:
//   npm run leer-acta -- FILE.json
// FILE holds {"cedula", "numero", "electores", "distrito", "paginas"}; the relative path is taken
// from the folder the command was started in.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Cedula } from '../src/datos/modelos';
import { LectorActa } from '../src/escaneo/lector_acta';
import { OcrPagina } from '../src/escaneo/ocr_modelo';

/**
 * Checks the shape first, then builds one reader that serves both the result and the per-page
 * diagnostics. Problems are thrown with messages that `main` prints.
 */
export function leerInforme(json: unknown): { resultado: Record<string, unknown>; diagnosticos: string[] } {
  // Null and arrays also have typeof "object", hence the separate tests.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('El archivo debe contener un objeto JSON.');
  }
  const o = json as Record<string, unknown>;
  if (typeof o['cedula'] !== 'object' || o['cedula'] === null) throw new Error('Falta el objeto "cedula".');
  const paginas = o['paginas'];
  if (!Array.isArray(paginas)) throw new Error('Falta la lista "paginas".');
  const lector = new LectorActa(Cedula.fromJson(o['cedula']), {
    numero: o['numero'] === undefined || o['numero'] === null ? '' : String(o['numero']),
    electores: _entero(o['electores']),
    distrito: o['distrito'] === undefined || o['distrito'] === null ? '' : String(o['distrito']),
  });
  // Rethrown with the zero-based page index, so a bad page can be found in the list.
  const leidas = paginas.map((p, i) => {
    try {
      return OcrPagina.fromJson(p);
    } catch (e) {
      throw new Error(`Página ${i}: ${(e as Error).message}`);
    }
  });
  return { resultado: lector.leer(leidas).toJson(), diagnosticos: leidas.map((p) => lector.diagnostico(p)) };
}

/**
 * Accepts integers and signed digit strings, with spaces trimmed: " 250 " gives 250, while 12.5,
 * "12.5" and a missing value give 0.
 */
function _entero(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/**
 * Returns the exit code: 2 without a file argument, 1 when reading or parsing fails, 0 on success.
 * Errors go to stderr, leaving stdout as pure JSON.
 */
function main(argv: string[]): number {
  const archivo = argv.find((a) => !a.startsWith('-'));
  if (archivo === undefined) {
    process.stderr.write('Uso: npm run leer-acta -- ARCHIVO.json\n');
    return 2;
  }
  // npm runs scripts from the package folder and keeps the starting one in INIT_CWD; run directly,
  // the current folder serves.
  const ruta = resolve(process.env['INIT_CWD'] ?? process.cwd(), archivo);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (e) {
    process.stderr.write(`No se pudo leer ${ruta}: ${(e as Error).message}\n`);
    return 1;
  }
  try {
    process.stdout.write(JSON.stringify(leerInforme(json), null, 2) + '\n');
  } catch (e) {
    process.stderr.write(`${ruta}: ${(e as Error).message}\n`);
    return 1;
  }
  return 0;
}

// Importing the module runs nothing. Setting `exitCode` instead of calling `process.exit` lets
// pending output finish.
if (require.main === module) process.exitCode = main(process.argv.slice(2));
