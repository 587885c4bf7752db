import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Keyboard, Text, TextInput } from 'react-native';
import { Button } from 'react-native-paper';
import sharp from 'sharp';

import { entrar, formularioActa, pedir } from '../../servidor/cliente_prueba';
import type { Rol } from '../../servidor/semilla';
import { semillaDeActa } from '../pruebas/pruebas_acta';
import { TEXTO_REGISTRADA_SIN_SENAL, TEXTO_SIN_FOTO, TEXTO_SIN_GUARDAR } from '../acta/reglas';
import { TipoEnvio, type EstadoApp } from '../datos/estado';
import { ActaPendiente, Cedula, EstadoEnvio, type Mesa } from '../datos/modelos';
import { plataformaEscaneoNode } from '../plataforma/node/escaneo';
import { empujar, RUTAS, useCerrar } from '../ui/navegacion';
import {
  estadoDePrueba,
  mesaDePrueba,
  mostrar,
  usuarioDePrueba,
  type EstadoPreparado,
} from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { AlcanceEscaneo, desplazamientoPara, PantallaActa } from './acta';
import { vistaDeEnvio } from './acta_dialogos';
import type { DatosVerificacion } from './verificacion';
import { pendienteDe } from '../pruebas/actas';

// ---------------------------------------------------------------- a small ballot on a real server

const P1 = 'provincial:1';
const D1 = 'distrital:1';
/**
 * P4 has no D4 beside it and D3 no P3: one list runs only in Lima, the other only in the district.
 * The gap checks and the focus order rest on these two single cells.
 */
const P4 = 'provincial:4';
const D3 = 'distrital:3';
const P2 = 'provincial:2';
const D2 = 'distrital:2';
/** Every key of Villa El Sol in the order of the form. */
const CLAVES = [
  P1,
  D1,
  P4,
  D3,
  P2,
  D2,
  'provincial:blancos',
  'distrital:blancos',
  'provincial:nulos',
  'distrital:nulos',
  'provincial:impugnados',
  'distrital:impugnados',
];

const semilla = semillaDeActa();
/**
 * This is a function, called again wherever the server is needed. The `test.each` tables keep such
 * calls inside arrows, because Jest builds those tables while collecting tests, before the setup
 * hooks have run.
 */
const servidor = servidorDelBloque(semilla);

// ---------------------------------------------------------------- the screen in a stack

/** The answer the stand-in verification screen gives, and what it was shown. */
let respuesta: unknown = true;
const vistas: DatosVerificacion[] = [];

/**
 * Replaces the verification screen with one button. `respuesta` is read when the button is
 * pressed, so a test may change it between openings: undefined acts as going back, a cell key asks
 * for focus on that cell, and true confirms the save.
 */
function VerificacionDePrueba() {
  const cerrar = useCerrar<unknown>();
  const datos = (useRoute().params as { datos: DatosVerificacion }).datos;
  vistas.push(datos);
  return (
    <Button testID="responder" onPress={() => cerrar(respuesta)}>
      responder
    </Button>
  );
}

/**
 * Shows the title and address it was opened with. The text's children are an array of title, space
 * and address, which the photo test joins before matching.
 */
function VisorDePrueba() {
  const p = useRoute().params as { url?: string; titulo: string };
  return (
    <Text testID="visor">
      {p.titulo} {p.url}
    </Text>
  );
}

/**
 * Created once so the provider's value keeps its identity. A new object on each render would
 * redraw every consumer of the context.
 */
const escaneoNode = plataformaEscaneoNode();
function ActaConEscaneo() {
  return (
    <AlcanceEscaneo.Provider value={escaneoNode}>
      <PantallaActa />
    </AlcanceEscaneo.Provider>
  );
}

/**
 * Kept outside the tests so that `afterEach` can close the state even when a test fails halfway.
 */
let preparado: EstadoPreparado | null = null;
let otraCarpeta = '';
beforeEach(() => {
  respuesta = true;
  vistas.length = 0;
  // A fresh folder outside the app's own data folder, for a photo that must not show up when the
  // queue folder is listed.
  otraCarpeta = mkdtempSync(join(tmpdir(), 'urnalia-otra-'));
});
afterEach(() => {
  // The tests of pure rules prepare no state, hence the optional call. Setting the variable to
  // null afterwards keeps the next test from closing the same state twice.
  preparado?.cerrar();
  preparado = null;
  rmSync(otraCarpeta, { recursive: true, force: true });
  // Several tests spy on shared prototypes and on `Keyboard`. Restoring here stops those spies
  // from leaking into later tests, even when an expectation threw first.
  jest.restoreAllMocks();
});

/**
 * What may vary when an acta is opened. Left empty, it means the first "testiro" user and an empty
 * queue. `indice` picks another user of the same role, and `cola` is a callback because its actas
 * need tables and folders that exist only after login.
 */
interface Apertura {
  rol?: Rol;
  indice?: number;
  /** Queued actas, written as the app leaves them; built once the data folder exists. */
  cola?: (estado: EstadoApp) => ActaPendiente[] | Promise<ActaPendiente[]>;
  version?: string;
}

/** Logs in on the server, restores the session on the phone and shows the list. */
async function prepararEstado(op: Apertura = {}): Promise<EstadoApp> {
  const token = await entrar(servidor().url, semilla, op.rol ?? 'testiro', op.indice ?? 0);
  preparado = await estadoDePrueba({
    servidor: servidor().url,
    token,
    usuario: usuarioDePrueba,
    version: op.version,
  });
  const { estado } = preparado;
  // Must come before the queue is built: the `cola` callbacks look up their table with `mesaDe`,
  // which throws while the list is still empty.
  await estado.refrescar();
  for (const acta of (await op.cola?.(estado)) ?? []) {
    // The store and the list in memory are filled together, so both hold the acta before the
    // screen opens. `guardarEnCola` is the real one here; a test that makes it fail has to install
    // its mock after this step.
    await estado.almacen.guardarEnCola(acta);
    estado.cola = [...estado.cola, acta];
  }
  return estado;
}

/** The table the stand-in list opens. */
let mesaAbierta: Mesa | null = null;

/** Stands for the tables list: one button that opens the acta of `mesaAbierta`. */
function ListaDePrueba() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The table is read at press time, so pressing again after coming back opens the same table once
  // more. The draft test relies on that.
  return (
    <Button testID="abrir-acta" onPress={() => void empujar(navigation, RUTAS.acta, { mesa: mesaAbierta })}>
      Mis mesas
    </Button>
  );
}

/**
 * Opens the acta without waiting for it to load. Tests that expect something other than a ready
 * form, such as a load error, call this directly and choose what to await.
 */
function mostrarActa(estado: EstadoApp, numero: string): void {
  mesaAbierta = mesaDe(estado, numero);
  mostrar(estado, ListaDePrueba, {
    Acta: ActaConEscaneo,
    Verificacion: VerificacionDePrueba,
    Visor: VisorDePrueba,
  });
  fireEvent.press(screen.getByTestId('abrir-acta'));
}

/**
 * The usual way in: it returns once the bottom bar is on screen. The bar is missing while a load
 * error is shown, so its presence means the form can be used.
 */
async function abrirActa(numero: string, op: Apertura = {}): Promise<EstadoApp> {
  const estado = await prepararEstado(op);
  mostrarActa(estado, numero);
  await screen.findByTestId('barra-inferior');
  return estado;
}

/** Back on the stand-in list, the acta screen gone. */
async function enLaLista(): Promise<void> {
  // Leaving takes a moment, so the absence is polled. It also proves that no leave dialog held the
  // screen open, since the acta would then still be there and the wait would run out.
  await waitFor(() => expect(screen.queryByTestId('barra-inferior')).toBeNull());
  expect(screen.getByTestId('abrir-acta')).toBeTruthy();
}

function mesaDe(estado: EstadoApp, numero: string): Mesa {
  const m = estado.mesas.find((x) => x.numero === numero);
  // Fails with the table's number instead of letting an undefined table reach the screen, where
  // the cause would be harder to see.
  if (!m) throw new Error(`sin la mesa ${numero}`);
  return m;
}

/**
 * Looks the cell up anew on every call, so its props are those of the latest render. A stored
 * element could show an old value.
 */
function campo(clave: string) {
  return screen.getByTestId(`casilla-${clave}-campo`);
}

function textos(): Record<string, string> {
  // `campo` throws on a missing cell, so reading all the texts also proves that each of the twelve
  // cells is drawn.
  return Object.fromEntries(CLAVES.map((c) => [c, campo(c).props.value as string]));
}

function escribir(valores: Record<string, string>): void {
  // Each entry replaces the whole text of its cell, and an empty string clears it. Cells not named
  // keep what they had.
  for (const [clave, texto] of Object.entries(valores)) fireEvent.changeText(campo(clave), texto);
}

/** Taps "Revisar y guardar", answers the verification screen and waits for the result dialog. */
async function revisarYGuardar(): Promise<void> {
  // Returns as soon as the answer is pressed. The caller then awaits whatever should come next:
  // the result dialog, the question about a grave finding, the busy overlay or the failed-save
  // dialog.
  fireEvent.press(screen.getByTestId('boton-revisar'));
  fireEvent.press(await screen.findByTestId('responder'));
}

async function dialogoEnvio() {
  // Saving makes a real request, and one test delays the answer by 1500 ms, which is more than the
  // library's default wait of one second. Hence the longer limit.
  return within(await screen.findByTestId('dialogo-envio', {}, { timeout: 5000 }));
}

/**
 * Writes a real, decodable JPEG, since a photo goes through image processing before it is kept.
 * Returns the path so the call can be used in place.
 */
async function jpeg(ruta: string): Promise<string> {
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ffffff' } })
    .jpeg()
    .toFile(ruta);
  return ruta;
}

// ---------------------------------------------------------------- pure rules

describe('rules of the screen', () => {
  test('scrolling puts a cell at 0.35 of the visible height, never above the top', () => {
    // The cell's height is taken off the visible height first: 600 - 60 = 540, and 0.35 of that is
    // 189. A cell at 1000 therefore scrolls to 811.
    expect(desplazamientoPara(1000, 60, 600)).toBeCloseTo(1000 - 0.35 * 540);
    // Here 50 - 189 would give -139, so the result is held at 0.
    expect(desplazamientoPara(50, 60, 600)).toBe(0);
  });

  test('a photo that could not be prepared is said after the outcome', () => {
    const mesa = mesaDePrueba({ id: 1, numero: '000101' });
    // Only one Lima cell has votes. The cells left out count as 0, which is why the body still has
    // a line with 0 votes for the district.
    const acta = pendienteDe(mesa, { [P1]: 2 }, { estado: EstadoEnvio.pendiente });
    const enviada = { tipo: TipoEnvio.enviada, mensaje: 'Acta enviada.' };
    // Same outcome and same acta in both calls; only the last argument differs. True adds the
    // photo sentence after a blank line and leaves the vote lines as they were.
    expect(vistaDeEnvio(enviada, acta, true).cuerpo).toBe(
      `Lima Metropolitana: 2 votos.\nDistrital: 0 votos.\n\n${TEXTO_SIN_FOTO}`,
    );
    expect(vistaDeEnvio(enviada, acta, false).cuerpo).toBe(
      'Lima Metropolitana: 2 votos.\nDistrital: 0 votos.',
    );
  });
});

// ---------------------------------------------------------------- the screen

describe('PantallaActa', () => {
  test('an untouched table opens empty; the header, column boxes, gaps and rows follow the ballot', async () => {
    await abrirActa('000103');
    // An untouched cell holds an empty text, not "0". The dash is only a placeholder, so it can
    // never be taken for a typed value.
    expect(Object.values(textos()).every((t) => t === '')).toBe(true);
    expect(campo(P1).props.placeholder).toBe('–');
    expect(screen.getByTestId('campo-observaciones').props.value).toBe('');
    const cabecera = within(screen.getByTestId('cabecera-mesa'));
    expect(cabecera.getByText('Mesa 000103')).toBeTruthy();
    expect(cabecera.getByText('IE Sol · Av. Sol 100 · Villa El Sol')).toBeTruthy();
    expect(cabecera.getByText('300 electores')).toBeTruthy();
    expect(cabecera.getByText('pendiente')).toBeTruthy();
    expect(within(screen.getByTestId('cabecera-columnas')).getByText('Villa El Sol')).toBeTruthy();
    // Unión Vecinal runs only in Lima, Frente Distrital only in the district.
    expect(screen.getAllByTestId('hueco-distrital')).toHaveLength(1);
    expect(screen.getAllByTestId('hueco-provincial')).toHaveLength(1);
    for (const t of ['Votos en blanco', 'Votos nulos', 'Votos impugnados', 'Alianza Ciudad Viva', 'ACV']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.queryByTestId('hallazgos')).toBeNull();
    expect(screen.queryByText('Ver la foto del acta registrada')).toBeNull();
  });

  test('a 13-letter district heads its column "Distrito"; an empty address is left out', async () => {
    await abrirActa('000201');
    // "San Borja Sur" has 13 characters counting spaces and gives way to the general word, while
    // "Villa El Sol", with 12, is shown in full in the test above. The two tables sit on either
    // side of the limit.
    expect(within(screen.getByTestId('cabecera-columnas')).getByText('Distrito')).toBeTruthy();
    expect(screen.getByText('IE Borja · San Borja Sur')).toBeTruthy();
  });

  test('"next" runs along the keys, skips the gaps and closes the keyboard after the last one', async () => {
    await abrirActa('000104');
    // `mock.contexts` keeps the `this` of each call, here the input that was focused. Its testID
    // then tells which cell received the focus, whatever way the screen keeps its references.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    const cerrar = jest.spyOn(Keyboard, 'dismiss');
    const enfocada = () =>
      (focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined)?.props.testID;
    const pasos: [string, string][] = [
      [P1, D1],
      [D1, P4],
      // Unión Vecinal has no district cell, Frente Distrital no Lima cell.
      [P4, D3],
      [D3, P2],
      [D2, 'provincial:blancos'],
      ['provincial:impugnados', 'distrital:impugnados'],
    ];
    for (const [desde, hacia] of pasos) {
      fireEvent(campo(desde), 'submitEditing');
      expect(enfocada()).toBe(`casilla-${hacia}-campo`);
    }
    // The count is taken before the last key is submitted. An equal count afterwards shows that
    // focus neither wrapped to the first cell nor moved on to another field.
    const antes = focus.mock.calls.length;
    fireEvent(campo('distrital:impugnados'), 'submitEditing');
    expect(focus.mock.calls.length).toBe(antes);
    expect((blur.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID).toBe(
      'casilla-distrital:impugnados-campo',
    );
    expect(cerrar).toHaveBeenCalled();
  });

  test('totals follow each keystroke and turn red one vote above the electors', async () => {
    await abrirActa('000101'); // 10 electors
    // Functions rather than constants, so each check queries the current render. The pattern wants
    // a leading digit, which picks the total and skips the label and the "de 10" text.
    const lima = () => within(screen.getByTestId('total-Lima')).getByText(/^\d/);
    const distrito = () => within(screen.getByTestId('total-Distrito')).getByText(/^\d/);
    expect(screen.getByText('de\n10')).toBeTruthy();
    // Lima adds up to 6 + 4 = 10, exactly the number of electors, and stays dark: the limit itself
    // is allowed.
    escribir({ [P1]: '6', [P2]: '4', [D1]: '9' });
    expect(lima().props.children).toBe('10');
    expect(lima()).toHaveStyle({ color: '#0B2545' });
    expect(distrito().props.children).toBe('9');
    // Null votes count towards the total, so this one vote makes 11 and crosses the limit.
    escribir({ 'provincial:nulos': '1' });
    expect(lima().props.children).toBe('11');
    expect(lima()).toHaveStyle({ color: '#E4032E' });
    // The serious finding follows the numbers; the empty cells are no finding on the form.
    const hallazgos = within(screen.getByTestId('hallazgos'));
    expect(
      hallazgos.getByText('El total de Lima Metropolitana (11) supera los 10 electores hábiles de la mesa.'),
    ).toBeTruthy();
    expect(hallazgos.queryByText(/vacía/)).toBeNull();
    // Clearing the cell brings the total back to 10, and the finding must disappear with it:
    // findings are worked out from the current numbers, not collected.
    escribir({ 'provincial:nulos': '' });
    expect(screen.queryByText(/supera los 10 electores/)).toBeNull();
  });

  test('a grave finding: "Guardar acta" asks once more, naming it; "Revisar" saves nothing', async () => {
    await abrirActa('000101'); // 10 electors
    escribir({ [P1]: '11' });
    // Verification has already been confirmed at this point. 11 votes against 10 electors still
    // bring up a second question before anything is written.
    await revisarYGuardar();
    const pregunta = within(await screen.findByTestId('dialogo-confirmar'));
    expect(pregunta.getByText('El total supera a los electores. ¿Guardar de todos modos?')).toBeTruthy();
    fireEvent.press(pregunta.getByText('Revisar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-confirmar')).toBeNull());
    expect(screen.queryByTestId('dialogo-envio')).toBeNull();
    // The server is asked by table id, not by number. For the tables numbered 0001xx the id is the
    // last two digits: 000101 is 1 and 000117 is 17.
    expect(servidor().acta(1)).toBeNull();
    expect(campo(P1).props.value).toBe('11');
    // The whole path is walked again, because "Revisar" went back to the form. Only the explicit
    // choice to save anyway lets the 11 through to the server.
    await revisarYGuardar();
    fireEvent.press(await screen.findByTestId('boton-guardar-igual'));
    expect((await dialogoEnvio()).getByText('Acta registrada')).toBeTruthy();
    expect(servidor().acta(1)!.votos[P1]).toBe(11);
  });

  test('with 0 electors no total is ever red', async () => {
    await abrirActa('000102');
    // A plain comparison would find 999 greater than 0 and paint the total red. Zero electors
    // therefore has to count as no limit.
    escribir({ [P1]: '999', [D1]: '500' });
    expect(within(screen.getByTestId('total-Lima')).getByText('999')).toHaveStyle({ color: '#0B2545' });
    expect(within(screen.getByTestId('total-Distrito')).getByText('500')).toHaveStyle({ color: '#0B2545' });
  });

  test('a keystroke redraws its own cell, not the others', async () => {
    await abrirActa('000105');
    // Every drawn cell asks the ballot for its spoken name.
    const dibujadas = jest.spyOn(Cedula.prototype, 'etiqueta');
    // The spy was installed after the first drawing, so it records redraws only.
    escribir({ [P1]: '5' });
    // The whole list is compared, so the test fails both when another cell is redrawn and when
    // this one is drawn twice.
    expect(dibujadas.mock.calls.map(([clave]) => clave)).toEqual([P1]);
    expect(campo(P1).props.value).toBe('5');
    expect(within(screen.getByTestId('total-Lima')).getByText('5')).toBeTruthy();
  });

  test('verification gets every value, plain states and all findings; its answers', async () => {
    await abrirActa('000106');
    escribir({ [P1]: '3', [D1]: '3' });

    // Back from the verification screen: nothing happens.
    respuesta = undefined;
    fireEvent.press(screen.getByTestId('boton-revisar'));
    fireEvent.press(await screen.findByTestId('responder'));
    await screen.findByTestId('barra-inferior');
    const datos = vistas[0]!;
    expect([...datos.valores.keys()]).toEqual(CLAVES);
    expect(datos.valores.get(P1)).toBe(3);
    // An empty cell reaches verification as null, not 0. This is what lets the notice count the
    // empty ones: twelve cells less two typed leaves 10. They turn into 0 only on saving.
    expect(datos.valores.get(P2)).toBeNull();
    // Nothing was scanned, so no cell carries a special state and `escaneada` is null.
    expect([...datos.estados.values()].every((e) => e === 'normal')).toBe(true);
    expect(datos.avisos.map((a) => a.mensaje)).toContain('10 casillas están vacías: se guardarán como 0.');
    expect(datos.escaneada).toBeNull();
    expect(datos.mesa.numero).toBe('000106');
    expect(servidor().acta(6)).toBeNull();

    // A key: that cell takes the focus.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    respuesta = P2;
    fireEvent.press(screen.getByTestId('boton-revisar'));
    fireEvent.press(await screen.findByTestId('responder'));
    // Until something has been focused there is no last context and reading its props throws.
    // `waitFor` treats that as a failed try and runs the check again.
    await waitFor(() =>
      expect((focus.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID).toBe(
        `casilla-${P2}-campo`,
      ),
    );
    expect(screen.queryByTestId('dialogo-envio')).toBeNull();

    // true: saved, empty cells as 0, observations trimmed.
    fireEvent.changeText(screen.getByTestId('campo-observaciones'), '  Sin incidencias  ');
    respuesta = true;
    await revisarYGuardar();
    const d = await dialogoEnvio();
    expect(d.getByText('Acta registrada')).toBeTruthy();
    expect(d.getByText('Lima Metropolitana: 3 votos.\nDistrital: 3 votos.')).toBeTruthy();
    const guardada = servidor().acta(6)!;
    expect(guardada.votos).toEqual(Object.fromEntries(CLAVES.map((c) => [c, c === P1 || c === D1 ? 3 : 0])));
    expect(guardada.observaciones).toBe('Sin incidencias');
  });

  test('"Revisar y guardar" tapped twice opens one verification screen and saves once', async () => {
    await abrirActa('000107');
    escribir({ [P1]: '1' });
    const boton = screen.getByTestId('boton-revisar');
    // Both presses happen before the test yields, so the second arrives while the verification
    // screen is still being opened.
    fireEvent.press(boton);
    fireEvent.press(boton);
    const respuestas = await screen.findAllByTestId('responder');
    expect(respuestas).toHaveLength(1);
    fireEvent.press(respuestas[0]!);
    // A further press right after the confirmation, while the acta is being saved. It must start
    // neither a second verification nor a second write.
    fireEvent.press(screen.getByTestId('boton-revisar'));
    await dialogoEnvio();
    expect(servidor().escrituras(7)).toBe(1);
    expect(new Set(vistas).size).toBe(1);
  });

  describe('result dialogs and what follows them', () => {
    // Each row gives the case, the table, what happens on the server beforehand, the dialog's
    // title and body, the button to press, and whether that button leads back to the list. A null
    // body means the text is taken from the queued acta's last error.
    test.each<[string, string, (mesaId: number) => void, string, string | null, string, boolean]>([
      [
        'sent',
        '000108',
        () => {},
        'Acta registrada',
        'Lima Metropolitana: 7 votos.\nDistrital: 0 votos.',
        'Volver a mis mesas',
        true,
      ],
      [
        'already there with the same numbers',
        '000109',
        (id) => servidor().registrarActa(id, { [P1]: 7 }, { usuarioId: 2 }),
        'Acta registrada',
        'El acta ya estaba registrada con estos mismos números.\n\nLima Metropolitana: 7 votos.\nDistrital: 0 votos.',
        'Volver a mis mesas',
        true,
      ],
      [
        'recorded with other numbers',
        '000110',
        (id) => servidor().registrarActa(id, { [P1]: 8 }, { usuarioId: 2 }),
        'La mesa ya tenía un acta',
        'La mesa 000110 ya fue registrada por Ana Torres con otros números. Avísale a tu coordinador: solo él puede corregirla.',
        'Volver a mis mesas',
        true,
      ],
      [
        'refused',
        '000111',
        () => servidor().fallos.siguientes.push({ ruta: '/actas', tipo: 'sin_error', status: 422 }),
        'El servidor no aceptó el acta',
        // the server's own words, also shown by notice c
        null,
        'Corregir',
        false,
      ],
    ])('%s', async (_caso, numero, antes, titulo, cuerpo, boton, vuelve) => {
      const estado = await abrirActa(numero);
      const mesa = mesaDe(estado, numero);
      escribir({ [P1]: '7' });
      // Runs once the form is open, so the screen has loaded a table without an acta and meets the
      // other record only on saving. Recorded earlier, the acta could open read-only and never get
      // as far as a save.
      antes(mesa.id);
      await revisarYGuardar();
      const d = await dialogoEnvio();
      expect(d.getByText(titulo)).toBeTruthy();
      expect(d.getByText(cuerpo ?? estado.pendienteDe(mesa.id)!.ultimoError!)).toBeTruthy();
      fireEvent.press(d.getByText(boton));
      if (vuelve) {
        await enLaLista();
      } else {
        // The numbers stay, the refused acta stays queued and notice c offers to discard it.
        await waitFor(() => expect(screen.queryByTestId('dialogo-envio')).toBeNull());
        expect(campo(P1).props.value).toBe('7');
        // A refused acta is not dropped: it stays in the phone's queue, marked as refused, until
        // someone corrects or discards it.
        expect(estado.pendienteDe(mesa.id)?.estado).toBe(EstadoEnvio.rechazada);
        expect(
          within(screen.getByTestId('aviso-c')).getByText(/Descartar esta acta del celular/),
        ).toBeTruthy();
      }
    });

    test('without signal: kept on the phone, then back to the list', async () => {
      const estado = await abrirActa('000112');
      escribir({ [D1]: '2' });
      // The address changes only after the form has loaded. The save is then the request that
      // finds no server, and the acta has to go to the queue.
      await estado.cambiarServidor('http://127.0.0.1:9');
      await revisarYGuardar();
      const d = await dialogoEnvio();
      expect(d.getByText('Acta guardada en el celular')).toBeTruthy();
      expect(
        d.getByText(
          'Sin señal: el acta quedó guardada en el celular y se enviará sola cuando haya conexión.',
        ),
      ).toBeTruthy();
      fireEvent.press(d.getByText('Volver a mis mesas'));
      await enLaLista();
      expect(estado.cola).toHaveLength(1);
    });
  });

  test('busy: the back arrow and a navigation back are refused, the page asks before closing', async () => {
    // Holds the page listeners by event type, so the test can fire `beforeunload` by hand and see
    // whether the screen still listens for it.
    const oyentes = new Map<string, (e: { preventDefault(): void; returnValue: unknown }) => void>();
    const g = globalThis as unknown as Record<string, unknown>;
    const antes = { add: g.addEventListener, remove: g.removeEventListener };
    g.addEventListener = (tipo: string, fn: never) => oyentes.set(tipo, fn);
    g.removeEventListener = (tipo: string) => oyentes.delete(tipo);
    try {
      await abrirActa('000113');
      escribir({ [P1]: '5' });
      // Holds the answer back for 1500 ms. That keeps the busy overlay up long enough to try
      // leaving while the request is under way.
      servidor().fallos.siguientes.push({ ruta: '/actas', tipo: 'espera', ms: 1500 });
      await revisarYGuardar();
      expect(await screen.findByText('Enviando al servidor...')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Atrás'));
      // Gives a wrongly accepted back press time to take effect. Without this pause the overlay
      // would be found simply because nothing had happened yet.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.getByTestId('procesando')).toBeTruthy();
      const salida = { preventDefault: jest.fn(), returnValue: undefined as unknown };
      // The optional call lets the test go on when no listener exists; the expectation on
      // `preventDefault` is what fails then.
      oyentes.get('beforeunload')?.(salida);
      expect(salida.preventDefault).toHaveBeenCalled();

      const d = await dialogoEnvio();
      // The guard lasts only as long as the work. Once the result is shown, the page may be closed
      // without a question.
      expect(oyentes.has('beforeunload')).toBe(false);
      fireEvent.press(d.getByText('Volver a mis mesas'));
      await enLaLista();
    } finally {
      // These were replaced by plain assignment, which `restoreAllMocks` does not undo, so they
      // are put back here even if the test fails.
      g.addEventListener = antes.add;
      g.removeEventListener = antes.remove;
    }
  });

  test('a load error shows the message and retries', async () => {
    // The fault has to hit the loading of the form, not the table list, because `mostrarActa`
    // needs the list to find its table. It is used up by one request, so the retry gets a normal
    // answer.
    servidor().fallos.siguientes.push({ ruta: '/mesas/', tipo: '503' });
    await prepararEstado();
    mostrarActa(preparado!.estado, '000114');
    expect(await screen.findByText('El servidor no está disponible. Intenta más tarde.')).toBeTruthy();
    expect(screen.queryByTestId('barra-inferior')).toBeNull();
    fireEvent.press(screen.getByText(/Reintentar/));
    expect(await screen.findByTestId('barra-inferior')).toBeTruthy();
  });
});

describe('read-only states', () => {
  test('a recorded acta the watcher may not write over: numbers disabled, notice d, photo, "Volver"', async () => {
    // The coordinator records the acta with a photo.
    const token = await entrar(servidor().url, semilla, 'coordinador');
    const bytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const r = await pedir(servidor().url, 'POST', '/actas', {
      token,
      formulario: formularioActa(
        17,
        { 'votos_provincial[1]': 12, observaciones: 'Firmada' },
        { bytes, nombre: 'a.jpg' },
      ),
    });
    // Stops here if the preparation failed; otherwise the form would open editable and the later
    // checks would mislead.
    expect(r.status).toBe(200);

    await abrirActa('000117');
    expect(campo(P1).props.value).toBe('12');
    expect(campo(P1).props.editable).toBe(false);
    expect(screen.getByTestId('campo-observaciones').props.value).toBe('Firmada');
    expect(
      screen.getByText(
        'El acta ya fue registrada por Ana Torres. Desde aquí solo tu coordinador puede corregirla: si ves un error, avísale.',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('cabecera-mesa')).getByText('registrada')).toBeTruthy();
    expect(screen.queryByTestId('boton-revisar')).toBeNull();
    fireEvent.press(screen.getByText(/Ver la foto del acta registrada/));
    const visor = await screen.findByTestId('visor');
    // The port changes from run to run, so any digits are accepted. The end of the pattern is left
    // open, so whatever follows the photo path does not matter.
    expect(visor.props.children.join('')).toMatch(
      /^Foto del acta registrada http:\/\/127\.0\.0\.1:\d+\/api\/v1\/mesas\/17\/foto/,
    );
  });

  test('the coordinator may write over the recorded acta: editable, no notice d, said to be a correction', async () => {
    servidor().registrarActa(18, { [P1]: 4 }, { usuarioId: 1 });
    await abrirActa('000118', { rol: 'coordinador' });
    expect(campo(P1).props.value).toBe('4');
    // Same situation as the test above, a recorded acta, with another role: the right to write
    // over it decides whether the cells can be edited, not the record alone.
    expect(campo(P1).props.editable).toBe(true);
    expect(screen.queryByTestId('aviso-d')).toBeNull();
    expect(screen.getByTestId('boton-revisar')).toBeTruthy();
    expect(
      within(screen.getByTestId('aviso-correccion')).getByText(
        /^Estás corrigiendo el acta registrada por Rosa Quispe el \d\d\/\d\d\/\d{4} a las \d\d:\d\d\.$/,
      ),
    ).toBeTruthy();
    escribir({ [P1]: '5' });
    await revisarYGuardar();
    // Verification receives the recorded 4 next to the newly typed 5, so it can show what the
    // correction changes.
    expect(vistas[0]!.antes(P1)).toBe(4);
    expect((await dialogoEnvio()).getByText('Acta corregida')).toBeTruthy();
  });

  test('a table under dispute says so on its acta', async () => {
    servidor().registrarActa(21, { [P1]: 4 }, { usuarioId: 1, revision: 'impugnada' });
    await abrirActa('000121');
    expect(within(screen.getByTestId('aviso-impugnada')).getByText(/impugnada/)).toBeTruthy();
  });

  test.each<[string, Apertura, string, string, string]>([
    [
      'a role that may only look',
      { indice: 1 },
      '000140',
      'e',
      'Tu rol permite consultar esta mesa pero no registrar el acta.',
    ],
    [
      'an expired app version',
      { version: '0.9.0' },
      '000103',
      'f',
      'Esta versión del app ya no puede registrar actas. Actualízala desde la pantalla de mesas.',
    ],
  ])('%s: every cell disabled, a notice, "Volver" closes', async (_caso, op, numero, clave, texto) => {
    const estado = await prepararEstado(op);
    if (op.version) {
      // The state learns that its version has expired some time after it is prepared. The acta is
      // opened only then; earlier, the form might still be editable.
      await waitFor(() => expect(estado.versionVencida).toBe(true));
    }
    mostrarActa(estado, numero);
    await screen.findByTestId('barra-inferior');
    expect(within(screen.getByTestId(`aviso-${clave}`)).getByText(texto)).toBeTruthy();
    // An expired version also prevents recording, but only its own notice is shown, so the user is
    // not told that the role is to blame.
    if (clave === 'f') expect(screen.queryByTestId('aviso-e')).toBeNull();
    expect(CLAVES.every((c) => campo(c).props.editable === false)).toBe(true);
    expect(screen.getByTestId('campo-observaciones').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('boton-volver'));
    await enLaLista();
  });

  test('an empty ballot: notice g and no way to save', async () => {
    await abrirActa('000301');
    expect(screen.getByTestId('aviso-g')).toBeTruthy();
    // The button stays visible but disabled here, whereas a read-only acta has no such button and
    // offers "Volver" in its place.
    expect(screen.getByTestId('boton-revisar')).toBeDisabled();
  });

  test('offline, a table the list shows registered: header registered, no notice e, read-only', async () => {
    const estado = await prepararEstado({ indice: 0 });
    servidor().registrarActa(20, { [P1]: 1 }, { usuarioId: 2 });
    // The second refresh brings the new record into the list while there is still a connection.
    // Once offline, that mark is all the phone knows: the acta's numbers were never loaded.
    await estado.refrescar();
    expect(mesaDe(estado, '000120').registrada).toBe(true);
    await estado.cambiarServidor('http://127.0.0.1:9');
    mostrarActa(estado, '000120');
    await screen.findByTestId('barra-inferior');
    expect(screen.getByTestId('aviso-a')).toBeTruthy();
    expect(screen.getByText(TEXTO_REGISTRADA_SIN_SENAL)).toBeTruthy();
    // The form is closed because the table is registered, not because of the user's role, so the
    // role notice would give the wrong reason.
    expect(screen.queryByTestId('aviso-e')).toBeNull();
    expect(within(screen.getByTestId('cabecera-mesa')).getByText('registrada')).toBeTruthy();
    expect(campo(P1).props.editable).toBe(false);
    expect(screen.getByTestId('boton-volver')).toBeTruthy();
  });
});

describe('drafts', () => {
  test('leaving with typed numbers asks first; the draft brings them back with its notice', async () => {
    await abrirActa('000119');
    escribir({ [P1]: '8', [D1]: '7' });
    fireEvent.changeText(screen.getByTestId('campo-observaciones'), 'Faltó un miembro de mesa');
    fireEvent.press(screen.getByLabelText('Atrás'));
    const salir = within(await screen.findByTestId('dialogo-salir'));
    expect(salir.getByText('¿Salir sin guardar?')).toBeTruthy();
    // Staying must leave the typed numbers alone, so the form is checked before leaving is tried a
    // second time.
    fireEvent.press(salir.getByText('Seguir aquí'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-salir')).toBeNull());
    expect(campo(P1).props.value).toBe('8');
    fireEvent.press(screen.getByLabelText('Atrás'));
    fireEvent.press(await screen.findByTestId('boton-salir'));
    await enLaLista();

    fireEvent.press(screen.getByTestId('abrir-acta'));
    await screen.findByTestId('barra-inferior');
    // The bottom bar can be there before the draft has been put into the cells, so the first value
    // is awaited and the rest are read directly.
    await waitFor(() => expect(campo(P1).props.value).toBe('8'));
    expect(campo(D1).props.value).toBe('7');
    expect(screen.getByTestId('campo-observaciones').props.value).toBe('Faltó un miembro de mesa');
    const aviso = within(screen.getByTestId('aviso-borrador'));
    expect(
      aviso.getByText(/^Recuperamos lo que escribiste el \d\d\/\d\d\/\d{4} a las \d\d:\d\d\.$/),
    ).toBeTruthy();
    fireEvent.press(aviso.getByText('Descartar borrador'));
    // The form is filled again from the table.
    await screen.findByTestId('barra-inferior');
    await waitFor(() => expect(campo(P1).props.value).toBe(''));
    expect(screen.queryByTestId('aviso-borrador')).toBeNull();
    // Nothing left to lose: leaving asks nothing.
    fireEvent.press(screen.getByLabelText('Atrás'));
    // A question about leaving would keep the acta on screen and make this wait run out, so
    // arriving at the list is the proof that none was asked.
    await enLaLista();
  });

  test('an untouched acta and a saved one leave without asking', async () => {
    await abrirActa('000116');
    fireEvent.press(screen.getByLabelText('Atrás'));
    await enLaLista();
    fireEvent.press(screen.getByTestId('abrir-acta'));
    await screen.findByTestId('barra-inferior');
    // The numbers typed here differ from an untouched form, so leaving now would ask. Saving them
    // is what removes the question.
    escribir({ [P1]: '2' });
    await revisarYGuardar();
    fireEvent.press((await dialogoEnvio()).getByText('Volver a mis mesas'));
    await enLaLista();
    expect(screen.queryByTestId('dialogo-salir')).toBeNull();
  });
});

describe('queued actas on the form', () => {
  test('discarding a refused acta keeps the typed numbers and forgets its photo', async () => {
    let foto = '';
    const estado = await abrirActa('000122', {
      cola: async (e) => {
        // The file lies in the queue's own folder, as a queued acta's photo does. The acta is
        // built with no explicit state, and the form treats it as refused.
        foto = await jpeg(`${e.almacen.dirCola}/cola-22.jpg`);
        return [pendienteDe(mesaDe(e, '000122'), { [P1]: 3 }, { foto })];
      },
    });
    // Typed before discarding, on top of the 3 that came from the queued acta. Both must survive,
    // so discarding may not refill the form from the empty table.
    escribir({ [D1]: '4' });
    fireEvent.press(screen.getByText(/Descartar esta acta del celular/));
    await waitFor(() => expect(screen.queryByTestId('aviso-c')).toBeNull());
    await screen.findByTestId('barra-inferior');
    expect(campo(P1).props.value).toBe('3');
    expect(campo(D1).props.value).toBe('4');
    expect(estado.cola).toHaveLength(0);
    await revisarYGuardar();
    expect((await dialogoEnvio()).getByText('Acta registrada')).toBeTruthy();
    // Saved without a photo and without claiming one was lost.
    expect(screen.queryByText(new RegExp(TEXTO_SIN_FOTO))).toBeNull();
    expect(servidor().acta(22)!.votos[P1]).toBe(3);
    expect(
      servidor()
        .fotos()
        .some((f) => f.mesaId === 22),
    ).toBe(false);
  });

  test('while the form is open the queue leaves its acta alone; once closed it sends it', async () => {
    const estado = await abrirActa('000115', {
      cola: (e) => [pendienteDe(mesaDe(e, '000115'), { [P1]: 2 }, { estado: EstadoEnvio.pendiente })],
    });
    expect(screen.getByTestId('aviso-b')).toBeTruthy();
    // The acta is pending, so the queue would normally send it. An open form holds it back,
    // because the user may be changing the very same numbers.
    await act(() => estado.enviarCola());
    expect(servidor().escrituras(15)).toBe(0);
    fireEvent.press(screen.getByLabelText('Atrás'));
    await enLaLista();
    // Same call, same acta: closing the form is the only difference, and it releases the acta for
    // sending.
    await act(() => estado.enviarCola());
    expect(servidor().escrituras(15)).toBe(1);
  });
});

describe('the photo of the acta', () => {
  test('an acta the phone cannot write: overlay gone, message with detail, numbers kept, photo removed', async () => {
    const estado = await abrirActa('000104', {
      cola: (e) => {
        // The photo lies outside the queue folder, so a copy made there while saving can be told
        // apart from the original when the folder is listed.
        const foto = join(otraCarpeta, 'foto.jpg');
        return [pendienteDe(mesaDe(e, '000104'), { [P1]: 6 }, { foto })];
      },
    });
    await jpeg(join(otraCarpeta, 'foto.jpg'));
    // Installed after opening, since preparing the queue needs the working `guardarEnCola`. From
    // here on each write fails as it would on a full disk.
    const guardarEnCola = jest
      .spyOn(estado.almacen, 'guardarEnCola')
      .mockRejectedValue(new Error('ENOSPC: no space left on device'));
    escribir({ [D1]: '6' });
    await revisarYGuardar();
    const dialogo = within(await screen.findByTestId('dialogo-sin-guardar'));
    expect(dialogo.getByText(new RegExp(TEXTO_SIN_GUARDAR.replace('.', '\\.')))).toBeTruthy();
    expect(screen.queryByTestId('procesando')).toBeNull();
    fireEvent.press(dialogo.getByText(/Detalle técnico/));
    expect(dialogo.getByTestId('detalle-tecnico').props.children).toMatch(/ENOSPC/);
    fireEvent.press(dialogo.getByText(/Entendido/));
    await waitFor(() => expect(screen.queryByTestId('dialogo-sin-guardar')).toBeNull());
    expect(campo(P1).props.value).toBe('6');
    expect(campo(D1).props.value).toBe('6');
    // A failed write is not repeated behind the user's back: the numbers stay on the form and
    // saving again is left to them.
    expect(guardarEnCola).toHaveBeenCalledTimes(1);
    // Only the refused acta's own file is left in the queue folder: the new photo is gone.
    expect(readdirSync(estado.almacen.dirCola).sort()).toEqual(['cola-4.json']);
    // The listing above has to show the earlier acta's file untouched, so a failed save leaves the
    // queue as it was before.
    guardarEnCola.mockRestore();
  });
});

describe('logos', () => {
  test('the login token goes with a logo of the counting server only', async () => {
    // The logos are on the ballot of this table, so opening the form is enough to have them drawn.
    await abrirActa('000103');
    const logos = screen.getAllByTestId('simbolo-logo');
    // expo-image takes its sources as a list.
    const fuentes = logos.map(
      (l) => (l.props.source as { uri: string; headers: Record<string, string> }[])[0]!,
    );
    // The test server's port varies, so its logo is recognised by the end of the address. The
    // outside logo has a fixed address and is compared whole.
    const propio = fuentes.find((f) => f.uri.endsWith('/api/v1/logos/1.png'))!;
    const ajeno = fuentes.find((f) => f.uri === 'https://logos.example.org/2.png')!;
    expect(propio.headers['Authorization']).toMatch(/^Bearer /);
    // Sending the header to another host would hand the user's session to it. The choice is made
    // per logo, since one ballot can mix both kinds.
    expect(ajeno.headers['Authorization']).toBeUndefined();
  });
});
