/*
 * Shows the watcher's tables as one flat list with place headers, and lets them search, refresh,
 * send queued actas and log out. Tables and the queue come from the shared app state; the search
 * text, or a server answer that replaces the local matches, picks the tables shown, and pure
 * functions turn those into rows and status pills. Actions go back through the same shared state,
 * and their failures return as snack messages or as the text of the empty list. Code that resumes
 * after a network call checks that the screen is still mounted before it touches local state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Menu, Text, TextInput } from 'react-native-paper';

import { ApiError } from '../datos/api';
import { useEstado, useEstadoSinEscuchar } from '../datos/estado_react';
import { fechaYHora } from '../datos/formato';
import { EstadoEnvio, type ActaPendiente, type Mesa } from '../datos/modelos';
import {
  AccionBarra,
  Aviso,
  BotonAccion,
  BotonContorno,
  BotonLleno,
  BotonTexto,
  Campo,
  estiloIconoCampo,
  miles,
  Pastilla,
  Tarjeta,
  BarraApp,
  type Icono,
  type Tono,
  MenuEmergente,
} from '../ui/comun';
import { empujar, RUTAS, useDialogo, useMontado, useSnack, useUnaALaVez } from '../ui/navegacion';
import { colores, estiloNumero, formas } from '../ui/tema';
import { AvisoVersion } from './version';

// ---------------------------------------------------------------- pure rules of the list

function _sinCeros(texto: string): string {
  // Strips zeros at the front and leaves inner ones: "00450" gives "450", and "000" gives an empty
  // string.
  return texto.replace(/^0+/, '');
}

/** A table matches the search when its number, without leading zeros, holds the search likewise. */
export function _coincide(mesa: Pick<Mesa, 'numero'>, filtro: string): boolean {
  // Both sides are stripped, so "045" finds table "004512" through "45" in "4512". A search made
  // of zeros alone strips to nothing and therefore matches every table.
  const q = _sinCeros(filtro);
  if (q === '') return true;
  return _sinCeros(mesa.numero).includes(q);
}

/** A local moment as every screen writes it: "dd/mm/aaaa a las hh:mm". */
export const _fecha = fechaYHora;

/**
 * What the pill of a row needs. A null icono marks the states that are shown by text and tone
 * alone.
 */
export interface EstadoFila {
  texto: string;
  tono: Tono;
  icono: Icono | null;
}

/** The status pill of a table: its queued acta first, then what the server says. */
export function estadoDeMesa(mesa: Mesa, pendiente: ActaPendiente | null): EstadoFila {
  // The queued acta wins over the server's view, so a table the server already has as registered
  // still reads "por enviar" while an acta for it waits. Any queue state other than pendiente
  // falls into "no registrada".
  if (pendiente) {
    return pendiente.estado === EstadoEnvio.pendiente
      ? { texto: 'por enviar', tono: 'aviso', icono: 'cloud-upload' }
      : { texto: 'no registrada', tono: 'error', icono: 'error-outline' };
  }
  // Tested before registrada, because a table can carry both and the challenge must not be hidden
  // behind the green pill.
  if (mesa.revision === 'impugnada') return { texto: 'impugnada', tono: 'error', icono: null };
  if (mesa.registrada) {
    // The loose comparison catches null and undefined but lets 0 through, so an acta with zero
    // votes still shows its total.
    return mesa.totalVotos != null
      ? { texto: `registrada · ${miles(mesa.totalVotos)}`, tono: 'exito', icono: 'check' }
      : { texto: 'registrada', tono: 'exito', icono: 'check' };
  }
  return { texto: 'pendiente', tono: 'aviso', icono: null };
}

/**
 * A row is either a place header or a table, told apart by tipo, which lets the list render both
 * kinds from one array. The clave serves as the React key.
 */
export type ElementoLista =
  | {
      tipo: 'local';
      clave: string;
      local: string;
      distrito: string;
      registradas: number;
      total: number;
    }
  | { tipo: 'mesa'; clave: string; mesa: Mesa; pendiente: ActaPendiente | null };

/**
 * The rows: a place header before the first table and whenever the place changes from the table
 * before; counts come from the whole list. Places are neither sorted nor merged.
 */
export function filasDeMesas(
  mostradas: readonly Mesa[],
  todas: readonly Mesa[],
  cola: readonly ActaPendiente[],
): ElementoLista[] {
  // One pass over the shown tables, remembering the place of the one before. Places in the order
  // A, A, B, A give three headers, two of them for A, which is why the claves include the
  // position: without it the repeated header would have a duplicate key.
  const salida: ElementoLista[] = [];
  let anterior: number | null = null;
  mostradas.forEach((mesa, i) => {
    // The test on the index guarantees a header on the first row whatever its localId is, even one
    // equal to the starting null.
    if (i === 0 || mesa.localId !== anterior) {
      // Counted over todas rather than mostradas, so a search does not change the numbers. If a
      // place has 3 tables, 2 of them registered, and the search leaves 1 visible, the header
      // still carries 2 and 3.
      const delLocal = todas.filter((m) => m.localId === mesa.localId);
      salida.push({
        tipo: 'local',
        clave: `local-${i}-${mesa.localId}`,
        local: mesa.local,
        distrito: mesa.distrito,
        registradas: delLocal.filter((m) => m.registrada).length,
        total: delLocal.length,
      });
    }
    anterior = mesa.localId;
    // The queue is matched by table id and the first hit wins, so a second queued acta for the
    // same table would not affect the row.
    salida.push({
      tipo: 'mesa',
      clave: `mesa-${i}-${mesa.id}`,
      mesa,
      pendiente: cola.find((a) => a.mesa.id === mesa.id) ?? null,
    });
  });
  return salida;
}

// ---------------------------------------------------------------- private parts

function _Avance({ registradas, total }: { registradas: number; total: number }) {
  // The zero check avoids dividing 0 by 0, which would give a width of "NaN%", and the cap keeps
  // the bar inside its track. With 30 of 120 the share is 0.25 and the width "25%".
  const parte = total === 0 ? 0 : Math.min(registradas / total, 1);
  return (
    <Tarjeta testID="avance">
      <View style={_e.avance}>
        <Text style={_e.avanceTexto}>
          <Text style={[estiloNumero, _e.avanceNumero]}>{miles(registradas)}</Text>
          {` de ${miles(total)} mesas registradas`}
        </Text>
        <View
          style={_e.barraPista}
          accessibilityRole="progressbar"
          accessibilityLabel="Mesas registradas"
          accessibilityValue={{ min: 0, max: total, now: registradas }}
        >
          <View style={[_e.barraRelleno, { width: `${parte * 100}%` }]} />
        </View>
      </View>
    </Tarjeta>
  );
}

function _CabeceraLocal({
  local,
  distrito,
  registradas,
  total,
}: {
  local: string;
  distrito: string;
  registradas: number;
  total: number;
}) {
  // The test on total matters when none of the place's tables are in the list being counted, as
  // can happen with tables found on the server: 0 equals 0 and would otherwise look complete.
  const completo = registradas === total && total > 0;
  return (
    <View style={_e.cabeceraLocal} testID="cabecera-local">
      <View style={_e.flex}>
        <Text style={_e.local}>{local}</Text>
        <Text style={_e.distrito}>{distrito}</Text>
      </View>
      <Pastilla texto={`${miles(registradas)}/${miles(total)}`} tono={completo ? 'exito' : 'aviso'} />
    </View>
  );
}

function _FilaMesa({
  mesa,
  pendiente,
  alTocar,
}: {
  mesa: Mesa;
  pendiente: ActaPendiente | null;
  alTocar: () => void;
}) {
  // The pill weighs the queued acta, while the border below looks at mesa.registrada alone, so a
  // golden border can stand beside a "por enviar" pill. On the right, "tu mesa" takes precedence
  // over the testiro text, and a table with neither shows just the pill.
  const e = estadoDeMesa(mesa, pendiente);
  return (
    <Tarjeta
      testID={`mesa-${mesa.numero}`}
      onPress={alTocar}
      borde={mesa.registrada ? { color: colores.oro, ancho: 1.5 } : { color: colores.linea, ancho: 1 }}
    >
      <View style={_e.fila}>
        <View>
          <Text style={[estiloNumero, _e.numero]}>{mesa.numero}</Text>
          <Text style={_e.electores}>{miles(mesa.electores)} electores</Text>
        </View>
        <View style={_e.filaDerecha}>
          {mesa.esMia ? (
            <Pastilla texto="tu mesa" tono="info" />
          ) : mesa.testiro ? (
            <Text style={_e.testiro} numberOfLines={1} ellipsizeMode="tail">
              {mesa.testiro}
            </Text>
          ) : null}
          <Pastilla texto={e.texto} tono={e.tono} icono={e.icono} />
        </View>
        <MaterialIcons name="chevron-right" size={22} color={colores.textoTenue} />
      </View>
    </Tarjeta>
  );
}

function DialogoSalir({ n, cerrar }: { n: number; cerrar: (si?: boolean) => void }) {
  // The answer travels through cerrar: the filled button gives true, while Cancelar and dismissing
  // the dialog give false. With n above 0, both the text and the red button spell out that the
  // queued actas will be lost.
  return (
    <Dialog visible onDismiss={() => cerrar(false)} testID="dialogo-salir">
      <Dialog.Title>Cerrar sesión</Dialog.Title>
      <Dialog.Content>
        <Text>
          {n === 0
            ? 'Tendrás que volver a ingresar con tu DNI y contraseña.'
            : `Tienes ${miles(n)} acta(s) guardada(s) en el celular que todavía no llegaron al servidor. Si cierras sesión se perderán.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(false)}>Cancelar</BotonTexto>
        {n === 0 ? (
          <BotonLleno onPress={() => cerrar(true)}>Cerrar sesión</BotonLleno>
        ) : (
          <BotonLleno buttonColor={colores.rojo} onPress={() => cerrar(true)}>
            Cerrar y perderlas
          </BotonLleno>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

// ---------------------------------------------------------------- the screen

/** Home while a login is open: the watcher's tables grouped by polling place. */
export function PantallaMesas() {
  // The render reads its values from estado, whereas the handlers go through accion. Constants
  // taken from estado belong to the render that created a handler, so after an await they may be
  // out of date.
  const estado = useEstado();
  const accion = useEstadoSinEscuchar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const abrirDialogo = useDialogo();
  const _avisar = useSnack();
  // Asked after each await below, since the watcher may have left the screen while the call was
  // running.
  const montado = useMontado();

  // Text in the search field; _filtro is the value the list is matched against. Both are set
  // together in cambiarBusqueda.
  const [_buscador, setBuscador] = useState('');
  const [_filtro, setFiltro] = useState('');
  // Null means no server answer is in use; an empty array means the server was asked and found
  // nothing. The list and its empty text depend on that difference.
  const [_delServidor, setDelServidor] = useState<readonly Mesa[] | null>(null);
  const [_buscando, setBuscando] = useState(false);
  const { enCurso: refrescando, correr: correrRefresco } = useUnaALaVez();
  const [menu, setMenu] = useState(false);
  // The list has not come yet: while the first load runs, and its error when it failed.
  const [carga, setCarga] = useState<{ error: string | null } | null>(() =>
    accion.sesionAbierta && accion.mesas.length === 0 ? { error: null } : null,
  );
  // One pushed screen at a time: a second quick tap on a table would push a second acta screen.
  const empujando = useRef(false);
  // The search text of now, for a server answer that arrives after the watcher typed on.
  const filtroActual = useRef(_filtro);

  // Values of this render. They are fine for drawing, but the handlers read accion again for
  // whatever may change while they wait.
  const { usuario, mesas, cola, porEnviar, conProblemas, enviando, sinSenal, actualizado } = estado;

  function _refrescar(): Promise<void> {
    // Fetches first and sends the queue afterwards, so a failed fetch skips the sending. One catch
    // covers both steps: an ApiError from either becomes a snack, and one without a status is
    // reported as no signal.
    return correrRefresco(async () => {
      try {
        await accion.refrescar();
        if (montado()) setCarga(null);
        await accion.enviarCola();
      } catch (e) {
        // Errors other than ApiError are not connection or server answers, so they are passed on
        // instead of being shown as such.
        if (!(e instanceof ApiError)) throw e;
        if (montado()) {
          _avisar(e.status == null ? 'Sin señal: se muestran los datos guardados.' : e.mensaje);
          // With nothing to show, the list itself says why it is empty.
          if (accion.mesas.length === 0) setCarga({ error: e.mensaje });
        }
      }
    });
  }

  /** With no saved list, the screen loads it and says so, instead of claiming there are no tables. */
  function _cargar(): Promise<void> {
    // Joins the refresh that a login or the start-up already began.
    return accion.refrescar({ unirse: true }).then(
      () => {
        // Clearing carga lets an empty list say that no tables are assigned, which is true only
        // once a load has succeeded.
        if (montado()) setCarga(null);
      },
      (e: unknown) => {
        // Both outcomes are handled here, so callers can drop the promise without leaving a failed
        // load as an unhandled rejection.
        if (!montado()) return;
        setCarga({
          error:
            e instanceof ApiError
              ? e.mensaje
              : `No se pudo cargar: ${e instanceof Error ? e.message : String(e)}`,
        });
      },
    );
  }

  useEffect(() => {
    // On mount carga is set only when a session is open and there are no tables in memory, so a
    // screen that starts with saved tables makes no request here.
    if (carga) void _cargar();
    // Only when the screen comes: later loads are the watcher's refreshes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _enviarAhora(): Promise<void> {
    // The result is a message to show, or null when there is nothing to tell.
    const aviso = await accion.enviarAhora();
    if (aviso !== null && montado()) _avisar(aviso);
  }

  async function _buscarEnServidor(): Promise<void> {
    setBuscando(true);
    // Keeps the text the request was made for. If the watcher asks for "045" and types "0451"
    // before the answer comes, filtroActual holds "0451", the two differ and the answer is
    // dropped.
    const q = _filtro;
    try {
      const halladas = await accion.buscarEnServidor(q);
      // An answer for a search text that has changed since would list the wrong tables.
      if (montado() && filtroActual.current === q) setDelServidor(halladas);
    } catch (e) {
      if (e instanceof ApiError) {
        if (montado()) _avisar(e.mensaje);
      } else {
        throw e;
      }
    } finally {
      // Runs for dropped answers and errors too; otherwise the button would stay disabled on
      // "Buscando...".
      if (montado()) setBuscando(false);
    }
  }

  async function _empujarUno(ruta: string, params?: Record<string, unknown>): Promise<void> {
    // A ref changes at once, while a state value would not be seen until the next render, too late
    // for two taps in quick succession. Tables and settings share this latch, so opening one also
    // blocks the other.
    if (empujando.current) return;
    empujando.current = true;
    try {
      await empujar(navigation, ruta, params);
    } finally {
      // Released in finally, so that a push that fails does not leave every row dead.
      empujando.current = false;
    }
  }

  async function _abrir(mesa: Mesa): Promise<void> {
    await _empujarUno(RUTAS.acta, { mesa });
  }

  function _ajustes(): void {
    // Reached from the menu and from the notice about actas that could not be registered.
    void _empujarUno(RUTAS.ajustes);
  }

  async function _salir(): Promise<void> {
    // Counts the whole queue, rejected actas included, because the warning covers everything still
    // stored on the phone.
    const n = accion.cola.length;
    const si = await abrirDialogo<boolean>((cerrar) => <DialogoSalir n={n} cerrar={cerrar} />);
    // Compared strictly with true, so a dialog that closes without an answer keeps the session
    // open.
    if (si === true) await accion.cerrarSesion();
  }

  function cambiarBusqueda(texto: string): void {
    // Keeps digits only, so a pasted "12-3a" becomes "123" whatever keyboard was used.
    const limpio = texto.replace(/[^0-9]/g, '');
    setBuscador(limpio);
    // Written directly rather than during the next render, so a server answer landing in between
    // is already compared with the new text.
    filtroActual.current = limpio.trim();
    setFiltro(limpio.trim());
    // Any edit discards the server's answer and returns to matching the local list, since that
    // answer belonged to the earlier text.
    setDelServidor(null);
  }

  // The nullish operator lets an empty server answer through as an empty list instead of falling
  // back to local matches. Server results are not filtered a second time here.
  const mostradas = _delServidor ?? mesas.filter((m) => _coincide(m, _filtro));
  const elementos = filasDeMesas(mostradas, mesas, cola);
  // Queued actas that are not waiting to be sent. With 5 in the queue and 3 to send, 2 remain and
  // the error notice appears.
  const problemas = cola.length - porEnviar;

  // Built as an element, not as a component defined inside the render: a new component type on
  // each render would remount the search field and lose its focus while typing. An expired version
  // takes precedence over a merely newer one, and the progress card gives way during a search.
  const cabecera = (
    <View style={_e.cabecera}>
      {estado.versionVencida && estado.infoApp ? (
        <AvisoVersion info={estado.infoApp} obligatoria />
      ) : estado.hayVersionNueva && estado.infoApp ? (
        <AvisoVersion info={estado.infoApp} obligatoria={false} />
      ) : null}
      {porEnviar > 0 ? (
        <Aviso
          testID="aviso-por-enviar"
          tono="aviso"
          icono="cloud-upload"
          texto={`${miles(porEnviar)} acta(s) guardada(s) en el celular esperan señal para enviarse. Se envían solas; no cierres sesión.`}
          accion={
            <BotonAccion testID="enviar-ahora" disabled={enviando} onPress={() => void _enviarAhora()}>
              {enviando ? 'Enviando...' : 'Enviar ahora'}
            </BotonAccion>
          }
        />
      ) : null}
      {problemas > 0 ? (
        <Aviso
          testID="aviso-problemas"
          tono="error"
          texto={`${miles(conProblemas)} acta(s) no se pudieron registrar. Revisa el motivo.`}
          accion={<BotonAccion onPress={_ajustes}>Ver actas</BotonAccion>}
        />
      ) : null}
      {sinSenal ? (
        <Aviso
          testID="aviso-sin-senal"
          tono="info"
          icono="signal-wifi-off"
          texto={`Sin señal. Trabajas con los datos guardados${
            actualizado ? ` el ${_fecha(actualizado)}` : ''
          }. Puedes llenar actas igual: se envían cuando vuelva la conexión.`}
        />
      ) : null}
      <Campo
        testID="campo-buscar"
        placeholder="Buscar mesa por número"
        value={_buscador}
        onChangeText={cambiarBusqueda}
        keyboardType="number-pad"
        left={<TextInput.Icon icon="search" />}
        right={
          _filtro !== '' ? (
            <TextInput.Icon
              style={estiloIconoCampo}
              icon="close"
              accessibilityLabel="Borrar búsqueda"
              onPress={() => cambiarBusqueda('')}
            />
          ) : undefined
        }
      />
      {_filtro === '' && mesas.length > 0 ? (
        <_Avance registradas={mesas.filter((m) => m.registrada).length} total={mesas.length} />
      ) : null}
    </View>
  );

  const botonMenu = (
    <AccionBarra icon="more-vert" accessibilityLabel="Más opciones" onPress={() => setMenu(true)} />
  );

  // Used by the list when there are no rows. Loading and load errors count only without a search;
  // otherwise the text tells apart no assigned tables, no local match and no server match. The
  // server button needs at least three digits, leading zeros included ("045" is enough), and
  // disappears once an answer is in.
  const vacio =
    _filtro === '' && carga !== null && mesas.length === 0 ? (
      carga.error === null ? (
        <View style={_e.vacio} testID="cargando-mesas">
          <ActivityIndicator color={colores.azul} accessibilityLabel="Cargando" />
          <Text style={_e.vacioTexto}>Cargando tus mesas…</Text>
        </View>
      ) : (
        <View style={_e.vacio} testID="error-carga">
          <Aviso tono="error" texto={carga.error} style={_e.ancho} />
          <BotonContorno
            icon="refresh"
            onPress={() => {
              // Switches back to the spinner before retrying, because _cargar does not reset the
              // old error itself.
              setCarga({ error: null });
              void _cargar();
            }}
          >
            Reintentar
          </BotonContorno>
        </View>
      )
    ) : (
      <View style={_e.vacio}>
        <Text style={_e.vacioTexto}>
          {_filtro === ''
            ? 'No tienes mesas asignadas. Pide a tu coordinador que te asigne tu colegio.'
            : _delServidor !== null
              ? `El servidor no encontró mesas con "${_filtro}".`
              : `No hay mesas con "${_filtro}" en tu lista.`}
        </Text>
        {_filtro.length > 2 && _delServidor === null ? (
          <BotonContorno
            testID="boton-buscar-servidor"
            icon="cloud-queue"
            disabled={_buscando}
            onPress={() => void _buscarEnServidor()}
          >
            {_buscando ? 'Buscando...' : 'Buscar en el servidor'}
          </BotonContorno>
        ) : null}
      </View>
    );

  // The bar stays fixed above the list, while the notices and search field scroll with the rows as
  // the list header. Taps are set to be handled with the keyboard open, so a found table opens on
  // the first tap instead of merely closing the keyboard.
  return (
    <View style={_e.pantalla}>
      <BarraApp titulo="Mis mesas" subtitulo={usuario ? `${usuario.nombre} · ${usuario.rolTexto}` : null}>
        {refrescando ? (
          // The browser has no pull gesture: the button itself shows that the refresh runs.
          <View style={_e.accionBarra} testID="actualizando">
            <ActivityIndicator size={22} color={colores.blanco} accessibilityLabel="Actualizando" />
          </View>
        ) : (
          <AccionBarra icon="refresh" accessibilityLabel="Actualizar" onPress={() => void _refrescar()} />
        )}
        <MenuEmergente abierto={menu} cerrar={() => setMenu(false)} ancla={botonMenu}>
          <Menu.Item
            title="Actas en el celular y ajustes"
            onPress={() => {
              // The menu's open state lives in this screen, which stays mounted under the pushed
              // one, so it has to be closed by hand.
              setMenu(false);
              _ajustes();
            }}
          />
          <Menu.Item
            title="Cerrar sesión"
            onPress={() => {
              // Closed first so the menu is not left open behind the confirmation dialog.
              setMenu(false);
              void _salir();
            }}
          />
        </MenuEmergente>
      </BarraApp>
      <FlatList
        testID="lista-mesas"
        data={elementos}
        keyExtractor={(x) => x.clave}
        contentContainerStyle={_e.lista}
        ListHeaderComponent={cabecera}
        ListEmptyComponent={vacio}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void _refrescar()} />}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) =>
          item.tipo === 'local' ? (
            <_CabeceraLocal
              local={item.local}
              distrito={item.distrito}
              registradas={item.registradas}
              total={item.total}
            />
          ) : (
            <_FilaMesa mesa={item.mesa} pendiente={item.pendiente} alTocar={() => void _abrir(item.mesa)} />
          )
        }
      />
    </View>
  );
}

/**
 * Components above refer to these styles before they are declared, which works because they read
 * them while rendering, after the module has finished loading. The hidden overflow of barraPista
 * clips the fill to the rounded track, and flexShrink on testiro lets a long text be cut instead
 * of pushing the pill out.
 */
const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  lista: { padding: 14, gap: 10, paddingBottom: 40 },
  cabecera: { gap: 10, marginBottom: 4 },
  flex: { flex: 1 },
  avance: { padding: 14, gap: 10 },
  avanceTexto: { color: colores.tinta },
  avanceNumero: { fontSize: 22, color: colores.tinta },
  barraPista: { height: 8, borderRadius: 6, backgroundColor: colores.linea, overflow: 'hidden' },
  barraRelleno: { height: 8, borderRadius: 6, backgroundColor: colores.oro },
  cabeceraLocal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: 8,
    paddingHorizontal: 2,
  },
  local: { fontWeight: '700', color: colores.tinta },
  distrito: { fontSize: formas.textoMinimo, color: colores.textoSecundario },
  fila: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  numero: { fontSize: 18, color: colores.tinta },
  electores: { fontSize: formas.textoMinimo, color: colores.textoSecundario },
  filaDerecha: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 6,
  },
  testiro: { fontSize: formas.textoMinimo, color: colores.textoTenue, flexShrink: 1 },
  ancho: { alignSelf: 'stretch' },
  accionBarra: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  vacio: { alignItems: 'center', gap: 14, paddingVertical: 30, paddingHorizontal: 10 },
  vacioTexto: { textAlign: 'center', color: colores.textoSecundario },
});
