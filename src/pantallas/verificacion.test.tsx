import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useState } from 'react';
import { Button, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Cedula, type Mesa } from '../datos/modelos';
import { AvisoActa } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';
import { cedulaBase } from '../escaneo/fixtures/paginas';
import { LecturaCasilla, LectorActa, ResultadoEscaneo } from '../escaneo/lector_acta';
import { ocrPaginaDesdeJson, Rect } from '../escaneo/ocr_modelo';
import { EstadoCasilla } from '../ui/casilla';
import { miles } from '../ui/comun';
import { empujar, RUTAS } from '../ui/navegacion';
import { estadoDePrueba, mesaDePrueba, mostrar, type EstadoPreparado } from '../pruebas/para_pruebas';
import {
  _renglones,
  _sumas,
  _totalExcede,
  DatosVerificacion,
  PantallaVerificacion,
  type CamposVerificacion,
} from './verificacion';

// ---------------------------------------------------------------- fixtures

const mesa = mesaDePrueba({
  id: 5,
  numero: '004512',
  electores: 300,
  local: 'IE Grau',
  distrito: 'San Isidro',
});

/** The states the acta screen gives: read with confidence, to check, or not read and empty. */
function estadosDe(
  cedula: Cedula,
  lecturas: ReadonlyMap<string, LecturaCasilla>,
  valores: Map<string, number | null>,
) {
  // A key gets no entry when it has a value but no reading, and the screen then treats it as
  // normal. A reading wins over the value: a key with a doubtful reading becomes revisar whatever
  // number the cell holds.
  const estados = new Map<string, EstadoCasilla>();
  for (const clave of cedula.clavesEnOrden) {
    const l = lecturas.get(clave);
    // The check is strictly against null, so a key missing from valores (undefined) stays without
    // a state. Callers that want noLeida must store an explicit null.
    if (l) estados.set(clave, l.confianza === 'alta' ? EstadoCasilla.leida : EstadoCasilla.revisar);
    else if (valores.get(clave) === null) estados.set(clave, EstadoCasilla.noLeida);
  }
  return estados;
}

/**
 * The page size matters to the crops: recognition boxes are in these 1700 x 2400 coordinates, and
 * the 850 x 1200 images used by the tests go with a scale of 850 / 1700 = 0.5.
 */
function escaneo(resultado: ResultadoEscaneo, paginas = 1): ActaEscaneada {
  return {
    paginas: Array.from({ length: paginas }, (_, i) => ({
      ruta: `/datos/escaneos/pagina_1_${i}.jpg`,
      ancho: 1700,
      alto: 2400,
    })),
    ocr: [],
    resultado,
    captura: { rutas: [], sinEscaner: false },
  };
}

/** The whole acta of the fixture, read by the app's reader from its recognised page. */
function actaLeida(): CamposVerificacion {
  // The path starts from this folder, so the fixture is found whatever directory the test run
  // starts in.
  const f = JSON.parse(
    readFileSync(join(__dirname, '..', 'escaneo', 'fixtures', 'acta_completa.json'), 'utf8'),
  );
  // The ballot comes from the same JSON as the pages, so the keys the reader fills are the ones
  // the screen lays out.
  const cedula = Cedula.fromJson(f.cedula);
  const resultado = new LectorActa(cedula, {
    numero: f.numero,
    electores: f.electores,
    distrito: f.distrito,
  }).leer(f.paginas.map(ocrPaginaDesdeJson));
  // A key without a reading becomes null rather than undefined, which estadosDe needs in order to
  // mark it noLeida.
  const valores = new Map(cedula.clavesEnOrden.map((c) => [c, resultado.lecturas.get(c)?.valor ?? null]));
  return {
    mesa,
    cedula,
    valores,
    estados: estadosDe(cedula, resultado.lecturas, valores),
    avisos: [],
    escaneada: escaneo(resultado),
    imagenes: [{ uri: 'file:///datos/decodificada_0.jpg', ancho: 850, alto: 1200 }],
    escalas: [0.5],
  };
}

/**
 * A reading on page 0 with both boxes set and not deduced, which is what a crop requires besides a
 * decoded image. Tests override single fields through c, which is spread last and so wins over the
 * defaults.
 */
function lectura(
  clave: string,
  valor: number,
  c: Partial<ConstructorParameters<typeof LecturaCasilla>[0]> = {},
) {
  return new LecturaCasilla({
    clave,
    valor,
    deducida: false,
    puntaje: 0.95,
    pagina: 0,
    cajaEtiqueta: new Rect(100, 400, 400, 430),
    cajaNumero: new Rect(900, 400, 940, 430),
    textoNumero: String(valor),
    textoEtiqueta: '',
    notas: [],
    ...c,
  });
}

/**
 * Only the readings and the electors count read on the sheet vary. The count matters just to the
 * tests of the limit shown under the totals.
 */
function resultadoDe(lecturas: LecturaCasilla[], electores: number | null = null) {
  return new ResultadoEscaneo(
    new Map(lecturas.map((l) => [l.clave, l])),
    new Map(),
    0,
    electores,
    null,
    null,
    null,
  );
}

/** A hand-typed acta of the small ballot: every cell given, unless listed in `vacias`. */
function actaTecleada(
  c: Partial<CamposVerificacion> & { vacias?: string[]; m?: Mesa } = {},
): CamposVerificacion {
  // The values are 1 to 12 in ballot order, so each cell holds a different number. A key in vacias
  // becomes null but still uses up its position: with distrital:2 empty, distrital:3 stays 5.
  const valores = new Map<string, number | null>(
    cedulaBase.clavesEnOrden.map((k, i) => [k, c.vacias?.includes(k) ? null : i + 1]),
  );
  // The spread comes last, so a field given by the caller, such as avisos or registrada, replaces
  // the default here. A given valores would also replace the map built above, and vacias would
  // then have no effect.
  return { mesa: c.m ?? mesa, cedula: cedulaBase, valores, estados: new Map(), avisos: [], ...c };
}

// ---------------------------------------------------------------- pure parts

test('rows follow the ballot, organizations first, with no key where one does not run', () => {
  // Each cell is flattened to "level=key", so one comparison covers row order, cell order and the
  // missing keys, which print as "null".
  expect(_renglones(cedulaBase).map((r) => [r.nombre, r.celdas.map(([n, k]) => `${n}=${k}`)])).toEqual([
    ['Amanecer Andino', ['provincial=provincial:1', 'distrital=distrital:1']],
    ['Partido Renovación Nacional', ['provincial=provincial:2', 'distrital=distrital:2']],
    ['Fuerza Vecinal', ['provincial=null', 'distrital=distrital:3']],
    ['Perú Primero', ['provincial=provincial:4', 'distrital=null']],
    ['Votos en blanco', ['provincial=provincial:blancos', 'distrital=distrital:blancos']],
    ['Votos nulos', ['provincial=provincial:nulos', 'distrital=distrital:nulos']],
    ['Votos impugnados', ['provincial=provincial:impugnados', 'distrital=distrital:impugnados']],
  ]);
});

test('level sums split valid, blank, null and contested votes; empty cells count 0', () => {
  const valores = new Map<string, number | null>([
    ['provincial:1', 120],
    ['provincial:2', null],
    ['provincial:blancos', 7],
    ['provincial:nulos', 5],
    ['provincial:impugnados', 1],
    ['distrital:1', 1000],
    ['distrital:nulos', 2],
  ]);
  // The four parts are added up in _sumas while the total comes from totalDe, so this also checks
  // that the two agree: 120 + 0 + 7 + 5 + 1 = 133.
  expect(_sumas(valores, 'provincial')).toEqual({
    validos: 120,
    blancos: 7,
    nulos: 5,
    impugnados: 1,
    total: 133,
  });
  // The same map is used for both levels, so a provincial key leaking in would show here: 1000 + 2
  // = 1002. Kinds of vote with no key at all still come out as 0.
  expect(_sumas(valores, 'distrital')).toEqual({
    validos: 1000,
    blancos: 0,
    nulos: 2,
    impugnados: 0,
    total: 1002,
  });
});

// The limit itself is allowed, and only a total strictly above it is red. An electors count of 0
// means the count is not known, so even 301 votes do not exceed it.
test.each([
  [301, 300, true],
  [300, 300, false],
  [301, 0, false],
  [0, 0, false],
])('a total of %p with %p electors is red: %p', (total, electores, rojo) => {
  expect(_totalExcede(total, electores)).toBe(rojo);
});

// ---------------------------------------------------------------- the screen

let preparado: EstadoPreparado | null = null;
afterEach(() => {
  // The tests of the pure helpers never prepare a state, hence the optional call. Clearing the
  // variable afterwards keeps the same state from being closed twice.
  preparado?.cerrar();
  preparado = null;
});

/** Stands in for the viewer: shows what it was opened with. */
function VisorDePrueba() {
  // The parameters are printed as JSON, so a test can parse them back from the text and compare
  // plain fields.
  return <Text testID="visor-params">{JSON.stringify(useRoute().params)}</Text>;
}

/** Opens the screen the way the acta screen does, and shows its answer. */
async function verificar(campos: CamposVerificacion) {
  // Kept at module level so that afterEach can close it even when an expectation fails halfway
  // through a test.
  preparado = await estadoDePrueba();
  function Acta() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const [respuesta, setRespuesta] = useState('ninguna');
    return (
      <>
        <Text>respuesta: {respuesta}</Text>
        <Button
          title="revisar"
          onPress={async () => {
            // Built on each press, so opening the screen twice in one test gives it a new object
            // each time.
            const datos = new DatosVerificacion(campos);
            // The promise settles once the pushed screen has closed. String turns the result into
            // "true", a cell key or "undefined", and the initial "ninguna" keeps "not answered
            // yet" apart from "answered nothing".
            const r = await empujar<true | string>(navigation, RUTAS.verificacion, { datos });
            setRespuesta(String(r));
          }}
        />
      </>
    );
  }
  mostrar(preparado.estado, Acta, {
    [RUTAS.verificacion]: PantallaVerificacion,
    [RUTAS.visor]: VisorDePrueba,
  });
  fireEvent.press(screen.getByText('revisar'));
  // Waiting for the title lets the tests use the immediate getBy queries straight after verificar.
  await screen.findByText('Verifica antes de guardar');
}

/**
 * Waits for the text, because the answer arrives only after the screen has closed and the promise
 * has resolved.
 */
const respuesta = (texto: string) => screen.findByText(`respuesta: ${texto}`);
const guardar = () => screen.getByTestId('guardar-acta');
/**
 * This toggles: a second call takes the confirmation back.
 */
const confirmar = () =>
  fireEvent.press(screen.getByLabelText('Revisé cada número contra el acta física y están correctos.'));
/**
 * The screen passes styles as arrays with the colour in a later entry, so they are flattened
 * before the colour is read.
 */
const colorDe = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>)?.color;

describe('PantallaVerificacion, typed by hand', () => {
  test('shows the table, every row, the plain info text and no chips or crops', async () => {
    await verificar(actaTecleada({ vacias: ['distrital:2'] }));
    expect(screen.getByText('Mesa 004512')).toBeTruthy();
    expect(screen.getByText('IE Grau · San Isidro')).toBeTruthy();
    expect(
      screen.getByText(
        'Compara cada número con el acta en papel antes de guardar. Toca un renglón para corregirlo.',
      ),
    ).toBeTruthy();
    // The filter chips depend on a scan being present, and crops need both a reading and a decoded
    // image. A typed acta has none of these.
    expect(screen.queryByTestId('chip-dudosas')).toBeNull();
    expect(screen.queryByTestId('chip-todas')).toBeNull();
    expect(screen.queryAllByTestId('recorte')).toHaveLength(0);
    for (const r of _renglones(cedulaBase)) expect(screen.getByTestId(`renglon-${r.nombre}`)).toBeTruthy();
    expect(within(screen.getByTestId('celda-provincial:1')).getByText('escrita a mano')).toBeTruthy();
    // An empty cell: a red dash, counted as 0, and not "escrita a mano".
    const vacia = screen.getByTestId('celda-distrital:2');
    expect(colorDe(within(vacia).getByText('—'))).toBe('#E4032E');
    expect(within(vacia).queryByText('escrita a mano')).toBeNull();
    expect(within(vacia).getByText('vacía')).toBeTruthy();
    // With no value the label goes straight from the level to the state text. The separate ",
    // vacía" ending is added only when the state text is something else, so the word is not said
    // twice.
    expect(vacia.props.accessibilityLabel).toMatch(/^Distrito vacía: /);
    // Keys in order: p1 1, d1 2, p2 3, d2 (empty), d3 5, p4 6, then the other rows 7..12.
    expect(screen.getByTestId('total-distrital').props.children).toBe(miles(2 + 5 + 8 + 10 + 12));
    // Both levels come to 37 here. The district would be 41 if distrital:2 still held its 4.
    expect(screen.getByTestId('total-provincial').props.children).toBe(miles(1 + 3 + 6 + 7 + 9 + 11));
  });

  test('an organization that runs only in one election says where it does not', async () => {
    await verificar(actaTecleada());
    expect(within(screen.getByTestId('renglon-Fuerza Vecinal')).getByText('no compite en Lima')).toBeTruthy();
    expect(
      within(screen.getByTestId('renglon-Perú Primero')).getByText('no compite en el distrito'),
    ).toBeTruthy();
  });

  test('every finding is shown, serious ones as errors', async () => {
    // The findings are handed over ready-made: the screen does not work them out from the values,
    // it shows them in the order given.
    await verificar(
      actaTecleada({
        avisos: [
          new AvisoActa('Hay 1 casilla(s) vacía(s).', false),
          new AvisoActa('Lima suma más votos que electores.', true),
        ],
      }),
    );
    const hallazgos = screen.getAllByTestId('hallazgo');
    expect(hallazgos).toHaveLength(2);
    expect(within(hallazgos[0]!).getByText('Hay 1 casilla(s) vacía(s).')).toBeTruthy();
    expect(within(hallazgos[1]!).getByText('Lima suma más votos que electores.')).toBeTruthy();
    // Warning tone, then error tone.
    expect(hallazgos.map((h) => StyleSheet.flatten(h.props.style).backgroundColor)).toEqual([
      '#FFF4D9',
      '#FDE4E9',
    ]);
  });

  test.each([
    ['one vote above the table electors', 300, 301, '#E4032E'],
    ['exactly the electors', 300, 300, '#0B2545'],
    ['no electors known', 0, 900, '#0B2545'],
  ])('total with %s', async (_caso, electores, total, color) => {
    const cedula = cedulaBase;
    // Zero everywhere except provincial:1, so the level's total is exactly the number under test.
    const valores = new Map<string, number | null>(cedula.clavesEnOrden.map((k) => [k, 0]));
    valores.set('provincial:1', total);
    await verificar({
      mesa: mesaDePrueba({ id: 5, numero: '1', electores }),
      cedula,
      valores,
      estados: new Map(),
      avisos: [],
    });
    expect(colorDe(screen.getByTestId('total-provincial'))).toBe(color);
    expect(
      within(screen.getByTestId('totales-provincial')).getByText(`de ${electores} electores`),
    ).toBeTruthy();
  });
});

describe('a correction of a recorded acta', () => {
  test('marks the cells whose numbers change, an emptied one too, and no other', async () => {
    // Typed: every cell i + 1, distrital:2 left empty (saved as 0).
    const registrada = new Map([
      ['provincial:1', 1],
      ['distrital:1', 7],
      ['distrital:2', 3],
    ]);
    await verificar(actaTecleada({ vacias: ['distrital:2'], registrada }));
    // Typed 2 against a recorded 7. The text shows the recorded number, since the cell already
    // shows the new one.
    expect(screen.getByTestId('antes-distrital:1').props.children).toBe('cambia: antes 7');
    // An empty cell is compared as 0, and 0 differs from the recorded 3.
    expect(screen.getByTestId('antes-distrital:2').props.children).toBe('cambia: antes 3');
    expect(screen.queryByTestId('antes-provincial:1')).toBeNull();
    // A key the recorded acta lacks counts as 0: every other typed cell changes.
    expect(screen.getAllByTestId(/^antes-/)).toHaveLength(cedulaBase.clavesEnOrden.length - 1);
  });

  test('without a recorded acta nothing is marked', async () => {
    await verificar(actaTecleada());
    expect(screen.queryAllByTestId(/^antes-/)).toHaveLength(0);
  });
});

describe('answers', () => {
  test('"Guardar acta" waits for the confirmation, and answers true', async () => {
    await verificar(actaTecleada());
    expect(guardar()).toBeDisabled();
    confirmar();
    expect(guardar()).toBeEnabled();
    confirmar();
    expect(guardar()).toBeDisabled();
    // Pressing the disabled button must do nothing: the screen has to stay open for the
    // confirmation to be ticked again on the next line.
    fireEvent.press(guardar());
    confirmar();
    fireEvent.press(guardar());
    expect(await respuesta('true')).toBeTruthy();
  });

  test.each([
    ['the district cell of "Votos nulos"', 'distrital:nulos'],
    ['a provincial organization cell', 'provincial:2'],
  ])('tapping %s answers its key', async (_caso, clave) => {
    await verificar(actaTecleada());
    // The key travels unchanged from the cell to the answer, so the acta screen knows which cell
    // to open for correction.
    fireEvent.press(screen.getByTestId(`celda-${clave}`));
    expect(await respuesta(clave)).toBeTruthy();
  });

  test('going back answers nothing', async () => {
    await verificar(actaTecleada());
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(await respuesta('undefined')).toBeTruthy();
  });

  test('a second tap while the screen leaves neither answers again nor closes the acta screen', async () => {
    await verificar(actaTecleada());
    // Both cells are looked up before the first tap, because the second one may be gone from the
    // tree once the screen starts to leave.
    const [primera, segunda] = [
      screen.getByTestId('celda-provincial:1'),
      screen.getByTestId('celda-distrital:1'),
    ];
    // Both taps land before the stack has moved (on a phone, during the closing animation).
    act(() => {
      // Sharing one act call means no render happens between the taps. The guard therefore has to
      // be a ref: state would still hold its old value when the second tap arrives.
      fireEvent.press(primera);
      fireEvent.press(segunda);
    });
    expect(await respuesta('provincial:1')).toBeTruthy();
    // Lets pending updates run, so that a second close, if there were one, would have taken effect
    // before the next check.
    await act(async () => {});
    expect(screen.getByText('revisar')).toBeTruthy();
  });

  test('a new opening starts unconfirmed', async () => {
    await verificar(actaTecleada());
    confirmar();
    fireEvent.press(screen.getByLabelText('Atrás'));
    await respuesta('undefined');
    // The confirmation lives in the screen's own state, so a second opening has to begin with the
    // box unticked and saving disabled.
    fireEvent.press(screen.getByText('revisar'));
    await screen.findByText('Verifica antes de guardar');
    expect(guardar()).toBeDisabled();
  });
});

describe('PantallaVerificacion, after a scan', () => {
  test('starts on the rows to check, counts them and the readings, and shows the crops', async () => {
    const campos = actaLeida();
    await verificar(campos);
    // Five rows need a look: four numbers read with doubt and one deduced.
    expect(screen.getByTestId('chip-dudosas')).toHaveTextContent(/Por revisar \(5\)/);
    // The 15 organization rows plus blank, null and contested votes make 18. The chips count rows,
    // while the info text counts cells.
    expect(screen.getByTestId('chip-todas')).toHaveTextContent(/Todas \(18\)/);
    expect(screen.getByTestId('chip-dudosas')).toBeSelected();
    expect(
      screen.getByText(
        '31 casillas se llenaron con el escaneo. Compara cada número con el acta en papel: el recorte muestra de dónde se leyó. Toca un renglón para corregirlo.',
      ),
    ).toBeTruthy();
    // Names are taken from the provincial side first and the district side otherwise, the same
    // choice _renglones makes, so they match the row test IDs.
    const nombres = (campos.cedula as Cedula).filas.map(
      (f) => campos.cedula.partido(f.provincial ?? f.distrital!)!.nombre,
    );
    const mostrados = nombres.filter((n) => screen.queryByTestId(`renglon-${n}`) !== null);
    // The filter keeps ballot order and shows whole rows: one cell asking for attention is enough
    // to keep its row.
    expect(mostrados).toEqual([nombres[0], nombres[2], nombres[5], nombres[9], nombres[10]]);
    expect(screen.queryByTestId('renglon-Votos en blanco')).toBeNull();

    // A doubtful reading: a label crop and a number crop, its state and its note.
    const primero = screen.getByTestId(`renglon-${nombres[0]}`);
    // One crop of the name for the row and one of the number for each of its two cells. The name
    // is cropped once, from the first reading in the row that was not deduced.
    expect(within(primero).getAllByTestId('recorte')).toHaveLength(3);
    expect(within(screen.getByTestId('celda-provincial:1')).getByText('revisar')).toBeTruthy();
    expect(within(primero).getByText('• El número se leyó como "2O"')).toBeTruthy();
    // The deduced zero: no number crop, but its note.
    const deducida = screen.getByTestId('celda-distrital:11');
    expect(within(deducida).queryAllByTestId('recorte')).toHaveLength(0);
    // Notes are drawn under the row, not inside the cell, so the search covers the row.
    expect(within(screen.getByTestId(`renglon-${nombres[10]}`)).getByText(/se dedujo 0/)).toBeTruthy();

    // The filter only hides rows, and switching it brings back those with nothing to check.
    fireEvent.press(screen.getByTestId('chip-todas'));
    for (const n of [...nombres, 'Votos en blanco', 'Votos nulos', 'Votos impugnados']) {
      expect(screen.getByTestId(`renglon-${n}`)).toBeTruthy();
    }
    expect(within(screen.getByTestId('celda-distrital:1')).getByText('leída del acta')).toBeTruthy();
  });

  test('a scan with nothing to check starts on all rows, with "Por revisar (0)" disabled', async () => {
    // The counter below reaches 0 only if these default readings come out with confidence "alta",
    // since estadosDe turns other readings into revisar.
    const lecturas = cedulaBase.clavesEnOrden.map((k) => lectura(k, 1));
    const valores = new Map<string, number | null>(cedulaBase.clavesEnOrden.map((k) => [k, 1]));
    await verificar({
      mesa,
      cedula: cedulaBase,
      valores,
      estados: estadosDe(cedulaBase, new Map(lecturas.map((l) => [l.clave, l])), valores),
      avisos: [],
      escaneada: escaneo(resultadoDe(lecturas)),
    });
    expect(screen.getByTestId('chip-dudosas')).toHaveTextContent(/Por revisar \(0\)/);
    expect(screen.getByTestId('chip-dudosas')).toBeDisabled();
    expect(screen.getByTestId('chip-todas')).toBeSelected();
    // Four organization rows and three of other votes. The filter would leave an empty list here,
    // which is why the screen starts on all rows when nothing needs checking.
    expect(screen.getAllByTestId(/^renglon-/)).toHaveLength(7);
    // No decoded page image was given: no crops, and so no long press.
    expect(screen.queryAllByTestId('recorte')).toHaveLength(0);
  });

  test('a read cell is framed in dashed blue, a corrected one in solid navy', async () => {
    const valores = new Map<string, number | null>(cedulaBase.clavesEnOrden.map((k) => [k, 1]));
    await verificar({
      mesa,
      cedula: cedulaBase,
      valores,
      estados: new Map<string, EstadoCasilla>([
        ['provincial:1', EstadoCasilla.leida],
        ['distrital:1', EstadoCasilla.corregida],
      ]),
      avisos: [],
      escaneada: escaneo(resultadoDe([lectura('provincial:1', 1), lectura('distrital:1', 2)])),
    });
    // Selects all rows explicitly, so the borders can be read whichever filter the screen started
    // with.
    fireEvent.press(screen.getByTestId('chip-todas'));
    const borde = (clave: string) => {
      const e = StyleSheet.flatten(screen.getByTestId(`celda-${clave}`).props.style) as ViewStyle;
      return [e.borderColor, e.borderStyle];
    };
    expect(borde('provincial:1')).toEqual(['#14509B', 'dashed']);
    expect(borde('distrital:1')).toEqual(['#0E3A72', 'solid']);
  });

  // The table's own count wins whenever it is above 0. In the second case 263 is over the sheet's
  // 252 but under the table's 290, so it is not red; in the third 295 is under the sheet's 300 but
  // over the table's 280, so it is. Only the first case falls back to the sheet.
  test.each([
    // table electors, read on the sheet, provincial total, shown limit, red
    [0, 300, 301, '300', true],
    [290, 252, 263, '290', false],
    [280, 300, 295, '280', true],
    [1200, 120, 1201, '1,200', true],
  ])(
    'counts only readings of this ballot; a table of %p electors, the sheet read %p, total %p: "de %s"',
    async (electoresMesa, electoresHoja, total, limite, rojo) => {
      // The ballot has no distrital:99, so three readings count as two filled cells. The count
      // goes through the ballot's keys, not through the size of the readings map.
      const lecturas = [
        lectura('provincial:1', total),
        lectura('distrital:99', 4),
        lectura('distrital:1', 2),
      ];
      const valores = new Map<string, number | null>(cedulaBase.clavesEnOrden.map((k) => [k, 0]));
      valores.set('provincial:1', total);
      await verificar({
        mesa: mesaDePrueba({ id: 5, numero: '1', electores: electoresMesa }),
        cedula: cedulaBase,
        valores,
        estados: new Map(),
        avisos: [],
        escaneada: escaneo(resultadoDe(lecturas, electoresHoja)),
      });
      expect(screen.getByText(/^2 casillas se llenaron con el escaneo\./)).toBeTruthy();
      expect(
        within(screen.getByTestId('totales-provincial')).getByText(`de ${limite} electores`),
      ).toBeTruthy();
      expect(colorDe(screen.getByTestId('total-provincial'))).toBe(rojo ? '#E4032E' : '#0B2545');
    },
  );

  test('a reading on a page without a decoded image gets no crop', async () => {
    // Images are matched to readings by page index. The scan has two pages but only page 0 has an
    // image, so just the district reading can be cropped.
    const lecturas = [lectura('provincial:1', 3, { pagina: 1 }), lectura('distrital:1', 4, { pagina: 0 })];
    await verificar({
      ...actaTecleada(),
      estados: new Map([['provincial:1', EstadoCasilla.leida]]),
      escaneada: escaneo(resultadoDe(lecturas), 2),
      imagenes: [{ uri: 'file:///datos/d0.jpg', ancho: 850, alto: 1200 }],
      escalas: [0.5],
    });
    expect(within(screen.getByTestId('celda-provincial:1')).queryAllByTestId('recorte')).toHaveLength(0);
    expect(within(screen.getByTestId('celda-distrital:1')).getAllByTestId('recorte')).toHaveLength(1);
  });

  test('a long press on a cell with a crop opens its page framed on the name and the number', async () => {
    // The two boxes overlap in neither direction fully, so each side of the region comes from a
    // different comparison: left min(100, 1500) = 100, top min(2000, 1995) = 1995, right max(420,
    // 1540) = 1540, bottom max(2030, 2035) = 2035.
    const l = lectura('distrital:nulos', 6, {
      cajaEtiqueta: new Rect(100, 2000, 420, 2030),
      cajaNumero: new Rect(1500, 1995, 1540, 2035),
    });
    await verificar({
      ...actaTecleada(),
      escaneada: escaneo(resultadoDe([l])),
      imagenes: [{ uri: 'file:///datos/d0.jpg', ancho: 850, alto: 1200 }],
      escalas: [0.5],
    });
    fireEvent(screen.getByTestId('celda-distrital:nulos'), 'longPress');
    const params = JSON.parse(String((await screen.findByTestId('visor-params')).props.children));
    // The region stays in the coordinates of the 1700 x 2400 photo. The 0.5 scale serves only the
    // small crops drawn from the decoded image.
    expect(params).toMatchObject({
      ruta: '/datos/escaneos/pagina_1_0.jpg',
      ancho: 1700,
      alto: 2400,
      region: { left: 100, top: 1995, right: 1540, bottom: 2035 },
      titulo: 'Votos nulos (Distrito)',
    });
  });

  test('a long press on a deduced reading does nothing', async () => {
    // A deduced reading has no number on the sheet to point at, so imagenDe returns null although
    // the page has an image, and the cell gets no long-press handler.
    const l = lectura('distrital:nulos', 0, { deducida: true, notas: ['se dedujo 0'] });
    await verificar({
      ...actaTecleada(),
      escaneada: escaneo(resultadoDe([l])),
      imagenes: [{ uri: 'file:///datos/d0.jpg', ancho: 850, alto: 1200 }],
      escalas: [0.5],
    });
    fireEvent(screen.getByTestId('celda-distrital:nulos'), 'longPress');
    // Gives a navigation time to finish, as otherwise the viewer could be absent merely because it
    // had not been drawn yet.
    await act(async () => {});
    expect(screen.queryByTestId('visor-params')).toBeNull();
    // The note is still shown: it depends on the reading alone, not on a crop.
    expect(screen.getByText('• se dedujo 0')).toBeTruthy();
  });
});
