import { fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Nivel } from '../datos/modelos';
import {
  CasillaVoto,
  EstadoCasilla,
  EstadoCasillaTexto,
  estadosCasilla,
  filtrarVotos,
  type CasillaVotoProps,
} from './casilla';
import { Marco } from './para_pruebas';

const nada = () => {};

function estiloDe(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('filtrarVotos', () => {
  test.each([
    ['a digit is added', '12', '1', '12'],
    ['the third digit is added', '123', '12', '123'],
    ['a fourth digit is refused', '1234', '123', '123'],
    ['a fourth digit typed before the others is refused', '4123', '123', '123'],
    ['a letter is refused', '12a', '12', '12'],
    ['a minus sign is refused', '-5', '5', '5'],
    ['a decimal point is refused', '1.', '1', '1'],
    ['a paste keeps its digits only', '1a2', '', '12'],
    ['a long paste keeps its first three digits', '9 8x7-6', '', '987'],
    ['emptying is allowed', '', '12', ''],
    ['a paste of letters only leaves the cell empty', 'abc', '', ''],
  ])('%s: %p after %p gives %p', (_caso, nuevo, anterior, esperado) => {
    expect(filtrarVotos(nuevo, anterior)).toBe(esperado);
  });
});

test('the five states in order, with their colour, attention flag, text and icon', () => {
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
  cambios?: string[];
}) {
  const [valores, setValores] = useState(iniciales);
  const alCambiar = useCallback(
    (clave: string, texto: string) => {
      cambios?.push(`${clave}=${texto}`);
      setValores((v) => ({ ...v, [clave]: texto }));
    },
    [cambios],
  );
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

  test('typing keeps digits only, at most three, and reports every accepted change', () => {
    const cambios: string[] = [];
    render(
      <Marco>
        <Formulario iniciales={{ 'provincial:1': '' }} cambios={cambios} />
      </Marco>,
    );
    const campo = screen.getByTestId('provincial:1-campo');
    for (const texto of ['1', '12', '12a', '123', '1234', '-123']) fireEvent.changeText(campo, texto);
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('123');
    expect(cambios).toEqual(['provincial:1=1', 'provincial:1=12', 'provincial:1=123']);
    fireEvent.changeText(campo, '');
    fireEvent.changeText(campo, '4x5y6z7');
    expect(screen.getByTestId('provincial:1-campo').props.value).toBe('456');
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
    fireEvent(campo, 'focus');
    fireEvent(campo, 'submitEditing');
    fireEvent(campo, 'blur');
    expect(sucesos).toEqual([
      'foco distrital:nulos',
      'siguiente distrital:nulos',
      'sin foco distrital:nulos',
    ]);
  });

  test.each<[string, Nivel, EstadoCasilla, string, number, boolean]>([
    ['plain provincial', 'provincial', 'normal', '#E9A6B7', 1.2, false],
    ['plain district', 'distrital', 'normal', '#93C9E6', 1.2, false],
    ['read', 'distrital', 'leida', '#14509B', 2.0, false],
    ['to check', 'provincial', 'revisar', '#F5A800', 2.6, true],
    ['not read', 'distrital', 'noLeida', '#E4032E', 2.6, true],
    ['corrected', 'provincial', 'corregida', '#0E3A72', 2.0, false],
  ])(
    '%s cell (%s, %s): border %s %p, badge %p; focused: blue 2.8, badge kept',
    (_c, nivel, estado, color, ancho, insignia) => {
      una({ nivel, estado });
      expect(estiloDe('c-campo')).toMatchObject({
        borderColor: color,
        borderWidth: ancho,
        borderRadius: 8,
        width: 64,
        height: 48,
        backgroundColor: nivel === 'provincial' ? '#FDEFF3' : '#EDF7FC',
      });
      expect(screen.queryByTestId('c-insignia') !== null).toBe(insignia);
      fireEvent(screen.getByTestId('c-campo'), 'focus');
      expect(estiloDe('c-campo')).toMatchObject({ borderColor: '#14509B', borderWidth: 2.8 });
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
    expect(estiloDe('c-campo').borderColor).toBe('#E9A6B7');
  });

  test('a keystroke re-renders only the cell that changed', () => {
    render(
      <Marco>
        <Formulario iniciales={{ 'provincial:1': '', 'distrital:1': '', 'provincial:blancos': '3' }} />
      </Marco>,
    );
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
