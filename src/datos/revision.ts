// Consistency checks of an acta before it is saved. They only inform: saving is the watcher's call.

import { miles } from './formato';
import { Nivel, niveles, totalDeNivel } from './modelos';

/** One finding: `grave` ones are shown as errors, the others as warnings. */
export class AvisoActa {
  readonly mensaje: string;
  readonly grave: boolean;

  constructor(mensaje: string, grave: boolean) {
    this.mensaje = mensaje;
    this.grave = grave;
  }
}

/** What the checks read from the result of a scan of the paper acta. */
export interface EscaneoRevisable {
  /** Table number to show (the one read on the sheet). */
  readonly mesa?: string | null;
  /** true: this table's number was seen; false: another number was read; none: no number read. */
  readonly mesaCoincide?: boolean | null;
  /** Eligible voters written on the sheet. */
  readonly electores?: number | null;
  /** Citizens who voted, written on the sheet. */
  readonly votantes?: number | null;
  /** "TOTAL DE VOTOS EMITIDOS" per level, only for the levels that were read. */
  readonly totales: ReadonlyMap<Nivel, number>;
}

const _NOMBRE_NIVEL: Readonly<Record<Nivel, string>> = {
  provincial: 'Lima Metropolitana',
  distrital: 'Distrital',
};

/** Cell values by vote key; null (or undefined) is an empty cell. */
export type ValoresActa = ReadonlyMap<string, number | null | undefined>;

/** Sum of the cells of one level; empty cells count 0. */
export function totalDe(valores: ValoresActa, nivel: Nivel): number {
  return totalDeNivel(valores, nivel);
}

/**
 * The electors the totals are held against: the table's own count whenever it has one. The electors
 * box of the sheet is often misread (300 as 30), and a sheet of another table brings that table's
 * count, so the sheet's number stands in only for a table without a count.
 */
export function electoresDeMesa(
  electoresMesa: number,
  escaneo?: Pick<EscaneoRevisable, 'electores'> | null,
): number {
  if (electoresMesa > 0) return electoresMesa;
  const leidos = escaneo?.electores;
  return leidos !== null && leidos !== undefined && leidos > 0 ? leidos : electoresMesa;
}

/**
 * Findings for the acta in the order the watcher should read them. `electores` is the table's own
 * count (0 when it has none).
 * `valores` holds every cell of the ballot, null for an empty one.
 */
export function revisarActa(
  valores: ValoresActa,
  electores: number,
  mesa: string,
  escaneo?: EscaneoRevisable | null,
): AvisoActa[] {
  const avisos: AvisoActa[] = [];
  const total: Record<Nivel, number> = {
    provincial: totalDe(valores, Nivel.provincial),
    distrital: totalDe(valores, Nivel.distrital),
  };
  const p = total.provincial;
  const d = total.distrital;
  const e = electoresDeMesa(electores, escaneo);

  if (escaneo && escaneo.mesaCoincide === false) {
    avisos.push(
      new AvisoActa(
        `El acta escaneada dice mesa ${escaneo.mesa ?? ''}, pero estás registrando la mesa ${mesa}. ` +
          'Revisa que sea el acta de esta mesa.',
        true,
      ),
    );
  }

  const leidos = escaneo?.electores;
  if (
    escaneo &&
    electores > 0 &&
    leidos !== null &&
    leidos !== undefined &&
    leidos > 0 &&
    leidos !== electores
  ) {
    // Another count on a sheet that also names another table is that table's acta, not a misreading.
    avisos.push(
      new AvisoActa(
        `El acta dice ${miles(leidos)} electores hábiles y la mesa tiene ${miles(electores)}. ` +
          'Revisa que sea el acta de esta mesa.',
        escaneo.mesaCoincide === false,
      ),
    );
  }

  if (e > 0) {
    for (const nivel of niveles) {
      if (total[nivel] > e) {
        avisos.push(
          new AvisoActa(
            `El total de ${_NOMBRE_NIVEL[nivel]} (${miles(total[nivel])}) supera los ${miles(e)} electores hábiles de la mesa.`,
            true,
          ),
        );
      }
    }
  }

  if (p > 0 && d > 0 && p !== d) {
    avisos.push(
      new AvisoActa(
        `Lima Metropolitana suma ${miles(p)} votos y el distrito ${miles(d)}. En una misma mesa deberían ser iguales: ` +
          'cada elector deposita una cédula con las dos elecciones.',
        false,
      ),
    );
  }

  if (escaneo) {
    for (const nivel of niveles) {
      const escrito = escaneo.totales.get(nivel);
      if (escrito !== undefined && total[nivel] !== escrito) {
        avisos.push(
          new AvisoActa(
            `La suma de ${_NOMBRE_NIVEL[nivel]} (${miles(total[nivel])}) no coincide con el TOTAL DE VOTOS EMITIDOS ` +
              `escrito en el acta (${miles(escrito)}).`,
            false,
          ),
        );
      }
    }

    const v = escaneo.votantes;
    if (v !== null && v !== undefined && (p !== v || d !== v) && (p > 0 || d > 0)) {
      avisos.push(
        new AvisoActa(
          `El acta dice que votaron ${miles(v)} ciudadanos; revisa que las sumas coincidan.`,
          false,
        ),
      );
    }
  }

  let vacias = 0;
  for (const valor of valores.values()) if (valor === null || valor === undefined) vacias++;
  if (vacias === 1) {
    avisos.push(new AvisoActa('Una casilla está vacía: se guardará como 0.', false));
  } else if (vacias > 1) {
    avisos.push(new AvisoActa(`${miles(vacias)} casillas están vacías: se guardarán como 0.`, false));
  }

  return avisos;
}
