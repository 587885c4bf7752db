// Sheets with one small box per digit: two single digits side by side are one count when the
// paper shows them in neighbouring boxes of the same count, a single rule between them whose ends
// meet the box's top and bottom edges running on over both digits. The boxes of two different counts
// show two sides with paper between them; a count spaced in one box shows no rule at all.

import type { CajaReconocida, ImagenGris } from '../plataforma/reconocedor';

/** Share of the digits' height a divider must run dark over, and of the span an edge must cover. */
const RAYA_VERTICAL = 0.75;
const BORDE_HORIZONTAL = 0.8;

/**
 * The grey between paper and ink of a crop: the midpoint of its light and dark levels, or nearer the
 * paper by `haciaPapel` (a share of the way from ink to paper); null when the crop shows no ink against
 * its paper.
 */
export function corteDeTinta(datos: Uint8Array, haciaPapel = 0.5): number | null {
  const papel = percentil(datos, 0.9);
  const tinta = percentil(datos, 0.02);
  return papel - tinta < 40 ? null : tinta + haciaPapel * (papel - tinta);
}

function percentil(datos: Uint8Array, q: number): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < datos.length; i++) hist[datos[i]!]!++;
  const objetivo = q * datos.length;
  for (let v = 0, acum = 0; v < 256; v++) {
    acum += hist[v]!;
    if (acum >= objetivo) return v;
  }
  return 255;
}

/**
 * `g` is a crop holding both digits with twice a digit's height of paper above and below; `a` (the
 * left digit) and `b` are their boxes in the crop's coordinates.
 */
export function enCasillasVecinas(g: ImagenGris, a: CajaReconocida, b: CajaReconocida): boolean {
  const { ancho: w, alto: h, datos } = g;
  if (w <= 0 || h <= 0 || b.left <= a.right) return false;
  const corte = corteDeTinta(datos);
  if (corte === null) return false;
  const oscuro = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < w && y < h && datos[Math.round(y) * w + Math.round(x)]! < corte;
  const altoCifra = Math.max(a.bottom - a.top, b.bottom - b.top);
  let y0 = Math.round(Math.max(a.top, b.top));
  let y1 = Math.round(Math.min(a.bottom, b.bottom));
  if (y1 - y0 < 0.4 * altoCifra) {
    const medio = Math.round((a.top + a.bottom + b.top + b.bottom) / 4);
    y0 = medio - Math.round(0.25 * altoCifra);
    y1 = medio + Math.round(0.25 * altoCifra);
  }
  // The rules between the digits: columns dark over most of the digits' height.
  const rayas: [number, number][] = [];
  for (let x = Math.ceil(a.right) + 1; x < Math.floor(b.left); x++) {
    let n = 0;
    for (let y = y0; y < y1; y++) if (oscuro(x, y)) n++;
    if (n < RAYA_VERTICAL * (y1 - y0)) continue;
    const ultima = rayas[rayas.length - 1];
    if (ultima && x - ultima[1] <= 2) ultima[1] = x;
    else rayas.push([x, x]);
  }
  if (rayas.length !== 1) return false;
  const [r0, r1] = rayas[0]!;
  if (r1 - r0 + 1 > Math.max(3, 0.35 * altoCifra)) return false;
  const xr = (r0 + r1) / 2;
  const oscuroEn = (x: number, y: number) => oscuro(x - 1, y) || oscuro(x, y) || oscuro(x + 1, y);
  // Follow the rule to its ends: the box's edges, within twice a digit's height of the digits.
  let arriba = y0;
  while (arriba > 0 && oscuroEn(xr, arriba - 1)) arriba--;
  let abajo = y1;
  while (abajo < h - 1 && oscuroEn(xr, abajo + 1)) abajo++;
  if (arriba === 0 || abajo === h - 1) return false;
  if (y0 - arriba > 2 * altoCifra || abajo - y1 > 2 * altoCifra) return false;
  // Each end meets an edge that runs on over both digits (a tilt of a few pixels allowed).
  const cubre = (yb: number) => {
    const desde = Math.round((a.left + a.right) / 2);
    const hasta = Math.round((b.left + b.right) / 2);
    let n = 0;
    for (let x = desde; x <= hasta; x++) {
      let hay = false;
      for (let d = -3; d <= 3 && !hay; d++) hay = oscuro(x, yb + d);
      if (hay) n++;
    }
    return n >= BORDE_HORIZONTAL * (hasta - desde + 1);
  };
  return cubre(arriba) && cubre(abajo);
}

interface Lado {
  x0: number;
  x1: number;
  /** The dark run of the side through the row. */
  arriba: number;
  abajo: number;
}

/**
 * The counts of one row drawn as small boxes side by side, one per digit: groups of two or more boxes
 * (each in the band's pixels, its sides and edges left out) that share their sides, of one height and about one width. `g` is a band of the row, rows level,
 * `centro` the row's middle in it and `altoTexto` the height of the row's printed name. A box of its
 * own (one box per count) is no group; neither is the paper between two boxes.
 */
export function gruposDeCasillas(g: ImagenGris, centro: number, altoTexto: number): CajaReconocida[][] {
  const { ancho: w, alto: h, datos } = g;
  const H = altoTexto;
  if (w <= 0 || h <= 0 || H <= 0) return [];
  const corte = corteDeTinta(datos);
  if (corte === null) return [];
  const oscuro = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && datos[y * w + x]! < corte;
  const col = (x: number, y: number) => oscuro(x - 1, y) || oscuro(x, y) || oscuro(x + 1, y);
  const c = Math.round(centro);
  // Sides: columns with a dark run through the row's middle at least as tall as a digit box.
  const lados: Lado[] = [];
  for (let x = 0; x < w; x++) {
    let y = c;
    while (y > 0 && !col(x, y) && c - y < 0.5 * H) y--;
    if (!col(x, y)) continue;
    let a = y;
    while (a > 0 && (col(x, a - 1) || col(x, a - 2))) a--;
    let b = y;
    while (b < h - 1 && (col(x, b + 1) || col(x, b + 2))) b++;
    if (b - a < 1.3 * H) continue;
    const ultimo = lados[lados.length - 1];
    if (ultimo && x - ultimo.x1 <= 2) {
      ultimo.x1 = x;
      ultimo.arriba = Math.min(ultimo.arriba, a);
      ultimo.abajo = Math.max(ultimo.abajo, b);
    } else lados.push({ x0: x, x1: x, arriba: a, abajo: b });
  }
  const anchoLado = Math.max(5, 0.45 * H);
  const finos = lados.filter((l) => l.x1 - l.x0 + 1 <= anchoLado);
  /** The nearest row from the middle, up (`paso` −1) or down, dark across most of `x0..x1`. */
  const borde = (x0: number, x1: number, paso: 1 | -1): number | null => {
    for (let d = Math.round(0.5 * H); d <= 2.6 * H; d++) {
      const y = c + paso * d;
      if (y < 1 || y >= h - 1) return null;
      let n = 0;
      for (let x = x0; x <= x1; x++) if (oscuro(x, y - 1) || oscuro(x, y) || oscuro(x, y + 1)) n++;
      if (n >= 0.75 * (x1 - x0 + 1)) return y;
    }
    return null;
  };
  // Boxes: two sides that run from an edge above to an edge below; strokes between them (a «1») that
  // do not are skipped.
  const cajas: (CajaReconocida & { izq: number; der: number })[] = [];
  for (let i = 0; i < finos.length; i++) {
    const a = finos[i]!;
    for (let j = i + 1; j < finos.length; j++) {
      const b = finos[j]!;
      const ancho = b.x0 - a.x1 - 1;
      if (ancho < 0.9 * H) continue;
      if (ancho > 8 * H) break;
      const x0 = a.x1 + 2;
      const x1 = b.x0 - 2;
      const arriba = borde(x0, x1, -1);
      const abajo = borde(x0, x1, 1);
      if (arriba === null || abajo === null) continue;
      const alto = abajo - arriba;
      if (alto < 1.2 * H || alto > 4.5 * H || ancho > 2.3 * alto) continue;
      const cubre = (l: Lado) => l.arriba <= arriba + 3 && l.abajo >= abajo - 3;
      if (!cubre(a) || !cubre(b)) continue;
      cajas.push({ left: a.x1 + 1, right: b.x0 - 1, top: arriba, bottom: abajo, izq: i, der: j });
      break;
    }
  }
  // Groups: boxes in a row sharing a side, of one height and about one width.
  const grupos: CajaReconocida[][] = [];
  let grupo: typeof cajas = [];
  const cerrar = () => {
    if (grupo.length >= 2) {
      const anchos = grupo.map((k) => k.right - k.left).sort((p, q) => p - q);
      const medio = anchos[anchos.length >> 1]!;
      if (anchos[0]! >= 0.7 * medio && anchos[anchos.length - 1]! <= 1.4 * medio)
        grupos.push(grupo.map(({ left, right, top, bottom }) => ({ left, right, top, bottom })));
    }
    grupo = [];
  };
  for (const k of cajas) {
    const previa = grupo[grupo.length - 1];
    if (
      previa &&
      !(
        previa.der === k.izq &&
        Math.abs(previa.top - k.top) <= 0.35 * H &&
        Math.abs(previa.bottom - k.bottom) <= 0.35 * H
      )
    )
      cerrar();
    grupo.push(k);
  }
  cerrar();
  return grupos;
}

/**
 * Whether a box holds ink beyond specks (a box left empty does not). `corte` is the grey of
 * `corteDeTinta` over the whole of `g`, given when it is known already.
 */
export function conTinta(
  g: ImagenGris,
  caja: CajaReconocida,
  corte: number | null = corteDeTinta(g.datos),
): boolean {
  const { ancho: w, datos } = g;
  if (corte === null) return false;
  const mx = Math.max(2, Math.round(0.1 * (caja.right - caja.left)));
  const my = Math.max(2, Math.round(0.1 * (caja.bottom - caja.top)));
  let n = 0;
  let total = 0;
  for (let y = caja.top + my; y <= caja.bottom - my; y++)
    for (let x = caja.left + mx; x <= caja.right - mx; x++) {
      total++;
      if (datos[y * w + x]! < corte) n++;
    }
  return total > 0 && n >= 0.005 * total;
}

interface Mancha {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * The ink blots of a crop that touch none of its sides (rules and box sides run on beyond it); with
 * `claro`, ink down to a lighter grey.
 */
function manchasLibres(g: ImagenGris, claro = false): Mancha[] {
  const { ancho: w, alto: h, datos } = g;
  const corte = corteDeTinta(datos, claro ? 2 / 3 : 0.5);
  if (corte === null || w < 3 || h < 3) return [];
  const visto = new Uint8Array(w * h);
  const pila: number[] = [];
  const manchas: Mancha[] = [];
  const minimo = Math.max(4, 0.002 * w * h);
  for (let inicio = 0; inicio < w * h; inicio++) {
    if (visto[inicio] || datos[inicio]! >= corte) continue;
    visto[inicio] = 1;
    pila.push(inicio);
    let [x0, x1, y0, y1, n] = [w, -1, h, -1, 0];
    while (pila.length > 0) {
      const i = pila.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      n++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const j = yy * w + xx;
          if (!visto[j] && datos[j]! < corte) {
            visto[j] = 1;
            pila.push(j);
          }
        }
    }
    if (x0 === 0 || y0 === 0 || x1 === w - 1 || y1 === h - 1 || n < minimo) continue;
    manchas.push({ x0, x1, y0, y1 });
  }
  return manchas;
}

const altoDe = (m: Mancha) => m.y1 - m.y0 + 1;
const esTrazo = (m: Mancha, alto: number) => altoDe(m) >= alto && m.x1 - m.x0 + 1 <= 0.45 * altoDe(m);

/**
 * Whether the ink of a box is one upright stroke standing free inside it: a «1». The box's sides,
 * its top and bottom rules and the paper's edge run on to the crop's border and are left out, and so
 * are specks; what stays must be a single mark at least a third of the crop high and narrow for its
 * height. A «1» that touches a rule is not seen (it joins the rule), nor are two strokes.
 */
export function trazoSuelto(g: ImagenGris): boolean {
  const manchas = manchasLibres(g);
  return manchas.length === 1 && esTrazo(manchas[0]!, g.alto / 3);
}

/**
 * The count with a bare «1» the readers took for a box side: `texto` (one or two digits, no «1») read
 * in a box whose free ink is one blot per digit read and one upright stroke as tall as they are, at
 * their height, clear of them on one side and near; or «1» read where two such strokes stand («11»).
 * Null when the box shows nothing of the kind. The box's outline, whole inside the crop, encloses the
 * rest and is no blot of the count. With `conRayas`, `g` is the crop of a page with its rules erased and
 * `conRayas` the same crop with them: the stroke must be no piece of a side or of a digit there.
 */
export function conUnoSuelto(g: ImagenGris, texto: string, conRayas?: ImagenGris): string | null {
  if (!/^([02-9]{1,2}|1)$/.test(texto)) return null;
  // A digit of a light pen falls apart into specks at the usual cut, while a dark «1» beside it stays
  // whole; at a lighter cut a «1» near a digit may join it. Each cut sees what the other misses.
  const r = unoSueltoAlCorte(g, texto, false) ?? unoSueltoAlCorte(g, texto, true);
  return r === null || (conRayas && unidoConRayas(conRayas, r.trazo, r.cifras)) ? null : r.texto;
}

/**
 * Whether a stroke that stands free only with the rules erased (`m`, beside the digits `cifras`) is no
 * «1» on the page with them, `g`: a piece of a box side, which runs on into the box's edges above and
 * below it, or of a digit, joined to it without paper between.
 */
function unidoConRayas(g: ImagenGris, m: Mancha, cifras: readonly Mancha[]): boolean {
  const { ancho: w, alto: h, datos } = g;
  const corte = corteDeTinta(datos);
  if (corte === null) return false;
  const [x0, x1] = [Math.max(0, m.x0 - 1), Math.min(w - 1, m.x1 + 1)];
  const filaOscura = (y: number) => {
    for (let x = x0; x <= x1; x++) if (datos[y * w + x]! < corte) return true;
    return false;
  };
  const sigue = (desde: number, paso: number) => {
    let n = 0;
    for (let y = desde; y >= 0 && y < h && n < 3 && filaOscura(y); y += paso) n++;
    return n >= 3;
  };
  if (sigue(m.y0 - 1, -1) && sigue(m.y1 + 1, 1)) return true;
  // Paper between the stroke and the nearest digit, down the middle of the rows they share.
  const hueco = (c: Mancha) => (c.x1 < m.x0 ? m.x0 - c.x1 : c.x0 - m.x1);
  const cifra = cifras.reduce((a, b) => (hueco(a) <= hueco(b) ? a : b));
  const [ya, yb] = [Math.max(m.y0, cifra.y0), Math.min(m.y1, cifra.y1)];
  const [y0, y1] = [Math.round(ya + 0.25 * (yb - ya)), Math.round(yb - 0.25 * (yb - ya))];
  const [desde, hasta] = cifra.x1 < m.x0 ? [cifra.x1 + 1, m.x0 - 1] : [m.x1 + 1, cifra.x0 - 1];
  for (let x = desde; x <= hasta; x++) {
    let limpia = true;
    for (let y = y0; y <= y1 && limpia; y++) if (datos[y * w + x]! < corte) limpia = false;
    if (limpia) return false;
  }
  return true;
}

function unoSueltoAlCorte(
  g: ImagenGris,
  texto: string,
  claro: boolean,
): { texto: string; trazo: Mancha; cifras: Mancha[] } | null {
  const todas = manchasLibres(g, claro);
  const dentro = (a: Mancha, b: Mancha) =>
    a !== b && a.x0 <= b.x0 && a.x1 >= b.x1 && a.y0 <= b.y0 && a.y1 >= b.y1;
  const manchas = todas.filter((m) => !todas.some((o) => dentro(m, o)));
  const mayor = Math.max(0, ...manchas.map(altoDe));
  const trazos = manchas.filter((m) => esTrazo(m, 0.6 * mayor));
  // A «1» read for two bare strokes: one of them is the «1» read.
  if (trazos.length !== (texto === '1' ? 2 : 1)) return null;
  const trazo = trazos[trazos.length - 1]!;
  const cifras = manchas.filter((m) => m !== trazo && altoDe(m) >= 0.4 * altoDe(trazo));
  if (cifras.length !== texto.length) return null;
  const y0 = Math.min(...cifras.map((m) => m.y0));
  const y1 = Math.max(...cifras.map((m) => m.y1));
  const solape = Math.min(y1, trazo.y1) - Math.max(y0, trazo.y0) + 1;
  if (altoDe(trazo) < 0.6 * (y1 - y0 + 1) || solape < 0.5 * (y1 - y0 + 1)) return null;
  const cerca = 1.5 * (y1 - y0 + 1);
  const x0 = Math.min(...cifras.map((m) => m.x0));
  const x1 = Math.max(...cifras.map((m) => m.x1));
  if (trazo.x1 < x0 && x0 - trazo.x1 <= cerca) return { texto: `1${texto}`, trazo, cifras };
  if (trazo.x0 > x1 && trazo.x0 - x1 <= cerca) return { texto: `${texto}1`, trazo, cifras };
  return null;
}
