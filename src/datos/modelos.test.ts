/*
 * Pins how the records of ./modelos read decoded JSON, write it back and behave afterwards. Tables
 * of cases and shared samples go through fromJson, and toJson output is sent through JSON text
 * before it is read again, as a stored file would be. Key order is compared apart with
 * Object.keys, because deepEqual ignores it. The last block repeats the reading rules on generated
 * JSON: the lenient records must not throw, while a queue file or a table detail must be refused
 * for exactly the unreadable shapes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  ActaPendiente,
  ActaRegistrada,
  Cedula,
  DatosIlegibles,
  DetalleMesa,
  EstadoEnvio,
  FilaCedula,
  Mesa,
  Nivel,
  Otro,
  OtroTexto,
  Partido,
  ResumenEscaneo,
  Usuario,
  claveOtro,
  claveVoto,
  fechaLocalIso,
  leerFechaIso,
  nivelDeClave,
} from './modelos';

/** Reads like the app does: through JSON text, so 12.0 and 12 are the same number. */
function json(texto: string): unknown {
  // JSON.parse also makes "__proto__" an own key, whereas writing it in an object literal would
  // set the prototype.
  return JSON.parse(texto);
}

/**
 * A round trip through text: undefined members vanish and a Map or Date left in the output would
 * come back changed, so equality after this shows that toJson gives plain JSON.
 */
function ida(valor: unknown): unknown {
  return JSON.parse(JSON.stringify(valor));
}

/**
 * The keys stand in the order that toJson must write, since a test compares both lists. No value
 * equals its reading default (electores is 280, not 300), so a member lost on the way shows up.
 */
const mesaJson = {
  id: 41,
  numero: '004512',
  electores: 280,
  local_id: 7,
  local: 'IE 1234 San Martín',
  distrito_id: 15,
  distrito: 'Comas',
  es_mia: true,
  testiro: 'Rosa Quispe',
  registrada: true,
  revision: 'impugnada',
  total_votos: 120,
  total_votos_provincial: 80,
};

const mesa = Mesa.fromJson(mesaJson);

/**
 * Party 3 is in both lists under different names, which shows whose entry wins. The rows run 2, 1,
 * 3, so sorting them by "orden" would be noticed. Some parties lack a colour or a logo to cover
 * the defaults.
 */
const cedula = new Cedula({
  distritoId: 15,
  provincial: [
    new Partido({ id: 5, nombre: 'Fuerza Lima', siglas: 'FL', color: '#AA0000', logoUrl: '/logos/5.png' }),
    new Partido({ id: 3, nombre: 'Unidos (prov)', siglas: 'U' }),
  ],
  distrital: [
    new Partido({ id: 7, nombre: 'Renovación', siglas: 'RN', color: '#00AA00' }),
    new Partido({ id: 3, nombre: 'Unidos', siglas: 'U', logoUrl: 'https://x.test/3.png' }),
  ],
  filas: [
    new FilaCedula({ orden: 2, provincial: 5 }),
    new FilaCedula({ orden: 1, provincial: 3, distrital: 3 }),
    new FilaCedula({ orden: 3, distrital: 7 }),
  ],
  firma: 'abc123',
});

/**
 * Builds a fresh acta on each call, with a new Map and a new Date; only the table is shared. The
 * changes are spread last, so they replace the sample values. Month 9 is October.
 */
function acta(cambios: Partial<ConstructorParameters<typeof ActaPendiente>[0]> = {}): ActaPendiente {
  return new ActaPendiente({
    id: '1730000000000-9f3a2b',
    mesa,
    valores: new Map([
      ['provincial:12', 85],
      ['distrital:12', 80],
      ['provincial:blancos', 2],
      ['distrital:nulos', 1],
    ]),
    observaciones: 'Sin incidentes',
    creada: new Date(2026, 9, 4, 18, 5, 9, 250),
    ...cambios,
  });
}

// The integer cases match entero() in json.ts. The number 250.5 becomes the text "250.5", fails
// the digit pattern and gives the default of 300. 1e20 is written out as 21 digits and passes the
// pattern, but is refused as beyond the safe integers. An optional integer has two outcomes for
// bad input: missing or null stays null, while junk such as "muchos" becomes 0.
describe('reading rules of every record', () => {
  // [case, read value, expected]
  const casos: [string, () => unknown, unknown][] = [
    // integers
    ['electores missing gives 300', () => Mesa.fromJson({}).electores, 300],
    ['electores null gives 300', () => Mesa.fromJson({ electores: null }).electores, 300],
    ['electores text 250 gives 250', () => Mesa.fromJson({ electores: '250' }).electores, 250],
    ['electores text with blanks and sign', () => Mesa.fromJson({ electores: ' +250 ' }).electores, 250],
    ['electores negative text', () => Mesa.fromJson({ electores: '-3' }).electores, -3],
    ['electores fraction gives 300', () => Mesa.fromJson(json('{"electores": 250.5}')).electores, 300],
    ['electores text fraction gives 300', () => Mesa.fromJson({ electores: '250.0' }).electores, 300],
    [
      'electores 250.0 after JSON.parse is 250',
      () => Mesa.fromJson(json('{"electores": 250.0}')).electores,
      250,
    ],
    ['electores exponent text gives 300', () => Mesa.fromJson({ electores: '2e2' }).electores, 300],
    ['electores hexadecimal text gives 300', () => Mesa.fromJson({ electores: '0x10' }).electores, 300],
    [
      'electores beyond exact integers gives 300',
      () => Mesa.fromJson(json('{"electores": 1e20}')).electores,
      300,
    ],
    ['electores boolean gives 300', () => Mesa.fromJson({ electores: true }).electores, 300],
    ['electores object gives 300', () => Mesa.fromJson({ electores: { n: 1 } }).electores, 300],
    ['id missing gives 0', () => Mesa.fromJson({}).id, 0],
    ['id text', () => Mesa.fromJson({ id: '41' }).id, 41],
    ['negative zero reads 0', () => Object.is(Mesa.fromJson(json('{"id": -0}')).id, 0), true],
    // optional integers
    ['total_votos missing is none', () => Mesa.fromJson({}).totalVotos, null],
    ['total_votos null is none', () => Mesa.fromJson({ total_votos: null }).totalVotos, null],
    ['total_votos junk text is 0', () => Mesa.fromJson({ total_votos: 'muchos' }).totalVotos, 0],
    ['total_votos fraction is 0', () => Mesa.fromJson(json('{"total_votos": 1.5}')).totalVotos, 0],
    ['total_votos text', () => Mesa.fromJson({ total_votos: '15' }).totalVotos, 15],
    ['fila provincial text', () => FilaCedula.fromJson({ provincial: '5' }).provincial, 5],
    ['fila distrital missing is none', () => FilaCedula.fromJson({ orden: 1 }).distrital, null],
    ['fila distrital boolean is 0', () => FilaCedula.fromJson({ distrital: false }).distrital, 0],
    // texts
    ['numero as number gives its text', () => Mesa.fromJson({ numero: 15 }).numero, '15'],
    ['numero null gives ""', () => Mesa.fromJson({ numero: null }).numero, ''],
    ['numero missing gives ""', () => Mesa.fromJson({}).numero, ''],
    ['nombre boolean gives its text', () => Usuario.fromJson({ nombre: false }).nombre, 'false'],
    // optional texts
    ['testiro missing is none', () => Mesa.fromJson({}).testiro, null],
    ['testiro number is none', () => Mesa.fromJson({ testiro: 15 }).testiro, null],
    ['testiro empty text stays', () => Mesa.fromJson({ testiro: '' }).testiro, ''],
    ['logo_url object is none', () => Partido.fromJson({ logo_url: {} }).logoUrl, null],
    // booleans
    ['es_mia text true is false', () => Mesa.fromJson({ es_mia: 'true' }).esMia, false],
    ['es_mia 1 is false', () => Mesa.fromJson({ es_mia: 1 }).esMia, false],
    ['es_mia missing is false', () => Mesa.fromJson({}).esMia, false],
    ['es_mia true is true', () => Mesa.fromJson({ es_mia: true }).esMia, true],
    // nested objects
    [
      'permisos missing',
      () => [Usuario.fromJson({}).registrarActas, Usuario.fromJson({}).editarActas],
      [false, false],
    ],
    ['permisos null', () => Usuario.fromJson({ permisos: null }).registrarActas, false],
    ['permisos array', () => Usuario.fromJson({ permisos: [true] }).editarActas, false],
    [
      'permisos text true inside',
      () => Usuario.fromJson({ permisos: { registrar_actas: 'true' } }).registrarActas,
      false,
    ],
    ['permisos literal true', () => Usuario.fromJson({ permisos: { editar_actas: true } }).editarActas, true],
    ['a whole record that is not an object', () => Mesa.fromJson('mesa').electores, 300],
    ['inherited names are not keys', () => Partido.fromJson(json('{"__proto__": {"id": 5}}')).id, 0],
    // colours
    ['color missing', () => Partido.fromJson({}).color, '#14509B'],
    ['color null', () => Partido.fromJson({ color: null }).color, '#14509B'],
    ['color kept', () => Partido.fromJson({ color: '#123456' }).color, '#123456'],
    // lists
    ['party list null is empty', () => Cedula.fromJson({ provincial: null }).provincial.length, 0],
    ['party list not an array is empty', () => Cedula.fromJson({ distrital: { id: 1 } }).distrital.length, 0],
    [
      'entries of a list that are not objects are left out',
      () => Cedula.fromJson({ provincial: [null, 4, 'x', { id: 3 }], filas: [null, { orden: 1 }] }),
      new Cedula({
        distritoId: 0,
        provincial: [new Partido({ id: 3, nombre: '', siglas: '' })],
        distrital: [],
        filas: [new FilaCedula({ orden: 1 })],
        firma: '',
      }),
    ],
    // recorded votes
    [
      'recorded acta with nested nulls',
      () => [
        ...ActaRegistrada.fromJson({
          votos: { provincial: null, distrital: { '4': '15' } },
          provincial: null,
        }).votos,
      ],
      [
        ['provincial:blancos', 0],
        ['provincial:nulos', 0],
        ['provincial:impugnados', 0],
        ['distrital:4', 15],
        ['distrital:blancos', 0],
        ['distrital:nulos', 0],
        ['distrital:impugnados', 0],
      ],
    ],
    // scan summary
    [
      'scan summary with text booleans and text counts',
      () => ResumenEscaneo.fromJson({ escaneada: 'true', leidas: '9', dudosas: null, verificada: true }),
      new ResumenEscaneo({ escaneada: false, leidas: 9, dudosas: 0, corregidas: 0, verificada: true }),
    ],
  ];

  // Each reader is called inside its own test, so one that throws fails its own case and not the
  // building of the table. The strict deepEqual also compares prototypes and tells 15 from "15".
  for (const [nombre, leer, esperado] of casos) {
    it(nombre, () => assert.deepEqual(leer(), esperado));
  }
});

describe('Usuario', () => {
  // "constructor" is a name that plain objects inherit. A lookup of role texts that followed the
  // prototype would return a function here instead of the code itself.
  it('shows the role text, and an unknown code as itself', () => {
    const roles: [string, string][] = [
      ['admin', 'Administrador'],
      ['distrital', 'Jefe distrital'],
      ['coordinador', 'Coordinador de local'],
      ['testiro', 'Testiro de mesa'],
      ['auditor', 'auditor'],
      ['constructor', 'constructor'],
      ['', ''],
    ];
    for (const [rol, texto] of roles) assert.equal(Usuario.fromJson({ rol }).rolTexto, texto, rol);
  });

  it('writes its keys in order and reads back equal', () => {
    // The two permissions differ, so swapping them while reading or writing would break the
    // comparison.
    const u = Usuario.fromJson({
      id: 9,
      nombre: 'Ana Torres',
      usuario: '45871236',
      rol: 'testiro',
      ambito: 'Local IE 1234',
      permisos: { registrar_actas: true, editar_actas: false },
      total_mesas: 3,
    });
    const j = u.toJson();
    assert.deepEqual(Object.keys(j), ['id', 'nombre', 'usuario', 'rol', 'ambito', 'permisos', 'total_mesas']);
    // The permissions are flat members of the record but nested under "permisos" in JSON, so the
    // inner order is checked apart.
    assert.deepEqual(Object.keys(j.permisos), ['registrar_actas', 'editar_actas']);
    assert.deepEqual(Usuario.fromJson(ida(j)), u);
    assert.equal(u.registrarActas, true);
  });
});

describe('Mesa', () => {
  it('writes all thirteen keys in order, none as null, and reads back equal', () => {
    assert.deepEqual(mesa.toJson(), mesaJson);
    assert.deepEqual(Object.keys(mesa.toJson()), Object.keys(mesaJson));
    // A table with little more than an id: its missing optional members are written as null and
    // not left out. The set of keys therefore stays the same for every table.
    const vacia = Mesa.fromJson({ id: 1 });
    const j = vacia.toJson();
    assert.equal(j.testiro, null);
    assert.equal(j.total_votos_provincial, null);
    // Tests for the presence of the key, which a comparison of its value alone would not show as
    // clearly.
    assert.ok('revision' in j);
    assert.deepEqual(Mesa.fromJson(ida(j)), vacia);
    assert.deepEqual(Mesa.fromJson(ida(mesa.toJson())), mesa);
  });

  it('becomes recorded keeping its totals, and pending dropping them', () => {
    // Not recorded, yet it still carries the totals 120 and 80, so the test can see what each
    // conversion does with them.
    const base = Mesa.fromJson({ ...mesaJson, registrada: false, revision: null });
    const registrada = base.comoRegistrada();
    assert.equal(registrada.registrada, true);
    // Without arguments the review state starts as "pendiente", even though the base had none.
    assert.equal(registrada.revision, 'pendiente');
    assert.equal(registrada.totalVotos, 120);
    assert.equal(registrada.totalVotosProvincial, 80);
    assert.equal(registrada.testiro, 'Rosa Quispe');

    // Only the members that are passed in change: the total becomes 99 and the provincial total
    // stays at 80.
    const otra = base.comoRegistrada({ totalVotos: 99, revision: 'observada' });
    assert.deepEqual([otra.totalVotos, otra.totalVotosProvincial, otra.revision], [99, 80, 'observada']);

    const pendiente = registrada.comoPendiente();
    assert.deepEqual(
      [pendiente.registrada, pendiente.revision, pendiente.totalVotos, pendiente.totalVotosProvincial],
      [false, null, null, null],
    );
    // With the four dropped members put back, the copy must equal the sample, which proves that
    // comoPendiente touched nothing else. Both sides are spread because the strict comparison
    // would tell a plain object from a Mesa.
    assert.deepEqual(
      { ...pendiente, registrada: true, revision: 'impugnada', totalVotos: 120, totalVotosProvincial: 80 },
      { ...mesa },
    );
    assert.equal(base.registrada, false, 'the original is unchanged');
  });
});

describe('vote keys and levels', () => {
  it('builds keys from member names and tells their level', () => {
    assert.equal(claveVoto(Nivel.provincial, 12), 'provincial:12');
    assert.equal(claveOtro(Nivel.distrital, Otro.nulos), 'distrital:nulos');
    // The enum values are the very texts used in vote keys and in the "estado" of queue files, so
    // changing one would make stored files read differently.
    assert.equal(Nivel.provincial, 'provincial');
    assert.equal(EstadoEnvio.conflicto, 'conflicto');
    assert.equal(nivelDeClave('provincial:blancos'), 'provincial');
    assert.equal(nivelDeClave('distrital:3'), 'distrital');
    // Without the colon even "provincial" counts as the district level, and so does an unknown
    // prefix such as "otra:3". The function gives a level for these texts instead of failing.
    assert.equal(nivelDeClave('provincial'), 'distrital');
    assert.equal(nivelDeClave('otra:3'), 'distrital');
    // campoApi is the field name of the district level; the upload adds "_prov" to it for the
    // provincial one, as the camposApi tests show.
    assert.deepEqual(OtroTexto.nulos, { etiqueta: 'Votos nulos', campoApi: 'votos_nulos' });
    assert.equal(OtroTexto.blancos.campoApi, 'votos_blancos');
    assert.equal(OtroTexto.impugnados.etiqueta, 'Votos impugnados');
  });
});

describe('Cedula', () => {
  it('lists the keys of the acta form row by row, then the other rows per level', () => {
    // There are no party lists here: the keys come from the rows alone. The null cell gives no
    // key, so the rows yield 1 + 2 keys and the blank, null and challenged votes add 3 × 2, nine
    // in all.
    const c = Cedula.fromJson({
      filas: [
        { orden: 1, provincial: 5, distrital: null },
        { orden: 2, provincial: 6, distrital: 8 },
      ],
    });
    assert.deepEqual(c.clavesEnOrden, [
      'provincial:5',
      'provincial:6',
      'distrital:8',
      'provincial:blancos',
      'distrital:blancos',
      'provincial:nulos',
      'distrital:nulos',
      'provincial:impugnados',
      'distrital:impugnados',
    ]);
  });

  it('keeps the printed order of the rows, not their "orden"', () => {
    // The sample rows have "orden" 2, 1, 3. Sorting by it would put provincial:3 first, and the
    // form would no longer follow the sequence of the list.
    assert.deepEqual(cedula.clavesEnOrden.slice(0, 4), [
      'provincial:5',
      'provincial:3',
      'distrital:3',
      'distrital:7',
    ]);
  });

  it('names cells for people', () => {
    // The name is looked up with the text after the first colon, so "provincial:3:x" leaves "3:x".
    // An unknown party shows that text itself, and a key without a colon shows whole, as a
    // district one. provincial:3 reads "Unidos" and not "Unidos (prov)", because the district
    // entry of a party wins at both levels.
    const casos: [string, string][] = [
      ['provincial:blancos', 'Votos en blanco (Lima)'],
      ['distrital:impugnados', 'Votos impugnados (Distrito)'],
      ['distrital:7', 'Renovación (Distrito)'],
      ['provincial:5', 'Fuerza Lima (Lima)'],
      ['distrital:99', '99 (Distrito)'],
      ['distrital:abc', 'abc (Distrito)'],
      ['sinpuntos', 'sinpuntos (Distrito)'],
      ['provincial:3:x', '3:x (Lima)'],
      ['provincial:3', 'Unidos (Lima)'],
    ];
    for (const [clave, texto] of casos) assert.equal(cedula.etiqueta(clave), texto, clave);
  });

  it('lists a party of both elections once, as its district entry', () => {
    // Party 3 keeps the second place it has in the provincial list but takes the data of its
    // district entry, as happens when a key of a Map is set again. Party 7, found only in the
    // district list, comes last.
    assert.deepEqual(
      cedula.partidos.map((p) => [p.id, p.nombre]),
      [
        [5, 'Fuerza Lima'],
        [3, 'Unidos'],
        [7, 'Renovación'],
      ],
    );
    assert.equal(cedula.partido(3)?.nombre, 'Unidos');
    assert.equal(cedula.partido(42), null);
    // Asks about one election, so the merged list would not do: party 5 is in it but has no
    // district candidacy.
    assert.equal(cedula.compite(5, Nivel.provincial), true);
    assert.equal(cedula.compite(5, Nivel.distrital), false);
    assert.equal(cedula.compite(7, Nivel.distrital), true);
  });

  it('is empty without parties whatever its rows', () => {
    // A row that names party 5 does not count while no party list has an entry.
    assert.equal(Cedula.fromJson({ filas: [{ orden: 1, provincial: 5 }] }).vacia, true);
    const sinFilas = Cedula.fromJson({ provincial: [{ id: 1 }] });
    assert.equal(sinFilas.vacia, false);
    // Without rows there are no party cells, and what is left are the three other kinds of vote at
    // two levels.
    assert.equal(sinFilas.clavesEnOrden.length, 6);
  });

  it('writes its keys in order and reads back equal', () => {
    const j = cedula.toJson();
    assert.deepEqual(Object.keys(j), ['distrito_id', 'provincial', 'distrital', 'filas', 'firma']);
    assert.deepEqual(Object.keys(j.provincial[0] ?? {}), ['id', 'nombre', 'siglas', 'color', 'logo_url']);
    // The empty cell is written as null, and the first row is still the one with "orden" 2:
    // writing does not sort either.
    assert.deepEqual(j.filas[0], { orden: 2, provincial: 5, distrital: null });
    assert.deepEqual(Object.keys(j.filas[1] ?? {}), ['orden', 'provincial', 'distrital']);
    const leida = Cedula.fromJson(ida(j));
    assert.deepEqual(leida, cedula);
    // Writing what was read gives the same JSON again, so repeated saving does not alter a stored
    // ballot.
    assert.deepEqual(leida.toJson(), j);
  });
});

describe('DetalleMesa', () => {
  // The table says it is recorded while the acta is null. This contradiction lets the test see
  // which of the two decides. "direccion" travels inside "mesa" but is read as a member of the
  // detail.
  const respuesta = {
    mesa: { ...mesaJson, registrada: true, direccion: 'Av. Túpac Amaru 1200' },
    cedula: cedula.toJson(),
    puede_editar: true,
    acta: null,
  };

  it('decides "registrada" by the presence of the acta', () => {
    const sinActa = DetalleMesa.fromJson(ida(respuesta));
    assert.equal(sinActa.mesa.registrada, false);
    assert.equal(sinActa.acta, null);
    assert.equal(sinActa.direccion, 'Av. Túpac Amaru 1200');
    assert.equal(sinActa.puedeEditar, true);
    assert.deepEqual(sinActa.cedula, cedula);

    // The opposite contradiction: the table says not recorded, but an acta came along. The text
    // "true" does not grant editing, and a missing address reads as an empty text.
    const conActa = DetalleMesa.fromJson({
      ...respuesta,
      mesa: { ...respuesta.mesa, registrada: false, direccion: undefined },
      puede_editar: 'true',
      acta: { observaciones: 'ok' },
    });
    assert.equal(conActa.mesa.registrada, true);
    assert.equal(conActa.acta?.observaciones, 'ok');
    assert.equal(conActa.direccion, '');
    assert.equal(conActa.puedeEditar, false);
  });

  it('refuses a reply whose "mesa" or "cedula" is not an object', () => {
    // An array counts as no object, although typeof says "object" for it. An empty object is
    // accepted as "mesa" in the last case of this test, where only the ballot is missing.
    for (const malo of [
      {},
      { mesa: null, cedula: {} },
      { mesa: [], cedula: {} },
      { mesa: {}, cedula: 'x' },
      'x',
      null,
    ]) {
      assert.throws(() => DetalleMesa.fromJson(malo), DatosIlegibles, JSON.stringify(malo));
    }
    // The message must name the part that is missing. The second pattern has the accent of
    // "cédula", so it follows the wording of the error and not the JSON key.
    assert.throws(() => DetalleMesa.fromJson({ cedula: {} }), /mesa/);
    assert.throws(() => DetalleMesa.fromJson({ mesa: {} }), /cédula/);
  });
});

describe('ActaRegistrada', () => {
  it('gathers party votes and the other rows level by level, provincial first', () => {
    // Values are mixed on purpose: the text "15" counts as 15, and the provincial
    // "votos_impugnados" that is missing gives 0. The party key "x" is no integer, so its 2 votes
    // land under "distrital:0" instead of being dropped.
    const a = ActaRegistrada.fromJson({
      votos: { provincial: { '5': 40, '3': '15' }, distrital: { '7': 30, x: 2 } },
      provincial: { votos_blancos: 3, votos_nulos: '2' },
      distrital: { votos_blancos: 1, votos_nulos: 0, votos_impugnados: 4 },
      observaciones: 12,
      revision: 'aprobada',
      registrado_por: 'Luis Mendoza',
      foto_url: '/fotos/41.jpg',
    });
    assert.deepEqual(
      [...a.votos],
      [
        // Integer-like JSON keys come back ascending: the order of party keys is not kept.
        ['provincial:3', 15],
        ['provincial:5', 40],
        ['provincial:blancos', 3],
        ['provincial:nulos', 2],
        ['provincial:impugnados', 0],
        ['distrital:7', 30],
        ['distrital:0', 2],
        ['distrital:blancos', 1],
        ['distrital:nulos', 0],
        ['distrital:impugnados', 4],
      ],
    );
    // The remarks are required text, so the number 12 is written out. The members beside them are
    // optional texts, which take nothing but JSON strings.
    assert.deepEqual(
      [a.observaciones, a.revision, a.registradoPor, a.fotoUrl],
      ['12', 'aprobada', 'Luis Mendoza', '/fotos/41.jpg'],
    );
  });

  it('has the six other keys even without any vote', () => {
    // Even null gives a usable record. The six keys are there with no votes to read, so code that
    // walks the map finds both levels.
    const a = ActaRegistrada.fromJson(null);
    assert.deepEqual(
      [...a.votos.keys()],
      [
        'provincial:blancos',
        'provincial:nulos',
        'provincial:impugnados',
        'distrital:blancos',
        'distrital:nulos',
        'distrital:impugnados',
      ],
    );
    assert.deepEqual([a.observaciones, a.revision, a.registradoPor, a.fotoUrl], ['', null, null, null]);
  });
});

describe('dates of the queue', () => {
  // The text has to match the local components, with the month one higher than in the Date: 9 is
  // written as 10. Leaving out the zone keeps the expected texts equal on every machine.
  it('writes local time with milliseconds and no zone', () => {
    assert.equal(fechaLocalIso(new Date(2026, 9, 4, 18, 5, 9, 250)), '2026-10-04T18:05:09.250');
    assert.equal(fechaLocalIso(new Date(2026, 0, 1, 0, 0, 0, 0)), '2026-01-01T00:00:00.000');
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so year 45 has to be set
    // afterwards. It shows that the year is padded to four digits.
    const antigua = new Date(2026, 0, 1);
    antigua.setFullYear(45);
    assert.equal(fechaLocalIso(antigua), '0045-01-01T00:00:00.000');
  });

  it('reads local texts with or without a fraction, and zoned texts', () => {
    // A text without a zone is local, even a bare date, which the parser of Date itself would take
    // as UTC. Fractions are cut to milliseconds, and ".5" means 500, not 5. An offset is
    // subtracted: 18:05:09 at -05:00 is 23:05:09 UTC, and at +01:30 it is 16:35:09. A trailing
    // blank or a "T" with no hour makes the text unreadable.
    const casos: [string, Date | null][] = [
      ['2026-10-04T18:05:09.250', new Date(2026, 9, 4, 18, 5, 9, 250)],
      ['2026-10-04T18:05:09.250123', new Date(2026, 9, 4, 18, 5, 9, 250)],
      ['2026-10-04T18:05:09.5', new Date(2026, 9, 4, 18, 5, 9, 500)],
      ['2026-10-04T18:05:09', new Date(2026, 9, 4, 18, 5, 9, 0)],
      ['2026-10-04 18:05', new Date(2026, 9, 4, 18, 5, 0, 0)],
      ['2026-10-04', new Date(2026, 9, 4)],
      ['20261004T180509', new Date(2026, 9, 4, 18, 5, 9)],
      ['2026-10-04T18:05:09.250Z', new Date(Date.UTC(2026, 9, 4, 18, 5, 9, 250))],
      ['2026-10-04T18:05:09-05:00', new Date(Date.UTC(2026, 9, 4, 23, 5, 9))],
      ['2026-10-04T18:05:09+0130', new Date(Date.UTC(2026, 9, 4, 16, 35, 9))],
      ['', null],
      ['ayer', null],
      ['2026-10-04T18', new Date(2026, 9, 4, 18)],
      ['2026-10-04T', null],
      ['04/10/2026', null],
      ['2026-10-04T18:05:09.250 ', null],
    ];
    for (const [texto, esperado] of casos) assert.deepEqual(leerFechaIso(texto), esperado, texto);
  });

  it('reads back every millisecond it writes', () => {
    // The range keeps years at four digits, the width that the text has, and invalid dates are
    // excluded because they have no text to read back.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (d) => {
          const leida = leerFechaIso(fechaLocalIso(d));
          // Around a clock change two instants share one local text; both must still show that text.
          assert.ok(leida);
          // Compares the texts and not the instants, for the reason given above.
          assert.equal(fechaLocalIso(leida), fechaLocalIso(d));
        },
      ),
    );
  });
});

describe('ActaPendiente', () => {
  it('writes the queue file keys in order and reads back equal', () => {
    // The counterpart of the plain sample: the optional members are filled and the state, the
    // tries and the last error differ from their defaults. Together the two cover both the null
    // and the full form.
    const escaneada = acta({
      foto: '/docs/urnalia/cola/1730000000000-9f3a2b.jpg',
      escaneo: new ResumenEscaneo({
        escaneada: true,
        leidas: 30,
        dudosas: 4,
        corregidas: 2,
        verificada: true,
      }),
      estado: EstadoEnvio.rechazada,
      intentos: 3,
      ultimoError: 'La mesa no existe.',
    });
    for (const a of [acta(), escaneada]) {
      const j = a.toJson();
      assert.deepEqual(Object.keys(j), [
        'id',
        'mesa',
        'valores',
        'observaciones',
        'creada',
        'foto',
        'escaneo',
        'estado',
        'intentos',
        'ultimo_error',
      ]);
      // Keys such as "provincial:12" are not integer-like, so a JSON object keeps them in the
      // order of the Map. That order survives the file, unlike the bare party ids of a recorded
      // acta.
      assert.deepEqual(Object.keys(j.valores), [
        'provincial:12',
        'distrital:12',
        'provincial:blancos',
        'distrital:nulos',
      ]);
      // The date is written as local text, so this expectation holds in any time zone.
      assert.equal(j.creada, '2026-10-04T18:05:09.250');
      // Checks the whole record after the text form, including the Map of votes and the Date,
      // which JSON cannot hold as such.
      assert.deepEqual(ActaPendiente.fromJson(ida(j)), a);
    }
    const j = escaneada.toJson();
    assert.deepEqual(Object.keys(j.escaneo ?? {}), [
      'escaneada',
      'leidas',
      'dudosas',
      'corregidas',
      'verificada',
    ]);
    assert.deepEqual(j.mesa, mesaJson);
    assert.equal(j.estado, 'rechazada');
    // A typed acta without a photo still writes both keys, as null.
    assert.equal(acta().toJson().escaneo, null);
    assert.equal(acta().toJson().foto, null);
  });

  it('keeps a vote key that looks like an inherited name', () => {
    // Plainly assigning 4 to "__proto__" on an object has no effect, and the vote would silently
    // vanish from the file. It must be defined as an own key when writing and read as one
    // afterwards.
    const a = acta({ valores: new Map([['__proto__', 4]]) });
    const texto = JSON.stringify(a.toJson());
    assert.match(texto, /"valores":\{"__proto__":4\}/);
    assert.deepEqual([...ActaPendiente.fromJson(JSON.parse(texto)).valores], [['__proto__', 4]]);
  });

  it('reads broken values of a queue file with their defaults', () => {
    // Taken before and after the reading, because the missing date is filled from the clock and
    // its exact value cannot be foreseen.
    const antes = Date.now();
    const a = ActaPendiente.fromJson({
      id: 17,
      mesa: { id: '41', numero: 4512 },
      valores: {
        'provincial:3': '12',
        'distrital:3': null,
        'distrital:4': 2.5,
        'provincial:5': true,
        'distrital:6': 7,
      },
      observaciones: null,
      estado: 'enviada',
      escaneo: 'sí',
      foto: 12,
      ultimo_error: false,
    });
    const despues = Date.now();
    assert.equal(a.id, '17');
    assert.equal(a.mesa.id, 41);
    assert.equal(a.mesa.numero, '4512');
    // A vote with an unreadable value stays in the map as 0 instead of disappearing: null, 2.5 and
    // true all give 0, while the text "12" counts as 12.
    assert.deepEqual(
      [...a.valores],
      [
        ['provincial:3', 12],
        ['distrital:3', 0],
        ['distrital:4', 0],
        ['provincial:5', 0],
        ['distrital:6', 7],
      ],
    );
    assert.equal(a.observaciones, '');
    // "enviada" is not a state of the queue, so the acta falls back to pending.
    assert.equal(a.estado, EstadoEnvio.pendiente);
    assert.equal(a.intentos, 0);
    // A text is no scan summary, so the acta reads as typed in. Likewise the photo and the last
    // error take only strings.
    assert.equal(a.escaneo, null);
    assert.equal(a.foto, null);
    assert.equal(a.ultimoError, null);
    // Without "creada" the acta is dated at reading time, so it sorts last.
    assert.ok(a.creada.getTime() >= antes && a.creada.getTime() <= despues);
  });

  it('reads each state by its member name', () => {
    // The match is exact, capitals included, and a number is not taken as a position in the enum.
    // "constructor" again guards against finding an inherited member.
    const casos: [unknown, EstadoEnvio][] = [
      ['pendiente', 'pendiente'],
      ['rechazada', 'rechazada'],
      ['conflicto', 'conflicto'],
      ['Conflicto', 'pendiente'],
      [null, 'pendiente'],
      [2, 'pendiente'],
      ['constructor', 'pendiente'],
    ];
    for (const [estado, esperado] of casos) {
      assert.equal(
        ActaPendiente.fromJson({ mesa: {}, valores: {}, estado }).estado,
        esperado,
        String(estado),
      );
    }
  });

  it('reads "creada" with microseconds, and an unreadable one as now', () => {
    // A Date holds milliseconds, so the last three digits are lost on reading, and the file has a
    // shorter text when it is written again.
    const conMicro = ActaPendiente.fromJson({ mesa: {}, valores: {}, creada: '2026-10-04T18:05:09.250123' });
    assert.deepEqual(conMicro.creada, new Date(2026, 9, 4, 18, 5, 9, 250));
    assert.equal(conMicro.toJson().creada, '2026-10-04T18:05:09.250');
    for (const creada of ['mañana', 12, null, {}]) {
      // The same bracketing as above, taken anew in each round so that the window stays narrow.
      const antes = Date.now();
      const t = ActaPendiente.fromJson({ mesa: {}, valores: {}, creada }).creada.getTime();
      assert.ok(t >= antes && t <= Date.now(), String(creada));
    }
  });

  it('refuses a queue file without a "mesa" object or without a "valores" object', () => {
    // In each of these the "mesa" is missing or is no object, so the refusal does not depend on
    // the votes.
    for (const malo of [{}, { mesa: null }, { mesa: 41 }, { mesa: [] }, [], 'x', null]) {
      assert.throws(() => ActaPendiente.fromJson(malo), DatosIlegibles, JSON.stringify(malo));
    }
    // Both parts are missing here, and the error speaks of the table: that part is checked first.
    assert.throws(() => ActaPendiente.fromJson({ id: 'a' }), /mesa/);
    // read as empty, these would go out as an acta of zeros
    for (const valores of [undefined, null, [], [3, 4], 7, 'provincial:1']) {
      // A predicate instead of a class, since both matter: the error type, and a message that says
      // "votos", although the key in the file is "valores".
      assert.throws(
        () => ActaPendiente.fromJson({ mesa: {}, valores }),
        (e: unknown) => e instanceof DatosIlegibles && /votos/.test(e.message),
        JSON.stringify(valores),
      );
    }
    // An empty object is still readable. What is refused is the absence of the object, not the
    // absence of votes.
    assert.equal(ActaPendiente.fromJson({ mesa: {}, valores: {} }).valores.size, 0);
  });

  it('sums each level, parties and other rows alike', () => {
    const a = acta();
    // 85 for the party plus 2 blank votes; the district level below has 80 plus 1.
    assert.equal(a.total(Nivel.provincial), 87);
    assert.equal(a.total(Nivel.distrital), 81);
    assert.equal(acta({ valores: new Map() }).total(Nivel.distrital), 0);
  });

  it('gives the upload fields in order, without scan fields when typed in', () => {
    // "provincial:12" becomes votos_provincial[12], while the other rows have fixed names:
    // "provincial:blancos" ends in "_prov" and "distrital:nulos" has no suffix. Values go out as
    // text, and kinds of vote that are not in the map are not sent as zeros.
    assert.deepEqual(
      [...acta().camposApi()],
      [
        ['mesa_id', '41'],
        ['votos_provincial[12]', '85'],
        ['votos_distrital[12]', '80'],
        ['votos_blancos_prov', '2'],
        ['votos_nulos', '1'],
        ['observaciones', 'Sin incidentes'],
      ],
    );
  });

  it('ends the upload fields of a scanned acta with the five scan fields', () => {
    // The values stand in an unusual sequence, and the expected fields repeat it: the order of the
    // Map is kept, not a fixed list. The 0 is sent too, because its key is present.
    const a = acta({
      valores: new Map([
        ['provincial:impugnados', 1],
        ['distrital:impugnados', 0],
        ['distrital:blancos', 5],
      ]),
      escaneo: new ResumenEscaneo({
        escaneada: true,
        leidas: 28,
        dudosas: 3,
        corregidas: 0,
        verificada: true,
      }),
    });
    // The scan booleans travel as "1" and "0", not as true and false.
    assert.deepEqual(
      [...a.camposApi()],
      [
        ['mesa_id', '41'],
        ['votos_impugnados_prov', '1'],
        ['votos_impugnados', '0'],
        ['votos_blancos', '5'],
        ['observaciones', 'Sin incidentes'],
        ['escaneo[escaneada]', '1'],
        ['escaneo[leidas]', '28'],
        ['escaneo[dudosas]', '3'],
        ['escaneo[corregidas]', '0'],
        ['escaneo[verificada]', '1'],
      ],
    );
    // The scan fields depend on having a summary, not on its "escaneada" flag: with the flag false
    // they are still sent, as "0".
    const sinVerificar = acta({
      escaneo: new ResumenEscaneo({
        escaneada: false,
        leidas: 0,
        dudosas: 0,
        corregidas: 0,
        verificada: false,
      }),
    }).camposApi();
    assert.equal(sinVerificar.get('escaneo[escaneada]'), '0');
    assert.equal(sinVerificar.get('escaneo[verificada]'), '0');
  });

  it('changes its queue state only by a copy', () => {
    const a = acta({ ultimoError: 'Sin señal' });
    // A member that is not passed keeps its value, so the last error stays while the tries go up.
    const b = a.con({ intentos: a.intentos + 1 });
    assert.deepEqual([b.intentos, b.ultimoError, b.estado], [1, 'Sin señal', 'pendiente']);
    // An explicit null clears the error. con() therefore has to tell a missing member from a null
    // one; a plain ?? would keep "Sin señal".
    const c = b.con({ estado: EstadoEnvio.conflicto, ultimoError: null });
    assert.deepEqual([c.intentos, c.ultimoError, c.estado], [1, null, 'conflicto']);
    assert.deepEqual([a.intentos, a.estado], [0, 'pendiente']);
    // With the three queue members set back, the rest must equal the original, so the votes, the
    // photo and the date pass through both copies unchanged.
    assert.deepEqual({ ...c, estado: a.estado, intentos: 0, ultimoError: 'Sin señal' }, { ...a });
  });

  it('keeps its own copy of the values and date it was given', () => {
    const valores = new Map([['provincial:1', 3]]);
    const creada = new Date(2026, 0, 1);
    const a = acta({ valores, creada });
    // Map and Date can be changed in place. If the acta kept the caller's objects, the 99 and the
    // year 2030 would show up in an acta that was already built.
    valores.set('provincial:1', 99);
    creada.setFullYear(2030);
    assert.equal(a.valores.get('provincial:1'), 3);
    assert.equal(a.creada.getFullYear(), 2026);
  });
});

describe('readers on arbitrary JSON', () => {
  // Objects that use the records' own keys, so the property also reaches the nested readers.
  const claves = [
    'id',
    'mesa',
    'cedula',
    'acta',
    'valores',
    'creada',
    'escaneo',
    'estado',
    'intentos',
    'permisos',
    'provincial',
    'distrital',
    'filas',
    'votos',
    'electores',
    'numero',
    'color',
    'total_votos',
    'votos_blancos',
    '__proto__',
  ];
  // A recursive generator: plain JSON values, objects with the known keys, or short arrays, nested
  // in each other. The plain values come first because fast-check leans towards the first choice
  // as the depth grows, which keeps the samples small.
  const valor: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(fc.constantFrom(...claves), tie('v'), { maxKeys: 6 }),
      fc.array(tie('v'), { maxLength: 3 }),
    ),
  })).v;
  // Sent through text so that the readers get what JSON.parse can really produce. The fallback
  // covers undefined, for which JSON.stringify gives no text.
  const entrada = valor.map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);
  // Written here and not imported from json.ts, so that a mistake there cannot hide by changing
  // the expectation as well.
  const esObjeto = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  // Own keys only, as "__proto__" is among the generated ones.
  const campo = (v: unknown, k: string): unknown =>
    esObjeto(v) && Object.prototype.hasOwnProperty.call(v, k) ? (v as Record<string, unknown>)[k] : undefined;

  it('never throw on records without an unreadable case, and read their own output back equal', () => {
    fc.assert(
      fc.property(entrada, (v) => {
        // The readers are passed as bare functions, so fromJson must work without "this".
        for (const leer of [
          Usuario.fromJson,
          Mesa.fromJson,
          Partido.fromJson,
          FilaCedula.fromJson,
          Cedula.fromJson,
          ResumenEscaneo.fromJson,
        ]) {
          const r = leer(v);
          // Whatever default the first reading chose must survive the second: a missing
          // "electores" becomes 300, is written as 300 and reads as 300.
          assert.deepEqual(leer(ida(r.toJson())), r);
        }
        // This record is tested only for not throwing; nothing is written back.
        ActaRegistrada.fromJson(v);
      }),
      { numRuns: 500 },
    );
  });

  it('refuse a queue file exactly when "mesa" or "valores" is not an object', () => {
    // Random values seldom have both parts as objects. The second choice names the right keys,
    // each of which may be missing, so the accepting branch is reached as well.
    const archivo = fc.oneof(
      entrada,
      fc.record({ mesa: entrada, valores: entrada, creada: entrada }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(archivo, (v) => {
        // The refusal is checked in both directions: a bad shape must throw this error, and any
        // other value must be read below without one.
        if (!esObjeto(campo(v, 'mesa')) || !esObjeto(campo(v, 'valores'))) {
          assert.throws(() => ActaPendiente.fromJson(v), DatosIlegibles);
          return;
        }
        const a = ActaPendiente.fromJson(v);
        // Holds for an unreadable "creada" too: the first reading dates it now, and the second
        // takes that moment from the written text.
        assert.deepEqual(ActaPendiente.fromJson(ida(a.toJson())), a);
      }),
      { numRuns: 500 },
    );
  });

  it('refuse a table detail exactly when "mesa" or "cedula" is not an object', () => {
    // The acta is generated as well, though it plays no part in the condition below: no value of
    // it may cause a refusal.
    const detalle = fc.oneof(
      entrada,
      fc.record({ mesa: entrada, cedula: entrada, acta: entrada }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(detalle, (v) => {
        if (!esObjeto(campo(v, 'mesa')) || !esObjeto(campo(v, 'cedula'))) {
          assert.throws(() => DetalleMesa.fromJson(v), DatosIlegibles);
        } else {
          // There is nothing to compare, as the test is that this call returns.
          DetalleMesa.fromJson(v);
        }
      }),
      { numRuns: 500 },
    );
  });
});
