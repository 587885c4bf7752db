// The scanning side of the acta screen: photograph the paper acta, read it, merge the readings into
// the cells without touching the watcher's own numbers, and show for each cell what was read and
// where on the sheet. The acta screen keeps the form; this file keeps the scan.

import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, IconButton, Menu, Modal, Text } from 'react-native-paper';

import { useEstadoSinEscuchar } from '../datos/estado_react';
import { ResumenEscaneo, type Cedula, type DetalleMesa } from '../datos/modelos';
import { borrarEnCarpeta } from '../escaneo/carpeta_escaneos';
import {
  capturarActa,
  MENSAJE_SIN_ESCANER,
  procesarCaptura,
  type ActaEscaneada,
  type Captura,
} from '../escaneo/captura';
import { ANCHO_MAXIMO_FOTO } from '../escaneo/imagen';
import {
  Confianza,
  Fuente,
  LectorActa,
  type LecturaCasilla,
  type ResultadoEscaneo,
} from '../escaneo/lector_acta';
import type { OcrPagina, PaginaPreparada } from '../escaneo/ocr_modelo';
import type { Archivos } from '../plataforma/archivos';
import type { PlataformaEscaneo } from '../plataforma/escaneo';
import { EstadoCasilla, EstadoCasillaTexto } from '../ui/casilla';
import {
  Aviso,
  BotonLleno,
  BotonTexto,
  Pastilla,
  RecorteActa,
  regionDeNumero,
  Tarjeta,
  type ImagenPagina,
  type Rectangulo,
  MenuEmergente,
} from '../ui/comun';
import { empujar, RUTAS, useDialogo, useMontado, useSnack } from '../ui/navegacion';
import { colores, columnaLegible, estiloNumero, formas } from '../ui/tema';
import type { ParamsVisor } from './visor';

/** More pages would only grow the decoded images and the upload photo. */
export const PAGINAS_MAXIMAS = 4;
/** Pages are decoded for the screen at most this wide. */
export const ANCHO_VISTA = ANCHO_MAXIMO_FOTO;

export const TEXTO_NO_ABRE = 'No se pudo abrir la cámara.';
export const TEXTO_NO_LEE = 'No se pudo leer la foto. Intenta de nuevo o llena el acta a mano.';
export const TEXTO_TOPE = `Ya hay ${PAGINAS_MAXIMAS} fotos de esta acta: no se pueden agregar más. Para empezar otra vez, usa "Escanear de nuevo".`;
export const TEXTO_SOBRAN = `Se usaron solo las primeras fotos: un acta lleva a lo más ${PAGINAS_MAXIMAS}.`;

/** The scan services of this build and the files they write to. */
export interface ServiciosEscaneo extends PlataformaEscaneo {
  /** Where the scan's files are deleted; without it they stay until the next start. */
  archivos?: Archivos;
  /** Folders where the capture leaves its own copies of the photos (the app's cache on the phone). */
  carpetasCaptura?: readonly string[];
  /** Copies a text to the clipboard; the platform's own when not given. */
  copiar?: (texto: string) => Promise<void>;
}

/** What the scan side needs of the acta form: the cell texts and a way to hear them change. */
export interface CeldasEscaneo {
  texto(clave: string): string;
  fijar(clave: string, texto: string): void;
  escuchar(fn: () => void): () => void;
  readonly version: number;
}

// ---------------------------------------------------------------- pure rules

/** A cell's text as a whole number; none when empty or not a number. */
export function numeroDeTexto(texto: string): number | null {
  const t = texto.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** How a cell is shown, from its text and its reading, recomputed at every redraw. */
export function estadoDeCasilla(
  texto: string,
  lectura: LecturaCasilla | null | undefined,
  hayEscaneo: boolean,
): EstadoCasilla {
  if (!hayEscaneo) return EstadoCasilla.normal;
  const valor = numeroDeTexto(texto);
  if (lectura) {
    if (valor !== lectura.valor) return EstadoCasilla.corregida;
    return lectura.confianza === Confianza.alta ? EstadoCasilla.leida : EstadoCasilla.revisar;
  }
  return valor === null ? EstadoCasilla.noLeida : EstadoCasilla.normal;
}

/** Readings of the form's cells (the reader may answer keys of no cell) and how many are doubtful. */
export function contarLecturas(
  resultado: ResultadoEscaneo,
  claves: readonly string[],
): { leidas: number; dudosas: number } {
  let leidas = 0;
  let dudosas = 0;
  for (const clave of claves) {
    const l = resultado.lecturas.get(clave);
    if (!l) continue;
    leidas++;
    if (l.confianza !== Confianza.alta) dudosas++;
  }
  return { leidas, dudosas };
}

/** The summary saved with the acta; none without a scan. */
export function resumenDeEscaneo(
  resultado: ResultadoEscaneo | null,
  claves: readonly string[],
  estadoDe: (clave: string) => EstadoCasilla,
): ResumenEscaneo | null {
  if (!resultado) return null;
  const { leidas, dudosas } = contarLecturas(resultado, claves);
  return new ResumenEscaneo({
    escaneada: true,
    leidas,
    dudosas,
    corregidas: claves.filter((k) => estadoDe(k) === EstadoCasilla.corregida).length,
    verificada: true,
  });
}

export interface Aplicacion {
  /** The new text of every cell that the scan writes. */
  readonly textos: ReadonlyMap<string, string>;
  /** What the app has written into each cell from scans, after this one. */
  readonly escritas: ReadonlyMap<string, string>;
  /** Cells that received a number. */
  readonly llenadas: number;
}

/**
 * Which cells a scan writes. A cell is written only when it is empty or still holds exactly what the
 * app wrote into it from an earlier scan; the number is the new reading's, or nothing when the new
 * reading has none. A number the watcher typed, loaded or corrected is never replaced, even when it
 * happens to equal an earlier reading.
 */
export function aplicarLecturas(
  claves: readonly string[],
  textoDe: (clave: string) => string,
  nuevo: ResultadoEscaneo,
  escritas: ReadonlyMap<string, string>,
): Aplicacion {
  const textos = new Map<string, string>();
  const despues = new Map(escritas);
  let llenadas = 0;
  for (const clave of claves) {
    const actual = textoDe(clave).trim();
    const propia = escritas.has(clave) && escritas.get(clave) === actual;
    if (numeroDeTexto(actual) !== null && !propia) continue;
    const lectura = nuevo.lecturas.get(clave);
    const texto = lectura ? String(lectura.valor) : '';
    textos.set(clave, texto);
    if (texto === '') {
      despues.delete(clave);
    } else {
      despues.set(clave, texto);
      llenadas++;
    }
  }
  return { textos, escritas: despues, llenadas };
}

/** The current scan with the new pages after it, every page read again together. */
export function combinarEscaneos(
  actual: ActaEscaneada,
  nueva: ActaEscaneada,
  lector: Pick<LectorActa, 'leer'>,
): ActaEscaneada {
  const ocr: OcrPagina[] = [...actual.ocr, ...nueva.ocr];
  return {
    paginas: [...actual.paginas, ...nueva.paginas],
    ocr,
    resultado: lector.leer(ocr),
    captura: nueva.captura,
  };
}

/** The technical text of a failure, for the watcher to pass on. */
export function textoTecnico(e: unknown): string {
  const o = e as { code?: unknown; message?: unknown; details?: unknown; nativeStackAndroid?: unknown };
  if (typeof o === 'object' && o !== null && typeof o.code === 'string' && o.code !== '') {
    const pila = Array.isArray(o.nativeStackAndroid)
      ? o.nativeStackAndroid
          .map(
            (m: { methodName?: string; file?: string; lineNumber?: number }) =>
              `${m.methodName ?? '?'} (${m.file ?? '?'}:${m.lineNumber ?? '?'})`,
          )
          .join('\n')
      : typeof o.details === 'string'
        ? o.details
        : o.details != null
          ? JSON.stringify(o.details)
          : '';
    return `${o.code}: ${typeof o.message === 'string' ? o.message : ''}\n\n${pila}`;
  }
  if (e instanceof Error) {
    const causa = e.cause instanceof Error ? `\n\nCausa: ${String(e.cause)}` : '';
    return `${String(e)}${causa}`;
  }
  return String(e);
}

/** The reader's report on every page of the scan. */
export function informeTecnico(ocr: readonly OcrPagina[], lector: Pick<LectorActa, 'diagnostico'>): string {
  return ocr.map((p, i) => `--- foto ${i + 1} ---\n${lector.diagnostico(p)}`).join('\n');
}

/** The smallest box holding both the row's name and its number. */
export function regionDeLectura(l: Pick<LecturaCasilla, 'cajaEtiqueta' | 'cajaNumero'>): Rectangulo {
  const a = l.cajaEtiqueta;
  const b = l.cajaNumero;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function _lector(detalle: DetalleMesa): LectorActa {
  const m = detalle.mesa;
  return new LectorActa(detalle.cedula, { numero: m.numero, electores: m.electores, distrito: m.distrito });
}

/** The files of a scan: its pages and their display copies. */
function _archivosDe(escaneada: ActaEscaneada | null, vistas: readonly string[]): string[] {
  return [...(escaneada?.paginas.map((p) => p.ruta) ?? []), ...vistas];
}

// ---------------------------------------------------------------- dialogs and the result sheet

function _DialogoTecnico({
  titulo,
  texto,
  copiar,
  cerrar,
}: {
  titulo: string;
  texto: string;
  copiar: (texto: string) => Promise<void>;
  cerrar: () => void;
}) {
  return (
    <Dialog visible onDismiss={cerrar} testID="dialogo-tecnico">
      <Dialog.Title>{titulo}</Dialog.Title>
      <Dialog.ScrollArea style={_e.areaTecnica}>
        {/* In the browser a keyboard reaches the long text only if the scroll area takes the focus. */}
        <ScrollView focusable={Platform.OS === 'web'}>
          <Text selectable style={_e.textoTecnico} testID="texto-tecnico">
            {texto}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <BotonTexto
          onPress={() => {
            void copiar(texto).catch(() => undefined);
            cerrar();
          }}
        >
          Copiar
        </BotonTexto>
        <BotonTexto onPress={cerrar}>Cerrar</BotonTexto>
      </Dialog.Actions>
    </Dialog>
  );
}

export interface DatosHoja {
  resultado: ResultadoEscaneo;
  claves: readonly string[];
  /** Cells this scan filled. */
  llenadas: number;
  /** This table's number. */
  numero: string;
  /** Photos of the capture left out for the page cap. */
  sobrantes?: number;
}

/** What the watcher learns right after a scan: how much was read, and whether it is this table's acta. */
export function HojaResultado({ datos, cerrar }: { datos: DatosHoja; cerrar: () => void }) {
  const { resultado, claves, llenadas, numero, sobrantes = 0 } = datos;
  const total = claves.length;
  const { leidas, dudosas } = contarLecturas(resultado, claves);
  return (
    <Modal
      visible
      onDismiss={cerrar}
      style={_e.hojaFondo}
      contentContainerStyle={_e.hoja}
      testID="hoja-resultado"
    >
      {resultado.reconocidas >= 3 ? (
        <View style={_e.hojaCuerpo}>
          <Text style={_e.hojaTitulo}>{`Se llenaron ${llenadas} de ${total} casillas`}</Text>
          <View style={_e.pastillas}>
            <Pastilla texto={`${leidas - dudosas} seguras`} tono="info" icono="document-scanner" />
            <Pastilla texto={`${dudosas} por revisar`} tono="exito" icono="priority-high" />
            <Pastilla texto={`${total - leidas} sin leer`} tono="error" icono="help-outline" />
          </View>
          {resultado.mesaCoincide === false ? (
            <Aviso
              tono="error"
              texto={`El acta dice mesa ${resultado.mesa ?? ''} y estás en la mesa ${numero}. Revisa que sea el acta correcta.`}
            />
          ) : null}
          <Text style={_e.hojaTexto}>
            El escaneo ayuda, pero no reemplaza tu revisión: compara cada casilla con el papel. Las amarillas
            y rojas necesitan tu atención.
          </Text>
        </View>
      ) : (
        <View style={_e.hojaCuerpo}>
          <Text style={_e.hojaTitulo}>No se reconoció el acta</Text>
          <Text style={_e.hojaTexto}>
            En la foto no aparecen los nombres de las organizaciones de esta mesa. Fotografía la hoja
            completa, de frente, con buena luz y sin reflejos. También puedes llenar el acta a mano.
          </Text>
        </View>
      )}
      {sobrantes > 0 ? <Aviso tono="aviso" texto={TEXTO_SOBRAN} /> : null}
      <BotonLleno onPress={cerrar} testID="boton-entendido">
        Entendido
      </BotonLleno>
    </Modal>
  );
}

// ---------------------------------------------------------------- scan card and reading panel

function useVersion(celdas: CeldasEscaneo): number {
  return useSyncExternalStore(
    useCallback((fn: () => void) => celdas.escuchar(fn), [celdas]),
    () => celdas.version,
  );
}

const _LEYENDA =
  'Borde azul: leída del acta. Amarillo: revísala. Rojo: no se leyó, escríbela. Toca una casilla para ver qué se leyó.';

function _Miniatura({
  imagen,
  indice,
  alTocar,
}: {
  imagen: ImagenPagina;
  indice: number;
  alTocar: () => void;
}) {
  return (
    <Pressable
      onPress={alTocar}
      // "imagebutton" has no role in the browser, where the label then stands on a plain div.
      accessibilityRole="button"
      accessibilityLabel={`Ver la foto ${indice + 1} del acta`}
      testID={`miniatura-${indice}`}
      style={_e.miniatura}
    >
      <Image
        source={{ uri: imagen.uri }}
        style={_e.miniaturaImagen}
        contentFit="cover"
        accessibilityLabel={`Foto ${indice + 1} del acta`}
      />
    </Pressable>
  );
}

interface PropsTarjeta {
  escaneada: ActaEscaneada | null;
  imagenes: readonly ImagenPagina[];
  claves: readonly string[];
  celdas: CeldasEscaneo;
  estadoDe: (clave: string) => EstadoCasilla;
  mesaNumero: string;
  foto: string | null;
  alEscanear: (agregar: boolean, fuente?: Fuente) => void;
  alSoloFoto: () => void;
  alDiagnostico: () => void;
  alVerPagina: (indice: number) => void;
}

/** The scan card: the ways to scan before a scan, the summary and the pages after it. */
export function TarjetaEscaneo(p: PropsTarjeta) {
  // Only a scanned card follows the typed texts (its "por revisar" count): without a scan a keystroke
  // leaves the card alone.
  return p.escaneada ? <TarjetaEscaneada {...p} /> : <CuerpoTarjeta {...p} />;
}

function TarjetaEscaneada(p: PropsTarjeta) {
  useVersion(p.celdas);
  return <CuerpoTarjeta {...p} />;
}

function CuerpoTarjeta(p: PropsTarjeta) {
  const [menu, setMenu] = useState(false);
  if (!p.escaneada) {
    return (
      <Tarjeta testID="tarjeta-escaneo" style={_e.marco}>
        <View style={_e.tarjeta}>
          <BotonLleno icon="document-scanner" onPress={() => p.alEscanear(false)} testID="boton-escanear">
            Escanear acta
          </BotonLleno>
          <Text style={_e.explicacion}>
            La cámara lee los números del acta y llena las casillas. Después revisas cada una antes de
            guardar.
          </Text>
          <View style={_e.filaBotones}>
            <BotonTexto
              style={_e.mitad}
              icon="photo-library"
              onPress={() => p.alEscanear(false, Fuente.galeria)}
              testID="boton-galeria"
            >
              Desde galería
            </BotonTexto>
            <BotonTexto
              style={_e.mitad}
              icon={p.foto === null ? 'photo-camera' : 'check'}
              onPress={p.alSoloFoto}
              testID="boton-solo-foto"
            >
              {p.foto === null ? 'Solo foto' : 'Foto lista'}
            </BotonTexto>
          </View>
        </View>
      </Tarjeta>
    );
  }
  const resultado = p.escaneada.resultado;
  const { leidas } = contarLecturas(resultado, p.claves);
  const porRevisar = p.claves.filter((k) => EstadoCasillaTexto[p.estadoDe(k)].pideAtencion).length;
  const boton = (
    <IconButton
      icon="more-vert"
      accessibilityLabel="Opciones del escaneo"
      onPress={() => setMenu(true)}
      testID="menu-escaneo"
      style={_e.botonMenu}
    />
  );
  const elegir = (valor: 'agregar' | 'nuevo' | 'detalle') => {
    setMenu(false);
    if (valor === 'agregar') p.alEscanear(true);
    else if (valor === 'nuevo') p.alEscanear(false);
    else p.alDiagnostico();
  };
  return (
    <Tarjeta testID="tarjeta-escaneo" style={_e.marco}>
      <View style={_e.tarjeta}>
        <View style={_e.filaTitulo}>
          <Text style={_e.tituloEscaneo}>{`Escaneo: ${leidas} de ${p.claves.length} casillas leídas`}</Text>
          <MenuEmergente abierto={menu} cerrar={() => setMenu(false)} ancla={boton}>
            <Menu.Item title="Agregar otra foto del acta" onPress={() => elegir('agregar')} />
            <Menu.Item title="Escanear de nuevo" onPress={() => elegir('nuevo')} />
            <Menu.Item title="Detalle técnico" onPress={() => elegir('detalle')} />
          </MenuEmergente>
        </View>
        <View style={_e.pastillas}>
          {porRevisar > 0 ? (
            <Pastilla texto={`${porRevisar} por revisar`} tono="exito" icono="priority-high" />
          ) : null}
          {resultado.mesaCoincide === true ? (
            <Pastilla texto="mesa correcta" tono="info" icono="check" />
          ) : null}
          {resultado.mesaCoincide === false ? (
            <Pastilla texto={`el acta dice mesa ${resultado.mesa ?? ''}`} tono="error" />
          ) : null}
        </View>
        <ScrollView horizontal contentContainerStyle={_e.tira} showsHorizontalScrollIndicator={false}>
          {p.imagenes.map((imagen, i) => (
            <_Miniatura
              key={`${i}-${imagen.uri}`}
              imagen={imagen}
              indice={i}
              alTocar={() => p.alVerPagina(i)}
            />
          ))}
        </ScrollView>
        <Text style={_e.leyenda}>{_LEYENDA}</Text>
      </View>
    </Tarjeta>
  );
}

interface PropsPanel {
  clave: string;
  cedula: Cedula;
  lectura: LecturaCasilla | null;
  imagenes: readonly ImagenPagina[];
  escalas: readonly number[];
  celdas: CeldasEscaneo;
  estadoDe: (clave: string) => EstadoCasilla;
  alVerPagina: (indice: number, region: Rectangulo | null) => void;
}

/** Under the form while a cell has the focus: what was read for it and where on the sheet. */
export function PanelLectura({
  clave,
  cedula,
  lectura,
  imagenes,
  escalas,
  celdas,
  estadoDe,
  alVerPagina,
}: PropsPanel) {
  useVersion(celdas);
  const estado = estadoDe(clave);
  const t = EstadoCasillaTexto[estado];
  const imagen = lectura && !lectura.deducida ? imagenes[lectura.pagina] : undefined;
  const escala = lectura ? escalas[lectura.pagina] : undefined;
  return (
    <View style={[_e.panel, { borderTopColor: t.color }]} testID="panel-lectura">
      {!lectura ? (
        <Text style={[_e.panelSinLectura, { color: t.colorTexto }]}>
          El escaneo no encontró este número. Escríbelo mirando el acta.
        </Text>
      ) : (
        <View style={_e.panelFila}>
          {imagen && escala !== undefined ? (
            <Pressable
              onPress={() => alVerPagina(lectura.pagina, regionDeLectura(lectura))}
              // A plain button: "imagebutton" has no role in the browser.
              accessibilityRole="button"
              accessibilityLabel="Ver en la foto del acta"
              testID="panel-recorte"
              style={_e.panelRecorte}
            >
              <RecorteActa
                imagen={imagen}
                region={regionDeNumero(lectura.cajaNumero)}
                escala={escala}
                alto={52}
                anchoMaximo={150}
                resaltado={lectura.cajaNumero}
              />
            </Pressable>
          ) : null}
          <View style={_e.panelTextos}>
            <Text style={_e.panelEtiqueta} numberOfLines={1} ellipsizeMode="tail">
              {cedula.etiqueta(clave)}
            </Text>
            <Text style={_e.panelLeido}>
              {lectura.deducida ? 'Deducido: ' : 'Leído del acta: '}
              <Text style={[estiloNumero, _e.panelValor]}>{lectura.valor}</Text>
            </Text>
            <Text style={[_e.panelEstado, { color: t.colorTexto }]}>
              {estado === EstadoCasilla.corregida ? 'Lo cambiaste a mano' : t.texto}
            </Text>
            {lectura.notas.map((n, i) => (
              <Text key={i} style={_e.panelNota}>
                {n}
              </Text>
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

// ---------------------------------------------------------------- the hook of the acta screen

export interface OpcionesEscaneo {
  /** The loaded detail: ballot and table. */
  detalle: DetalleMesa | null;
  celdas: CeldasEscaneo;
  servicios: ServiciosEscaneo | null;
  /** The busy overlay's text; none ends it. */
  setProcesando: (texto: string | null) => void;
  /** Takes the focus off the cells (the reading panel closes). */
  quitarFoco: () => void;
  /** The photo to attach without a scan, and how a "Solo foto" sets it. */
  foto: string | null;
  alFoto: (ruta: string) => void;
}

export interface Escaneo {
  escaneada: ActaEscaneada | null;
  imagenes: readonly ImagenPagina[];
  escalas: readonly number[];
  estadoDe: (clave: string) => EstadoCasilla;
  resumen: () => ResumenEscaneo | null;
  /** The scan card. */
  tarjeta: ReactNode;
  /** The reading panel of a focused cell, or nothing without a scan. */
  panel: (clave: string | null) => ReactNode;
  /** For tests and the screen: runs a scan as the card's buttons do. */
  escanear: (agregar: boolean, fuente?: Fuente) => Promise<void>;
}

interface EstadoEscaneo {
  escaneada: ActaEscaneada | null;
  imagenes: readonly ImagenPagina[];
  escalas: readonly number[];
  /** Files of the scan besides its pages and photos: the display copies. */
  vistas: readonly string[];
}

const _VACIO: EstadoEscaneo = { escaneada: null, imagenes: [], escalas: [], vistas: [] };

/** The scan of the acta screen: state, actions, card and panel. */
export function useEscaneo(op: OpcionesEscaneo): Escaneo {
  const { detalle, celdas, servicios, setProcesando, quitarFoco, foto, alFoto } = op;
  const accion = useEstadoSinEscuchar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const abrirDialogo = useDialogo();
  const avisarSnack = useSnack();
  const montado = useMontado();

  const [e, setE] = useState<EstadoEscaneo>(_VACIO);
  const actual = useRef<EstadoEscaneo>(_VACIO);
  const escritas = useRef<ReadonlyMap<string, string>>(new Map());
  const fotosSolas = useRef<string[]>([]);
  /** A scan is being read and merged. */
  const ocupado = useRef(false);
  /**
   * The capture asked for last. A browser may never say that its file chooser was closed without a
   * file: a new tap then asks again, and an answer to an older request is dropped.
   */
  const pedido = useRef(0);
  const serviciosRef = useRef(servicios);
  useEffect(() => {
    serviciosRef.current = servicios;
  }, [servicios]);

  const carpeta = accion.almacen.dirEscaneos;
  const claves = useMemo(() => detalle?.cedula.clavesEnOrden ?? [], [detalle]);

  const fijar = useCallback((nuevo: EstadoEscaneo) => {
    actual.current = nuevo;
    setE(nuevo);
  }, []);

  const borrar = useCallback(
    (rutas: Iterable<string | null | undefined>) => {
      const s = serviciosRef.current;
      if (s?.archivos) void borrarEnCarpeta(s.archivos, carpeta, rutas, s.carpetasCaptura);
    },
    [carpeta],
  );

  // Leaving the screen takes the scan's files with it; a saved acta has its own photo in the queue.
  useEffect(
    () => () => {
      const a = actual.current;
      borrar([..._archivosDe(a.escaneada, a.vistas), ...fotosSolas.current]);
    },
    [borrar],
  );

  const copiar = useCallback(
    (texto: string) =>
      (servicios?.copiar ?? ((t: string) => Clipboard.setStringAsync(t).then(() => undefined)))(texto),
    [servicios],
  );

  const _verTexto = useCallback(
    (titulo: string, texto: string) =>
      abrirDialogo<void>((cerrar) => (
        <_DialogoTecnico titulo={titulo} texto={texto} copiar={copiar} cerrar={() => cerrar()} />
      )),
    [abrirDialogo, copiar],
  );

  const _avisar = useCallback(() => avisarSnack(MENSAJE_SIN_ESCANER), [avisarSnack]);

  const _avisarError = useCallback(
    (mensaje: string, error: unknown) => {
      const texto = textoTecnico(error);
      avisarSnack(mensaje, {
        accion: { etiqueta: 'Detalle', alPulsar: () => void _verTexto('Detalle técnico', texto) },
        duracionMs: 10_000,
      });
    },
    [avisarSnack, _verTexto],
  );

  /** A page decoded for the screen, at most 1600 wide, with its scale from page coordinates. */
  const _decodificar = useCallback(
    async (
      pagina: PaginaPreparada,
      s: ServiciosEscaneo,
    ): Promise<{ imagen: ImagenPagina; escala: number; vista: string | null }> => {
      if (pagina.ancho > ANCHO_VISTA) {
        const vista = `${carpeta}/vista_${pagina.ruta.slice(pagina.ruta.lastIndexOf('/') + 1)}`;
        const hecha = await s.imagenes.componerFoto([pagina.ruta], vista, {
          anchoMaximo: ANCHO_VISTA,
          calidad: 85,
        });
        if (hecha) {
          const uri = await accion.almacen.direccionImagen(vista);
          return {
            imagen: { uri, ancho: hecha.ancho, alto: hecha.alto },
            escala: hecha.ancho / pagina.ancho,
            vista,
          };
        }
      }
      const uri = await accion.almacen.direccionImagen(pagina.ruta);
      return { imagen: { uri, ancho: pagina.ancho, alto: pagina.alto }, escala: 1, vista: null };
    },
    [accion, carpeta],
  );

  const _mostrarResultado = useCallback(
    (resultado: ResultadoEscaneo, llenadas: number, sobrantes: number) => {
      if (!detalle) return;
      const datos: DatosHoja = { resultado, claves, llenadas, numero: detalle.mesa.numero, sobrantes };
      void abrirDialogo<void>((cerrar) => <HojaResultado datos={datos} cerrar={() => cerrar()} />);
    },
    [abrirDialogo, claves, detalle],
  );

  /** Decodes the new pages, then merges the scan into the screen in one change. */
  const _incorporar = useCallback(
    async (nueva: ActaEscaneada, combinada: ActaEscaneada, agregar: boolean, s: ServiciosEscaneo) => {
      const anterior = actual.current;
      const decodificadas: Awaited<ReturnType<typeof _decodificar>>[] = [];
      try {
        for (const pagina of nueva.paginas) decodificadas.push(await _decodificar(pagina, s));
      } catch (err) {
        borrar(decodificadas.map((d) => d.vista));
        throw err;
      }
      const vistasNuevas = decodificadas.flatMap((d) => (d.vista ? [d.vista] : []));
      // The photos themselves are of no more use: the pages hold what is needed.
      borrar(nueva.captura.rutas);
      if (!montado()) {
        borrar(_archivosDe(nueva, vistasNuevas));
        return null;
      }
      const aplicacion = aplicarLecturas(
        claves,
        (k) => celdas.texto(k),
        combinada.resultado,
        escritas.current,
      );
      const conAnterior = agregar && anterior.escaneada !== null;
      fijar({
        escaneada: combinada,
        imagenes: [...(conAnterior ? anterior.imagenes : []), ...decodificadas.map((d) => d.imagen)],
        escalas: [...(conAnterior ? anterior.escalas : []), ...decodificadas.map((d) => d.escala)],
        vistas: [...(conAnterior ? anterior.vistas : []), ...vistasNuevas],
      });
      escritas.current = aplicacion.escritas;
      for (const [k, texto] of aplicacion.textos) celdas.fijar(k, texto);
      setProcesando(null);
      if (!conAnterior && anterior.escaneada) borrar(_archivosDe(anterior.escaneada, anterior.vistas));
      return aplicacion;
    },
    [borrar, celdas, claves, fijar, montado, setProcesando, _decodificar],
  );

  const _escanear = useCallback(
    async (agregar: boolean, fuente: Fuente = Fuente.escaner) => {
      if (ocupado.current || !detalle) return;
      quitarFoco();
      const s = serviciosRef.current;
      const previa = actual.current.escaneada;
      const yaHay = agregar && previa ? previa.paginas.length : 0;
      if (yaHay >= PAGINAS_MAXIMAS) {
        avisarSnack(TEXTO_TOPE);
        return;
      }
      const n = ++pedido.current;
      let captura: Captura | null;
      try {
        if (!s) throw new Error('Este celular no tiene cámara ni escáner para el app.');
        captura = await capturarActa(fuente, s.captura);
      } catch (err) {
        if (montado() && n === pedido.current) _avisarError(TEXTO_NO_ABRE, err);
        return;
      }
      if (!captura || !s) return;
      if (!montado() || n !== pedido.current || ocupado.current) {
        borrar(captura.rutas);
        return;
      }
      ocupado.current = true;
      try {
        // The browser never has a document scanner: saying so every time would only be noise.
        if (captura.sinEscaner && Platform.OS !== 'web') _avisar();
        // Said on the result sheet: a snack bar would lie over its button.
        const sobrantes = Math.max(0, captura.rutas.length - (PAGINAS_MAXIMAS - yaHay));
        if (sobrantes > 0) {
          borrar(captura.rutas.slice(-sobrantes));
          captura = { ...captura, rutas: captura.rutas.slice(0, -sobrantes) };
        }
        const lector = _lector(detalle);
        const t = Date.now();
        const paginasDe = (c: Captura) => c.rutas.map((_, i) => `${carpeta}/pagina_${t}_${i}.jpg`);
        setProcesando('Preparando la foto...');
        let fusionada = false;
        try {
          const nueva = await procesarCaptura(
            captura,
            (texto) => {
              if (montado()) setProcesando(texto);
            },
            carpeta,
            lector,
            s,
            () => t,
          );
          const base = actual.current.escaneada;
          const combinada = agregar && base ? combinarEscaneos(base, nueva, lector) : nueva;
          const aplicacion = await _incorporar(nueva, combinada, agregar, s);
          fusionada = true;
          if (aplicacion && montado()) _mostrarResultado(combinada.resultado, aplicacion.llenadas, sobrantes);
        } catch (err) {
          if (!fusionada) borrar([...paginasDe(captura), ...captura.rutas]);
          if (montado()) {
            setProcesando(null);
            _avisarError(TEXTO_NO_LEE, err);
          }
        }
      } finally {
        ocupado.current = false;
      }
    },
    [
      avisarSnack,
      borrar,
      carpeta,
      detalle,
      montado,
      quitarFoco,
      setProcesando,
      _avisar,
      _avisarError,
      _incorporar,
      _mostrarResultado,
    ],
  );

  const _soloFoto = useCallback(async () => {
    if (ocupado.current) return;
    const s = serviciosRef.current;
    const n = ++pedido.current;
    let captura: Captura | null;
    try {
      if (!s) throw new Error('Este celular no tiene cámara para el app.');
      captura = await capturarActa(Fuente.camara, s.captura);
    } catch (err) {
      if (montado() && n === pedido.current) _avisarError(TEXTO_NO_ABRE, err);
      return;
    }
    const ruta = captura?.rutas[0];
    if (!ruta) return;
    if (!montado() || n !== pedido.current || ocupado.current) {
      borrar(captura?.rutas ?? []);
      return;
    }
    const previas = fotosSolas.current;
    fotosSolas.current = [ruta];
    alFoto(ruta);
    borrar(previas.filter((r) => r !== ruta));
  }, [alFoto, borrar, montado, _avisarError]);

  const _verPagina = useCallback(
    (indice: number, region: Rectangulo | null = null) => {
      const pagina = actual.current.escaneada?.paginas[indice];
      if (!pagina) return;
      const params: ParamsVisor = {
        ruta: pagina.ruta,
        ancho: pagina.ancho,
        alto: pagina.alto,
        region,
        titulo: 'Acta escaneada',
      };
      void empujar(navigation, RUTAS.visor, { ...params });
    },
    [navigation],
  );

  const _diagnostico = useCallback(() => {
    const esc = actual.current.escaneada;
    if (!esc || !detalle) return;
    void _verTexto('Detalle técnico del escaneo', informeTecnico(esc.ocr, _lector(detalle)));
  }, [detalle, _verTexto]);

  const escaneada = e.escaneada;
  const estadoDe = useCallback(
    (clave: string) =>
      estadoDeCasilla(celdas.texto(clave), escaneada?.resultado.lecturas.get(clave), escaneada !== null),
    [celdas, escaneada],
  );
  const resumen = useCallback(
    () => resumenDeEscaneo(escaneada?.resultado ?? null, claves, estadoDe),
    [escaneada, claves, estadoDe],
  );

  const tarjeta = (
    <TarjetaEscaneo
      escaneada={escaneada}
      imagenes={e.imagenes}
      claves={claves}
      celdas={celdas}
      estadoDe={estadoDe}
      mesaNumero={detalle?.mesa.numero ?? ''}
      foto={foto}
      alEscanear={(agregar, fuente) => void _escanear(agregar, fuente)}
      alSoloFoto={() => void _soloFoto()}
      alDiagnostico={_diagnostico}
      alVerPagina={(i) => _verPagina(i)}
    />
  );

  const panel = (clave: string | null): ReactNode =>
    clave !== null && escaneada && detalle ? (
      <PanelLectura
        clave={clave}
        cedula={detalle.cedula}
        lectura={escaneada.resultado.lecturas.get(clave) ?? null}
        imagenes={e.imagenes}
        escalas={e.escalas}
        celdas={celdas}
        estadoDe={estadoDe}
        alVerPagina={_verPagina}
      />
    ) : null;

  return {
    escaneada,
    imagenes: e.imagenes,
    escalas: e.escalas,
    estadoDe,
    resumen,
    tarjeta,
    panel,
    escanear: _escanear,
  };
}

// ---------------------------------------------------------------- styles

const _e = StyleSheet.create({
  marco: { marginHorizontal: 12, marginBottom: 12 },
  tarjeta: { padding: 14, gap: 10 },
  explicacion: { color: colores.textoSecundario, fontSize: 13 },
  filaBotones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // As wide as its label at least; the two share what is left.
  mitad: { flexGrow: 1 },
  filaTitulo: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: -8 },
  tituloEscaneo: { flex: 1, fontWeight: '700', color: colores.tinta },
  botonMenu: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  pastillas: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tira: { gap: 8 },
  miniatura: { height: 64, width: 48, borderRadius: 6, overflow: 'hidden', backgroundColor: colores.linea },
  miniaturaImagen: { height: 64, width: 48 },
  leyenda: { fontSize: formas.textoMinimo, color: colores.textoSecundario },
  hojaFondo: { justifyContent: 'flex-end' },
  hoja: {
    ...columnaLegible,
    backgroundColor: colores.blanco,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 16,
  },
  hojaCuerpo: { gap: 12 },
  hojaTitulo: { fontSize: 18, fontWeight: '700', color: colores.tinta },
  hojaTexto: { color: colores.tinta, lineHeight: 20 },
  areaTecnica: { maxHeight: 360, paddingHorizontal: 16 },
  textoTecnico: { ...estiloNumero, fontWeight: '400', fontSize: formas.textoMinimo, color: colores.tinta },
  panel: {
    ...columnaLegible,
    backgroundColor: colores.blanco,
    borderTopWidth: 3,
    paddingHorizontal: 14,
    paddingVertical: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  panelSinLectura: { fontWeight: '600' },
  panelFila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  panelRecorte: { minHeight: 52, minWidth: 48, justifyContent: 'center' },
  panelTextos: { flex: 1, gap: 1 },
  panelEtiqueta: { fontSize: formas.textoMinimo, color: colores.textoSecundario },
  panelLeido: { color: colores.tinta },
  panelValor: { fontSize: 17, color: colores.tinta },
  panelEstado: { fontWeight: '700', fontSize: 13 },
  panelNota: { fontSize: formas.textoMinimo, color: '#7A5200' },
});
