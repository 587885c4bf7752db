/*
 * Tests the photo viewer at two levels: the pure transform functions with plain numbers, then the
 * whole screen, reached by pressing a button that navigates to it. The screen tests go through
 * `abrir`, which prepares the app state, opens the viewer and fires the layout event that it needs
 * before it mounts the photo. The prepared state is kept in `preparado` so that it can be closed
 * after each test.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Button } from 'react-native';

import { empujar, RUTAS } from '../ui/navegacion';
import { estadoDePrueba, mostrar, usuarioDePrueba, type EstadoPreparado } from '../pruebas/para_pruebas';
import {
  _acotar,
  _enfocar,
  _pellizcar,
  PantallaVisor,
  TEXTO_FALLO_FOTO,
  type ParamsVisor,
  type Transformacion,
} from './visor';

/**
 * Takes the four edges, not a corner and a size: `caja(100, 300, 140, 320)` is 40 wide and 20
 * high.
 */
const caja = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

/** Where the transform shows a point of the content. */
const mostrado = (t: Transformacion, x: number, y: number) => [x * t.escala + t.x, y * t.escala + t.y];

// The 24 of margin is added on both sides before dividing. A width of 400 becomes 448, and 400 ÷
// 448 is raised to 1; a width of 10 becomes 58, and 400 ÷ 58, about 6.9, is cut to 6. The result
// does not go through `_acotar`, so the region stays centred even near an edge: with its centre at
// y 120 and scale 1, y is 300 - 120 = 180.
describe('_enfocar', () => {
  // The image is 400 × 600 on a 400 × 600 view: it fits at scale 1, so image and screen pixels agree.
  test.each([
    ['a region as wide as the image opens unzoomed', caja(0, 100, 400, 140), 1],
    ['a region 40 wide (88 with its margin) zooms 400 ÷ 88', caja(100, 300, 140, 320), 400 / 88],
    ['a region 10 wide stops at the cap of 6', caja(100, 300, 110, 320), 6],
  ])('%s', (_caso, region, escala) => {
    const t = _enfocar(400, 600, region, 400, 600)!;
    expect(t.escala).toBeCloseTo(escala, 6);
    // The centre of the region sits in the centre of the view.
    const [x, y] = mostrado(t, (region.left + region.right) / 2, (region.top + region.bottom) / 2);
    expect(x).toBeCloseTo(200, 6);
    expect(y).toBeCloseTo(300, 6);
  });

  test('a letterboxed image is fitted before the region is placed', () => {
    // 1000 × 1000 in a 400 × 800 view: scale 0.4, 200 of black above and below.
    const t = _enfocar(400, 800, caja(450, 450, 550, 550), 1000, 1000)!;
    // On screen the region is 40 wide at (180..220, 380..420), grown to 88.
    expect(t.escala).toBeCloseTo(400 / 88, 6);
    // `mostrado` takes points of the fitted box, not image pixels. The region's centre, 500 in
    // both directions, lands at 500 × 0.4 = 200 across and 500 × 0.4 + 200 = 400 down.
    const [x, y] = mostrado(t, 200, 400);
    expect(x).toBeCloseTo(200, 6);
    expect(y).toBeCloseTo(400, 6);
  });

  // Null makes the viewer start from `IDENTIDAD`. The size checks also keep zeros out of the
  // divisions that fit the image.
  test.each<[string, Parameters<typeof _enfocar>]>([
    ['no region', [400, 600, null, 400, 600]],
    ['no width', [400, 600, caja(0, 0, 10, 10), null, 600]],
    ['no height', [400, 600, caja(0, 0, 10, 10), 400, undefined]],
    ['a zero size', [400, 600, caja(0, 0, 10, 10), 0, 600]],
    ['no layout yet', [0, 0, caja(0, 0, 10, 10), 400, 600]],
  ])('no focus with %s', (_caso, args) => {
    expect(_enfocar(...args)).toBeNull();
  });
});

describe('zoom and pan by hand', () => {
  const inicio = { escala: 2, x: -100, y: -50 };

  test.each([
    ['spreading far stops at 8', 10, 8],
    ['pinching far stops at 1', 0.01, 1],
    ['within the range the factor applies', 1.5, 3],
  ])('%s', (_caso, factor, escala) => {
    // Equal start and current centres isolate the scaling. For factor 10 the scale is 20 cut to 8,
    // so the offsets must use the real ratio 8 ÷ 2 = 4, not 10: x = 120 - 220 × 4 = -760, and
    // content point 110 is shown at 110 × 8 - 760 = 120.
    const t = _pellizcar(inicio, factor, { x: 120, y: 80 }, { x: 120, y: 80 });
    expect(t.escala).toBe(escala);
    // The content point under the fingers stays under them.
    const punto = [(120 - inicio.x) / inicio.escala, (80 - inicio.y) / inicio.escala] as const;
    const [x, y] = mostrado(t, punto[0], punto[1]);
    expect(x).toBeCloseTo(120, 6);
    expect(y).toBeCloseTo(80, 6);
  });

  test('moving fingers move the content with them', () => {
    const t = _pellizcar(inicio, 1, { x: 100, y: 100 }, { x: 130, y: 90 });
    // With factor 1 only the fingers' shift counts: x goes from -100 to -70 (+30) and y from -50
    // to -60 (-10).
    expect(t).toEqual({ escala: 2, x: -70, y: -60 });
  });

  test.each([
    ['inside the bounds it stays', { escala: 2, x: -100, y: -300 }, { escala: 2, x: -100, y: -300 }],
    ['past the left edge it stops at 0', { escala: 2, x: 50, y: -10 }, { escala: 2, x: 0, y: -10 }],
    [
      'past the bottom-right it stops at the far edge',
      { escala: 2, x: -900, y: -900 },
      { escala: 2, x: -400, y: -600 },
    ],
    ['unzoomed it cannot move', { escala: 1, x: -30, y: 40 }, { escala: 1, x: 0, y: 0 }],
  ])('%s', (_caso, t, esperado) => {
    // The allowed offsets run from view size minus scaled size up to 0. At scale 2 that is -400 to
    // 0 across and -600 to 0 down; at scale 1 both ranges shrink to 0.
    expect(_acotar(t, 400, 600)).toEqual(esperado);
  });
});

describe('PantallaVisor', () => {
  let preparado: EstadoPreparado | null = null;
  afterEach(() => {
    preparado?.cerrar();
    preparado = null;
  });

  // Parameters may come as a function because a local image needs the folder of the prepared
  // state, which exists only after the await.
  async function abrir(dar: ParamsVisor | ((raiz: string) => ParamsVisor)) {
    preparado = await estadoDePrueba({
      servidor: 'http://127.0.0.1:9',
      usuario: usuarioDePrueba,
      token: 'secreto-de-sesion',
    });
    const params = typeof dar === 'function' ? dar(preparado.raiz) : dar;
    // `useNavigation` works only inside a mounted screen, so the opening press lives in a small
    // component of its own.
    function Inicio() {
      const navigation = useNavigation<NavigationProp<ParamListBase>>();
      return <Button title="ver" onPress={() => void empujar(navigation, RUTAS.visor, { ...params })} />;
    }
    mostrar(preparado.estado, Inicio, { [RUTAS.visor]: PantallaVisor });
    fireEvent.press(screen.getByText('ver'));
    const cuerpo = await screen.findByTestId('visor-cuerpo');
    // No layout is measured here, so the event is fired by hand. The viewer mounts its content
    // only once width and height are above zero, and these 400 × 600 are the numbers the
    // expectations below rely on.
    fireEvent(cuerpo, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    return preparado;
  }

  /** What the image view was asked to load. */
  function fuenteDeLaFoto() {
    // Accepts a single source or a list of them, and takes the first.
    const fuente = [screen.getByTestId('visor-imagen').props.source].flat()[0];
    return fuente as { uri: string; headers?: Record<string, string> };
  }

  function transformacion() {
    // Styles come as nested arrays with possible empty entries; they are merged in order, so the
    // later one wins, as in React Native.
    const estilo = [screen.getByTestId('visor-contenido').props.style].flat(5);
    const t = Object.assign({}, ...estilo.filter(Boolean)).transform as Record<string, number>[];
    // Relies on the order in the viewer's animated style: translateX, translateY, scale.
    // Reordering it there breaks this reading.
    const [tx, ty, s] = [t[0]!.translateX!, t[1]!.translateY!, t[2]!.scale!];
    // Back from transforms about the centre to "point × escala + (x, y)".
    return { escala: s, x: tx + 200 * (1 - s), y: ty + 300 * (1 - s) };
  }

  test('a page of the phone with a region opens focused on it, framed in gold, under its title', async () => {
    const p = await abrirConPagina({ region: caja(100, 300, 140, 320), ancho: 400, alto: 600 });
    expect(screen.getByText('Amanecer Andino (Lima)')).toBeTruthy();
    // The local address arrives through a promise, so the image is absent on the first renders.
    await waitFor(() =>
      expect(fuenteDeLaFoto()).toMatchObject({ uri: pathToFileURL(join(p.raiz, 'pagina.jpg')).href }),
    );
    expect(screen.getByTestId('visor-marco')).toBeTruthy();
    const t = transformacion();
    expect(t.escala).toBeCloseTo(400 / 88, 6);
    // The region's centre is at x 120, and the offset that brings it to the middle of the view is
    // 200 - 120 × 4.545, about -345.5.
    expect(t.x).toBeCloseTo(200 - 120 * (400 / 88), 6);
  });

  test('a region without the image size: no focus and no frame', async () => {
    await abrirConPagina({ region: caja(100, 300, 140, 320), ancho: 400, alto: null });
    await screen.findByTestId('visor-imagen');
    expect(screen.queryByTestId('visor-marco')).toBeNull();
    expect(transformacion()).toEqual({ escala: 1, x: 0, y: 0 });
  });

  /** A page image written into the app's folder, shown with `extra`. */
  function abrirConPagina(extra: Partial<ParamsVisor>) {
    // The file is written before the viewer opens, inside the prepared state's own folder.
    return abrir((raiz) => {
      const ruta = join(raiz, 'pagina.jpg');
      writeFileSync(ruta, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      return { ruta, titulo: 'Amanecer Andino (Lima)', ...extra };
    });
  }

  test('a server photo: spinner while it loads, then the photo; a failure shows the text', async () => {
    await abrir({ url: 'http://127.0.0.1:9/fotos/acta.jpg', titulo: 'Foto del acta registrada' });
    expect(screen.getByTestId('visor-cargando')).toBeTruthy();
    fireEvent(screen.getByTestId('visor-imagen'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('visor-cargando')).toBeNull();
    expect(screen.queryByText(TEXTO_FALLO_FOTO)).toBeNull();
    // An error after a successful load still switches to the failure text, since each handler sets
    // the state whatever it was before.
    fireEvent(screen.getByTestId('visor-imagen'), 'error', { nativeEvent: { error: 'sin red' } });
    expect(screen.getByText(TEXTO_FALLO_FOTO)).toBeTruthy();
    // Still usable: back leaves it.
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(await screen.findByText('ver')).toBeTruthy();
  });

  test.each([
    [
      'the counting server gets the login token',
      'http://127.0.0.1:9/fotos/acta.jpg',
      'Bearer secreto-de-sesion',
    ],
    ['another host never does', 'https://fotos.example.org/acta.jpg', undefined],
  ])('%s', async (_caso, url, autorizacion) => {
    await abrir({ url, titulo: 'Foto del acta registrada' });
    const fuente = fuenteDeLaFoto();
    expect(fuente.uri).toBe(url);
    expect(fuente.headers?.['Authorization']).toBe(autorizacion);
    // The client's headers are passed on except `Accept`, which the viewer takes out for photos.
    expect(fuente.headers).not.toHaveProperty('Accept');
    // Lets pending promises and state updates settle inside `act` before the test ends and the
    // state is closed.
    await act(async () => {});
  });
});
