// Renders a paper acta like the printed tally sheet: header with the table number, the organizations
// with one count box per election they run in, the blank/null/contested rows, totals, electors and
// voters. Counts are printed or written in handwriting-like fonts with jitter.

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { Azar } from './azar';
import type { CedulaJson, PartidoJson } from './cedulas';

export type Diseno = 'columnas' | 'bloques';
export type Escritura = 'impresa' | 'manuscrita';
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
export const FUENTES_MANO = ['DkgHandwriting', 'Steve', 'Breip', 'Comic Neue', 'Kristi'] as const;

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
  ctx.font = `${op.negrita ? 'bold ' : ''}${tam * u}px "${FUENTE_IMPRESA}"`;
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

/** A count inside the box at (x, y, w, h); printed centred, or handwritten with jitter. */
function cifra(l: Lienzo, valor: number, x: number, y: number, w: number, h: number, forzarImpresa = false) {
  const { ctx, u, azar } = l;
  const t = String(valor);
  ctx.save();
  if (l.escritura === 'impresa' || forzarImpresa) {
    ctx.fillStyle = '#111111';
    ctx.font = `${h * 0.62 * u}px "${FUENTE_IMPRESA}"`;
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

/**
 * Renders the acta; `ancho` is the page width in pixels (height = ancho × √2); `manos`, the font
 * families the handwriting is drawn from (default `FUENTES_MANO`). PNG bytes.
 */
export function dibujarActa(
  acta: ActaSintetica,
  op: { ancho: number; semilla: number; manos?: readonly string[] },
): Buffer {
  const ancho = Math.round(op.ancho);
  const alto = Math.round(ancho * Math.SQRT2);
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
  };
  ctx.fillStyle = '#fbfaf5';
  ctx.fillRect(0, 0, ancho, alto);
  const H = 100 * Math.SQRT2;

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
    const rh = Math.min(4.6, (H - y - 26) / (filas + 1.5));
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
    const rh = Math.min(3.8, (H - y - 24) / (filasP + filasD + 2 * (OTROS.length + 1) + 4));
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
        caja(l, 5, y, 72, rh, 0.12);
        texto(l, nombre, 6.5, y + rh / 2, Math.min(1.5, rh * 0.42));
        caja(l, 80, y + 0.3, 15, rh - 0.6, 0.2);
        cifra(l, acta.votos[clave] ?? 0, 80, y + 0.3, 15, rh - 0.6);
        y += rh;
      }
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
  return lienzo.toBuffer('image/png');
}
