// Renders a paper acta like the printed tally sheet: header with the table number, the organizations
// with one count box per election they run in, the blank/null/contested rows, totals, electors and
// voters. Counts are printed, written in handwriting-like fonts with jitter, or composed of real
// handwritten digits; one box per count or one small box per digit; sheets of A4 shape or taller.

import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

import { Azar } from './azar';
import type { CedulaJson, PartidoJson } from './cedulas';
import { escribirCuenta, nuevoEscritor, type Escritor } from './mnist';

export type Diseno = 'columnas' | 'bloques';
/** `manuscrita`: handwriting-like fonts; `mnist`: real handwritten digits. */
export type Escritura = 'impresa' | 'manuscrita' | 'mnist';
type NivelClave = 'provincial' | 'distrital';

export interface ActaSintetica {
  cedula: CedulaJson;
  distrito: string;
  /** Six digits, as printed. */
  numero: string;
  electores: number;
  votantes: number;
  /** Vote key → count, every cell of the ballot. */
  votos: Record<string, number>;
  totales: Record<NivelClave, number>;
  diseno: Diseno;
  escritura: Escritura;
}

const NIVELES: readonly NivelClave[] = ['provincial', 'distrital'];
const OTROS = [
  ['blancos', 'VOTOS EN BLANCO'],
  ['nulos', 'VOTOS NULOS'],
  ['impugnados', 'VOTOS IMPUGNADOS'],
] as const;

export const FUENTE_IMPRESA = 'Liberation Sans';
/** The printed typefaces a sheet may come in. */
export const FUENTES_IMPRESAS = [
  'Liberation Sans',
  'DejaVu Sans',
  'Liberation Serif',
  'FreeSans',
  'Liberation Sans Narrow',
] as const;
export const FUENTES_MANO = ['DkgHandwriting', 'Steve', 'Breip', 'Comic Neue', 'Kristi'] as const;

/**
 * Throws when a font family is not installed: the canvas would draw the sheet in a fallback font
 * without a word, and the corpus would no longer be the one its figures describe.
 */
export function comprobarFuentes(familias: readonly string[]): void {
  const faltan = [...new Set(familias)].filter((f) => !GlobalFonts.has(f));
  if (faltan.length > 0)
    throw new Error(
      `Faltan las fuentes ${faltan.join(', ')}: instala los paquetes de fuentes que instala .ci/run.`,
    );
}

function partidosDe(cedula: CedulaJson, nivel: NivelClave): PartidoJson[] {
  const lista = nivel === 'provincial' ? cedula.provincial : cedula.distrital;
  const porId = new Map(lista.map((p) => [p.id, p]));
  const orden: PartidoJson[] = [];
  for (const f of cedula.filas) {
    const id = f[nivel];
    const p = id === null ? undefined : porId.get(id);
    if (p && !orden.includes(p)) orden.push(p);
  }
  return orden;
}

/** Counts that add up: every level's cells sum to the voters. */
export function inventarActa(
  azar: Azar,
  base: { cedula: CedulaJson; distrito: string },
  op: { diseno: Diseno; escritura: Escritura; numero?: string },
): ActaSintetica {
  const electores = azar.entero(180, 300);
  const votantes = Math.round(electores * azar.entre(0.7, 0.92));
  const votos: Record<string, number> = {};
  const totales = { provincial: 0, distrital: 0 };
  for (const nivel of NIVELES) {
    const claves = [
      ...partidosDe(base.cedula, nivel).map((p) => `${nivel}:${p.id}`),
      ...OTROS.map(([o]) => `${nivel}:${o}`),
    ];
    const pesos = claves.map((c) =>
      c.endsWith(':impugnados') ? azar.entre(0, 0.15) : azar.siguiente() < 0.15 ? 0 : azar.entre(0.1, 1) ** 2,
    );
    const suma = pesos.reduce((a, b) => a + b, 0) || 1;
    let resto = votantes;
    claves.forEach((c, i) => {
      const v = Math.min(resto, Math.floor((votantes * pesos[i]!) / suma));
      votos[c] = v;
      resto -= v;
    });
    // What rounding left goes to the first organization, so that the level adds up exactly.
    votos[claves[0]!] = votos[claves[0]!]! + resto;
    totales[nivel] = votantes;
  }
  const numero = op.numero ?? String(azar.entero(1000, 99999)).padStart(6, '0');
  return { ...base, numero, electores, votantes, votos, totales, diseno: op.diseno, escritura: op.escritura };
}

interface Lienzo {
  ctx: SKRSContext2D;
  u: number;
  azar: Azar;
  mano: string;
  tinta: string;
  escritura: Escritura;
  fuente: string;
  escritor: Escritor;
  /** Small boxes per count (0: one box for the whole count). */
  casillas: number;
}

/** Where a row of the sheet lies, in pixels of the rendered page. */
export interface FilaDibujada {
  /** Vote keys of its cells ("total:provincial" for the totals), left to right. */
  claves: string[];
  arriba: number;
  abajo: number;
}

export interface OpcionesDibujo {
  ancho: number;
  semilla: number;
  /** Handwriting font families (default `FUENTES_MANO`). */
  manos?: readonly string[];
  /** Printed typeface of the sheet (default `FUENTE_IMPRESA`). */
  fuente?: string;
  /** One small box per digit, this many per count (0 or absent: one box per count). */
  casillas?: number;
  /** Height over width (default √2); taller sheets hold the same rows in a longer table. */
  proporcion?: number;
}

function texto(
  l: Lienzo,
  t: string,
  x: number,
  y: number,
  tam: number,
  op: { negrita?: boolean; centro?: boolean } = {},
) {
  const { ctx, u } = l;
  ctx.fillStyle = '#1a1a1a';
  ctx.font = `${op.negrita ? 'bold ' : ''}${tam * u}px "${l.fuente}"`;
  ctx.textAlign = op.centro ? 'center' : 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(t, x * u, y * u);
}

function caja(l: Lienzo, x: number, y: number, w: number, h: number, grosor = 0.18) {
  const { ctx, u } = l;
  ctx.strokeStyle = '#222222';
  ctx.lineWidth = grosor * u;
  ctx.strokeRect(x * u, y * u, w * u, h * u);
}

/**
 * A count inside the box at (x, y, w, h); printed centred, or handwritten with jitter. With small
 * boxes per digit, the box is split and each digit goes into its own, right-aligned.
 */
function cifra(l: Lienzo, valor: number, x: number, y: number, w: number, h: number, forzarImpresa = false) {
  const { ctx, u, azar } = l;
  const t = String(valor);
  const casillas = forzarImpresa ? 0 : Math.max(l.casillas, l.casillas > 0 ? t.length : 0);
  if (casillas > 0) {
    ctx.strokeStyle = '#222222';
    ctx.lineWidth = 0.14 * u;
    for (let i = 1; i < casillas; i++) {
      ctx.beginPath();
      ctx.moveTo((x + (w * i) / casillas) * u, y * u);
      ctx.lineTo((x + (w * i) / casillas) * u, (y + h) * u);
      ctx.stroke();
    }
  }
  if (l.escritura === 'mnist' && !forzarImpresa) {
    escribirCuenta(ctx, azar, l.escritor, t, { x: x * u, y: y * u, w: w * u, h: h * u }, casillas);
    return;
  }
  ctx.save();
  if (casillas > 0) {
    const cw = w / casillas;
    const primera = casillas - t.length;
    [...t].forEach((c, i) => {
      const bx = x + (primera + i) * cw;
      const sub: Lienzo = { ...l, casillas: 0 };
      cifra(sub, Number(c), bx, y, cw, h, forzarImpresa);
    });
    ctx.restore();
    return;
  }
  if (l.escritura === 'impresa' || forzarImpresa) {
    ctx.fillStyle = '#111111';
    ctx.font = `${h * 0.62 * u}px "${l.fuente}"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(t, (x + w / 2) * u, (y + h / 2 + h * 0.03) * u);
  } else {
    const tam = h * azar.entre(0.6, 0.85);
    ctx.translate(
      (x + w / 2 + azar.entre(-0.15, 0.15) * w) * u,
      (y + h / 2 + azar.entre(-0.08, 0.08) * h) * u,
    );
    ctx.rotate(azar.entre(-0.07, 0.07));
    ctx.fillStyle = l.tinta;
    ctx.font = `${tam * u}px "${l.mano}"`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(t, 0, 0);
  }
  ctx.restore();
}

function tachado(l: Lienzo, x: number, y: number, w: number, h: number) {
  const { ctx, u } = l;
  ctx.fillStyle = '#d9d9d9';
  ctx.fillRect(x * u, y * u, w * u, h * u);
}

/** Renders the acta (PNG bytes); see `dibujarActaConFilas`. */
export function dibujarActa(acta: ActaSintetica, op: OpcionesDibujo): Buffer {
  return dibujarActaConFilas(acta, op).png;
}

/**
 * Renders the acta; `ancho` is the page width in pixels (height = ancho × `proporcion`). Gives the PNG
 * bytes and where each row of counts lies, so that a photo can be cut between rows.
 */
export function dibujarActaConFilas(
  acta: ActaSintetica,
  op: OpcionesDibujo,
): { png: Buffer; filas: FilaDibujada[]; ancho: number; alto: number } {
  const ancho = Math.round(op.ancho);
  const proporcion = op.proporcion ?? Math.SQRT2;
  const alto = Math.round(ancho * proporcion);
  const dibujadas: FilaDibujada[] = [];
  comprobarFuentes([op.fuente ?? FUENTE_IMPRESA, ...(op.manos ?? FUENTES_MANO)]);
  const lienzo = createCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  const azar = new Azar(op.semilla);
  const l: Lienzo = {
    ctx,
    u: ancho / 100,
    azar,
    mano: azar.elegir(op.manos ?? FUENTES_MANO),
    tinta: azar.elegir(['#1b2a7a', '#101010', '#0d3b8c']),
    escritura: acta.escritura,
    fuente: op.fuente ?? FUENTE_IMPRESA,
    escritor: nuevoEscritor(new Azar(op.semilla * 31 + 17)),
    casillas: op.casillas ?? 0,
  };
  ctx.fillStyle = '#fbfaf5';
  ctx.fillRect(0, 0, ancho, alto);
  const H = 100 * proporcion;
  const anotar = (claves: string[], y0: number, y1: number) =>
    dibujadas.push({ claves, arriba: y0 * l.u, abajo: y1 * l.u });

  texto(l, 'ACTA ELECTORAL', 50, 5, 3.4, { negrita: true, centro: true });
  texto(l, 'ELECCIONES REGIONALES Y MUNICIPALES 2026', 50, 9, 1.9, { centro: true });
  texto(l, 'ACTA DE ESCRUTINIO', 50, 12.2, 1.9, { negrita: true, centro: true });
  texto(l, 'MESA N°', 6, 17, 2.2, { negrita: true });
  caja(l, 20, 15, 22, 4, 0.25);
  texto(l, acta.numero, 31, 17.1, 2.6, { negrita: true, centro: true });
  texto(l, `DISTRITO: ${acta.distrito.toUpperCase()}`, 48, 17, 1.7);
  texto(l, 'DEPARTAMENTO: LIMA     PROVINCIA: LIMA', 6, 21.5, 1.5);

  let y = 25;
  if (acta.diseno === 'columnas') {
    const filas = acta.cedula.filas.length + OTROS.length + 1;
    const rh = Math.min(4.6 * (proporcion / Math.SQRT2), (H - y - 26) / (filas + 1.5));
    const cols = { nombre: 5, prov: 62, dist: 80, fin: 97 };
    const ancho2 = cols.dist - cols.prov;
    // Header row with the two elections.
    caja(l, cols.nombre, y, cols.fin - cols.nombre, rh * 1.5);
    texto(l, 'ORGANIZACIÓN POLÍTICA', cols.nombre + 1.5, y + rh * 0.75, 1.6, { negrita: true });
    texto(l, 'PROVINCIAL', cols.prov + ancho2 / 2, y + rh * 0.75, 1.6, { negrita: true, centro: true });
    texto(l, 'DISTRITAL', cols.dist + ancho2 / 2, y + rh * 0.75, 1.6, { negrita: true, centro: true });
    y += rh * 1.5;
    const porId = new Map([...acta.cedula.provincial, ...acta.cedula.distrital].map((p) => [p.id, p]));
    const fila = (nombre: string, claves: (string | null)[], negrita = false) => {
      anotar(
        claves.filter((c): c is string => c !== null),
        y,
        y + rh,
      );
      caja(l, cols.nombre, y, cols.fin - cols.nombre, rh, 0.12);
      texto(l, nombre, cols.nombre + 1.5, y + rh / 2, Math.min(1.6, rh * 0.4), { negrita });
      claves.forEach((clave, i) => {
        const x = i === 0 ? cols.prov : cols.dist;
        if (clave === null) tachado(l, x + 2, y + 0.5, ancho2 - 4, rh - 1);
        else {
          caja(l, x + 3, y + 0.45, ancho2 - 6, rh - 0.9, 0.2);
          cifra(l, acta.votos[clave] ?? 0, x + 3, y + 0.45, ancho2 - 6, rh - 0.9);
        }
      });
      y += rh;
    };
    for (const f of acta.cedula.filas) {
      const p = porId.get((f.provincial ?? f.distrital)!);
      fila(p ? p.nombre.toUpperCase() : '', [
        f.provincial === null ? null : `provincial:${f.provincial}`,
        f.distrital === null ? null : `distrital:${f.distrital}`,
      ]);
    }
    for (const [o, etiqueta] of OTROS) fila(etiqueta, [`provincial:${o}`, `distrital:${o}`]);
    // Totals.
    anotar(['total:provincial', 'total:distrital'], y, y + rh);
    caja(l, cols.nombre, y, cols.fin - cols.nombre, rh, 0.12);
    texto(l, 'TOTAL DE VOTOS EMITIDOS', cols.nombre + 1.5, y + rh / 2, Math.min(1.6, rh * 0.4), {
      negrita: true,
    });
    NIVELES.forEach((n, i) => {
      const x = i === 0 ? cols.prov : cols.dist;
      caja(l, x + 3, y + 0.45, ancho2 - 6, rh - 0.9, 0.2);
      cifra(l, acta.totales[n], x + 3, y + 0.45, ancho2 - 6, rh - 0.9);
    });
    y += rh + 3;
  } else {
    const filasP = partidosDe(acta.cedula, 'provincial').length;
    const filasD = partidosDe(acta.cedula, 'distrital').length;
    const rh = Math.min(
      3.8 * (proporcion / Math.SQRT2),
      (H - y - 24) / (filasP + filasD + 2 * (OTROS.length + 1) + 4),
    );
    for (const nivel of NIVELES) {
      texto(
        l,
        nivel === 'provincial' ? 'ELECCIÓN MUNICIPAL PROVINCIAL' : 'ELECCIÓN MUNICIPAL DISTRITAL',
        6,
        y + rh * 0.8,
        1.8,
        { negrita: true },
      );
      y += rh * 1.6;
      const filas: [string, string][] = [
        ...partidosDe(acta.cedula, nivel).map(
          (p) => [p.nombre.toUpperCase(), `${nivel}:${p.id}`] as [string, string],
        ),
        ...OTROS.map(([o, e]) => [e, `${nivel}:${o}`] as [string, string]),
      ];
      for (const [nombre, clave] of filas) {
        anotar([clave], y, y + rh);
        caja(l, 5, y, 72, rh, 0.12);
        texto(l, nombre, 6.5, y + rh / 2, Math.min(1.5, rh * 0.42));
        caja(l, 80, y + 0.3, 15, rh - 0.6, 0.2);
        cifra(l, acta.votos[clave] ?? 0, 80, y + 0.3, 15, rh - 0.6);
        y += rh;
      }
      anotar([`total:${nivel}`], y, y + rh);
      texto(l, 'TOTAL DE VOTOS EMITIDOS', 6.5, y + rh / 2, Math.min(1.5, rh * 0.42), { negrita: true });
      caja(l, 80, y + 0.3, 15, rh - 0.6, 0.2);
      cifra(l, acta.totales[nivel], 80, y + 0.3, 15, rh - 0.6);
      y += rh * 1.8;
    }
  }
  // Electors (pre-printed) and voters (written).
  texto(l, 'TOTAL DE ELECTORES HÁBILES', 6, y + 2, 1.6, { negrita: true });
  caja(l, 62, y, 15, 4);
  cifra(l, acta.electores, 62, y, 15, 4, true);
  y += 5.5;
  texto(l, 'TOTAL DE CIUDADANOS QUE VOTARON', 6, y + 2, 1.6, { negrita: true });
  caja(l, 62, y, 15, 4);
  cifra(l, acta.votantes, 62, y, 15, 4);
  y += 8;
  // Signature lines.
  ctx.strokeStyle = '#333333';
  ctx.lineWidth = 0.12 * l.u;
  for (const x of [8, 40, 72]) {
    const yy = Math.min(y + 6, H - 6) * l.u;
    ctx.beginPath();
    ctx.moveTo(x * l.u, yy);
    ctx.lineTo((x + 22) * l.u, yy);
    ctx.stroke();
  }
  ['PRESIDENTE', 'SECRETARIO', 'TERCER MIEMBRO'].forEach((t, i) =>
    texto(l, t, [19, 51, 83][i]!, Math.min(y + 8, H - 4), 1.2, { centro: true }),
  );
  return { png: lienzo.toBuffer('image/png'), filas: dibujadas, ancho, alto };
}
