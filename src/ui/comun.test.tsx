/*
 * Checks the shared interface pieces at two levels: plain helpers are called directly with worked
 * numbers, and components are rendered and then inspected through test ids, roles, labels and
 * flattened styles. Most renders go through one theme wrapper; the session token test builds its
 * own application state instead, because the headers come from there. The last tests guard
 * accessibility limits, touch size and colour contrast, so a change to the theme's sizes or
 * colours can fail here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import {
  AccionBarra,
  Aviso,
  BotonAccion,
  BotonTexto,
  Campo,
  colorDeTono,
  colorHex,
  estiloIconoCampo,
  geometriaRecorte,
  HuecoRayado,
  LogoUrnalia,
  miles,
  RecorteActa,
  regionDeEtiqueta,
  regionDeNumero,
  SimboloPartido,
} from './comun';
import { AlcanceEstado } from '../datos/estado_react';
import { estadoDePrueba, Marco } from '../pruebas/para_pruebas';
import { colores, temaUrnalia } from './tema';

/**
 * Supplies only the theme, not `AlcanceEstado`; a logo rendered through it is given its headers
 * explicitly.
 */
function conTema(nodo: React.ReactElement) {
  return render(<PaperProvider theme={temaUrnalia()}>{nodo}</PaperProvider>);
}

describe('miles', () => {
  // 999 and 1000 sit on either side of the first separator, and 1234567 needs two of them.
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
  ])('%d gives %s', (n, texto) => {
    expect(miles(n)).toBe(texto);
  });
});

describe('colorHex', () => {
  // The last sample has a second # in the middle: `colorHex` strips them all before it counts six
  // hex digits, so it still reads as the red.
  test.each(['#E4032E', '#e4032e', 'E4032E', '#E4#032E'])('%s is the red', (t) => {
    expect(colorHex(t)).toBe('#E4032E');
  });
  // These fail on length (five or seven digits) or on a character that is not hexadecimal; the
  // pattern must match the whole text, so nothing is cut or padded to fit.
  test.each(['', '#12345', '#1234567', '#GGHHII', 'zzzzzz', '#+1234'])(
    '%p falls back to the brand blue',
    (t) => {
      expect(colorHex(t)).toBe('#14509B');
    },
  );
});

describe('crop regions', () => {
  // The box is 20 high, and the margins are multiples of that height, not of the width.
  const caja = { left: 100, top: 50, right: 160, bottom: 70 };
  test('label region grows 0.3 h on every side', () => {
    const r = regionDeEtiqueta(caja);
    // 0.3 × 20 = 6, so 100 becomes 94 and 160 becomes 166.
    expect([r.left, r.top, r.right, r.bottom]).toEqual([94, 44, 166, 76]);
  });
  test('number region leaves much more room on the left', () => {
    const r = regionDeNumero(caja);
    // Left 2.2 × 20 = 44, right 0.6 × 20 = 12, top and bottom 0.45 × 20 = 9.
    expect([r.left, r.top, r.right, r.bottom]).toEqual([56, 41, 172, 79]);
  });
});

describe('crop geometry', () => {
  const imagen = { uri: 'file:///pagina.jpg', ancho: 1000, alto: 2000 };

  test('a wide region is clamped to the maximum width and shows its left part only', () => {
    // The region is 400 × 10, so at height 26 its full width would be 26 × 400 / 10 = 1040, cut to
    // 96. `origen` keeps the whole region, because the limit applies to the display box and not to
    // the source.
    const g = geometriaRecorte(imagen, { left: 10, top: 20, right: 410, bottom: 30 }, 1, 26, 96);
    expect(g).not.toBeNull();
    expect(g!.ancho).toBe(96);
    expect(g!.alto).toBe(26);
    expect(g!.origen).toEqual({ left: 10, top: 20, right: 410, bottom: 30 });
  });

  test('a narrow region is widened to 8', () => {
    // 26 × 2 / 100 = 0.52 would be too thin to see, so the lower bound of 8 applies.
    const g = geometriaRecorte(imagen, { left: 0, top: 0, right: 2, bottom: 100 }, 1, 26, 96);
    expect(g!.ancho).toBe(8);
  });

  test('scale maps recognition coordinates to pixels and the source is cut to the image', () => {
    // With scale 2 the left edge becomes -20 and is cut to 0, and the source is 600 × 100 pixels.
    // At height 50 that gives a width of 50 × 600 / 100 = 300. The highlight is scaled by the same
    // factor but is not cut to the image.
    const g = geometriaRecorte(imagen, { left: -10, top: 100, right: 300, bottom: 150 }, 2, 50, 500, {
      left: 10,
      top: 110,
      right: 20,
      bottom: 120,
    });
    expect(g!.origen).toEqual({ left: 0, top: 200, right: 600, bottom: 300 });
    expect(g!.ancho).toBe(300);
    expect(g!.resaltado).toEqual({ left: 20, top: 220, right: 40, bottom: 240 });
  });

  // Clamping can turn a region inside out: right 2100 is cut to 1000 while left stays 2000, a
  // width of -1000. A side of exactly 1 is refused too, since both sides must be greater than 1.
  test.each([
    ['outside the page', { left: 2000, top: 10, right: 2100, bottom: 40 }],
    ['one pixel high', { left: 0, top: 10, right: 100, bottom: 11 }],
    ['below the page', { left: 0, top: 3000, right: 100, bottom: 3050 }],
  ])('a region %s gives nothing and takes no room', (_nombre, region) => {
    expect(geometriaRecorte(imagen, region, 1, 26, 96)).toBeNull();
    conTema(<RecorteActa imagen={imagen} region={region} escala={1} alto={26} anchoMaximo={96} />);
    expect(screen.getByTestId('recorte-vacio')).toHaveStyle({ width: 0, height: 0 });
    expect(screen.queryByTestId('recorte')).toBeNull();
  });

  test('a crop inside the page is drawn with its highlight', () => {
    conTema(
      <RecorteActa
        imagen={imagen}
        region={{ left: 10, top: 20, right: 410, bottom: 30 }}
        escala={1}
        alto={26}
        anchoMaximo={96}
        resaltado={{ left: 12, top: 22, right: 30, bottom: 28 }}
      />,
    );
    expect(screen.getByTestId('recorte')).toBeTruthy();
    // The highlight is drawn inside the crop's own SVG, so it needs both a valid region and a
    // `resaltado`.
    expect(screen.getByTestId('recorte-resaltado')).toBeTruthy();
  });
});

describe('SimboloPartido', () => {
  const partido = (siglas: string, nombre = 'Renovación Popular') => ({
    nombre,
    siglas,
    color: '#E4032E',
  });

  // An acronym of one letter is not completed from the name; the name is used only when the
  // acronym is empty. Upper-casing comes before the cut to two letters.
  test.each([
    ['a', 'Alianza', 'A'],
    ['', 'renovación', 'RE'],
    ['app', 'Alianza para el Progreso', 'AP'],
    ['Fp', 'Fuerza', 'FP'],
  ])('siglas %p and name %p show %p', (siglas, nombre, esperado) => {
    conTema(<SimboloPartido partido={partido(siglas, nombre)} />);
    expect(screen.getByText(esperado)).toBeTruthy();
    expect(screen.getByTestId('simbolo-iniciales')).toHaveStyle({ backgroundColor: '#E4032E' });
  });

  test('a logo that fails to load falls back to the coloured square', () => {
    const cabeceras = { Authorization: 'Bearer t' };
    conTema(<SimboloPartido partido={partido('rp')} logo="https://x.pe/logo.png" cabeceras={cabeceras} />);
    const logo = screen.getByTestId('simbolo-logo');
    expect(logo.props.source).toEqual([{ uri: 'https://x.pe/logo.png', headers: cabeceras }]);
    expect(screen.queryByText('RP')).toBeNull();
    // The error handler stores the failed address in state, and the next render takes the initials
    // branch because that address equals the current logo.
    fireEvent(logo, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('RP')).toBeTruthy();
    expect(screen.queryByTestId('simbolo-logo')).toBeNull();
  });
});

// No `cabeceras` are passed here, so each symbol asks the state's server client for the headers of
// its own address. That is why the state provider is needed around them.
test('by default a logo carries the session token only to the server itself', async () => {
  const p = await estadoDePrueba({ servidor: 'https://conteo.urnalia.pe', token: 'secreto-123' });
  try {
    const partido = { nombre: 'Renovación', siglas: 'RN', color: '#E4032E' };
    render(
      <AlcanceEstado value={p.estado}>
        <Marco>
          <SimboloPartido partido={partido} logo="https://conteo.urnalia.pe/logos/1.png" />
          <SimboloPartido partido={partido} logo="https://otro.pe/logos/1.png" />
        </Marco>
      </AlcanceEstado>,
    );
    // The results follow render order: the server's own logo first, the other host's second.
    const [propio, ajeno] = screen.getAllByTestId('simbolo-logo');
    expect(propio!.props.source[0].headers.Authorization).toBe('Bearer secreto-123');
    expect(ajeno!.props.source[0].headers.Authorization).toBeUndefined();
  } finally {
    // Runs even when an expectation throws, so the test state is closed either way.
    p.cerrar();
  }
});

describe('Aviso', () => {
  test('without title and action shows the icon and the text only', () => {
    conTema(<Aviso texto="Hola" tono="error" />);
    expect(screen.getByText('Hola')).toBeTruthy();
    // `UNSAFE_getByType` throws unless exactly one element matches, so this also proves that a
    // single icon is drawn.
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('error-outline');
  });

  test('a given icon replaces the default, title and action are shown', () => {
    conTema(
      <Aviso texto="Texto" titulo="Título" tono="aviso" icono="cloud-upload" accion={<Text>Acción</Text>} />,
    );
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('cloud-upload');
    expect(screen.getByText('Título')).toBeTruthy();
    expect(screen.getByText('Acción')).toBeTruthy();
  });
});

test('painted pieces render', () => {
  conTema(
    <>
      <HuecoRayado nivel="provincial" />
      <HuecoRayado nivel="distrital" ancho={30} alto={20} />
      <LogoUrnalia tamano={72} />
    </>,
  );
  // The first gap passes no size and so pins the defaults, 64 × 46; the second shows that given
  // sizes replace them.
  expect(screen.getByTestId('hueco-provincial')).toHaveStyle({ width: 64, height: 46 });
  expect(screen.getByTestId('hueco-distrital')).toHaveStyle({ width: 30, height: 20 });
  expect(screen.getByTestId('logo-urnalia')).toHaveStyle({ width: 72, height: 72 });
});

test('text buttons, app bar icons and field icons are at least 48 high, in the browser too', () => {
  // A touch slop does not reach the browser: the element itself must be large enough.
  conTema(
    <>
      <BotonAccion onPress={() => {}}>Enviar ahora</BotonAccion>
      <BotonTexto onPress={() => {}}>Cancelar</BotonTexto>
    </>,
  );
  // `getAllByRole` throws when it finds nothing, so the loop cannot pass without checking a
  // button.
  for (const boton of screen.getAllByRole('button')) {
    // The minimum height is set through `contentStyle`, which lands on a view inside the button,
    // so the host views below it are searched and the largest value counts. Views without a
    // minimum count as 0.
    const altos = boton
      .findAll((n) => (n.type as unknown) === 'View')
      .map((v) => (StyleSheet.flatten(v.props.style) as { minHeight?: number } | undefined)?.minHeight ?? 0);
    expect(Math.max(...altos)).toBeGreaterThanOrEqual(48);
  }
  screen.unmount();
  conTema(
    <>
      <AccionBarra icon="refresh" accessibilityLabel="Actualizar" onPress={() => {}} />
      <Campo
        value=""
        right={<TextInput.Icon icon="close" style={estiloIconoCampo} accessibilityLabel="Borrar" />}
      />
    </>,
  );
  for (const nombre of ['Actualizar', 'Borrar']) {
    // The labelled element is the touchable; its box is the nearest element with a size.
    let nodo: ReturnType<typeof screen.getByLabelText> | null = screen.getByLabelText(nombre);
    let caja: ViewStyle | undefined;
    // Climbs from the labelled element until a style gives a width. If none does, the walk ends at
    // the root with no width and the comparison below fails.
    while (nodo && caja?.width === undefined) {
      caja = StyleSheet.flatten(nodo.props.style) as ViewStyle | undefined;
      nodo = nodo.parent;
    }
    expect([caja?.width, caja?.height]).toEqual([48, 48]);
  }
});

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contraste(a: string, b: string): number {
  // Relative luminance: each channel pair after the # is brought to 0–1, made linear from sRGB,
  // and weighted, green most.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the argument order does not matter and the ratio is at
  // least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

// The pill's background is a literal copy of the `aviso` fill in `_tonosPastilla`, which is not
// exported; if that fill changes, this row must change with it or it checks a colour no longer
// shown.
test.each([
  ['secondary text on the page', colores.textoSecundario, colores.fondo],
  ['secondary text on a card', colores.textoSecundario, colores.blanco],
  ['faint text on the page', colores.textoTenue, colores.fondo],
  ['faint text on a card', colores.textoTenue, colores.blanco],
  ['label text on the page', colores.textoEtiqueta, colores.fondo],
  ['app bar subtitle', colores.subtituloBarra, colores.marino],
  ['the quiet pill ("pendiente")', colores.textoSecundario, '#F7F9FC'],
  ['error red on the page', colorDeTono('error'), colores.fondo],
])('%s reads at 4.5:1 or more', (_caso, texto, fondo) => {
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contraste(texto, fondo)).toBeGreaterThanOrEqual(4.5);
});
