import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { desdeBase64, LectorCuentas, lectorCuentas, valorDeTexto, type ModeloCuentas } from './cuentas';
import { MODELO_CUENTAS } from './cuentas_modelo';

const carpeta = join(__dirname, '..', '..', 'herramientas', 'cuentas');
const leerJson = <T>(nombre: string): T => JSON.parse(readFileSync(join(carpeta, nombre), 'utf8')) as T;

interface Referencia {
  cajas: { etiqueta: string; entrada: string; logits: number[][] }[];
}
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
      let peor = 0;
      caja.logits.forEach((fila, t) =>
        fila.forEach((v, c) => (peor = Math.max(peor, Math.abs(v - y[t * lector.clases + c]!)))),
      );
      assert.ok(peor < 1e-4, `caja «${caja.etiqueta}»: |Δ| = ${peor}`);
    }
  });

  test('prepares raw crops as the trainer does, small and large', () => {
    for (const caja of leerJson<Preparacion>('preparacion.json').cajas) {
      const x = lector.preparar({ ancho: caja.ancho, alto: caja.alto, datos: desdeBase64(caja.datos) });
      const esperada = desdeBase64(caja.preparada);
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
    usado.leer(imagen(cajas.length - 1));
    assert.deepEqual(usado.leer(imagen(0)), solo);
    assert.equal(lectorCuentas(), lectorCuentas());
  });

  test('keeps the shape of the crop and puts it in the middle', () => {
    // A black bar 4 px wide and 10 px high across a 40 × 20 white crop: 32 px high once fitted, so
    // the bar spans about 6 columns around the centre and nothing reaches the sides.
    const datos = new Uint8Array(40 * 20).fill(240);
    for (let y = 5; y < 15; y++) for (let x = 18; x < 22; x++) datos[y * 40 + x] = 20;
    const x = lector.preparar({ ancho: 40, alto: 20, datos });
    const columnas = new Set<number>();
    for (let i = 0; i < x.length; i++) if (x[i]! > 0.5) columnas.add(i % 96);
    assert.ok(Math.min(...columnas) >= 42 && Math.max(...columnas) <= 53, [...columnas].join(','));
    assert.ok(x.every((v) => v >= 0 && v <= 1));
    // An empty crop stays empty: the paper's noise is not stretched into ink.
    const papel = Uint8Array.from({ length: 60 * 20 }, (_, i) => 200 + (i % 7));
    assert.ok(lector.preparar({ ancho: 60, alto: 20, datos: papel }).every((v) => v < 0.15));
  });
});

describe('decoding', () => {
  const lector = new LectorCuentas(MODELO_CUENTAS);
  const T = lector.columnas;
  const C = lector.clases;
  /** Scores that pick the given class per column (0 blank, 1..10 the digits, 11 the dash). */
  const puntos = (clases: number[], margen = 20) => {
    const y = new Float32Array(T * C);
    for (let t = 0; t < T; t++) y[t * C + (clases[t] ?? 0)] = margen;
    return y;
  };

  test('collapses repeats, keeps repeats split by a blank, drops blanks', () => {
    const r = lector.decodificar(puntos([0, 2, 2, 0, 2, 3, 3, 0, 0]));
    assert.equal(r.texto, '112');
    assert.equal(r.valor, 112);
    assert.ok(r.confianza > 0.99);
    assert.deepEqual(lector.decodificar(puntos([])).texto, '');
  });

  test('confidence falls with an unsure column', () => {
    const y = puntos([0, 5]);
    y[1 * C + 6] = 20; // column 1 torn between 4 and 5
    assert.ok(lector.decodificar(y).confianza < 0.55);
  });

  test('values of the texts', () => {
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
    const roto: ModeloCuentas = { ...MODELO_CUENTAS, capas: [{ ...capa, pesos: capa.pesos.slice(0, 40) }] };
    assert.throws(() => new LectorCuentas(roto), /Modelo de cuentas inválido/);
    const corto: ModeloCuentas = { ...MODELO_CUENTAS, capas: MODELO_CUENTAS.capas.slice(0, 3) };
    assert.throws(() => new LectorCuentas(corto), /Modelo de cuentas inválido/);
  });
});
