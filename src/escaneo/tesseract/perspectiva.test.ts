import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { limpiarPagina, type Gris } from './limpieza';
import { aplicar, buscarHoja, escalaLocal, homografia, rectificar, type Punto } from './perspectiva';
import { bloquesDeTesseract } from '../../plataforma/tesseract';
import { alArchivo } from './resultado';

/** Sheet size (its own units) and marks on it, as shares of its width and height. */
const HOJA = { ancho: 1000, alto: 1414 };
const MARCAS: readonly [number, number][] = [
  [0.15, 0.1],
  [0.85, 0.1],
  [0.5, 0.5],
  [0.2, 0.85],
  [0.8, 0.8],
];

/** What the sheet shows at a point of its own: paper, a ruled frame, a few square marks. */
function tonoHoja(x: number, y: number): number {
  const fx = x / HOJA.ancho;
  const fy = y / HOJA.alto;
  for (const [mx, my] of MARCAS)
    if (Math.abs(fx - mx) < 0.012 && Math.abs(fy - my) < 0.012 * 0.707) return 20;
  const regla = (v: number, a: number) => Math.abs(v - a) < 2;
  if ((regla(x, 50) || regla(x, 950)) && y > 200 && y < 1300) return 30;
  if ((regla(y, 200) || regla(y, 1300)) && x > 50 && x < 950) return 30;
  return 240;
}

/** A photo of the sheet on a darker desk, the sheet's corners at `esquinas`, under uneven light. */
function foto(ancho: number, alto: number, esquinas: readonly Punto[] | null, mesa = 90): Gris {
  const rincones = [
    { x: 0, y: 0 },
    { x: HOJA.ancho, y: 0 },
    { x: HOJA.ancho, y: HOJA.alto },
    { x: 0, y: HOJA.alto },
  ];
  const alaHoja = esquinas ? homografia(esquinas, rincones) : null;
  const datos = new Uint8Array(ancho * alto);
  let semilla = 7;
  const ruido = () => {
    semilla = (semilla * 1103515245 + 12345) >>> 0;
    return ((semilla >>> 16) / 65536 - 0.5) * 12;
  };
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const luz = 0.7 + (0.3 * (x + y)) / (ancho + alto);
      let v: number;
      if (alaHoja) {
        const p = aplicar(alaHoja, x, y);
        const dentro = p.x >= 0 && p.y >= 0 && p.x < HOJA.ancho && p.y < HOJA.alto;
        v = dentro ? tonoHoja(p.x, p.y) : mesa;
      } else v = tonoHoja((x * HOJA.ancho) / ancho, (y * HOJA.alto) / alto);
      datos[y * ancho + x] = Math.max(0, Math.min(255, Math.round(v * luz + ruido())));
    }
  return { ancho, alto, datos };
}

/** Centre of the dark pixels within `r` of (x, y). */
function centroOscuro(g: Gris, x: number, y: number, r: number): Punto | null {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let j = Math.max(0, Math.round(y - r)); j <= Math.min(g.alto - 1, Math.round(y + r)); j++)
    for (let i = Math.max(0, Math.round(x - r)); i <= Math.min(g.ancho - 1, Math.round(x + r)); i++)
      if (g.datos[j * g.ancho + i]! < 100) {
        sx += i;
        sy += j;
        n++;
      }
  return n === 0 ? null : { x: sx / n, y: sy / n };
}

const cerca = (p: Punto, q: Punto, tolerancia: number, que: string) =>
  assert.ok(
    Math.hypot(p.x - q.x, p.y - q.y) <= tolerancia,
    `${que}: (${p.x.toFixed(1)}, ${p.y.toFixed(1)}) en vez de (${q.x.toFixed(1)}, ${q.y.toFixed(1)})`,
  );

// A sheet turned by about 6° and seen from below its right side: no two sides parallel.
const ESQUINAS: readonly Punto[] = [
  { x: 150, y: 90 },
  { x: 790, y: 150 },
  { x: 760, y: 1080 },
  { x: 70, y: 1010 },
];

describe('sheet perspective', () => {
  const enMesa = foto(900, 1200, ESQUINAS);

  test('a homography takes its four points where asked, and its local scale is the area ratio', () => {
    const de = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 50 },
      { x: 0, y: 50 },
    ];
    const h = homografia(de, ESQUINAS);
    de.forEach((p, i) => cerca(aplicar(h, p.x, p.y), ESQUINAS[i]!, 1e-6, `punto ${i}`));
    const doble = homografia(
      de,
      de.map((p) => ({ x: 2 * p.x + 7, y: 2 * p.y - 3 })),
    );
    assert.ok(Math.abs(escalaLocal(doble, 40, 20) - 2) < 1e-9);
  });

  test('the corners of a sheet on a desk are found, and none on a photo of the sheet alone', () => {
    const esquinas = buscarHoja(enMesa);
    assert.ok(esquinas);
    esquinas.forEach((p, i) => cerca(p, ESQUINAS[i]!, 2, `esquina ${i}`));
    // A scanner's crop: paper up to the borders.
    assert.equal(buscarHoja(foto(900, 1200, null)), null);
    // A sheet running off the bottom of the frame has no bottom edge to trust.
    const cortada = ESQUINAS.map((p) => (p.y > 500 ? { x: p.x, y: p.y + 400 } : p));
    assert.equal(buscarHoja(foto(900, 1200, cortada)), null);
    // Paper on a white desk shows no edge.
    assert.equal(buscarHoja(foto(900, 1200, ESQUINAS, 235)), null);
  });

  test('the unwarped sheet comes back rectangular, with its marks where the sheet has them', () => {
    const { imagen } = rectificar(enMesa, buscarHoja(enMesa)!);
    for (const [mx, my] of MARCAS) {
      const esperado = { x: mx * imagen.ancho, y: my * imagen.alto };
      const c = centroOscuro(imagen, esperado.x, esperado.y, 25);
      assert.ok(c, `marca ${mx},${my} no encontrada`);
      cerca(c, esperado, 2.5, `marca ${mx},${my}`);
    }
    // The frame's left rule is upright: the same column at its top and its bottom.
    const x = (50 / HOJA.ancho) * imagen.ancho;
    const arriba = centroOscuro(imagen, x, (300 / HOJA.alto) * imagen.alto, 6)!;
    const abajo = centroOscuro(imagen, x, (1200 / HOJA.alto) * imagen.alto, 6)!;
    assert.ok(Math.abs(arriba.x - abajo.x) < 1.5, `${arriba.x} y ${abajo.x}`);
  });

  test('word boxes read on the cleaned page map back onto the same spot of the photo', () => {
    const { imagen, giro } = limpiarPagina(enMesa, { ladoMinimo: 1400 });
    assert.ok(giro.plano, 'the sheet was unwarped');
    const alaFoto = homografia(
      [
        { x: 0, y: 0 },
        { x: HOJA.ancho, y: 0 },
        { x: HOJA.ancho, y: HOJA.alto },
        { x: 0, y: HOJA.alto },
      ],
      ESQUINAS,
    );
    const palabras = MARCAS.map(([mx, my]) => {
      // The mark as the cleaned page shows it, boxed as Tesseract would.
      const c = centroOscuro(imagen, mx * imagen.ancho, my * imagen.alto, 30)!;
      return { text: '1', confidence: 90, bbox: { x0: c.x - 12, y0: c.y - 8, x1: c.x + 12, y1: c.y + 8 } };
    });
    const bloques = alArchivo(
      bloquesDeTesseract({
        blocks: [{ paragraphs: [{ lines: [{ bbox: { x0: 0, y0: 0, x1: 1, y1: 1 }, words: palabras }] }] }],
      }),
      giro,
    );
    const cajas = bloques[0]!.lineas[0]!.elementos.map((e) => e.caja);
    MARCAS.forEach(([mx, my], i) => {
      const enFoto = aplicar(alaFoto, mx * HOJA.ancho, my * HOJA.alto);
      const c = cajas[i]!;
      cerca({ x: (c.left + c.right) / 2, y: (c.top + c.bottom) / 2 }, enFoto, 2.5, `caja ${i}`);
      // The box shrinks with the enlargement and the distance: never wider than it was drawn.
      assert.ok(c.right - c.left < 24 && c.right - c.left > 8, `ancho ${c.right - c.left}`);
    });
  });
});
