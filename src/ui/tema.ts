import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The locale of every text of the app. */
export const LOCALE = 'es-PE';

/** Colours that carry meaning across the app; screens use these and nothing ad hoc. */
export const colores = {
  azul: '#14509B',
  marino: '#0E3A72',
  oro: '#F5A800',
  rojo: '#E4032E',
  tinta: '#0B2545',
  // Both a shade darker than the brand sheet's #5B7599 and #93A6BF, which read at 4.3:1 and 2.3:1 on
  // the page background: text must reach 4.5:1 to be read outdoors at night.
  textoSecundario: '#4F6A8F',
  textoTenue: '#5E7085',
  textoEtiqueta: '#345069',
  subtituloBarra: '#C9D8EE',
  linea: '#DDE5F0',
  contorno: '#C2CFE2',
  fondo: '#F1F4F9',
  blanco: '#FFFFFF',
  provincialRelleno: '#FDEFF3',
  provincialLinea: '#E9A6B7',
  distritalRelleno: '#EDF7FC',
  distritalLinea: '#93C9E6',
  velo: '#092B5799',
} as const;

/** Figures (table numbers, vote counts, totals): each place adds its own size and colour. */
export const estiloNumero: TextStyle = {
  fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  fontWeight: '700',
  fontVariant: ['tabular-nums'],
};

/** Geometry of the component looks that the theme object of the toolkit cannot carry. */
export const formas = {
  radioTarjeta: 12,
  radioCampo: 10,
  rellenoCampo: 14,
  radioBoton: 10,
  altoBotonLleno: 52,
  altoBotonContorno: 48,
  anchoMinimoBoton: 64,
  /** Smallest side of anything a finger must hit. */
  toqueMinimo: 48,
  /** Smallest size of a secondary text. */
  textoMinimo: 13,
  /** Widest a screen's content grows on a tablet or a computer, so that a row's name and its cells
   * stay close together. */
  anchoLegible: 720,
} as const;

/** A screen's content column: the whole width of a phone, `anchoLegible` centred on a wide screen. */
export const columnaLegible: ViewStyle = {
  width: '100%',
  maxWidth: formas.anchoLegible,
  alignSelf: 'center',
};

function css(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function mezclar(fondo: string, tinte: string, opacidad: number): string {
  const a = argbFromHex(fondo);
  const b = argbFromHex(tinte);
  const canal = (corrimiento: number) => {
    const x = (a >> corrimiento) & 0xff;
    const y = (b >> corrimiento) & 0xff;
    return Math.round(x + (y - x) * opacidad);
  };
  const argb = (0xff << 24) | (canal(16) << 16) | (canal(8) << 8) | canal(0);
  return css(argb >>> 0);
}

let _tema: MD3Theme | undefined;

/** Material 3 theme from the brand blue seed, with the brand's primary, secondary, error and white surface. */
export function temaUrnalia(): MD3Theme {
  if (_tema) return _tema;
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(colores.azul)), false, 0);
  const d = new MaterialDynamicColors();
  const c = (color: ReturnType<MaterialDynamicColors['primary']>) => css(esquema.getArgb(color));
  const surface = colores.blanco;
  const primary = colores.azul;
  const onSurface = c(d.onSurface());
  _tema = {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      primaryContainer: c(d.primaryContainer()),
      onPrimary: c(d.onPrimary()),
      onPrimaryContainer: c(d.onPrimaryContainer()),
      secondary: colores.oro,
      secondaryContainer: c(d.secondaryContainer()),
      onSecondary: c(d.onSecondary()),
      onSecondaryContainer: c(d.onSecondaryContainer()),
      tertiary: c(d.tertiary()),
      tertiaryContainer: c(d.tertiaryContainer()),
      onTertiary: c(d.onTertiary()),
      onTertiaryContainer: c(d.onTertiaryContainer()),
      error: colores.rojo,
      errorContainer: c(d.errorContainer()),
      onError: c(d.onError()),
      onErrorContainer: c(d.onErrorContainer()),
      surface,
      onSurface,
      surfaceVariant: c(d.surfaceVariant()),
      onSurfaceVariant: c(d.onSurfaceVariant()),
      background: colores.fondo,
      onBackground: c(d.onBackground()),
      outline: c(d.outline()),
      // Dividers draw in outlineVariant: the hairline colour.
      outlineVariant: colores.linea,
      inverseSurface: c(d.inverseSurface()),
      inverseOnSurface: c(d.inverseOnSurface()),
      inversePrimary: c(d.inversePrimary()),
      shadow: c(d.shadow()),
      scrim: c(d.scrim()),
      surfaceDisabled: `${onSurface}1F`,
      onSurfaceDisabled: `${onSurface}61`,
      backdrop: MD3LightTheme.colors.backdrop,
      // Material's tonal elevation: the surface tinted with primary at rising opacities.
      elevation: {
        level0: 'transparent',
        level1: mezclar(surface, primary, 0.05),
        level2: mezclar(surface, primary, 0.08),
        level3: mezclar(surface, primary, 0.11),
        level4: mezclar(surface, primary, 0.12),
        level5: mezclar(surface, primary, 0.14),
      },
    },
  };
  return _tema;
}
