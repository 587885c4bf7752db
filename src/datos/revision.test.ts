/*
 * Exercises totalDe, electoresDeMesa and revisarActa without any screen, by building a typed form
 * and, where needed, a scanned sheet. The form helper starts with every cell at 0 and the scan
 * helper with nothing to object to, so a test changes just the values that should raise a finding.
 * The findings come back as an ordered list of AvisoActa, each a text and a flag for a grave one,
 * and the strict deepEqual compares class, text, flag and position together. The expected texts
 * are spelled out here a second time, so rewording a message in the checked code means changing it
 * here too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Cedula, Nivel } from './modelos';
import { AvisoActa, electoresDeMesa, revisarActa, totalDe, type EscaneoRevisable } from './revision';

/**
 * Null is a cell left empty and 0 is a typed zero. Both add nothing to a total, but only the empty
 * one is reported.
 */
type Valores = Map<string, number | null>;

/** A form with party 1 in both elections and the six other cells; unlisted cells hold 0. */
function form(celdas: Record<string, number | null> = {}): Valores {
  const claves = [
    'provincial:1',
    'distrital:1',
    'provincial:blancos',
    'distrital:blancos',
    'provincial:nulos',
    'distrital:nulos',
    'provincial:impugnados',
    'distrital:impugnados',
  ];
  // Starting from 0 rather than null keeps the empty-cells finding out of tests that are about
  // something else.
  const valores: Valores = new Map(claves.map((c) => [c, 0]));
  // A listed key replaces its 0 and keeps its place; a key outside the eight is appended as an
  // extra cell.
  for (const [clave, valor] of Object.entries(celdas)) valores.set(clave, valor);
  return valores;
}

/**
 * A scan that raises no finding by itself. The spread comes last, so a field passed explicitly as
 * undefined also replaces its default, which is how the tests reach the undefined cases.
 */
function escaneo(partes: Partial<EscaneoRevisable> = {}): EscaneoRevisable {
  return {
    mesa: '004512',
    mesaCoincide: true,
    electores: null,
    votantes: null,
    totales: new Map(),
    ...partes,
  };
}

/**
 * Drops the grave flag: assertions made through this check text and order only.
 */
function mensajes(avisos: AvisoActa[]): string[] {
  return avisos.map((a) => a.mensaje);
}

/**
 * These builders insert numbers without grouping, so they match the real messages only for numbers
 * below 1,000.
 */
const mesaOtra = (leida: string, mesa: string) =>
  `El acta escaneada dice mesa ${leida}, pero estás registrando la mesa ${mesa}. Revisa que sea el acta de esta mesa.`;
const supera = (nivel: string, t: number, e: number) =>
  `El total de ${nivel} (${t}) supera los ${e} electores hábiles de la mesa.`;
const distintas = (p: number, d: number) =>
  `Lima Metropolitana suma ${p} votos y el distrito ${d}. En una misma mesa deberían ser iguales: ` +
  'cada elector deposita una cédula con las dos elecciones.';
const sumaEscrita = (nivel: string, t: number, w: number) =>
  `La suma de ${nivel} (${t}) no coincide con el TOTAL DE VOTOS EMITIDOS escrito en el acta (${w}).`;
const votaron = (v: number) => `El acta dice que votaron ${v} ciudadanos; revisa que las sumas coincidan.`;
const otrosElectores = (n: number, m: number) =>
  `El acta dice ${n} electores hábiles y la mesa tiene ${m}. Revisa que sea el acta de esta mesa.`;

describe('totalDe', () => {
  // The district total takes whatever lacks the exact provincial prefix: 90 + 4 from 'sinnivel' +
  // 5 from 'Provincial:2', whose capital letter keeps it from matching, gives 99. The provincial
  // one is 100 + 3 + 0 for the null = 103.
  it('sums the cells of one level, empty ones as 0, keys without a level as district', () => {
    const valores = form({
      'provincial:1': 100,
      'provincial:nulos': 3,
      'provincial:blancos': null,
      'distrital:1': 90,
    });
    valores.set('sinnivel', 4);
    valores.set('Provincial:2', 5);
    assert.equal(totalDe(valores, Nivel.provincial), 103);
    assert.equal(totalDe(valores, Nivel.distrital), 99);
    assert.equal(totalDe(new Map(), Nivel.distrital), 0);
  });
});

describe('revisarActa', () => {
  it('reports the empty cells of an empty form, and nothing else', () => {
    // Row 1 gives two party cells and row 2 only one, as it has no provincial party; with the six
    // blank, null and challenged cells that makes the 9 expected below.
    const cedula = Cedula.fromJson({
      filas: [
        { orden: 1, provincial: 5, distrital: 5 },
        { orden: 2, distrital: 6 },
      ],
    });
    // The return type is needed: without it the pair would be inferred as a plain array, which the
    // Map constructor does not accept.
    const vacio = new Map(cedula.clavesEnOrden.map((c): [string, number | null] => [c, null]));
    const avisos = revisarActa(vacio, 300, '004512', null);
    assert.deepEqual(avisos, [new AvisoActa('9 casillas están vacías: se guardarán como 0.', false)]);
    // The acta form leaves this one out by the word "vacía".
    assert.ok(avisos[0]?.mensaje.includes('vacía'));
  });

  it('uses the singular for one empty cell and says nothing without empty cells', () => {
    assert.deepEqual(revisarActa(form({ 'distrital:nulos': null }), 300, '1', null), [
      new AvisoActa('Una casilla está vacía: se guardará como 0.', false),
    ]);
    // An undefined value counts as empty just as null does. The cast is there because the type
    // does not allow it.
    assert.deepEqual(
      revisarActa(form({ 'distrital:nulos': undefined as unknown as null }), 300, '1', null).length,
      1,
    );
    assert.deepEqual(revisarActa(form({ 'provincial:1': 50, 'distrital:1': 50 }), 300, '1', null), []);
    // A map with no keys has no empty cells to report: emptiness is judged on the cells present,
    // not on those a form ought to have.
    assert.deepEqual(revisarActa(new Map(), 300, '1'), []);
  });

  it('flags a sheet of another table, but not when no table number was read', () => {
    const avisos = revisarActa(form(), 300, '004512', escaneo({ mesa: '004513', mesaCoincide: false }));
    assert.deepEqual(avisos, [new AvisoActa(mesaOtra('004513', '004512'), true)]);
    assert.deepEqual(revisarActa(form(), 300, '004512', escaneo({ mesa: null, mesaCoincide: null })), []);
    // Only an explicit false raises the finding; null and undefined both mean that no comparison
    // could be made.
    assert.deepEqual(revisarActa(form(), 300, '004512', escaneo({ mesaCoincide: undefined })), []);
    assert.deepEqual(revisarActa(form(), 300, '004512', escaneo({ mesaCoincide: true })), []);
  });

  it('flags totals above the eligible voters, provincial first; an equal total passes', () => {
    // Blank votes count towards the total: 290 + 5 = 295. The district is also given 295 so that
    // no disagreement between the elections is added.
    const ambos = revisarActa(
      form({ 'provincial:1': 290, 'provincial:blancos': 5, 'distrital:1': 295 }),
      280,
      '1',
    );
    assert.deepEqual(ambos, [
      new AvisoActa(supera('Lima Metropolitana', 295, 280), true),
      new AvisoActa(supera('Distrital', 295, 280), true),
    ]);
    // The limit is inclusive: 280 votes for 280 electors is a full turnout, not an error.
    assert.deepEqual(revisarActa(form({ 'provincial:1': 280, 'distrital:1': 280 }), 280, '1'), []);
    assert.deepEqual(mensajes(revisarActa(form({ 'provincial:1': 250, 'distrital:1': 281 }), 280, '1')), [
      supera('Distrital', 281, 280),
      distintas(250, 281),
    ]);
  });

  it("holds the totals against the table's electors, the sheet's only when the table has none", () => {
    // A table of 290 electors, a sheet read as 252 (misread, or another table's): 263 votes pass.
    const valores = form({ 'provincial:1': 263, 'distrital:1': 263 });
    assert.deepEqual(mensajes(revisarActa(valores, 290, '1', escaneo({ electores: 252 }))), [
      otrosElectores(252, 290),
    ]);
    // ... and a sheet read as 300 does not hide 295 votes above the table's 280.
    assert.deepEqual(
      mensajes(
        revisarActa(form({ 'provincial:1': 295, 'distrital:1': 295 }), 280, '1', escaneo({ electores: 300 })),
      ),
      [otrosElectores(300, 280), supera('Lima Metropolitana', 295, 280), supera('Distrital', 295, 280)],
    );
    // A table without a count: the sheet's stands in, and there is nothing to compare.
    assert.deepEqual(mensajes(revisarActa(valores, 0, '1', escaneo({ electores: 252 }))), [
      supera('Lima Metropolitana', 263, 252),
      supera('Distrital', 263, 252),
    ]);
    // The same count on both, or none read: no finding about the electors.
    assert.deepEqual(revisarActa(valores, 290, '1', escaneo({ electores: 290 })), []);
    assert.deepEqual(revisarActa(valores, 290, '1', escaneo({ electores: null })), []);
  });

  it('makes the other electors count grave only when the sheet also names another table', () => {
    // The sheet's table number differs from '004512' in all three cases, so the severity follows
    // the mesaCoincide flag and not a comparison of the numbers.
    const casos: [boolean | null, boolean][] = [
      [false, true],
      [true, false],
      [null, false],
    ];
    for (const [mesaCoincide, grave] of casos) {
      const avisos = revisarActa(
        form({ 'provincial:1': 100, 'distrital:1': 100 }),
        290,
        '004512',
        escaneo({ mesa: '004513', mesaCoincide, electores: 252 }),
      );
      // Filtered because the false case also yields the finding about another table. The last
      // argument names the failing case.
      assert.deepEqual(
        avisos.filter((a) => a.mensaje === otrosElectores(252, 290)),
        [new AvisoActa(otrosElectores(252, 290), grave)],
        String(mesaCoincide),
      );
    }
  });

  it("electoresDeMesa: the table's count above 0, else a positive count of the sheet", () => {
    // A count of 0 or less means the table has none, so -1 with a sheet of 30 gives 30. When
    // neither is positive the result is 0, which turns the voters check off.
    const casos: [number, number | null | undefined, number][] = [
      // table, sheet, used
      [290, 252, 290],
      [290, null, 290],
      [0, 252, 252],
      [0, null, 0],
      [0, 0, 0],
      [-1, 30, 30],
      [0, undefined, 0],
    ];
    for (const [mesa, hoja, esperado] of casos) {
      assert.equal(electoresDeMesa(mesa, escaneo({ electores: hoja })), esperado, `${mesa} ${hoja}`);
    }
    assert.equal(electoresDeMesa(290, null), 290);
    assert.equal(electoresDeMesa(0), 0);
  });

  it('skips the voters check when there is no positive electors count', () => {
    const valores = form({ 'provincial:1': 900, 'distrital:1': 900 });
    assert.deepEqual(revisarActa(valores, 0, '1'), []);
    assert.deepEqual(revisarActa(valores, -5, '1', escaneo()), []);
    // The sheet's 100 stands in for the missing count, and 900 exceeds it in both elections, hence
    // two findings.
    assert.deepEqual(revisarActa(valores, 0, '1', escaneo({ electores: 100 })).length, 2);
    assert.deepEqual(revisarActa(valores, 0, '1', escaneo({ electores: 0 })), []);
    // A sheet read as 0 does not switch the check off for a table that has a count.
    assert.deepEqual(mensajes(revisarActa(valores, 300, '1', escaneo({ electores: 0 }))), [
      supera('Lima Metropolitana', 900, 300),
      supera('Distrital', 900, 300),
    ]);
  });

  it('warns when the two elections disagree, but not when one is still 0', () => {
    assert.deepEqual(revisarActa(form({ 'provincial:1': 120, 'distrital:1': 118 }), 300, '1'), [
      new AvisoActa(distintas(120, 118), false),
    ]);
    // A total of 0 is taken as an election not filled in yet, so 120 against 0 stays silent while
    // the form is being typed.
    assert.deepEqual(revisarActa(form({ 'provincial:1': 120 }), 300, '1'), []);
    assert.deepEqual(revisarActa(form({ 'distrital:impugnados': 4 }), 300, '1'), []);
  });

  it('compares each level with the total written on the sheet, only for the levels read', () => {
    const valores = form({ 'provincial:1': 100, 'distrital:1': 100 });
    // The district is inserted first on purpose: the findings must still come out provincial
    // first, whatever the map's order.
    const totales = new Map<Nivel, number>([
      [Nivel.distrital, 101],
      [Nivel.provincial, 99],
    ]);
    assert.deepEqual(revisarActa(valores, 300, '1', escaneo({ totales })), [
      new AvisoActa(sumaEscrita('Lima Metropolitana', 100, 99), false),
      new AvisoActa(sumaEscrita('Distrital', 100, 101), false),
    ]);
    // A written total of 0 is a value that was read, so 100 against 0 is reported. A level absent
    // from the map is skipped.
    assert.deepEqual(
      mensajes(revisarActa(valores, 300, '1', escaneo({ totales: new Map([[Nivel.distrital, 0]]) }))),
      [sumaEscrita('Distrital', 100, 0)],
    );
    assert.deepEqual(
      revisarActa(valores, 300, '1', escaneo({ totales: new Map([[Nivel.provincial, 100]]) })),
      [],
    );
  });

  it('compares the sums with the voters written on the sheet', () => {
    // One sum that differs from the voters is enough: with 120 and 0 against 120, the district's 0
    // raises it. Two sums of 0 are an untouched form and raise nothing.
    const casos: [number, number, number, boolean][] = [
      // P, D, V, finding
      [120, 0, 120, true],
      [120, 120, 120, false],
      [120, 120, 121, true],
      [0, 0, 50, false],
      [0, 50, 50, true],
    ];
    for (const [p, d, v, hay] of casos) {
      const avisos = revisarActa(
        form({ 'provincial:1': p, 'distrital:1': d }),
        300,
        '1',
        escaneo({ votantes: v }),
      );
      assert.deepEqual(
        avisos.filter((a) => a.mensaje === votaron(v)),
        hay ? [new AvisoActa(votaron(v), false)] : [],
        `${p} ${d} ${v}`,
      );
    }
  });

  it('gives only typed-form findings without a scan, whatever the scan would say', () => {
    const valores = form({ 'provincial:1': 400, 'distrital:1': 350, 'distrital:nulos': null });
    assert.deepEqual(mensajes(revisarActa(valores, 300, '1')), [
      supera('Lima Metropolitana', 400, 300),
      supera('Distrital', 350, 300),
      distintas(400, 350),
      'Una casilla está vacía: se guardará como 0.',
    ]);
  });

  it('runs the rules in their order and leaves its input unchanged', () => {
    const valores = form({
      'provincial:1': 310,
      'distrital:1': 305,
      'provincial:blancos': null,
      'distrital:blancos': null,
    });
    // A shallow copy is enough to detect a change, as the values are numbers or null.
    const copia = new Map(valores);
    const avisos = revisarActa(
      valores,
      280,
      '004512',
      escaneo({
        mesa: '009999',
        mesaCoincide: false,
        electores: 300,
        votantes: 298,
        totales: new Map([
          [Nivel.provincial, 298],
          [Nivel.distrital, 305],
        ]),
      }),
    );
    // The district has no written-total finding because its 305 equals the sheet's 305, while 310
    // against 298 does raise one. The electors finding is grave here since mesaCoincide is false.
    assert.deepEqual(avisos, [
      new AvisoActa(mesaOtra('009999', '004512'), true),
      new AvisoActa(otrosElectores(300, 280), true),
      new AvisoActa(supera('Lima Metropolitana', 310, 280), true),
      new AvisoActa(supera('Distrital', 305, 280), true),
      new AvisoActa(distintas(310, 305), false),
      new AvisoActa(sumaEscrita('Lima Metropolitana', 310, 298), false),
      new AvisoActa(votaron(298), false),
      new AvisoActa('2 casillas están vacías: se guardarán como 0.', false),
    ]);
    assert.deepEqual(valores, copia);
    // The acta form recognises the empty-cells finding by this word, so no other message may
    // contain it or it would be left out as well.
    assert.equal(avisos.filter((a) => a.mensaje.includes('vacía')).length, 1);
  });

  it('writes numbers of four digits and more with the es-PE grouping, as the screens do', () => {
    // The expected texts are written out in full here, because the builders above would give 12345
    // instead of 12,345.
    const valores = form({ 'provincial:1': 12345, 'distrital:1': 1234 });
    assert.deepEqual(
      mensajes(revisarActa(valores, 1000, '1', escaneo({ electores: 1500, votantes: 1001 }))),
      [
        'El acta dice 1,500 electores hábiles y la mesa tiene 1,000. Revisa que sea el acta de esta mesa.',
        'El total de Lima Metropolitana (12,345) supera los 1,000 electores hábiles de la mesa.',
        'El total de Distrital (1,234) supera los 1,000 electores hábiles de la mesa.',
        'Lima Metropolitana suma 12,345 votos y el distrito 1,234. En una misma mesa deberían ser iguales: ' +
          'cada elector deposita una cédula con las dos elecciones.',
        'El acta dice que votaron 1,001 ciudadanos; revisa que las sumas coincidan.',
      ],
    );
  });
});
