/*
 * Runs the whole app over a prepared state and checks what the user sees, from the choice of the
 * first screen to a full session against a development server. Each test stores its prepared state
 * in the shared `preparado`, renders `AppUrnalia` with that state and works through visible texts
 * and test ids; the hook after each test closes it. The server blocks use seeds of 610 tables,
 * more than the phone loads, so a search can be answered by the phone or only by the server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { credenciales, semillaConMesas } from '../servidor/semilla';
import { AppUrnalia } from './app';
import { EstadoEnvio } from './datos/modelos';
import {
  actaDePrueba,
  elegirDelMenu,
  estadoDePrueba,
  mesaDePrueba,
  usuarioDePrueba,
  type EstadoPreparado,
} from './pruebas/para_pruebas';
import { servidorDelBloque } from './pruebas/servidor_de_prueba';

/**
 * Held outside the tests so that the hook below can close the state even when an assertion throws
 * halfway.
 */
let preparado: EstadoPreparado | null = null;

afterEach(() => {
  // The state is still null when its preparation failed, hence the optional call; resetting it
  // keeps a later hook from closing the same state twice.
  preparado?.cerrar();
  preparado = null;
});

describe('_Raiz', () => {
  // Both halves of a login are needed: a user alone or a token alone must still end at the login,
  // and only the fourth row reaches the tables.
  test.each([
    ['no user, no token', 'login', false, false],
    ['a user without a token', 'login', true, false],
    ['a token without a user', 'login', false, true],
    ['a user and a token', 'mesas', true, true],
  ])('with %s shows the %s screen', async (_caso, pantalla, conUsuario, conToken) => {
    preparado = await estadoDePrueba({
      mesas: [mesaDePrueba({ id: 1, numero: '000001' })],
      usuario: conUsuario ? usuarioDePrueba : undefined,
      token: conToken ? 'token-guardado' : undefined,
    });
    render(<AppUrnalia estado={preparado.estado} />);
    if (pantalla === 'login') {
      expect(await screen.findByText('App del testiro de mesa')).toBeTruthy();
      expect(screen.queryByText('Mis mesas')).toBeNull();
    } else {
      expect(await screen.findByText('Mis mesas')).toBeTruthy();
      expect(screen.getByText('Rosa Quispe · Testiro de mesa')).toBeTruthy();
    }
  });
});

// No `pantallas` are passed, so the stack registers only the root route and there is no other
// screen to open.
test('without the pushed screens built, tapping a table or the settings entries leaves the list as it is', async () => {
  const mesa = mesaDePrueba({ id: 1, numero: '000001' });
  preparado = await estadoDePrueba({
    mesas: [mesa],
    cola: [actaDePrueba(mesa, EstadoEnvio.rechazada)],
    usuario: usuarioDePrueba,
    token: 'token-guardado',
  });
  render(<AppUrnalia estado={preparado.estado} />);
  fireEvent.press(await screen.findByTestId('mesa-000001'));
  fireEvent.press(screen.getByText(/Ver actas/));
  await elegirDelMenu('Actas en el celular y ajustes');
  // Nothing is expected to change, so there is no event to wait for. The pause gives a late
  // navigation time to show up before the list is checked.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByText('Mis mesas')).toBeTruthy();
  expect(screen.getByTestId('mesa-000001')).toBeTruthy();
});

describe('with the development server', () => {
  // Three pages of 200 make 600, so 10 of the 610 tables stay on the server for the remote search.
  const semilla = semillaConMesas(610, { password: 'clave de prueba' });
  const testiro = credenciales(semilla, 'testiro');
  const servidor = servidorDelBloque(semilla);

  // One continuous session: each step starts from what the previous one left, so the order
  // matters. The server is closed before the refresh and stays closed for the logout.
  test('log in, list, search here and on the server, refresh without signal, log out', async () => {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    const { estado } = preparado;
    render(<AppUrnalia estado={estado} />);

    fireEvent.changeText(await screen.findByTestId('campo-dni'), testiro.usuario);
    fireEvent.changeText(screen.getByTestId('campo-clave'), testiro.password);
    fireEvent.press(screen.getByText('Ingresar'));

    // Three pages of 200 reach the phone; the list starts with the header of its first place.
    expect(await screen.findByText('Testiro de Prueba · Testiro de mesa')).toBeTruthy();
    // The greeting can appear before the last page has arrived, so the count is awaited
    // separately. `total` is the server's count, 610, and not the length of the loaded list.
    await waitFor(() => expect(estado.mesas).toHaveLength(600), { timeout: 10_000 });
    expect(estado.total).toBe(610);
    const primera = estado.mesas[0]!;
    // The expected count comes from the loaded tables, so the test does not depend on how the seed
    // spreads them over places.
    const delLocal = estado.mesas.filter((m) => m.localId === primera.localId).length;
    const cabecera = (await screen.findAllByTestId('cabecera-local'))[0]!;
    expect(within(cabecera).getByText(primera.local)).toBeTruthy();
    expect(within(cabecera).getByText(`0/${delLocal}`)).toBeTruthy();
    expect(within(screen.getByTestId('avance')).getByText(/de 600 mesas registradas/)).toBeTruthy();

    // Here: leading zeros do not matter.
    const buscar = screen.getByTestId('campo-buscar');
    const cercana = estado.mesas[3]!;
    // The typed text is one character longer than the number, so a plain substring comparison
    // would find nothing.
    fireEvent.changeText(buscar, `0${cercana.numero}`);
    expect(await screen.findByTestId(`mesa-${cercana.numero}`)).toBeTruthy();

    // A table beyond the 600 on the phone is found by the server.
    const lejana = semilla.mesas.find((m) => !estado.mesas.some((x) => x.id === m.id))!;
    fireEvent.changeText(buscar, lejana.numero);
    // The empty result comes first: it proves that the row found after pressing the button came
    // from the server.
    expect(await screen.findByText(`No hay mesas con "${lejana.numero}" en tu lista.`)).toBeTruthy();
    fireEvent.press(screen.getByText(/Buscar en el servidor/));
    expect(await screen.findByTestId(`mesa-${lejana.numero}`)).toBeTruthy();
    // Its place header counts the tables of that place on the phone only.
    const enLista = estado.mesas.filter((m) => m.localId === lejana.local_id).length;
    // `getByTestId` throws on several matches, so this also checks that the result shows a single
    // place header.
    expect(within(screen.getByTestId('cabecera-local')).getByText(`0/${enLista}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));

    // Without signal the saved list stays and the offline banner tells since when.
    await servidor().cerrar();
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('Sin señal: se muestran los datos guardados.')).toBeTruthy();
    expect(screen.getByTestId('aviso-sin-senal')).toBeTruthy();
    expect(
      screen.getByText(/Sin señal\. Trabajas con los datos guardados el \d\d\/\d\d\/\d{4} a las/),
    ).toBeTruthy();
    // The failed refresh must neither empty nor shorten the list.
    expect(estado.mesas).toHaveLength(600);

    // Logging out works without the server and brings the login back with the last DNI.
    await elegirDelMenu('Cerrar sesión');
    const dialogo = await screen.findByTestId('dialogo-salir');
    // The text occurs more than once in the dialog, and index 1 takes the second. Searching within
    // the dialog keeps equal texts elsewhere out of the count.
    fireEvent.press(within(dialogo).getAllByText('Cerrar sesión')[1]!);
    expect(await screen.findByText('App del testiro de mesa')).toBeTruthy();
    expect(screen.getByTestId('campo-dni').props.value).toBe(testiro.usuario);
    expect(estado.mesas).toHaveLength(0);
  }, 30_000);
});

describe('server search', () => {
  const semilla = semillaConMesas(610, { password: 'clave de prueba' });
  const testiro = credenciales(semilla, 'testiro');
  const servidor = servidorDelBloque(semilla);

  test('a server answer for a search text changed meanwhile is dropped', async () => {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    const { estado } = preparado;
    // Logging in through the state before rendering skips the login form, which is not the subject
    // here.
    await estado.iniciarSesion(testiro.usuario, testiro.password);
    render(<AppUrnalia estado={estado} />);
    const [a, b] = semilla.mesas.filter((m) => !estado.mesas.some((x) => x.id === m.id));

    // Delays the answer by 400 ms, long enough to change the text while the request is pending.
    servidor().fallos.siguientes.push({ tipo: 'espera', ruta: '/mis-mesas', ms: 400 });
    const buscar = await screen.findByTestId('campo-buscar');
    fireEvent.changeText(buscar, a!.numero);
    fireEvent.press(screen.getByText(/Buscar en el servidor/));
    // Seeing the progress text first makes sure the search is under way before the text changes.
    expect(await screen.findByText(/Buscando\.\.\./)).toBeTruthy();
    fireEvent.changeText(buscar, b!.numero);

    // The late answer (for the first number) must not fill the list of the second one.
    expect(await screen.findByText(/Buscar en el servidor/, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId(`mesa-${a!.numero}`)).toBeNull();
    expect(screen.getByText(`No hay mesas con "${b!.numero}" en tu lista.`)).toBeTruthy();
  });
});
