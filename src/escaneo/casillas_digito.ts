// Sheets with one small box per digit: two single digits side by side are one count when the
// paper shows them in neighbouring boxes of the same count, a single rule between them whose ends
// meet the box's top and bottom edges running on over both digits. The boxes of two different counts
// show two sides with paper between them; a count spaced in one box shows no rule at all.

import type { CajaReconocida, ImagenGris } from '../plataforma/reconocedor';

/** Share of the digits' height a divider must run dark over, and of the span an edge must cover. */
const RAYA_VERTICAL = 0.75;
const BORDE_HORIZONTAL = 0.8;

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
  const papel = percentil(datos, 0.9);
  const tinta = percentil(datos, 0.02);
  if (papel - tinta < 40) return false;
  const corte = (papel + tinta) / 2;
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
