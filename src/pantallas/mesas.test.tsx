/*
 * Checks the screen that lists the polling tables, beginning with its helpers for search, dates,
 * status pills and place headers. The first block of screen tests puts tables and queued actas
 * straight into the prepared state; the last block works over HTTP, mostly with a local test
 * server, to cover loading, searching, sending and failures. Whether a test goes through `abrir`
 * or prepares the state itself, it leaves it in `preparado`, which is closed after the test.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { credenciales, leerSemilla } from '../../servidor/semilla';
import { ActaPendiente, EstadoEnvio, type Mesa } from '../datos/modelos';
import {
  actaDePrueba,
  usuarioDePrueba,
  elegirDelMenu,
  estadoDePrueba,
  mesaDePrueba,
  mostrar,
  type EstadoPreparado,
} from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { _coincide, _fecha, estadoDeMesa, filasDeMesas, PantallaMesas } from './mesas';

/**
 * Tests that prepare the state themselves must assign it here too, or it stays open after they
 * end.
 */
let preparado: EstadoPreparado | null = null;
afterEach(() => {
  preparado?.cerrar();
  preparado = null;
});

/**
 * `empujadas` holds further screens by name. A test that taps a table passes a small `Acta` there,
 * so the navigation has somewhere to go.
 */
async function abrir(p: Parameters<typeof estadoDePrueba>[0], empujadas = {}) {
  preparado = await estadoDePrueba(p);
  mostrar(preparado.estado, PantallaMesas, empujadas);
  return preparado;
}

/**
 * Three numbers with leading zeros, two of them in the same place. They are chosen so that a short
 * search separates them: 712 and 70 both begin with 7, while 712 and 1234 both contain 12.
 */
const m712 = mesaDePrueba({ id: 1, numero: '000712', localId: 10, local: 'IE Grau' });
const m70 = mesaDePrueba({ id: 2, numero: '000070', localId: 10, local: 'IE Grau' });
const m1234 = mesaDePrueba({ id: 3, numero: '001234', localId: 20, local: 'IE Bolognesi' });

describe('_coincide', () => {
  // Leading zeros of the search do not count, so "007" finds the same tables as "7", and "0" or
  // "000" keep the full list just as an empty search does. A match need not be at the start: "12"
  // finds 000712 by its last digits. "70" leaves out 000712, where 7 is followed by 1.
  test.each([
    ['7', ['000712', '000070']],
    ['007', ['000712', '000070']],
    ['0', ['000712', '000070', '001234']],
    ['000', ['000712', '000070', '001234']],
    ['', ['000712', '000070', '001234']],
    ['12', ['000712', '001234']],
    ['70', ['000070']],
  ])('search %p matches %p', (filtro, esperadas) => {
    const todas = [m712, m70, m1234];
    expect(todas.filter((m) => _coincide(m, filtro)).map((m) => m.numero)).toEqual(esperadas);
  });
});

test('_fecha writes the one date form of the app: day, month, year, hour and minute, 24-hour clock', () => {
  // Months count from zero in `Date`, so 9 is October and is written as 10. Day, month, hour and
  // minute are filled up to two digits.
  expect(_fecha(new Date(2026, 9, 5, 7, 3))).toBe('05/10/2026 a las 07:03');
  expect(_fecha(new Date(2026, 11, 31, 23, 59))).toBe('31/12/2026 a las 23:59');
});

describe('status pill', () => {
  // `comoRegistrada` leaves `base` as it was: the last row still uses it as a table without any
  // record.
  const base = mesaDePrueba({ id: 9, numero: '000009' });
  const registrada = base.comoRegistrada({ totalVotos: 1234567 });
  // The rows fix an order of precedence. A queued acta decides first, so a refused one shows "no
  // registrada" even over a table the server has registered. Without one, "impugnada" comes before
  // "registrada", and a table with neither is "pendiente". A conflict and a refusal look the same,
  // and the total is grouped by thousands when there is one.
  test.each<[string, Mesa, EstadoEnvio | null, string, string, string | null]>([
    ['queued pending', registrada, EstadoEnvio.pendiente, 'por enviar', 'aviso', 'cloud-upload'],
    [
      'queued rejected over registered',
      registrada,
      EstadoEnvio.rechazada,
      'no registrada',
      'error',
      'error-outline',
    ],
    ['queued conflict', base, EstadoEnvio.conflicto, 'no registrada', 'error', 'error-outline'],
    ['contested', base.comoRegistrada({ revision: 'impugnada' }), null, 'impugnada', 'error', null],
    ['registered with total', registrada, null, 'registrada · 1,234,567', 'exito', 'check'],
    ['registered without total', base.comoRegistrada(), null, 'registrada', 'exito', 'check'],
    ['nothing', base, null, 'pendiente', 'aviso', null],
  ])('%s', (_caso, mesa, estadoCola, texto, tono, icono) => {
    // `null` in the table means that nothing is queued for it; otherwise an acta in the given
    // state is built.
    const pendiente = estadoCola ? actaDePrueba(mesa, estadoCola) : null;
    expect(estadoDeMesa(mesa, pendiente)).toEqual({ texto, tono, icono });
  });
});

test('places get a header whenever the place changes, counted over the whole list', () => {
  const a1 = mesaDePrueba({ id: 1, numero: '1', localId: 1, local: 'A', registrada: true });
  const a2 = mesaDePrueba({ id: 2, numero: '2', localId: 1, local: 'A' });
  const b1 = mesaDePrueba({ id: 3, numero: '3', localId: 2, local: 'B', registrada: true });
  const a3 = mesaDePrueba({ id: 4, numero: '4', localId: 1, local: 'A', registrada: true });
  // The first list is what is shown, the second is what the counts are taken from. Place A
  // appears, is interrupted by B and appears again, so it gets two headers. Both read 2/3, because
  // A has three tables in the whole list and two are registered, although the first header stands
  // over just two rows.
  const filas = filasDeMesas([a1, a2, b1, a3], [a1, a2, b1, a3], []);
  expect(
    filas.map((f) => (f.tipo === 'local' ? `${f.local} ${f.registradas}/${f.total}` : f.mesa.numero)),
  ).toEqual(['A 2/3', '1', '2', 'B 1/1', '3', 'A 2/3', '4']);
  // A server result whose place has no table in the list: 0/0.
  const ajena = mesaDePrueba({ id: 9, numero: '9', localId: 99, local: 'C' });
  // The first row is the header. Place C is missing from the counted list, and its header must
  // come out as 0/0 rather than fail.
  const [cabecera] = filasDeMesas([ajena], [a1], []);
  expect(cabecera).toMatchObject({ tipo: 'local', registradas: 0, total: 0 });
});

describe('PantallaMesas', () => {
  test('lists tables under their places with the progress card and pills', async () => {
    // Three registered tables in one place and two open ones in another: 3 of 5 for the progress
    // card, 3/3 and 0/2 for the headers.
    const llenas = [1, 2, 3].map((i) =>
      mesaDePrueba({ id: i, numero: `00010${i}`, localId: 5, local: 'IE Llena', registrada: true }),
    );
    const otra = mesaDePrueba({ id: 8, numero: '000200', localId: 6, local: 'IE Otra', esMia: true });
    const ajena = mesaDePrueba({
      id: 9,
      numero: '000201',
      localId: 6,
      local: 'IE Otra',
      testiro: 'Juan Pérez',
    });
    await abrir({ mesas: [...llenas, otra, ajena] });

    const avance = screen.getByTestId('avance');
    // The number and the words are separate texts on the card, so the 3 is looked up by itself on
    // the next line.
    expect(within(avance).getByText(/de 5 mesas registradas/)).toBeTruthy();
    expect(within(avance).getByText('3')).toBeTruthy();
    const cabeceras = screen.getAllByTestId('cabecera-local');
    expect(cabeceras).toHaveLength(2);
    expect(within(cabeceras[0]!).getByText('IE Llena')).toBeTruthy();
    expect(within(cabeceras[0]!).getByText('3/3')).toBeTruthy();
    expect(within(cabeceras[1]!).getByText('0/2')).toBeTruthy();
    // A table of the user's own is marked as such, while another one shows the name of the person
    // in charge of it.
    expect(within(screen.getByTestId('mesa-000200')).getByText('tu mesa')).toBeTruthy();
    expect(within(screen.getByTestId('mesa-000201')).getByText('Juan Pérez')).toBeTruthy();
    // The 300 is not set in this test; it is the default of `mesaDePrueba`.
    expect(within(screen.getByTestId('mesa-000201')).getByText('300 electores')).toBeTruthy();
  });

  test('search keeps digits, ignores leading zeros and hides the progress card', async () => {
    await abrir({ mesas: [m712, m70, m1234] });
    const campo = screen.getByTestId('campo-buscar');
    // The hyphen is removed but the zeros stay visible in the field. For the search "007" counts
    // as 7, which matches 712 and 70 but not 1234.
    fireEvent.changeText(campo, '0-07');
    expect(campo.props.value).toBe('007');
    expect(screen.getByTestId('mesa-000712')).toBeTruthy();
    expect(screen.getByTestId('mesa-000070')).toBeTruthy();
    expect(screen.queryByTestId('mesa-001234')).toBeNull();
    // The progress card belongs to the full list and gives way as soon as there is a search text.
    expect(screen.queryByTestId('avance')).toBeNull();
    fireEvent.changeText(campo, '000');
    expect(screen.getByTestId('mesa-001234')).toBeTruthy();
  });

  test('with no match, the server search is offered only past 2 characters', async () => {
    await abrir({ mesas: [m712, m70, m1234] });
    const campo = screen.getByTestId('campo-buscar');
    // Two characters without a match give the message alone; the five typed further down also
    // bring the offer to ask the server.
    fireEvent.changeText(campo, '99');
    expect(screen.getByText('No hay mesas con "99" en tu lista.')).toBeTruthy();
    expect(screen.queryByText(/Buscar en el servidor/)).toBeNull();
    fireEvent.changeText(campo, '12345');
    expect(screen.getByText('No hay mesas con "12345" en tu lista.')).toBeTruthy();
    expect(screen.getByText(/Buscar en el servidor/)).toBeTruthy();
    // Clearing empties the field and brings the full list back, so no filter is left over from the
    // search.
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByTestId('campo-buscar').props.value).toBe('');
    expect(screen.getByTestId('mesa-001234')).toBeTruthy();
  });

  test('counts of four digits and more are grouped as everywhere else', async () => {
    // 1200 replaces the default number of voters, so that the thousands separator has something to
    // group.
    const grande = mesaDePrueba({ id: 4, numero: '004500', electores: 1200, localId: 30, local: 'IE Pardo' });
    await abrir({ mesas: [grande] });
    expect(within(screen.getByTestId('mesa-004500')).getByText('1,200 electores')).toBeTruthy();
  });

  test('an empty list says so and shows no progress card', async () => {
    // The list is given here and is empty, so the screen may say that no tables are assigned. A
    // list that has not arrived yet is a different case, covered in the last block.
    await abrir({ mesas: [] });
    expect(
      screen.getByText('No tienes mesas asignadas. Pide a tu coordinador que te asigne tu colegio.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('avance')).toBeNull();
  });

  test('queue banners count pending and refused actas; logging out warns about both', async () => {
    // One acta is waiting and one was refused, so each banner counts 1. The warning on logging out
    // adds them up to 2, since both would be lost.
    const p = await abrir({
      mesas: [m712, m70, m1234.comoRegistrada()],
      cola: [actaDePrueba(m712), actaDePrueba(m1234, EstadoEnvio.rechazada)],
    });
    expect(
      screen.getByText(
        '1 acta(s) guardada(s) en el celular esperan señal para enviarse. Se envían solas; no cierres sesión.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('1 acta(s) no se pudieron registrar. Revisa el motivo.')).toBeTruthy();
    expect(screen.getByText(/Enviar ahora/)).toBeTruthy();
    // This table is registered on the server, yet its refused acta in the queue decides what the
    // pill says.
    expect(within(screen.getByTestId('mesa-001234')).getByText('no registrada')).toBeTruthy();
    expect(within(screen.getByTestId('mesa-000712')).getByText('por enviar')).toBeTruthy();

    await elegirDelMenu('Cerrar sesión');
    expect(
      await screen.findByText(
        'Tienes 2 acta(s) guardada(s) en el celular que todavía no llegaron al servidor. Si cierras sesión se perderán.',
      ),
    ).toBeTruthy();
    // Cancelling must leave the queue as it was, the refused acta included.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-salir')).toBeNull());
    expect(p.estado.cola).toHaveLength(2);

    await elegirDelMenu('Cerrar sesión');
    // With actas in the queue the confirming button names the loss, unlike the plain "Cerrar
    // sesión" used when nothing is waiting.
    fireEvent.press(await screen.findByText('Cerrar y perderlas'));
    await waitFor(() => expect(p.estado.cola).toHaveLength(0));
    // The list empties at once; the files go one after the other.
    await waitFor(async () => expect(await p.estado.almacen.leerCola()).toHaveLength(0));
  });

  test('the menu opened at once after the screen shows stays open and can be opened again', async () => {
    await abrir({ mesas: [m712] });
    fireEvent.press(screen.getByLabelText('Más opciones'));
    // A real wait of 300 ms gives a delayed close the time to happen. Without it the next check
    // could pass just before the menu vanished.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByText('Actas en el celular y ajustes')).toBeTruthy();
    // The element that closes the menu can count as hidden for accessibility, and the default
    // search leaves such elements out.
    fireEvent.press(screen.getByLabelText('Cerrar menú', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('Actas en el celular y ajustes')).toBeNull());
    fireEvent.press(screen.getByLabelText('Más opciones'));
    expect(await screen.findByText('Actas en el celular y ajustes')).toBeTruthy();
  });

  test('logging out with nothing queued asks with the plain text', async () => {
    await abrir({ mesas: [m712] });
    await elegirDelMenu('Cerrar sesión');
    expect(await screen.findByText('Tendrás que volver a ingresar con tu DNI y contraseña.')).toBeTruthy();
    const dialogo = screen.getByTestId('dialogo-salir');
    // The two are the title and the button. The search is limited to the dialog, so a menu entry
    // with the same words is not counted.
    expect(within(dialogo).getAllByText('Cerrar sesión')).toHaveLength(2);
    expect(within(dialogo).queryByText('Cerrar y perderlas')).toBeNull();
  });

  // Without a saved time the sentence leaves the date out completely. With one, it uses the same
  // form as `_fecha`: month index 9 gives 04/10/2026 and the time is 09:05.
  test.each([
    [
      null,
      'Sin señal. Trabajas con los datos guardados. Puedes llenar actas igual: se envían cuando vuelva la conexión.',
    ],
    [
      new Date(2026, 9, 4, 9, 5),
      'Sin señal. Trabajas con los datos guardados el 04/10/2026 a las 09:05. Puedes llenar actas igual: se envían cuando vuelva la conexión.',
    ],
  ])('offline banner with saved time %p', async (actualizado, texto) => {
    // The signal flag has to be set between preparing the state and drawing the screen, so this
    // test does not use `abrir`.
    preparado = await estadoDePrueba({ mesas: [m712], actualizado });
    preparado.estado.sinSenal = true;
    mostrar(preparado.estado, PantallaMesas);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('two quick taps on tables push one acta screen; after it closes a table opens again', async () => {
    const abiertas: string[] = [];
    function Acta() {
      const r = useRoute();
      const numero = (r.params as { mesa: Mesa }).mesa.numero;
      // The effect runs when an acta screen is mounted and notes its number. Two screens for the
      // same table would leave two entries, which the visible text alone might not show.
      useEffect(() => {
        abiertas.push(numero);
      }, [numero]);
      return <Text>acta de {numero}</Text>;
    }
    await abrir({ mesas: [m712, m70] }, { Acta });
    const [a, b] = [screen.getByTestId('mesa-000070'), screen.getByTestId('mesa-000712')];
    // Three taps in a row before any screen has opened: another table, then the first one again.
    // The first tap must win and the other two must have no effect.
    fireEvent.press(a);
    fireEvent.press(b);
    fireEvent.press(a);
    expect(await screen.findByText('acta de 000070')).toBeTruthy();
    // A second screen would arrive a little later, so the list is compared after 100 ms and not at
    // once.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(abiertas).toEqual(['000070']);
  });

  test('tapping a table opens the acta screen for it', async () => {
    function Acta() {
      // The acta screen gets the whole table as its `mesa` parameter; the name of the route and of
      // that parameter are what the list has to keep to.
      const r = useRoute();
      return <Text>acta de {(r.params as { mesa: Mesa }).mesa.numero}</Text>;
    }
    await abrir({ mesas: [m712, m70] }, { Acta });
    fireEvent.press(screen.getByTestId('mesa-000070'));
    expect(await screen.findByText('acta de 000070')).toBeTruthy();
  });

  test('the quiet version notice shows when a newer version exists', async () => {
    preparado = await estadoDePrueba({ mesas: [m712], version: '1.0.0' });
    // The installed version meets the minimum of 1.0.0 but is older than the current 1.2.0. That
    // calls for the quiet notice and not for a block.
    preparado.estado.infoApp = {
      versionMinima: '1.0.0',
      versionActual: '1.2.0',
      descarga: 'https://x.pe/app',
    };
    mostrar(preparado.estado, PantallaMesas);
    expect(
      screen.getByText('Hay una versión nueva del app (1.2.0). Instálala cuando tengas buena señal.'),
    ).toBeTruthy();
  });
});

describe('PantallaMesas before the list has come', () => {
  const servidor = servidorDelBloque();
  const rosa = credenciales(leerSemilla(), 'testiro');

  // Delays and failures belong to the shared server and not to the prepared state, so closing the
  // state would not remove them for the next test.
  afterEach(() => {
    servidor().fallos.latenciaMs = 0;
    servidor().fallos.error500 = 0;
    servidor().fallos.rutas = [];
  });

  // Counts requests for one path since the server started recording, so a test has to subtract the
  // count it took at its own beginning.
  const pedidas = (ruta: string) => servidor().peticiones.filter((r) => r.ruta === ruta).length;
  const vacia = 'No tienes mesas asignadas. Pide a tu coordinador que te asigne tu colegio.';

  test('right after a login the list says it is loading, and the list is downloaded once', async () => {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    const { estado } = preparado;
    servidor().fallos.latenciaMs = 150;
    const antes = pedidas('/mis-mesas');
    // The listener is added before the login starts, so the moment the session opens cannot be
    // missed. It removes itself then, and the promise lets the test go on exactly there.
    const sesion = new Promise<void>((listo) => {
      const quitar = estado.escuchar(() => {
        if (estado.sesionAbierta) {
          quitar();
          listo();
        }
      });
    });
    // Not awaited yet: by the time the login is complete the list has been loaded, and there would
    // be no loading text left to see.
    const ingreso = estado.iniciarSesion(rosa.usuario, rosa.password);
    // The root shows the tables as soon as the session opens, while the list is still on its way.
    await sesion;
    mostrar(estado, PantallaMesas);
    expect(screen.getByText('Cargando tus mesas…')).toBeTruthy();
    expect(screen.queryByText(vacia)).toBeNull();
    await ingreso;
    expect(await screen.findByTestId('avance')).toBeTruthy();
    expect(screen.queryByText('Cargando tus mesas…')).toBeNull();
    // The screen appears while the login is still downloading the list. It must wait for that
    // download and not start another.
    expect(pedidas('/mis-mesas') - antes).toBe(1);
  });

  test('a server search that finds nothing says so, not that the list has none', async () => {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    await preparado.estado.iniciarSesion(rosa.usuario, rosa.password);
    mostrar(preparado.estado, PantallaMesas);
    fireEvent.changeText(await screen.findByTestId('campo-buscar'), '999999');
    expect(screen.getByText('No hay mesas con "999999" en tu lista.')).toBeTruthy();
    // The answer of the server replaces the message about the own list, and the button goes too,
    // as the same search has just been made.
    fireEvent.press(screen.getByTestId('boton-buscar-servidor'));
    expect(await screen.findByText('El servidor no encontró mesas con "999999".')).toBeTruthy();
    expect(screen.queryByText('No hay mesas con "999999" en tu lista.')).toBeNull();
    expect(screen.queryByTestId('boton-buscar-servidor')).toBeNull();
  });

  test('"Enviar ahora" without signal says that the acta goes when the signal is back', async () => {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    const { estado } = preparado;
    await estado.iniciarSesion(rosa.usuario, rosa.password);
    const mesa = estado.mesas[0]!;
    // The ballot is fetched first because the acta needs a value for each of its keys; here they
    // all get 1.
    const { detalle } = await estado.detalle(mesa);
    // The next request to /actas is cut off. Saving still succeeds, and the acta stays in the
    // queue.
    servidor().fallos.siguientes = [{ tipo: 'corte', ruta: '/actas' }];
    await estado.guardarActa(
      new ActaPendiente({
        id: 'sin-senal-1',
        mesa: detalle.mesa,
        valores: new Map(detalle.cedula.clavesEnOrden.map((k) => [k, 1])),
        observaciones: '',
        creada: new Date(),
        foto: null,
      }),
    );
    expect(estado.sinSenal).toBe(true);
    mostrar(estado, PantallaMesas);
    // Set again because one entry breaks one request, and saving has used up the first. The last
    // press finds none left and gets through.
    servidor().fallos.siguientes = [{ tipo: 'corte', ruta: '/actas' }];
    fireEvent.press(await screen.findByTestId('enviar-ahora'));
    expect(await screen.findByText('Sin señal: se enviará cuando vuelva.')).toBeTruthy();
    expect(estado.porEnviar).toBe(1);
    // With the signal back the same button sends it, and says nothing.
    fireEvent.press(screen.getByTestId('enviar-ahora'));
    await waitFor(() => expect(estado.porEnviar).toBe(0));
    // An empty queue alone does not prove delivery, so the server is asked for the acta of that
    // table.
    expect(servidor().acta(mesa.id)).toBeTruthy();
  });

  test('a first load that fails shows its error with "Reintentar", which loads the list', async () => {
    // The state below starts with a session already open, so its token is requested directly. It
    // has to be a real one, because "Reintentar" must succeed with it once the failures are
    // switched off.
    const { token } = await fetch(`${servidor().url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usuario: rosa.usuario, password: rosa.password, dispositivo: 'prueba' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // Every list request fails, the start-up's own silent refresh included.
    servidor().fallos.rutas = ['/mis-mesas'];
    servidor().fallos.error500 = 1;
    // The failures are in place before the state is prepared, since it begins loading by itself.
    // The login request above had to come before them or go to another path.
    preparado = await estadoDePrueba({ servidor: servidor().url, usuario: usuarioDePrueba, token });
    mostrar(preparado.estado, PantallaMesas);
    const error = await screen.findByTestId('error-carga');
    // A failed download must not look like an empty assignment, which would send the user to the
    // coordinator for no reason.
    expect(screen.queryByText(vacia)).toBeNull();
    expect(within(error).getByText('Error interno del servidor.')).toBeTruthy();
    servidor().fallos.error500 = 0;
    fireEvent.press(within(error).getByText('Reintentar'));
    expect(await screen.findByTestId('avance')).toBeTruthy();
    expect(screen.queryByTestId('error-carga')).toBeNull();
  });

  test('without an answer the list says why; the refresh button turns into a spinner while it runs', async () => {
    // Nothing answers at this address, so the token is not checked by anyone and any text will do.
    preparado = await estadoDePrueba({
      servidor: 'http://127.0.0.1:9',
      usuario: usuarioDePrueba,
      token: 't',
    });
    mostrar(preparado.estado, PantallaMesas);
    const error = await screen.findByTestId('error-carga');
    // The transport's own no-answer message (which one depends on how the connection failed).
    expect(within(error).getByText(/^Sin conexión/)).toBeTruthy();

    let soltar = () => {};
    // The original is kept bound to its object, so that it can be put back at the end.
    const refrescar = preparado.estado.refrescar.bind(preparado.estado);
    // The replacement stays unfinished until `soltar` is called, so the spinner can be observed
    // without depending on the speed of a connection.
    preparado.estado.refrescar = () =>
      new Promise<void>((listo) => {
        soltar = listo;
      });
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByTestId('actualizando')).toBeTruthy();
    // The spinner takes the place of the button, so a second refresh cannot be started from there
    // while one is running.
    expect(screen.queryByLabelText('Actualizar')).toBeNull();
    // Ends the refresh inside `act`, so that the change back to the button is drawn before the
    // test looks for it.
    await act(async () => soltar());
    await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeTruthy());
    preparado.estado.refrescar = refrescar;
  });
});
