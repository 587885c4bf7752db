// The count step of the reading of a page (camino.ts), between the text recognizer and the acta reader. Text
// recognizers are made for words: they misread handwritten digits with high confidence and skip boxes
// altogether. Each count they found is read again from its own crop by the count model; each count
// box of an organization's row that they left empty is located from the columns the other counts
// form and read by the model; so is the table number box when it was missed. Platform-neutral: the
// caller crops and reads boxes of its own image.

import type { CajaReconocida, ElementoReconocido, ImagenGris, MarcoRecorte } from '../plataforma/reconocedor';
import {
  conTinta,
  conUnoSuelto,
  corteDeTinta,
  enCasillasVecinas,
  gruposDeCasillas,
  trazoSuelto,
} from './casillas_digito';
import { CONFIANZA_ALTA_CUENTA, type LecturaCuenta } from './cuentas';
import { cifrasParecidas, leerNumero, normalizar } from './texto';

/**
 * Confidence left to a count the model disputes (below the reader's `media`): the text recognizer's
 * number when the model cannot read the box surely, the model's when it can.
 */
export const CONFIANZA_DESACUERDO_CUENTA = 0.6;

/**
 * Highest confidence (the reader's `media`) left to a count only one reader is sure of: the text
 * recognizer's number the model reads alike but unsurely, the model's sure number where the text
 * recognizer saw none or a rule, a box side or the paper's edge.
 */
export const CONFIANZA_UN_LECTOR_CUENTA = 0.8;

/** Below this the model's reading of a box is no better than a guess and is not offered. */
export const CONFIANZA_DUDOSA_CUENTA = 0.6;

/**
 * Below this the text recognizer is itself unsure of the number it gives, and the model's fair reading
 * of another number is taken instead (for review).
 */
export const CONFIANZA_TEXTO_DUDOSO = 0.65;

/**
 * How a box is framed: `palabra`, a word the text recognizer found (the crop gets a margin around it);
 * `casilla`, a box located by the step (the crop is the box as given).
 */
export type Encuadre = 'palabra' | 'casilla';

export type LeerCaja = (caja: CajaReconocida, encuadre: Encuadre) => LecturaCuenta | Promise<LecturaCuenta>;

/** The page's pixels inside `caja`, exactly. */
export type RecortarCaja = (caja: CajaReconocida) => ImagenGris | Promise<ImagenGris>;

/** The count model's reading of an image the step made itself (one small box of a digit). */
export type LeerImagen = (g: ImagenGris) => LecturaCuenta | Promise<LecturaCuenta>;

/** Margin of a word's crop around the word, as a share of the word's height. */
export const MARGEN_RECORTE = 0.25;
/** White border around a word's crop, pixels. */
export const BORDE_RECORTE = 10;

/** The crop of `caja` with a margin (share of its height) and a white border of `borde` pixels. */
export function marcoDeRecorte(caja: CajaReconocida, margen: number, borde: number): MarcoRecorte {
  const m = Math.round(Math.max(1, caja.bottom - caja.top) * margen);
  const x0 = Math.floor(caja.left) - m;
  const y0 = Math.floor(caja.top) - m;
  const x1 = Math.ceil(caja.right) + m;
  const y1 = Math.ceil(caja.bottom) + m;
  return { x0, y0, x1, y1, ancho: Math.max(1, x1 - x0 + 2 * borde), alto: Math.max(1, y1 - y0 + 2 * borde) };
}

/** The pixels of `marco` from a page held in grey, white beyond the page. */
export function recorteDeGris(g: ImagenGris, marco: MarcoRecorte, borde: number): ImagenGris {
  const { x0, y0, x1, y1, ancho, alto } = marco;
  const datos = new Uint8Array(ancho * alto).fill(255);
  for (let y = Math.max(0, y0); y < Math.min(g.alto, y1); y++) {
    const desde = Math.max(0, x0);
    const hasta = Math.min(g.ancho, x1);
    if (hasta <= desde) break;
    datos.set(
      g.datos.subarray(y * g.ancho + desde, y * g.ancho + hasta),
      (y - y0 + borde) * ancho + desde - x0 + borde,
    );
  }
  return { ancho, alto, datos };
}

/** Margin and border of the crop of a box framed as `encuadre`. */
export function bordesDe(encuadre: Encuadre): { margen: number; borde: number } {
  return encuadre === 'palabra' ? { margen: MARGEN_RECORTE, borde: BORDE_RECORTE } : { margen: 0, borde: 0 };
}

export interface LineaDeCuentas {
  elementos: ElementoReconocido[];
  /** Tilt of the line in radians when the coordinates are not straightened (0 by default). */
  angulo?: number;
}

/** The value the reader would take from a word, or null when it is no count. */
export function valorDeCuenta(texto: string): number | null {
  const t = texto.trim();
  if (t.length === 0 || t.length > 4) return null;
  return leerNumero(t, false)?.valor ?? null;
}

/** Only the symbols a rule or an edge is read as. */
const _raya = /^[|[\]!/\\]+$/;
/** Thin strokes only: «1» or what stands for it. */
const _finas = /^[1lIi|!]+$/;

/**
 * Whether a word is a rule, a box side or the paper's edge rather than a count: a symbol («|», «[»),
 * a lone thin stroke taller than the page's counts (`altoCuenta`, their usual height), or thin
 * strokes spread far wider than that many digits (two rules side by side read as «11»).
 */
export function esRaya(texto: string, ancho: number, alto: number, altoCuenta: number): boolean {
  const t = texto.trim();
  if (_raya.test(t)) return true;
  if (!_finas.test(t)) return false;
  if (t.length === 1 && alto > 1.7 * altoCuenta && ancho < 0.3 * alto) return true;
  return ancho > 1.3 * (t.length + 1) * Math.max(alto, 1);
}

/** Words of the labels of the totals, the electors and the voters. */
const _deTotales = /^(EMITIDOS|HABILES|VOTARON|VOTANTES)$/;
/** A word of the electors' or the voters' label: their box stands apart from the vote columns. */
const esDeConteo = (e: ElementoReconocido) => /^(HABILES|VOTARON|VOTANTES)$/.test(normalizar(e.texto));

/** A word of a name: three letters in a row and no count. */
const esNombre = (texto: string) => /\p{L}{3}/u.test(texto) && valorDeCuenta(texto) === null;

const mediana = (v: number[]) => {
  const o = [...v].sort((a, b) => a - b);
  return o.length === 0 ? 0 : o[o.length >> 1]!;
};

const cuantil = (v: number[], q: number) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.max(0, Math.round(q * (o.length - 1))))]!;
};

interface Columna {
  izquierda: number;
  derecha: number;
  arriba: number;
  abajo: number;
}

/** Page coordinates turned by −t, so that rows run level and columns upright. */
interface Plano {
  u(x: number, y: number): number;
  v(x: number, y: number): number;
  x(u: number, v: number): number;
  y(u: number, v: number): number;
}

function plano(t: number): Plano {
  const c = Math.cos(t);
  const s = Math.sin(t);
  return {
    u: (x, y) => x * c + y * s,
    v: (x, y) => -x * s + y * c,
    x: (u, v) => u * c - v * s,
    y: (u, v) => u * s + v * c,
  };
}

/**
 * Re-reads and completes the counts of one page in place: words may change text and confidence, and
 * words are added for count boxes the text recognizer left empty. Confidences are 0..1 (null: none).
 * `recortarSinRayas` crops the same page with its rules erased, where there is one.
 */
export async function leerCuentasDePagina(
  lineas: LineaDeCuentas[],
  leer: LeerCaja,
  recortar?: RecortarCaja,
  leerImagen?: LeerImagen,
  recortarSinRayas?: RecortarCaja,
): Promise<void> {
  const angulos = lineas.map((l) => l.angulo ?? 0).filter((a) => a !== 0);
  const t = angulos.length > 0 ? Math.max(-0.35, Math.min(0.35, mediana(angulos))) : 0;
  const p = plano(t);
  const cu = (e: ElementoReconocido) =>
    p.u((e.caja.left + e.caja.right) / 2, (e.caja.top + e.caja.bottom) / 2);
  const cv = (e: ElementoReconocido) =>
    p.v((e.caja.left + e.caja.right) / 2, (e.caja.top + e.caja.bottom) / 2);
  const alto = (e: ElementoReconocido) => e.caja.bottom - e.caja.top;

  // 0. Counts written one digit per small box, read box by box.
  const porCasillas =
    recortar && leerImagen
      ? await leerGruposDeCasillas(lineas, recortar, leerImagen, { p, t, cu, cv })
      : new Set<ElementoReconocido>();

  // Columns: where the counts of rows that carry a name line up.
  const enFilas: ElementoReconocido[] = [];
  for (const l of lineas)
    if (l.elementos.some((e) => esNombre(e.texto)))
      for (const e of l.elementos) if (valorDeCuenta(e.texto) !== null) enFilas.push(e);
  const h = mediana(enFilas.map(alto));
  const columnas: Columna[] = [];
  if (enFilas.length >= 3 && h > 0) {
    const orden = [...enFilas].sort((a, b) => cu(a) - cu(b));
    let grupo: ElementoReconocido[] = [];
    const agregar = (g: ElementoReconocido[]) => {
      if (g.length < 3) return;
      const izquierda = cuantil(
        g.map((e) => cu(e) - (e.caja.right - e.caja.left) / 2),
        0.1,
      );
      const derecha = cuantil(
        g.map((e) => cu(e) + (e.caja.right - e.caja.left) / 2),
        0.9,
      );
      // Marks read as numbers between the columns of a blurred photo chain both into one far wider
      // than a count box: such a run is split where its counts stand farthest apart.
      if (derecha - izquierda > 6 * h) {
        let corte = 1;
        for (let i = 2; i < g.length; i++)
          if (cu(g[i]!) - cu(g[i - 1]!) > cu(g[corte]!) - cu(g[corte - 1]!)) corte = i;
        agregar(g.slice(0, corte));
        agregar(g.slice(corte));
        return;
      }
      columnas.push({ izquierda, derecha, arriba: Math.min(...g.map(cv)), abajo: Math.max(...g.map(cv)) });
    };
    const cerrar = () => {
      agregar(grupo);
      grupo = [];
    };
    for (const e of orden) {
      if (grupo.length > 0 && cu(e) - cu(grupo[grupo.length - 1]!) > 1.5 * h) cerrar();
      grupo.push(e);
    }
    cerrar();
    // The rows of the table are the rows of every column: a column whose first counts were misread
    // («UN» for 43) still reaches up to them.
    const arriba = Math.min(...columnas.map((c) => c.arriba));
    const abajo = Math.max(...columnas.map((c) => c.abajo));
    for (const c of columnas) {
      c.arriba = arriba;
      c.abajo = abajo;
    }
  }
  if (h > 0) await juntarConteoPartido(lineas, leer, h);
  const columnaDe = (e: ElementoReconocido) =>
    columnas.find(
      (c) =>
        cu(e) >= c.izquierda - 0.5 * h &&
        cu(e) <= c.derecha + 0.5 * h &&
        cv(e) >= c.arriba - 2 * h &&
        cv(e) <= c.abajo + 2 * h,
    );
  const enColumna = (e: ElementoReconocido) => columnaDe(e) !== undefined;
  /** The box of column `c` in the row whose centre is at `fila`, `medioAlto` up and down. */
  const casilla = (c: Columna, fila: number, medioAlto: number): CajaReconocida => {
    const mu = (c.izquierda + c.derecha) / 2;
    const mx = p.x(mu, fila);
    const my = p.y(mu, fila);
    const medio = (c.derecha - c.izquierda) / 2 + 0.3 * h;
    return {
      left: Math.round(mx - medio),
      top: Math.round(my - medioAlto),
      right: Math.round(mx + medio),
      bottom: Math.round(my + medioAlto),
    };
  };

  // 1. Every count, and every short non-count in a count column, read again from its crop; not the
  // words followed by printed ones ("DEPARTAMENTO: LIMA — PROVINCIA:" is no row of counts).
  const trasNombre = (l: LineaDeCuentas, e: ElementoReconocido) =>
    l.elementos.some((o) => _deTotales.test(normalizar(o.texto)) && o.caja.right < e.caja.left);
  // Where a count goes on a named row: well right of the name, in a column or not (a column of few
  // counts read forms none).
  const lejosDelNombre = (l: LineaDeCuentas, e: ElementoReconocido) => {
    const nombre = l.elementos.filter((o) => esNombre(o.texto));
    if (h <= 0 || nombre.length === 0 || e.texto.trim().length === 0) return false;
    return e.caja.left - Math.max(...nombre.map((o) => o.caja.right)) > 4 * h;
  };
  // Letters standing alone far right of the totals', electors' or voters' label are its box misread
  // («IIA» for 216): nothing else is printed there.
  const apartadoDeEtiqueta = (l: LineaDeCuentas, e: ElementoReconocido) => {
    const i = l.elementos.indexOf(e);
    const antes = l.elementos[i - 1];
    return (
      h > 0 &&
      i === l.elementos.length - 1 &&
      antes !== undefined &&
      _deTotales.test(normalizar(antes.texto)) &&
      e.caja.left - antes.caja.right > 4 * h
    );
  };
  const deConteo = (l: LineaDeCuentas) => l.elementos.some(esDeConteo);
  const alFinal = (l: LineaDeCuentas, e: ElementoReconocido) =>
    !l.elementos.some((o) => esNombre(o.texto) && o.caja.left > e.caja.right);
  const rayas = new Set<ElementoReconocido>();
  /** Counts read again, and the box each stands in. */
  const enCasilla = new Map<ElementoReconocido, CajaReconocida>();
  const bajas = new Map<ElementoReconocido, string>();
  const leidas = new Map<LineaDeCuentas, Map<Columna, { e: ElementoReconocido; texto: string }>>();
  for (const l of lineas)
    for (const e of l.elementos) {
      if (porCasillas.has(e)) continue;
      const valor = valorDeCuenta(e.texto);
      if (!alFinal(l, e)) continue;
      // A rule, a box side or the paper's edge («|», «[»), or a «1» taller than the counts: no count
      // unless the model reads one in its place.
      const raya = esRaya(e.texto, e.caja.right - e.caja.left, alto(e), h > 0 ? h : Infinity);
      if (raya) {
        // The box's own count was read as a word of its own: the mark is the box's side.
        const c = columnaDe(e);
        const otra = l.elementos.some(
          (o) =>
            o !== e &&
            !_raya.test(o.texto.trim()) &&
            valorDeCuenta(o.texto) !== null &&
            c !== undefined &&
            columnaDe(o) === c,
        );
        if (otra || c === undefined) {
          rayas.add(e);
          continue;
        }
      }
      // A short non-word where a count goes: in a count column, or after the label of the totals, the
      // electors or the voters (their boxes stand apart from the vote columns).
      if (
        valor === null &&
        !(
          e.texto.trim().length <= 5 &&
          // No name reaches into a count column: letters there («NATA» for 64) are a misread count.
          ((!esNombre(e.texto) && (trasNombre(l, e) || lejosDelNombre(l, e))) ||
            enColumna(e) ||
            apartadoDeEtiqueta(l, e))
        )
      )
        continue;
      // In a column the whole box is read, not only the word: a text recognizer that took a «1» by the
      // box's edge for a rule gives a word box without it. The electors' and voters' boxes stand apart
      // from the vote columns, under them or not.
      const c = deConteo(l) ? undefined : columnaDe(e);
      // A second word in a box already read whole, and taken from it: a piece of the same count
      // (handwriting spaced as «5 3»), which would otherwise become the box's count twice.
      const previa = c ? leidas.get(l)?.get(c) : undefined;
      if (previa && previa.e.texto === previa.texto && valorDeCuenta(previa.texto) !== null) {
        rayas.add(e);
        continue;
      }
      let r: LecturaCuenta;
      let enCaja: CajaReconocida | null = null;
      if (c) {
        const b = casilla(c, cv(e), Math.max(0.8 * h, 0.65 * alto(e)));
        enCaja = {
          left: Math.min(b.left, e.caja.left - Math.round(0.25 * alto(e))),
          top: b.top,
          right: Math.max(b.right, e.caja.right + Math.round(0.25 * alto(e))),
          bottom: b.bottom,
        };
        r = await leer(enCaja, 'casilla');
        enCasilla.set(e, enCaja);
      } else {
        r = await leer(e.caja, 'palabra');
        // Outside the columns the box is the word's, as tall as a count around it.
        if (h > 0) {
          const medio = (e.caja.top + e.caja.bottom) / 2;
          enCasilla.set(e, {
            left: e.caja.left,
            top: Math.round(medio - 0.8 * h),
            right: e.caja.right,
            bottom: Math.round(medio + 0.8 * h),
          });
        }
      }
      // A count read from its whole box for a mark far lower than a count on a named row (a dash of a
      // few pixels where the recognizer missed the digits) takes a count's height, where the mark stands.
      if (enCaja && alto(e) < 0.4 * h && r.valor !== null && l.elementos.some((o) => esNombre(o.texto)))
        bajas.set(e, e.texto);
      if (c) {
        const porColumna = leidas.get(l) ?? new Map<Columna, { e: ElementoReconocido; texto: string }>();
        if (!porColumna.has(c)) porColumna.set(c, { e, texto: r.texto });
        leidas.set(l, porColumna);
      }
      // Letters the model reads as a dash are more likely a mark by the box than a count; so is a mark
      // of the row outside the columns and the totals' boxes (a «:» of the printed table).
      if (valor === null && (esNombre(e.texto) || !(enColumna(e) || trasNombre(l, e))) && !/\d/.test(r.texto))
        continue;
      if (raya) {
        if (r.valor !== null && r.texto.length <= 4) {
          e.texto = r.texto;
          // A box side and a «1» look alike to both readers: never high.
          e.confianza =
            r.confianza < CONFIANZA_ALTA_CUENTA
              ? Math.min(e.confianza ?? 1, r.confianza, CONFIANZA_DESACUERDO_CUENTA)
              : Math.min(e.confianza ?? 1, r.confianza, CONFIANZA_UN_LECTOR_CUENTA);
        } else if (r.valor === null && enCaja && recortar && trazoSuelto(await recortar(enCaja))) {
          // The model takes a bare «1» for a box side; a stroke that stands free of every rule and
          // side inside the box is none. Left for review.
          e.texto = '1';
          e.confianza = Math.min(e.confianza ?? 1, CONFIANZA_DESACUERDO_CUENTA);
        } else rayas.add(e);
        continue;
      }
      if (valor !== null && r.valor === valor) {
        // The same number, but the model unsure of it: both readers may be misled alike (a box side
        // taken for a «1» by both), so the watcher looks.
        if (r.confianza < CONFIANZA_ALTA_CUENTA)
          e.confianza = Math.min(e.confianza ?? 1, CONFIANZA_UN_LECTOR_CUENTA);
        continue;
      }
      // The text recognizer gives a word box without a «1» it took for the box's edge: a model that
      // fairly sees the same digits with that «1» is likelier right.
      const ambos = valor !== null && r.valor !== null;
      const conUno = ambos && r.confianza >= CONFIANZA_DUDOSA_CUENTA && unoDeMas(r.texto, e.texto.trim());
      // ... and the model drops a bare «1» as a box side: the recognizer's «13» stays against its «3»;
      // nor does a doubled digit the model read once («2» for a printed 22) win.
      const sinUno = ambos && (unoDeMas(e.texto.trim(), r.texto) || dobleDeMas(e.texto.trim(), r.texto));
      // The text recognizer itself unsure of its number, the model fairly sure of another.
      const dudoso =
        ambos && (e.confianza ?? 1) < CONFIANZA_TEXTO_DUDOSO && r.confianza >= CONFIANZA_DUDOSA_CUENTA;
      if (r.valor !== null && !sinUno && (r.confianza >= CONFIANZA_ALTA_CUENTA || conUno || dudoso)) {
        // Two readers that see different numbers: the model's is the likelier, but the watcher looks.
        e.texto = r.texto;
        e.confianza = Math.min(
          r.confianza,
          valor !== null ? CONFIANZA_DESACUERDO_CUENTA : CONFIANZA_UN_LECTOR_CUENTA,
        );
      } else if (valor !== null) e.confianza = Math.min(e.confianza ?? 1, CONFIANZA_DESACUERDO_CUENTA);
      else if (r.valor !== null && r.texto.length <= 3 && cifrasParecidas(e.texto) === r.texto) {
        // Letters that stand for the very digits the model reads («Sl», 51): two readers that agree,
        // the model however unsure; still for review.
        e.texto = r.texto;
        e.confianza = Math.min(r.confianza, CONFIANZA_DESACUERDO_CUENTA);
      } else if (r.valor !== null && r.confianza >= CONFIANZA_DUDOSA_CUENTA && r.texto.length <= 3) {
        // The text recognizer saw no count («a3», «(0») where the model fairly sees one: better a
        // reading left for review than a box left empty.
        e.texto = r.texto;
        e.confianza = Math.min(r.confianza, CONFIANZA_DESACUERDO_CUENTA);
      }
    }
  for (const [e, texto] of bajas)
    if (!rayas.has(e) && e.texto !== texto) {
      const medio = (e.caja.top + e.caja.bottom) / 2;
      e.caja = { ...e.caja, top: Math.round(medio - h / 2), bottom: Math.round(medio + h / 2) };
    }
  if (rayas.size > 0)
    for (const l of lineas)
      for (let i = l.elementos.length - 1; i >= 0; i--)
        if (rayas.has(l.elementos[i]!)) l.elementos.splice(i, 1);

  // 2. The boxes of a named row that hold no word: located from the column and the row, and read.
  if (h > 0)
    for (const l of lineas) {
      const nombre = l.elementos.filter((e) => esNombre(e.texto));
      if (nombre.length === 0) continue;
      const finNombre = Math.max(...nombre.map((e) => p.u(e.caja.right, (e.caja.top + e.caja.bottom) / 2)));
      const fila = mediana(nombre.map(cv));
      for (const c of columnas) {
        if (c.izquierda <= finNombre) continue;
        if (fila < c.arriba - 2.5 * h || fila > c.abajo + 2.5 * h) continue;
        const ocupada = l.elementos.some((e) => {
          const u0 = p.u(e.caja.left, (e.caja.top + e.caja.bottom) / 2);
          const u1 = p.u(e.caja.right, (e.caja.top + e.caja.bottom) / 2);
          return u1 >= c.izquierda - 0.3 * h && u0 <= c.derecha + 0.3 * h;
        });
        if (ocupada) continue;
        const caja = casilla(c, fila, 0.8 * h);
        let r = await leer(caja, 'casilla');
        if (r.valor === null && recortar && trazoSuelto(await recortar(caja)))
          r = { texto: '1', valor: 1, confianza: CONFIANZA_DUDOSA_CUENTA };
        // Only a count the model is fairly sure of: a box placed beyond the sheet, or on a rule or the
        // paper's edge (which it may take for a dash), reads as something unsure.
        if (
          r.valor === null ||
          r.texto.length > 4 ||
          !/\d/.test(r.texto) ||
          r.confianza < CONFIANZA_DUDOSA_CUENTA
        )
          continue;
        const nuevo: ElementoReconocido = {
          texto: r.texto,
          caja,
          // Only the model saw it, in a box placed from the column: a crop that cut a digit off
          // reads as surely as a whole one.
          confianza:
            r.confianza >= CONFIANZA_ALTA_CUENTA
              ? Math.min(r.confianza, CONFIANZA_UN_LECTOR_CUENTA)
              : Math.min(r.confianza, CONFIANZA_DESACUERDO_CUENTA),
        };
        const i = l.elementos.findIndex((e) => e.caja.left > caja.left);
        l.elementos.splice(i < 0 ? l.elementos.length : i, 0, nuevo);
        enCasilla.set(nuevo, caja);
      }
    }

  // 3. A bare «1» beside the digits, taken for a box side by both readers («6» for 61): the box's ink
  // shows it standing free. For review.
  if (recortar)
    for (const [e, caja] of enCasilla) {
      if (rayas.has(e) || valorDeCuenta(e.texto) === null) continue;
      // A little wider than the box read: the stroke may stand right at its edge.
      const ancha = {
        ...caja,
        left: caja.left - Math.round(0.5 * h),
        right: caja.right + Math.round(0.5 * h),
      };
      const conRayas = await recortar(ancha);
      // A «1» or a digit that touches a rule joins it and stands free only with the rules erased.
      const con =
        conUnoSuelto(conRayas, e.texto.trim()) ??
        (recortarSinRayas ? conUnoSuelto(await recortarSinRayas(ancha), e.texto.trim(), conRayas) : null);
      if (con === null) continue;
      e.texto = con;
      e.confianza = Math.min(e.confianza ?? 1, CONFIANZA_DESACUERDO_CUENTA);
    }

  // On a sheet of one box per digit a digit lost to a box side or a faint stroke leaves a count that
  // both readers may agree on: none is high there.
  if (
    porCasillas.size > 0 ||
    (recortar && h > 0 && (await juntarCasillasPorDigito(lineas, recortar, { cu, cv, h, porCasillas })) >= 1)
  )
    for (const l of lineas)
      for (const e of l.elementos)
        if (valorDeCuenta(e.texto) !== null && e.confianza !== null && e.confianza !== undefined)
          e.confianza = Math.min(e.confianza, CONFIANZA_UN_LECTOR_CUENTA);

  await leerMesa(lineas, leer);
}

/** `largo` is `corto` with one character more, at a place `cual` accepts. */
const unaMas = (largo: string, corto: string, cual: (i: number) => boolean) =>
  [...largo].some((_, i) => cual(i) && largo.slice(0, i) + largo.slice(i + 1) === corto);

/** `largo` is `corto` with one «1» more. */
const unoDeMas = (largo: string, corto: string) => unaMas(largo, corto, (i) => largo[i] === '1');

/** `largo` is `corto` with one of its digits written twice in a row («22», 2; «100», 10). */
const dobleDeMas = (largo: string, corto: string) =>
  unaMas(largo, corto, (i) => i > 0 && largo[i] === largo[i - 1]);

/** One digit, or a letter the readers give for one («O», «q»); not a rule. */
const esCifra = (texto: string) => {
  const t = texto.trim();
  return t.length === 1 && !_raya.test(t) && valorDeCuenta(t) !== null;
};
const _eleccion = /^(PROVINCIAL|DISTRITAL)$/;

/**
 * 3. One small box per digit: single digits in neighbouring boxes of one count become that count,
 * one word, as the acta reader would otherwise take them for counts of their own. Never across the
 * headers of two elections. Gives how many neighbouring boxes of one count were seen.
 */
async function juntarCasillasPorDigito(
  lineas: LineaDeCuentas[],
  recortar: RecortarCaja,
  g: {
    cu(e: ElementoReconocido): number;
    cv(e: ElementoReconocido): number;
    h: number;
    porCasillas: Set<ElementoReconocido>;
  },
): Promise<number> {
  const { cu, cv, h, porCasillas } = g;
  let senales = 0;
  const cabeceras = lineas.flatMap((l) =>
    l.elementos.filter((e) => _eleccion.test(normalizar(e.texto).replace(/[^A-Z]/g, ''))),
  );
  const cabeceraDe = (e: ElementoReconocido) => {
    let mejor: ElementoReconocido | undefined;
    for (const c of cabeceras)
      if (cv(c) < cv(e) && (!mejor || Math.abs(cu(c) - cu(e)) < Math.abs(cu(mejor) - cu(e)))) mejor = c;
    return mejor;
  };
  const vecinas = async (a: CajaReconocida, b: CajaReconocida) => {
    const alto = Math.max(a.bottom - a.top, b.bottom - b.top);
    const caja = {
      left: Math.floor(a.left - 0.3 * alto),
      top: Math.floor(Math.min(a.top, b.top) - 2.2 * alto),
      right: Math.ceil(b.right + 0.3 * alto),
      bottom: Math.ceil(Math.max(a.bottom, b.bottom) + 2.2 * alto),
    };
    const en = (c: CajaReconocida) => ({
      left: c.left - caja.left,
      top: c.top - caja.top,
      right: c.right - caja.left,
      bottom: c.bottom - caja.top,
    });
    return enCasillasVecinas(await recortar(caja), en(a), en(b));
  };
  /** A mark the readers made nothing of («y», «gy») beside a digit. */
  const esMarca = (t: string) => t.trim().length <= 2 && !esNombre(t) && !_raya.test(t.trim());
  for (const l of lineas) {
    const orden = [...l.elementos].filter((e) => !porCasillas.has(e)).sort((a, b) => cu(a) - cu(b));
    const fuera = new Set<ElementoReconocido>();
    for (let i = 0; i < orden.length; i++) {
      let actual = orden[i]!;
      if (!esMarca(actual.texto)) continue;
      if (l.elementos.some((o) => esNombre(o.texto) && cu(o) > cu(actual))) continue;
      let n = 1;
      while (i + 1 < orden.length && n < 4) {
        const sig = orden[i + 1]!;
        if (!esMarca(sig.texto) || cu(sig) - cu(actual) > 8 * h) break;
        if (cabeceraDe(sig) !== cabeceraDe(actual)) break;
        // `actual` may already hold the digits of the boxes before.
        const deCifras = n > 1 || esCifra(actual.texto);
        const cifras = deCifras && esCifra(sig.texto);
        if (!deCifras && !esCifra(sig.texto)) break;
        const a = actual.caja;
        const b = sig.caja;
        if (!(await vecinas(a, b))) break;
        if (!cifras) {
          // Boxes per digit, one of them unread: the sheet is of that kind, the count stays as read.
          senales++;
          break;
        }
        actual = {
          texto: actual.texto.trim() + sig.texto.trim(),
          caja: {
            left: Math.min(a.left, b.left),
            top: Math.min(a.top, b.top),
            right: Math.max(a.right, b.right),
            bottom: Math.max(a.bottom, b.bottom),
          },
          confianza:
            actual.confianza === null || sig.confianza === null
              ? (actual.confianza ?? sig.confianza)
              : Math.min(actual.confianza, sig.confianza),
        };
        fuera.add(sig);
        i++;
        n++;
      }
      if (n > 1) {
        senales++;
        const primera = orden[i - n + 1]!;
        fuera.add(primera);
        l.elementos.splice(l.elementos.indexOf(primera), 0, actual);
      }
    }
    for (let k = l.elementos.length - 1; k >= 0; k--)
      if (fuera.has(l.elementos[k]!)) l.elementos.splice(k, 1);
  }
  return senales;
}

/**
 * 0. Counts written one digit per small box. The text recognizer reads a row of such boxes as one
 * word with the sides for «1»s («1210!» for 20), or as pieces; the model reads each box between its
 * sides instead, and the digits make the count. Gives the words made so.
 */
async function leerGruposDeCasillas(
  lineas: LineaDeCuentas[],
  recortar: RecortarCaja,
  leerImagen: LeerImagen,
  g: {
    p: Plano;
    t: number;
    cu(e: ElementoReconocido): number;
    cv(e: ElementoReconocido): number;
  },
): Promise<Set<ElementoReconocido>> {
  const { p, t, cu, cv } = g;
  const hechas = new Set<ElementoReconocido>();
  const s = Math.abs(Math.sin(t));
  // A tilted word's box is taller than its letters by its width's share of the tilt.
  const altoLetra = (e: ElementoReconocido) =>
    Math.max(
      0.25 * (e.caja.bottom - e.caja.top),
      e.caja.bottom - e.caja.top - s * (e.caja.right - e.caja.left),
    );
  const todas = lineas.flatMap((l) => l.elementos);
  if (todas.length === 0) return hechas;
  const finPagina = Math.max(...todas.map((e) => p.u(e.caja.right, (e.caja.top + e.caja.bottom) / 2)));
  // A row's name: its words from the left, up to a gap (what the recognizer made of the boxes
  // further right may look like a word, «3altal»).
  const nombres = new Map<LineaDeCuentas, ElementoReconocido[]>();
  for (const l of lineas) {
    const orden = l.elementos
      .filter((e) => esNombre(e.texto) && !_eleccion.test(normalizar(e.texto)))
      .sort((a, b) => cu(a) - cu(b));
    if (orden.length === 0) continue;
    const alto0 = altoLetra(orden[0]!);
    let n = 1;
    while (
      n < orden.length &&
      p.u(orden[n]!.caja.left, cv(orden[n]!)) - p.u(orden[n - 1]!.caja.right, cv(orden[n - 1]!)) < 4 * alto0
    )
      n++;
    nombres.set(l, orden.slice(0, n));
  }
  const H = mediana([...nombres.values()].flat().map(altoLetra));
  if (H < 6) return hechas;
  // A sheet of one box per count shows no such boxes on its first rows: the rest is not searched.
  let sinCasillas = 0;
  for (const [l, nombre] of nombres) {
    if (hechas.size === 0 && sinCasillas >= 10) break;
    const fila = mediana(nombre.map(cv));
    const u0 = Math.max(...nombre.map((e) => p.u(e.caja.right, (e.caja.top + e.caja.bottom) / 2))) + 0.5 * H;
    const u1 = Math.min(finPagina + 15 * H, u0 + 130 * H);
    if (u1 - u0 < 3 * H) continue;
    const v0 = fila - 3 * H;
    const banda = await bandaDeFila(recortar, p, u0, u1, v0, fila + 3 * H);
    const grupos = gruposDeCasillas(banda, fila - v0, H);
    const corte = corteDeTinta(banda.datos);
    sinCasillas = grupos.length === 0 ? sinCasillas + 1 : 0;
    if (grupos.length > 0) {
      // Between the name and the first boxes stands only the table's rule: what the recognizer read
      // there is no count.
      const hasta = u0 + grupos[0]![0]!.left - 0.3 * H;
      for (let i = l.elementos.length - 1; i >= 0; i--) {
        const e = l.elementos[i]!;
        if (!esNombre(e.texto) && cu(e) >= u0 - 0.5 * H && cu(e) < hasta) l.elementos.splice(i, 1);
      }
    }
    for (const grupo of grupos) {
      let texto = '';
      let confianza = 1;
      let legible = true;
      for (const casilla of grupo) {
        if (!conTinta(banda, casilla, corte)) {
          // An empty box before the digits is the count's unused place; one after them is no count.
          if (texto !== '') legible = false;
          continue;
        }
        const r = await leerImagen(interior(banda, casilla));
        if (!/^\d$/.test(r.texto)) {
          legible = false;
          break;
        }
        texto += r.texto;
        confianza = Math.min(confianza, r.confianza);
      }
      const g0 = grupo[0]!;
      const g1 = grupo[grupo.length - 1]!;
      const [gu0, gu1] = [u0 + g0.left, u0 + g1.right];
      const [gv0, gv1] = [v0 + Math.min(g0.top, g1.top), v0 + Math.max(g0.bottom, g1.bottom)];
      const dentro = (e: ElementoReconocido) =>
        cu(e) >= gu0 - 0.3 * H && cu(e) <= gu1 + 0.3 * H && cv(e) >= gv0 && cv(e) <= gv1;
      // A second reading: the text recognizer's digits there, or the model's of all the boxes at once.
      const suyo = lineas
        .flatMap((o) => o.elementos.filter(dentro))
        .sort((x, y) => cu(x) - cu(y))
        .map((e) => (valorDeCuenta(e.texto) === null ? '' : e.texto.replace(/\D/g, '')))
        .join('');
      let final = legible && texto !== '' ? texto : null;
      let tope = CONFIANZA_UN_LECTOR_CUENTA;
      if (final === null || suyo !== texto) {
        const todo = await leerImagen(
          interior(banda, {
            left: g0.left,
            right: g1.right,
            top: Math.min(g0.top, g1.top),
            bottom: Math.max(g0.bottom, g1.bottom),
          }),
        );
        const util =
          todo.valor !== null &&
          /^\d+$/.test(todo.texto) &&
          todo.texto.length <= grupo.length &&
          todo.confianza >= CONFIANZA_DUDOSA_CUENTA;
        if (final !== null && todo.texto === final) confianza = Math.min(confianza, todo.confianza);
        else if (util && (final === null || todo.texto === suyo)) {
          // Box by box the model saw otherwise, or nothing sure: the reading of the whole, for review.
          final = todo.texto;
          confianza = todo.confianza;
          tope = CONFIANZA_DESACUERDO_CUENTA;
        } else tope = CONFIANZA_DESACUERDO_CUENTA;
      }
      if (final === null) continue;
      texto = final;
      // What the text recognizer made of these boxes goes: the digits are the count.
      for (const o of lineas)
        for (let i = o.elementos.length - 1; i >= 0; i--)
          if (dentro(o.elementos[i]!)) o.elementos.splice(i, 1);
      // The word covers the boxes, so that counts of one column line up alike; a count of «1»s only
      // is one box wide about the same middle, as spread over three boxes it would pass for rules.
      const ancho1 = g0.right - g0.left;
      const [w0, w1] = /^1+$/.test(texto) ? [(gu0 + gu1 - ancho1) / 2, (gu0 + gu1 + ancho1) / 2] : [gu0, gu1];
      const c = enPagina(p, w0, w1, gv0, gv1);
      const nuevo: ElementoReconocido = {
        texto,
        caja: {
          left: Math.round(c.left),
          top: Math.round(c.top),
          right: Math.round(c.right),
          bottom: Math.round(c.bottom),
        },
        // A digit lost to a side or a faint stroke leaves a count the boxes still agree on.
        confianza: Math.min(confianza, tope),
      };
      const i = l.elementos.findIndex((e) => e.caja.left > nuevo.caja.left);
      l.elementos.splice(i < 0 ? l.elementos.length : i, 0, nuevo);
      hechas.add(nuevo);
    }
  }
  return hechas;
}

/** The page's box around the rectangle `u0..u1` × `v0..v1` of the plane `p`. */
function enPagina(p: Plano, u0: number, u1: number, v0: number, v1: number): CajaReconocida {
  const xs = [p.x(u0, v0), p.x(u1, v0), p.x(u0, v1), p.x(u1, v1)];
  const ys = [p.y(u0, v0), p.y(u1, v0), p.y(u0, v1), p.y(u1, v1)];
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** The page between `u0..u1` and `v0..v1` of the plane `p`, rows level. */
async function bandaDeFila(
  recortar: RecortarCaja,
  p: Plano,
  u0: number,
  u1: number,
  v0: number,
  v1: number,
): Promise<ImagenGris> {
  const c = enPagina(p, u0, u1, v0, v1);
  const caja = {
    left: Math.floor(c.left),
    top: Math.floor(c.top),
    right: Math.ceil(c.right),
    bottom: Math.ceil(c.bottom),
  };
  const g = await recortar(caja);
  const ancho = Math.max(1, Math.round(u1 - u0));
  const alto = Math.max(1, Math.round(v1 - v0));
  const datos = new Uint8Array(ancho * alto).fill(255);
  for (let j = 0; j < alto; j++)
    for (let i = 0; i < ancho; i++) {
      const x = Math.round(p.x(u0 + i, v0 + j)) - caja.left;
      const y = Math.round(p.y(u0 + i, v0 + j)) - caja.top;
      if (x >= 0 && y >= 0 && x < g.ancho && y < g.alto) datos[j * ancho + i] = g.datos[y * g.ancho + x]!;
    }
  return { ancho, alto, datos };
}

/** The inside of a small box, its sides and edges left out, with a margin of paper. */
function interior(g: ImagenGris, c: CajaReconocida): ImagenGris {
  const dx = Math.max(2, Math.round(0.06 * (c.right - c.left)));
  const dy = Math.max(2, Math.round(0.08 * (c.bottom - c.top)));
  const [x0, x1, y0, y1] = [c.left + dx, c.right - dx + 1, c.top + dy, c.bottom - dy + 1];
  const borde = 4;
  const ancho = Math.max(1, x1 - x0 + 2 * borde);
  const alto = Math.max(1, y1 - y0 + 2 * borde);
  return recorteDeGris(g, { x0, y0, x1, y1, ancho, alto }, borde);
}

/**
 * The electors' or the voters' count split by the text recognizer into pieces that are no count
 * («par (O) 7)» for 206): their box is read whole, and a count the model is sure of takes the pieces'
 * place, left for review.
 */
async function juntarConteoPartido(lineas: LineaDeCuentas[], leer: LeerCaja, h: number): Promise<void> {
  for (const l of lineas) {
    const etiqueta = l.elementos.filter(esDeConteo);
    if (etiqueta.length === 0) continue;
    const fin = Math.max(...etiqueta.map((o) => o.caja.right));
    const piezas = l.elementos.filter((o) => o.caja.left > fin + h && !_raya.test(o.texto.trim()));
    if (piezas.length < 2 || piezas.some((o) => (valorDeCuenta(o.texto) ?? 0) >= 10)) continue;
    const caja = {
      left: Math.min(...piezas.map((o) => o.caja.left)),
      top: Math.min(...piezas.map((o) => o.caja.top)),
      right: Math.max(...piezas.map((o) => o.caja.right)),
      bottom: Math.max(...piezas.map((o) => o.caja.bottom)),
    };
    if (caja.right - caja.left > 6 * h) continue;
    const r = await leer(caja, 'palabra');
    if (r.valor === null || r.confianza < CONFIANZA_ALTA_CUENTA) continue;
    const i = l.elementos.indexOf(piezas[0]!);
    l.elementos.splice(i, 1, {
      texto: r.texto,
      caja,
      confianza: Math.min(r.confianza, CONFIANZA_UN_LECTOR_CUENTA),
    });
    for (const o of piezas.slice(1)) l.elementos.splice(l.elementos.indexOf(o), 1);
  }
}

const seisCifras = (t: string) => t.replace(/\D/g, '').length === 6;

/** The table number box, right of "MESA N°", when no six-digit number was read next to the label. */
async function leerMesa(lineas: LineaDeCuentas[], leer: LeerCaja): Promise<void> {
  // The label may come glued to what follows it («MESAN'»).
  const esMesa = (e: ElementoReconocido) => normalizar(e.texto).startsWith('MESA');
  const i = lineas.findIndex((l) => l.elementos.some(esMesa));
  if (i < 0) return;
  const linea = lineas[i]!;
  const vecinas = [linea, ...(lineas[i + 1] ? [lineas[i + 1]!] : [])];
  const seis = vecinas.flatMap((l) => l.elementos.filter((e) => seisCifras(e.texto)));
  if (seis.length > 0) {
    // A number the text recognizer is unsure of is read again: a misread one would name another table.
    for (const e of seis) {
      if (e.confianza === null || e.confianza >= CONFIANZA_ALTA_CUENTA) continue;
      const r = await leer(e.caja, 'palabra');
      if (!/^\d{6}$/.test(r.texto) || r.confianza < CONFIANZA_ALTA_CUENTA) continue;
      e.texto = r.texto;
      e.confianza = r.confianza;
    }
    return;
  }
  const orden = [...linea.elementos].sort((a, b) => a.caja.left - b.caja.left);
  const k = orden.findIndex(esMesa);
  let etiqueta = orden[k]!;
  // "N°", "Nº", "NRO": part of the label.
  const siguiente = orden[k + 1];
  if (siguiente && /^N\s*(O|RO)?$/.test(normalizar(siguiente.texto))) etiqueta = siguiente;
  const h = etiqueta.caja.bottom - etiqueta.caja.top;
  if (h <= 0) return;
  const cy = (etiqueta.caja.top + etiqueta.caja.bottom) / 2;
  const despues = orden.filter(
    (e) => e.caja.left > etiqueta.caja.right && e.caja.left < etiqueta.caja.right + 14 * h,
  );
  // A misread number (letters for digits, a split) is re-read from its own box; otherwise the box
  // right of the label is read, stopping before the next printed word.
  const leido = despues.find((e) => (e.texto.match(/[0-9OoIlSBZ]/g) ?? []).length >= 3 && !esNombre(e.texto));
  const tope = despues.find((e) => esNombre(e.texto));
  const caja = leido
    ? leido.caja
    : {
        left: Math.round(etiqueta.caja.right + 0.3 * h),
        top: Math.round(cy - 1.2 * h),
        right: Math.round(Math.min(etiqueta.caja.right + 12 * h, (tope?.caja.left ?? Infinity) - 0.3 * h)),
        bottom: Math.round(cy + 1.2 * h),
      };
  if (caja.right - caja.left < 2 * h) return;
  const r = await leer(caja, leido ? 'palabra' : 'casilla');
  if (!/^\d{6}$/.test(r.texto) || r.confianza < CONFIANZA_ALTA_CUENTA) return;
  if (leido) {
    leido.texto = r.texto;
    leido.confianza = r.confianza;
    return;
  }
  const j = linea.elementos.indexOf(etiqueta);
  linea.elementos.splice(j + 1, 0, { texto: r.texto, caja, confianza: r.confianza });
}
