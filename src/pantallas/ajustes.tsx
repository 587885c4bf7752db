// The actas waiting on the phone, with their state, and the login's details. No state of its own:
// everything comes from the state object and follows its notifications.

import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, List, Text } from 'react-native-paper';

import { ApiError } from '../datos/api';
import { MSJ_SALIDA_VENCIDA } from '../datos/estado';
import { fechaYHora, miles } from '../datos/formato';
import { useEstado, useEstadoSinEscuchar } from '../datos/estado_react';
import { EstadoEnvio, Nivel, type ActaPendiente, type Usuario } from '../datos/modelos';
import {
  Aviso,
  BarraApp,
  BotonLleno,
  BotonTexto,
  colorDeTono,
  Pastilla,
  Tarjeta,
  type Icono,
  type Tono,
} from '../ui/comun';
import { useDialogo, useMontado, useSnack, useUnaALaVez } from '../ui/navegacion';
import { colores, estiloNumero } from '../ui/tema';

/**
 * Exported together with the next text so that the tests compare against the same constants the
 * screen shows.
 */
export const TEXTO_COLA_VACIA = 'No hay actas pendientes: todo lo registrado ya llegó al servidor.';
export const TEXTO_ACTUALIZADO = 'Datos actualizados.';

/** The pill of a queued acta by its send state. */
export const PASTILLA_ENVIO: Readonly<
  Record<EstadoEnvio, { texto: string; tono: Tono; icono: Icono | null }>
> = {
  pendiente: { texto: 'por enviar', tono: 'aviso', icono: 'cloud-upload' },
  rechazada: { texto: 'rechazada', tono: 'error', icono: null },
  conflicto: { texto: 'ya registrada', tono: 'error', icono: null },
};

/** The last download as every screen writes a moment; "Todavía no se bajaron" without one yet. */
export function momentoDescarga(t: Date | null): string {
  // Only a missing date takes the fallback; a download time, however old, is written out in full.
  return t ? fechaYHora(t) : 'Todavía no se bajaron';
}

/** The small line of a queued acta: totals of both elections and, after a failed send, the attempts. */
export function lineaActa(acta: ActaPendiente): string {
  // Zero attempts add nothing. From one on, the suffix brings its own separator, so the line never
  // ends in a loose dot.
  const intentos = acta.intentos >= 1 ? ` · ${acta.intentos} intento(s)` : '';
  // Each total covers one election, blank and null votes included: 120 votes and 3 blanks give
  // "Lima 123". miles groups the thousands, so 1200 reads "1,200".
  return `Lima ${miles(acta.total(Nivel.provincial))} · Distrito ${miles(acta.total(Nivel.distrital))} votos${intentos}`;
}

/** The session tile's subtitle: role and DNI, then the user's scope. */
export function lineasUsuario(u: Usuario): string {
  // The line break puts the scope on a line of its own, which is why the user tile allows a
  // description of three lines.
  return `${u.rolTexto} · DNI ${u.usuario}\n${u.ambito}`;
}

// ---------------------------------------------------------------- private parts

function _TarjetaActa({ acta, alDescartar }: { acta: ActaPendiente; alDescartar: () => void }) {
  // The table has an entry for every send state, so the lookup needs no fallback; a new state in
  // EstadoEnvio will not compile until it gets a pill. "Descartar" below appears for any state
  // other than pending, so a new state would offer it as well.
  const p = PASTILLA_ENVIO[acta.estado];
  return (
    <Tarjeta testID={`acta-${acta.mesa.numero}`}>
      <View style={_e.acta}>
        <View style={_e.filaActa}>
          <Text style={[estiloNumero, _e.numero]}>Mesa {acta.mesa.numero}</Text>
          <Pastilla texto={p.texto} tono={p.tono} icono={p.icono} />
        </View>
        <Text style={_e.linea}>{lineaActa(acta)}</Text>
        {acta.ultimoError ? <Text style={_e.error}>{acta.ultimoError}</Text> : null}
        {acta.estado !== EstadoEnvio.pendiente ? (
          <View style={_e.derecha}>
            <BotonTexto textColor={colores.rojo} onPress={alDescartar}>
              Descartar
            </BotonTexto>
          </View>
        ) : null}
      </View>
    </Tarjeta>
  );
}

/**
 * Answers through cerrar and deletes nothing itself. Only the red button gives true; "Cancelar"
 * and dismissing the dialog both give false, so leaving it in any other way keeps the acta.
 */
function DialogoDescartar({ numero, cerrar }: { numero: string; cerrar: (si?: boolean) => void }) {
  return (
    <Dialog visible onDismiss={() => cerrar(false)} testID="dialogo-descartar">
      <Dialog.Title>Descartar el acta de la mesa {numero}</Dialog.Title>
      <Dialog.Content>
        <Text>
          Se borra del celular. Si la mesa ya tiene un acta distinta en el servidor, avísale a tu coordinador
          para que la revise.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(false)}>Cancelar</BotonTexto>
        <BotonLleno buttonColor={colores.rojo} onPress={() => cerrar(true)}>
          Descartar
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Uses the same box style as the spinner of the refresh tile, so both sit with equal padding at
 * the two ends of a line.
 */
function _IconoTile({ nombre }: { nombre: Icono }) {
  return (
    <View style={_e.iconoTile}>
      <MaterialIcons name={nombre} size={24} color={colores.textoSecundario} />
    </View>
  );
}

/**
 * Leaves out the three props that _Tile sets itself. Since _Tile spreads the remaining props last,
 * a caller able to pass them would replace the icon or the text colours.
 */
type PropsTile = Omit<ComponentProps<typeof List.Item>, 'left' | 'titleStyle' | 'descriptionStyle'> & {
  icono: Icono;
  /** The detail is a warning, not a plain fact. */
  aviso?: boolean;
};

/** One line of the session card: its icon, what it is, and its detail. */
function _Tile({ icono, aviso = false, ...props }: PropsTile) {
  // Everything not taken out above goes on to List.Item, including onPress, right and testID, so a
  // tile can be pressed only when its caller passes a handler.
  return (
    <List.Item
      left={() => <_IconoTile nombre={icono} />}
      titleStyle={_e.tituloTile}
      descriptionStyle={aviso ? _e.subtituloAviso : _e.subtituloTile}
      {...props}
    />
  );
}

// ---------------------------------------------------------------- the screen

/** Saved actas and settings: the send queue, and the user, server, last download and version. */
export function PantallaAjustes() {
  // Rendering reads from this subscribed state, so the queue, the send flag and the session tiles
  // follow each change. The handlers below work through accion instead and read its properties
  // when they need them, not from values taken at render.
  const estado = useEstado();
  const accion = useEstadoSinEscuchar();
  const navigation = useNavigation();
  const abrirDialogo = useDialogo();
  const avisar = useSnack();
  const montado = useMontado();
  // The refresh tile is not disabled while a refresh runs, so repeated presses are left to this
  // hook. Its flag also drives the spinner.
  const { enCurso: refrescando, correr: correrRefresco } = useUnaALaVez();

  // cola holds every saved acta, refused ones included, while porEnviar decides whether "Enviar
  // ahora" is shown. A queue with one rejected acta therefore has a heading that counts 1 but no
  // button.
  const { cola, porEnviar, enviando, usuario, servidor, actualizado, versionApp } = estado;
  // Whether the browser keeps the app's data for good (none: unknown, or not a browser).
  const persistente = estado.almacenamientoPersistente;

  // Waits for the dialog's answer before touching the queue. The list is not updated here: the
  // card goes away when the state announces its shorter queue.
  async function _descartar(acta: ActaPendiente): Promise<void> {
    const si = await abrirDialogo<boolean>((cerrar) => (
      <DialogoDescartar numero={acta.mesa.numero} cerrar={cerrar} />
    ));
    // cerrar may be called without a value, so only an explicit true discards; undefined and false
    // both leave the acta alone.
    if (si === true) await accion.descartar(acta);
  }

  // The send returns its notice as text, or null when there is nothing to say. The user may have
  // left the screen during the send, so montado is asked after the wait and not before.
  async function _enviarAhora(): Promise<void> {
    const aviso = await accion.enviarAhora();
    if (aviso !== null && montado()) avisar(aviso);
  }

  function _refrescar(): Promise<void> {
    // The whole refresh, with its notice and error handling, runs inside correrRefresco. Errors
    // are caught in here, so the callers that drop the promise with void do not leave a rejection
    // unhandled.
    return correrRefresco(async () => {
      try {
        await accion.refrescar();
        // Both the normal path and the catch check this after the wait, so a refresh that ends
        // once the user has left shows no notice on another screen.
        if (!montado()) return;
        // A refresh answered with an expired login ends the session without an error.
        avisar(accion.sesionAbierta ? TEXTO_ACTUALIZADO : (accion.motivoSalida ?? MSJ_SALIDA_VENCIDA));
      } catch (e) {
        // Picks the most readable text on hand: the mensaje of an ApiError, the message of any
        // other Error, or the thrown value as a string. A 503 from the server thus shows its own
        // sentence and not a technical one.
        if (montado()) avisar(e instanceof ApiError ? e.mensaje : e instanceof Error ? e.message : String(e));
      }
    });
  }

  // Empty and unknown values are handled tile by tile. Without a user the first tile is left out,
  // while an empty server or version shows a placeholder. persistente has three cases: null hides
  // the storage tile, true states a plain fact, and false turns the detail into a warning. The
  // back arrow gets a handler only when there is a screen to go back to.
  return (
    <View style={_e.pantalla}>
      <BarraApp
        titulo="Actas en el celular"
        alVolver={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={_e.lista} testID="lista-ajustes">
        {cola.length === 0 ? (
          <Aviso testID="cola-vacia" tono="exito" texto={TEXTO_COLA_VACIA} />
        ) : (
          <>
            <View style={_e.cabeceraCola}>
              <Text style={_e.cuenta}>{miles(cola.length)} acta(s) guardada(s) aquí</Text>
              {porEnviar > 0 ? (
                <BotonTexto
                  testID="boton-enviar-ahora"
                  icon="cloud-upload"
                  disabled={enviando}
                  onPress={() => void _enviarAhora()}
                >
                  {enviando ? 'Enviando...' : 'Enviar ahora'}
                </BotonTexto>
              ) : null}
            </View>
            {cola.map((acta) => (
              <_TarjetaActa key={acta.id} acta={acta} alDescartar={() => void _descartar(acta)} />
            ))}
          </>
        )}
        <Text style={_e.titulo}>Sesión</Text>
        <Tarjeta testID="tarjeta-sesion">
          {usuario ? (
            <_Tile
              testID="tile-usuario"
              icono="person-outline"
              title={usuario.nombre}
              description={lineasUsuario(usuario)}
              descriptionNumberOfLines={3}
            />
          ) : null}
          <_Tile
            testID="tile-servidor"
            icono="dns"
            title="Servidor"
            description={servidor === '' ? 'Sin configurar' : servidor}
          />
          <_Tile
            testID="tile-actualizar"
            icono="sync"
            right={() =>
              refrescando ? (
                <View style={_e.iconoTile}>
                  <ActivityIndicator size={20} color={colores.azul} accessibilityLabel="Actualizando" />
                </View>
              ) : null
            }
            title="Actualizar mesas y cédula"
            description={`Última vez: ${momentoDescarga(actualizado)}`}
            onPress={() => void _refrescar()}
            accessibilityRole="button"
          />
          <_Tile
            testID="tile-version"
            icono="info-outline"
            title="Versión del app"
            description={versionApp === '' ? '-' : versionApp}
          />
          {persistente !== null ? (
            <_Tile
              testID="tile-almacenamiento"
              icono="sd-storage"
              aviso={!persistente}
              title="Datos en este navegador"
              description={
                persistente
                  ? 'Guardados de forma permanente: el navegador no los borra.'
                  : 'El navegador podría borrarlos. Envía las actas antes de cerrar el navegador.'
              }
              descriptionNumberOfLines={3}
            />
          ) : null}
        </Tarjeta>
      </ScrollView>
    </View>
  );
}

/**
 * The queue heading has a minimum height of 48, so it does not shrink when the send button is
 * absent. The count takes the free width and pushes the button to the right edge. The error and
 * warning texts take their colours from colorDeTono, the function that maps the tones the pills
 * and notices use.
 */
const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  lista: { padding: 14, gap: 10, paddingBottom: 40 },
  cabeceraCola: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  cuenta: { flex: 1, fontWeight: '700', color: colores.tinta },
  acta: { padding: 12, gap: 4 },
  filaActa: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  numero: { fontSize: 17, color: colores.tinta },
  linea: { fontSize: 13, color: colores.textoSecundario },
  error: { fontSize: 13, color: colorDeTono('error') },
  derecha: { alignItems: 'flex-end' },
  titulo: { fontWeight: '700', color: colores.tinta, marginTop: 8 },
  iconoTile: { justifyContent: 'center', paddingLeft: 16, paddingRight: 4 },
  tituloTile: { color: colores.tinta },
  subtituloTile: { color: colores.textoSecundario },
  subtituloAviso: { color: colorDeTono('aviso') },
});
