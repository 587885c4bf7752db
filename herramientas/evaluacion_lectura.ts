// Reads one generated case through the phone's path (page preparation, recognizer with its count
// step, acta reader) and checks every cell against the counts that were drawn. Shared by
// `npm run bench:lectura` and the slice CI runs.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Cedula } from '../src/datos/modelos';
import { procesarCaptura } from '../src/escaneo/captura';
import { LectorActa, type LecturaCasilla, type ResultadoEscaneo } from '../src/escaneo/lector_acta';
import { OcrPagina } from '../src/escaneo/ocr_modelo';
import type { PlataformaEscaneo } from '../src/plataforma/escaneo';
import type { Caso } from './sintetico/corpus';

/**
 * Each cell ends up either in `bien` or under exactly one of the five causes, so `celdas` equals
 * `bien` plus those causes. The sheet-level fields hold 0 or 1 for a single case; since everything
 * is a plain number, cases add up field by field.
 */
export interface Cuenta {
  actas: number;
  paginas: number;
  celdas: number;
  leidas: number;
  bien: number;
  altas: number;
  altasMal: number;
  hojasBien: number;
  /** Wrong value that is the true count of a neighbouring cell (row above or below, other election). */
  malUbicada: number;
  /** A thin mark («1», «|») read as a count where the sheet says another number. */
  fantasma: number;
  /** No reading for any cell of the row. */
  filaPerdida: number;
  /** No reading for this cell while another cell of its row got one. */
  sinAsignar: number;
  /** Wrong value of another kind: the count itself misread. */
  malLeida: number;
  electores: number;
  votantes: number;
  totales: number;
  mesa: number;
  mesaMal: number;
  /**
   * Keystrokes to type every count by hand, against those still needed after the reading. For a
   * true 47 the first gets 3; the second gets 0 if read right, 3 if unread and 4 if misread.
   */
  teclasEscribir: number;
  teclasConLectura: number;
  ms: number;
}

export function cuentaVacia(): Cuenta {
  return {
    actas: 0,
    paginas: 0,
    celdas: 0,
    leidas: 0,
    bien: 0,
    altas: 0,
    altasMal: 0,
    hojasBien: 0,
    malUbicada: 0,
    fantasma: 0,
    filaPerdida: 0,
    sinAsignar: 0,
    malLeida: 0,
    electores: 0,
    votantes: 0,
    totales: 0,
    mesa: 0,
    mesaMal: 0,
    teclasEscribir: 0,
    teclasConLectura: 0,
    ms: 0,
  };
}

/**
 * Adds `b` into `a` in place, so `a` has to start from `cuentaVacia()`: a missing field would turn
 * into NaN.
 */
export function sumarCuenta(a: Cuenta, b: Cuenta): void {
  for (const k of Object.keys(b) as (keyof Cuenta)[]) a[k] += b[k];
}

export interface Error {
  clave: string;
  causa: 'malUbicada' | 'fantasma' | 'filaPerdida' | 'sinAsignar' | 'malLeida';
  leido: number | null;
  confianza: string | null;
  verdad: number;
  texto: string;
}

/**
 * Matches a text of exactly one thin character; «11» or «1.» does not count as a mark.
 */
const MARCA_FINA = /^[1|[\]lI!]$/;

export async function evaluarCaso(
  caso: Caso,
  plataforma: Pick<PlataformaEscaneo, 'imagenes' | 'crearReconocedor'>,
  dir: string,
  nombre: string,
  /** A file keeping the recognised pages: read instead of recognising again when present. */
  cacheOcr?: string,
): Promise<{ cuenta: Cuenta; errores: Error[]; encabezado: Record<string, string | null> }> {
  const cedula = Cedula.fromJson(caso.base.cedula);
  // Leading zeros are dropped, so a printed "004321" reaches the reader as "4321".
  const lector = new LectorActa(cedula, {
    numero: String(Number(caso.acta.numero)),
    electores: caso.acta.electores,
    distrito: caso.base.distrito,
  });
  const t0 = performance.now();
  let r: ResultadoEscaneo;
  // Any failure to read the cache counts as no cache. A file that exists is used whatever case it
  // came from, so each case needs its own path.
  const guardadas = cacheOcr ? await readFile(cacheOcr, 'utf8').catch(() => null) : null;
  if (guardadas !== null) {
    r = lector.leer((JSON.parse(guardadas) as unknown[]).map((p) => OcrPagina.fromJson(p)));
  } else {
    const rutas: string[] = [];
    for (let k = 0; k < caso.fotos.length; k++) {
      const ruta = join(dir, `${nombre}_${k}.jpg`);
      await writeFile(ruta, caso.fotos[k]!);
      rutas.push(ruta);
    }
    const escaneo = await procesarCaptura(
      { rutas, sinEscaner: false },
      () => undefined,
      dir,
      lector,
      plataforma,
    );
    r = escaneo.resultado;
    if (cacheOcr) await writeFile(cacheOcr, JSON.stringify(escaneo.ocr.map((p) => p.toJson())));
  }
  const c = cuentaVacia();
  c.actas = 1;
  c.paginas = caso.paginas;
  // With cached pages this covers only parsing and reading, not preparation or recognition.
  c.ms = performance.now() - t0;
  // Compared with true and false separately: any other value counts neither as a match nor as a
  // wrong table.
  c.mesa = r.mesaCoincide === true ? 1 : 0;
  c.mesaMal = r.mesaCoincide === false ? 1 : 0;
  c.electores = r.electores === caso.acta.electores ? 1 : 0;
  c.votantes = r.votantes === caso.acta.votantes ? 1 : 0;
  c.totales =
    r.totales.get('provincial') === caso.acta.totales.provincial &&
    r.totales.get('distrital') === caso.acta.totales.distrital
      ? 1
      : 0;
  const votos = caso.acta.votos;
  const filaDe = new Map<string, number>();
  caso.filas.forEach((f, i) => f.claves.forEach((k) => filaDe.set(k, i)));
  const leida = (k: string): LecturaCasilla | undefined => r.lecturas.get(k);
  const errores: Error[] = [];
  let todas = true;
  for (const clave of cedula.clavesEnOrden) {
    const verdad = votos[clave] ?? 0;
    const teclas = String(verdad).length + 1;
    const l = leida(clave);
    c.celdas++;
    c.teclasEscribir += teclas;
    // Deduced values are accepted here like read ones; only the value decides.
    if (l && l.valor === verdad) {
      c.leidas++;
      c.bien++;
      if (l.confianza === 'alta') c.altas++;
      continue;
    }
    todas = false;
    const fila = filaDe.get(clave) ?? -1;
    // The cell's own row is included, which brings in the other election's cell beside it.
    const vecinas = caso.filas
      .filter((_, i) => Math.abs(i - fila) <= 1)
      .flatMap((f) => f.claves)
      .filter((k) => k !== clave);
    let causa: Error['causa'];
    if (!l) {
      c.teclasConLectura += teclas;
      const otras = caso.filas[fila]?.claves.filter((k) => k !== clave) ?? [];
      // A deduced value in the same row is no evidence that the row was seen, so only a direct
      // reading gives `sinAsignar`.
      causa = otras.some((k) => leida(k) !== undefined && !leida(k)!.deducida) ? 'sinAsignar' : 'filaPerdida';
    } else {
      c.leidas++;
      // One keystroke more than an unread cell, as the wrong value is in the way.
      c.teclasConLectura += teclas + 1;
      if (l.confianza === 'alta') {
        c.altas++;
        c.altasMal++;
      }
      // The order matters: a «|» read as 1 beside a cell whose true count is 1 is `malUbicada`,
      // and `fantasma` only when no neighbour holds 1. Keys absent from `votos`, such as
      // "total:distrital", take their value from `totales` by the part after the colon.
      if (vecinas.some((k) => (votos[k] ?? caso.acta.totales[k.split(':')[1] as 'provincial']) === l.valor))
        causa = 'malUbicada';
      else if (l.valor === 1 && MARCA_FINA.test(l.textoNumero.trim())) causa = 'fantasma';
      else causa = 'malLeida';
    }
    // Works because the cause names are also fields of `Cuenta`.
    c[causa]++;
    errores.push({
      clave,
      causa,
      leido: l?.valor ?? null,
      confianza: l?.confianza ?? null,
      verdad,
      texto: l?.textoNumero ?? '',
    });
  }
  // Depends on the vote cells alone; wrong totals, electors or voters do not clear it.
  if (todas) c.hojasBien = 1;
  const resumen = (leido: unknown, verdad: unknown) =>
    leido === verdad ? null : `${String(leido ?? '-')}, era ${String(verdad)}`;
  // Null means nothing to report; a mismatch gives text such as "-, era 250".
  const encabezado = {
    mesa: r.mesaCoincide === false ? `${r.mesa}, era ${caso.acta.numero}` : null,
    electores: resumen(r.electores, caso.acta.electores),
    votantes: resumen(r.votantes, caso.acta.votantes),
    totales: resumen(
      `${r.totales.get('provincial') ?? '-'}/${r.totales.get('distrital') ?? '-'}`,
      `${caso.acta.totales.provincial}/${caso.acta.totales.distrital}`,
    ),
  };
  return { cuenta: c, errores, encabezado };
}
