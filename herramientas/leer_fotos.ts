// Reads photos of an acta on a developer's machine, as the phone would (prepare, recognise, read):
//   npm run leer-fotos -- FILE.json
// FILE holds {"cedula", "numero", "electores", "distrito", "fotos": [image paths in page order]}; a
// relative FILE is taken from the folder the command was started in, relative photo paths from
// FILE's folder. Prints {"resultado", "diagnosticos", "paginas", "tiempos"}; the prepared pages stay
// in a temporary folder, named on stderr.

import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { Cedula } from '../src/datos/modelos';
import { procesarCaptura } from '../src/escaneo/captura';
import { LectorActa } from '../src/escaneo/lector_acta';
import type { OcrPaginaJson } from '../src/escaneo/ocr_modelo';
import type { PlataformaEscaneo } from '../src/plataforma/escaneo';
import { plataformaEscaneoNode } from '../src/plataforma/node/escaneo';

export interface Tiempos {
  preparar: number;
  reconocer: number;
  leer: number;
}

export interface LecturaDeFotos {
  resultado: Record<string, unknown>;
  diagnosticos: string[];
  paginas: OcrPaginaJson[];
  tiempos: Tiempos;
}

function entero(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The stages are timed by the progress messages, which come before each of them. */
export async function leerFotos(
  json: unknown,
  op: {
    base: string;
    carpeta: string;
    plataforma?: Pick<PlataformaEscaneo, 'imagenes' | 'crearReconocedor'>;
  },
): Promise<LecturaDeFotos> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('El archivo debe contener un objeto JSON.');
  }
  const o = json as Record<string, unknown>;
  if (typeof o['cedula'] !== 'object' || o['cedula'] === null) throw new Error('Falta el objeto "cedula".');
  const fotos = o['fotos'];
  if (!Array.isArray(fotos) || fotos.length === 0 || !fotos.every((f) => typeof f === 'string')) {
    throw new Error('Falta la lista "fotos" con las rutas de las imágenes.');
  }
  const lector = new LectorActa(Cedula.fromJson(o['cedula']), {
    numero: texto(o['numero']),
    electores: entero(o['electores']),
    distrito: texto(o['distrito']),
  });
  const marcas: [string, number][] = [];
  const escaneo = await procesarCaptura(
    { rutas: (fotos as string[]).map((f) => resolve(op.base, f)), sinEscaner: false },
    (m) => marcas.push([m, performance.now()]),
    op.carpeta,
    lector,
    op.plataforma ?? plataformaEscaneoNode(),
  );
  const fin = performance.now();
  const desde = (prefijo: string) => marcas.find(([m]) => m.startsWith(prefijo))?.[1] ?? fin;
  const t0 = desde('Preparando');
  const t1 = desde('Leyendo');
  const t2 = desde('Buscando');
  return {
    resultado: escaneo.resultado.toJson(),
    diagnosticos: escaneo.ocr.map((p) => lector.diagnostico(p)),
    paginas: escaneo.ocr.map((p) => p.toJson()),
    tiempos: { preparar: Math.round(t1 - t0), reconocer: Math.round(t2 - t1), leer: Math.round(fin - t2) },
  };
}

async function main(argv: string[]): Promise<number> {
  const archivo = argv.find((a) => !a.startsWith('-'));
  if (archivo === undefined) {
    process.stderr.write('Uso: npm run leer-fotos -- ARCHIVO.json\n');
    return 2;
  }
  const ruta = resolve(process.env['INIT_CWD'] ?? process.cwd(), archivo);
  let json: unknown;
  try {
    json = JSON.parse(await readFile(ruta, 'utf8'));
  } catch (e) {
    process.stderr.write(`No se pudo leer ${ruta}: ${(e as Error).message}\n`);
    return 1;
  }
  const carpeta = await mkdtemp(join(tmpdir(), 'leer-fotos-'));
  try {
    const r = await leerFotos(json, { base: dirname(ruta), carpeta });
    process.stdout.write(JSON.stringify(r, null, 2) + '\n');
    process.stderr.write(`Páginas preparadas en ${carpeta}\n`);
  } catch (e) {
    process.stderr.write(`${ruta}: ${(e as Error).message}\n`);
    return 1;
  }
  return 0;
}

if (require.main === module) void main(process.argv.slice(2)).then((c) => (process.exitCode = c));
