// The acta of one table: the form with a cell per vote count, its findings and totals, and the way to
// the verification screen and the save. The scanning side shares this screen and its state.

import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  createContext,
  createRef,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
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
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Almacen } from '../datos/almacen';
import { ApiError } from '../datos/api';
import { TipoEnvio, type ResultadoEnvio } from '../datos/estado';
import { useEstado, useEstadoSinEscuchar } from '../datos/estado_react';
import {
  ActaPendiente,
  claveOtro,
  claveVoto,
  EstadoEnvio,
  Nivel,
  OtroTexto,
  otros,
  type Cedula,
  type DetalleMesa,
  type FilaCedula,
  type Mesa,
  type Otro,
} from '../datos/modelos';
import { revisarActa, totalDe, type AvisoActa } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';
import { fotoParaSubir } from '../escaneo/imagen';
import { CasillaVoto, EstadoCasilla } from '../ui/casilla';
import {
  Aviso,
  BarraApp,
  BotonAccion,
  BotonContorno,
  BotonLleno,
  BotonTexto,
  Campo,
  HuecoRayado,
  miles,
  Pastilla,
  SimboloPartido,
  Tarjeta,
  type Icono,
  type Tono,
} from '../ui/comun';
import { empujar, RUTAS, useDialogo, useMontado } from '../ui/navegacion';
import { colores, columnaLegible, estiloNumero, formas } from '../ui/tema';
import { DatosVerificacion } from './verificacion';
import { useEscaneo, type ServiciosEscaneo } from './acta_escaneo';
import type { ParamsVisor } from './visor';

/** The scan services (capture, image worker, recognizer) of this build; none where there are none. */
export const AlcanceEscaneo = createContext<ServiciosEscaneo | null>(null);

/** Route parameters of the acta screen. */
export interface ParamsActa {
  mesa: Mesa;
}

const ANCHO_CASILLA = 64;
const ANCHO_SIMBOLO = 30;
const SEPARACION = 8;

export const TEXTO_SIN_GUARDAR = 'No se pudo guardar el acta en el celular.';
export const TEXTO_SIN_FOTO = 'Se guardó sin la foto del acta.';

// ---------------------------------------------------------------- pure rules of the form

/** The whole number a cell's text holds, or none when it is empty or not a number. */
export function numeroDeCasilla(texto: string): number | null {
  const t = texto.trim();
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The district's name over its column, or "Distrito" when it does not fit the 64-wide box. */
export function nombreColumnaDistrito(nombre: string): string {
  return Array.from(nombre).length > 12 ? 'Distrito' : nombre;
}

/** Where the form takes its numbers from. */
export interface FuenteFormulario {
  readonly origen: 'registrada' | 'pendiente' | 'vacia';
  readonly valores: ReadonlyMap<string, number> | null;
  readonly observaciones: string;
  /** The queued acta's photo, to go with the next save. */
  readonly foto: string | null;
}

/**
 * An editable form shows the queued acta when there is one: it is newer than what the server holds
 * (a correction waiting for signal). Otherwise the recorded acta, else the queued one, else nothing.
 */
export function fuenteDelFormulario(
  detalle: DetalleMesa,
  pendiente: ActaPendiente | null,
  editable: boolean,
): FuenteFormulario {
  const registrada = detalle.acta;
  if (pendiente && (editable || !registrada)) {
    return {
      origen: 'pendiente',
      valores: pendiente.valores,
      observaciones: pendiente.observaciones,
      foto: pendiente.foto,
    };
  }
  if (registrada) {
    return {
      origen: 'registrada',
      valores: registrada.votos,
      observaciones: registrada.observaciones,
      foto: null,
    };
  }
  return { origen: 'vacia', valores: null, observaciones: '', foto: null };
}

export type ClaveAviso = 'a' | 'b' | 'c' | 'd' | 'sinSenalRegistrada' | 'e' | 'f' | 'g';

export interface AvisoDeActa {
  readonly clave: ClaveAviso;
  readonly texto: string;
  readonly tono: Tono;
  readonly icono: Icono | null;
}

export const TEXTO_REGISTRADA_SIN_SENAL =
  'Esta mesa ya tiene un acta registrada, pero sin señal no se puede mostrar. Ábrela de nuevo cuando haya conexión.';

/** The table is registered as far as the phone knows, though the detail came without its acta. */
function registradaSinActa(detalle: DetalleMesa, guardado: boolean): boolean {
  return guardado && !detalle.acta && detalle.mesa.registrada;
}

/** The notices over the form, in their order, each only under its condition. */
export function avisosDeActa(p: {
  detalle: DetalleMesa;
  guardado: boolean;
  pendiente: ActaPendiente | null;
  versionVencida: boolean;
}): AvisoDeActa[] {
  const { detalle, guardado, pendiente, versionVencida } = p;
  const avisos: AvisoDeActa[] = [];
  if (guardado) {
    avisos.push({
      clave: 'a',
      texto:
        'Sin señal: se usa la cédula guardada en el celular. Puedes llenar el acta; se enviará cuando vuelva la conexión.',
      tono: 'info',
      icono: 'signal-wifi-off',
    });
  }
  if (pendiente?.estado === EstadoEnvio.pendiente) {
    avisos.push({
      clave: 'b',
      texto:
        'Esta acta está guardada en el celular y todavía no llega al servidor. Se envía sola cuando haya señal.',
      tono: 'aviso',
      icono: 'cloud-upload',
    });
  } else if (pendiente) {
    avisos.push({
      clave: 'c',
      texto: pendiente.ultimoError || 'El acta no se pudo registrar.',
      tono: 'error',
      icono: null,
    });
  }
  const acta = detalle.acta;
  if (acta && !detalle.puedeEditar) {
    const por = acta.registradoPor ? ` por ${acta.registradoPor}` : '';
    avisos.push({
      clave: 'd',
      texto: `El acta ya fue registrada${por}. Desde aquí solo tu coordinador puede corregirla: si ves un error, avísale.`,
      tono: 'info',
      icono: 'lock-outline',
    });
  }
  if (registradaSinActa(detalle, guardado)) {
    // Notice e would tell a watcher who may record that they may not: the list knows better.
    avisos.push({
      clave: 'sinSenalRegistrada',
      texto: TEXTO_REGISTRADA_SIN_SENAL,
      tono: 'info',
      icono: detalle.puedeEditar ? 'cloud-off' : 'lock-outline',
    });
  } else if (!acta && !detalle.puedeEditar && !versionVencida) {
    avisos.push({
      clave: 'e',
      texto: 'Tu rol permite consultar esta mesa pero no registrar el acta.',
      tono: 'info',
      icono: 'lock-outline',
    });
  }
  if (versionVencida) {
    avisos.push({
      clave: 'f',
      texto: 'Esta versión del app ya no puede registrar actas. Actualízala desde la pantalla de mesas.',
      tono: 'error',
      icono: null,
    });
  }
  if (detalle.cedula.vacia) {
    avisos.push({
      clave: 'g',
      texto:
        'Este distrito no tiene organizaciones cargadas. El administrador o tu jefe distrital deben armar la cédula.',
      tono: 'aviso',
      icono: null,
    });
  }
  return avisos;
}

/** The findings the form shows: all but the empty-cell one (saving turns empty cells into 0). */
export function hallazgosDelFormulario(avisos: readonly AvisoActa[]): AvisoActa[] {
  return avisos.filter((a) => !a.mensaje.includes('vacía'));
}

/** Total shown in red: above the electors count, when that count is known (above 0). */
export function totalExcedido(total: number, electores: number): boolean {
  return electores > 0 && total > electores;
}

/** The offset that puts a target at `alineacion` of the visible height (0 top, 1 bottom). */
export function desplazamientoPara(arriba: number, alto: number, visible: number, alineacion = 0.35): number {
  return Math.max(0, arriba - alineacion * (visible - alto));
}

// ---------------------------------------------------------------- the form's texts

type Oyente = () => void;

/**
 * The texts of the cells and of the observations, with their watchers: a keystroke tells only its own
 * cell and the summaries (totals, findings), never the whole screen. Texts and input handles are made
 * once per vote key, the first time the key is seen, and survive reloads.
 */
export class FormularioActa {
  private readonly _textos = new Map<string, string>();
  private readonly _focos = new Map<string, RefObject<TextInput | null>>();
  private readonly _porClave = new Map<string, Set<Oyente>>();
  private readonly _resumen = new Set<Oyente>();
  private readonly _deObservaciones = new Set<Oyente>();
  private _claves: readonly string[] = [];
  private _version = 0;
  private _valores: { version: number; claves: readonly string[]; mapa: Map<string, number | null> } | null =
    null;
  private _observaciones = '';

  /** Makes what the keys of a ballot need and keeps their order for `valores`. */
  preparar(claves: readonly string[]): void {
    for (const clave of claves) {
      if (!this._textos.has(clave)) this._textos.set(clave, '');
      if (!this._focos.has(clave)) this._focos.set(clave, createRef<TextInput>());
    }
    this._claves = claves;
    this._cambio();
  }

  get claves(): readonly string[] {
    return this._claves;
  }

  get version(): number {
    return this._version;
  }

  texto(clave: string): string {
    return this._textos.get(clave) ?? '';
  }

  foco(clave: string): RefObject<TextInput | null> | undefined {
    return this._focos.get(clave);
  }

  fijar(clave: string, texto: string): void {
    if (this._textos.get(clave) === texto) return;
    this._textos.set(clave, texto);
    for (const fn of [...(this._porClave.get(clave) ?? [])]) fn();
    this._cambio();
  }

  get observaciones(): string {
    return this._observaciones;
  }

  fijarObservaciones(texto: string): void {
    if (texto === this._observaciones) return;
    this._observaciones = texto;
    for (const fn of [...this._deObservaciones]) fn();
  }

  /** Every key of the ballot (same order) with its number, none for an empty cell. Once per change. */
  valores(): ReadonlyMap<string, number | null> {
    const c = this._valores;
    if (c && c.version === this._version && c.claves === this._claves) return c.mapa;
    const mapa = new Map<string, number | null>();
    for (const clave of this._claves) mapa.set(clave, numeroDeCasilla(this.texto(clave)));
    this._valores = { version: this._version, claves: this._claves, mapa };
    return mapa;
  }

  escucharClave(clave: string, fn: Oyente): () => void {
    let s = this._porClave.get(clave);
    if (!s) {
      s = new Set();
      this._porClave.set(clave, s);
    }
    s.add(fn);
    return () => {
      s.delete(fn);
    };
  }

  /** Called after any cell changes. */
  escuchar(fn: Oyente): () => void {
    this._resumen.add(fn);
    return () => {
      this._resumen.delete(fn);
    };
  }

  escucharObservaciones(fn: Oyente): () => void {
    this._deObservaciones.add(fn);
    return () => {
      this._deObservaciones.delete(fn);
    };
  }

  private _cambio(): void {
    this._version++;
    for (const fn of [...this._resumen]) fn();
  }
}

function useTextoDe(form: FormularioActa, clave: string): string {
  return useSyncExternalStore(
    useCallback((fn: Oyente) => form.escucharClave(clave, fn), [form, clave]),
    () => form.texto(clave),
  );
}

/** The cell values, recomputed once per change of any cell. */
function useValores(form: FormularioActa): ReadonlyMap<string, number | null> {
  useSyncExternalStore(
    useCallback((fn: Oyente) => form.escuchar(fn), [form]),
    () => form.version,
  );
  return form.valores();
}

// ---------------------------------------------------------------- pieces of the screen

/** The table's header card. */
export function _CabeceraMesa({ detalle, registrada }: { detalle: DetalleMesa; registrada: boolean }) {
  const m = detalle.mesa;
  const lugar = [m.local, detalle.direccion, m.distrito].filter((x) => x !== '').join(' · ');
  return (
    <Tarjeta testID="cabecera-mesa">
      <View style={_e.cabeceraMesa}>
        <View style={_e.flex}>
          <Text style={[estiloNumero, _e.cabeceraNumero]}>Mesa {m.numero}</Text>
          <Text style={_e.cabeceraLugar}>{lugar}</Text>
        </View>
        <View style={_e.cabeceraPastillas}>
          <Pastilla texto={`${m.electores} electores`} tono="info" />
          {registrada ? (
            <Pastilla texto="registrada" tono="exito" icono="check" />
          ) : (
            <Pastilla texto="pendiente" tono="aviso" />
          )}
        </View>
      </View>
    </Tarjeta>
  );
}

/** Covers the screen while a long action runs and takes every touch. */
export function _Procesando({ mensaje }: { mensaje: string }) {
  return (
    <View
      testID="procesando"
      style={_e.velo}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      aria-busy
    >
      <View style={_e.veloTarjeta}>
        <ActivityIndicator size="large" color={colores.azul} />
        <Text style={_e.veloTexto}>{mensaje}</Text>
      </View>
    </View>
  );
}

export function _ErrorCarga({ mensaje, alReintentar }: { mensaje: string; alReintentar: () => void }) {
  return (
    <View style={_e.errorCarga} testID="error-carga">
      <Aviso texto={mensaje} tono="error" />
      <BotonContorno icon="refresh" onPress={alReintentar}>
        Reintentar
      </BotonContorno>
    </View>
  );
}

/** Pinned over the grid; it only changes with the district's name. */
const _CabeceraColumnas = memo(function CabeceraColumnas({ distrito }: { distrito: string }) {
  return (
    <View style={_e.columnas} testID="cabecera-columnas">
      <Text style={_e.columnaNombres}>Organización</Text>
      <View style={[_e.cajaColumna, _e.cajaProvincial]}>
        <Text style={_e.cajaColumnaTexto} numberOfLines={2}>
          {'Lima\nMetropol.'}
        </Text>
      </View>
      <View style={[_e.cajaColumna, _e.cajaDistrital]}>
        <Text style={_e.cajaColumnaTexto} numberOfLines={2}>
          {nombreColumnaDistrito(distrito)}
        </Text>
      </View>
    </View>
  );
});

interface PropsCeldas {
  form: FormularioActa;
  habilitada: boolean;
  estadoDe: (clave: string) => EstadoCasilla;
  alTerminar: (clave: string) => void;
  alCambiar: (clave: string, texto: string) => void;
  alEnfocar: (clave: string, enfocada: boolean) => void;
  cedula: Cedula;
}

/** One vote cell, redrawn only when its own text (or its state) changes. */
const _Casilla = memo(function Casilla({
  clave,
  nivel,
  ...celdas
}: PropsCeldas & { clave: string | null; nivel: Nivel }) {
  if (clave === null) return <HuecoRayado nivel={nivel} ancho={ANCHO_CASILLA} alto={46} />;
  return <_CasillaConTexto clave={clave} nivel={nivel} {...celdas} />;
});

const _CasillaConTexto = function CasillaConTexto({
  clave,
  nivel,
  form,
  habilitada,
  estadoDe,
  alTerminar,
  alCambiar,
  alEnfocar,
  cedula,
}: PropsCeldas & { clave: string; nivel: Nivel }) {
  const valor = useTextoDe(form, clave);
  return (
    <CasillaVoto
      clave={clave}
      valor={valor}
      foco={form.foco(clave)}
      nivel={nivel}
      estado={estadoDe(clave)}
      habilitada={habilitada}
      alTerminar={alTerminar}
      alCambiar={alCambiar}
      alEnfocar={alEnfocar}
      ancho={ANCHO_CASILLA}
      etiqueta={cedula.etiqueta(clave)}
      testID={`casilla-${clave}`}
    />
  );
};

/** An organization's row. */
const _Fila = memo(function Fila({
  fila,
  indice,
  alUbicar,
  ...celdas
}: PropsCeldas & {
  fila: FilaCedula;
  indice: number;
  alUbicar: (indice: number, y: number, alto: number) => void;
}) {
  const accion = useEstadoSinEscuchar();
  const { cedula } = celdas;
  const partido = cedula.partido(fila.provincial ?? fila.distrital ?? -1);
  const logo = partido?.logoUrl ? accion.api.absoluta(partido.logoUrl) : null;
  return (
    <View
      style={_e.fila}
      onLayout={(e: LayoutChangeEvent) =>
        alUbicar(indice, e.nativeEvent.layout.y, e.nativeEvent.layout.height)
      }
      testID={`fila-${indice}`}
    >
      {partido ? (
        <SimboloPartido
          partido={partido}
          logo={logo}
          cabeceras={logo ? accion.api.cabecerasPara(logo) : undefined}
          tamano={ANCHO_SIMBOLO}
        />
      ) : (
        <View style={_e.simboloVacio} />
      )}
      <View style={_e.nombres}>
        <Text style={_e.nombrePartido} numberOfLines={3}>
          {partido?.nombre ?? ''}
        </Text>
        {partido && partido.siglas !== '' ? <Text style={_e.siglas}>{partido.siglas}</Text> : null}
      </View>
      <_Casilla
        {...celdas}
        nivel={Nivel.provincial}
        clave={fila.provincial !== null ? claveVoto(Nivel.provincial, fila.provincial) : null}
      />
      <_Casilla
        {...celdas}
        nivel={Nivel.distrital}
        clave={fila.distrital !== null ? claveVoto(Nivel.distrital, fila.distrital) : null}
      />
    </View>
  );
});

/** Blank, null or contested votes. */
const _FilaOtro = memo(function FilaOtro({
  otro,
  indice,
  alUbicar,
  ...celdas
}: PropsCeldas & {
  otro: Otro;
  indice: number;
  alUbicar: (indice: number, y: number, alto: number) => void;
}) {
  return (
    <View
      style={[_e.fila, _e.filaOtro]}
      onLayout={(e: LayoutChangeEvent) =>
        alUbicar(indice, e.nativeEvent.layout.y, e.nativeEvent.layout.height)
      }
    >
      <Text style={_e.etiquetaOtro}>{OtroTexto[otro].etiqueta}</Text>
      <_Casilla {...celdas} nivel={Nivel.provincial} clave={claveOtro(Nivel.provincial, otro)} />
      <_Casilla {...celdas} nivel={Nivel.distrital} clave={claveOtro(Nivel.distrital, otro)} />
    </View>
  );
});

/** A finding does not redraw while its text stays the same. */
const _Hallazgo = memo(Aviso);

/** The findings of the review rules for the current numbers; it takes no room without any. */
const _TarjetaAvisos = function TarjetaAvisos({
  form,
  electores,
  numero,
  escaneada,
}: {
  form: FormularioActa;
  electores: number;
  numero: string;
  escaneada: ActaEscaneada | null;
}) {
  // The findings follow just after the keystroke, so the cell and the totals are drawn first.
  const valores = useDeferredValue(useValores(form));
  const avisos = useMemo(
    () => hallazgosDelFormulario(revisarActa(valores, electores, numero, escaneada?.resultado ?? null)),
    [valores, electores, numero, escaneada],
  );
  if (avisos.length === 0) return null;
  return (
    <View style={_e.hallazgos} testID="hallazgos">
      {avisos.map((a) => (
        <_Hallazgo key={a.mensaje} texto={a.mensaje} tono={a.grave ? 'error' : 'aviso'} />
      ))}
    </View>
  );
};

const _Observaciones = memo(function Observaciones({
  form,
  habilitada,
}: {
  form: FormularioActa;
  habilitada: boolean;
}) {
  const texto = useSyncExternalStore(
    useCallback((fn: Oyente) => form.escucharObservaciones(fn), [form]),
    () => form.observaciones,
  );
  return (
    <Campo
      testID="campo-observaciones"
      label="Observaciones"
      placeholder="Incidencias, impugnaciones, diferencias con el acta oficial..."
      value={texto}
      onChangeText={(t) => form.fijarObservaciones(t)}
      multiline
      numberOfLines={3}
      maxLength={500}
      disabled={!habilitada}
      style={_e.observaciones}
    />
  );
});

const _Total = function Total({
  etiqueta,
  total,
  electores,
  relleno,
}: {
  etiqueta: string;
  total: number;
  electores: number;
  relleno: string;
}) {
  const excedido = totalExcedido(total, electores);
  return (
    <View style={[_e.cajaTotal, { backgroundColor: relleno }]} testID={`total-${etiqueta}`}>
      <Text style={_e.etiquetaTotal}>{etiqueta}</Text>
      <Text style={[estiloNumero, _e.numeroTotal, { color: excedido ? colores.rojo : colores.tinta }]}>
        {miles(total)}
      </Text>
    </View>
  );
};

/** The two totals: the only part of the bottom bar that follows each keystroke. */
const _Totales = memo(function Totales({ form, electores }: { form: FormularioActa; electores: number }) {
  const valores = useValores(form);
  return (
    <>
      <_Total
        etiqueta="Lima"
        total={totalDe(valores, Nivel.provincial)}
        electores={electores}
        relleno={colores.provincialRelleno}
      />
      <_Total
        etiqueta="Distrito"
        total={totalDe(valores, Nivel.distrital)}
        electores={electores}
        relleno={colores.distritalRelleno}
      />
    </>
  );
});

/** Totals of both elections and the main button. */
const _BarraInferior = function BarraInferior({
  form,
  electores,
  editable,
  puedeRevisar,
  alRevisar,
  alVolver,
}: {
  form: FormularioActa;
  electores: number;
  editable: boolean;
  puedeRevisar: boolean;
  alRevisar: () => void;
  alVolver: () => void;
}) {
  const abajo = useSafeAreaInsets().bottom;
  return (
    <View style={[_e.barra, { paddingBottom: 10 + abajo }]} testID="barra-inferior">
      <_Totales form={form} electores={electores} />
      <Text style={_e.deElectores}>{`de\n${electores}`}</Text>
      {editable ? (
        <BotonLleno
          testID="boton-revisar"
          style={_e.botonBarra}
          buttonColor={colores.oro}
          textColor="#092B57"
          disabled={!puedeRevisar}
          onPress={alRevisar}
        >
          Revisar y guardar
        </BotonLleno>
      ) : (
        <BotonContorno testID="boton-volver" onPress={alVolver} style={_e.botonBarra}>
          Volver
        </BotonContorno>
      )}
    </View>
  );
};

// ---------------------------------------------------------------- dialogs

interface VistaEnvio {
  icono: Icono;
  color: string;
  titulo: string;
  cuerpo: string;
  boton: string;
}

/** What the result dialog shows for each outcome of a save. */
export function vistaDeEnvio(
  resultado: ResultadoEnvio,
  pendiente: ActaPendiente,
  sinFoto: boolean,
): VistaEnvio {
  const totales =
    `Lima Metropolitana: ${miles(pendiente.total(Nivel.provincial))} votos.\n` +
    `Distrital: ${miles(pendiente.total(Nivel.distrital))} votos.`;
  let v: VistaEnvio;
  switch (resultado.tipo) {
    case TipoEnvio.enviada:
      v = {
        icono: 'check-circle',
        color: colores.oro,
        titulo: 'Acta registrada',
        cuerpo: totales,
        boton: 'Volver a mis mesas',
      };
      break;
    case TipoEnvio.yaEstaba:
      v = {
        icono: 'check-circle',
        color: colores.oro,
        titulo: 'Acta registrada',
        cuerpo: `${resultado.mensaje}\n\n${totales}`,
        boton: 'Volver a mis mesas',
      };
      break;
    case TipoEnvio.enCola:
      v = {
        icono: 'cloud-upload',
        color: colores.azul,
        titulo: 'Acta guardada en el celular',
        cuerpo: resultado.mensaje,
        boton: 'Volver a mis mesas',
      };
      break;
    case TipoEnvio.rechazada:
      v = {
        icono: 'error-outline',
        color: colores.rojo,
        titulo: 'El servidor no aceptó el acta',
        cuerpo: resultado.mensaje,
        boton: 'Corregir',
      };
      break;
    default:
      v = {
        icono: 'warning-amber',
        color: colores.rojo,
        titulo: 'La mesa ya tenía un acta',
        cuerpo: resultado.mensaje,
        boton: 'Volver a mis mesas',
      };
  }
  return sinFoto ? { ...v, cuerpo: `${v.cuerpo}\n\n${TEXTO_SIN_FOTO}` } : v;
}

const _DialogoEnvio = function DialogoEnvio({ vista, cerrar }: { vista: VistaEnvio; cerrar: () => void }) {
  return (
    <Dialog visible dismissable={false} testID="dialogo-envio">
      <View style={_e.dialogoIcono}>
        <MaterialIcons name={vista.icono} size={44} color={vista.color} />
      </View>
      <Dialog.Title style={_e.dialogoTitulo}>{vista.titulo}</Dialog.Title>
      <Dialog.Content>
        <Text style={_e.dialogoCuerpo}>{vista.cuerpo}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonLleno testID="boton-dialogo-envio" onPress={cerrar}>
          {vista.boton}
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
};

/** The technical text of an error, for the watcher to pass on. */
export function detalleTecnico(e: unknown): string {
  if (e instanceof Error) return e.stack && e.stack.includes(e.message) ? e.stack : `${e.name}: ${e.message}`;
  return String(e);
}

const _DialogoSinGuardar = function DialogoSinGuardar({
  detalle,
  cerrar,
}: {
  detalle: string;
  cerrar: () => void;
}) {
  const [ver, setVer] = useState(false);
  return (
    <Dialog visible dismissable={false} testID="dialogo-sin-guardar">
      <View style={_e.dialogoIcono}>
        <MaterialIcons name="error-outline" size={44} color={colores.rojo} />
      </View>
      <Dialog.Title style={_e.dialogoTitulo}>No se guardó el acta</Dialog.Title>
      <Dialog.Content style={_e.dialogoContenido}>
        <Text style={_e.dialogoCuerpo}>
          {`${TEXTO_SIN_GUARDAR} Tus números siguen en el formulario: libera espacio en el celular e intenta de nuevo.`}
        </Text>
        {ver ? (
          <ScrollView style={_e.detalleTecnico}>
            <Text selectable style={_e.detalleTecnicoTexto} testID="detalle-tecnico">
              {detalle}
            </Text>
          </ScrollView>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {ver ? null : <BotonTexto onPress={() => setVer(true)}>Detalle técnico</BotonTexto>}
        <BotonLleno onPress={cerrar}>Entendido</BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
};

/** Deletes the photo file written for the acta `id` of `mesa`, which never reached the queue. */
async function _quitarFoto(almacen: Almacen, id: string, mesa: Mesa, ruta: string): Promise<void> {
  const sinGuardar = new ActaPendiente({
    id,
    mesa,
    valores: new Map(),
    observaciones: '',
    creada: new Date(),
    foto: ruta,
  });
  await almacen.quitarDeCola(sinGuardar).catch(() => undefined);
}

// ---------------------------------------------------------------- the screen

interface EventoSalida {
  preventDefault(): void;
  returnValue: unknown;
}

interface VentanaNavegador {
  addEventListener(tipo: 'beforeunload', fn: (e: EventoSalida) => void): void;
  removeEventListener(tipo: 'beforeunload', fn: (e: EventoSalida) => void): void;
}

interface Ubicacion {
  y: number;
  alto: number;
}

/** The acta of one table: fill in, check, verify and save. */
export function PantallaActa() {
  const estado = useEstado();
  const accion = useEstadoSinEscuchar();
  const escaneo = useContext(AlcanceEscaneo);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { mesa } = useRoute().params as ParamsActa;
  const abrirDialogo = useDialogo();
  const montado = useMontado();

  const [_detalle, setDetalle] = useState<DetalleMesa | null>(null);
  const [_guardado, setGuardado] = useState(false);
  const [_cargando, setCargando] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_procesando, setProcesandoEstado] = useState<string | null>(null);
  // The photo to attach without a scan (the scan card shows whether there is one).
  const [_foto, setFotoEstado] = useState<string | null>(null);
  // The cell that holds the focus (the reading panel of a scan follows it).
  const [_enfocada, setEnfocada] = useState<string | null>(null);
  // From the tap on "Revisar y guardar" to the end of the save: a second tap does nothing.
  const [_enAccion, setEnAccion] = useState(false);

  const form = useMemo(() => new FormularioActa(), []);
  const procesando = useRef<string | null>(null);
  const enAccion = useRef(false);
  const foto = useRef<string | null>(null);
  /** `_foto` came from a queued acta, not from the watcher's own photo. */
  const fotoHeredada = useRef(false);
  /** The queued acta that was in the queue when the form was filled: its leaving is watched. */
  const pendienteVisto = useRef<string | null>(null);
  const cargas = useRef(0);
  const cargando = useRef(true);
  const scroll = useRef<ScrollView>(null);
  const alturaVisible = useRef(0);
  const yGrilla = useRef(0);
  const filas = useRef(new Map<number, Ubicacion>());

  const setProcesando = useCallback((texto: string | null) => {
    procesando.current = texto;
    setProcesandoEstado(texto);
  }, []);
  const setFoto = useCallback((ruta: string | null, heredada: boolean) => {
    foto.current = ruta;
    fotoHeredada.current = ruta !== null && heredada;
    setFotoEstado(ruta);
  }, []);

  // The scan of the paper acta and its decoded pages (acta_escaneo.tsx).
  const _quitarFoco = useCallback(() => {
    for (const clave of form.claves) form.foco(clave)?.current?.blur();
    Keyboard.dismiss();
  }, [form]);
  const _alFoto = useCallback((ruta: string) => setFoto(ruta, false), [setFoto]);
  const _escaneo = useEscaneo({
    detalle: _detalle,
    celdas: form,
    servicios: escaneo,
    setProcesando,
    quitarFoco: _quitarFoco,
    foto: _foto,
    alFoto: _alFoto,
  });
  const { escaneada: _escaneada, imagenes: _imagenes, escalas: _escalas } = _escaneo;

  const _cedula = _detalle?.cedula ?? null;
  const _editable = !!_detalle && _detalle.puedeEditar && !estado.versionVencida;
  const filaDeClave = useMemo(() => {
    const m = new Map<string, number>();
    if (!_cedula) return m;
    _cedula.filas.forEach((f, i) => {
      if (f.provincial !== null) m.set(claveVoto(Nivel.provincial, f.provincial), i);
      if (f.distrital !== null) m.set(claveVoto(Nivel.distrital, f.distrital), i);
    });
    otros.forEach((o, j) => {
      m.set(claveOtro(Nivel.provincial, o), _cedula.filas.length + j);
      m.set(claveOtro(Nivel.distrital, o), _cedula.filas.length + j);
    });
    return m;
  }, [_cedula]);

  // ---- loading ----

  /** Fills the form from what is known of the table; `conservar` keeps the typed texts. */
  const _prepararCampos = useCallback(
    (detalle: DetalleMesa, conservar: boolean) => {
      const pendiente = accion.pendienteDe(detalle.mesa.id);
      const editable = detalle.puedeEditar && !accion.versionVencida;
      const claves = detalle.cedula.clavesEnOrden;
      form.preparar(claves);
      pendienteVisto.current = pendiente?.id ?? null;
      if (conservar) return;
      const fuente = fuenteDelFormulario(detalle, pendiente, editable);
      for (const clave of claves) {
        const n = fuente.valores?.get(clave);
        form.fijar(clave, n === undefined || n === null ? '' : String(n));
      }
      form.fijarObservaciones(fuente.observaciones);
      if (fuente.foto) setFoto(fuente.foto, true);
      else if (fotoHeredada.current) setFoto(null, false);
    },
    [accion, form, setFoto],
  );

  const _cargar = useCallback(
    async (conservar = false) => {
      const n = ++cargas.current;
      cargando.current = true;
      setCargando(true);
      setError(null);
      try {
        const r = await accion.detalle(mesa);
        if (!montado() || n !== cargas.current) return;
        _prepararCampos(r.detalle, conservar);
        setDetalle(r.detalle);
        setGuardado(r.guardado);
        cargando.current = false;
        setCargando(false);
      } catch (e) {
        if (!montado() || n !== cargas.current) return;
        // Anything but a server error shows the plain text.
        setError(e instanceof ApiError ? e.mensaje : null);
        cargando.current = false;
        setCargando(false);
      }
    },
    [accion, mesa, montado, _prepararCampos],
  );

  // The first load starts once the screen has drawn its first frame.
  useEffect(() => {
    const cuadro = requestAnimationFrame(() => void _cargar());
    return () => cancelAnimationFrame(cuadro);
  }, [_cargar]);

  // The queue leaves this table's acta alone while the form may still change it. Held from the
  // start, since the queue might otherwise send it while the detail loads.
  const retenerCola = _detalle === null || _editable;
  useEffect(() => {
    if (!retenerCola) return;
    return accion.editando(mesa.id);
  }, [accion, mesa.id, retenerCola]);

  // The queued acta the form showed left the queue by another hand: reload, and forget its photo.
  useEffect(
    () =>
      accion.escuchar(() => {
        const id = pendienteVisto.current;
        if (id === null || enAccion.current || procesando.current !== null || cargando.current) return;
        if (accion.cola.some((a) => a.id === id)) return;
        pendienteVisto.current = null;
        if (fotoHeredada.current) setFoto(null, false);
        void _cargar();
      }),
    [accion, _cargar, setFoto],
  );

  // ---- leaving while busy ----

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (procesando.current !== null) e.preventDefault();
      }),
    [navigation],
  );
  // The swipe back of a stack would start before it is refused: off while busy.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: _procesando === null });
  }, [navigation, _procesando]);

  useEffect(() => {
    // Only the browser has a page to close.
    const w = globalThis as unknown as Partial<VentanaNavegador>;
    if (_procesando === null || typeof w.addEventListener !== 'function') return;
    const preguntar = (e: EventoSalida) => {
      e.preventDefault();
      e.returnValue = '';
    };
    w.addEventListener('beforeunload', preguntar);
    return () => w.removeEventListener?.('beforeunload', preguntar);
  }, [_procesando]);

  const _volver = useCallback(() => {
    if (procesando.current !== null) return;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // ---- the scanning side ----
  // Cell states and the scan summary come from the current scan; without one every cell is plain.

  const _estadoDe = _escaneo.estadoDe;
  const _resumen = _escaneo.resumen;
  const _tarjetaEscaneo = (): ReactNode => _escaneo.tarjeta;
  const _panelLectura = (clave: string): ReactNode => _escaneo.panel(clave);

  // ---- focus ----

  const _siguiente = useCallback(
    (clave: string) => {
      const i = form.claves.indexOf(clave);
      const siguiente = i >= 0 ? form.claves[i + 1] : undefined;
      if (siguiente !== undefined) {
        form.foco(siguiente)?.current?.focus();
        return;
      }
      form.foco(clave)?.current?.blur();
      Keyboard.dismiss();
    },
    [form],
  );

  const _enfocar = useCallback(
    (clave: string) => {
      const nodo = form.foco(clave)?.current;
      if (!nodo) return;
      nodo.focus();
      requestAnimationFrame(() => {
        const fila = filaDeClave.get(clave);
        const u = fila === undefined ? undefined : filas.current.get(fila);
        if (!montado() || !u || !form.foco(clave)?.current) return;
        scroll.current?.scrollTo({
          y: desplazamientoPara(yGrilla.current + u.y, u.alto, alturaVisible.current),
          animated: true,
        });
      });
    },
    [form, filaDeClave, montado],
  );

  const _alCambiar = useCallback((clave: string, texto: string) => form.fijar(clave, texto), [form]);
  // A cell selects its whole text when it gains the focus, so typed digits replace it.
  const _alCambiarFoco = useCallback((clave: string, enfocada: boolean) => {
    if (enfocada) {
      setEnfocada(clave);
      return;
    }
    // In the browser a tap on the reading panel first takes the focus off the cell: the panel
    // stays a moment so that the tap lands on it.
    const soltar = () => setEnfocada((actual) => (actual === clave ? null : actual));
    if (Platform.OS === 'web') setTimeout(soltar, 250);
    else soltar();
  }, []);
  const _alUbicar = useCallback((indice: number, y: number, alto: number) => {
    filas.current.set(indice, { y, alto });
  }, []);

  // ---- review and save ----

  const _mostrarEnvio = useCallback(
    async (resultado: ResultadoEnvio, pendiente: ActaPendiente, sinFoto: boolean) => {
      const vista = vistaDeEnvio(resultado, pendiente, sinFoto);
      await abrirDialogo<void>((cerrar) => <_DialogoEnvio vista={vista} cerrar={() => cerrar()} />);
      if (montado() && resultado.tipo !== TipoEnvio.rechazada && navigation.canGoBack()) {
        navigation.goBack();
      }
    },
    [abrirDialogo, montado, navigation],
  );

  const _guardar = useCallback(
    async (detalle: DetalleMesa, valores: ReadonlyMap<string, number | null>) => {
      const almacen = accion.almacen;
      const id = accion.nuevoId();
      setProcesando('Guardando el acta...');

      // The photo: a failure leaves the acta without one, and the dialog says so.
      const destino = almacen.rutaFotoCola(id);
      const origen = foto.current;
      let rutaFoto: string | null = null;
      let propia = false;
      let sinFoto = false;
      const paginas = _escaneada ? _escaneada.paginas.map((p) => p.ruta) : origen ? [origen] : [];
      // A queued acta's photo goes unchanged only from the queue folder itself.
      if (!_escaneada && origen && almacen.esFotoDeCola(origen)) {
        rutaFoto = origen;
      } else if (paginas.length > 0) {
        try {
          if (!escaneo) throw new Error('Sin servicio de imágenes en este celular.');
          propia = true;
          rutaFoto = await fotoParaSubir(paginas, destino, escaneo.imagenes);
        } catch {
          // Whatever a failed encoding left at the destination goes.
          await _quitarFoto(almacen, id, detalle.mesa, destino);
          rutaFoto = null;
          propia = false;
          sinFoto = true;
        }
      }

      const pendiente = new ActaPendiente({
        id,
        mesa: detalle.mesa,
        valores: new Map(Array.from(valores, ([k, v]) => [k, v ?? 0] as const)),
        observaciones: form.observaciones.trim(),
        creada: new Date(),
        foto: rutaFoto,
        escaneo: _resumen(),
        estado: EstadoEnvio.pendiente,
        intentos: 0,
        ultimoError: null,
      });
      if (montado()) setProcesando('Enviando al servidor...');

      let resultado: ResultadoEnvio;
      try {
        resultado = await accion.guardarActa(pendiente);
      } catch (e) {
        if (!accion.cola.some((a) => a.id === id)) {
          // Nothing reached the queue: the numbers stay on the form and no file is left behind.
          if (propia) await _quitarFoto(almacen, id, detalle.mesa, destino);
          if (montado()) {
            setProcesando(null);
            const texto = detalleTecnico(e);
            await abrirDialogo<void>((cerrar) => (
              <_DialogoSinGuardar detalle={texto} cerrar={() => cerrar()} />
            ));
          }
          return;
        }
        resultado = {
          tipo: TipoEnvio.enCola,
          mensaje: 'El acta quedó guardada en el celular y se enviará sola.',
        };
      }
      if (!montado()) return;
      // The acta now queued (a refused one stays) is the one the form answers for.
      const queda = accion.pendienteDe(detalle.mesa.id);
      pendienteVisto.current = queda?.id ?? null;
      if (queda && !_escaneada && queda.foto) setFoto(queda.foto, true);
      setProcesando(null);
      await _mostrarEnvio(resultado, pendiente, sinFoto);
    },
    [
      accion,
      escaneo,
      form,
      montado,
      abrirDialogo,
      setProcesando,
      setFoto,
      _escaneada,
      _resumen,
      _mostrarEnvio,
    ],
  );

  const _revisarYGuardar = useCallback(async () => {
    const detalle = _detalle;
    if (!detalle || enAccion.current || procesando.current !== null) return;
    enAccion.current = true;
    setEnAccion(true);
    try {
      Keyboard.dismiss();
      for (const clave of form.claves) form.foco(clave)?.current?.blur();
      const valores = form.valores();
      const estados = new Map<string, EstadoCasilla>();
      for (const clave of form.claves) estados.set(clave, _estadoDe(clave));
      const datos = new DatosVerificacion({
        mesa: detalle.mesa,
        cedula: detalle.cedula,
        valores,
        estados,
        avisos: revisarActa(
          valores,
          detalle.mesa.electores,
          detalle.mesa.numero,
          _escaneada?.resultado ?? null,
        ),
        escaneada: _escaneada,
        imagenes: _imagenes,
        escalas: _escalas,
      });
      const respuesta = await empujar<unknown>(navigation, RUTAS.verificacion, { datos });
      if (!montado()) return;
      if (typeof respuesta === 'string') {
        _enfocar(respuesta);
      } else if (respuesta === true) {
        await _guardar(detalle, valores);
      }
    } finally {
      enAccion.current = false;
      if (montado()) setEnAccion(false);
    }
  }, [_detalle, form, navigation, montado, _enfocar, _guardar, _estadoDe, _escaneada, _imagenes, _escalas]);

  const _descartar = useCallback(
    async (pendiente: ActaPendiente) => {
      // The typed numbers stay; the photo of the discarded acta is gone with it.
      pendienteVisto.current = null;
      await accion.descartar(pendiente);
      if (!montado()) return;
      if (pendiente.foto !== null && foto.current === pendiente.foto) setFoto(null, false);
      await _cargar(true);
    },
    [accion, montado, setFoto, _cargar],
  );

  // ---- layout ----

  const _verFotoRegistrada = useCallback(
    (fotoUrl: string) => {
      const url = accion.api.absoluta(fotoUrl);
      // The viewer asks the client for the headers this address may get (the token only goes to
      // the counting server).
      const params: ParamsVisor = { url, titulo: 'Foto del acta registrada' };
      void empujar(navigation, RUTAS.visor, { ...params });
    },
    [accion, navigation],
  );

  const celdas: PropsCeldas | null = useMemo(
    () =>
      _cedula
        ? {
            form,
            habilitada: _editable,
            estadoDe: _estadoDe,
            alTerminar: _siguiente,
            alCambiar: _alCambiar,
            alEnfocar: _alCambiarFoco,
            cedula: _cedula,
          }
        : null,
    [form, _editable, _estadoDe, _siguiente, _alCambiar, _alCambiarFoco, _cedula],
  );

  function _contenido(detalle: DetalleMesa, celdas: PropsCeldas): ReactNode {
    const pendiente = estado.pendienteDe(detalle.mesa.id);
    const avisos = avisosDeActa({
      detalle,
      guardado: _guardado,
      pendiente,
      versionVencida: estado.versionVencida,
    });
    const cedula = detalle.cedula;
    const descartar = pendiente ? () => void _descartar(pendiente) : null;
    const fotoUrl = detalle.acta?.fotoUrl;
    return (
      <ScrollView
        ref={scroll}
        testID="contenido-acta"
        style={_e.flex}
        contentContainerStyle={_e.contenido}
        stickyHeaderIndices={[3]}
        alwaysBounceVertical
        keyboardDismissMode="none"
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => {
          alturaVisible.current = e.nativeEvent.layout.height;
        }}
      >
        <View style={_e.seccion}>
          <_CabeceraMesa
            detalle={detalle}
            registrada={!!detalle.acta || registradaSinActa(detalle, _guardado)}
          />
        </View>
        <View style={_e.avisos}>
          {avisos.map((a) => (
            <Aviso
              key={a.clave}
              testID={`aviso-${a.clave}`}
              texto={a.texto}
              tono={a.tono}
              icono={a.icono}
              accion={
                a.clave === 'c' && descartar ? (
                  <BotonAccion onPress={descartar}>Descartar esta acta del celular</BotonAccion>
                ) : undefined
              }
            />
          ))}
        </View>
        {/* The scan card goes here: only on an editable form of a ballot with organizations. */}
        <View>{_editable && !cedula.vacia ? _tarjetaEscaneo() : null}</View>
        <_CabeceraColumnas distrito={detalle.mesa.distrito} />
        <View
          style={_e.grilla}
          onLayout={(e) => {
            yGrilla.current = e.nativeEvent.layout.y;
          }}
        >
          {cedula.filas.map((fila, i) => (
            <_Fila key={`f-${i}`} fila={fila} indice={i} alUbicar={_alUbicar} {...celdas} />
          ))}
          {otros.map((otro, j) => (
            <_FilaOtro
              key={otro}
              otro={otro}
              indice={cedula.filas.length + j}
              alUbicar={_alUbicar}
              {...celdas}
            />
          ))}
        </View>
        <_TarjetaAvisos
          form={form}
          electores={detalle.mesa.electores}
          numero={detalle.mesa.numero}
          escaneada={_escaneada}
        />
        <_Observaciones form={form} habilitada={_editable} />
        {fotoUrl ? (
          <BotonContorno icon="image" onPress={() => _verFotoRegistrada(fotoUrl)}>
            Ver la foto del acta registrada
          </BotonContorno>
        ) : null}
      </ScrollView>
    );
  }

  const listo = !_cargando && _detalle !== null && _error === null && celdas !== null;
  return (
    <View style={_e.pantalla}>
      <BarraApp titulo={`Mesa ${mesa.numero}`} subtitulo={mesa.local} alVolver={_volver} />
      <View style={_e.flex}>
        {_cargando ? (
          <View style={_e.centro}>
            <ActivityIndicator size="large" color={colores.azul} testID="cargando-acta" />
          </View>
        ) : listo ? (
          <>
            {
              // eslint-disable-next-line react-hooks/refs -- its ref handlers run on layout and taps only
              _contenido(_detalle, celdas)
            }
            {/* The reading panel of a scan, fixed under the content while a cell has the focus. */}
            {_enfocada !== null && _escaneada ? _panelLectura(_enfocada) : null}
          </>
        ) : (
          <_ErrorCarga mensaje={_error ?? 'No se pudo abrir la mesa.'} alReintentar={() => void _cargar()} />
        )}
        {_procesando !== null ? <_Procesando mensaje={_procesando} /> : null}
      </View>
      {listo ? (
        <_BarraInferior
          form={form}
          electores={_escaneada?.resultado.electores ?? _detalle.mesa.electores}
          editable={_editable}
          puedeRevisar={!_detalle.cedula.vacia && _procesando === null && !_enAccion}
          alRevisar={() => void _revisarYGuardar()}
          alVolver={_volver}
        />
      ) : null}
    </View>
  );
}

const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  flex: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { ...columnaLegible, paddingBottom: 24 },
  seccion: { paddingHorizontal: 12, paddingTop: 12 },
  avisos: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  cabeceraMesa: { flexDirection: 'row', alignItems: 'flex-start', padding: 14, gap: 10 },
  // "Mesa" and six digits stay on one line beside the pills on a 320 px phone.
  cabeceraNumero: { fontSize: 22, color: colores.tinta },
  cabeceraLugar: { fontSize: 13, color: colores.textoSecundario, marginTop: 2 },
  cabeceraPastillas: { alignItems: 'flex-end', gap: 6 },
  columnas: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colores.blanco,
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: SEPARACION,
    borderBottomWidth: 1,
    borderBottomColor: colores.linea,
  },
  columnaNombres: { flex: 1, fontSize: formas.textoMinimo, fontWeight: '700', color: colores.textoEtiqueta },
  cajaColumna: {
    width: ANCHO_CASILLA,
    height: 38,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cajaProvincial: { backgroundColor: colores.provincialRelleno, borderColor: colores.provincialLinea },
  cajaDistrital: { backgroundColor: colores.distritalRelleno, borderColor: colores.distritalLinea },
  cajaColumnaTexto: {
    fontSize: formas.textoMinimo,
    lineHeight: 15,
    fontWeight: '700',
    color: colores.textoEtiqueta,
    textAlign: 'center',
  },
  grilla: { backgroundColor: colores.blanco },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    gap: SEPARACION,
    borderBottomWidth: 1,
    borderBottomColor: colores.linea,
    minHeight: 62,
  },
  filaOtro: { backgroundColor: '#F7F9FC' },
  simboloVacio: { width: ANCHO_SIMBOLO, height: ANCHO_SIMBOLO },
  nombres: { flex: 1 },
  nombrePartido: { fontSize: 14, fontWeight: '600', color: colores.tinta },
  siglas: { fontSize: formas.textoMinimo, color: colores.textoSecundario },
  etiquetaOtro: {
    flex: 1,
    marginLeft: ANCHO_SIMBOLO + SEPARACION,
    fontSize: 14,
    fontWeight: '600',
    color: colores.tinta,
  },
  hallazgos: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  observaciones: { marginHorizontal: 12, marginTop: 12, minHeight: 72, maxHeight: 100 },
  barra: {
    ...columnaLegible,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: colores.blanco,
    borderTopWidth: 1,
    borderTopColor: colores.linea,
  },
  // Takes the rest of the row; on a narrow phone it goes under the totals, the whole width.
  botonBarra: { flexGrow: 1 },
  cajaTotal: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, minWidth: 64 },
  etiquetaTotal: { fontSize: formas.textoMinimo, color: colores.textoEtiqueta, fontWeight: '600' },
  numeroTotal: { fontSize: 17 },
  deElectores: { fontSize: formas.textoMinimo, lineHeight: 16, color: colores.textoSecundario },
  velo: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colores.velo,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  veloTarjeta: {
    backgroundColor: colores.blanco,
    borderRadius: 12,
    paddingHorizontal: 28,
    paddingVertical: 22,
    alignItems: 'center',
    gap: 14,
    minWidth: 220,
  },
  veloTexto: { fontWeight: '600', color: colores.tinta, textAlign: 'center' },
  errorCarga: { flex: 1, justifyContent: 'center', padding: 20, gap: 14 },
  dialogoIcono: { alignItems: 'center', paddingTop: 4 },
  dialogoTitulo: { textAlign: 'center', color: colores.tinta },
  dialogoContenido: { gap: 12 },
  dialogoCuerpo: { fontSize: 15, lineHeight: 21, color: colores.tinta },
  detalleTecnico: { maxHeight: 180 },
  detalleTecnicoTexto: {
    ...estiloNumero,
    fontWeight: '400',
    fontSize: formas.textoMinimo,
    color: colores.tinta,
  },
});
