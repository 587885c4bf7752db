// Import circles among the TypeScript files of a folder, found with TypeScript's own resolver.
// A circle makes the order modules load in matter and hides which file owns a type, so none is kept.
// `npx tsx herramientas/circulos.ts` lists those of src/.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

function archivos(carpeta: string, salida: string[] = []): string[] {
  for (const e of readdirSync(carpeta, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) archivos(ruta, salida);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) salida.push(ruta);
  }
  return salida;
}

function opciones(raiz: string): ts.CompilerOptions {
  const tsconfig = ts.findConfigFile(raiz, ts.sys.fileExists);
  if (!tsconfig)
    return { moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true };
  const leido = ts.readConfigFile(tsconfig, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(leido.config, ts.sys, resolve(tsconfig, '..')).options;
}

/**
 * Every module a file imports (type-only imports, re-exports, `require` and `import()` included) that
 * is itself a file of the folder, as paths relative to `raiz`.
 */
export function importaciones(carpeta: string, raiz = carpeta): Map<string, string[]> {
  const op = opciones(raiz);
  const todos = archivos(carpeta).map((f) => resolve(f));
  const propios = new Set(todos);
  const grafo = new Map<string, string[]>();
  for (const f of todos) {
    const { importedFiles } = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
    const destinos = new Set<string>();
    for (const { fileName } of importedFiles) {
      const r = ts.resolveModuleName(fileName, f, op, ts.sys).resolvedModule;
      const destino = r && resolve(r.resolvedFileName);
      if (destino && propios.has(destino)) destinos.add(relative(raiz, destino));
    }
    grafo.set(relative(raiz, f), [...destinos].sort());
  }
  return grafo;
}

/** The groups of files that import one another, round or through others (Tarjan), each sorted. */
export function circulos(grafo: Map<string, string[]>): string[][] {
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const salida: string[][] = [];
  let n = 0;
  const visitar = (v: string) => {
    indice.set(v, n);
    bajo.set(v, n++);
    pila.push(v);
    enPila.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
    }
    if (bajo.get(v) !== indice.get(v)) return;
    const grupo: string[] = [];
    let w: string;
    do {
      w = pila.pop()!;
      enPila.delete(w);
      grupo.push(w);
    } while (w !== v);
    // A file that imports itself is a circle of one.
    if (grupo.length > 1 || (grafo.get(v) ?? []).includes(v)) salida.push(grupo.sort());
  };
  for (const v of [...grafo.keys()].sort()) if (!indice.has(v)) visitar(v);
  return salida.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

if (require.main === module) {
  const raiz = resolve(__dirname, '..');
  const encontrados = circulos(importaciones(join(raiz, 'src'), raiz));
  for (const c of encontrados) process.stdout.write(`${c.join(' ↔ ')}\n`);
  if (encontrados.length === 0) process.stdout.write('Sin círculos de importación en src/.\n');
  process.exitCode = encontrados.length === 0 ? 0 : 1;
}
