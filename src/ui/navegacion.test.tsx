/*
 * Exercises the promise-based helpers of the navigation module through small screens: one starts a
 * push, a dialog or a snack bar and prints the answer as text, the other is pushed and closes
 * itself in several ways. The tests press buttons by title and wait for the printed answer, so
 * they see what a calling screen would see. The last test needs neither stack nor providers and
 * ends its tasks by hand to check that runs never overlap.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Marco } from '../pruebas/para_pruebas';
import { empujar, useCerrar, useDialogo, useSnack, useUnaALaVez } from './navegacion';

const Pila = createNativeStackNavigator();

/**
 * The calling side. It stays mounted under the pushed screen, so it can still set its state when
 * the promise resolves.
 */
function Inicio() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const abrirDialogo = useDialogo();
  const avisar = useSnack();
  // 'nada' means no answer yet. An answer of undefined is printed as 'undefined', so the tests can
  // tell the two apart.
  const [respuesta, setRespuesta] = useState('nada');
  return (
    <>
      <Text>respuesta: {respuesta}</Text>
      <Button
        title="empujar"
        onPress={async () => {
          const r = await empujar<string | true>(navigation, 'Hija', { pregunta: 'clave' });
          setRespuesta(String(r));
        }}
      />
      <Button
        title="inexistente"
        onPress={async () => setRespuesta(String(await empujar(navigation, 'NoExiste')))}
      />
      <Button
        title="dialogo"
        onPress={async () => {
          // The builder receives cerrar and decides what each way out answers: the button passes
          // 42, a dismissal passes nothing and so resolves with undefined.
          const r = await abrirDialogo<number>((cerrar) => (
            <Dialog visible onDismiss={() => cerrar()}>
              <Dialog.Content>
                <Button title="cuarenta y dos" onPress={() => cerrar(42)} />
              </Dialog.Content>
            </Dialog>
          ));
          setRespuesta(String(r));
        }}
      />
      <Button title="avisar" onPress={() => avisar('primero')} />
      <Button title="avisar otra vez" onPress={() => avisar('segundo')} />
    </>
  );
}

/**
 * The pushed side. The first two buttons store a value through cerrar before going back; the third
 * goes back directly, which leaves the stored answer undefined.
 */
function Hija() {
  const cerrar = useCerrar<string | true>();
  const navigation = useNavigation();
  return (
    <>
      <Text>hija</Text>
      <Button title="guardar" onPress={() => cerrar(true)} />
      <Button title="corregir" onPress={() => cerrar('distrital:5')} />
      <Button title="atrás" onPress={() => navigation.goBack()} />
    </>
  );
}

/**
 * Marco has to supply the modal provider, because useDialogo and useSnack throw without it. Only
 * Inicio and Hija are registered, which makes 'NoExiste' an unknown route.
 */
function mostrar() {
  render(
    <Marco>
      <NavigationContainer>
        <Pila.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Pila.Screen name="Inicio" component={Inicio} />
          <Pila.Screen name="Hija" component={Hija} />
        </Pila.Navigator>
      </NavigationContainer>
    </Marco>,
  );
}

describe('empujar', () => {
  test.each([
    ['guardar', 'true'],
    ['corregir', 'distrital:5'],
    ['atrás', 'undefined'],
  ])('closing with %p answers %p', async (boton, esperado) => {
    mostrar();
    fireEvent.press(screen.getByText('empujar'));
    fireEvent.press(await screen.findByText(boton));
    // The answer arrives only after a state event shows the pushed route gone from the stack,
    // hence the wait.
    expect(await screen.findByText(`respuesta: ${esperado}`)).toBeTruthy();
  });

  // The route name is checked before anything is pushed. Without that check the promise would stay
  // pending, as it resolves only after its screen has been seen on the stack.
  test('a screen that is not in the stack answers nothing at once', async () => {
    mostrar();
    fireEvent.press(screen.getByText('inexistente'));
    expect(await screen.findByText('respuesta: undefined')).toBeTruthy();
  });
});

test('a dialog answers the value it closes with', async () => {
  mostrar();
  fireEvent.press(screen.getByText('dialogo'));
  fireEvent.press(await screen.findByText('cuarenta y dos'));
  expect(await screen.findByText('respuesta: 42')).toBeTruthy();
  // Closing also takes the dialog out of the provider's list, so its button must be gone.
  expect(screen.queryByText('cuarenta y dos')).toBeNull();
});

test('a new snack bar message replaces the one on view', async () => {
  mostrar();
  fireEvent.press(screen.getByText('avisar'));
  expect(await screen.findByText('primero')).toBeTruthy();
  fireEvent.press(screen.getByText('avisar otra vez'));
  expect(await screen.findByText('segundo')).toBeTruthy();
  // Lets pending updates settle before checking that the first message is absent.
  await act(async () => {});
  expect(screen.queryByText('primero')).toBeNull();
});

test('one run at a time: a second start while one runs is dropped, and a failed run frees the next', async () => {
  // Every run adds its resolve here and its reject to fallos, so the test decides when a run ends
  // and the length counts the runs started.
  const arranques: (() => void)[] = [];
  const fallos: (() => void)[] = [];
  function Refresco() {
    const { enCurso, correr } = useUnaALaVez();
    const tarea = () =>
      new Promise<void>((listo, falla) => {
        arranques.push(listo);
        fallos.push(() => falla(new Error('sin señal')));
      });
    // A failed task rejects correr as well, so the press handler catches it; otherwise the
    // rejection would go unhandled.
    return (
      <>
        <Text>{enCurso ? 'corriendo' : 'quieto'}</Text>
        <Button title="correr" onPress={() => void correr(tarea).catch(() => {})} />
      </>
    );
  }
  render(<Refresco />);
  fireEvent.press(screen.getByText('correr'));
  fireEvent.press(screen.getByText('correr'));
  expect(arranques).toHaveLength(1);
  expect(screen.getByText('corriendo')).toBeTruthy();
  // Failing the first run must clear both the guard and enCurso, or the next press would be
  // dropped.
  await act(async () => fallos[0]!());
  expect(screen.getByText('quieto')).toBeTruthy();
  fireEvent.press(screen.getByText('correr'));
  expect(arranques).toHaveLength(2);
  // Index 1 is the second run, the one started after the failure.
  await act(async () => arranques[1]!());
  expect(screen.getByText('quieto')).toBeTruthy();
});
