// The last step before an acta is saved: every number row by row, next to the crop of the sheet it
// was read from, the totals and the findings, and an explicit confirmation. It changes nothing: it
// answers true (save), the key of a cell to correct, or nothing (back).

import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Chip, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  claveOtro,
  claveVoto,
  Nivel,
  nivelDeClave,
  niveles,
  Otro,
  otros,
  OtroTexto,
  type Cedula,
  type Mesa,
} from '../datos/modelos';
import { electoresDeMesa, totalDe, type AvisoActa, type ValoresActa } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';
import type { LecturaCasilla } from '../escaneo/lector_acta';
import { EstadoCasilla, EstadoCasillaTexto } from '../ui/casilla';
import {
  Aviso,
  BarraApp,
  BotonLleno,
  miles,
  RecorteActa,
  regionDeEtiqueta,
  regionDeNumero,
  type ImagenPagina,
} from '../ui/comun';
import { empujar, RUTAS, useCerrar } from '../ui/navegacion';
import { colores, columnaLegible, estiloNumero, formas } from '../ui/tema';
import type { ParamsVisor } from './visor';

export interface CamposVerificacion {
  readonly mesa: Mesa;
  readonly cedula: Cedula;
  /** The values as they stand on the acta screen; none for an empty cell. */
  readonly valores: ValoresActa;
  /** Display state of every key of the ballot (absent counts as normal). */
  readonly estados: ReadonlyMap<string, EstadoCasilla>;
  /** Findings of the review rules for these values. */
  readonly avisos: readonly AvisoActa[];
  /** The scan that filled the acta, if any. */
  readonly escaneada?: ActaEscaneada | null;
  /** One decoded image per page of the scan, in page order. */
  readonly imagenes?: readonly ImagenPagina[];
  /** Per page: factor from recognition coordinates to pixels of the decoded image. */
  readonly escalas?: readonly number[];
  /** When the acta corrects a recorded one: the recorded numbers, to mark the cells that change. */
  readonly registrada?: ReadonlyMap<string, number> | null;
}

/** Everything the acta screen knows about the acta it is about to save. */
export class DatosVerificacion implements CamposVerificacion {
  readonly mesa: Mesa;
  readonly cedula: Cedula;
  readonly valores: ValoresActa;
  readonly estados: ReadonlyMap<string, EstadoCasilla>;
  readonly avisos: readonly AvisoActa[];
  readonly escaneada: ActaEscaneada | null;
  readonly imagenes: readonly ImagenPagina[];
  readonly escalas: readonly number[];
  readonly registrada: ReadonlyMap<string, number> | null;

  constructor(c: CamposVerificacion) {
    this.mesa = c.mesa;
    this.cedula = c.cedula;
    this.valores = c.valores;
    this.estados = c.estados;
    this.avisos = Object.freeze([...c.avisos]);
    this.escaneada = c.escaneada ?? null;
    this.imagenes = Object.freeze([...(c.imagenes ?? [])]);
    this.escalas = Object.freeze([...(c.escalas ?? [])]);
    this.registrada = c.registrada ?? null;
  }

  /** The recorded number a correction changes in this cell (an empty cell is saved as 0), or none. */
  antes(clave: string): number | null {
    if (!this.registrada) return null;
    const antes = this.registrada.get(clave) ?? 0;
    return (this.valores.get(clave) ?? 0) === antes ? null : antes;
  }

  /** The scan's reading of a key, or none. */
  lectura(clave: string): LecturaCasilla | null {
    return this.escaneada?.resultado.lecturas.get(clave) ?? null;
  }

  estado(clave: string): EstadoCasilla {
    return this.estados.get(clave) ?? EstadoCasilla.normal;
  }

  /** The page image of a reading that can be cropped: not deduced, on a page with a decoded image. */
  imagenDe(lectura: LecturaCasilla | null): { imagen: ImagenPagina; escala: number } | null {
    if (!lectura || lectura.deducida) return null;
    const imagen = this.imagenes[lectura.pagina];
    if (!imagen || lectura.pagina < 0) return null;
    return { imagen, escala: this.escalas[lectura.pagina] ?? 1 };
  }
}

/** One row of the screen: its title and its two cells, provincial first; no key where it does not run. */
export interface Renglon {
  readonly nombre: string;
  readonly celdas: readonly [readonly [Nivel, string | null], readonly [Nivel, string | null]];
}

/** The rows in acta order: the ballot's rows, then blank, null and contested votes. */
export function _renglones(cedula: Cedula): Renglon[] {
  const filas: Renglon[] = [];
  for (const fila of cedula.filas) {
    const id = fila.provincial ?? fila.distrital;
    if (id === null) continue;
    filas.push({
      nombre: cedula.partido(id)?.nombre ?? '',
      celdas: [
        [Nivel.provincial, fila.provincial !== null ? claveVoto(Nivel.provincial, fila.provincial) : null],
        [Nivel.distrital, fila.distrital !== null ? claveVoto(Nivel.distrital, fila.distrital) : null],
      ],
    });
  }
  for (const otro of otros) {
    filas.push({
      nombre: OtroTexto[otro].etiqueta,
      celdas: [
        [Nivel.provincial, claveOtro(Nivel.provincial, otro)],
        [Nivel.distrital, claveOtro(Nivel.distrital, otro)],
      ],
    });
  }
  return filas;
}

/** The state of a row: the first of its cells that asks for attention, else normal. */
export function _estadoRenglon(renglon: Renglon, estados: ReadonlyMap<string, EstadoCasilla>): EstadoCasilla {
  let estado: EstadoCasilla = EstadoCasilla.normal;
  for (const [, clave] of renglon.celdas) {
    if (clave === null) continue;
    const e = estados.get(clave) ?? EstadoCasilla.normal;
    if (EstadoCasillaTexto[e].pideAtencion && !EstadoCasillaTexto[estado].pideAtencion) estado = e;
  }
  return estado;
}

export function _pideAtencion(renglon: Renglon, estados: ReadonlyMap<string, EstadoCasilla>): boolean {
  return EstadoCasillaTexto[_estadoRenglon(renglon, estados)].pideAtencion;
}

/** Readings of the scan among the ballot's keys, deduced ones included. */
export function _casillasEscaneadas(datos: DatosVerificacion): number {
  if (!datos.escaneada) return 0;
  return datos.cedula.clavesEnOrden.filter((c) => datos.lectura(c) !== null).length;
}

/** The sums of one level: valid votes, blank, null, contested and the total. */
export function _sumas(valores: ValoresActa, nivel: Nivel) {
  const porOtro: Record<Otro, number> = { blancos: 0, nulos: 0, impugnados: 0 };
  let validos = 0;
  for (const [clave, valor] of valores) {
    if (nivelDeClave(clave) !== nivel) continue;
    const v = valor ?? 0;
    const otro = otros.find((o) => clave.endsWith(`:${o}`));
    if (otro) porOtro[otro] += v;
    else validos += v;
  }
  return { validos, ...porOtro, total: totalDe(valores, nivel) };
}

/** Red only when a voter count is known and a level's total goes above it. */
export function _totalExcede(total: number, electores: number): boolean {
  return electores > 0 && electores < total;
}

const _TITULO_NIVEL: Readonly<Record<Nivel, string>> = {
  provincial: 'Lima Metropolitana',
  distrital: 'Distrital',
};
const _ETIQUETA_NIVEL: Readonly<Record<Nivel, string>> = { provincial: 'Lima', distrital: 'Distrito' };
const _DONDE: Readonly<Record<Nivel, string>> = { provincial: 'Lima', distrital: 'el distrito' };

const _Totales = memo(function Totales({ valores, electores }: { valores: ValoresActa; electores: number }) {
  return (
    <View style={_e.totales} testID="totales">
      {niveles.map((nivel) => {
        const s = _sumas(valores, nivel);
        const excede = _totalExcede(s.total, electores);
        const lineas: [string, number][] = [
          ['Válidos', s.validos],
          ['en blanco', s.blancos],
          ['nulos', s.nulos],
          ['impugnados', s.impugnados],
        ];
        return (
          <View
            key={nivel}
            testID={`totales-${nivel}`}
            style={[
              _e.totalCaja,
              nivel === 'provincial'
                ? { backgroundColor: colores.provincialRelleno, borderColor: colores.provincialLinea }
                : { backgroundColor: colores.distritalRelleno, borderColor: colores.distritalLinea },
            ]}
          >
            <Text style={_e.totalTitulo}>{_TITULO_NIVEL[nivel]}</Text>
            {lineas.map(([nombre, suma]) => (
              <View key={nombre} style={_e.totalLinea}>
                <Text style={_e.totalNombre}>{nombre}</Text>
                <Text style={_e.totalCifra}>{miles(suma)}</Text>
              </View>
            ))}
            <Divider style={_e.totalDivisor} />
            <View style={_e.totalLinea}>
              <Text style={_e.totalFinal}>Total</Text>
              <Text
                testID={`total-${nivel}`}
                style={[_e.totalFinalCifra, { color: excede ? colores.rojo : colores.tinta }]}
              >
                {miles(s.total)}
              </Text>
            </View>
            <Text style={_e.totalElectores}>de {miles(electores)} electores</Text>
          </View>
        );
      })}
    </View>
  );
});

interface AccionesCelda {
  /** Tap: correct this cell on the acta screen. */
  alTocar: (clave: string) => void;
  /** Long press on a cell with a crop: the photo around it. */
  alMantener: (clave: string) => void;
}

const _Celda = memo(function Celda({
  datos,
  nivel,
  clave,
  alTocar,
  alMantener,
}: { datos: DatosVerificacion; nivel: Nivel; clave: string } & AccionesCelda) {
  const valor = datos.valores.get(clave) ?? null;
  const estado = datos.estado(clave);
  const t = EstadoCasillaTexto[estado];
  // An empty cell that no scan touched was not written by hand either.
  const textoEstado = estado === EstadoCasilla.normal && valor === null ? 'vacía' : t.texto;
  const recorte = datos.imagenDe(datos.lectura(clave));
  const lectura = datos.lectura(clave);
  const antes = datos.antes(clave);
  return (
    <Pressable
      testID={`celda-${clave}`}
      accessibilityRole="button"
      // Starts with what the cell shows, in its order, so that a voice command naming it finds it.
      accessibilityLabel={`${_ETIQUETA_NIVEL[nivel]} ${valor === null ? '' : `${valor} `}${textoEstado}${
        valor === null && textoEstado !== 'vacía' ? ', vacía' : ''
      }: ${datos.cedula.etiqueta(clave)}`}
      accessibilityHint="Toca para corregirla"
      onPress={() => alTocar(clave)}
      onLongPress={recorte ? () => alMantener(clave) : undefined}
      style={[
        _e.celda,
        {
          backgroundColor: nivel === 'provincial' ? colores.provincialRelleno : colores.distritalRelleno,
          borderColor: estado === EstadoCasilla.normal ? 'transparent' : t.color,
          borderStyle: t.trazo,
        },
      ]}
    >
      <View style={_e.celdaCabeza}>
        {/* Trailing blanks keep the words of the cell apart in the browser's text, which its name repeats. */}
        <Text style={_e.celdaEtiqueta}>{`${_ETIQUETA_NIVEL[nivel]} `}</Text>
        {/* The glyph is a character of the icon font: not part of the cell's name. */}
        <MaterialIcons name={t.icono} size={16} color={t.colorTexto} testID={`icono-${clave}`} aria-hidden />
      </View>
      <View style={_e.celdaValor}>
        {recorte && lectura ? (
          <View style={_e.celdaRecorte}>
            <RecorteActa
              imagen={recorte.imagen}
              region={regionDeNumero(lectura.cajaNumero)}
              escala={recorte.escala}
              alto={38}
              anchoMaximo={96}
              resaltado={lectura.cajaNumero}
            />
          </View>
        ) : null}
        {valor === null ? (
          <Text style={[_e.celdaNumero, { color: colores.rojo }]}>—</Text>
        ) : (
          <Text style={[_e.celdaNumero, { color: colores.tinta }]}>{`${valor} `}</Text>
        )}
      </View>
      <Text style={[_e.celdaEstado, { color: t.colorTexto }]}>{textoEstado}</Text>
      {antes !== null ? (
        <Text style={_e.celdaAntes} testID={`antes-${clave}`}>{`cambia: antes ${antes}`}</Text>
      ) : null}
    </Pressable>
  );
});

const _Renglon = memo(function Renglon({
  datos,
  nombre,
  celdas,
  anchoEtiqueta,
  alTocar,
  alMantener,
}: { datos: DatosVerificacion; anchoEtiqueta: number } & Renglon & AccionesCelda) {
  const lecturas = celdas
    .map(([, clave]) => (clave === null ? null : datos.lectura(clave)))
    .filter((l): l is LecturaCasilla => l !== null);
  const deEtiqueta = lecturas.find((l) => !l.deducida) ?? null;
  const recorte = datos.imagenDe(deEtiqueta);
  const estado = _estadoRenglon({ nombre, celdas }, datos.estados);
  const t = EstadoCasillaTexto[estado];
  return (
    <View
      testID={`renglon-${nombre}`}
      style={[
        _e.renglon,
        t.pideAtencion
          ? { borderColor: t.color, borderWidth: 1.6 }
          : { borderColor: colores.linea, borderWidth: 1 },
      ]}
    >
      <Text style={_e.renglonNombre}>{nombre}</Text>
      {recorte && deEtiqueta ? (
        <RecorteActa
          imagen={recorte.imagen}
          region={regionDeEtiqueta(deEtiqueta.cajaEtiqueta)}
          escala={recorte.escala}
          alto={26}
          anchoMaximo={anchoEtiqueta}
        />
      ) : null}
      <View style={_e.renglonCeldas}>
        {celdas.map(([nivel, clave]) =>
          clave === null ? (
            <View key={nivel} style={_e.noCompite}>
              <Text style={_e.noCompiteTexto}>no compite en {_DONDE[nivel]}</Text>
            </View>
          ) : (
            <View key={nivel} style={_e.mitad}>
              <_Celda datos={datos} nivel={nivel} clave={clave} alTocar={alTocar} alMantener={alMantener} />
            </View>
          ),
        )}
      </View>
      {lecturas.flatMap((l) =>
        l.notas.map((nota, i) => (
          <Text key={`${l.clave}-${i}`} style={_e.nota}>
            • {nota}
          </Text>
        )),
      )}
    </View>
  );
});

/** What the screen is opened with: `empujar(navigation, RUTAS.verificacion, { datos })`. */
export interface ParamsVerificacion {
  datos: DatosVerificacion | CamposVerificacion;
}

export function PantallaVerificacion() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const params = useRoute().params as ParamsVerificacion | undefined;
  const cerrar = useCerrar<true | string>();
  const margenes = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const datos = useMemo(() => {
    const d = params?.datos;
    if (!d) return null;
    return d instanceof DatosVerificacion ? d : new DatosVerificacion(d);
  }, [params]);
  const renglones = useMemo(() => (datos ? _renglones(datos.cedula) : []), [datos]);
  const dudosos = useMemo(
    () => (datos ? renglones.filter((r) => _pideAtencion(r, datos.estados)) : []),
    [datos, renglones],
  );
  const [soloDudosas, setSoloDudosas] = useState(() => datos?.escaneada != null && dudosos.length > 0);
  const [confirmado, setConfirmado] = useState(false);

  // One answer per opening: a second tap while the screen leaves would also close the acta screen.
  const respondido = useRef(false);
  const responder = useCallback(
    (valor: true | string) => {
      if (respondido.current) return;
      respondido.current = true;
      cerrar(valor);
    },
    [cerrar],
  );
  const alMantener = useCallback(
    (clave: string) => {
      const lectura = datos?.lectura(clave);
      const pagina = lectura ? datos?.escaneada?.paginas[lectura.pagina] : undefined;
      if (!datos || !lectura || !pagina) return;
      const params: ParamsVisor = {
        ruta: pagina.ruta,
        ancho: pagina.ancho,
        alto: pagina.alto,
        region: lectura.cajaEtiqueta.union(lectura.cajaNumero),
        titulo: datos.cedula.etiqueta(clave),
      };
      void empujar(navigation, RUTAS.visor, { ...params });
    },
    [datos, navigation],
  );

  if (!datos) return <BarraApp titulo="Verifica antes de guardar" alVolver={() => navigation.goBack()} />;

  const { mesa, escaneada } = datos;
  const n = _casillasEscaneadas(datos);
  // The table's own count; the sheet's electors box only for a table without one.
  const electores = electoresDeMesa(mesa.electores, escaneada?.resultado);
  const mostrados = soloDudosas ? dudosos : renglones;
  // The page crops of a row's name take at most 85 % of the row's inner width (the column's on a wide
  // screen).
  const anchoEtiqueta = Math.max(0.85 * (Math.min(width, formas.anchoLegible) - 2 * 16 - 2 * 12), 40);

  return (
    <View style={_e.pantalla}>
      <BarraApp titulo="Verifica antes de guardar" alVolver={() => navigation.goBack()} />
      <ScrollView testID="verificacion-lista" contentContainerStyle={_e.lista}>
        <Text style={_e.mesa}>Mesa {mesa.numero}</Text>
        <Text style={_e.lugar}>
          {mesa.local} · {mesa.distrito}
        </Text>
        <Aviso
          tono="info"
          icono="fact-check"
          titulo="Revisa con el acta física delante"
          texto={
            escaneada
              ? `${n} casillas se llenaron con el escaneo. Compara cada número con el acta en papel: el recorte muestra de dónde se leyó. Toca un renglón para corregirlo.`
              : 'Compara cada número con el acta en papel antes de guardar. Toca un renglón para corregirlo.'
          }
        />
        {datos.avisos.map((a, i) => (
          <Aviso key={i} testID="hallazgo" tono={a.grave ? 'error' : 'aviso'} texto={a.mensaje} />
        ))}
        <_Totales valores={datos.valores} electores={electores} />
        {escaneada ? (
          <View style={_e.chips}>
            <Chip
              testID="chip-dudosas"
              mode="outlined"
              selected={soloDudosas}
              // The toolkit's own check mark is an unnamed image in the browser; the app's icon is not.
              icon={soloDudosas ? 'check' : undefined}
              disabled={dudosos.length === 0}
              onPress={() => setSoloDudosas(true)}
              style={_e.chip}
            >
              Por revisar ({dudosos.length})
            </Chip>
            <Chip
              testID="chip-todas"
              mode="outlined"
              selected={!soloDudosas}
              icon={soloDudosas ? undefined : 'check'}
              onPress={() => setSoloDudosas(false)}
              style={_e.chip}
            >
              Todas ({renglones.length})
            </Chip>
          </View>
        ) : null}
        {mostrados.map((r) => (
          <_Renglon
            key={r.nombre + r.celdas.map((c) => c[1]).join()}
            datos={datos}
            nombre={r.nombre}
            celdas={r.celdas}
            anchoEtiqueta={anchoEtiqueta}
            alTocar={responder}
            alMantener={alMantener}
          />
        ))}
      </ScrollView>
      <View style={[_e.barraInferior, { paddingBottom: 8 + margenes.bottom }]}>
        {/* One check box with its state (the toolkit's item nests a second, unnamed one in the browser). */}
        <Pressable
          testID="confirmacion"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: confirmado }}
          aria-checked={confirmado}
          accessibilityLabel="Revisé cada número contra el acta física y están correctos."
          onPress={() => setConfirmado((c) => !c)}
          style={_e.confirmacionFila}
        >
          <MaterialIcons
            name={confirmado ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={confirmado ? colores.azul : colores.textoSecundario}
          />
          <Text style={_e.confirmacion}>Revisé cada número contra el acta física y están correctos.</Text>
        </Pressable>
        <BotonLleno
          testID="guardar-acta"
          icon="content-save-outline"
          disabled={!confirmado}
          onPress={() => responder(true)}
          buttonColor={colores.oro}
          textColor="#092B57"
          style={{ backgroundColor: confirmado ? colores.oro : colores.linea }}
          labelStyle={confirmado ? null : { color: colores.textoEtiqueta }}
        >
          Guardar acta
        </BotonLleno>
      </View>
    </View>
  );
}

const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  lista: { ...columnaLegible, padding: 16, gap: 12 },
  mesa: { ...estiloNumero, fontSize: 26, color: colores.tinta },
  lugar: { color: colores.textoSecundario, marginTop: -8 },
  totales: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  totalCaja: { flex: 1, borderRadius: 10, borderWidth: 1, padding: 12, gap: 2 },
  totalTitulo: { fontWeight: '700', color: colores.tinta, marginBottom: 4 },
  totalLinea: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  totalNombre: { color: colores.textoEtiqueta, fontSize: 13 },
  totalCifra: { ...estiloNumero, color: colores.tinta, fontSize: 14 },
  totalDivisor: { marginVertical: 6, backgroundColor: colores.linea },
  totalFinal: { fontWeight: '700', color: colores.tinta },
  totalFinalCifra: { ...estiloNumero, fontSize: 20 },
  totalElectores: { fontSize: formas.textoMinimo, color: colores.textoSecundario, marginTop: 2 },
  chips: { flexDirection: 'row', gap: 8, paddingVertical: 4 },
  // 48 high inside its 1-pixel outline, like every touch target: a touch slop would not reach the
  // browser.
  chip: { minHeight: formas.toqueMinimo + 2, justifyContent: 'center' },
  renglon: { backgroundColor: colores.blanco, borderRadius: 10, padding: 12, gap: 8 },
  renglonNombre: { fontWeight: '700', color: colores.tinta },
  renglonCeldas: { flexDirection: 'row', gap: 8 },
  mitad: { flex: 1 },
  noCompite: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  noCompiteTexto: { fontSize: formas.textoMinimo, color: colores.textoTenue },
  nota: { color: '#7A5200', fontSize: 13 },
  celda: { borderRadius: 8, borderWidth: 1.4, padding: 8, minHeight: 48, gap: 2 },
  celdaCabeza: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  celdaEtiqueta: { fontSize: formas.textoMinimo, color: colores.textoEtiqueta },
  // On a narrow phone the number goes under its crop rather than being cut by the cell's border.
  celdaValor: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  celdaRecorte: { flexShrink: 1, maxWidth: '100%' },
  celdaNumero: { ...estiloNumero, fontSize: 24 },
  celdaEstado: { fontSize: formas.textoMinimo },
  celdaAntes: { fontSize: formas.textoMinimo, fontWeight: '700', color: '#7A5200' },
  barraInferior: {
    ...columnaLegible,
    backgroundColor: colores.blanco,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colores.linea,
    paddingHorizontal: 16,
    paddingTop: 4,
    gap: 8,
  },
  confirmacionFila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: formas.toqueMinimo,
    paddingVertical: 8,
  },
  confirmacion: { flex: 1, color: colores.tinta, textAlign: 'left' },
});
