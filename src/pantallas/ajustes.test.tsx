/*
 * Checks the screen of queued actas and session details at three levels: its text functions alone,
 * the screen over a prepared state, and the screen over a state logged in to a development server.
 * The first two need no network, since queue, user and tables are handed in directly. In the
 * server block each test logs in first, then injects faults into the server, and only then presses
 * the button under test. The prepared state is kept in one shared variable, which is closed and
 * cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { credenciales, leerSemilla } from '../../servidor/semilla';
import type { ServidorDesarrollo } from '../../servidor/servidor';
import { ActaPendiente, EstadoEnvio, Usuario, type Mesa } from '../datos/modelos';
import {
  actaDePrueba,
  estadoDePrueba,
  mesaDePrueba,
  mostrar,
  usuarioDePrueba,
  type EstadoPreparado,
} from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { lineaActa, lineasUsuario, momentoDescarga, PantallaAjustes, TEXTO_COLA_VACIA } from './ajustes';

/**
 * Each test that needs a state stores it here before mounting, so the cleanup finds it even if the
 * test fails. The pure text tests leave it null, and the optional call then does nothing.
 */
let preparado: EstadoPreparado | null = null;
afterEach(() => {
  preparado?.cerrar();
  preparado = null;
});

/**
 * Returns the prepared state as well as mounting the screen, so that a test can compare what is
 * shown with the queue and the storage behind it.
 */
async function abrir(p: Parameters<typeof estadoDePrueba>[0]) {
  preparado = await estadoDePrueba(p);
  mostrar(preparado.estado, PantallaAjustes);
  return preparado;
}

const m101 = mesaDePrueba({ id: 1, numero: '000101' });
const m102 = mesaDePrueba({ id: 2, numero: '000102' });
const m103 = mesaDePrueba({ id: 3, numero: '000103' });

/**
 * The default values add up to Lima 120 + 3 = 123 and Distrito 98 + 7 = 105, the totals expected
 * throughout these tests, so blank and null votes count too. The creation minute is 30 plus the
 * mesa's id, which gives each acta its own time. Overrides in c are spread last and win.
 */
function acta(mesa: Mesa, c: Partial<ConstructorParameters<typeof ActaPendiente>[0]> = {}): ActaPendiente {
  return new ActaPendiente({
    id: `a-${mesa.id}`,
    mesa,
    valores: new Map([
      ['provincial:1', 120],
      ['provincial:blancos', 3],
      ['distrital:5', 98],
      ['distrital:nulos', 7],
    ]),
    observaciones: '',
    creada: new Date(2026, 9, 4, 18, 30 + mesa.id),
    ...c,
  });
}

describe('pure texts', () => {
  // Zero attempts must leave no suffix at all; the count appears from the first attempt on.
  test.each([
    [0, 'Lima 123 · Distrito 105 votos'],
    [1, 'Lima 123 · Distrito 105 votos · 1 intento(s)'],
    [3, 'Lima 123 · Distrito 105 votos · 3 intento(s)'],
  ])('an acta with %p attempts: %p', (intentos, texto) => {
    expect(lineaActa(acta(m101, { intentos }))).toBe(texto);
  });

  test('totals of four digits are grouped as on every other screen', () => {
    const grande = acta(m101, {
      valores: new Map([
        ['provincial:1', 1200],
        ['distrital:1', 1005],
      ]),
    });
    expect(lineaActa(grande)).toBe('Lima 1,200 · Distrito 1,005 votos');
  });

  // Months in the Date constructor count from zero, so 9 is October and reads 10. The last row
  // checks that day, month, hour and minute are all padded to two digits.
  test.each([
    [null, 'Todavía no se bajaron'],
    [new Date(2026, 9, 4, 18, 35), '04/10/2026 a las 18:35'],
    [new Date(2026, 0, 2, 3, 4), '02/01/2026 a las 03:04'],
  ])('last download %p reads %p', (t, texto) => {
    expect(momentoDescarga(t)).toBe(texto);
  });

  test('a role without display text shows its code before the DNI', () => {
    // Copies the ordinary user and replaces only the role with a code that has no display text,
    // which makes the code itself the expected fallback.
    const raro = new Usuario({ ...usuarioDePrueba, rol: 'veedor_especial' });
    expect(lineasUsuario(raro)).toBe('veedor_especial · DNI 40000001\nIE 1234');
    // For a known role, this accepts any text before the DNI, and the next expectation rules out
    // the raw code, so together they show that the role was turned into its display text.
    expect(lineasUsuario(usuarioDePrueba)).toMatch(/^[^·]+ · DNI 40000001\nIE 1234$/);
    expect(lineasUsuario(usuarioDePrueba).startsWith('testiro ·')).toBe(false);
  });
});

describe('PantallaAjustes', () => {
  test('an empty queue shows the success notice and the session card, nothing else', async () => {
    await abrir({ usuario: usuarioDePrueba, token: 't', servidor: 'https://conteo.x.pe' });
    expect(screen.getByText(TEXTO_COLA_VACIA)).toBeTruthy();
    expect(screen.queryByText(/acta\(s\) guardada\(s\) aquí/)).toBeNull();
    expect(screen.queryByText('Enviar ahora')).toBeNull();
    expect(screen.getByText('Sesión')).toBeTruthy();
    // By default getByText collapses white space, line breaks included. The subtitle is therefore
    // matched below with a normalizer that leaves the text as it is, or the break before the scope
    // would go unchecked.
    const usuario = screen.getByTestId('tile-usuario');
    expect(within(usuario).getByText('Rosa Quispe')).toBeTruthy();
    // Role text, DNI, then the scope on a line of its own.
    expect(
      within(usuario).getByText('Testiro de mesa · DNI 40000001\nIE 1234', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(within(screen.getByTestId('tile-servidor')).getByText('https://conteo.x.pe')).toBeTruthy();
  });

  test.each([
    [
      'nothing known',
      { servidor: '', version: '', mesas: [m101], actualizado: null },
      ['Sin configurar', 'Última vez: Todavía no se bajaron', '-'],
    ],
    [
      'all known',
      {
        servidor: 'https://c.pe',
        version: '2.3.1',
        mesas: [m101],
        actualizado: new Date(2026, 9, 4, 18, 35),
      },
      ['https://c.pe', 'Última vez: 04/10/2026 a las 18:35', '2.3.1'],
    ],
  ])('session tiles with %s', async (_caso, p, [servidor, descarga, version]) => {
    await abrir(p);
    // None of the cases passes a user, so the user tile has to be absent, whereas the server,
    // download and version tiles stay and fall back to their placeholder texts.
    expect(screen.queryByTestId('tile-usuario')).toBeNull();
    expect(within(screen.getByTestId('tile-servidor')).getByText(servidor!)).toBeTruthy();
    expect(within(screen.getByTestId('tile-actualizar')).getByText(descarga!)).toBeTruthy();
    expect(within(screen.getByTestId('tile-version')).getByText(version!)).toBeTruthy();
  });

  test('a queue of one rejected acta: no send button, pill, error and "Descartar" with its dialog', async () => {
    const rechazada = actaDePrueba(m101, EstadoEnvio.rechazada);
    const p = await abrir({ cola: [rechazada] });
    expect(screen.getByText('1 acta(s) guardada(s) aquí')).toBeTruthy();
    // The acta counts in the heading, but a rejected one is not waiting to be sent, so there is
    // nothing for the button to do.
    expect(screen.queryByText('Enviar ahora')).toBeNull();
    const tarjeta = screen.getByTestId('acta-000101');
    expect(within(tarjeta).getByText('Mesa 000101')).toBeTruthy();
    expect(within(tarjeta).getByText('rechazada')).toBeTruthy();
    expect(within(tarjeta).getByText('El acta tiene errores.')).toBeTruthy();
    expect(within(tarjeta).getByText('Lima 0 · Distrito 1 votos')).toBeTruthy();

    fireEvent.press(within(tarjeta).getByText('Descartar'));
    const dialogo = await screen.findByTestId('dialogo-descartar');
    expect(within(dialogo).getByText('Descartar el acta de la mesa 000101')).toBeTruthy();
    expect(
      within(dialogo).getByText(
        'Se borra del celular. Si la mesa ya tiene un acta distinta en el servidor, avísale a tu coordinador para que la revise.',
      ),
    ).toBeTruthy();
    // Cancelling comes first: the dialog must go away and the queue must still hold its one acta
    // before the same card is used again to confirm.
    fireEvent.press(within(dialogo).getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-descartar')).toBeNull());
    expect(p.estado.cola).toHaveLength(1);

    fireEvent.press(within(screen.getByTestId('acta-000101')).getByText('Descartar'));
    // The card and the dialog both have a "Descartar" button, so each press is limited to its own
    // container.
    fireEvent.press(within(await screen.findByTestId('dialogo-descartar')).getByText('Descartar'));
    expect(await screen.findByText(TEXTO_COLA_VACIA)).toBeTruthy();
    expect(p.estado.cola).toHaveLength(0);
    // Reads the stored queue too: an acta removed only from memory would come back at the next
    // start.
    expect(await p.estado.almacen.leerCola()).toHaveLength(0);
  });

  test('pills by state, attempts and errors; only refused actas can be discarded', async () => {
    await abrir({
      cola: [
        acta(m101, { intentos: 3, ultimoError: 'Sin conexión a internet.' }),
        acta(m102, { estado: EstadoEnvio.conflicto, ultimoError: 'La mesa 000102 ya fue registrada.' }),
        acta(m103),
      ],
    });
    expect(screen.getByText('3 acta(s) guardada(s) aquí')).toBeTruthy();
    expect(screen.getByText('Enviar ahora')).toBeTruthy();
    // Each row holds the mesa number, the pill, the totals line, the error or null, and whether
    // "Descartar" is offered. The first row shows that an error alone does not make an acta
    // discardable: after three failed attempts it is still pending.
    const casos: [string, string, string, string | null, boolean][] = [
      [
        '000101',
        'por enviar',
        'Lima 123 · Distrito 105 votos · 3 intento(s)',
        'Sin conexión a internet.',
        false,
      ],
      ['000102', 'ya registrada', 'Lima 123 · Distrito 105 votos', 'La mesa 000102 ya fue registrada.', true],
      ['000103', 'por enviar', 'Lima 123 · Distrito 105 votos', null, false],
    ];
    for (const [numero, pastilla, linea, error, descartable] of casos) {
      const t = within(screen.getByTestId(`acta-${numero}`));
      expect(t.getByText(pastilla)).toBeTruthy();
      expect(t.getByText(linea)).toBeTruthy();
      if (error) expect(t.getByText(error)).toBeTruthy();
      // Checks both directions, so a button on a pending acta fails the test just as a missing one
      // on a refused acta does.
      expect(t.queryByText('Descartar') !== null).toBe(descartable);
    }
    // Queue order is kept.
    expect(screen.getAllByTestId(/^acta-\d+$/).map((n) => n.props.testID as string)).toEqual([
      'acta-000101',
      'acta-000102',
      'acta-000103',
    ]);
  });

  test.each([
    [true, 'Guardados de forma permanente: el navegador no los borra.'],
    [false, 'El navegador podría borrarlos. Envía las actas antes de cerrar el navegador.'],
    [null, null],
  ])('persistent browser storage %p', async (persistente, texto) => {
    preparado = await estadoDePrueba({});
    // Assigned before mounting, so the first render already sees it. Null must hide the tile,
    // which is different from false, where the tile warns.
    preparado.estado.almacenamientoPersistente = persistente;
    mostrar(preparado.estado, PantallaAjustes);
    if (texto === null) expect(screen.queryByTestId('tile-almacenamiento')).toBeNull();
    else expect(within(screen.getByTestId('tile-almacenamiento')).getByText(texto)).toBeTruthy();
  });
});

describe('PantallaAjustes against the development server', () => {
  const servidor = servidorDelBloque();
  const rosa = credenciales(leerSemilla(), 'testiro');

  // The faults live on the server, which outlasts a single test. Clearing them stops one that was
  // never used up from hitting the next test's login or send.
  afterEach(() => {
    servidor().fallos.siguientes = [];
    servidor().fallos.forzar401 = false;
  });

  // Goes through the real login, so the mesas and the token come from the server instead of being
  // handed in as in the blocks above.
  async function conSesion(): Promise<EstadoPreparado> {
    preparado = await estadoDePrueba({ servidor: servidor().url });
    await preparado.estado.iniciarSesion(rosa.usuario, rosa.password);
    return preparado;
  }

  /** A complete acta of the watcher's first table, queued after a send the server failed. */
  async function actaEnCola(p: EstadoPreparado): Promise<ActaPendiente> {
    const mesa = p.estado.mesas[0]!;
    const { detalle } = await p.estado.detalle(mesa);
    // Gives every key of the ballot a value by its position: 0, 1, 2, 3, 4, then 0 again. An acta
    // with keys left out would not be complete.
    const valores = new Map(detalle.cedula.clavesEnOrden.map((k, i) => [k, i % 5]));
    const pendiente = new ActaPendiente({
      id: 'en-cola-1',
      mesa: detalle.mesa,
      valores,
      observaciones: '',
      creada: new Date(),
    });
    // The fault must be set just before saving: the send fails with a 500, and saving then answers
    // "enCola" instead of reporting the acta as delivered.
    servidor().fallos.siguientes = [{ tipo: '500', ruta: '/actas' }];
    const r = await p.estado.guardarActa(pendiente);
    expect(r.tipo).toBe('enCola');
    // Returns the entry from the queue and not the object built above, because the queue is what
    // the screen lists.
    return p.estado.cola[0]!;
  }

  test('"Enviar ahora" reads "Enviando..." while the run goes, and the sent acta leaves the list', async () => {
    const p = await conSesion();
    const pendiente = await actaEnCola(p);
    mostrar(p.estado, PantallaAjustes);
    const tarjeta = within(screen.getByTestId(`acta-${pendiente.mesa.numero}`));
    // The one attempt is the failed send made while queueing, and the error text below comes from
    // that same send.
    expect(tarjeta.getByText(/ · 1 intento\(s\)$/)).toBeTruthy();
    expect(tarjeta.getByText('Error interno del servidor.')).toBeTruthy();

    // Holding the answer back for 400 ms keeps the run open long enough to see the changed label
    // and the disabled button.
    servidor().fallos.siguientes = [{ tipo: 'espera', ruta: '/actas', ms: 400 }];
    fireEvent.press(screen.getByText('Enviar ahora'));
    expect(await screen.findByText('Enviando...')).toBeTruthy();
    expect(screen.getByTestId('boton-enviar-ahora')).toBeDisabled();
    expect(await screen.findByText(TEXTO_COLA_VACIA, {}, { timeout: 5000 })).toBeTruthy();
    // One write in total: the failed first send stored nothing, and the second stored the acta
    // once.
    expect(servidor().acta(pendiente.mesa.id)?.escrituras).toBe(1);
  });

  // Each row names the case, prepares the server and gives the expected notice. The expired login
  // ends the session without an exception, while the 503 arrives as an error, so the rows cover
  // both ways the screen picks its text.
  test.each<[string, (s: ServidorDesarrollo) => void, RegExp]>([
    ['a good refresh', () => {}, /^Datos actualizados\.$/],
    ['an expired login', (s) => (s.fallos.forzar401 = true), /^Tu sesión venció\. Ingresa de nuevo\.$/],
    [
      'a server error',
      (s) => (s.fallos.siguientes = [{ tipo: '503', ruta: '/perfil' }]),
      /^El servidor no está disponible/,
    ],
  ])('refreshing: %s', async (_caso, preparar, texto) => {
    const p = await conSesion();
    const antes = p.estado.actualizado;
    mostrar(p.estado, PantallaAjustes);
    // Faults are set only after the login in conSesion; set earlier, they could break the login
    // instead of the refresh.
    preparar(servidor());
    await act(() => new Promise((r) => setTimeout(r, 5)));
    fireEvent.press(screen.getByText('Actualizar mesas y cédula'));
    expect(await screen.findByText(texto, {}, { timeout: 5000 })).toBeTruthy();
    // toBe compares object identity, so a newly made Date passes even if it holds the same moment
    // as the old one.
    if (_caso === 'a good refresh') expect(p.estado.actualizado).not.toBe(antes);
    if (_caso === 'an expired login') expect(p.estado.sesionAbierta).toBe(false);
  });

  test('a refresh without an answer shows the transport message and keeps the saved data', async () => {
    // The session is handed in ready-made because no server is expected to answer at this port, so
    // a login could not succeed.
    preparado = await estadoDePrueba({
      servidor: 'http://127.0.0.1:9',
      usuario: usuarioDePrueba,
      token: 't',
      mesas: [m101],
    });
    mostrar(preparado.estado, PantallaAjustes);
    fireEvent.press(screen.getByText('Actualizar mesas y cédula'));
    expect(await screen.findByText(/^Sin conexión/, {}, { timeout: 5000 })).toBeTruthy();
    // A failed refresh must not empty the list of mesas: the one handed in is still there.
    expect(preparado.estado.mesas).toHaveLength(1);
  });
});
