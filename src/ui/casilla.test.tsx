/*
 * Checks the vote cell from the outside: the table of its states, then what the rendered input
 * shows and reports when it is typed in, focused, left or disabled. Two kinds of rendering carry
 * the tests. A small form that keeps the texts in state is used where an edit must come back as
 * the cell's new value; a lone cell with fixed props is used where only the look, the spoken name
 * or the callbacks matter. Events are fired by hand on the input, found by the cell's testID plus
 * "-campo", and the results are read from its props and flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Nivel } from '../datos/modelos';
import {
  CasillaVoto,
  EstadoCasilla,
  EstadoCasillaTexto,
  estadosCasilla,
  type CasillaVotoProps,
} from './casilla';
import { Marco } from '../pruebas/para_pruebas';

const nada = () => {};

/**
 * The cell passes its style as an array of a fixed part and a computed part; flattening merges
 * them, with later entries winning, so a test sees the values that apply in the end.
 */
function estiloDe(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * These sentences are written out here instead of imported from the cell's module, so a change in
 * the wording the watcher reads makes the tests fail.
 */
const PEGA = 'Pega solo el número, hasta 3 cifras.';
const MAXIMO = 'Máximo 3 cifras';

test('the five states in order, with their colour, attention flag, text and icon', () => {
  // `objectContaining` leaves the other fields of a state unchecked here; the line of the border
  // is covered by the border table further down.
  expect(estadosCasilla.map((e) => [e, EstadoCasillaTexto[e]])).toEqual([
    ['normal', expect.objectContaining({ color: '#C2CFE2', pideAtencion: false, texto: 'escrita a mano' })],
    ['leida', expect.objectContaining({ color: '#14509B', pideAtencion: false, texto: 'leída del acta' })],
    ['revisar', expect.objectContaining({ color: '#F5A800', pideAtencion: true, texto: 'revisar' })],
    ['noLeida', expect.objectContaining({ color: '#E4032E', pideAtencion: true, texto: 'no se leyó' })],
    [
      'corregida',
      expect.objectContaining({ color: '#0E3A72', pideAtencion: false, texto: 'corregida a mano' }),
    ],
  ]);
  expect(EstadoCasillaTexto.revisar.icono).toBe('priority-high');
  expect(EstadoCasillaTexto.noLeida.icono).toBe('help-outline');
});

/** A screen in miniature: it keeps the texts and passes one stable callback to every cell. */
function Formulario({
  iniciales,
  estados = {},
  alTerminar = nada,
  cambios,
}: {
  iniciales: Record<string, string>;
  estados?: Record<string, EstadoCasilla>;
  alTerminar?: (clave: string) => void;
  /**
   * Collects "key=text" for each reported change. Pass the same array on each render: it is a
   * dependency of the callback below, and a new one would give the memoised cells a new
   * `alCambiar`.
   */
  cambios?: string[];
}) {
  const [valores, setValores] = useState(iniciales);
  const alCambiar = useCallback(
    (clave: string, texto: string) => {
      cambios?.push(`${clave}=${texto}`);
      // The updater form reads the latest texts from React, so `valores` need not be a dependency
      // and the callback keeps its identity from one keystroke to the next.
      setValores((v) => ({ ...v, [clave]: texto }));
    },
    [cambios],
  );
  // Cells come from the keys of `iniciales`, and the prefix picks the level: "provincial:blancos"
  // is provincial, while a key without that prefix falls to distrital.
  return (
    <>
      {Object.keys(valores).map((clave) => (
        <CasillaVoto
          key={clave}
          testID={clave}
          clave={clave}
          valor={valores[clave]!}
          nivel={clave.startsWith('provincial:') ? 'provincial' : 'distrital'}
          estado={estados[clave] ?? EstadoCasilla.normal}
          habilitada
          alTerminar={alTerminar}
          alCambiar={alCambiar}
          ancho={64}
        />
      ))}
    </>
  );
}

describe('CasillaVoto', () => {
  // The props are spread last, so a test overrides just what it cares about. Nothing here stores a
  // new text: `valor` stays as given, and an edit shows only through the callbacks.
  function una(props: Partial<CasillaVotoProps> = {}) {
    render(
      <Marco>
        <CasillaVoto
          testID="c"
          clave="provincial:1"
          valor=""
          nivel="provincial"
          estado={EstadoCasilla.normal}
          habilitada
          alTerminar={nada}
          alCambiar={nada}
          ancho={64}
          {...props}
        />
      </Marco>,
    );
  }

  test('typing keeps digits only, at most three, and reports every accepted change', async () => {
    const cambios: string[] = [];
    render(
      <Marco>
        <Formulario iniciales={{ 'provincial:1': '' }} cambios={cambios} />
      </Marco>,
    );
    const campo = screen.getByTestId('provincial:1-campo');
    // Each text is judged against what the cell holds by then. "12a" after "12" filters back to
    // "12", and "-123" after "123" back to "123"; neither differs from the held value, so five
    // events give three reports.
    for (const texto of ['1', '12', '12a', '123', '-123']) fireEvent.changeText(campo, texto);
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('123');
    expect(cambios).toEqual(['provincial:1=1', 'provincial:1=12', 'provincial:1=123']);
    expect(screen.queryByText(MAXIMO)).toBeNull();
    // The fourth digit does not vanish without a sign.
    fireEvent.changeText(campo, '1234');
    // The form passes no `alRechazar`, so the sentence travels through the snack bar; `findByText`
    // waits for it to appear.
    expect(await screen.findByText(MAXIMO)).toBeTruthy();
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('123');
    expect(cambios).toHaveLength(3);
  });

  // The held value decides which sentence appears: "1234" over "123" is one digit too many and
  // gets the maximum notice, while "1000" over "8" counts as a paste and gets this one. A paste is
  // refused whole, so "12a3" does not become 123.
  test.each(['1.000', '12a3', '4x5y6z7', '1000'])(
    'a paste of %p is refused with a notice and the cell keeps what it had',
    async (pegado) => {
      const cambios: string[] = [];
      render(
        <Marco>
          <Formulario iniciales={{ 'distrital:1': '8' }} cambios={cambios} />
        </Marco>,
      );
      fireEvent.changeText(screen.getByTestId('distrital:1-campo'), pegado);
      expect(await screen.findByText(PEGA)).toBeTruthy();
      expect(screen.getByTestId('distrital:1-campo').props.value).toBe('8');
      expect(cambios).toEqual([]);
    },
  );

  // Exactly one of the two channels speaks: given `alRechazar`, the cell hands it the key and the
  // sentence and leaves the snack bar alone.
  test('a refused edit goes to alRechazar when the screen gives one, instead of the snack bar', () => {
    const rechazos: string[] = [];
    una({ valor: '12', clave: 'distrital:nulos', alRechazar: (c, m) => rechazos.push(`${c}: ${m}`) });
    fireEvent.changeText(screen.getByTestId('c-campo'), '1.000');
    expect(rechazos).toEqual([`distrital:nulos: ${PEGA}`]);
    expect(screen.queryByText(PEGA)).toBeNull();
  });

  test('leading zeros go once the cell is left: "007" is shown and kept as 7', () => {
    const cambios: string[] = [];
    render(
      <Marco>
        <Formulario iniciales={{ 'provincial:1': '', 'distrital:1': '0' }} cambios={cambios} />
      </Marco>,
    );
    const campo = screen.getByTestId('provincial:1-campo');
    fireEvent(campo, 'focus');
    for (const texto of ['0', '00', '007']) fireEvent.changeText(campo, texto);
    // While typing, the zeros stay: the watcher may be on the way to "070".
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('007');
    // Leaving the cell strips the zeros from the held text; "7" differs from "007", so `alCambiar`
    // runs once more and the form stores the clean count too.
    fireEvent(campo, 'blur');
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('7');
    expect(cambios.at(-1)).toBe('provincial:1=7');
    // A lone zero is a count of its own, and leaving it changes nothing.
    const cero = screen.getByTestId('distrital:1-campo');
    fireEvent(cero, 'focus');
    fireEvent(cero, 'blur');
    expect(cambios.filter((c) => c.startsWith('distrital:1'))).toEqual([]);
  });

  // Emptiness changes the name only in the normal state, where "escrita a mano" would be untrue.
  // An empty cell in another state keeps that state's text.
  test.each<[EstadoCasilla, string, string]>([
    ['normal', '', 'Amanecer Andino (Lima), vacía'],
    ['normal', '12', 'Amanecer Andino (Lima), escrita a mano'],
    ['leida', '12', 'Amanecer Andino (Lima), leída del acta'],
    ['noLeida', '', 'Amanecer Andino (Lima), no se leyó'],
    ['corregida', '', 'Amanecer Andino (Lima), corregida a mano'],
  ])('a %s cell holding %p is named %p', (estado, valor, nombre) => {
    una({ estado, valor, etiqueta: 'Amanecer Andino (Lima)' });
    expect(screen.getByTestId('c-campo').props.accessibilityLabel).toBe(nombre);
  });

  test('a number keyboard with a "next" key; next and focus changes report the cell key', () => {
    const sucesos: string[] = [];
    una({
      alTerminar: (c) => sucesos.push(`siguiente ${c}`),
      alEnfocar: (c, enfocada) => sucesos.push(`${enfocada ? 'foco' : 'sin foco'} ${c}`),
      clave: 'distrital:nulos',
      nivel: 'distrital',
    });
    const campo = screen.getByTestId('c-campo');
    expect(campo.props).toMatchObject({
      keyboardType: 'number-pad',
      returnKeyType: 'next',
      placeholder: '–',
    });
    // The "next" key reports only the cell's key; moving the focus is left to the screen, so the
    // blur is fired separately here.
    fireEvent(campo, 'focus');
    fireEvent(campo, 'submitEditing');
    fireEvent(campo, 'blur');
    expect(sucesos).toEqual([
      'foco distrital:nulos',
      'siguiente distrital:nulos',
      'sin foco distrital:nulos',
    ]);
  });

  // The plain state takes its colour from the level, the others from the state. States that ask
  // for attention get the 2.6 line and the badge; read and corrected cells get 2.0 and none.
  test.each<[string, Nivel, EstadoCasilla, string, number, string, boolean]>([
    ['plain provincial', 'provincial', 'normal', '#E9A6B7', 1.2, 'solid', false],
    ['plain district', 'distrital', 'normal', '#93C9E6', 1.2, 'solid', false],
    // Blue and navy are told apart by the line too, not by their shade alone.
    ['read', 'distrital', 'leida', '#14509B', 2.0, 'dashed', false],
    ['to check', 'provincial', 'revisar', '#F5A800', 2.6, 'solid', true],
    ['not read', 'distrital', 'noLeida', '#E4032E', 2.6, 'solid', true],
    ['corrected', 'provincial', 'corregida', '#0E3A72', 2.0, 'solid', false],
  ])(
    '%s cell (%s, %s): border %s %p %s, badge %p; focused: solid blue 2.8, badge kept',
    (_c, nivel, estado, color, ancho, trazo, insignia) => {
      una({ nivel, estado });
      expect(estiloDe('c-campo')).toMatchObject({
        borderColor: color,
        borderWidth: ancho,
        borderStyle: trazo,
        borderRadius: 8,
        width: 64,
        height: 48,
        backgroundColor: nivel === 'provincial' ? '#FDEFF3' : '#EDF7FC',
      });
      expect(screen.queryByTestId('c-insignia') !== null).toBe(insignia);
      fireEvent(screen.getByTestId('c-campo'), 'focus');
      expect(estiloDe('c-campo')).toMatchObject({
        borderColor: '#14509B',
        borderWidth: 2.8,
        borderStyle: 'solid',
      });
      // Focus replaces the state's border, but the badge depends on the state alone, so a doubtful
      // cell stays marked while it is being edited.
      expect(screen.queryByTestId('c-insignia') !== null).toBe(insignia);
      fireEvent(screen.getByTestId('c-campo'), 'blur');
      expect(estiloDe('c-campo')).toMatchObject({ borderColor: color, borderWidth: ancho });
    },
  );

  test('the badge sits over the top-right corner in the state colour', () => {
    una({ estado: EstadoCasilla.revisar });
    expect(estiloDe('c-insignia')).toMatchObject({
      position: 'absolute',
      top: -5,
      right: -4,
      backgroundColor: '#F5A800',
    });
  });

  test('the width follows ancho; the text is 19, centred, bold figures in ink', () => {
    una({ ancho: 80 });
    expect(estiloDe('c')).toMatchObject({ width: 80, height: 48 });
    expect(estiloDe('c-campo')).toMatchObject({
      width: 80,
      fontSize: 19,
      textAlign: 'center',
      fontWeight: '700',
      color: '#0B2545',
      fontVariant: ['tabular-nums'],
    });
  });

  test('a disabled cell shows its number on grey, takes no input and no focus', () => {
    const cambios: string[] = [];
    una({ habilitada: false, valor: '42', alCambiar: (c, t) => cambios.push(t) });
    const campo = screen.getByTestId('c-campo');
    expect(campo.props).toMatchObject({ value: '42', editable: false, focusable: false });
    expect(estiloDe('c-campo').backgroundColor).toBe('#F7F9FC');
    fireEvent.changeText(campo, '43');
    fireEvent(campo, 'focus');
    expect(cambios).toEqual([]);
    // The focused border needs both focus and an enabled cell, so the provincial line stays
    // instead of turning blue.
    expect(estiloDe('c-campo').borderColor).toBe('#E9A6B7');
  });

  test('a keystroke re-renders only the cell that changed', () => {
    render(
      <Marco>
        <Formulario iniciales={{ 'provincial:1': '', 'distrital:1': '', 'provincial:blancos': '3' }} />
      </Marco>,
    );
    // The props objects themselves are kept, not copies: a cell whose render is skipped still
    // holds the very same object, which is what `toBe` compares below. An inline callback in the
    // form would break this for the untouched cells.
    const antes = ['provincial:1', 'distrital:1', 'provincial:blancos'].map(
      (c) => screen.getByTestId(`${c}-campo`).props,
    );
    fireEvent.changeText(screen.getByTestId('distrital:1-campo'), '7');
    const despues = ['provincial:1', 'distrital:1', 'provincial:blancos'].map(
      (c) => screen.getByTestId(`${c}-campo`).props,
    );
    expect(despues[0]).toBe(antes[0]);
    expect(despues[1]).not.toBe(antes[1]);
    expect(despues[1]!.value).toBe('7');
    expect(despues[2]).toBe(antes[2]);
  });
});
