// The rules of the acta form that need no screen: where its numbers come from, the notices over it,
// the findings it shows, the red total and the district's column.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  ActaPendiente,
  ActaRegistrada,
  Cedula,
  DetalleMesa,
  EstadoEnvio,
  FilaCedula,
  Mesa,
  Partido,
} from '../datos/modelos';
import { AvisoActa } from '../datos/revision';
import { numeroDeCasilla } from './casillas';
import {
  avisosDeActa,
  fuenteDelFormulario,
  hallazgosDelFormulario,
  nombreColumnaDistrito,
  preguntaAntesDeGuardar,
  totalExcedido,
} from './reglas';
import { mesaDePrueba, pendienteDe } from '../pruebas/actas';

/**
 * The one vote key these cases fill: the recorded acta holds 9 under it and the queued one 4. It
 * matches the ballot built below, whose single provincial party has id 1.
 */
const P1 = 'provincial:1';

describe('rules of the form', () => {
  // Blank and unreadable texts both give null, never 0, so an empty cell stays distinct from a
  // typed zero. Outer spaces and leading zeros are tolerated, but the whole text must be a number:
  // "1a" is not cut down to 1, as parseInt would do, and a minus sign is refused.
  const textos: [string, number | null][] = [
    ['', null],
    ['  ', null],
    [' 12 ', 12],
    ['007', 7],
    ['1a', null],
    ['-3', null],
  ];
  for (const [texto, n] of textos) {
    test(`cell text ${JSON.stringify(texto)} reads as ${JSON.stringify(n)}`, () => {
      assert.equal(numeroDeCasilla(texto), n);
    });
  }

  // The limit is 12 characters, inclusive: "Villa El Sol" has exactly 12 and stays, "San Borja
  // Sur" has 13 and gives way to the generic heading. The Ñ rows show that accented letters count
  // as one character and not by their bytes, and that a trailing space counts and is kept, since
  // nothing is trimmed.
  const distritos: [string, string][] = [
    ['Villa El Sol', 'Villa El Sol'],
    ['San Borja Sur', 'Distrito'],
    ['Jesús María', 'Jesús María'],
    ['Ñuñoa Ñuñoa ', 'Ñuñoa Ñuñoa '],
    ['Ñuñoa Ñuñoa Ñ', 'Distrito'],
  ];
  for (const [nombre, cabecera] of distritos) {
    test(`district ${JSON.stringify(nombre)} heads its column as ${JSON.stringify(cabecera)}`, () => {
      assert.equal(nombreColumnaDistrito(nombre), cabecera);
    });
  }

  // The comparison is strict, so 300 votes for 300 electors is still fine and 301 is not. An
  // electors count of 0 means unknown, which is why even 5000 votes stay unmarked there.
  const totales: [number, number, boolean][] = [
    [300, 300, false],
    [301, 300, true],
    [5000, 0, false],
    [0, 0, false],
  ];
  for (const [total, electores, rojo] of totales) {
    test(`total ${JSON.stringify(total)} with ${JSON.stringify(electores)} electors is red: ${JSON.stringify(rojo)}`, () => {
      assert.equal(totalExcedido(total, electores), rojo);
    });
  }

  // The filter goes by the word "vacía" in the message, not by `grave`, so changing that wording
  // in the review rules would let the finding through. Plural and singular are both tried because
  // "vacías" contains "vacía" too.
  test('the form leaves out only the empty-cell finding', () => {
    const avisos = [
      new AvisoActa('El total de Distrital (12) supera los 10 electores hábiles de la mesa.', true),
      new AvisoActa('3 casillas están vacías: se guardarán como 0.', false),
      new AvisoActa('Una casilla está vacía: se guardará como 0.', false),
    ];
    assert.deepEqual(
      hallazgosDelFormulario(avisos).map((a) => a.grave),
      [true],
    );
  });
});

describe('sources of the form and notices', () => {
  const mesa = mesaDePrueba({ id: 1, numero: '000101' });
  const cedula = new Cedula({
    distritoId: 4,
    provincial: [new Partido({ id: 1, nombre: 'A', siglas: 'A' })],
    distrital: [],
    filas: [new FilaCedula({ orden: 1, provincial: 1, distrital: null })],
    firma: '',
  });
  // Has a name but no `registradoEn`; the correction text with a date needs its own acta further
  // down.
  const registrada = new ActaRegistrada({
    votos: new Map([[P1, 9]]),
    observaciones: 'del servidor',
    registradoPor: 'Ana Torres',
  });
  // Defaults to an editable table with no acta and a ballot that has parties, a state that raises
  // no notice. A case therefore names just what departs from it.
  const detalle = (c: {
    acta?: ActaRegistrada | null;
    puedeEditar?: boolean;
    mesa?: Mesa;
    cedula?: Cedula;
  }) =>
    new DetalleMesa({
      mesa: c.mesa ?? mesa,
      direccion: '',
      cedula: c.cedula ?? cedula,
      puedeEditar: c.puedeEditar ?? true,
      acta: c.acta ?? null,
    });
  const enCola = pendienteDe(mesa, { [P1]: 4 }, { foto: '/x/cola/a.jpg', observaciones: 'del celular' });

  // Columns: case, recorded acta, queued acta, editable, expected origin, expected photo. The last
  // two rows hold the same pair of actas and differ in `editable` alone. When the recorded acta
  // wins, the photo is null even though the queued one has a path, so a photo never travels with
  // numbers it does not belong to.
  const fuentes: [string, ActaRegistrada | null, ActaPendiente | null, boolean, string, string | null][] = [
    ['nothing', null, null, true, 'vacia', null],
    ['a queued acta', null, enCola, true, 'pendiente', '/x/cola/a.jpg'],
    ['a queued acta on a read-only form', null, enCola, false, 'pendiente', '/x/cola/a.jpg'],
    ['the recorded acta', registrada, null, true, 'registrada', null],
    ['both, editable: the queued one is newer', registrada, enCola, true, 'pendiente', '/x/cola/a.jpg'],
    ['both, read-only: what the server holds', registrada, enCola, false, 'registrada', null],
  ];
  for (const [caso, acta, pendiente, editable, origen, foto] of fuentes) {
    test(caso, () => {
      // `puedeEditar` stays true in the detail even for the read-only rows: the choice follows the
      // `editable` argument alone.
      const f = fuenteDelFormulario(detalle({ acta }), pendiente, editable);
      assert.equal(f.origen, origen);
      assert.equal(f.foto, foto);
    });
  }

  // Registered in the table's own data while the detail still has no acta, the state a saved
  // ballot can leave offline.
  const registradaEnLista = mesa.comoRegistrada({ totalVotos: 40 });
  // The dispute is marked on the table here, with no acta in the detail; the rule accepts the mark
  // from either place.
  const impugnada = mesa.comoRegistrada({ totalVotos: 40, revision: 'impugnada' });
  const vacia = new Cedula({ distritoId: 4, provincial: [], distrital: [], filas: [], firma: '' });
  // Columns: case, changes to the detail, saved ballot, queued acta, expired version, expected
  // keys in display order. Some notices silence others: an expired version drops both "correccion"
  // and "e" and leaves "f", and offline "sinSenalRegistrada" takes the place of "e". The last row
  // differs from the one before it only in not being a saved ballot, and that alone removes both
  // notices.
  const condiciones: [
    string,
    Parameters<typeof detalle>[0],
    boolean,
    ActaPendiente | null,
    boolean,
    string[],
  ][] = [
    ['plain editable table', {}, false, null, false, []],
    ['saved ballot', {}, true, null, false, ['a']],
    ['queued, waiting', {}, false, pendienteDe(mesa, {}, { estado: EstadoEnvio.pendiente }), false, ['b']],
    ['queued, refused', {}, false, pendienteDe(mesa, {}, { estado: EstadoEnvio.rechazada }), false, ['c']],
    ['queued, conflict', {}, false, pendienteDe(mesa, {}, { estado: EstadoEnvio.conflicto }), false, ['c']],
    ['recorded, read-only', { acta: registrada, puedeEditar: false }, false, null, false, ['d']],
    ['recorded, may write over: a correction', { acta: registrada }, false, null, false, ['correccion']],
    ['recorded, but the app version expired', { acta: registrada }, false, null, true, ['f']],
    ['a table under dispute', { mesa: impugnada }, false, null, false, ['impugnada']],
    ['may only look', { puedeEditar: false }, false, null, false, ['e']],
    ['expired version', { puedeEditar: false }, false, null, true, ['f']],
    ['empty ballot', { cedula: vacia }, false, null, false, ['g']],
    [
      'offline, registered in the list, read-only',
      { mesa: registradaEnLista, puedeEditar: false },
      true,
      null,
      false,
      ['a', 'sinSenalRegistrada'],
    ],
    [
      'offline, registered, may write over',
      { mesa: registradaEnLista },
      true,
      null,
      false,
      ['a', 'sinSenalRegistrada'],
    ],
    [
      'online detail of a table the list shows registered',
      { mesa: registradaEnLista },
      false,
      null,
      false,
      [],
    ],
  ];
  for (const [caso, d, guardado, pendiente, versionVencida, claves] of condiciones) {
    test(caso, () => {
      const avisos = avisosDeActa({ detalle: detalle(d), guardado, pendiente, versionVencida });
      // The array comparison checks order as well as presence; the wording is left to the tests
      // below.
      assert.deepEqual(
        avisos.map((a) => a.clave),
        claves,
      );
    });
  }

  test('a correction says whose acta it corrects and when; a role that may only look is told so', () => {
    // Months count from 0 in a Date, so 9 is October and the text must read 04/10/2026.
    const conFecha = new ActaRegistrada({
      votos: new Map([[P1, 9]]),
      observaciones: '',
      registradoPor: 'Ana Torres',
      registradoEn: new Date(2026, 9, 4, 19, 7),
    });
    const [correccion] = avisosDeActa({
      detalle: detalle({ acta: conFecha }),
      guardado: false,
      pendiente: null,
      versionVencida: false,
    });
    assert.equal(
      correccion!.texto,
      'Estás corrigiendo el acta registrada por Ana Torres el 04/10/2026 a las 19:07.',
    );
    // With neither name nor date both optional pieces become empty strings, so the full stop must
    // follow "registrada" directly.
    const [sinDatos] = avisosDeActa({
      detalle: detalle({ acta: new ActaRegistrada({ votos: new Map(), observaciones: '' }) }),
      guardado: false,
      pendiente: null,
      versionVencida: false,
    });
    assert.equal(sinDatos!.texto, 'Estás corrigiendo el acta registrada.');
    const [consulta] = avisosDeActa({
      detalle: detalle({ acta: registrada, puedeEditar: false }),
      guardado: false,
      pendiente: null,
      versionVencida: false,
      soloConsulta: true,
    });
    assert.equal(
      consulta!.texto,
      'El acta ya fue registrada por Ana Torres. Tu rol permite consultar esta mesa pero no corregir su acta.',
    );
    // The other wording of this same notice sends the reader to a coordinator; a role that may
    // only look must not get it.
    assert.doesNotMatch(consulta!.texto, /coordinador/);
  });

  test('notice texts: who recorded, the server message, the fallback', () => {
    // Same detail as the look-only case above but without `soloConsulta`, which defaults to false
    // and selects the coordinator wording.
    const [d] = avisosDeActa({
      detalle: detalle({ acta: registrada, puedeEditar: false }),
      guardado: false,
      pendiente: null,
      versionVencida: false,
    });
    assert.equal(
      d!.texto,
      'El acta ya fue registrada por Ana Torres. Desde aquí solo tu coordinador puede corregirla: si ves un error, avísale.',
    );
    const anonima = new ActaRegistrada({ votos: new Map(), observaciones: '' });
    const [sinNombre] = avisosDeActa({
      detalle: detalle({ acta: anonima, puedeEditar: false }),
      guardado: false,
      pendiente: null,
      versionVencida: false,
    });
    assert.match(sinNombre!.texto, /^El acta ya fue registrada\. Desde aquí/);
    // Copies the fields of a queued acta and clears its error. The helper's default state must be
    // other than `pendiente`, or notice "b" would come out instead of "c".
    const sinMotivo = new ActaPendiente({ ...pendienteDe(mesa, {}), ultimoError: null });
    const [c] = avisosDeActa({
      detalle: detalle({}),
      guardado: false,
      pendiente: sinMotivo,
      versionVencida: false,
    });
    assert.equal(c!.texto, 'El acta no se pudo registrar.');
  });
});

describe('the second look before saving', () => {
  // The first grave finding decides, wherever it stands: in the third case a warning comes before
  // it and is skipped. Known findings are recognised by fragments of their message ("supera los 10
  // electores", "dice mesa"), so these samples must keep the wording of the review rules. An
  // unknown one is quoted whole, with the question added after its own full stop.
  const casos: [string, AvisoActa[], string | null][] = [
    ['no finding', [], null],
    ['only warnings', [new AvisoActa('3 casillas están vacías: se guardarán como 0.', false)], null],
    [
      'a total above the electors',
      [
        new AvisoActa('3 casillas están vacías: se guardarán como 0.', false),
        new AvisoActa('El total de Distrital (12) supera los 10 electores hábiles de la mesa.', true),
      ],
      'El total supera a los electores. ¿Guardar de todos modos?',
    ],
    [
      'the sheet of another table',
      [
        new AvisoActa(
          'El acta escaneada dice mesa 000999, pero estás registrando la mesa 000101. Revisa que sea el acta de esta mesa.',
          true,
        ),
      ],
      'El acta es de otra mesa. ¿Guardar de todos modos?',
    ],
    [
      'another grave finding: in its own words',
      [new AvisoActa('Algo grave pasó.', true)],
      'Algo grave pasó. ¿Guardar de todos modos?',
    ],
  ];
  for (const [caso, avisos, pregunta] of casos) {
    test(caso, () => assert.equal(preguntaAntesDeGuardar(avisos), pregunta));
  }
});
