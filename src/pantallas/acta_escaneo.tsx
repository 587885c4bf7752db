// The scanning side of the acta screen, drawn from the acta model: the scan card, the result sheet,
// the reading panel of the focused cell, and the snack bars and dialogs that a scan has to show.

import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Modal, Text } from 'react-native-paper';

import type { ActaEnCurso } from '../acta/acta';
import {
  contarLecturas,
  regionDeLectura,
  TEXTO_SOBRAN,
  TEXTO_TOPE,
  textoTecnico,
  type AvisoEscaneo,
  type DatosHoja,
  type RespuestaFoto,
  type ServiciosEscaneo,
} from '../acta/escaneo';
import type { FormularioActa } from '../acta/formulario';
import type { Cedula } from '../datos/modelos';
import { MENSAJE_SIN_ESCANER, type ActaEscaneada } from '../escaneo/captura';
import { Fuente, type LecturaCasilla } from '../escaneo/lector_acta';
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
import { empujar, RUTAS, useDialogo, useSnack } from '../ui/navegacion';
import { colores, columnaLegible, estiloNumero, formas } from '../ui/tema';
import { DialogoFoto, DialogoTecnico } from './acta_dialogos';
import type { ParamsVisor } from './visor';

/** What the scan's views need of the form: the cell texts and a way to hear them change. */
export type CeldasEscaneo = Pick<FormularioActa, 'texto' | 'escuchar' | 'version'>;

// ---------------------------------------------------------------- the result sheet

/** What the watcher learns right after a scan: how much was read, and whether it is this table's acta. */
export function HojaResultado({ datos, cerrar }: { datos: DatosHoja; cerrar: () => void }) {
  // A scan that reports no leftover pages leaves sobrantes out, and the default of 0 then hides
  // that notice.
  const { resultado, claves, llenadas, numero, sobrantes = 0 } = datos;
  const total = claves.length;
  // The doubtful readings are included in leidas, so the pills subtract them: with 12 cells, 3
  // read and 1 doubtful, they say 2 sure, 1 to review and 9 unread. The title uses llenadas
  // instead, which can be lower than leidas because a cell that already had text is not filled.
  const { leidas, dudosas } = contarLecturas(resultado, claves);
  // With fewer than three recognised labels the counts and the table warning give way to advice on
  // taking the photo again. The table warning needs mesaCoincide to be exactly false, so a table
  // number that could not be compared raises no alarm. The two notices under the body appear in
  // either case.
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
      {/* On the sheet, not in a snack bar over its button. The browser never has a document scanner:
          saying so every time would only be noise. */}
      {datos.sinEscaner && Platform.OS !== 'web' ? <Aviso tono="info" texto={MENSAJE_SIN_ESCANER} /> : null}
      <BotonLleno onPress={cerrar} testID="boton-entendido">
        Entendido
      </BotonLleno>
    </Modal>
  );
}

// ---------------------------------------------------------------- scan card and reading panel

function useVersion(celdas: CeldasEscaneo): number {
  // Makes the calling component render again when the form changes; the callers here ignore the
  // returned number. The version has to change with each change of text, because React compares it
  // to decide whether to render. The subscribe function is memoized so that React does not
  // unsubscribe and subscribe again at every render.
  return useSyncExternalStore(
    useCallback((fn: () => void) => celdas.escuchar(fn), [celdas]),
    () => celdas.version,
  );
}

/**
 * The colours are spelled out in words, so a change in the colours of the cells has to be repeated
 * here.
 */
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
  // The index is shown from one and used from zero: index 1 is announced as "Ver la foto 2 del
  // acta" and has the test id miniatura-1.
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
  /**
   * Decides which card is drawn: null gives the buttons for a first scan, anything else the
   * summary with its menu and pages.
   */
  escaneada: ActaEscaneada | null;
  imagenes: readonly ImagenPagina[];
  claves: readonly string[];
  celdas: CeldasEscaneo;
  estadoDe: (clave: string) => EstadoCasilla;
  /**
   * Only compared with null, to switch the label and the icon of the photo button; its content is
   * not used by the card.
   */
  foto: string | null;
  /**
   * With agregar true the photo joins the present scan; with false the scan starts over. Only the
   * gallery button names a fuente, the other ways leave it undefined.
   */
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

/**
 * A component of its own because a hook cannot be called conditionally: the subscription to the
 * form exists only while this one is mounted.
 */
function TarjetaEscaneada(p: PropsTarjeta) {
  useVersion(p.celdas);
  return <CuerpoTarjeta {...p} />;
}

function CuerpoTarjeta(p: PropsTarjeta) {
  // Has to stay above the early return, since hooks must run in the same order at every render.
  // The menu itself is drawn only on the scanned card.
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
  // Counted from the present state of each cell and not from the readings, so it goes down as the
  // watcher types. It also includes unread cells: with 7 of 12 read and the other 5 empty it says
  // 5. The pill of the same name on the result sheet counts doubtful readings only, so the two
  // numbers may differ.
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
  // Closes the menu before acting, so it is not left open over the dialog or the capture that
  // follows. "Escanear de nuevo" takes the same path as a first scan.
  const elegir = (valor: 'agregar' | 'nuevo' | 'detalle') => {
    setMenu(false);
    if (valor === 'agregar') p.alEscanear(true);
    else if (valor === 'nuevo') p.alEscanear(false);
    else p.alDiagnostico();
  };
  // The review pill is hidden when nothing was read, as it would then just count every cell. The
  // table pills treat mesaCoincide as three-valued: true and false each have one, and any other
  // value shows neither. Thumbnail keys join index and address, so the same image twice still gets
  // two keys.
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
          {porRevisar > 0 && leidas > 0 ? (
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
  /**
   * Null means the scan found nothing for this cell; the panel then asks the watcher to type the
   * number.
   */
  lectura: LecturaCasilla | null;
  imagenes: readonly ImagenPagina[];
  /**
   * Runs parallel to imagenes: both are indexed by the pagina of the reading, so they must keep
   * the same order.
   */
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
  // Keeps the state below in step with the typing: changing a read 12 to 15 turns the line into
  // "Lo cambiaste a mano", and typing 12 again brings the read state back, without any prop
  // changing.
  useVersion(celdas);
  const estado = estadoDe(clave);
  const t = EstadoCasillaTexto[estado];
  // A deduced number was not read from a place on the sheet, so it gets no crop. The image is also
  // undefined when the page of the reading has none decoded, and the panel then shows its texts
  // alone.
  const imagen = lectura && !lectura.deducida ? imagenes[lectura.pagina] : undefined;
  // Checked against undefined further down and not for truthiness, so that only a missing scale,
  // and not a zero, counts as absent.
  const escala = lectura ? escalas[lectura.pagina] : undefined;
  // Two different regions are in play. The crop shows the surroundings of the number box, with the
  // box highlighted, while pressing it opens the page on regionDeLectura, which takes in the name
  // as well as the number. The border and the state line take their colours from the state of the
  // cell.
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

// ---------------------------------------------------------------- the scan on the acta screen

/** Shows what a scan of `acta` has to tell: snack bars, the technical text, the result sheet. */
function useAvisosEscaneo(acta: ActaEnCurso, servicios: ServiciosEscaneo | null, abajo: () => number) {
  const abrirDialogo = useDialogo();
  const avisarSnack = useSnack();
  // Uses the copy function of the services when there is one, and the system clipboard otherwise.
  // The clipboard call resolves to a value that is dropped here, because DialogoTecnico expects a
  // promise of nothing.
  const copiar = useCallback(
    (texto: string) =>
      (servicios?.copiar ?? ((t: string) => Clipboard.setStringAsync(t).then(() => undefined)))(texto),
    [servicios],
  );
  // Also returned by the hook, so that the scan report opens in the same dialog as the detail of
  // an error.
  const verTexto = useCallback(
    (titulo: string, texto: string) =>
      abrirDialogo<void>((cerrar) => (
        <DialogoTecnico titulo={titulo} texto={texto} copiar={copiar} cerrar={() => cerrar()} />
      )),
    [abrirDialogo, copiar],
  );
  // The function returned by escucharAvisos becomes the cleanup of the effect, so there is one
  // listener at a time. Since abajo is a dependency, a caller that passes a new arrow function at
  // each render makes the effect subscribe again each time; a stable function avoids that.
  useEffect(
    () =>
      acta.escucharAvisos((a: AvisoEscaneo) => {
        // Over the totals bar, never on it.
        if (a.tipo === 'tope') {
          // The height is asked for when the notice is shown and not when the listener is set up,
          // so a bar that has changed size since then is still respected.
          avisarSnack(TEXTO_TOPE, { abajo: abajo() });
        } else if (a.tipo === 'error') {
          // Put into text as soon as the notice arrives, so pressing "Detalle" later shows this
          // error even if another one has come since.
          const texto = textoTecnico(a.error);
          avisarSnack(a.mensaje, {
            accion: { etiqueta: 'Detalle', alPulsar: () => void verTexto('Detalle técnico', texto) },
            duracionMs: 10_000,
            abajo: abajo(),
          });
        } else if (a.tipo === 'foto') {
          // The answer travels back to the scan through responderFoto, and it is sent even if the
          // dialog closes without one: undefined becomes null.
          void abrirDialogo<RespuestaFoto>((cerrar) => <DialogoFoto foto={a.foto} cerrar={cerrar} />).then(
            (r) => acta.escaneo.responderFoto(r ?? null),
          );
        } else {
          // The remaining notice is the one that carries a hoja. The type narrowing depends on
          // that: a new kind of notice without that field would fail to compile here and needs its
          // own branch above.
          void abrirDialogo<void>((cerrar) => <HojaResultado datos={a.hoja} cerrar={() => cerrar()} />);
        }
      }),
    [acta, abrirDialogo, avisarSnack, verTexto, abajo],
  );
  return verTexto;
}

export interface VistaEscaneo {
  /** The scan card. */
  tarjeta: ReactNode;
  /** The reading panel of a focused cell, or nothing without a scan. */
  panel: (clave: string | null) => ReactNode;
}

/** The scan card and the reading panel of `acta`, with what a scan shows besides them. */
export function useEscaneoVista(
  acta: ActaEnCurso,
  servicios: ServiciosEscaneo | null,
  quitarFoco: () => void,
  /** The height of the screen's bottom bar, which snack bars must leave free. */
  abajo: () => number = () => 0,
): VistaEscaneo {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const verTexto = useAvisosEscaneo(acta, servicios, abajo);
  // Read while rendering, and this hook does not subscribe to the acta. The screen that calls it
  // has to render again when acta.revision changes, or the card and the panel will keep showing
  // the previous scan. Changes of the typed texts are followed further down, by the scanned card
  // and the panel themselves.
  const escaneo = acta.escaneo;
  const escaneada = escaneo.escaneada;
  // Can be missing; the card then gets an empty list of keys and the panel is not drawn.
  const detalle = acta.detalle;

  // Looks up the page in the acta when called, so the callback stays the same across scans and
  // still opens the current pages. Thumbnails call it without a region, which shows the whole
  // page.
  const verPagina = useCallback(
    (indice: number, region: Rectangulo | null = null) => {
      const pagina = acta.escaneo.escaneada?.paginas[indice];
      // An index that no longer has a page, or a scan that is gone, opens nothing.
      if (!pagina) return;
      // Typed on its own so the compiler checks it against what the viewer takes; the navigation
      // object is typed with ParamListBase, which knows nothing of this route.
      const params: ParamsVisor = {
        ruta: pagina.ruta,
        ancho: pagina.ancho,
        alto: pagina.alto,
        region,
        titulo: 'Acta escaneada',
      };
      void empujar(navigation, RUTAS.visor, { ...params });
    },
    [acta, navigation],
  );
  // Passed on detached from the acta, so it has to work without a receiver, as an arrow function
  // field does. A plain method that uses this would break in the card and the panel.
  const estadoDe = acta.estadoDe;

  // The card only reports what was pressed; the decisions are taken here. Scan, photo and viewer
  // calls are started without waiting for them, and what a scan has to tell comes back through the
  // notices heard in useAvisosEscaneo.
  const tarjeta = (
    <TarjetaEscaneo
      escaneada={escaneada}
      imagenes={escaneo.imagenes}
      claves={detalle?.cedula.clavesEnOrden ?? []}
      celdas={acta.form}
      estadoDe={estadoDe}
      foto={acta.foto}
      alEscanear={(agregar, fuente) => {
        // The focus goes first, so the reading panel of the old cell is not left standing while
        // the new scan runs.
        quitarFoco();
        void acta.escanear(agregar, fuente);
      }}
      alSoloFoto={() => void acta.soloFoto()}
      alDiagnostico={() => {
        const informe = acta.escaneo.diagnostico();
        // No report, no dialog: diagnostico may answer null.
        if (informe !== null) void verTexto('Detalle técnico del escaneo', informe);
      }}
      alVerPagina={(i) => verPagina(i)}
    />
  );

  // Needs a focused cell, a scan and the loaded detail, all three. A focused cell that the scan
  // did not find still gets a panel, with a null reading, and that is how the watcher learns it
  // has to be typed. The screen calls this while rendering, with the key that has the focus at
  // that moment.
  const panel = (clave: string | null): ReactNode =>
    clave !== null && escaneada && detalle ? (
      <PanelLectura
        clave={clave}
        cedula={detalle.cedula}
        lectura={escaneo.lectura(clave)}
        imagenes={escaneo.imagenes}
        escalas={escaneo.escalas}
        celdas={acta.form}
        estadoDe={estadoDe}
        alVerPagina={verPagina}
      />
    ) : null;

  return { tarjeta, panel };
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
