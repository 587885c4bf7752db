// The files a scan leaves in the scans folder: prepared pages, their display copies and, in the
// browser, the chosen photos themselves. They belong to the acta screen that shows the scan and go
// when it is replaced or the screen closes; whatever a previous run left is deleted at start-up.

import { carpetaDe, nombreDe, type Archivos } from '../plataforma/archivos';

/** Whether `ruta` is a file directly in `carpeta` (never a path that climbs out of it). */
export function enCarpeta(ruta: string, carpeta: string): boolean {
  const nombre = nombreDe(ruta);
  return carpetaDe(ruta) === carpeta && nombre !== '' && nombre !== '.' && nombre !== '..';
}

/** Whether `ruta` is a file somewhere below `carpeta`, by a path with no "." or ".." step. */
export function bajoCarpeta(ruta: string, carpeta: string): boolean {
  const base = carpeta.replace(/\/+$/, '');
  if (base === '' || !ruta.startsWith(`${base}/`)) return false;
  const resto = ruta.slice(base.length + 1).split('/');
  return resto.every((p) => p !== '' && p !== '.' && p !== '..');
}

/**
 * Deletes each of `rutas` that lies directly in `carpeta` or anywhere below one of `tambien` (the
 * folders where the phone's scanner and camera leave their copies); any other path is left alone.
 * A file that cannot be deleted is skipped.
 */
export async function borrarEnCarpeta(
  archivos: Pick<Archivos, 'borrar'>,
  carpeta: string,
  rutas: Iterable<string | null | undefined>,
  tambien: readonly string[] = [],
): Promise<void> {
  for (const ruta of new Set(rutas)) {
    if (!ruta || !(enCarpeta(ruta, carpeta) || tambien.some((c) => bajoCarpeta(ruta, c)))) continue;
    try {
      await archivos.borrar(ruta);
    } catch {
      // left for the next start
    }
  }
}

/** Deletes everything in `carpeta`; a failure leaves the rest for the next start. */
export async function vaciarCarpeta(
  archivos: Pick<Archivos, 'listar' | 'borrar' | 'borrarCarpeta'>,
  carpeta: string,
): Promise<void> {
  let entradas;
  try {
    entradas = await archivos.listar(carpeta);
  } catch {
    return;
  }
  for (const e of entradas) {
    try {
      if (e.tipo === 'carpeta') await archivos.borrarCarpeta(e.ruta);
      else await archivos.borrar(e.ruta);
    } catch {
      // left for the next start
    }
  }
}
