/*
 * Checks the acta reader end to end on one stored page of OCR output, through the library and
 * through the command-line tool, then on random pages. The stored page is read once, and the first
 * three tests inspect that shared result against counts typed by hand. The tool's test runs the
 * real npm script from a temporary folder and compares its JSON with what the library function
 * returns. The random pages have no known answer, so only rules that must hold for whatever input
 * are checked there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import * as fc from 'fast-check';

import { Cedula } from '../datos/modelos';
import { leerInforme } from '../../herramientas/leer_acta';
import { cedulaBase } from './fixtures/paginas';
import { LectorActa } from './lector_acta';
import { OcrLinea, OcrPagina, OcrPalabra, Rect } from './ocr_modelo';

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error carrying `code` and
 * `stderr`, which the broken-file check relies on.
 */
const ejecutar = promisify(execFile);
const raiz = join(__dirname, '..', '..');
const rutaFixture = join(__dirname, 'fixtures', 'acta_completa.json');
/**
 * The cast checks nothing at run time: `cedula` and `paginas` stay `unknown` until the `fromJson`
 * calls parse them.
 */
const fixture = JSON.parse(readFileSync(rutaFixture, 'utf8')) as {
  cedula: unknown;
  numero: string;
  electores: number;
  distrito: string;
  paginas: unknown[];
};

// What the paper says (the page is tilted 2°, has two count columns and some misreadings).
const provincial: Record<string, number> = {
  1: 20,
  2: 35,
  3: 22,
  4: 17,
  5: 9,
  6: 0,
  8: 31,
  10: 14,
  12: 19,
  13: 6,
  14: 12,
  15: 25,
  blancos: 7,
  nulos: 5,
  impugnados: 0,
};
/**
 * Parties 12 and 14 have no district cell, just as 7, 9 and 11 have no provincial one. Both tables
 * add up to 222, the total asserted below. Party 11's zero matters: the other district cells
 * already reach 222, which is what lets the reader deduce it.
 */
const distrital: Record<string, number> = {
  1: 18,
  2: 30,
  3: 15,
  4: 21,
  5: 11,
  6: 4,
  7: 26,
  8: 27,
  9: 8,
  10: 12,
  11: 0,
  13: 5,
  15: 29,
  blancos: 9,
  nulos: 6,
  impugnados: 1,
};

describe('a full acta page', () => {
  const cedula = Cedula.fromJson(fixture.cedula);
  const lector = new LectorActa(cedula, {
    numero: fixture.numero,
    electores: fixture.electores,
    distrito: fixture.distrito,
  });
  const paginas = fixture.paginas.map((p) => OcrPagina.fromJson(p));
  // Runs while the suite is being set up, so an exception here fails the whole suite, not a single
  // test.
  const r = lector.leer(paginas);

  test('every cell of the ballot is read with its value', () => {
    const esperado: Record<string, number> = {};
    for (const [k, v] of Object.entries(provincial)) esperado[`provincial:${k}`] = v;
    for (const [k, v] of Object.entries(distrital)) esperado[`distrital:${k}`] = v;
    const leido = Object.fromEntries([...r.lecturas].map(([k, l]) => [k, l.valor]));
    assert.deepEqual(leido, esperado);
    // Also holds the typed tables to the ballot: a cell missing from both the tables and the
    // reading would pass the comparison above, but not this one.
    assert.deepEqual(new Set(r.lecturas.keys()), new Set(cedula.clavesEnOrden));
  });

  test('totals, counts and table number', () => {
    assert.deepEqual(
      [...r.totales],
      [
        ['provincial', 222],
        ['distrital', 222],
      ],
    );
    assert.equal(r.electores, 300);
    assert.equal(r.votantes, 222);
    assert.equal(r.mesa, '4512');
    assert.equal(r.mesaCoincide, true);
    assert.equal(r.reconocidas, 21);
  });

  test('misread counts are kept with a note and a lower mark; clean ones are sure', () => {
    // Keeps each cell that has a note or is below `alta`, so a cell absent from the expected list
    // is thereby asserted to be `alta` with no notes.
    const notas = Object.fromEntries(
      [...r.lecturas]
        .filter(([, l]) => l.notas.length > 0 || l.confianza !== 'alta')
        .map(([k, l]) => [k, [l.confianza, ...l.notas]]),
    );
    assert.deepEqual(notas, {
      'provincial:1': ['media', 'El número se leyó como "2O"'],
      'distrital:3': ['media', 'El número se leyó como "l5"'],
      'provincial:6': ['media', 'El número se leyó como "\u2014"'],
      // written as two separate digits
      'distrital:10': ['media'],
      'distrital:11': [
        'baja',
        'No se vio en la foto: se dedujo 0 porque la columna ya suma el total del acta (222).',
      ],
    });
    assert.equal(r.lecturas.get('distrital:10')!.textoNumero, '12');
    // names misread with digits still match
    assert.equal(r.lecturas.get('provincial:4')!.textoEtiqueta, 'S0M0S LIMA SUR');
    assert.equal(r.lecturas.get('distrital:nulos')!.textoEtiqueta, 'V0TOS NULOS');
  });

  test('the command-line tool prints the same reading, from any folder', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'leer-acta-'));
    try {
      // npm runs a script with the package root as its working directory, so this relative path
      // works only if the tool resolves it against the caller's folder. `-s` keeps npm's own
      // banner out of stdout, which must parse as JSON.
      const { stdout } = await ejecutar(
        'npm',
        ['--prefix', raiz, 'run', '-s', 'leer-acta', '--', relative(carpeta, rutaFixture)],
        {
          cwd: carpeta,
        },
      );
      const salida = JSON.parse(stdout);
      // The round trip through JSON puts the library's result in the form the printed one has,
      // since strict equality would otherwise see differences such as `undefined` fields.
      assert.deepEqual(salida, JSON.parse(JSON.stringify(leerInforme(fixture))));
      assert.equal(salida.diagnosticos.length, 1);
      assert.match(salida.diagnosticos[0], /^segmentos: \d+ \(\d+ numeros\)\nanclas: \{Nivel\.provincial: /);
      const celda = salida.resultado.lecturas['distrital:11'];
      // The deduced cell was not seen on the photo, so its number box is all zeros.
      assert.deepEqual(celda.cajaNumero, [0, 0, 0, 0]);
      assert.equal(celda.confianza, 'baja');
      assert.deepEqual(salida.resultado.totales, { provincial: 222, distrital: 222 });

      // The page lacks nearly everything, and the error must name it by its zero-based index.
      writeFileSync(join(carpeta, 'roto.json'), '{"cedula": {}, "paginas": [{"ancho": 1}]}');
      await assert.rejects(
        ejecutar('npm', ['--prefix', raiz, 'run', '-s', 'leer-acta', '--', 'roto.json'], { cwd: carpeta }),
        (e: { code: number; stderr: string }) => e.code === 1 && /Página 0: Página no válida/.test(e.stderr),
      );
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('random OCR pages', () => {
  const textos = [
    'AMANECER',
    'ANDINO',
    'PARTIDO',
    'RENOVACION',
    'NACIONAL',
    'FUERZA',
    'VECINAL',
    'PERU',
    'PRIMERO',
    'VOTOS',
    'NULOS',
    'BLANCO',
    'EN',
    'TOTAL',
    'DE',
    'EMITIDOS',
    'ELECTORES',
    'HABILES',
    'MESA',
    'PROVINCIAL',
    'DISTRITAL',
    'O',
    'I',
    'l',
    'S0',
    '2O',
    '—',
    '-',
    '12',
    '7',
    '300',
    '1200',
    '004512',
    'NULOS12',
    'V0TOS',
    '',
    ' ',
    'Ñ',
    '%',
  ];
  // Width and height are never negative, so boxes are not inverted, but they may have no area or
  // lie partly or wholly outside the 1000 × 1400 page. Confidence may be null.
  const palabra = fc
    .record({
      texto: fc.oneof(fc.constantFrom(...textos), fc.string({ maxLength: 8 })),
      x: fc.double({ min: -50, max: 1100, noNaN: true }),
      y: fc.double({ min: -50, max: 1500, noNaN: true }),
      w: fc.double({ min: 0, max: 300, noNaN: true }),
      h: fc.double({ min: 0, max: 40, noNaN: true }),
      confianza: fc.option(fc.double({ min: 0, max: 1, noNaN: true })),
    })
    .map((p) => new OcrPalabra(p.texto, new Rect(p.x, p.y, p.x + p.w, p.y + p.h), p.confianza));
  // The angle is drawn independently of the words, so a line may claim a tilt that its boxes do
  // not show.
  const linea = fc
    .record({
      palabras: fc.array(palabra, { minLength: 1, maxLength: 6 }),
      angulo: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
    })
    .map((l) => new OcrLinea(l.palabras, l.angulo));
  const paginaAzar = fc.array(linea, { maxLength: 30 }).map((ls) => new OcrPagina(1000, 1400, ls));

  test('never throw, scores stay in 0..1, no seen reading scores above its label', () => {
    const lector = new LectorActa(cedulaBase, { numero: '4512', electores: 250, distrito: 'Lima' });
    fc.assert(
      fc.property(fc.array(paginaAzar, { minLength: 1, maxLength: 3 }), (paginas) => {
        // Called for its exceptions alone; its text is used further down.
        for (const p of paginas) lector.diagnostico(p);
        const r = lector.leer(paginas);
        for (const l of r.lecturas.values()) {
          assert.ok(l.puntaje >= 0 && l.puntaje <= 1, String(l.puntaje));
          // A deduced value has no label read from the page to compare with.
          if (l.deducida) continue;
          // Recovers label scores from the diagnostic text, so this depends on its format: the
          // quoted label, and a two-decimal score just before `m=`. The same text can occur on
          // several lines of a page, hence the list.
          const etiquetas = lector
            .diagnostico(paginas[l.pagina]!)
            .split('\n')
            .filter((f) => f.includes(' m=') && f.includes(`"${l.textoEtiqueta}"`))
            .map((f) => Number(/ (\d\.\d\d) m=/.exec(f)![1]));
          assert.ok(etiquetas.length > 0, l.textoEtiqueta);
          // The highest score is the bound, as the text does not tell which occurrence was used.
          // The 0.005 covers rounding: a score of 0.874 is printed as 0.87, and the reading may
          // then reach 0.875.
          assert.ok(l.puntaje <= Math.max(...etiquetas) + 0.005, `${l.puntaje} > ${etiquetas}`);
        }
      }),
      { numRuns: 300 },
    );
  });
});
