/*
 * Checks the count reader end to end and step by step: a raw grey crop is cut to its written ink
 * and scaled by `preparar`, scored per column by `logits`, and turned into text, value and
 * confidence by `decodificar`, with `leer` running the whole path. Expected results come from JSON
 * fixtures, from a slow but plain convolution written out here, or from small drawn crops whose
 * ink rectangle can be worked out by hand. The decoding tests bypass the network with made-up
 * scores, so a failure there points at the decoder alone. Readers built from damaged models must
 * throw on construction.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  desdeBase64,
  LectorCuentas,
  lectorCuentas,
  recorteDeTinta,
  valorDeTexto,
  type CapaCuentas,
  type ModeloCuentas,
} from './cuentas';
import { MODELO_CUENTAS } from './cuentas_modelo';

/**
 * Resolved from this file's own folder, not the working directory; moving the test to another
 * depth breaks the path.
 */
const carpeta = join(__dirname, '..', '..', 'herramientas', 'cuentas');
/**
 * The cast checks nothing: a fixture whose shape has drifted from `T` shows up only as a failure
 * inside the test that uses it.
 */
const leerJson = <T>(nombre: string): T => JSON.parse(readFileSync(join(carpeta, nombre), 'utf8')) as T;

/**
 * `entrada` is base64 of one byte per input pixel, divided by 255 before use. `logits` is nested
 * as [column][class], while the reader returns the same scores flat, at `t * clases + c`.
 */
interface Referencia {
  cajas: { etiqueta: string; entrada: string; logits: number[][] }[];
}
/**
 * `datos` holds the raw grey pixels of an `ancho` × `alto` crop and `preparada` the expected
 * network input as bytes 0..255, both in base64.
 */
interface Preparacion {
  cajas: { etiqueta: string; ancho: number; alto: number; datos: string; preparada: string }[];
}

describe('forward pass of the count model', () => {
  const lector = new LectorCuentas(MODELO_CUENTAS);

  test('gives the training framework scores for its reference boxes', () => {
    const { cajas } = leerJson<Referencia>('referencia.json');
    assert.ok(cajas.length >= 4);
    for (const caja of cajas) {
      const u8 = desdeBase64(caja.entrada);
      const x = Float32Array.from(u8, (v) => v / 255);
      const y = lector.logits(x);
      // The largest error over all scores of the box. A score missing from `y` gives NaN, which
      // `Math.max` passes on and which then fails the `<` below, so a short output cannot slip
      // through.
      let peor = 0;
      caja.logits.forEach((fila, t) =>
        fila.forEach((v, c) => (peor = Math.max(peor, Math.abs(v - y[t * lector.clases + c]!)))),
      );
      assert.ok(peor < 1e-4, `caja «${caja.etiqueta}»: |Δ| = ${peor}`);
    }
  });

  test('layers of any size: channels and pixels not in fours, padding, pooling, no ReLU, per channel', () => {
    // A small random model checked against the plain definition of each layer, so that the blocked
    // product, its zero-skipping and its edges hold for shapes the bundled model does not have.
    let semilla = 12345;
    // A seeded generator giving values in [0, 1), so a failure repeats exactly on the next run.
    // Every call advances the shared `semilla`: adding a layer or reordering the draws changes all
    // the numbers after it.
    const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648;
    const capa = (
      salidas: number,
      entradas: number,
      kh: number,
      kw: number,
      rh: number,
      rw: number,
      pool: [number, number] | null,
      relu: boolean,
      grupos = 1,
    ): CapaCuentas => ({
      salidas,
      entradas,
      kh,
      kw,
      rh,
      rw,
      pool,
      relu,
      ...(grupos > 1 ? { grupos } : {}),
      escalas: Array.from({ length: salidas }, () => 0.005 + 0.02 * azar()),
      sesgos: Array.from({ length: salidas }, () => azar() - 0.5),
      pesos: Buffer.from(
        Array.from({ length: salidas * entradas * kh * kw }, () => (azar() * 256) | 0),
      ).toString('base64'),
    });
    // Shapes as [channels, rows, columns], from an input of 6 × 7: the first layer gives 5×6×7,
    // pooled to 5×3×7; the second keeps that; the 3×2 kernel with side padding gives 6×1×8; the
    // fourth keeps that; the unpadded 1×3 gives 7×1×6; the last gives 3×1×6. The height must end
    // at 1, and the 3 outputs are the two symbols plus the blank.
    const modelo: ModeloCuentas = {
      simbolos: '01',
      alto: 6,
      ancho: 7,
      capas: [
        capa(5, 1, 3, 3, 1, 1, [2, 1], true),
        // One filter per channel: 3×3 (its own sliding path) and 1×3 with padding.
        capa(5, 1, 3, 3, 1, 1, null, true, 5),
        capa(6, 5, 3, 2, 0, 1, null, true),
        capa(6, 1, 1, 3, 0, 1, null, false, 6),
        capa(7, 6, 1, 3, 0, 0, null, true),
        capa(3, 7, 1, 1, 0, 0, null, false),
      ],
    };
    // Plain convolution, [c][y][x] in and out.
    let h = modelo.alto;
    let w = modelo.ancho;
    // About four inputs in ten are exact zeros, so that the zero-skipping path really runs.
    const x = Float32Array.from({ length: h * w }, () => (azar() < 0.4 ? 0 : azar()));
    let actual: number[] = Array.from(x);
    for (const c of modelo.capas) {
      const q = desdeBase64(c.pesos);
      const ho = h + 2 * c.rh - c.kh + 1;
      const wo = w + 2 * c.rw - c.kw + 1;
      const y: number[] = [];
      for (let o = 0; o < c.salidas; o++)
        for (let oy = 0; oy < ho; oy++)
          for (let ox = 0; ox < wo; ox++) {
            let s = c.sesgos[o]!;
            for (let e = 0; e < c.entradas; e++)
              for (let i = 0; i < c.kh; i++)
                for (let j = 0; j < c.kw; j++) {
                  const iy = oy + i - c.rh;
                  const ix = ox + j - c.rw;
                  // Padding counts as zero, so positions outside the image add nothing.
                  if (iy < 0 || iy >= h || ix < 0 || ix >= w) continue;
                  // Weights lie in the order output, input, row, column. A per-channel layer has
                  // `entradas` 1, so `e` stays 0 and `o` alone picks the filter.
                  const v = q[((o * c.entradas + e) * c.kh + i) * c.kw + j]!;
                  // Per channel, output o reads input channel o only.
                  const canal = (c.grupos ?? 1) > 1 ? o : e;
                  // Weight bytes are signed: 255 stands for −1 and 128 for −128. The scale belongs
                  // to the output channel and multiplies the weights, not the bias.
                  s += (v > 127 ? v - 256 : v) * c.escalas[o]! * actual[(canal * h + iy) * w + ix]!;
                }
            y.push(c.relu ? Math.max(0, s) : s);
          }
      // Pooling comes after the ReLU, and without `pool` the window is 1×1. Rounding down drops
      // rows or columns that do not fill a window.
      const [ph, pw] = c.pool ?? [1, 1];
      const hp = Math.floor(ho / ph);
      const wp = Math.floor(wo / pw);
      actual = [];
      for (let o = 0; o < c.salidas; o++)
        for (let py = 0; py < hp; py++)
          for (let px = 0; px < wp; px++) {
            // Starts below any score because layers without ReLU can be negative throughout;
            // starting at 0 would hide those values.
            let m = -Infinity;
            for (let dy = 0; dy < ph; dy++)
              for (let dx = 0; dx < pw; dx++)
                m = Math.max(m, y[(o * ho + py * ph + dy) * wo + px * pw + dx]!);
            actual.push(m);
          }
      h = hp;
      w = wp;
    }
    const lector = new LectorCuentas(modelo);
    assert.equal(lector.columnas, 6);
    const y = lector.logits(x);
    // Guards the comparison: a reference of nothing but zeros would prove little.
    assert.ok(actual.some((v) => v !== 0));
    // The two layouts differ: the reader's scores go column by column, the plain result class by
    // class, with a single row left.
    for (let c = 0; c < 3; c++)
      for (let t = 0; t < 6; t++)
        assert.ok(Math.abs(y[t * 3 + c]! - actual[c * 6 + t]!) < 1e-5, `clase ${c}, columna ${t}`);
  });

  test('prepares raw crops as the trainer does, small and large', () => {
    for (const caja of leerJson<Preparacion>('preparacion.json').cajas) {
      const x = lector.preparar({ ancho: caja.ancho, alto: caja.alto, datos: desdeBase64(caja.datos) });
      const esperada = desdeBase64(caja.preparada);
      // One grey level of difference is allowed for rounding; beyond that, not a single pixel may
      // differ.
      let distintos = 0;
      for (let i = 0; i < esperada.length; i++)
        if (Math.abs(Math.round(x[i]! * 255) - esperada[i]!) > 1) distintos++;
      assert.equal(distintos, 0, `caja ${caja.ancho}×${caja.alto}`);
    }
  });

  test('a read does not depend on the boxes read before it', () => {
    const { cajas } = leerJson<Preparacion>('preparacion.json');
    const imagen = (i: number) => ({
      ancho: cajas[i]!.ancho,
      alto: cajas[i]!.alto,
      datos: desdeBase64(cajas[i]!.datos),
    });
    const solo = new LectorCuentas(MODELO_CUENTAS).leer(imagen(0));
    const usado = new LectorCuentas(MODELO_CUENTAS);
    // Another box goes first so that anything left in reused buffers would show in the second
    // read. This matters because `lectorCuentas()` hands out one shared reader, as the last check
    // confirms.
    usado.leer(imagen(cajas.length - 1));
    assert.deepEqual(usado.leer(imagen(0)), solo);
    assert.equal(lectorCuentas(), lectorCuentas());
  });

  test('a box without ink reads as plain paper without the model; a faint mark goes through it', () => {
    const lector = new LectorCuentas(MODELO_CUENTAS);
    // The full path with no shortcut, to compare with what `leer` returns.
    const modelo = (g: { ancho: number; alto: number; datos: Uint8Array }) =>
      lector.decodificar(lector.logits(lector.preparar(g)));
    const papel = {
      ancho: 60,
      alto: 20,
      datos: Uint8Array.from({ length: 60 * 20 }, (_, i) => 200 + (i % 7)),
    };
    // The model's answer to an input of all zeros. `leer` must give exactly this for plain paper,
    // confidence included, whereas the full path is held only to the same empty text.
    const blanca = lector.decodificar(lector.logits(new Float32Array(lector.alto * lector.ancho)));
    assert.equal(blanca.texto, '');
    assert.deepEqual(lector.leer(papel), blanca);
    assert.equal(modelo(papel).texto, '');
    // A short stroke only 20 grey levels darker than the paper is a mark: the model reads it.
    const tenue = { ...papel, datos: Uint8Array.from(papel.datos) };
    for (let x = 25; x < 35; x++) tenue.datos[10 * 60 + x] = 183;
    assert.deepEqual(lector.leer(tenue), modelo(tenue));
  });

  test('fits the written ink to the input, keeping its shape, in the middle', () => {
    // A black bar 4 px wide and 10 px high in a 40 × 20 white crop: cut to the bar and a margin of
    // 2 px (8 × 14), then 32 px high, so it spans about 9 columns around the centre.
    const datos = new Uint8Array(40 * 20).fill(240);
    for (let y = 5; y < 15; y++) for (let x = 18; x < 22; x++) datos[y * 40 + x] = 20;
    const x = lector.preparar({ ancho: 40, alto: 20, datos });
    const columnas = new Set<number>();
    const filas = new Set<number>();
    for (let i = 0; i < x.length; i++)
      if (x[i]! > 0.5) {
        columnas.add(i % 96);
        filas.add(Math.floor(i / 96));
      }
    // The scale is 32 / 14 ≈ 2.3, so the bar covers about 9 columns around column 48 and rows 4.6
    // to 27.4. The limits leave a little room for blurred edges; the next check catches a bar
    // squeezed too narrow.
    assert.ok(Math.min(...columnas) >= 41 && Math.max(...columnas) <= 54, [...columnas].join(','));
    assert.ok(Math.max(...columnas) - Math.min(...columnas) >= 7, [...columnas].join(','));
    assert.ok(Math.min(...filas) <= 6 && Math.max(...filas) >= 25, [...filas].join(','));
    assert.ok(x.every((v) => v >= 0 && v <= 1));
    // An empty crop stays empty: the paper's noise is not stretched into ink.
    const papel = Uint8Array.from({ length: 60 * 20 }, (_, i) => 200 + (i % 7));
    assert.ok(lector.preparar({ ancho: 60, alto: 20, datos: papel }).every((v) => v < 0.15));
  });
});

describe('the written ink of a crop', () => {
  /** A white crop with dark rectangles drawn in: [x0, y0, x1, y1] each. */
  const hoja = (ancho: number, alto: number, trazos: [number, number, number, number][]) => {
    const datos = new Uint8Array(ancho * alto).fill(235);
    for (const [x0, y0, x1, y1] of trazos)
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) datos[y * ancho + x] = 30;
    return { ancho, alto, datos };
  };
  // The four sides of a printed box, 2 px thick and `d` px in from the crop's border. Right and
  // bottom limits are exclusive.
  const caja = (ancho: number, alto: number, d: number): [number, number, number, number][] => [
    [d, d, ancho - d, d + 2],
    [d, alto - d - 2, ancho - d, alto - d],
    [d, d, d + 2, alto - d],
    [ancho - d - 2, d, ancho - d, alto - d],
  ];
  // In the first case the digits fill rows 12 to 27, 16 px high, so the margin is 3: rows 9 to 31
  // and columns 47 to 73, ends exclusive. In the tight crop the stroke is 22 px high and the
  // margin 4, which is clipped to the crop above and below.
  const casos: [string, ReturnType<typeof hoja>, [number, number, number, number]][] = [
    // [y0, y1, x0, x1]: the ink's rectangle and a margin of a fifth of its height (at least 2 px)
    [
      'digits inside a box: the box edges are left out',
      hoja(120, 40, [...caja(120, 40, 3), [50, 12, 58, 28], [62, 12, 70, 28]]),
      [9, 31, 47, 73],
    ],
    [
      'a rule across the digits does not make them taller',
      hoja(120, 40, [
        [0, 19, 120, 21],
        [50, 12, 58, 28],
      ]),
      [9, 31, 47, 61],
    ],
    [
      'a lone speck far away is not writing',
      hoja(120, 40, [
        [50, 12, 58, 28],
        [62, 12, 70, 28],
        [110, 2, 112, 3],
      ]),
      [9, 31, 47, 73],
    ],
    [
      'a tall 1 beside a digit in a tight crop is kept',
      hoja(40, 24, [
        [8, 1, 11, 23],
        [14, 6, 24, 20],
      ]),
      [0, 24, 4, 28],
    ],
    ['an empty box: the whole crop', hoja(120, 40, caja(120, 40, 3)), [0, 40, 0, 120]],
    ['blank paper: the whole crop', hoja(60, 20, []), [0, 20, 0, 60]],
  ];
  test('is found around the count, not the printed lines', () => {
    for (const [nombre, g, esperado] of casos)
      assert.deepEqual(recorteDeTinta(g, 235, 205), esperado, nombre);
  });
});

describe('decoding', () => {
  const lector = new LectorCuentas(MODELO_CUENTAS);
  const T = lector.columnas;
  const C = lector.clases;
  /** Scores that pick the given class per column (0 blank, 1..10 the digits, 11 the dash). */
  const puntos = (clases: number[], margen = 20) => {
    const y = new Float32Array(T * C);
    // Columns past the end of `clases` pick the blank, so short lists are enough.
    for (let t = 0; t < T; t++) y[t * C + (clases[t] ?? 0)] = margen;
    return y;
  };

  test('collapses repeats, keeps repeats split by a blank, drops blanks', () => {
    // Class 2 is the digit 1 and class 3 the digit 2: the pair 2, 2 gives one «1», the blank lets
    // the next 2 count as a second «1», and 3, 3 gives «2».
    const r = lector.decodificar(puntos([0, 2, 2, 0, 2, 3, 3, 0, 0]));
    assert.equal(r.texto, '112');
    assert.equal(r.valor, 112);
    assert.ok(r.confianza > 0.99);
    assert.deepEqual(lector.decodificar(puntos([])).texto, '');
  });

  test('confidence falls with an unsure column', () => {
    const y = puntos([0, 5]);
    y[1 * C + 6] = 20; // column 1 torn between 4 and 5
    // Two equal top scores leave that column near one half. Averaging over the columns would hide
    // it among the sure ones and miss this bound.
    assert.ok(lector.decodificar(y).confianza < 0.55);
  });

  test('values of the texts', () => {
    // Zero and null must stay apart: a dash is a count of 0, while an empty or malformed text has
    // no value.
    const casos: [string, number | null][] = [
      ['0', 0],
      ['07', 7],
      ['250', 250],
      ['-', 0],
      ['', null],
      ['1-2', null],
      ['12345', null],
    ];
    for (const [texto, valor] of casos) assert.equal(valorDeTexto(texto), valor, texto);
  });

  test('a broken model is refused with a clear error', () => {
    const capa = MODELO_CUENTAS.capas[0]!;
    // Forty base64 characters still decode cleanly, to 30 bytes, so the refusal has to come from
    // the model's own checks.
    const roto: ModeloCuentas = { ...MODELO_CUENTAS, capas: [{ ...capa, pesos: capa.pesos.slice(0, 40) }] };
    assert.throws(() => new LectorCuentas(roto), /Modelo de cuentas inválido/);
    // The layers kept are intact here; what is wrong is where the chain of them ends.
    const corto: ModeloCuentas = { ...MODELO_CUENTAS, capas: MODELO_CUENTAS.capas.slice(0, 3) };
    assert.throws(() => new LectorCuentas(corto), /Modelo de cuentas inválido/);
    // One filter per channel needs as many filters as channels come in.
    const porCanal: ModeloCuentas = {
      ...MODELO_CUENTAS,
      capas: [capa, { ...capa, salidas: capa.salidas - 1, entradas: 1, grupos: capa.salidas - 1 }],
    };
    assert.throws(() => new LectorCuentas(porCanal), /Modelo de cuentas inválido/);
  });
});
