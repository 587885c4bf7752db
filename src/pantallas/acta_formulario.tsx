// The pieces of the acta form: the table's header, the column boxes, the rows with their vote cells,
// the findings, the observations and the bottom bar with the totals. Each piece listens to the part
// of the form it shows, so that a keystroke redraws only its cell and the totals.

import { memo, useCallback, useDeferredValue, useMemo, useSyncExternalStore, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FormularioActa } from '../acta/formulario';
import { hallazgosDelFormulario, nombreColumnaDistrito, revisarValores, totalExcedido } from '../acta/reglas';
import { useEstadoSinEscuchar } from '../datos/estado_react';
import {
  claveOtro,
  claveVoto,
  Nivel,
  OtroTexto,
  type Cedula,
  type DetalleMesa,
  type FilaCedula,
  type Otro,
} from '../datos/modelos';
import { totalDe } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';
import { CasillaVoto, type EstadoCasilla } from '../ui/casilla';
import {
  Aviso,
  BotonContorno,
  BotonLleno,
  Campo,
  HuecoRayado,
  miles,
  Pastilla,
  SimboloPartido,
  Tarjeta,
} from '../ui/comun';
import { colores, columnaLegible, estiloNumero, formas } from '../ui/tema';

/**
 * One width for the vote cells, the hatched gaps and the column boxes. They line up vertically
 * because all three use it.
 */
export const ANCHO_CASILLA = 64;
/**
 * Together with the gap below it gives the indent of the rows without a symbol: 30 + 8 = 38, so
 * their labels start where the party names do.
 */
const ANCHO_SIMBOLO = 30;
const SEPARACION = 8;

type Oyente = () => void;

/**
 * Subscribes to a single key. The subscribe function is memoized because a new one on each render
 * would make React unsubscribe and subscribe again. The snapshot is a string, compared by value,
 * so a notice that leaves the text as it was causes no redraw.
 */
function useTextoDe(form: FormularioActa, clave: string): string {
  return useSyncExternalStore(
    useCallback((fn: Oyente) => form.escucharClave(clave, fn), [form, clave]),
    () => form.texto(clave),
  );
}

/** The cell values, recomputed once per change of any cell. */
function useValores(form: FormularioActa): ReadonlyMap<string, number | null> {
  // The snapshot is the version number, not the map: a map built afresh at each reading would look
  // like a change every time and keep React rendering. The form must therefore raise its version
  // whenever a cell changes, or the totals and findings go stale.
  useSyncExternalStore(
    useCallback((fn: Oyente) => form.escuchar(fn), [form]),
    () => form.version,
  );
  return form.valores();
}

/** The table's header card. */
export function _CabeceraMesa({ detalle, registrada }: { detalle: DetalleMesa; registrada: boolean }) {
  const m = detalle.mesa;
  // Empty parts are dropped before joining, so a table without an address reads "local · distrito"
  // and not with two separators in a row.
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
  // Answering true makes this view claim the touch, so it does not reach the form beneath. The
  // veil fills its parent and sets no z-index, so it has to be rendered after the content it
  // covers, inside a parent as large as the screen. The modal flag keeps VoiceOver from wandering
  // into what lies behind.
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

/**
 * Holds no state of its own: the caller decides what a retry does and when to take this view away.
 */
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
export const _CabeceraColumnas = memo(function CabeceraColumnas({ distrito }: { distrito: string }) {
  // Side padding and gap repeat those of a row, and the name column takes the remaining width in
  // both, which keeps each box above its cells. Changing one of these styles means changing the
  // other.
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

/**
 * What every vote cell needs, passed by spreading from the row down to the cell. The rows and
 * cells are memoized with a shallow comparison, so the functions here must keep their identity
 * between renders; an inline arrow from the parent would redraw the whole grid each time the
 * parent renders.
 */
export interface PropsCeldas {
  form: FormularioActa;
  /**
   * May give undefined for a key that has no ref; the cell is then drawn without one.
   */
  foco: (clave: string) => RefObject<TextInput | null> | undefined;
  habilitada: boolean;
  /**
   * Called while the cell renders, with no subscription behind it. When a state changes but the
   * text does not, the cell shows it only if some prop changes too, for instance a new function
   * here.
   */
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
  // A null key means the organization has no entry in that election. The hatched gap has a cell's
  // width, so the other column stays in place. This check lives apart from the component below
  // because that one calls a hook that needs a real key, and hooks cannot be skipped between
  // renders.
  if (clave === null) return <HuecoRayado nivel={nivel} ancho={ANCHO_CASILLA} alto={46} />;
  return <_CasillaConTexto clave={clave} nivel={nivel} {...celdas} />;
});

const _CasillaConTexto = function CasillaConTexto({
  clave,
  nivel,
  form,
  foco,
  habilitada,
  estadoDe,
  alTerminar,
  alCambiar,
  alEnfocar,
  cedula,
}: PropsCeldas & { clave: string; nivel: Nivel }) {
  // The cell's own subscription: typing in one cell redraws this component for that key and leaves
  // its neighbours and the row alone.
  const valor = useTextoDe(form, clave);
  return (
    <CasillaVoto
      clave={clave}
      valor={valor}
      foco={foco(clave)}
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

/**
 * The y comes from the layout event, so it is relative to the row's parent and not to the screen.
 * A caller that scrolls to a row has to add the offset of whatever stands above that parent.
 */
type AlUbicar = (indice: number, y: number, alto: number) => void;

/** An organization's row. */
export const _Fila = memo(function Fila({
  fila,
  indice,
  alUbicar,
  ...celdas
}: PropsCeldas & { fila: FilaCedula; indice: number; alUbicar: AlUbicar }) {
  const accion = useEstadoSinEscuchar();
  const { cedula } = celdas;
  // The provincial number goes first and the district one fills in: a row with provincial null and
  // distrital 12 looks up 12. With neither, it looks up -1. If no party is found, the row keeps an
  // empty box of the symbol's size and a blank name.
  const partido = cedula.partido(fila.provincial ?? fila.distrital ?? -1);
  // A missing or empty logo address gives null, and then no headers are asked for either.
  // Otherwise the headers are requested for the absolute address, the same one the image is loaded
  // from.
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
export const _FilaOtro = memo(function FilaOtro({
  otro,
  indice,
  alUbicar,
  ...celdas
}: PropsCeldas & { otro: Otro; indice: number; alUbicar: AlUbicar }) {
  // Both cells are present here, since these votes exist in either election, so no gap is drawn.
  // Position is reported as in the party rows; a caller using one callback for both kinds must
  // give them different indices, or one position would overwrite another.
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
export const _TarjetaAvisos = function TarjetaAvisos({
  form,
  detalle,
  escaneada,
}: {
  form: FormularioActa;
  detalle: DetalleMesa;
  escaneada: ActaEscaneada | null;
}) {
  // The findings follow just after the keystroke, so the cell and the totals are drawn first.
  const valores = useDeferredValue(useValores(form));
  // In the urgent render after a keystroke the deferred map is still the earlier one, so the memo
  // holds and the rules do not run. They run in the later render that brings the new map. A null
  // scan means the numbers are checked without a reading to compare.
  const avisos = useMemo(
    () => hallazgosDelFormulario(revisarValores(detalle, escaneada, valores)),
    [detalle, escaneada, valores],
  );
  // Returns after the hooks, which must run in the same order whether or not there are findings.
  // The message serves as the key in the list below, so two findings must not share the same text.
  if (avisos.length === 0) return null;
  return (
    <View style={_e.hallazgos} testID="hallazgos">
      {avisos.map((a) => (
        <_Hallazgo key={a.mensaje} texto={a.mensaje} tono={a.grave ? 'error' : 'aviso'} />
      ))}
    </View>
  );
};

export const _Observaciones = memo(function Observaciones({
  form,
  habilitada,
}: {
  form: FormularioActa;
  habilitada: boolean;
}) {
  // Listens to the observations alone, so typing in a vote cell does not redraw this field. The
  // input is controlled: each edit goes to the form and comes back through this subscription, so
  // the form has to notify its listeners or the typed text would not stay.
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

function _Total({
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
  // Going over the number of electors turns the figure red and nothing more; whether the acta can
  // go on to verification is decided by the bar's own props. The test id is built from the label,
  // so renaming a label breaks the tests that look for "total-Lima" or "total-Distrito".
  const excedido = totalExcedido(total, electores);
  return (
    <View style={[_e.cajaTotal, { backgroundColor: relleno }]} testID={`total-${etiqueta}`}>
      <Text style={_e.etiquetaTotal}>{etiqueta}</Text>
      <Text style={[estiloNumero, _e.numeroTotal, { color: excedido ? colores.rojo : colores.tinta }]}>
        {miles(total)}
      </Text>
    </View>
  );
}

/** The two totals: the only part of the bottom bar that follows each keystroke. */
const _Totales = memo(function Totales({ form, electores }: { form: FormularioActa; electores: number }) {
  // Uses the values at once, without deferring them as the findings do, so the sums keep pace with
  // the keystroke. Being a separate memoized component, it spares the bar and its button from that
  // redraw.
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
export const _BarraInferior = function BarraInferior({
  form,
  electores,
  editable,
  puedeRevisar,
  alRevisar,
  alVolver,
  alMedir,
}: {
  form: FormularioActa;
  electores: number;
  editable: boolean;
  /**
   * Matters only while the acta is editable. Otherwise the main button is replaced by the one that
   * goes back, which is not disabled.
   */
  puedeRevisar: boolean;
  alRevisar: () => void;
  alVolver: () => void;
  /** The bar's height, for what must not cover it. */
  alMedir?: (alto: number) => void;
}) {
  // The system's bottom inset is added to the bar's own padding: an inset of 34 gives 10 + 34 =
  // 44. The height reported through the layout event includes it, so the caller must not add the
  // inset again.
  const abajo = useSafeAreaInsets().bottom;
  return (
    <View
      style={[_e.barra, { paddingBottom: 10 + abajo }]}
      testID="barra-inferior"
      onLayout={(e) => alMedir?.(e.nativeEvent.layout.height)}
    >
      <_Totales form={form} electores={electores} />
      <Text style={_e.deElectores}>{`de\n${miles(electores)}`}</Text>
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

/**
 * The row's numbers depend on each other. A gap 46 high plus 7 of padding above and below and the
 * 1 px line makes 61, which fits the minimum height of 62. On a 320 px screen the names get 320 -
 * 24 of padding - 24 of gaps - 30 of symbol - 128 of cells = 114, so a wider cell is paid for by
 * the party names.
 */
const _e = StyleSheet.create({
  flex: { flex: 1 },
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
  // The bottom bar: totals, "de {electores}" and the main button.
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
});
