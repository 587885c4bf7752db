// The whole typing path with the real state, the Node adapters, the development server and every
// pushed screen: open a table, type its acta, verify, save, and find the table registered.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { credenciales, leerSemilla } from '../../servidor/semilla';
import { AppUrnalia } from '../app';
import type { EstadoApp } from '../datos/estado';
import { Nivel, type Mesa } from '../datos/modelos';
import { plataformaEscaneoNode } from '../plataforma/node/escaneo';
import { miles } from '../ui/comun';
import { RUTAS } from '../ui/navegacion';
import { estadoDePrueba, type EstadoPreparado } from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { AlcanceEscaneo, PantallaActa } from './acta';
import { PantallaVerificacion } from './verificacion';
import { PantallaVisor } from './visor';

const semilla = leerSemilla();
/**
 * These credentials come from the same seed object that is handed to the server below, so the
 * sign-in matches an account the server knows.
 */
const testiro = credenciales(semilla, 'testiro');

const servidor = servidorDelBloque(semilla);

/**
 * Kept at module scope so that the clean-up can close the prepared state even when a test fails
 * halfway.
 */
let preparado: EstadoPreparado | null = null;
afterEach(() => {
  preparado?.cerrar();
  // Cleared after closing; otherwise a test that fails before preparing its own state would close
  // the previous one a second time.
  preparado = null;
});

/**
 * Built once, outside the component, so the context value keeps its identity and a redraw of Acta
 * does not redraw what reads it.
 */
const escaneo = plataformaEscaneoNode();
function Acta() {
  return (
    <AlcanceEscaneo.Provider value={escaneo}>
      <PantallaActa />
    </AlcanceEscaneo.Provider>
  );
}
const pantallas = {
  [RUTAS.acta]: Acta,
  [RUTAS.verificacion]: PantallaVerificacion,
  [RUTAS.visor]: PantallaVisor,
};

async function entrarYVerMesas(): Promise<EstadoApp> {
  // Stored before the sign-in, so a failed sign-in still leaves something for afterEach to close.
  // The server's address is read here, inside a running test, not while the module loads.
  preparado = await estadoDePrueba({ servidor: servidor().url });
  const { estado } = preparado;
  await estado.iniciarSesion(testiro.usuario, testiro.password);
  render(<AppUrnalia estado={estado} pantallas={pantallas} />);
  await screen.findByText('Mis mesas');
  return estado;
}

/** Opens the table, types a number into every cell (1, 2, 3, … in form order) and answers the sums. */
async function llenarActa(estado: EstadoApp, mesa: Mesa): Promise<{ P: number; D: number }> {
  fireEvent.press(await screen.findByTestId(`mesa-${mesa.numero}`));
  await screen.findByTestId('barra-inferior', {}, { timeout: 5000 });
  // Read after the bottom bar has appeared, when the form is on screen. A ballot missing from the
  // phone would stop the test at the next use of this value.
  const cedula = (await estado.cedulaGuardada(mesa.distritoId))!;
  const suma = { P: 0, D: 0 };
  cedula.clavesEnOrden.forEach((clave, i) => {
    // Runs 1 to 9 and starts again: index 8 types 9, index 9 types 1. No cell gets a zero or stays
    // blank.
    const n = (i % 9) + 1;
    fireEvent.changeText(screen.getByTestId(`casilla-${clave}-campo`), String(n));
    // The key's prefix tells the election; any key without the provincial prefix is added to the
    // district sum.
    if (clave.startsWith(`${Nivel.provincial}:`)) suma.P += n;
    else suma.D += n;
  });
  // Each sum is looked for inside its own total box, because the same number may also appear
  // elsewhere on the screen.
  expect(within(screen.getByTestId('total-Lima')).getByText(miles(suma.P))).toBeTruthy();
  expect(within(screen.getByTestId('total-Distrito')).getByText(miles(suma.D))).toBeTruthy();
  return suma;
}

/** "Revisar y guardar", then the real verification screen: tick the box and save. */
async function verificarYGuardar(): Promise<void> {
  fireEvent.press(screen.getByTestId('boton-revisar'));
  expect(await screen.findByText('Verifica antes de guardar')).toBeTruthy();
  expect(screen.getByTestId('guardar-acta')).toBeDisabled();
  fireEvent.press(screen.getByTestId('confirmacion'));
  // The tick has to take effect first: a press on a button that is still disabled does nothing,
  // and the save would not start.
  await waitFor(() => expect(screen.getByTestId('guardar-acta')).toBeEnabled());
  fireEvent.press(screen.getByTestId('guardar-acta'));
}

test('type a whole acta, verify it, save it: registered, and the list shows its total', async () => {
  const estado = await entrarYVerMesas();
  const mesa = estado.mesas.find((m) => !m.registrada)!;
  const { P, D } = await llenarActa(estado, mesa);
  await verificarYGuardar();

  const dialogo = within(await screen.findByTestId('dialogo-envio', {}, { timeout: 10_000 }));
  expect(dialogo.getByText('Acta registrada')).toBeTruthy();
  expect(
    dialogo.getByText(`Lima Metropolitana: ${miles(P)} votos.\nDistrital: ${miles(D)} votos.`),
  ).toBeTruthy();
  fireEvent.press(dialogo.getByText('Volver a mis mesas'));

  const fila = within(await screen.findByTestId(`mesa-${mesa.numero}`));
  expect(await fila.findByText(`registrada · ${miles(D)}`)).toBeTruthy();
  // Asks the server itself, so the test does not rest on what the app's list claims.
  expect(servidor().acta(mesa.id)?.totalDistrital).toBe(D);
  expect(estado.cola).toHaveLength(0);
}, 30_000);

test('without signal the acta waits on the phone and the queue delivers it once the server is back', async () => {
  const estado = await entrarYVerMesas();
  // Takes the second pending table, leaving alone the one at the head of the list, which is the
  // kind the first test picks. At least two must be pending.
  const mesa = estado.mesas.filter((m) => !m.registrada)[1]!;
  const { D } = await llenarActa(estado, mesa);
  // Set after the form is filled, so that opening the table and loading its ballot are not hit by
  // the failure.
  servidor().fallos.cortes = 1;
  try {
    await verificarYGuardar();
    const dialogo = within(await screen.findByTestId('dialogo-envio', {}, { timeout: 10_000 }));
    expect(dialogo.getByText('Acta guardada en el celular')).toBeTruthy();
    fireEvent.press(dialogo.getByText('Volver a mis mesas'));
    const fila = within(await screen.findByTestId(`mesa-${mesa.numero}`));
    expect(fila.getByText('por enviar')).toBeTruthy();
    // Reads the queue from storage rather than from memory, which shows that the acta was written
    // down and not just remembered.
    expect(await estado.almacen.leerCola()).toHaveLength(1);
    expect(servidor().acta(mesa.id)).toBeNull();
  } finally {
    // Reset in finally because the tests share this server, and because the delivery below needs
    // it working again.
    servidor().fallos.cortes = 0;
  }

  fireEvent.press(await screen.findByText(/Enviar ahora/));
  const fila = within(await screen.findByTestId(`mesa-${mesa.numero}`));
  expect(await fila.findByText(`registrada · ${miles(D)}`, {}, { timeout: 10_000 })).toBeTruthy();
  expect(servidor().acta(mesa.id)?.totalDistrital).toBe(D);
  expect(await estado.almacen.leerCola()).toHaveLength(0);
}, 30_000);
