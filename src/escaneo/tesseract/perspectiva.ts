// Undoing the perspective of a photographed sheet. A phone held a little off square makes the rows
// fan out: after a plain rotation the rows at one end still slope, box sides survive the rule eraser
// and counts drift towards the neighbouring row. The sheet's edges against the desk give its four
// corners; a projective warp maps them back onto a rectangle.

import type { ImagenGris as Gris } from '../../plataforma/reconocedor';

/** 3×3 matrix, row major, acting on (x, y, 1). */
export type Homografia = readonly number[];

export interface Punto {
  x: number;
  y: number;
}

/** Corners of a sheet in the photo: top left, top right, bottom right, bottom left. */
export type Esquinas = readonly [Punto, Punto, Punto, Punto];

/** The homography taking each point of `de` to the point of `a` with the same index. */
export function homografia(de: readonly Punto[], a: readonly Punto[]): Homografia {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = de[i]!;
    const { x: u, y: v } = a[i]!;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let f = c + 1; f < 8; f++) if (Math.abs(m[f]![c]!) > Math.abs(m[p]![c]!)) p = f;
    [m[c], m[p]] = [m[p]!, m[c]!];
    const piv = m[c]![c]!;
    if (Math.abs(piv) < 1e-12) throw new Error('puntos alineados');
    for (let f = 0; f < 8; f++) {
      if (f === c) continue;
      const k = m[f]![c]! / piv;
      if (k !== 0) for (let j = c; j < 9; j++) m[f]![j]! -= k * m[c]![j]!;
    }
  }
  return [...m.map((fila, i) => fila[8]! / fila[i]!), 1];
}

export function aplicar(h: Homografia, x: number, y: number): Punto {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return { x: (h[0]! * x + h[1]! * y + h[2]!) / w, y: (h[3]! * x + h[4]! * y + h[5]!) / w };
}

/** Photo pixels per pixel of the warped image around (x, y): the root of the local area ratio. */
export function escalaLocal(h: Homografia, x: number, y: number): number {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  const u = (h[0]! * x + h[1]! * y + h[2]!) / w;
  const v = (h[3]! * x + h[4]! * y + h[5]!) / w;
  const a = (h[0]! - u * h[6]!) / w;
  const b = (h[1]! - u * h[7]!) / w;
  const c = (h[3]! - v * h[6]!) / w;
  const d = (h[4]! - v * h[7]!) / w;
  return Math.sqrt(Math.abs(a * d - b * c));
}

/** Pixels of one scan line, averaged over three neighbouring lines to calm sensor noise. */
function linea(g: Gris, horizontal: boolean, k: number): Float32Array {
  const n = horizontal ? g.ancho : g.alto;
  const limite = horizontal ? g.alto : g.ancho;
  const out = new Float32Array(n);
  const desde = Math.max(0, k - 1);
  const hasta = Math.min(limite - 1, k + 1);
  for (let j = desde; j <= hasta; j++)
    for (let i = 0; i < n; i++) out[i]! += g.datos[horizontal ? j * g.ancho + i : i * g.ancho + j]!;
  const cuantas = hasta - desde + 1;
  for (let i = 0; i < n; i++) out[i]! /= cuantas;
  return out;
}

/**
 * Where the desk gives way to the sheet along one scan line, walking inwards from its start, or null
 * when the line starts on paper or never reaches it. The light falls on desk and sheet alike, so the
 * test is a ratio against the desk at the line's start; the edge is where the level crosses halfway.
 */
function borde(v: Float32Array): number | null {
  const n = v.length;
  const k = Math.max(5, Math.round(n * 0.008));
  const inicio = Array.from(v.subarray(0, k)).sort((a, b) => a - b);
  const mesa = inicio[k >> 1]!;
  const corte = Math.max(mesa * 1.45, mesa + 35);
  if (corte > 235) return null;
  const racha = Math.max(6, Math.round(n * 0.01));
  const limite = Math.round(n * 0.3);
  for (let i = k; i < limite; i++) {
    if (v[i]! <= corte) continue;
    let sigue = true;
    for (let j = i; j < i + racha && sigue; j++) sigue = v[j]! > corte;
    if (!sigue) continue;
    // The paper's level just inside the edge, and the halfway crossing before it.
    let papel = 0;
    for (let j = i; j < i + racha; j++) papel = Math.max(papel, v[j]!);
    const medio = (mesa + papel) / 2;
    let j = i;
    while (j > k && v[j - 1]! > medio) j--;
    const a = v[j - 1]!;
    const b = v[j]!;
    return j - 1 + (b === a ? 0.5 : (medio - a) / (b - a));
  }
  return null;
}

interface Recta {
  /** Points on the line satisfy a·x + b·y = c, with (a, b) of unit length. */
  a: number;
  b: number;
  c: number;
}

/** The line through most of the points (within `tolerancia` px), refined by least squares on them. */
function ajustarRecta(puntos: readonly Punto[], tolerancia: number): { recta: Recta; dentro: number } | null {
  if (puntos.length < 6) return null;
  const paso = Math.max(1, Math.floor(puntos.length / 40));
  const muestra = puntos.filter((_, i) => i % paso === 0);
  let mejor: Recta | null = null;
  let mejorCuenta = 0;
  const cuenta = (r: Recta) => {
    let n = 0;
    for (const p of puntos) if (Math.abs(r.a * p.x + r.b * p.y - r.c) <= tolerancia) n++;
    return n;
  };
  for (let i = 0; i < muestra.length; i++)
    for (let j = i + 1; j < muestra.length; j++) {
      const p = muestra[i]!;
      const q = muestra[j]!;
      const dx = q.x - p.x;
      const dy = q.y - p.y;
      const l = Math.hypot(dx, dy);
      if (l < 1e-9) continue;
      const r = { a: -dy / l, b: dx / l, c: (-dy * p.x + dx * p.y) / l };
      const n = cuenta(r);
      if (n > mejorCuenta) [mejor, mejorCuenta] = [r, n];
    }
  if (mejor === null) return null;
  // Total least squares over the inliers.
  const dentro = puntos.filter((p) => Math.abs(mejor!.a * p.x + mejor!.b * p.y - mejor!.c) <= tolerancia);
  const mx = dentro.reduce((s, p) => s + p.x, 0) / dentro.length;
  const my = dentro.reduce((s, p) => s + p.y, 0) / dentro.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of dentro) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
  const t = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const a = -Math.sin(t);
  const b = Math.cos(t);
  return { recta: { a, b, c: a * mx + b * my }, dentro: dentro.length };
}

function corte(r: Recta, s: Recta): Punto | null {
  const d = r.a * s.b - r.b * s.a;
  if (Math.abs(d) < 1e-9) return null;
  return { x: (r.c * s.b - r.b * s.c) / d, y: (r.a * s.c - r.c * s.a) / d };
}

/**
 * The four corners of the sheet when it lies on a darker desk with all four edges in the photo; null
 * when the photo is the sheet alone (a scanner's crop) or the edges are not clear enough to trust.
 */
export function buscarHoja(g: Gris): Esquinas | null {
  const { ancho, alto } = g;
  const lineas = 120;
  const lados: Punto[][] = [[], [], [], []]; // top, right, bottom, left
  for (let s = 1; s < lineas; s++) {
    const y = Math.round((alto * s) / lineas);
    const fila = linea(g, true, y);
    const izq = borde(fila);
    if (izq !== null) lados[3]!.push({ x: izq, y });
    const der = borde(fila.slice().reverse());
    if (der !== null) lados[1]!.push({ x: ancho - 1 - der, y });
    const x = Math.round((ancho * s) / lineas);
    const col = linea(g, false, x);
    const arr = borde(col);
    if (arr !== null) lados[0]!.push({ x, y: arr });
    const aba = borde(col.slice().reverse());
    if (aba !== null) lados[2]!.push({ x, y: alto - 1 - aba });
  }
  const tolerancia = Math.max(2, Math.max(ancho, alto) / 800);
  const rectas: Recta[] = [];
  for (const puntos of lados) {
    const r = ajustarRecta(puntos, tolerancia);
    // Most scan lines must agree on the edge; a few strays are corners and things on the desk.
    if (r === null || r.dentro < lineas * 0.35) return null;
    rectas.push(r.recta);
  }
  const [arriba, derecha, abajo, izquierda] = rectas as [Recta, Recta, Recta, Recta];
  const tl = corte(arriba, izquierda);
  const tr = corte(arriba, derecha);
  const br = corte(abajo, derecha);
  const bl = corte(abajo, izquierda);
  if (!tl || !tr || !br || !bl) return null;
  const esquinas: Esquinas = [tl, tr, br, bl];
  // A sheet: inside the photo (give or take a little), large, and not far from a rectangle.
  const holgura = 0.02 * Math.max(ancho, alto);
  for (const p of esquinas)
    if (p.x < -holgura || p.y < -holgura || p.x > ancho + holgura || p.y > alto + holgura) return null;
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const p = esquinas[i]!;
    const q = esquinas[(i + 1) % 4]!;
    area += p.x * q.y - q.x * p.y;
  }
  if (area / 2 < 0.3 * ancho * alto) return null;
  for (let i = 0; i < 4; i++) {
    const p = esquinas[(i + 3) % 4]!;
    const q = esquinas[i]!;
    const r = esquinas[(i + 1) % 4]!;
    const coseno =
      ((p.x - q.x) * (r.x - q.x) + (p.y - q.y) * (r.y - q.y)) /
      (Math.hypot(p.x - q.x, p.y - q.y) * Math.hypot(r.x - q.x, r.y - q.y));
    if (Math.abs(coseno) > Math.sin((20 * Math.PI) / 180)) return null;
  }
  return esquinas;
}

/**
 * The sheet with the given corners warped onto an upright rectangle, `escala` pixels per photo
 * pixel of its mean side lengths, and the homography from the new image back to the photo.
 */
export function rectificar(g: Gris, esquinas: Esquinas, escala = 1): { imagen: Gris; plano: Homografia } {
  const [tl, tr, br, bl] = esquinas;
  const d = (p: Punto, q: Punto) => Math.hypot(p.x - q.x, p.y - q.y);
  const ancho = Math.max(1, Math.round(((d(tl, tr) + d(bl, br)) / 2) * escala));
  const alto = Math.max(1, Math.round(((d(tl, bl) + d(tr, br)) / 2) * escala));
  const plano = homografia(
    [
      { x: 0, y: 0 },
      { x: ancho, y: 0 },
      { x: ancho, y: alto },
      { x: 0, y: alto },
    ],
    esquinas,
  );
  const datos = new Uint8Array(ancho * alto).fill(255);
  const src = g.datos;
  const W = g.ancho;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = plano as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const w = h6 * x + h7 * y + h8;
      const u = (h0 * x + h1 * y + h2) / w;
      const v = (h3 * x + h4 * y + h5) / w;
      if (u < 0 || v < 0 || u >= W - 1 || v >= g.alto - 1) continue;
      const x0 = u | 0;
      const y0 = v | 0;
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * W + x0;
      datos[y * ancho + x] =
        (src[i]! * (1 - fx) + src[i + 1]! * fx) * (1 - fy) +
        (src[i + W]! * (1 - fx) + src[i + W + 1]! * fx) * fy;
    }
  }
  // The outermost pixels still hold the blur of the desk, which Tesseract reads as a rule or a "|".
  const banda = Math.max(3, Math.round(0.004 * Math.max(ancho, alto)));
  for (let y = 0; y < alto; y++)
    if (y < banda || y >= alto - banda) datos.fill(255, y * ancho, (y + 1) * ancho);
    else {
      datos.fill(255, y * ancho, y * ancho + banda);
      datos.fill(255, (y + 1) * ancho - banda, (y + 1) * ancho);
    }
  return { imagen: { ancho, alto, datos }, plano };
}
