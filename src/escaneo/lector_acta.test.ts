/*
 * Feeds hand-placed words to the reader of election sheets and checks what it makes of them, so no
 * image or OCR engine is involved. A page is built from rows, each a height followed by texts with
 * their x and sometimes a confidence. `diagnostico` shows how one page was understood, with its
 * labels, their numbers and the column anchors, while `leer` takes the pages of one table, one per
 * photo, and returns the merged readings under keys such as `provincial:1`. Expected scores follow
 * from a word's confidence, lowered by factors or capped by notes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { EscaneoRevisable } from '../datos/revision';
import { Nivel } from '../datos/modelos';
import { cedula, cedulaBase, pagina, palabra, renglon } from './fixtures/paginas';
import { LecturaCasilla, LectorActa, ResultadoEscaneo } from './lector_acta';
import { OcrLinea, OcrPagina, Rect } from './ocr_modelo';

/**
 * Many cases lean on these values: counts are compared with 250 electors, and `004512` must match
 * `4512`. The instance is shared by the tests, so a call to `leer` must leave nothing behind that
 * changes a later one.
 */
const lector = new LectorActa(cedulaBase, { numero: '4512', electores: 250, distrito: 'Miraflores' });

/**
 * Deduced zeros land here beside the counts that were read, because only key and value are kept.
 * The deep comparison fails on an extra key as well as a missing one, so expecting `{}` proves
 * that no cell was read.
 */
function lecturas(r: ResultadoEscaneo): Record<string, number> {
  return Object.fromEntries([...r.lecturas].map(([k, l]) => [k, l.valor]));
}

/**
 * Scores are products such as 0.9 * 0.95, which binary floating point may not hold exactly, so
 * strict equality would depend on the order of the multiplications.
 */
function cerca(real: number, esperado: number) {
  assert.ok(Math.abs(real - esperado) < 1e-9, `${real} != ${esperado}`);
}

/** The label lines of a diagnostic report, without the score columns. */
function filasDiagnostico(texto: string): string[] {
  // The first two lines hold the segment counts and the anchors. The last two items are the
  // unrecognised texts and the empty string that `split` leaves after the final newline. A report
  // of seven lines gives eight items, and four label rows remain.
  return texto
    .split('\n')
    .slice(2, -2)
    .map((l) => l.replace(/ +\d\.\d\d m=-?\d\.\d\d /, ' '));
}

describe('LecturaCasilla', () => {
  const base = new LecturaCasilla({
    clave: 'provincial:1',
    valor: 3,
    deducida: false,
    puntaje: 0.9,
    pagina: 0,
    cajaEtiqueta: Rect.zero,
    cajaNumero: Rect.zero,
    textoNumero: '3',
    textoEtiqueta: 'X',
    notas: [],
  });

  test('confidence marks follow 0.85 and 0.65 exactly', () => {
    // Both limits belong to the higher mark: 0.85 is still «alta» and 0.8499999 is not. The 0.6
    // case matters because deduced zeros carry that score and must show as «baja».
    const casos: [number, string][] = [
      [1, 'alta'],
      [0.85, 'alta'],
      [0.8499999, 'media'],
      [0.65, 'media'],
      [0.6499999, 'baja'],
      [0.6, 'baja'],
      [0, 'baja'],
    ];
    // The spread copies the base reading's own fields and replaces the score alone, so the mark
    // can depend on nothing else that differs between cases.
    for (const [p, c] of casos)
      assert.equal(new LecturaCasilla({ ...base, puntaje: p }).confianza, c, String(p));
  });

  test('conNota appends and caps only when asked', () => {
    // A cap is a ceiling and not a new score: 0.9 drops to 0.5, the note without a cap leaves 0.5,
    // and the later cap of 0.7 cannot raise it again. Each call returns another reading, so `base`
    // keeps 0.9 and its empty notes.
    const a = base.conNota('uno', 0.5);
    const b = a.conNota('dos');
    const c = b.conNota('tres', 0.7);
    assert.deepEqual(c.notas, ['uno', 'dos', 'tres']);
    assert.equal(a.puntaje, 0.5);
    assert.equal(c.puntaje, 0.5);
    assert.equal(base.conNota('x').puntaje, 0.9);
    assert.deepEqual(base.notas, []);
    assert.equal(c.valor, 3);
  });
});

describe('segments and numbers', () => {
  test('split digits join, four digits do not, glued numbers split off, lone O inside a name stays text', () => {
    // Characters are 12 px wide here, so the «1» at 600 ends at 612, 2 px before the «2», and they
    // become 12. The «12» and «34» are just as close, but joining them would make four digits, so
    // they stay two numbers.
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['1', 600], ['2', 614], ['9', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['12', 600], ['34', 626], ['5', 800]),
      renglon(180, ['ABC1234', 50]),
    );
    const d = lector.diagnostico(p);
    assert.deepEqual(filasDiagnostico(d), [
      'p1 "AMANECER ANDINO"  -> [12, 9]',
      'p2 "PARTIDO RENOVACION NACIONAL"  -> [12, 34, 5]',
    ]);
    assert.match(d, /textos sin reconocer: "ABC1234"\n$/);
    const r = lector.leer([p]);
    // Of the three numbers 12, 34 and 5 in the second row, the outer two fill the columns and the
    // 34 between them is left out.
    assert.deepEqual(lecturas(r), {
      'provincial:1': 12,
      'distrital:1': 9,
      'provincial:2': 12,
      'distrital:2': 5,
    });
    // joined from two words: 0.1 less
    cerca(r.lecturas.get('provincial:1')!.puntaje, 0.8);
    // A word built without a confidence scores 0.9 when its label is exact and its column is
    // known. Other expected scores start from this figure.
    cerca(r.lecturas.get('distrital:1')!.puntaje, 0.9);
  });

  test('a number glued to a name keeps the name and loses 0.1 of confidence', () => {
    // The digits are cut from `PERU PRIMERO12`, leaving a clean label and the count 12. That row
    // scores (0.9 - 0.1) * 0.95 = 0.76, while the untouched row below keeps 0.9 * 0.95 = 0.855.
    const p = pagina(
      renglon(100, ['PERU PRIMERO12', 50]),
      renglon(140, ['FUERZA VECINAL', 50], ['3', 600], ['8', 800]),
    );
    const r = lector.leer([p]);
    // No anchors: a provincial-only organization takes the leftmost number, a district-only one the rightmost.
    assert.deepEqual(lecturas(r), { 'provincial:4': 12, 'distrital:3': 8 });
    cerca(r.lecturas.get('provincial:4')!.puntaje, 0.8 * 0.95);
    cerca(r.lecturas.get('distrital:3')!.puntaje, 0.9 * 0.95);
    assert.equal(r.lecturas.get('provincial:4')!.textoEtiqueta, 'PERU PRIMERO');
  });

  test('doubtful words: an O between words of a name is text, at the end of a line it is 0', () => {
    const c = cedula([
      [1, 'Amanecer Andino', true, true],
      [5, 'Unidos O Nada', true, true],
    ]);
    // Zero electors means that the number is unknown, which switches off the check of counts
    // against it. The other readers built with 0 rely on this too.
    const l = new LectorActa(c, { numero: '1', electores: 0 });
    const r = l.leer([
      pagina(
        renglon(100, ['UNIDOS O NADA', 50], ['14', 600], ['O', 800]),
        renglon(140, ['AMANECER ANDINO', 50], ['3', 600], ['5', 800]),
      ),
    ]);
    assert.deepEqual(lecturas(r), {
      'provincial:5': 14,
      'distrital:5': 0,
      'provincial:1': 3,
      'distrital:1': 5,
    });
    // The letter is accepted as a zero but leaves a trace: the note quotes what was recognised,
    // and 0.7 falls between 0.65 and 0.85, so the watcher sees «media».
    const cero = r.lecturas.get('distrital:5')!;
    assert.equal(cero.textoEtiqueta, 'UNIDOS O NADA');
    assert.deepEqual(cero.notas, ['El número se leyó como "O"']);
    cerca(cero.puntaje, 0.7);
    assert.equal(cero.confianza, 'media');
  });

  test('counts of 1000 or more are never votes, electors or anchors', () => {
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['1200', 600], ['5', 800]),
      renglon(140, ['TOTAL DE ELECTORES HABILES', 50], ['1500', 600]),
      renglon(180, ['TOTAL DE CIUDADANOS QUE VOTARON', 50], ['210', 600]),
    );
    // With 1200 set aside, the first row has only the 5 left. No row then shows a pair of counts,
    // which is what would place the two columns.
    assert.match(lector.diagnostico(p), /^anclas: null$/m);
    const r = lector.leer([p]);
    assert.equal(r.electores, null);
    assert.equal(r.votantes, 210);
    // one number left, both levels, no anchors, no header: nothing
    assert.deepEqual(lecturas(r), {});
  });
});

describe('labels', () => {
  test('a name printed over two lines is joined; a lower line that is a name by itself is not', () => {
    // The two flags say whether the organization runs in the provincial and in the district
    // election. `Fuerza Vecinal` is district-only, so its single number needs no column to find
    // its level.
    const c = cedula([
      [2, 'Partido Renovación Nacional', true, true],
      [3, 'Fuerza Vecinal', false, true],
      [6, 'Partido Democrático Verde del Sur', true, true],
    ]);
    const l = new LectorActa(c, { numero: '1', electores: 0 });
    // Both pairs of lines are 22 px apart, so distance alone cannot tell them apart. What differs
    // is the lower text: `VERDE DEL SUR` only completes a name, while `FUERZA VECINAL` is a whole
    // name with its own count.
    const p = pagina(
      renglon(100, ['PARTIDO DEMOCRATICO', 50], ['21', 600], ['17', 800]),
      renglon(122, ['VERDE DEL SUR', 50]),
      renglon(300, ['RENOVACION', 50]),
      renglon(322, ['FUERZA VECINAL', 50], ['4', 800]),
    );
    const d = l.diagnostico(p);
    assert.deepEqual(filasDiagnostico(d), [
      'p6 "PARTIDO DEMOCRATICO VERDE DEL SUR"  -> [21, 17]',
      'p3 "FUERZA VECINAL"  -> [4]',
    ]);
    assert.match(d, /textos sin reconocer: "RENOVACION"\n$/);
    const r = l.leer([p]);
    assert.deepEqual(lecturas(r), { 'provincial:6': 21, 'distrital:6': 17, 'distrital:3': 4 });
    // The box of a joined label covers both lines. The upper one has 19 characters and ends at 50
    // + 19 * 12 = 278, and the lower one ends at 122 + 20 = 142.
    assert.deepEqual(r.lecturas.get('provincial:6')!.cajaEtiqueta.toJson(), [50, 100, 278, 142]);
  });

  test('quotas: an organization keeps its two best labels, the electors row one', () => {
    // The second and third labels are each one letter away from the name, so all three are
    // candidates for organization 1 and the quota has to drop one. The electors rows differ in the
    // same way, and the exact spelling wins with 300 against 301.
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50]),
      renglon(400, ['AMANECR ANDINO', 50]),
      renglon(700, ['AMANECER ANDIMO', 50]),
      renglon(900, ['TOTAL DE ELECTORES HABILES', 50], ['300', 600]),
      renglon(1000, ['TOTAL DE ELECTORES HABILE', 50], ['301', 600]),
    );
    const filas = filasDiagnostico(lector.diagnostico(p));
    assert.deepEqual(filas, [
      // far apart, so taken as the two election blocks
      'p1 "AMANECER ANDINO" provincial -> []',
      'p1 "AMANECR ANDINO" distrital -> []',
      'electores "TOTAL DE ELECTORES HABILES"  -> [300]',
    ]);
    const r = lector.leer([p]);
    assert.equal(r.electores, 300);
    // Three is two labels of the organization plus the electors row: labels count as recognised
    // even with no number beside them, and those over the quota do not.
    assert.equal(r.reconocidas, 3);
  });

  test("electors: found when «HÁBILES» is garbled; the table's number before stray digits; never 0", () => {
    // The reader's table has 250 electors.
    const casos: [string, [string, number][], number | null][] = [
      ['TOTAL DE ELECTORES 4=*£S', [['250', 600]], 250],
      [
        'TOTAL DE ELECTORES',
        [
          ['725', 300],
          ['250', 600],
        ],
        250,
      ], // «HÁBILES» read as digits
      [
        'TOTAL DE ELECTORES HABILES',
        [
          ['0', 450],
          ['213', 600],
        ],
        213,
      ], // a dash by the box
      ['TOTAL DE ELECTORES HABILES', [['0', 600]], null],
    ];
    for (const [nombre, numeros, esperado] of casos) {
      const p = pagina(
        renglon(100, ['AMANECER ANDINO', 50], ['5', 600], ['7', 800]),
        renglon(300, [nombre, 50], ...numeros),
      );
      // In the second case 725 comes first in the row, yet 250 is taken because it agrees with the
      // reader's table. In the third, 213 is accepted although the table says 250, so the known
      // number is a preference among candidates and not a condition.
      assert.equal(lector.leer([p]).electores, esperado, `${nombre} ${JSON.stringify(numeros)}`);
    }
  });

  test('the voters row is found by its last words when the OCR garbles "CIUDADANOS"; a dash before the count is none', () => {
    const casos: [string, [string, number][], number][] = [
      ['TOTAL DE FUINANAMOS QUE VOTARON', [['261', 600]], 261],
      [
        'TOTAL DE CIUDADANOS QUE VOTARON',
        [
          ['0', 450],
          ['199', 600],
        ],
        199,
      ],
      ['TOTAL DE CIUDADANOS QUE VOTARON', [['0', 600]], 0],
    ];
    for (const [nombre, numeros, esperado] of casos) {
      const p = pagina(
        renglon(100, ['AMANECER ANDINO', 50], ['5', 600], ['7', 800]),
        renglon(300, [nombre, 50], ...numeros),
      );
      // A lone 0 is kept as the number of voters, whereas the electors row turns it into null. The
      // 0 is passed over only when another count follows it, as with 199.
      assert.equal(lector.leer([p]).votantes, esperado, `${nombre} ${JSON.stringify(numeros)}`);
    }
  });

  test('the same name twice on one row is one label: the first met is dropped on a tie', () => {
    // The surviving label is the one at 300, so it owns only the 7 to its right, and the 5 printed
    // before it goes to nobody. The two names start 250 px apart here; in the test of blocks side
    // by side they start 490 px apart and both are kept.
    const p = pagina(renglon(100, ['AMANECER ANDINO', 50], ['5', 250], ['AMANECER ANDINO', 300], ['7', 500]));
    const d = lector.diagnostico(p);
    assert.deepEqual(filasDiagnostico(d), ['p1 "AMANECER ANDINO"  -> [7]']);
    assert.equal(lector.leer([p]).reconocidas, 1);
  });

  test('a page without text, and a ballot without organizations, read nothing without failing', () => {
    // Rows such as the blank votes do not come from the ballot's list of organizations, so they
    // are read even when that list is empty. The 12 on a row without a label is ignored.
    const vacia = new LectorActa(cedula([]), { numero: '', electores: 0 });
    const p = pagina(renglon(100, ['VOTOS EN BLANCO', 50], ['3', 600], ['4', 800]), renglon(200, ['12', 50]));
    assert.deepEqual(lecturas(vacia.leer([p])), { 'provincial:blancos': 3, 'distrital:blancos': 4 });
    const r = lector.leer([new OcrPagina(100, 100, [])]);
    assert.equal(r.lecturas.size, 0);
    assert.equal(r.mesaCoincide, null);
    assert.equal(
      lector.diagnostico(new OcrPagina(100, 100, [])),
      'segmentos: 0 (0 numeros)\nanclas: null\ntextos sin reconocer: \n',
    );
    // No photos at all is valid input and gives an empty result instead of an exception.
    assert.equal(lector.leer([]).reconocidas, 0);
  });
});

describe('columns', () => {
  test('two blocks stacked: the upper is provincial, the lower district', () => {
    // Every count stands at x = 600, so the column says nothing about the election. Height
    // decides: the name at 100 gives the provincial 12, and the same name at 450 gives the
    // district 9.
    const p = pagina(
      renglon(50, ['ALCALDE PROVINCIAL', 50]),
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600]),
      renglon(140, ['RENOVACION NACIONAL', 50], ['8', 600]),
      renglon(400, ['ALCALDE DISTRITAL', 50]),
      renglon(450, ['AMANECER ANDINO', 50], ['9', 600]),
      renglon(490, ['RENOVACION NACIONAL', 50], ['4', 600]),
      renglon(530, ['FUERZA VECINAL', 50], ['6', 600]),
    );
    const filas = filasDiagnostico(lector.diagnostico(p));
    assert.ok(filas.includes('p1 "AMANECER ANDINO" provincial -> [12]'), filas.join('\n'));
    assert.ok(filas.includes('p1 "AMANECER ANDINO" distrital -> [9]'));
    const r = lector.leer([p]);
    assert.deepEqual(lecturas(r), {
      'provincial:1': 12,
      'provincial:2': 8,
      'distrital:1': 9,
      'distrital:2': 4,
      'distrital:3': 6,
    });
    cerca(r.lecturas.get('distrital:1')!.puntaje, 0.9 * 0.95);
  });

  test("a photo of a lower block: one row's mark by the paper's edge makes no second column", () => {
    // The district block of a sheet photographed in two halves: the top shows the end of the
    // provincial block, and the edge by one row was read as a «7».
    const filas = [
      renglon(250, ['AMANECER ANDINO', 50], ['9', 600], ['7', 740]),
      renglon(290, ['RENOVACION NACIONAL', 50], ['4', 600]),
      renglon(330, ['FUERZA VECINAL', 50], ['6', 605]),
    ];
    const paginas = {
      'as read': pagina(
        renglon(60, ['VOTOS IMPUGNADOS', 50], ['3', 600]),
        renglon(200, ['ALCALDE DISTRITAL', 50]),
        ...filas,
      ),
      // The sheet's heading field names no block, and a mark read at the end of the title's line
      // does not move the title over the counts.
      'with the heading and a mark': pagina(
        renglon(20, ['DISTRITO: MIRAFLORES', 560]),
        renglon(60, ['VOTOS IMPUGNADOS', 50], ['3', 600]),
        renglon(200, ['ALCALDE DISTRITAL', 50], ['_', 900]),
        ...filas,
      ),
    };
    // The undefined checks carry the weight. If the 7 at 740 were taken as a district column, the
    // 9 would slide over to `provincial:1` and both values would look plausible.
    for (const [nombre, p] of Object.entries(paginas)) {
      const r = lector.leer([p]);
      assert.equal(r.lecturas.get('distrital:1')?.valor, 9, nombre);
      assert.equal(r.lecturas.get('distrital:2')?.valor, 4, nombre);
      assert.equal(r.lecturas.get('distrital:3')?.valor, 6, nombre);
      assert.equal(r.lecturas.get('provincial:1'), undefined, nombre);
      assert.equal(r.lecturas.get('provincial:2'), undefined, nombre);
    }

    // No title at all, and the paper's edge by one row read as a lone «1»: no second column either.
    const sinTitulo = lector.leer([
      pagina(
        renglon(250, ['AMANECER ANDINO', 50], ['9', 600], ['1', 900]),
        renglon(290, ['RENOVACION NACIONAL', 50], ['4', 600]),
        renglon(330, ['FUERZA VECINAL', 50], ['6', 605]),
      ),
    ]);
    // With no title, the district-only organization settles the election: its 6 at 605 stands in
    // the same column as the 9 and the 4 at 600, so those are district counts too.
    assert.deepEqual(lecturas(sinTitulo), { 'distrital:1': 9, 'distrital:2': 4, 'distrital:3': 6 });

    // The paper's edge by several rows, read as «1»s and dashes on one straight line: the edge, not a
    // column. Small counts that stand where their boxes put them are a column.
    const borde = (xs: number[]) =>
      lector.leer([
        pagina(
          renglon(250, ['AMANECER ANDINO', 50], ['9', 600], ['1', xs[0]!]),
          renglon(290, ['RENOVACION NACIONAL', 50], ['4', 600], ['-', xs[1]!]),
          renglon(330, ['VOTOS EN BLANCO', 50], ['3', 600], ['1', xs[2]!]),
          renglon(370, ['FUERZA VECINAL', 50], ['6', 605]),
        ),
      ]);
    // The three marks lie within 1 px of each other, too straight for figures written by hand in
    // boxes, so they are dropped and each row keeps its count at 600.
    assert.deepEqual(lecturas(borde([900, 900, 901])), {
      'distrital:1': 9,
      'distrital:2': 4,
      'distrital:blancos': 3,
      'distrital:3': 6,
    });
    // Here the marks spread over 50 px and are believed. That moves the counts at 600 to the
    // provincial side, and the dash at 905 becomes a district count of 0, not a missing cell.
    assert.deepEqual(lecturas(borde([880, 905, 930])), {
      'provincial:1': 9,
      'distrital:1': 1,
      'provincial:2': 4,
      'distrital:2': 0,
      'provincial:blancos': 3,
      'distrital:blancos': 1,
    });

    // One column header read over the counts is no block title: two numbers stay two columns.
    const columnas = pagina(
      renglon(60, ['DISTRITAL', 780]),
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['9', 800]),
    );
    // The heading at 780 stands right above the 9 at 800, unlike the block titles at the left
    // margin. Taken as a title it would claim the whole row for the district and the 12 would lose
    // its level.
    assert.deepEqual(lecturas(lector.leer([columnas])), { 'provincial:1': 12, 'distrital:1': 9 });
  });

  test('the lower half of stacked blocks, no title: a row of both elections takes the election of its column', () => {
    const mitad = (x: number) =>
      pagina(
        renglon(100, ['FUERZA VECINAL', 50], ['6', x]),
        renglon(140, ['VOTOS EN BLANCO', 50], ['2', 600]),
        renglon(180, ['VOTOS NULOS', 50], ['5', 604]),
      );
    const r = lector.leer([mitad(600)]);
    assert.equal(r.lecturas.get('distrital:3')?.valor, 6);
    assert.equal(r.lecturas.get('distrital:blancos')?.valor, 2);
    assert.equal(r.lecturas.get('distrital:nulos')?.valor, 5);
    // The known row's count stands in another column: nothing to go by.
    const otra = lector.leer([mitad(800)]);
    // Both keys are checked because a cell without evidence must stay out altogether, not fall to
    // either election by default.
    assert.equal(otra.lecturas.get('distrital:blancos'), undefined);
    assert.equal(otra.lecturas.get('provincial:blancos'), undefined);
  });

  test('two blocks side by side: the left is provincial', () => {
    // Each number belongs to the nearest name on its left, so one row yields two separate label
    // and count pairs: 12 for the name at 30 and 9 for the name at 520.
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 30], ['12', 300], ['AMANECER ANDINO', 520], ['9', 800]),
      renglon(140, ['RENOVACION NACIONAL', 30], ['3', 300], ['RENOVACION NACIONAL', 520], ['2', 800]),
    );
    assert.deepEqual(lecturas(lector.leer([p])), {
      'provincial:1': 12,
      'distrital:1': 9,
      'provincial:2': 3,
      'distrital:2': 2,
    });
  });

  test('anchors from the headers when no row shows two numbers', () => {
    const p = pagina(
      renglon(60, ['PROVINCIAL', 580]),
      renglon(60, ['DISTRITAL', 780]),
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['7', 800]),
      renglon(180, ['PERU PRIMERO', 50], ['5', 600]),
      renglon(220, ['FUERZA VECINAL', 50], ['3', 800]),
    );
    // The anchors are the centres of the header words: `PROVINCIAL` has 10 letters, so 580 + 60 =
    // 640, and `DISTRITAL` has 9, so 780 + 54 = 834. The 12, centred at 612, is 28 px from the
    // first and 222 from the second.
    assert.match(lector.diagnostico(p), /^anclas: \{Nivel\.provincial: 640\.0, Nivel\.distrital: 834\.0\}$/m);
    const r = lector.leer([p]);
    assert.deepEqual(lecturas(r), {
      'provincial:1': 12,
      'distrital:2': 7,
      'provincial:4': 5,
      'distrital:3': 3,
    });
    // Anchors taken from headers cost no confidence: the score stays at 0.9 without the factor
    // seen where there are none.
    cerca(r.lecturas.get('provincial:1')!.puntaje, 0.9);
  });

  test('anchors from numbers drop a count far from both columns', () => {
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['4', 600], ['6', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['3', 600], ['2', 800]),
      renglon(180, ['PERU PRIMERO', 50], ['9', 400]),
    );
    assert.match(lector.diagnostico(p), /^anclas: \{Nivel\.provincial: 606\.0, Nivel\.distrital: 806\.0\}$/m);
    // The 9 is centred at 406, 200 px from the nearer anchor. `PERU PRIMERO` runs only in the
    // provincial election, yet `provincial:4` stays absent, whereas without anchors such a row
    // would simply take its leftmost number.
    assert.deepEqual(lecturas(lector.leer([p])), {
      'provincial:1': 4,
      'distrital:1': 6,
      'provincial:2': 3,
      'distrital:2': 2,
    });
  });

  test('a single number takes its level from the header above, else it is not read', () => {
    const conCabecera = pagina(
      renglon(60, ['PROVINCIAL', 580]),
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600]),
    );
    const r = lector.leer([conCabecera]);
    assert.deepEqual(lecturas(r), { 'provincial:1': 12 });
    // Resting on one header costs more than resting on anchors: 0.9 * 0.85 = 0.765, which falls
    // below 0.85 and so asks the watcher for a look.
    cerca(r.lecturas.get('provincial:1')!.puntaje, 0.9 * 0.85);
    assert.equal(r.lecturas.get('provincial:1')!.confianza, 'media');
    assert.deepEqual(lecturas(lector.leer([pagina(renglon(100, ['AMANECER ANDINO', 50], ['12', 600]))])), {});
  });
});

describe('name words near the word threshold', () => {
  // An 11-letter name with 3 letters misread is 0.727 like its name, just above the 0.72 a word match
  // needs; with 4 (0.636) it is another word and the row is not recognised.
  const solo = new LectorActa(
    cedula([
      [1, 'Solidaridad', true, true],
      [2, 'Fuerza Vecinal', true, true],
    ]),
    { numero: '1', electores: 0 },
  );
  test('3 wrong letters of 11 still find the row; 4 do not', () => {
    const casos: [string, Record<string, number>][] = [
      ['SOLKDARWDAQ', { 'provincial:1': 12, 'distrital:1': 7 }],
      ['SOLKDARWDQQ', {}],
    ];
    // The first text changes the fourth, eighth and last letters of `SOLIDARIDAD`; the second
    // changes the tenth as well. The pair holds the threshold from both sides, so moving it in
    // either direction past these ratios breaks one case.
    for (const [texto, esperado] of casos) {
      const p = pagina(renglon(100, [texto, 50], ['12', 600], ['7', 800]));
      assert.deepEqual(lecturas(solo.leer([p])), esperado, texto);
    }
  });
});

describe('notes and caps', () => {
  test('a count above the electors is capped at 0.4; with no electors there is no such check', () => {
    const p = pagina(renglon(100, ['AMANECER ANDINO', 50], ['300', 600], ['5', 800]));
    // The count itself is kept at 300. Only its score is capped, from 0.9 to 0.4, so that it
    // reaches the watcher marked «baja» with the reason beside it.
    const l = lector.leer([p]).lecturas.get('provincial:1')!;
    assert.deepEqual(l.notas, ['Supera los 250 electores de la mesa']);
    assert.equal(l.puntaje, 0.4);
    assert.equal(l.confianza, 'baja');
    const sin = new LectorActa(cedulaBase, { numero: '4512', electores: 0 })
      .leer([p])
      .lecturas.get('provincial:1')!;
    assert.deepEqual(sin.notas, []);
  });

  test('a count equal to the electors is neither noted nor capped; one above is', () => {
    const casos: [string, string[]][] = [
      ['250', []],
      ['251', ['Supera los 250 electores de la mesa']],
    ];
    for (const [cuenta, notas] of casos) {
      const p = pagina(renglon(100, ['AMANECER ANDINO', 50], [cuenta, 600], ['5', 800]));
      const l = lector.leer([p]).lecturas.get('provincial:1')!;
      assert.equal(l.valor, Number(cuenta));
      assert.deepEqual(l.notas, notas, cuenta);
      // The limit is inclusive, since every elector may vote for one organization. The score is
      // compared only loosely for 250, because this case is about the cap and not the exact
      // figure.
      if (notas.length === 0) assert.ok(l.puntaje > 0.4, `${cuenta}: ${l.puntaje}`);
      else assert.equal(l.puntaje, 0.4);
    }
  });

  test('two labels of one cell on a page: the better reading wins and names the other', () => {
    // The second label is misspelt but its counts were read at 0.95 against 0.5, so it wins both
    // cells. The disagreement on 12 and 14 then caps the winner at 0.5, while the two equal 9s
    // bring neither note nor cap.
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600, 0.5], ['9', 800, 0.5]),
      renglon(140, ['AMANECER ANDIMO', 50], ['14', 600, 0.95], ['9', 800, 0.95]),
    );
    const r = lector.leer([p]);
    const prov = r.lecturas.get('provincial:1')!;
    assert.equal(prov.valor, 14);
    assert.deepEqual(prov.notas, ['Hay otra lectura: 12']);
    assert.equal(prov.puntaje, 0.5);
    const dist = r.lecturas.get('distrital:1')!;
    assert.equal(dist.valor, 9);
    assert.deepEqual(dist.notas, []);
    assert.ok(dist.puntaje > 0.9 && dist.puntaje < 1, String(dist.puntaje));
  });

  test('two photos: different counts are capped at 0.5 with both values, equal ones keep the better', () => {
    const p1 = pagina(renglon(100, ['AMANECER ANDINO', 50], ['7', 600, 0.9], ['5', 800, 0.99]));
    const p2 = pagina(renglon(100, ['AMANECER ANDINO', 50], ['9', 600, 0.95], ['5', 800, 0.9]));
    const r = lector.leer([p1, p2]);
    const prov = r.lecturas.get('provincial:1')!;
    assert.equal(prov.valor, 9);
    // Pages are numbered from 0 in the order given to `leer`, so the winning 9 points at the
    // second photo. The note lists the values in photo order, not with the winner first.
    assert.equal(prov.pagina, 1);
    assert.deepEqual(prov.notas, ['Se leyó 7 y 9 en distintas fotos']);
    assert.equal(prov.puntaje, 0.5);
    const dist = r.lecturas.get('distrital:1')!;
    assert.equal(dist.pagina, 0);
    assert.deepEqual(dist.notas, []);
    assert.equal(dist.puntaje, 0.99);
    // Labels are counted per photo: the same organization seen in two photos gives 2.
    assert.equal(r.reconocidas, 2);
  });
});

describe('totals and deduced zeros', () => {
  // The provincial counts add up to 10 + 5 + 3 + 1 + 1 = 20 and the district ones to 6 + 1 + 0 =
  // 7. The rows leave out the challenged votes and two district cells, which is what the deduction
  // has to fill.
  const filas = (total: string | null) => [
    renglon(100, ['AMANECER ANDINO', 50], ['10', 600], ['6', 800]),
    renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['5', 600]),
    renglon(180, ['PERU PRIMERO', 50], ['3', 600]),
    renglon(220, ['VOTOS EN BLANCO', 50], ['1', 600], ['1', 800]),
    renglon(260, ['VOTOS NULOS', 50], ['1', 600], ['0', 800]),
    ...(total === null ? [] : [renglon(300, ['TOTAL DE VOTOS EMITIDOS', 50], [total, 600], ['7', 800])]),
  ];

  test('missing cells of a column that already adds up to its total become deduced zeros', () => {
    const r = lector.leer([pagina(...filas('20'))]);
    assert.deepEqual(
      [...r.totales],
      [
        ['provincial', 20],
        ['distrital', 7],
      ],
    );
    // The list shows that only cells on the ballot are filled: no `provincial:3` and no
    // `distrital:4`, because those organizations do not run at those levels. The order of the keys
    // is checked too.
    const deducidas = [...r.lecturas.values()].filter((l) => l.deducida).map((l) => l.clave);
    assert.deepEqual(deducidas, [
      'provincial:impugnados',
      'distrital:2',
      'distrital:3',
      'distrital:impugnados',
    ]);
    // A deduced zero has no place on a photo, so its boxes are empty, its text is blank and its
    // page is a mere 0. Code that draws boxes has to look at `deducida` first.
    const cero = r.lecturas.get('distrital:3')!;
    assert.equal(cero.valor, 0);
    assert.equal(cero.puntaje, 0.6);
    assert.equal(cero.confianza, 'baja');
    assert.equal(cero.pagina, 0);
    assert.ok(cero.cajaEtiqueta.equals(Rect.zero) && cero.cajaNumero.equals(Rect.zero));
    assert.equal(cero.textoNumero, '');
    assert.deepEqual(cero.notas, [
      'No se vio en la foto: se dedujo 0 porque la columna ya suma el total del acta (7).',
    ]);
  });

  test('a total or the voters read a digit short of what the rest says, or unsure one digit off, take that number', () => {
    // Both columns add up to 20; the same ballot's totals and voters are one number.
    const hoja = (totalD: string, votaron: string, confianza: number | null) =>
      pagina(
        renglon(100, ['AMANECER ANDINO', 50], ['10', 600], ['6', 800]),
        renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['5', 600], ['4', 800]),
        renglon(180, ['FUERZA VECINAL', 50], ['3', 800]),
        renglon(220, ['PERU PRIMERO', 50], ['3', 600]),
        renglon(260, ['VOTOS EN BLANCO', 50], ['1', 600], ['1', 800]),
        renglon(300, ['VOTOS NULOS', 50], ['1', 600], ['0', 800]),
        renglon(340, ['VOTOS IMPUGNADOS', 50], ['0', 600], ['6', 800]),
        renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['20', 600], [totalD, 800, confianza]),
        renglon(440, ['TOTAL DE CIUDADANOS QUE VOTARON', 50], [votaron, 700, confianza]),
      );
    const casos: [string, string, number | null, number, number][] = [
      ['2', '20', null, 20, 20], // a digit lost
      ['20', '2', null, 20, 20],
      ['23', '20', null, 23, 20], // another number read surely: the acta may say so
      ['23', '20', 0.6, 20, 20], // ... read unsure: a digit misread
      ['20', '26', 0.8, 20, 20],
      ['32', '20', 0.6, 32, 20], // two digits away
      ['9', '20', 0.6, 20, 20], // unsure and below half of what its votes add up to
      ['9', '20', null, 9, 20],
      ['200', '20', null, 200, 20], // a digit more is no lost digit
    ];
    // One confidence is given to both numbers, so in the unsure cases the correct 20 is doubtful
    // as well and must still survive. A lost digit is repaired even in a sure reading, as 2
    // becomes 20. A changed digit needs doubt: 23 becomes 20 at 0.6 and stays 23 without it.
    for (const [totalD, votaron, confianza, esperadoD, esperadoV] of casos) {
      const r = lector.leer([hoja(totalD, votaron, confianza)]);
      assert.equal(r.totales.get(Nivel.distrital), esperadoD, `${totalD} / ${votaron}`);
      assert.equal(r.totales.get(Nivel.provincial), 20);
      assert.equal(r.votantes, esperadoV, `${totalD} / ${votaron}`);
    }
  });

  test('a total below what its votes already add up to lost a digit of the other total', () => {
    // No voters, cells unread on both sides: no number is backed twice.
    const hoja = (votoD: string, totalD: string) =>
      pagina(
        renglon(100, ['AMANECER ANDINO', 50], ['100', 600], [votoD, 800]),
        renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['90', 600]),
        renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['216', 600], [totalD, 800]),
      );
    const casos: [string, string, number][] = [
      ['150', '26', 216], // 150 votes read and a total of 26: «216» lost its «1»
      ['20', '26', 26], // possible as read
      ['150', '27', 27], // too low, but no reading it lost a digit of
    ];
    // Removing one digit from 216 leaves 16, 26 or 21. A total of 26 under 150 votes is impossible
    // and is one of those, so it becomes 216; 27 is just as impossible but is not among them, so
    // it stays as read.
    for (const [votoD, totalD, esperado] of casos) {
      const r = lector.leer([hoja(votoD, totalD)]);
      assert.equal(r.totales.get(Nivel.distrital), esperado, `${votoD} / ${totalD}`);
      assert.equal(r.totales.get(Nivel.provincial), 216);
    }
  });

  test('a «1» read before or after one unsure count that alone breaks the sum is taken off', () => {
    const hoja = (prn: [string, number | null], amanecer: string) =>
      pagina(
        renglon(100, ['AMANECER ANDINO', 50], [amanecer, 600], ['6', 800]),
        renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], [prn[0], 600, prn[1]], ['4', 800]),
        renglon(180, ['FUERZA VECINAL', 50], ['3', 800]),
        renglon(220, ['PERU PRIMERO', 50], ['3', 600]),
        renglon(260, ['VOTOS EN BLANCO', 50], ['1', 600], ['1', 800]),
        renglon(300, ['VOTOS NULOS', 50], ['1', 600], ['0', 800]),
        renglon(340, ['VOTOS IMPUGNADOS', 50], ['0', 600], ['6', 800]),
        renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['20', 600], ['20', 800]),
      );
    const casos: [[string, number | null], string, number][] = [
      [['15', 0.6], '10', 5], // «15» for 5: the column adds up without its «1»
      [['51', 0.6], '10', 5],
      [['15', null], '10', 15], // read surely: stays as read
      [['15', 0.6], '11', 15], // two cells off: nothing to go by
    ];
    // With 15 the provincial column adds up to 30 against a total of 20, and taking off the «1»
    // leaves 5 and exactly 20. When the first count is 11 the same step gives 21, so nothing is
    // touched.
    for (const [prn, amanecer, esperado] of casos) {
      const l = lector.leer([hoja(prn, amanecer)]).lecturas.get('provincial:2')!;
      assert.equal(l.valor, esperado, JSON.stringify([prn, amanecer]));
      // A corrected count is never passed off as a plain reading: it is marked «baja» and the note
      // keeps the digits as recognised.
      if (esperado !== Number(prn[0])) {
        assert.equal(l.confianza, 'baja');
        assert.ok(l.notas.includes(`El número se leyó como "${prn[0]}"`), l.notas.join(' | '));
      }
    }
  });

  test('a total and the voters that lost the same digit do not outvote the votes read', () => {
    // 190 votes read in each election; «20» read twice, 206 once.
    const p = pagina(
      renglon(100, ['AMANECER ANDINO', 50], ['100', 600], ['150', 800]),
      renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['90', 600], ['40', 800]),
      renglon(380, ['TOTAL DE VOTOS EMITIDOS', 50], ['20', 600], ['206', 800]),
      renglon(440, ['TOTAL DE CIUDADANOS QUE VOTARON', 50], ['20', 700]),
    );
    // Two of the three numbers agree on 20, but 190 votes were read in each column, which 20
    // cannot hold. 206 can, and 20 is 206 without its last digit, so all three end at 206.
    const r = lector.leer([p]);
    assert.equal(r.totales.get(Nivel.provincial), 206);
    assert.equal(r.totales.get(Nivel.distrital), 206);
    assert.equal(r.votantes, 206);
  });

  test('one short of the total: nothing is deduced for that column', () => {
    // Deduction works column by column. The provincial votes reach 20 of 21, so the missing vote
    // could be in the unread cell; the district column still meets its 7 and is filled.
    const r = lector.leer([pagina(...filas('21'))]);
    assert.ok(!r.lecturas.has('provincial:impugnados'));
    assert.ok(r.lecturas.has('distrital:impugnados'));
  });

  test('without the total row the voters count serves for deduction but is not a total', () => {
    const r = lector.leer([
      pagina(...filas(null), renglon(340, ['TOTAL DE CIUDADANOS QUE VOTARON', 50], ['20', 600])),
    ]);
    // The voters stand in for the total only inside the deduction. The provincial column adds up
    // to 20 and gets its zero, the district one stops at 7 and does not, and `totales` stays
    // empty.
    assert.equal(r.totales.size, 0);
    assert.equal(r.votantes, 20);
    assert.equal(r.lecturas.get('provincial:impugnados')?.deducida, true);
    assert.ok(!r.lecturas.has('distrital:impugnados'));
    // This assignment is a check for the type checker: a result that stops fitting what the review
    // screen's data type asks for fails there. At run time it is the same object.
    const revisable: EscaneoRevisable = r;
    assert.equal(revisable.votantes, 20);
  });
});

describe('table number', () => {
  const conMesa = (n: string) => pagina(renglon(40, ['ACTA DE MESA', 50]), renglon(60, [n, 50]));
  // The last value has three states: true for this table, false for a surely read number of
  // another one, and null when there is nothing to go by. A match returns the reader's own `4512`,
  // while another table's number keeps its zeros as printed. One matching photo outweighs another
  // that disagrees.
  const casos: [string, OcrPagina[], string | null, boolean | null][] = [
    ['expected number after MESA', [conMesa('004512')], '4512', true],
    ['another number after MESA', [conMesa('004513')], '004513', false],
    // A number read unsure is a misreading, not another table's acta; the expected one still matches.
    [
      'another number after MESA, read unsure',
      [pagina(renglon(40, ['ACTA DE MESA', 50]), renglon(60, ['004513', 50, 0.3]))],
      null,
      null,
    ],
    [
      'the expected number read unsure',
      [pagina(renglon(40, ['ACTA DE MESA', 50]), renglon(60, ['004512', 50, 0.3]))],
      '4512',
      true,
    ],
    ['the expected number anywhere', [pagina(renglon(900, ['N', 50], ['004512', 80]))], '4512', true],
    [
      'another number not near MESA is ignored',
      [pagina(renglon(900, ['N', 50], ['004513', 80]))],
      null,
      null,
    ],
    ['no number', [pagina(renglon(40, ['MESA', 50]))], null, null],
    [
      'a number split in two next to MESA is joined',
      [pagina(renglon(40, ['MESA N 0045 12', 50]))],
      '4512',
      true,
    ],
    ['another one split in two', [pagina(renglon(40, ['MESA N 0393 17', 50]))], '039317', false],
    ['whole, with words after it', [pagina(renglon(40, ['MESA N 004512 DISTRITO COMAS', 50]))], '4512', true],
    [
      'split digits far from MESA are not joined',
      [pagina(renglon(900, ['N', 50], ['0045 12', 80]))],
      null,
      null,
    ],
    [
      'one photo shows another table, the other this one',
      [conMesa('004513'), conMesa('004512')],
      '4512',
      true,
    ],
  ];
  for (const [nombre, paginas, mesa, coincide] of casos) {
    test(nombre, () => {
      const r = lector.leer(paginas);
      assert.equal(r.mesa, mesa);
      assert.equal(r.mesaCoincide, coincide);
    });
  }
});

describe('diagnostico', () => {
  test('exact report of a small page', () => {
    const p = pagina(
      renglon(20, ['ACTA ELECTORAL', 50]),
      renglon(60, ['PROVINCIAL', 580]),
      renglon(60, ['DISTRITAL', 780]),
      renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['3', 800]),
      renglon(140, ['VOTOS NULOS', 50], ['2', 600], ['1', 800]),
      renglon(180, ['x', 50]),
    );
    // The anchors come from the counts although both headers are present, whose centres would be
    // 640 and 834. The provincial one is 612, the centre of the «12», and not 609, its mean with
    // the «2» below. The whole text is compared, so spacing and the final newline count too.
    assert.equal(
      lector.diagnostico(p),
      'segmentos: 10 (4 numeros)\n' +
        'anclas: {Nivel.provincial: 612.0, Nivel.distrital: 806.0}\n' +
        'cabeceraProvincial   1.00 m=0.66 "PROVINCIAL"  -> []\n' +
        'cabeceraDistrital    1.00 m=0.73 "DISTRITAL"  -> []\n' +
        'p1                   1.00 m=0.73 "AMANECER ANDINO"  -> [12, 3]\n' +
        'nulos                1.00 m=0.51 "VOTOS NULOS"  -> [2, 1]\n' +
        'textos sin reconocer: "ACTA ELECTORAL", "x"\n',
    );
  });

  // A whole value keeps one decimal, as in 806.0, while 600.25 + 12 prints as 612.25 without
  // padding.
  test('anchors that are not whole numbers print as the shortest decimal', () => {
    const p = pagina(renglon(100, ['AMANECER ANDINO', 50], ['12', 600.25], ['3', 800]));
    assert.match(
      lector.diagnostico(p),
      /^anclas: \{Nivel\.provincial: 612\.25, Nivel\.distrital: 806\.0\}$/m,
    );
  });
});

describe('tilted page', () => {
  test('boxes are straightened for rows and columns but readings keep the recognised boxes', () => {
    const t = 0.05;
    // Turns a point by 0.05 radians about (500, 700). Over the 850 px from the names to the last
    // column this shifts a word by about 42 px, more than the 40 px between rows: the 4 of the
    // first row lands at y = 120.7, beside `RENOVACION` at 118.2.
    const girar = (x: number, y: number) => {
      const dx = x - 500;
      const dy = y - 700;
      return [500 + dx * Math.cos(t) - dy * Math.sin(t), 700 + dx * Math.sin(t) + dy * Math.cos(t)] as const;
    };
    // Only the corner of each word is turned and the box itself stays upright. The angle goes with
    // the line, which is what lets the reader undo the tilt.
    const linea = (partes: [string, number, number][]) =>
      new OcrLinea(
        partes.map(([texto, x, y]) => {
          const [gx, gy] = girar(x, y);
          return palabra(texto, gx, gy);
        }),
        t,
      );
    const p = pagina(
      linea([
        ['AMANECER', 50, 100],
        ['ANDINO', 158, 100],
        ['11', 700, 100],
        ['4', 900, 100],
      ]),
      linea([
        ['RENOVACION', 50, 140],
        ['NACIONAL', 182, 140],
        ['8', 700, 140],
        ['6', 900, 140],
      ]),
      linea([
        ['PERU', 50, 180],
        ['PRIMERO', 110, 180],
        ['3', 700, 180],
      ]),
    );
    const r = lector.leer([p]);
    assert.deepEqual(lecturas(r), {
      'provincial:1': 11,
      'distrital:1': 4,
      'provincial:2': 8,
      'distrital:2': 6,
      'provincial:4': 3,
    });
    // The stored box starts at the turned corner, not at (700, 100), so it still fits the photo as
    // taken. Its size is that of two digits, 24 by 20.
    const [gx, gy] = girar(700, 100);
    assert.deepEqual(r.lecturas.get('provincial:1')!.cajaNumero.toJson(), [gx, gy, gx + 24, gy + 20]);
  });
});
