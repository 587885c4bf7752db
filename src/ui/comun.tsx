import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { memo, useContext, useId, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, Menu, Text, TextInput, type ButtonProps } from 'react-native-paper';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  G,
  Image as SvgImage,
  Line,
  Path,
  Rect as SvgRect,
} from 'react-native-svg';

import { AlcanceEstado } from '../datos/estado_react';
import type { Nivel, Partido } from '../datos/modelos';
import { Rect } from '../escaneo/ocr_modelo';
import { colores, formas } from './tema';

/** A Material icon name (the glyph set of @expo/vector-icons). */
export type Icono = ComponentProps<typeof MaterialIcons>['name'];

/** Tone of a notice or a pill. */
export type Tono = 'info' | 'aviso' | 'error' | 'exito';
export const TONOS: readonly Tono[] = ['info', 'aviso', 'error', 'exito'];

/** An axis-aligned box on a page (left, top, right, bottom), origin top-left, y downwards. */
export interface Rectangulo {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const _tonosAviso: Record<Tono, { relleno: string; borde: string; frente: string; icono: Icono }> = {
  info: { relleno: '#E3ECF8', borde: '#A9C6E8', frente: '#0E3A72', icono: 'info-outline' },
  aviso: { relleno: '#FFF4D9', borde: '#F1D089', frente: '#7A5200', icono: 'warning-amber' },
  error: { relleno: '#FDE4E9', borde: '#F4A9B7', frente: '#B80225', icono: 'error-outline' },
  exito: { relleno: '#FFF4D9', borde: '#F5A800', frente: '#7A5200', icono: 'check-circle-outline' },
};

const _tonosPastilla: Record<Tono, { relleno: string; frente: string }> = {
  info: { relleno: '#E3ECF8', frente: '#0E3A72' },
  aviso: { relleno: '#F7F9FC', frente: colores.textoSecundario },
  error: { relleno: '#FDE4E9', frente: '#B80225' },
  exito: { relleno: '#FFF4D9', frente: '#7A5200' },
};

/** Foreground colour of a notice tone (the red of the error tone is also the text colour of warnings). */
export function colorDeTono(tono: Tono): string {
  return _tonosAviso[tono].frente;
}

// ---------------------------------------------------------------- number and colour helpers

// One number format for every screen and the findings of the review rules.
export { miles } from '../datos/formato';

/** Opaque colour from "#RRGGBB" (the # optional, any letter case); the brand blue when unreadable. */
export function colorHex(texto: string): string {
  const limpio = texto.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(limpio)) return colores.azul;
  return `#${limpio.toUpperCase()}`;
}

/** Crop around the line of an organization's name. */
export function regionDeEtiqueta(caja: Rectangulo): Rect {
  const h = caja.bottom - caja.top;
  return new Rect(caja.left - 0.3 * h, caja.top - 0.3 * h, caja.right + 0.3 * h, caja.bottom + 0.3 * h);
}

/** Crop around a number, with room on the left where the neighbouring cells and column lines are. */
export function regionDeNumero(caja: Rectangulo): Rect {
  const h = caja.bottom - caja.top;
  return new Rect(caja.left - 2.2 * h, caja.top - 0.45 * h, caja.right + 0.6 * h, caja.bottom + 0.45 * h);
}

// ---------------------------------------------------------------- Aviso and Pastilla

export interface AvisoProps {
  texto: string;
  titulo?: string | null;
  tono?: Tono;
  /** A compact text button, shown under the text. */
  accion?: ReactNode;
  /** Replaces the tone's default icon. */
  icono?: Icono | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Aviso({ texto, titulo, tono = 'info', accion, icono, style, testID }: AvisoProps) {
  const t = _tonosAviso[tono];
  return (
    <View
      testID={testID}
      style={[_e.aviso, { backgroundColor: t.relleno, borderColor: t.borde }, style]}
      accessibilityRole="alert"
    >
      <MaterialIcons name={icono ?? t.icono} size={20} color={t.frente} />
      <View style={_e.avisoCuerpo}>
        {titulo ? <Text style={[_e.avisoTitulo, { color: t.frente }]}>{titulo}</Text> : null}
        <Text style={{ color: t.frente }}>{texto}</Text>
        {accion ? <View style={_e.avisoAccion}>{accion}</View> : null}
      </View>
    </View>
  );
}

export function Pastilla({ texto, tono, icono }: { texto: string; tono: Tono; icono?: Icono | null }) {
  const t = _tonosPastilla[tono];
  return (
    <View style={[_e.pastilla, { backgroundColor: t.relleno }]}>
      {icono ? <MaterialIcons name={icono} size={13} color={t.frente} /> : null}
      <Text style={[_e.pastillaTexto, { color: t.frente }]}>{texto}</Text>
    </View>
  );
}

/** A compact text button, as the action of an `Aviso`; 48 high like every touch target (a touch
 * slop would not reach the browser). */
export function BotonAccion({ contentStyle, ...props }: Omit<ButtonProps, 'mode' | 'compact'>) {
  return <Button mode="text" compact contentStyle={[_e.botonTextoContenido, contentStyle]} {...props} />;
}

/** Size of an icon button inside a text field (`TextInput.Icon`'s `style`): 48 x 48, not 40. */
export const estiloIconoCampo: ViewStyle = {
  width: formas.toqueMinimo,
  height: formas.toqueMinimo,
  borderRadius: formas.toqueMinimo / 2,
  margin: 0,
};

/** An icon action of the app bar: white, 48 x 48. */
export function AccionBarra({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action color={colores.blanco} style={[_e.accionBarra, style]} {...props} />;
}

/** A text button (dialog actions, links) 48 high, so it is easy to hit. */
export function BotonTexto({ contentStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  return <Button mode="text" contentStyle={[_e.botonTextoContenido, contentStyle]} {...props} />;
}

// ---------------------------------------------------------------- organization symbol

export type DatosPartido = Pick<Partido, 'nombre' | 'siglas' | 'color'>;

/** Up to two upper-case letters: the acronym, else the name. */
export function iniciales(partido: DatosPartido): string {
  const base = (partido.siglas !== '' ? partido.siglas : partido.nombre).toUpperCase();
  return Array.from(base).length > 2 ? Array.from(base).slice(0, 2).join('') : base;
}

export interface SimboloPartidoProps {
  partido: DatosPartido;
  /** Absolute address of the logo, or none. */
  logo?: string | null;
  /** Headers for fetching the logo; by default the server client's for that address (the token
   * only goes to the server's own origin). */
  cabeceras?: Record<string, string>;
  tamano?: number;
}

export function SimboloPartido({ partido, logo, cabeceras, tamano = 30 }: SimboloPartidoProps) {
  // Remembers which address failed, so a new address is tried again.
  const [fallido, setFallido] = useState<string | null>(null);
  const estado = useContext(AlcanceEstado);
  const radio = (5 * tamano) / 30;
  if (logo && fallido !== logo) {
    return (
      <Image
        testID="simbolo-logo"
        source={{ uri: logo, headers: cabeceras ?? estado?.api.cabecerasPara(logo) }}
        style={{ width: tamano, height: tamano, borderRadius: radio }}
        contentFit="contain"
        onError={() => setFallido(logo)}
        accessibilityLabel={partido.nombre}
      />
    );
  }
  return (
    <View
      testID="simbolo-iniciales"
      accessibilityRole="image"
      accessibilityLabel={partido.nombre}
      style={[
        _e.simbolo,
        {
          width: tamano,
          height: tamano,
          borderRadius: radio,
          backgroundColor: colorHex(partido.color),
        },
      ]}
    >
      <Text style={[_e.simboloTexto, { fontSize: (11.4 * tamano) / 30 }]}>{iniciales(partido)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- painted pieces

/** Ids for SVG definitions: unique per instance and safe inside url(#...). */
function useIdSvg(prefijo: string): string {
  return prefijo + useId().replace(/[^A-Za-z0-9_-]/g, '');
}

const _PintorRayado = memo(function PintorRayado({
  color,
  ancho,
  alto,
}: {
  color: string;
  ancho: number;
  alto: number;
}) {
  const id = useIdSvg('rayado');
  const lineas: ReactNode[] = [];
  for (let x = -alto; x < ancho; x += 7) {
    lineas.push(
      <Line
        key={x}
        x1={x}
        y1={alto}
        x2={x + alto}
        y2={0}
        stroke={color}
        strokeOpacity={0.45}
        strokeWidth={1.2}
      />,
    );
  }
  const fino = StyleSheet.hairlineWidth;
  return (
    <Svg width={ancho} height={alto}>
      <Defs>
        <ClipPath id={id}>
          <SvgRect x={0} y={0} width={ancho} height={alto} rx={8} ry={8} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${id})`}>{lineas}</G>
      <SvgRect
        x={fino / 2}
        y={fino / 2}
        width={ancho - fino}
        height={alto - fino}
        rx={8}
        ry={8}
        fill="none"
        stroke={color}
        strokeOpacity={0.6}
        strokeWidth={fino}
      />
    </Svg>
  );
});

/** Stands where a vote cell would be when the organization does not run at that level. */
export function HuecoRayado({
  nivel,
  ancho = 64,
  alto = 46,
}: {
  nivel: Nivel;
  ancho?: number;
  alto?: number;
}) {
  const color = nivel === 'provincial' ? colores.provincialLinea : colores.distritalLinea;
  return (
    <View testID={`hueco-${nivel}`} style={{ width: ancho, height: alto }}>
      <_PintorRayado color={color} ancho={ancho} alto={alto} />
    </View>
  );
}

/** A page image already decoded and held in memory: its address and its size in pixels. */
export interface ImagenPagina {
  readonly uri: string;
  readonly ancho: number;
  readonly alto: number;
}

export interface GeometriaRecorte {
  /** Source rectangle in image pixels. */
  origen: Rectangulo;
  /** Display size of the picture. */
  ancho: number;
  alto: number;
  /** Highlight in image pixels, or none. */
  resaltado: Rectangulo | null;
}

/** Where a crop comes from and how big it is shown; none when the region leaves nothing of the image. */
export function geometriaRecorte(
  imagen: { ancho: number; alto: number },
  region: Rectangulo,
  escala: number,
  alto: number,
  anchoMaximo: number,
  resaltado?: Rectangulo | null,
): GeometriaRecorte | null {
  const origen = {
    left: Math.max(region.left * escala, 0),
    top: Math.max(region.top * escala, 0),
    right: Math.min(region.right * escala, imagen.ancho),
    bottom: Math.min(region.bottom * escala, imagen.alto),
  };
  const w = origen.right - origen.left;
  const h = origen.bottom - origen.top;
  if (!(w > 1) || !(h > 1)) return null;
  const ancho = Math.min(Math.max((alto * w) / h, 8), Math.max(anchoMaximo, 8));
  return {
    origen,
    ancho,
    alto,
    resaltado: resaltado
      ? {
          left: resaltado.left * escala,
          top: resaltado.top * escala,
          right: resaltado.right * escala,
          bottom: resaltado.bottom * escala,
        }
      : null,
  };
}

function _mismoRect(a: Rectangulo | null, b: Rectangulo | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

interface PintorRecorteProps {
  imagen: ImagenPagina;
  origen: Rectangulo;
  resaltado: Rectangulo | null;
  ancho: number;
  alto: number;
}

const _PintorRecorte = memo(
  function PintorRecorte({ imagen, origen, resaltado, ancho, alto }: PintorRecorteProps) {
    const s = alto / (origen.bottom - origen.top);
    // The page drawn at scale s, shifted so that the source's top-left corner sits at the origin:
    // the box shows ancho / s pixels of the image from the source's left edge, never distorted.
    return (
      <Svg width={ancho} height={alto}>
        <SvgImage
          x={-origen.left * s}
          y={-origen.top * s}
          width={imagen.ancho * s}
          height={imagen.alto * s}
          preserveAspectRatio="none"
          href={{ uri: imagen.uri }}
        />
        {resaltado ? (
          <SvgRect
            testID="recorte-resaltado"
            x={(resaltado.left - origen.left) * s - 2}
            y={(resaltado.top - origen.top) * s - 2}
            width={(resaltado.right - resaltado.left) * s + 4}
            height={(resaltado.bottom - resaltado.top) * s + 4}
            rx={3}
            ry={3}
            fill="none"
            stroke={colores.azul}
            strokeWidth={2}
          />
        ) : null}
      </Svg>
    );
  },
  (a, b) =>
    a.imagen.uri === b.imagen.uri &&
    a.imagen.ancho === b.imagen.ancho &&
    a.imagen.alto === b.imagen.alto &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    _mismoRect(a.origen, b.origen) &&
    _mismoRect(a.resaltado, b.resaltado),
);

export interface RecorteActaProps {
  imagen: ImagenPagina;
  /** Rectangle in the recognition coordinates of the page. */
  region: Rectangulo;
  /** Factor from recognition coordinates to image pixels. */
  escala: number;
  alto: number;
  anchoMaximo: number;
  resaltado?: Rectangulo | null;
}

/** A piece of a page photo, drawn straight from the page image (no image is made per crop). */
export function RecorteActa({ imagen, region, escala, alto, anchoMaximo, resaltado }: RecorteActaProps) {
  const g = geometriaRecorte(imagen, region, escala, alto, anchoMaximo, resaltado);
  if (!g) return <View testID="recorte-vacio" style={_e.vacio} />;
  return (
    <View testID="recorte" style={_e.marcoRecorte}>
      <View style={[_e.recorteInterior, { width: g.ancho, height: g.alto }]}>
        <_PintorRecorte
          imagen={imagen}
          origen={g.origen}
          resaltado={g.resaltado}
          ancho={g.ancho}
          alto={g.alto}
        />
      </View>
    </View>
  );
}

const _PintorLogo = memo(function PintorLogo({ tamano }: { tamano: number }) {
  // Drawn on a 100 × 100 grid and scaled, so it stays sharp at any size.
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 100 100">
      <SvgRect x={0} y={0} width={100} height={100} rx={22} fill={colores.rojo} />
      <SvgRect x={6} y={6} width={88} height={88} rx={17} fill={colores.blanco} />
      <SvgRect x={10} y={10} width={80} height={80} rx={14} fill={colores.azul} />
      <Circle cx={50} cy={50} r={27} fill={colores.oro} />
      <Path
        d="M36 51 L46 61 L66 39"
        stroke={colores.blanco}
        strokeWidth={9}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
});

export function LogoUrnalia({ tamano = 72 }: { tamano?: number }) {
  return (
    <View
      testID="logo-urnalia"
      accessibilityRole="image"
      accessibilityLabel="Urnalia Rápido"
      style={{ width: tamano, height: tamano }}
    >
      <_PintorLogo tamano={tamano} />
    </View>
  );
}

// ---------------------------------------------------------------- themed building blocks

/** White card with a hairline border and no shadow. */
export function Tarjeta({
  children,
  style,
  borde,
  onPress,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Border colour and width, when not the hairline. */
  borde?: { color: string; ancho: number };
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <Card
      mode="contained"
      testID={testID}
      onPress={onPress}
      style={[_e.tarjeta, borde ? { borderColor: borde.color, borderWidth: borde.ancho } : null, style]}
    >
      {children}
    </Card>
  );
}

/** Filled button: at least 64 × 52, bold 16 label, radius 10. */
export function BotonLleno({ style, labelStyle, contentStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      mode="contained"
      style={[_e.botonLleno, style]}
      contentStyle={[_e.botonLlenoContenido, contentStyle]}
      labelStyle={[_e.botonLlenoEtiqueta, labelStyle]}
      {...props}
    />
  );
}

/** Outlined button: brand blue text, at least 64 × 48, radius 10, 1-pixel outline. */
export function BotonContorno({ style, contentStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      mode="outlined"
      textColor={colores.azul}
      style={[_e.botonContorno, style]}
      contentStyle={[_e.botonContornoContenido, contentStyle]}
      {...props}
    />
  );
}

export type CampoProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Text field: white, outlined with radius 10, 2-pixel brand blue line when focused. Its label (or
 * hint) also names it for screen readers: the toolkit draws the label apart from the input.
 */
export function Campo({ style, outlineStyle, contentStyle, ...props }: CampoProps) {
  const nombre = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <TextInput
      accessibilityLabel={nombre}
      mode="outlined"
      outlineColor={colores.contorno}
      activeOutlineColor={colores.azul}
      dense={false}
      style={[_e.campo, style]}
      outlineStyle={[_e.campoBorde, outlineStyle]}
      contentStyle={[_e.campoContenido, contentStyle]}
      {...props}
    />
  );
}

/** App bar text: bold title with an optional second line. */
export function TituloBarra({ titulo, subtitulo }: { titulo: string; subtitulo?: string | null }) {
  return (
    <View style={_e.tituloBarra}>
      <Text style={_e.tituloBarraTexto} numberOfLines={1}>
        {titulo}
      </Text>
      {subtitulo ? (
        <Text style={_e.subtituloBarra} numberOfLines={1} ellipsizeMode="tail">
          {subtitulo}
        </Text>
      ) : null}
    </View>
  );
}

/** The app bar of every screen: navy, white text and icons, flat also when content scrolls under it. */
export function BarraApp({
  titulo,
  subtitulo,
  alVolver,
  children,
}: {
  titulo: string;
  subtitulo?: string | null;
  /** Shows the back arrow. */
  alVolver?: () => void;
  /** Actions, e.g. `Appbar.Action` with `color={colores.blanco}`. */
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={estiloBarra} elevated={false}>
      {alVolver ? (
        // Not the toolkit's BackAction: in the browser its arrow is an unnamed image to screen readers.
        <AccionBarra icon="arrow-back" onPress={alVolver} accessibilityLabel="Atrás" />
      ) : null}
      <Appbar.Content title={<TituloBarra titulo={titulo} subtitulo={subtitulo} />} />
      {children}
    </Appbar.Header>
  );
}

export const estiloBarra: ViewStyle = {
  backgroundColor: colores.marino,
  elevation: 0,
  shadowOpacity: 0,
};

const _negrita: TextStyle = { fontWeight: '700' };

const _e = StyleSheet.create({
  aviso: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 10,
    borderWidth: 1,
    padding: 12,
    gap: 10,
  },
  avisoCuerpo: { flex: 1, gap: 2 },
  avisoTitulo: _negrita,
  avisoAccion: { alignItems: 'flex-start', marginTop: 4, marginLeft: -8 },
  pastilla: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 3,
    gap: 4,
  },
  pastillaTexto: { fontSize: formas.textoMinimo, fontWeight: '700' },
  simbolo: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  simboloTexto: { color: colores.blanco, fontWeight: '700' },
  vacio: { width: 0, height: 0 },
  marcoRecorte: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colores.contorno,
    borderRadius: 4,
  },
  recorteInterior: { borderRadius: 3, overflow: 'hidden' },
  tarjeta: {
    backgroundColor: colores.blanco,
    borderRadius: formas.radioTarjeta,
    borderWidth: 1,
    borderColor: colores.linea,
    margin: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  botonLleno: { borderRadius: formas.radioBoton, minWidth: formas.anchoMinimoBoton },
  botonLlenoContenido: { minHeight: formas.altoBotonLleno },
  botonLlenoEtiqueta: { fontSize: 16, fontWeight: '700' },
  botonContorno: {
    borderRadius: formas.radioBoton,
    borderColor: colores.contorno,
    borderWidth: 1,
    minWidth: formas.anchoMinimoBoton,
  },
  botonContornoContenido: { minHeight: formas.altoBotonContorno },
  botonTextoContenido: { minHeight: formas.toqueMinimo },
  accionBarra: {
    width: formas.toqueMinimo,
    height: formas.toqueMinimo,
    borderRadius: formas.toqueMinimo / 2,
    margin: 0,
  },
  campo: { backgroundColor: colores.blanco },
  campoBorde: { borderRadius: formas.radioCampo },
  campoContenido: { paddingHorizontal: formas.rellenoCampo },
  tituloBarra: { flexShrink: 1 },
  tituloBarraTexto: { color: colores.blanco, fontSize: 20, fontWeight: '700' },
  subtituloBarra: { color: colores.subtituloBarra, fontSize: 13 },
});

/**
 * A pop-up menu on `ancla`, mounted only while open: a menu mounted closed runs its closing animation, and
 * when that ends after a quick first tap it hides the menu for good. The toolkit's items are menu items
 * with no menu around them, so they get one.
 */
export function MenuEmergente({
  abierto,
  cerrar,
  ancla,
  children,
}: {
  abierto: boolean;
  cerrar: () => void;
  ancla: ReactNode;
  children: ReactNode;
}) {
  if (!abierto) return <>{ancla}</>;
  return (
    <Menu visible onDismiss={cerrar} anchor={ancla} overlayAccessibilityLabel="Cerrar menú">
      <View accessibilityRole="menu">{children}</View>
    </Menu>
  );
}
