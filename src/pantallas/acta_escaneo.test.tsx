/*
 * Checks the scanning views at two levels. The result sheet and the reading panel are first
 * rendered alone, from readings built by hand; after that, montar draws a small screen around
 * useEscaneoVista on an offline acta. Those screen tests queue a photo in the fake services, press
 * the buttons a watcher would press, and look at the sheet, the card and the cells. The photo has
 * to be queued before the press that asks for it. Cells are printed as text and state together, so
 * one comparison shows both what a scan filled and how it marked it. The mounted acta sits in a
 * module variable, from which it is closed after the test.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { estadoDeCasilla } from '../acta/casillas';
import { PAGINAS_MAXIMAS, TEXTO_NO_ABRE, TEXTO_NO_LEE, TEXTO_SOBRAN, TEXTO_TOPE } from '../acta/escaneo';
import { FormularioActa } from '../acta/formulario';
import { actaSinSenal, type ActaDePrueba } from '../pruebas/pruebas_acta';
import { MENSAJE_SIN_ESCANER } from '../escaneo/captura';
import { cedulaBase } from '../escaneo/fixtures/paginas';
import { LecturaCasilla, ResultadoEscaneo } from '../escaneo/lector_acta';
import { ErrorPlataformaCaptura } from '../plataforma/fuente_captura';
import { Marco, mostrar } from '../pruebas/para_pruebas';
import { RUTAS } from '../ui/navegacion';
import { HojaResultado, PanelLectura, useEscaneoVista } from './acta_escaneo';
import { lectura, resultado } from '../pruebas/actas';

// ---------------------------------------------------------------- readings by hand

const claves = cedulaBase.clavesEnOrden;

// ---------------------------------------------------------------- the result sheet and the panel

describe('result sheet', () => {
  // Three readings, one of them with a score of 0.7 that makes it doubtful. Against the 12 keys of
  // the ballot that gives 3 - 1 = 2 sure, 1 to review and 12 - 3 = 9 unread.
  const leidas = [
    lectura('provincial:1', 12),
    lectura('distrital:1', 9, { puntaje: 0.7 }),
    lectura('provincial:2', 5),
  ];
  // The columns are the case name, the scan result, the texts that must appear and the texts that
  // must not. The first two cases use the same readings and sit on either side of the limit of
  // three recognised labels: with 2 the counts disappear, with 3 they show. Using .source lets
  // patterns share a column with plain strings.
  test.each<[string, ResultadoEscaneo, string[], string[]]>([
    [
      '2 labels: not recognised',
      resultado(leidas, { reconocidas: 2 }),
      ['No se reconoció el acta', /En la foto no aparecen los nombres/.source],
      ['seguras'],
    ],
    [
      '3 labels: the counts, zeros shown',
      resultado(leidas, { reconocidas: 3, mesaCoincide: true, mesa: '4512' }),
      [
        'Se llenaron 2 de 12 casillas',
        '2 seguras',
        '1 por revisar',
        '9 sin leer',
        /no reemplaza tu revisión/.source,
      ],
      ['El acta dice mesa'],
    ],
    [
      'another table',
      resultado([], { reconocidas: 5, mesaCoincide: false, mesa: '0099' }),
      [
        'Se llenaron 2 de 12 casillas',
        '0 seguras',
        '0 por revisar',
        '12 sin leer',
        'El acta dice mesa 0099 y estás en la mesa 4512. Revisa que sea el acta correcta.',
      ],
      [],
    ],
  ])('%s', (_caso, r, presentes, ausentes) => {
    // The sheet gets llenadas as 2 in every case and prints it as given, which is why the last
    // case says 2 of 12 although it has no readings. Only the pills are counted from the result.
    const cerrar = jest.fn();
    render(
      <Marco>
        <HojaResultado datos={{ resultado: r, claves, llenadas: 2, numero: '4512' }} cerrar={cerrar} />
      </Marco>,
    );
    for (const t of presentes) expect(screen.getByText(new RegExp(t))).toBeTruthy();
    // Absence needs queryByText, which returns null; getByText would throw before the expectation
    // ran.
    for (const t of ausentes) expect(screen.queryByText(new RegExp(t))).toBeNull();
    fireEvent.press(screen.getByText('Entendido'));
    expect(cerrar).toHaveBeenCalled();
  });
});

/**
 * A form that knows all the keys of the ballot, with only the given cells filled. The keys are
 * prepared first and the texts set after.
 */
function formCon(textos: Record<string, string>): FormularioActa {
  const form = new FormularioActa();
  form.preparar(claves);
  for (const [k, v] of Object.entries(textos)) form.fijar(k, v);
  return form;
}

describe('reading panel', () => {
  // The only decoded image, at index 0. A reading that says pagina 1 therefore finds no image,
  // which is what the last case relies on.
  const imagen = { uri: 'file:///p.jpg', ancho: 1000, alto: 1400 };
  // The columns are the case name, the reading, the text in the cell, the patterns the panel must
  // show and whether a crop is expected. The reading is 12 in both "read" and "corrected"; only
  // the typed text, 12 or 15, tells them apart. The anchored patterns make sure a line holds
  // nothing else.
  test.each<[string, LecturaCasilla | null, string, RegExp[], boolean]>([
    ['no reading', null, '', [/El escaneo no encontró este número/], false],
    [
      'read, with its crop and notes',
      lectura('provincial:1', 12, { notas: ['Se leyó 12 y 13 en distintas fotos'] }),
      '12',
      [
        /^Leído del acta: 12$/,
        /^leída del acta$/,
        /^Se leyó 12 y 13 en distintas fotos$/,
        /Amanecer Andino \(Lima\)/,
      ],
      true,
    ],
    ['corrected', lectura('provincial:1', 12), '15', [/^Lo cambiaste a mano$/], true],
    ['deduced: no crop', lectura('provincial:1', 0, { deducida: true }), '0', [/^Deducido: 0$/], false],
    [
      'a page with no decoded image: no crop',
      lectura('provincial:1', 12, { pagina: 1 }),
      '12',
      [/^Leído del acta: 12$/],
      false,
    ],
  ])('%s', (_caso, l, texto, textos, conRecorte) => {
    const form = formCon({ 'provincial:1': texto });
    const ver = jest.fn();
    // The state is worked out from the form text at each call, so the panel sees the state that
    // belongs to what is typed at that moment.
    render(
      <Marco>
        <PanelLectura
          clave="provincial:1"
          cedula={cedulaBase}
          lectura={l}
          imagenes={[imagen]}
          escalas={[1]}
          celdas={form}
          estadoDe={(k) => estadoDeCasilla(form.texto(k), l, true)}
          alVerPagina={ver}
        />
      </Marco>,
    );
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByTestId('recorte') !== null).toBe(conRecorte);
    // Without a crop there is nothing to press. With one, the press must hand over the page index,
    // 0, and the region in pixels of that page.
    if (conRecorte) {
      fireEvent.press(screen.getByTestId('panel-recorte'));
      // The region holds both the name and the number.
      expect(ver).toHaveBeenCalledWith(0, { left: 50, top: 100, right: 624, bottom: 120 });
    }
  });

  test('typing the read value back turns a corrected cell into a read one again', () => {
    // The 0.7 score decides the ending: when 12 is back in the cell its state is "revisar", a
    // reading that still wants a look, and not a plain read one.
    const l = lectura('provincial:1', 12, { puntaje: 0.7 });
    const form = formCon({ 'provincial:1': '15' });
    render(
      <Marco>
        <PanelLectura
          clave="provincial:1"
          cedula={cedulaBase}
          lectura={l}
          imagenes={[]}
          escalas={[]}
          celdas={form}
          estadoDe={(k) => estadoDeCasilla(form.texto(k), l, true)}
          alVerPagina={() => {}}
        />
      </Marco>,
    );
    expect(screen.getByText('Lo cambiaste a mano')).toBeTruthy();
    // The change goes straight to the form and no prop of the panel changes, so the new text can
    // appear only if the panel listens to the form. The act wrapper lets React finish that render
    // before the next expectation.
    act(() => form.fijar('provincial:1', '12'));
    expect(screen.getByText('revisar')).toBeTruthy();
  });
});

// ---------------------------------------------------------------- the scan drawn on a screen

let abierta: ActaDePrueba | null = null;
// Registered for the whole module, so it also runs after the tests that mount no acta; the
// optional call covers those. Clearing the variable keeps an acta from being closed twice.
afterEach(async () => {
  await abierta?.cerrar();
  abierta = null;
});

/**
 * What a screen test works with: the acta with its fake services, and the route parameters the
 * page viewer was rendered with.
 */
interface Montaje {
  a: ActaDePrueba;
  visor: unknown[];
}

/** The height of the acta screen's bottom bar, which snack bars leave free. */
const ALTO_BARRA = 72;

/** How far above the bottom of the screen the snack bar showing `texto` stands. */
function abajoDelSnack(texto: string): number | undefined {
  // Climbs from the text to its nearest ancestor with a numeric bottom, and gives undefined when
  // it passes the root without finding one. Styles are flattened at each step because they may be
  // nested arrays.
  let nodo: ReturnType<typeof screen.getByText> | null = screen.getByText(texto);
  while (nodo) {
    const estilo = StyleSheet.flatten(nodo.props.style as StyleProp<ViewStyle>);
    if (estilo && typeof estilo.bottom === 'number') return estilo.bottom;
    nodo = nodo.parent;
  }
  return undefined;
}

/** The scan card, the cells as "{text}|{state}" and the reading panel of an offline acta. */
async function montar(textos: Record<string, string> = {}): Promise<Montaje> {
  const a = await actaSinSenal({ textos });
  // Stored before anything is rendered, so the acta is closed even if the mount throws.
  abierta = a;
  const { acta } = a;
  const visor: unknown[] = [];

  // Stands in for the acta screen. The acta and its form change in place, so the component
  // subscribes to both: to revision for the scan and to version for the typed texts. Without them
  // the cells would keep showing old values.
  function Pantalla() {
    useSyncExternalStore(
      (fn) => acta.escuchar(fn),
      () => acta.revision,
    );
    useSyncExternalStore(
      (fn) => acta.form.escuchar(fn),
      () => acta.form.version,
    );
    // Tapping a cell's text gives it the focus, which is what opens the reading panel below.
    const [enfocada, setEnfocada] = useState<string | null>(null);
    const esc = useEscaneoVista(
      acta,
      a.f.servicios,
      () => setEnfocada(null),
      () => ALTO_BARRA,
    );
    return (
      <ScrollView>
        {esc.tarjeta}
        {claves.map((k) => (
          <Text key={k} testID={`celda-${k}`} onPress={() => setEnfocada(k)}>
            {`${acta.form.texto(k)}|${acta.estadoDe(k)}`}
          </Text>
        ))}
        {esc.panel(enfocada)}
        {acta.procesando !== null ? <Text testID="procesando">{acta.procesando}</Text> : null}
      </ScrollView>
    );
  }
  function Visor() {
    // Recorded at each render of the viewer, so a test that expects one entry also expects a
    // single render.
    visor.push(useRoute().params);
    return <Text>visor</Text>;
  }
  mostrar(a.telefono.estado, Pantalla, { [RUTAS.visor]: Visor });
  return { a, visor };
}

/**
 * Every cell by key, as in { 'provincial:1': '12|leida' }; an empty cell before a scan reads
 * '|normal'.
 */
function celdas(): Record<string, string> {
  return Object.fromEntries(claves.map((k) => [k, String(screen.getByTestId(`celda-${k}`).props.children)]));
}

/**
 * For scans that end in the result sheet, recognised or not. Captures that fail or are refused
 * show a snack bar instead, so their tests press the buttons themselves.
 */
async function escanear(m: Montaje, paginaDeFoto: string, boton: string): Promise<void> {
  m.a.f.fotos.push(paginaDeFoto);
  // The first scan has its own button on the card. Any other label is an item of the options menu,
  // which exists only once a scan is kept and has to be opened first.
  if (boton === 'Escanear acta') fireEvent.press(screen.getByText('Escanear acta'));
  else {
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText(boton));
  }
  await screen.findByTestId('hoja-resultado', {}, { timeout: 5000 });
}

/**
 * Waits until the sheet is really gone; otherwise the next call to escanear could find the old
 * sheet and go on before its own scan ended.
 */
async function cerrarHoja(): Promise<void> {
  fireEvent.press(screen.getByText('Entendido'));
  await waitFor(() => expect(screen.queryByTestId('hoja-resultado')).toBeNull());
}

describe('scanning on the acta screen', () => {
  test('a first scan: the cells show their states, the sheet its counts, the card its pages', async () => {
    // Two cells are typed beforehand: provincial:1 with the number the scan will read, and
    // distrital:2 with a different one.
    const m = await montar({ 'provincial:1': '12', 'distrital:2': '3' });
    expect(screen.getByText('Escanear acta')).toBeTruthy();
    expect(celdas()['distrital:1']).toBe('|normal');
    await escanear(m, 'primera', 'Escanear acta');
    // The scan reads 7 cells, but two of them already had text, so 5 are filled. The typed 3
    // survives and is marked as corrected, while the typed 12 agrees with the paper and counts as
    // read. The 5 still to review match the 12 - 7 = 5 unread.
    expect(screen.getByText('Se llenaron 5 de 12 casillas')).toBeTruthy();
    expect(celdas()).toMatchObject({
      'provincial:1': '12|leida',
      'distrital:1': '9|leida',
      'distrital:2': '3|corregida',
      'provincial:4': '|noLeida',
    });
    await cerrarHoja();
    expect(screen.getByText('Escaneo: 7 de 12 casillas leídas')).toBeTruthy();
    expect(screen.getByText('5 por revisar')).toBeTruthy();
    expect(screen.getByTestId('miniatura-0')).toBeTruthy();
  });

  test('adding a photo adds a thumbnail that opens its page', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    await escanear(m, 'otra', 'Agregar otra foto del acta');
    // The second photo fills a cell the first one missed, and also moves provincial:1 from read to
    // review.
    expect(celdas()).toMatchObject({ 'provincial:4': '4|leida', 'provincial:1': '12|revisar' });
    await cerrarHoja();
    expect(screen.getByTestId('miniatura-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('miniatura-1'));
    await waitFor(() => expect(m.visor).toHaveLength(1));
    // A thumbnail opens the whole page, so region is null; the crop of the panel is what sends a
    // region.
    expect(m.visor[0]).toMatchObject({
      ruta: m.a.acta.escaneo.escaneada!.paginas[1]!.ruta,
      ancho: 1000,
      alto: 1400,
      region: null,
      titulo: 'Acta escaneada',
    });
  });

  test(`at ${PAGINAS_MAXIMAS} pages, "Agregar otra foto del acta" says so in a snack bar`, async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    // Starts at 1 because the first scan already holds one page; after the loop the scan is
    // exactly full.
    for (let i = 1; i < PAGINAS_MAXIMAS; i++) {
      await escanear(m, 'otra', 'Agregar otra foto del acta');
      await cerrarHoja();
    }
    // Pressed by hand, with no photo queued: a full scan answers with the snack bar, and no result
    // sheet follows.
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText('Agregar otra foto del acta'));
    expect(await screen.findByText(TEXTO_TOPE)).toBeTruthy();
  });

  test('the focused cell shows its reading with a crop that opens the page on its region', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    fireEvent.press(screen.getByTestId('celda-distrital:1'));
    const panel = within(screen.getByTestId('panel-lectura'));
    expect(panel.getByText('Leído del acta: 9')).toBeTruthy();
    fireEvent.press(panel.getByTestId('panel-recorte'));
    await waitFor(() => expect(m.visor).toHaveLength(1));
    // The right edge is 812 here against 624 for provincial:1 in the panel test above, on the same
    // row from 100 to 120.
    expect(m.visor[0]).toMatchObject({ region: { left: 50, top: 100, right: 812, bottom: 120 } });
  });

  // An Error in the queue stands for a capture that fails, and a string for the photo that is
  // delivered. Each failure has its own short message, while the technical text behind "Detalle"
  // comes from the error.
  test.each<[string, (string | Error | null)[], string]>([
    ['the camera cannot be opened', [new Error('sin cámara')], TEXTO_NO_ABRE],
    ['an unreadable photo', ['ilegible'], TEXTO_NO_LEE],
  ])('scan: %s: a snack bar with the technical detail to copy', async (_caso, fotos, mensaje) => {
    const m = await montar({ 'provincial:1': '3' });
    m.a.f.fotos.push(...fotos);
    fireEvent.press(screen.getByText('Escanear acta'));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    // Over the totals bar, not on it.
    expect(abajoDelSnack(mensaje)).toBe(ALTO_BARRA);
    fireEvent.press(screen.getByText('Detalle'));
    const dialogo = within(await screen.findByTestId('dialogo-tecnico'));
    expect(dialogo.getByText('Detalle técnico')).toBeTruthy();
    const texto = String(dialogo.getByTestId('texto-tecnico').props.children);
    // One pattern for both cases: the first half belongs to the camera failure, the second to the
    // unreadable photo.
    expect(texto).toMatch(/sin cámara|No se pudo abrir la foto/);
    fireEvent.press(dialogo.getByText('Copiar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-tecnico')).toBeNull());
    // Exactly the text on screen, copied once, through the copy function of the fake services.
    expect(m.a.f.copiadas).toEqual([texto]);
    // Nothing changed: no scan, the typed number, no overlay.
    expect(screen.getByText('Escanear acta')).toBeTruthy();
    expect(celdas()['provincial:1']).toBe('3|normal');
    expect(screen.queryByTestId('procesando')).toBeNull();
  });

  test('without a document scanner the camera is used and the watcher is told', async () => {
    const m = await montar();
    m.a.f.sinEscaner.valor = true;
    await escanear(m, 'primera', 'Escanear acta');
    // On the result sheet, where no snack bar lies over its button.
    expect(within(screen.getByTestId('hoja-resultado')).getByText(MENSAJE_SIN_ESCANER)).toBeTruthy();
  });

  test('pages past the cap from one capture: the result sheet says only the first were used', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    // Starts at 2 to leave one place free: the first scan plus PAGINAS_MAXIMAS - 2 more. With a
    // cap of 4, for instance, that makes 1 + 2 = 3 pages, so the last capture brings more than
    // fits.
    for (let i = 2; i < PAGINAS_MAXIMAS; i++) {
      await escanear(m, 'otra', 'Agregar otra foto del acta');
      await cerrarHoja();
    }
    await escanear(m, 'dos:otra', 'Agregar otra foto del acta');
    expect(within(screen.getByTestId('hoja-resultado')).getByText(TEXTO_SOBRAN)).toBeTruthy();
  });

  test('"Solo foto": "Foto lista" once taken; a camera that fails shows the same notice as scanning', async () => {
    const m = await montar();
    // A platform error here and a plain Error in the scan test above lead to the same message.
    m.a.f.fotos.push(new ErrorPlataformaCaptura('Camera is busy'));
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText(TEXTO_NO_ABRE)).toBeTruthy();
    expect(screen.getByText('Detalle')).toBeTruthy();
    m.a.f.fotos.push('ilegible');
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText(TEXTO_NO_LEE)).toBeTruthy();
    // The label has not changed after two failures, so the same button serves for the next try.
    expect(screen.getByText('Solo foto')).toBeTruthy();
    m.a.f.fotos.push('primera');
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText('Foto lista')).toBeTruthy();
    // Nothing was read.
    expect(screen.getByText('Escanear acta')).toBeTruthy();
  });

  test('the technical report of the scan lists each photo', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText('Detalle técnico'));
    const dialogo = within(await screen.findByTestId('dialogo-tecnico'));
    expect(dialogo.getByText('Detalle técnico del escaneo')).toBeTruthy();
    expect(String(dialogo.getByTestId('texto-tecnico').props.children)).toMatch(
      /^--- foto 1 ---\nsegmentos: /,
    );
    fireEvent.press(dialogo.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-tecnico')).toBeNull());
    // Closing must not copy; only the "Copiar" button does.
    expect(m.a.f.copiadas).toEqual([]);
  });

  test('a sheet with too few names: "No se reconoció el acta", and the photo is not kept', async () => {
    const m = await montar({ 'provincial:1': '3' });
    // The helper still works here, because a photo without enough names also ends in the result
    // sheet, with its other content.
    await escanear(m, 'nada', 'Escanear acta');
    expect(screen.getByText('No se reconoció el acta')).toBeTruthy();
    await cerrarHoja();
    // No thumbnail and no "por revisar" over cells that were never read: the card is as before.
    expect(screen.getByText('Escanear acta')).toBeTruthy();
    expect(screen.queryByTestId('miniatura-0')).toBeNull();
    expect(screen.queryByText(/por revisar/)).toBeNull();
    expect(celdas()['provincial:1']).toBe('3|normal');
    expect(m.a.acta.escaneo.escaneada).toBeNull();
  });
});
