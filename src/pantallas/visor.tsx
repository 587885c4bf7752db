// One photo of an acta, full screen on black, with pinch zoom and panning. Given a region, it opens
// zoomed onto it with a gold frame, so that the watcher can compare a number with the sheet.

import { useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Rect as SvgRect } from 'react-native-svg';

import { useEstadoSinEscuchar } from '../datos/estado_react';
import { AccionBarra, type Rectangulo } from '../ui/comun';
import { useMontado } from '../ui/navegacion';
import { colores } from '../ui/tema';

/** What the opener gives the viewer (route parameters). */
export interface ParamsVisor {
  /** A local image; when set, it is shown. */
  ruta?: string | null;
  /** The server photo, used when `ruta` is none; fetched with the headers the client allows for it. */
  url?: string | null;
  titulo: string;
  /** The region to frame and focus, in pixels of the image. */
  region?: Rectangulo | null;
  /** The image's size in pixels: region, frame and focus need both. */
  ancho?: number | null;
  alto?: number | null;
}

/** View transform: a point p of the content is shown at p × escala + (x, y). */
export interface Transformacion {
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTIDAD: Transformacion = Object.freeze({ escala: 1, x: 0, y: 0 });
export const ESCALA_MINIMA = 1;
export const ESCALA_MAXIMA = 8;
/** The opening focus never zooms more than this, so a tiny region still shows its surroundings. */
export const ESCALA_MAXIMA_FOCO = 6;
export const TEXTO_FALLO_FOTO = 'No se pudo cargar la foto (¿sin señal?).';

function _limitar(v: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(v, min), max);
}

/** The fitted image's scale and offset inside a box of W × H. */
function _ajuste(W: number, H: number, ancho: number, alto: number) {
  const s = Math.min(W / ancho, H / alto);
  return { s, ox: (W - ancho * s) / 2, oy: (H - alto * s) / 2 };
}

function _enPantalla(region: Rectangulo, W: number, H: number, ancho: number, alto: number, margen: number) {
  const { s, ox, oy } = _ajuste(W, H, ancho, alto);
  return {
    left: ox + region.left * s - margen,
    top: oy + region.top * s - margen,
    right: ox + region.right * s + margen,
    bottom: oy + region.bottom * s + margen,
  };
}

function _medida(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * The opening transform for a view of W × H: the region (with 24 of margin) fills the width, at most
 * 6 times, centred in the view. None without a region or a size of the image.
 */
export function _enfocar(
  W: number,
  H: number,
  region: Rectangulo | null | undefined,
  ancho: number | null | undefined,
  alto: number | null | undefined,
): Transformacion | null {
  if (!region || !_medida(ancho) || !_medida(alto) || !_medida(W) || !_medida(H)) return null;
  const r = _enPantalla(region, W, H, ancho, alto, 24);
  const ancho_r = r.right - r.left;
  const z = _limitar(ancho_r > 0 ? W / ancho_r : ESCALA_MAXIMA_FOCO, ESCALA_MINIMA, ESCALA_MAXIMA_FOCO);
  const cx = (r.left + r.right) / 2;
  const cy = (r.top + r.bottom) / 2;
  return { escala: z, x: W / 2 - cx * z, y: H / 2 - cy * z };
}

/** Keeps the zoomed content over the whole view (no black beyond the box's edges). */
export function _acotar(t: Transformacion, W: number, H: number): Transformacion {
  'worklet';
  return {
    escala: t.escala,
    x: _limitar(t.x, W - W * t.escala, 0),
    y: _limitar(t.y, H - H * t.escala, 0),
  };
}

/**
 * A pinch that began at `inicio` with the fingers' centre at `focoInicio`, now at `factor` times
 * the spread with the centre at `foco`: the content point first under the fingers stays under them,
 * and the scale stays within 1 and 8.
 */
export function _pellizcar(
  inicio: Transformacion,
  factor: number,
  focoInicio: { x: number; y: number },
  foco: { x: number; y: number },
): Transformacion {
  'worklet';
  const escala = _limitar(inicio.escala * factor, ESCALA_MINIMA, ESCALA_MAXIMA);
  const k = escala / inicio.escala;
  return {
    escala,
    x: foco.x - (focoInicio.x - inicio.x) * k,
    y: foco.y - (focoInicio.y - inicio.y) * k,
  };
}

/** The gold outline around the region, in the same box as the fitted image. */
const _Marco = memo(function Marco({
  region,
  ancho,
  alto,
  W,
  H,
}: {
  region: Rectangulo;
  ancho: number;
  alto: number;
  W: number;
  H: number;
}) {
  const r = _enPantalla(region, W, H, ancho, alto, 3);
  return (
    <Svg testID="visor-marco" width={W} height={H} style={StyleSheet.absoluteFill} pointerEvents="none">
      <SvgRect
        x={r.left}
        y={r.top}
        width={r.right - r.left}
        height={r.bottom - r.top}
        rx={4}
        ry={4}
        fill="none"
        stroke={colores.oro}
        strokeWidth={2.5}
      />
    </Svg>
  );
});

type Carga = 'cargando' | 'lista' | 'fallo';

/** The local file's displayable address (none until known, or when it cannot be had). */
function useDireccionLocal(ruta: string | null | undefined): string | null {
  const estado = useEstadoSinEscuchar();
  const montado = useMontado();
  const [direccion, setDireccion] = useState<string | null>(null);
  useEffect(() => {
    if (!ruta) return;
    estado.almacen.direccionImagen(ruta).then(
      (d) => {
        if (montado()) setDireccion(d);
      },
      // A file that cannot be read leaves the black background.
      () => {},
    );
  }, [estado, montado, ruta]);
  return ruta ? direccion : null;
}

const _Foto = function Foto({
  ruta,
  url,
  nombre,
}: {
  ruta?: string | null;
  url?: string | null;
  /** What the photo is, for a screen reader (the browser's alt text). */
  nombre: string;
}) {
  const estado = useEstadoSinEscuchar();
  const local = useDireccionLocal(ruta);
  const [carga, setCarga] = useState<Carga>('cargando');
  // One source object per address: the web image fetches again whenever the object changes. The
  // headers are the ones the client allows for that address: the login token only goes to its server.
  const remota = useMemo(() => {
    if (ruta || !url) return null;
    // A photo, not JSON: the client's Accept header does not belong here.
    const { Accept: _json, ...headers } = estado.api.cabecerasPara(url);
    return { uri: url, headers };
  }, [estado, ruta, url]);
  if (ruta) {
    return local ? (
      <Image
        testID="visor-imagen"
        source={{ uri: local }}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
        accessibilityLabel={nombre}
      />
    ) : null;
  }
  if (!remota) return null;
  return (
    <>
      <Image
        testID="visor-imagen"
        source={remota}
        contentFit="scale-down"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={nombre}
        onLoad={() => setCarga('lista')}
        onError={() => setCarga('fallo')}
      />
      {carga === 'cargando' ? (
        <View style={_e.centro} pointerEvents="none">
          <ActivityIndicator
            testID="visor-cargando"
            color={colores.blanco}
            accessibilityLabel="Cargando la foto"
          />
        </View>
      ) : null}
      {carga === 'fallo' ? (
        <View style={_e.centro} pointerEvents="none">
          <Text style={_e.fallo}>{TEXTO_FALLO_FOTO}</Text>
        </View>
      ) : null}
    </>
  );
};

/** The zoomable box of W × H: the photo and the frame, driven by one transform. */
const _Lienzo = function Lienzo({ params, W, H }: { params: ParamsVisor; W: number; H: number }) {
  const { region, ancho, alto } = params;
  // The focus is worked out once per opening, on the first layout: later size changes (turning the
  // phone) keep the watcher's own zoom and pan.
  const [foco] = useState(() => _enfocar(W, H, region, ancho, alto) ?? IDENTIDAD);
  const escala = useSharedValue(foco.escala);
  const x = useSharedValue(foco.x);
  const y = useSharedValue(foco.y);
  const inicio = useSharedValue<Transformacion>(IDENTIDAD);
  const focoInicio = useSharedValue({ x: 0, y: 0 });

  const gesto = useMemo(() => {
    const pellizco = Gesture.Pinch()
      .onStart((e) => {
        inicio.value = { escala: escala.value, x: x.value, y: y.value };
        focoInicio.value = { x: e.focalX, y: e.focalY };
      })
      .onUpdate((e) => {
        const t = _acotar(
          _pellizcar(inicio.value, e.scale, focoInicio.value, { x: e.focalX, y: e.focalY }),
          W,
          H,
        );
        escala.value = t.escala;
        x.value = t.x;
        y.value = t.y;
      });
    const arrastre = Gesture.Pan()
      .maxPointers(1)
      .onStart(() => {
        inicio.value = { escala: escala.value, x: x.value, y: y.value };
      })
      .onUpdate((e) => {
        const t = _acotar(
          {
            escala: inicio.value.escala,
            x: inicio.value.x + e.translationX,
            y: inicio.value.y + e.translationY,
          },
          W,
          H,
        );
        x.value = t.x;
        y.value = t.y;
      });
    // Double tap: back to the whole page, or three times closer around the tap (one-handed use).
    const dobleToque = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((e) => {
        const actual = { escala: escala.value, x: x.value, y: y.value };
        const t =
          actual.escala > 1.01
            ? IDENTIDAD
            : _acotar(_pellizcar(actual, 3, { x: e.x, y: e.y }, { x: e.x, y: e.y }), W, H);
        escala.value = withTiming(t.escala);
        x.value = withTiming(t.x);
        y.value = withTiming(t.y);
      });
    return Gesture.Simultaneous(pellizco, arrastre, dobleToque);
  }, [H, W, escala, focoInicio, inicio, x, y]);

  const estilo = useAnimatedStyle(() => ({
    // Transforms act about the box's centre: move so that the top-left corner is the origin.
    transform: [
      { translateX: x.value - (W / 2) * (1 - escala.value) },
      { translateY: y.value - (H / 2) * (1 - escala.value) },
      { scale: escala.value },
    ],
  }));

  return (
    <GestureDetector gesture={gesto}>
      <View testID="visor-zona" style={_e.lleno} collapsable={false}>
        <Animated.View testID="visor-contenido" style={[{ width: W, height: H }, estilo]}>
          <_Foto ruta={params.ruta} url={params.url} nombre={params.titulo} />
          {region && _medida(ancho) && _medida(alto) ? (
            <_Marco region={region} ancho={ancho} alto={alto} W={W} H={H} />
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
};

export function PantallaVisor() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? { titulo: '' }) as ParamsVisor;
  const [caja, setCaja] = useState<{ W: number; H: number } | null>(null);
  const medir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0) setCaja({ W: width, H: height });
  };
  return (
    <View style={_e.pantalla}>
      <Appbar.Header style={_e.barra} elevated={false}>
        {/* The toolkit's back arrow is an unnamed image in the browser. */}
        <AccionBarra icon="arrow-back" onPress={() => navigation.goBack()} accessibilityLabel="Atrás" />
        <Appbar.Content title={params.titulo} titleStyle={_e.titulo} />
      </Appbar.Header>
      <GestureHandlerRootView style={_e.lleno}>
        <View testID="visor-cuerpo" style={_e.cuerpo} onLayout={medir}>
          {caja ? <_Lienzo params={params} W={caja.W} H={caja.H} /> : null}
        </View>
      </GestureHandlerRootView>
    </View>
  );
}

const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: '#000000' },
  barra: { backgroundColor: '#000000', elevation: 0, shadowOpacity: 0 },
  titulo: { color: colores.blanco, fontSize: 18, fontWeight: '700' },
  lleno: { flex: 1 },
  cuerpo: { flex: 1, overflow: 'hidden' },
  centro: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  fallo: { color: colores.blanco, textAlign: 'center', fontSize: 16 },
});
