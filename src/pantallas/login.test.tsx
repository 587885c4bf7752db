/*
 * Drives the login screen against a local HTTP test server, after checking the text helpers on
 * their own. A screen test prepares a state through `abrir`, types and presses as a user would,
 * and then compares what is drawn, what the state holds and how many /login requests the server
 * has recorded. The server handle is shared by the whole file, so request counts are compared with
 * a count taken earlier in the same test. For the same reason a raised minimum version or an added
 * delay is put back once the test is over.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { credenciales, leerSemilla } from '../../servidor/semilla';
import { estadoDePrueba, mostrar, type EstadoPreparado, type Preparacion } from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { temaUrnalia } from '../ui/tema';
import {
  etiquetaServidor,
  filtrarDni,
  limpiarServidor,
  MSJ_DNI,
  MSJ_FALTAN_DATOS,
  MSJ_FALTAN_DATOS_Y_SERVIDOR,
  PantallaLogin,
} from './login';

/**
 * `servidor` is a function, and it is called inside hooks, helpers and test bodies, not while the
 * file loads. The `test.each` tables are built at load time, so they hold fixed addresses instead
 * of the server's url.
 */
const servidor = servidorDelBloque();
/**
 * Kept outside the tests so that the hook below can close the state even when a test stops at a
 * failed expectation.
 */
let preparado: EstadoPreparado | null = null;
/**
 * The seed user that the server accepts. Its `usuario` is typed as the DNI, so it has to pass the
 * eight-digit check of the screen.
 */
const rosa = credenciales(leerSemilla(), 'testiro');

// Also runs after the helper tests, where no state was prepared, hence the optional call. The
// minimum version goes back to 1.0.0 because one test raises it to 2.0.0, which would block the
// login in the tests after it.
afterEach(() => {
  preparado?.cerrar();
  preparado = null;
  servidor().app.version_minima = '1.0.0';
});

/**
 * The state is stored before the screen is mounted, so it is still closed if mounting throws.
 */
async function abrir(p: Preparacion) {
  preparado = await estadoDePrueba(p);
  mostrar(preparado.estado, PantallaLogin);
  return preparado;
}

/**
 * Counts the login requests recorded so far, those of earlier tests included. Compare it with a
 * value taken just before the action; the bare number says nothing.
 */
const logins = () => servidor().peticiones.filter((r) => r.ruta === '/login').length;

// The filter drops characters but does not judge the result: "CE00123a" passes here and is refused
// later by the eight-digit check. In the last row both Ñ and ú are dropped, not turned into N and
// u, which leaves "and12".
test.each([
  ['41.234.567', '41234567'],
  [' 41 234 567 ', '41234567'],
  ['4123-4567', '41234567'],
  ['CE00123a', 'CE00123a'],
  ['Ñandú12', 'and12'],
])('the DNI filter turns %p into %p', (entrada, salida) => {
  expect(filtrarDni(entrada)).toBe(salida);
});

// Cleaning lowers the scheme, drops slashes at the end and cuts a final "/api/v1" in upper or
// lower case. "/api/v10" must stay, as it merely begins like that suffix. An unknown scheme such
// as "httpx" passes through unchanged, since refusing it belongs to the later check.
test.each([
  ['  Http://x.pe//  ', 'http://x.pe'],
  ['hTtPs://x.pe/Api/V1//', 'https://x.pe'],
  ['x.pe/api/v1', 'x.pe'],
  ['x.pe/api/v10', 'x.pe/api/v10'],
  ['httpx://x.pe', 'httpx://x.pe'],
])('the typed address %p is cleaned to %p', (escrito, limpio) => {
  expect(limpiarServidor(escrito)).toBe(limpio);
});

// The scheme is removed for display but the port stays: two servers on one host would otherwise
// look the same on the button.
test.each([
  ['', 'Configurar servidor'],
  ['https://conteo.pe', 'conteo.pe'],
  ['http://127.0.0.1:8787', '127.0.0.1:8787'],
])('server %p is shown as %p', (servidorTexto, etiqueta) => {
  expect(etiquetaServidor(servidorTexto)).toBe(etiqueta);
});

describe('PantallaLogin', () => {
  test('starts with the last DNI, keeps only allowed characters when pasting', async () => {
    await abrir({ servidor: servidor().url, dni: '41234567' });
    const dni = screen.getByTestId('campo-dni');
    expect(dni.props.value).toBe('41234567');
    // The pasted text has nine digits and all nine stay: the field does not cut to eight, so a DNI
    // that is too long remains visible and is refused on sending.
    fireEvent.changeText(dni, '40.111.222-3');
    expect(screen.getByTestId('campo-dni').props.value).toBe('401112223');
    expect(screen.getByText('Versión 1.0.0')).toBeTruthy();
  });

  // One digit short, one too many, and two values of exactly eight characters that contain
  // letters. The last two would pass a check that looked at the length alone.
  test.each(['4123456', '412345678', 'CE00123a', '4123456a'])(
    'a DNI %p that is not 8 digits is refused on the phone, without a request',
    async (dni) => {
      await abrir({ servidor: servidor().url });
      const antes = logins();
      fireEvent.changeText(screen.getByTestId('campo-dni'), dni);
      fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
      fireEvent.press(screen.getByText('Ingresar'));
      // The local check returns before the login call, so the message appears while the request
      // count stays where it was.
      expect(within(await screen.findByTestId('error-login')).getByText(MSJ_DNI)).toBeTruthy();
      expect(logins()).toBe(antes);
    },
  );

  test('on first start with empty fields it says what is missing before any server dialog', async () => {
    const p = await abrir({ servidor: '' });
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText(MSJ_FALTAN_DATOS_Y_SERVIDOR)).toBeTruthy();
    // The empty fields end the attempt before the screen looks at the missing server, which is why
    // the message mentions both but no dialog opens.
    expect(screen.queryByTestId('dialogo-servidor')).toBeNull();
    // With the fields filled, the dialog comes, and then the login.
    fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    fireEvent.press(screen.getByText('Ingresar'));
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), servidor().url);
    // The old message is cleared before the dialog opens, so it is already gone while the dialog
    // is still waiting for an address.
    expect(screen.queryByText(MSJ_FALTAN_DATOS_Y_SERVIDOR)).toBeNull();
    fireEvent.press(screen.getByText('Guardar'));
    // "Ingresar" is not pressed again: the attempt that opened the dialog goes on to the login
    // once the address is saved. The url carries its http scheme, so the dialog accepts it without
    // trying https first.
    await waitFor(() => expect(p.estado.sesionAbierta).toBe(true));
  });

  test('empty fields are refused without a request; "go" behaves like the button', async () => {
    await abrir({ servidor: servidor().url });
    const antes = logins();
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText(MSJ_FALTAN_DATOS)).toBeTruthy();
    // The filter reduces two blanks to an empty text, so this is the missing-DNI case and not the
    // wrong-length one.
    fireEvent.changeText(screen.getByTestId('campo-dni'), '  ');
    fireEvent.changeText(screen.getByTestId('campo-clave'), 'x');
    // The keyboard's "go" and the button call the same function, so both meet the same checks.
    fireEvent(screen.getByTestId('campo-clave'), 'submitEditing');
    expect(await screen.findByText('Escribe tu DNI y tu contraseña.')).toBeTruthy();
    expect(logins()).toBe(antes);
  });

  test('a password of blanks is sent as typed and the server answer is shown', async () => {
    const p = await abrir({ servidor: servidor().url });
    fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
    // Blanks are removed from a DNI but not from a password. Three blanks count as a password,
    // pass the local check and travel to the server as they are.
    fireEvent.changeText(screen.getByTestId('campo-clave'), '   ');
    const antes = logins();
    fireEvent(screen.getByTestId('campo-clave'), 'submitEditing');
    const error = await screen.findByTestId('error-login');
    // Local refusals use the same error box, so the box alone would not show where the answer came
    // from. One more request, together with the absence of the local text, does.
    expect(logins()).toBe(antes + 1);
    expect(within(error).queryByText('Escribe tu DNI y tu contraseña.')).toBeNull();
    expect(p.estado.usuario).toBeNull();
    // The word comes back on the button when the attempt ends, because the spinner takes its place
    // while a login runs.
    expect(screen.getByText('Ingresar')).toBeTruthy();
  });

  test('a right login opens the session with the trimmed DNI', async () => {
    const p = await abrir({ servidor: servidor().url });
    // The blank in front is dropped as soon as it is typed, so the state receives the plain number
    // checked at the end.
    fireEvent.changeText(screen.getByTestId('campo-dni'), ` ${rosa.usuario}`);
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    fireEvent.press(screen.getByText('Ingresar'));
    await waitFor(() => expect(p.estado.sesionAbierta).toBe(true));
    // The session opens before the tables have been downloaded, so the two are waited for
    // separately.
    await waitFor(() => expect(p.estado.mesas.length).toBeGreaterThan(0));
    expect(p.estado.usuario?.nombre).toBe(rosa.nombre);
    expect(p.estado.dni).toBe(rosa.usuario);
  });

  test('while logging in the button shows a spinner on blue and a second press sends nothing', async () => {
    const p = await abrir({ servidor: servidor().url });
    // With 300 ms of delay the request is still on its way while the spinner, the colour and the
    // extra presses are checked. The `finally` takes the delay away even when an expectation
    // fails, so later tests are not slowed down.
    servidor().fallos.latenciaMs = 300;
    try {
      fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
      fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
      const antes = logins();
      fireEvent.press(screen.getByText('Ingresar'));
      expect(await screen.findByTestId('ingresando')).toBeTruthy();
      const boton = screen.getByTestId('boton-ingresar');
      // Not the toolkit's disabled grey, on which the white spinner could not be seen.
      let nodo: typeof boton | null = boton;
      let fondo: unknown;
      // The colour may sit on an element above the one with the test id, so the loop climbs from
      // parent to parent and stops at the first background colour. If none is found up to the
      // root, `fondo` stays undefined and the comparison fails.
      while (nodo && fondo === undefined) {
        fondo = (StyleSheet.flatten(nodo.props.style) as { backgroundColor?: unknown } | undefined)
          ?.backgroundColor;
        nodo = nodo.parent;
      }
      expect(fondo).toBe(temaUrnalia().colors.primary);
      // The button is not disabled during a login, so this press reaches the handler and is
      // dropped there. The "go" that follows does not pass through the button at all and needs the
      // same guard.
      fireEvent.press(boton);
      fireEvent(screen.getByTestId('campo-clave'), 'submitEditing');
      await waitFor(() => expect(p.estado.sesionAbierta).toBe(true));
      expect(logins()).toBe(antes + 1);
    } finally {
      servidor().fallos.latenciaMs = 0;
    }
  });

  test('without a server the dialog comes first; cancelling ends the attempt silently', async () => {
    const p = await abrir({ servidor: '' });
    fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText('Servidor')).toBeTruthy();
    // Cancelling closes the dialog without an address. The waiting attempt then finds the server
    // still empty and ends without an error, leaving the typed fields ready for the second try
    // below.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-servidor')).toBeNull());
    expect(screen.queryByTestId('error-login')).toBeNull();
    expect(screen.getByText('Configurar servidor')).toBeTruthy();
    expect(p.estado.servidor).toBe('');

    fireEvent.press(screen.getByText('Ingresar'));
    // The slash at the end is typed on purpose: the stored address must equal the server's url,
    // which has none.
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), `${servidor().url}/`);
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(p.estado.sesionAbierta).toBe(true));
    expect(p.estado.servidor).toBe(servidor().url);
  });

  // A missing scheme becomes https. The first row is a public host and is saved at once; the last
  // is local and is tried first, but a connection nobody accepts is not one of the failures that
  // bring the http offer.
  test.each([
    ['conteo.urnalia.pe', 'https://conteo.urnalia.pe'],
    ['https://conteo.urnalia.pe///', 'https://conteo.urnalia.pe'],
    // A local address without scheme where nothing answers: https stays, there is no TLS to blame.
    ['127.0.0.1:9', 'https://127.0.0.1:9'],
  ])('saving %p stores %p', async (escrito, guardado) => {
    // The starting address differs from each expected one, so finding the expected value later
    // proves that a save took place.
    const p = await abrir({ servidor: 'http://127.0.0.1:9' });
    fireEvent.press(screen.getByTestId('boton-servidor'));
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), escrito);
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-servidor')).toBeNull());
    // The settings are written after the dialog has closed, so the file is read again and again
    // until it holds the new address.
    await waitFor(async () => {
      const ajustes = (await p.estado.almacen.leerJson('ajustes.json')) as { servidor: string };
      expect(ajustes.servidor).toBe(guardado);
    });
    expect(p.estado.servidor).toBe(guardado);
    expect(screen.getByText(etiquetaServidor(guardado))).toBeTruthy();
  });

  test.each([
    ['Http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['HTTPS://Conteo.pe/api/v1/', 'https://Conteo.pe'],
    ['conteo.pe/API/V1', 'https://conteo.pe'],
    ['https://conteo.pe/api/v1/mesas', 'https://conteo.pe/api/v1/mesas'],
  ])('the address %p, saved with Enter in the field, stores %p', async (escrito, guardado) => {
    const p = await abrir({ servidor: 'http://127.0.0.1:9' });
    fireEvent.press(screen.getByTestId('boton-servidor'));
    const campo = await screen.findByTestId('campo-servidor');
    fireEvent.changeText(campo, escrito);
    // Enter in the field runs the same save as the button, so cleaning and checking do not depend
    // on which one is used.
    fireEvent(campo, 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('dialogo-servidor')).toBeNull());
    await waitFor(async () => {
      const ajustes = (await p.estado.almacen.leerJson('ajustes.json')) as { servidor: string };
      expect(ajustes.servidor).toBe(guardado);
    });
    expect(p.estado.servidor).toBe(guardado);
  });

  // "/api/v1" is nothing but the suffix that cleaning removes, so it ends up empty and gets the
  // same message as blanks. The port 99999 is a number but lies above 65535.
  test.each([
    ['   ', 'Escribe la dirección del servidor.'],
    ['/api/v1', 'Escribe la dirección del servidor.'],
    ['conteo urnalia.pe', 'La dirección no lleva espacios.'],
    ['ftp://conteo.pe', 'La dirección debe empezar con https:// o http://.'],
    ['conteo.pe:99999', 'El puerto de la dirección va de 1 a 65535.'],
  ])('saving %p is refused with %p and the dialog stays open', async (escrito, mensaje) => {
    const p = await abrir({ servidor: 'http://127.0.0.1:9' });
    fireEvent.press(screen.getByTestId('boton-servidor'));
    const campo = await screen.findByTestId('campo-servidor');
    fireEvent.changeText(campo, escrito);
    fireEvent.press(screen.getByText('Guardar'));
    expect(within(await screen.findByTestId('error-servidor')).getByText(mensaje)).toBeTruthy();
    expect(screen.getByTestId('dialogo-servidor')).toBeTruthy();
    // Typing again clears the message.
    fireEvent.changeText(campo, 'conteo.pe');
    expect(screen.queryByTestId('error-servidor')).toBeNull();
    // Neither the refused text nor the one typed afterwards reaches the state, because nothing
    // leaves the dialog until it closes with an address.
    expect(p.estado.servidor).toBe('http://127.0.0.1:9');
  });

  test('a local address without scheme whose https fails the handshake offers http', async () => {
    const p = await abrir({ servidor: '' });
    // The test server speaks plain http: https to it fails in the TLS handshake.
    const sinEsquema = servidor().url.replace('http://', '');
    fireEvent.press(screen.getByTestId('boton-servidor'));
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), sinEsquema);
    fireEvent.press(screen.getByText('Guardar'));
    const oferta = await screen.findByTestId('sin-https');
    expect(
      within(oferta).getByText(
        `No se pudo abrir una conexión segura (https) con 127.0.0.1. Si es un servidor de pruebas de tu red, usa http.`,
      ),
    ).toBeTruthy();
    // While the offer stands nothing has been saved; the address is stored when one of the two
    // buttons is pressed.
    expect(p.estado.servidor).toBe('');
    fireEvent.press(within(oferta).getByTestId('usar-http'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-servidor')).toBeNull());
    await waitFor(() => expect(p.estado.servidor).toBe(servidor().url));
    expect(await screen.findByText('Conexión sin cifrar (http). Úsala solo para pruebas.')).toBeTruthy();

    // "Guardar" once more, instead, keeps https as the watcher chose.
    fireEvent.press(screen.getByTestId('boton-servidor'));
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), sinEsquema);
    fireEvent.press(screen.getByText('Guardar'));
    await screen.findByTestId('sin-https');
    // The text has not changed since the offer appeared, so this press takes it as a decision for
    // https and closes with the address as tried, without a second try.
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(p.estado.servidor).toBe(`https://${sinEsquema}`));
    await waitFor(async () => {
      const ajustes = (await p.estado.almacen.leerJson('ajustes.json')) as { servidor: string };
      expect(ajustes.servidor).toBe(`https://${sinEsquema}`);
    });
  });

  test('while the address is tried the dialog shows it and "Guardar" waits; an answer saves https', async () => {
    const p = await abrir({ servidor: '' });
    // Does nothing until the dialog asks for the connection test; from then on it is the function
    // that ends that test.
    let responder: (fallo: null) => void = () => {};
    // The screen looks the method up when it is called, so replacing it on the state object is
    // enough. The promise stays open until `responder` runs, which holds the dialog in its trying
    // phase for as long as needed.
    p.estado.probarServidor = () => new Promise((listo) => (responder = listo));
    fireEvent.press(screen.getByTestId('boton-servidor'));
    fireEvent.changeText(await screen.findByTestId('campo-servidor'), '192.168.1.20:8787');
    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText('Probando la conexión segura…')).toBeTruthy();
    // A press during the try must neither close the dialog nor count as the second "Guardar" that
    // keeps https after an offer.
    fireEvent.press(screen.getByText('Guardar'));
    // `null` stands for no failure. The async `act` lets the code that was waiting for the answer
    // run and redraw before the checks go on.
    await act(async () => responder(null));
    await waitFor(() => expect(screen.queryByTestId('dialogo-servidor')).toBeNull());
    await waitFor(async () => {
      const ajustes = (await p.estado.almacen.leerJson('ajustes.json')) as { servidor: string };
      expect(ajustes.servidor).toBe('https://192.168.1.20:8787');
    });
    expect(screen.queryByTestId('sin-https')).toBeNull();
  });

  test('a session that the server ended brings the login with the reason, gone after a new login', async () => {
    const p = await abrir({ servidor: servidor().url });
    fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    fireEvent.press(screen.getByText('Ingresar'));
    await waitFor(() => expect(p.estado.mesas.length).toBeGreaterThan(0));
    await p.estado.refrescar(); // the refresh that follows the login has ended
    // Every session of the server ends; the next request answers 401.
    servidor().expirarSesiones();
    await p.estado.refrescar();
    expect(p.estado.sesionAbierta).toBe(false);
    expect(await screen.findByText('Tu sesión venció. Ingresa de nuevo.')).toBeTruthy();
    // A failed attempt shows its own error in the box instead.
    fireEvent.changeText(screen.getByTestId('campo-clave'), 'mala');
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByTestId('error-login')).toBeTruthy();
    // The error of an attempt and the reason for the logout share one place on the screen, and the
    // error takes precedence.
    expect(screen.queryByTestId('motivo-salida')).toBeNull();
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    fireEvent.press(screen.getByText('Ingresar'));
    await waitFor(() => expect(p.estado.sesionAbierta).toBe(true));
    expect(p.estado.motivoSalida).toBeNull();
  });

  test.each([
    ['http://127.0.0.1:9', 'lock-open', true],
    ['https://conteo.urnalia.pe', 'dns', false],
  ])('server %p shows icon %p, warning %p', async (direccion, icono, aviso) => {
    await abrir({ servidor: direccion });
    // An icon has no text to search for, so the icon components inside the button are collected
    // and their names compared. The one-element list also shows that no second icon is drawn.
    const iconos = within(screen.getByTestId('boton-servidor'))
      .UNSAFE_getAllByType(MaterialIcons)
      .map((i) => i.props.name);
    expect(iconos).toEqual([icono]);
    expect(!!screen.queryByText('Conexión sin cifrar (http). Úsala solo para pruebas.')).toBe(aviso);
  });

  test('with a version below the minimum the notice shows and login is blocked', async () => {
    servidor().app.version_minima = '2.0.0';
    const p = await abrir({ servidor: servidor().url, version: '1.0.0' });
    expect(await screen.findByText('Actualiza el app')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('campo-dni'), rosa.usuario);
    fireEvent.changeText(screen.getByTestId('campo-clave'), rosa.password);
    expect(screen.getByTestId('boton-ingresar')).toBeDisabled();
    const antes = logins();
    fireEvent.press(screen.getByText('Ingresar'));
    // "Go" does not pass through the disabled button, so here the guard in the submit function has
    // to stop the login.
    fireEvent(screen.getByTestId('campo-clave'), 'submitEditing');
    // A request that must not happen gives nothing to wait for. The 50 ms leave time for one to
    // arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(logins()).toBe(antes);
    expect(p.estado.usuario).toBeNull();
  });
});
