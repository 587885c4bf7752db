// The acta of one table: the form with a cell per vote count, its findings and totals, and the way to
// the verification screen and the save. The screen draws the acta model (src/acta) and passes the
// watcher's gestures on to it; the scanning side is drawn by acta_escaneo.tsx.

import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  createContext,
  createRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';

import { ActaEnCurso, type Guardado } from '../acta/acta';
import type { ServiciosEscaneo } from '../acta/escaneo';
import { registradaSinActa } from '../acta/reglas';
import { TipoEnvio } from '../datos/estado';
import { useEstadoSinEscuchar } from '../datos/estado_react';
import { claveOtro, claveVoto, Nivel, otros, type Cedula, type Mesa } from '../datos/modelos';
import { Aviso, BarraApp, BotonAccion, BotonContorno } from '../ui/comun';
import { empujar, RUTAS, useDialogo, useMontado } from '../ui/navegacion';
import { colores, columnaLegible } from '../ui/tema';
import {
  DialogoConfirmar,
  DialogoEnvio,
  DialogoSalir,
  DialogoSinGuardar,
  vistaDeEnvio,
} from './acta_dialogos';
import { useEscaneoVista } from './acta_escaneo';
import {
  _BarraInferior,
  _CabeceraColumnas,
  _CabeceraMesa,
  _ErrorCarga,
  _Fila,
  _FilaOtro,
  _Observaciones,
  _Procesando,
  _TarjetaAvisos,
  type PropsCeldas,
} from './acta_formulario';
import { DatosVerificacion } from './verificacion';
import type { ParamsVisor } from './visor';

/** The scan services (capture, image worker, recognizer) of this build; none where there are none. */
export const AlcanceEscaneo = createContext<ServiciosEscaneo | null>(null);

/** Route parameters of the acta screen. */
export interface ParamsActa {
  mesa: Mesa;
}

/** The offset that puts a target at `alineacion` of the visible height (0 top, 1 bottom). */
export function desplazamientoPara(arriba: number, alto: number, visible: number, alineacion = 0.35): number {
  return Math.max(0, arriba - alineacion * (visible - alto));
}

/** The acta model of this screen: made once, followed at every change, opened and closed with it. */
function useActa(mesa: Mesa, servicios: ServiciosEscaneo | null): ActaEnCurso {
  const estado = useEstadoSinEscuchar();
  const [acta] = useState(() => new ActaEnCurso({ estado, mesa, servicios }));
  useSyncExternalStore(
    useCallback((fn: () => void) => acta.escuchar(fn), [acta]),
    () => acta.revision,
  );
  useEffect(() => {
    acta.abrir();
    // The first load starts once the screen has drawn its first frame.
    const cuadro = requestAnimationFrame(() => void acta.cargar());
    return () => {
      cancelAnimationFrame(cuadro);
      void acta.cerrar();
    };
  }, [acta]);
  return acta;
}

interface EventoSalida {
  preventDefault(): void;
  returnValue: unknown;
}

interface VentanaNavegador {
  addEventListener(tipo: 'beforeunload', fn: (e: EventoSalida) => void): void;
  removeEventListener(tipo: 'beforeunload', fn: (e: EventoSalida) => void): void;
}

/**
 * While the acta is busy the screen cannot be left: no back, no swipe, the page asks before closing.
 * With unsaved changes leaving asks first; the draft keeps them either way.
 */
function useSalida(acta: ActaEnCurso, navigation: NavigationProp<ParamListBase>) {
  const procesando = acta.procesando;
  const abrirDialogo = useDialogo();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (acta.procesando !== null) {
          e.preventDefault();
          return;
        }
        if (!acta.sinGuardar || acta.cerrada) return;
        e.preventDefault();
        void abrirDialogo<boolean>((cerrar) => <DialogoSalir cerrar={cerrar} />).then((salir) => {
          if (salir !== true) return;
          // Asked once: this leaving goes through.
          void acta.cerrar();
          navigation.dispatch(e.data.action);
        });
      }),
    [acta, abrirDialogo, navigation],
  );
  // The swipe back of a stack would start before it is refused: off while busy.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: procesando === null });
  }, [navigation, procesando]);
  useEffect(() => {
    // Only the browser has a page to close.
    const w = globalThis as unknown as Partial<VentanaNavegador>;
    if (procesando === null || typeof w.addEventListener !== 'function') return;
    const preguntar = (e: EventoSalida) => {
      e.preventDefault();
      e.returnValue = '';
    };
    w.addEventListener('beforeunload', preguntar);
    return () => w.removeEventListener?.('beforeunload', preguntar);
  }, [procesando]);
}

interface Ubicacion {
  y: number;
  alto: number;
}

/** The focus of the cells: the input handles, "next", focusing a cell with a scroll to it. */
function useFocos(form: ActaEnCurso['form'], cedula: Cedula | null, montado: () => boolean) {
  const focos = useRef(new Map<string, RefObject<TextInput | null>>());
  const scroll = useRef<ScrollView>(null);
  const alturaVisible = useRef(0);
  const yGrilla = useRef(0);
  const filas = useRef(new Map<number, Ubicacion>());
  const [enfocada, setEnfocada] = useState<string | null>(null);

  const foco = useCallback((clave: string) => {
    let r = focos.current.get(clave);
    if (!r) {
      r = createRef<TextInput>();
      focos.current.set(clave, r);
    }
    return r;
  }, []);
  const filaDeClave = useMemo(() => {
    const m = new Map<string, number>();
    if (!cedula) return m;
    cedula.filas.forEach((f, i) => {
      if (f.provincial !== null) m.set(claveVoto(Nivel.provincial, f.provincial), i);
      if (f.distrital !== null) m.set(claveVoto(Nivel.distrital, f.distrital), i);
    });
    otros.forEach((o, j) => {
      m.set(claveOtro(Nivel.provincial, o), cedula.filas.length + j);
      m.set(claveOtro(Nivel.distrital, o), cedula.filas.length + j);
    });
    return m;
  }, [cedula]);

  const quitarFoco = useCallback(() => {
    for (const clave of form.claves) focos.current.get(clave)?.current?.blur();
    Keyboard.dismiss();
  }, [form]);
  const siguiente = useCallback(
    (clave: string) => {
      const i = form.claves.indexOf(clave);
      const proxima = i >= 0 ? form.claves[i + 1] : undefined;
      if (proxima !== undefined) {
        foco(proxima).current?.focus();
        return;
      }
      foco(clave).current?.blur();
      Keyboard.dismiss();
    },
    [form, foco],
  );
  const enfocar = useCallback(
    (clave: string) => {
      const nodo = focos.current.get(clave)?.current;
      if (!nodo) return;
      nodo.focus();
      requestAnimationFrame(() => {
        const fila = filaDeClave.get(clave);
        const u = fila === undefined ? undefined : filas.current.get(fila);
        if (!montado() || !u || !focos.current.get(clave)?.current) return;
        scroll.current?.scrollTo({
          y: desplazamientoPara(yGrilla.current + u.y, u.alto, alturaVisible.current),
          animated: true,
        });
      });
    },
    [filaDeClave, montado],
  );
  // A cell selects its whole text when it gains the focus, so typed digits replace it.
  const alCambiarFoco = useCallback((clave: string, conFoco: boolean) => {
    if (conFoco) {
      setEnfocada(clave);
      return;
    }
    // In the browser a tap on the reading panel first takes the focus off the cell: the panel
    // stays a moment so that the tap lands on it.
    const soltar = () => setEnfocada((actual) => (actual === clave ? null : actual));
    if (Platform.OS === 'web') setTimeout(soltar, 250);
    else soltar();
  }, []);
  const alUbicar = useCallback((indice: number, y: number, alto: number) => {
    filas.current.set(indice, { y, alto });
  }, []);
  return {
    foco,
    quitarFoco,
    siguiente,
    enfocar,
    alCambiarFoco,
    alUbicar,
    enfocada,
    scroll,
    alturaVisible,
    yGrilla,
  };
}

type Focos = ReturnType<typeof useFocos>;

/** The acta of one table: fill in, check, verify and save. */
export function PantallaActa() {
  const servicios = useContext(AlcanceEscaneo);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { mesa } = useRoute().params as ParamsActa;
  const abrirDialogo = useDialogo();
  const montado = useMontado();
  const acta = useActa(mesa, servicios);
  const focos = useFocos(acta.form, acta.cedula, montado);
  useSalida(acta, navigation);
  const altoBarra = useRef(0);
  const abajo = useCallback(() => altoBarra.current, []);
  const escaneo = useEscaneoVista(acta, servicios, focos.quitarFoco, abajo);
  const escaneada = acta.escaneo.escaneada;

  const volver = useCallback(() => {
    if (acta.procesando !== null) return;
    if (navigation.canGoBack()) navigation.goBack();
  }, [acta, navigation]);

  const mostrar = useCallback(
    async (g: Guardado) => {
      if (g.tipo === 'sinGuardar') {
        await abrirDialogo<void>((cerrar) => (
          <DialogoSinGuardar detalle={g.detalle} cerrar={() => cerrar()} />
        ));
        return;
      }
      const vista = vistaDeEnvio(g.resultado, g.pendiente, g.sinFoto, g.correccion);
      await abrirDialogo<void>((cerrar) => <DialogoEnvio vista={vista} cerrar={() => cerrar()} />);
      if (montado() && g.resultado.tipo !== TipoEnvio.rechazada && navigation.canGoBack())
        navigation.goBack();
    },
    [abrirDialogo, montado, navigation],
  );
  const revisar = useCallback(
    () =>
      void acta.revisarYGuardar({
        antes: focos.quitarFoco,
        verificar: (datos) =>
          empujar<unknown>(navigation, RUTAS.verificacion, { datos: new DatosVerificacion(datos) }),
        corregir: focos.enfocar,
        confirmar: async (pregunta) =>
          (await abrirDialogo<boolean>((cerrar) => (
            <DialogoConfirmar pregunta={pregunta} cerrar={cerrar} />
          ))) === true,
        mostrar,
      }),
    [acta, abrirDialogo, focos.quitarFoco, focos.enfocar, navigation, mostrar],
  );

  const cedula = acta.cedula;
  const editable = acta.editable;
  const estadoDe = acta.estadoDe;
  const celdas: PropsCeldas | null = useMemo(
    () =>
      cedula
        ? {
            form: acta.form,
            foco: focos.foco,
            habilitada: editable,
            estadoDe,
            alTerminar: focos.siguiente,
            alCambiar: (clave: string, texto: string) => acta.form.fijar(clave, texto),
            alEnfocar: focos.alCambiarFoco,
            cedula,
          }
        : null,
    [acta, cedula, editable, estadoDe, focos.foco, focos.siguiente, focos.alCambiarFoco],
  );

  const detalle = acta.detalle;
  const listo = !acta.cargando && detalle !== null && acta.error === null && celdas !== null;
  return (
    <View style={_e.pantalla}>
      <BarraApp titulo={`Mesa ${mesa.numero}`} subtitulo={mesa.local} alVolver={volver} />
      <View style={_e.flex}>
        {acta.cargando ? (
          <View style={_e.centro}>
            <ActivityIndicator size="large" color={colores.azul} testID="cargando-acta" />
          </View>
        ) : listo ? (
          <>
            <_Contenido acta={acta} celdas={celdas} focos={focos} tarjeta={escaneo.tarjeta} />
            {/* The reading panel of a scan, fixed under the content while a cell has the focus. */}
            {focos.enfocada !== null && escaneada ? escaneo.panel(focos.enfocada) : null}
          </>
        ) : (
          <_ErrorCarga
            mensaje={acta.error ?? 'No se pudo abrir la mesa.'}
            alReintentar={() => void acta.cargar()}
          />
        )}
        {acta.procesando !== null ? <_Procesando mensaje={acta.procesando} /> : null}
      </View>
      {listo ? (
        <_BarraInferior
          form={acta.form}
          electores={acta.electores}
          editable={editable}
          puedeRevisar={acta.puedeRevisar}
          alRevisar={revisar}
          alVolver={volver}
          alMedir={(alto) => {
            altoBarra.current = alto;
          }}
        />
      ) : null}
    </View>
  );
}

/** The scrolling content: header, notices, scan card, the grid, findings, observations. */
const _Contenido = function Contenido({
  acta,
  celdas,
  focos,
  tarjeta,
}: {
  acta: ActaEnCurso;
  celdas: PropsCeldas;
  focos: Focos;
  tarjeta: ReactNode;
}) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const estado = useEstadoSinEscuchar();
  const detalle = acta.detalle!;
  const pendiente = acta.pendiente;
  const cedula = detalle.cedula;
  const descartar = pendiente ? () => void acta.descartar(pendiente) : null;
  const fotoUrl = detalle.acta?.fotoUrl;
  const verFotoRegistrada = (url: string) => {
    // The viewer asks the client for the headers this address may get (the token only goes to
    // the counting server).
    const params: ParamsVisor = { url: estado.api.absoluta(url), titulo: 'Foto del acta registrada' };
    void empujar(navigation, RUTAS.visor, { ...params });
  };
  return (
    <ScrollView
      ref={focos.scroll}
      testID="contenido-acta"
      style={_e.flex}
      contentContainerStyle={_e.contenido}
      stickyHeaderIndices={[3]}
      alwaysBounceVertical
      keyboardDismissMode="none"
      keyboardShouldPersistTaps="handled"
      onLayout={(e) => {
        focos.alturaVisible.current = e.nativeEvent.layout.height;
      }}
    >
      <View style={_e.seccion}>
        <_CabeceraMesa
          detalle={detalle}
          registrada={!!detalle.acta || registradaSinActa(detalle, acta.guardado)}
        />
      </View>
      <View style={_e.avisos}>
        {acta.avisos().map((a) => (
          <Aviso
            key={a.clave}
            testID={`aviso-${a.clave}`}
            texto={a.texto}
            tono={a.tono}
            icono={a.icono}
            accion={
              a.clave === 'c' && descartar ? (
                <BotonAccion onPress={descartar}>Descartar esta acta del celular</BotonAccion>
              ) : a.clave === 'borrador' ? (
                <BotonAccion onPress={() => void acta.descartarBorrador()}>Descartar borrador</BotonAccion>
              ) : undefined
            }
          />
        ))}
      </View>
      {/* The scan card goes here: only on an editable form of a ballot with organizations. */}
      <View>{acta.editable && !cedula.vacia ? tarjeta : null}</View>
      <_CabeceraColumnas distrito={detalle.mesa.distrito} />
      <View
        style={_e.grilla}
        onLayout={(e) => {
          focos.yGrilla.current = e.nativeEvent.layout.y;
        }}
      >
        {cedula.filas.map((fila, i) => (
          <_Fila key={`f-${i}`} fila={fila} indice={i} alUbicar={focos.alUbicar} {...celdas} />
        ))}
        {otros.map((otro, j) => (
          <_FilaOtro
            key={otro}
            otro={otro}
            indice={cedula.filas.length + j}
            alUbicar={focos.alUbicar}
            {...celdas}
          />
        ))}
      </View>
      <_TarjetaAvisos form={acta.form} detalle={detalle} escaneada={acta.escaneo.escaneada} />
      <_Observaciones form={acta.form} habilitada={acta.editable} />
      {fotoUrl ? (
        <BotonContorno icon="image" onPress={() => verFotoRegistrada(fotoUrl)}>
          Ver la foto del acta registrada
        </BotonContorno>
      ) : null}
    </ScrollView>
  );
};

const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  flex: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { ...columnaLegible, paddingBottom: 24 },
  seccion: { paddingHorizontal: 12, paddingTop: 12 },
  avisos: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  grilla: { backgroundColor: colores.blanco },
});
