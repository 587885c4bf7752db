/*
 * Draws the login screen and the dialog that changes the server address. The button, the
 * keyboard's "go" and the form lead to one submit function, which hands over to `_entrar`: it
 * checks the fields, asks for a server if there is none, and passes DNI and password to the state.
 * The dialog is awaited like a function call and gives back an address or nothing; saving it is
 * left to the state. Drawing reads `estado`, while the actions use `estadoAccion` and the `textos`
 * ref, because an action that waited for a dialog needs the values of that moment and not those of
 * the render it started in.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as TextInputNativo } from 'react-native';
import { ActivityIndicator, Dialog, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../datos/api';
import { direccionHttp, limpiarDireccion, revisarDireccion } from '../datos/direccion';
import { useEstado, useEstadoSinEscuchar } from '../datos/estado_react';
import type { TipoFalloHttp } from '../plataforma/http';
import {
  Aviso,
  BotonLleno,
  BotonTexto,
  Campo,
  colorDeTono,
  estiloIconoCampo,
  LogoUrnalia,
  Tarjeta,
} from '../ui/comun';
import { Formulario } from '../ui/formulario';
import { useDialogo, useMontado } from '../ui/navegacion';
import { colores } from '../ui/tema';
import { AvisoVersion } from './version';

/** DNI field filter: digits and unaccented Latin letters only. */
export function filtrarDni(texto: string): string {
  // Letters are kept and the length is not cut, so this does not make a valid DNI: "41.234.567"
  // becomes "41234567", but "CE00123a" passes unchanged and is left to `dniValido`.
  return texto.replace(/[^0-9A-Za-z]/g, '');
}

/** The server address as the button shows it. */
export function etiquetaServidor(servidor: string): string {
  return servidor === '' ? 'Configurar servidor' : servidor.replace(/^https?:\/\//, '');
}

/**
 * Shown as a placeholder in the address field. It is not the field's value, so leaving the field
 * empty does not save it.
 */
export const PISTA_SERVIDOR = 'https://conteo.urnalia.pe';

/** The address as typed, made ready for checking (scheme in lower case, no "/api/v1"). */
export const limpiarServidor = limpiarDireccion;

export const MSJ_FALTAN_DATOS = 'Escribe tu DNI y tu contraseña.';
/**
 * Used when the server is missing as well, so one message names everything that is still needed
 * before the dialog is ever opened.
 */
export const MSJ_FALTAN_DATOS_Y_SERVIDOR =
  'Escribe tu DNI y tu contraseña; falta también la dirección del servidor.';
export const MSJ_DNI = 'El DNI tiene 8 dígitos.';

/** A DNI is eight digits; anything else would only come back refused by the server. */
export function dniValido(dni: string): boolean {
  // The anchors make the pattern cover the whole text: "4123456a" has eight characters and fails,
  // as do seven or nine digits. Blanks around the number are tolerated.
  return /^[0-9]{8}$/.test(dni.trim());
}

/** Why https failed on a local address, with the offer of http. */
export function textoSinHttps(host: string, fallo: 'tls' | 'inalcanzable'): string {
  // With 'tls' the secure connection itself is known to have failed, so the sentence advises http
  // outright. 'inalcanzable' leaves the cause open, so it says merely that the server may use
  // http.
  return fallo === 'tls'
    ? `No se pudo abrir una conexión segura (https) con ${host}. Si es un servidor de pruebas de tu red, usa http.`
    : // The browser does not tell a failed handshake from a server that is down.
      `No se pudo conectar por https con ${host}. Si es un servidor de pruebas de tu red, puede que use http.`;
}

/**
 * Edits the address in its own state and reports through `cerrar`; it does not touch the app's
 * state. Saving passes through up to three stages: a refused text shows a message, a local address
 * without a scheme is tried over https, and a failed try leaves an offer that the next press
 * answers.
 */
function DialogoServidor({
  inicial,
  probar,
  cerrar,
}: {
  inicial: string;
  /**
   * Resolves with `null` when the connection had no failure, otherwise with its kind, which
   * decides whether http is offered.
   */
  probar: (direccion: string) => Promise<TipoFalloHttp | null>;
  /**
   * Called with an address to save it, and without an argument when the dialog is cancelled or
   * dismissed.
   */
  cerrar: (texto?: string) => void;
}) {
  const [texto, setTexto] = useState(inicial);
  const [error, setError] = useState<string | null>(null);
  const [probando, setProbando] = useState(false);
  // https failed on a local address: the address as tried, and the sentence that offers http.
  const [sinHttps, setSinHttps] = useState<{ direccion: string; texto: string } | null>(null);
  const montado = useMontado();

  // An edit makes both the message and the offer out of date. If the offer stayed, the next
  // "Guardar" would close with the address tried before instead of the new text.
  function cambiar(nuevo: string): void {
    setTexto(nuevo);
    setError(null);
    setSinHttps(null);
  }

  async function guardar(): Promise<void> {
    // The button is disabled during a try, but Enter in the field also comes here, so the function
    // needs its own guard.
    if (probando) return;
    // Asked again after the offer: the watcher keeps https.
    if (sinHttps) return cerrar(sinHttps.direccion);
    const r = revisarDireccion(texto);
    if (!r.ok) return setError(r.mensaje);
    // Tried first only where https was chosen for the watcher on a local address: a test server on
    // the local network often has no certificate, and a public one must stay on https.
    if (r.conEsquema || !r.local) return cerrar(r.direccion);
    setProbando(true);
    const fallo = await probar(r.direccion);
    // "Cancelar" still works during the try, so the dialog may be gone when the answer comes. A
    // late answer must not close it a second time or set its state.
    if (!montado()) return;
    setProbando(false);
    // Other outcomes save https, whether the server answered or failed in another way. A refused
    // connection, for instance, says nothing about certificates and is no reason to suggest http.
    if (fallo === 'tls' || fallo === 'inalcanzable') {
      setSinHttps({ direccion: r.direccion, texto: textoSinHttps(r.host, fallo) });
    } else {
      cerrar(r.direccion);
    }
  }

  return (
    <Dialog visible onDismiss={() => cerrar()} testID="dialogo-servidor">
      <Dialog.Title>Servidor</Dialog.Title>
      <Dialog.Content style={_e.dialogoContenido}>
        <Text>
          La dirección del sistema de urnalia. Normalmente ya viene puesta; cámbiala solo si tu coordinador te
          lo indica.
        </Text>
        <Campo
          testID="campo-servidor"
          value={texto}
          onChangeText={cambiar}
          autoFocus
          keyboardType="url"
          autoCorrect={false}
          autoCapitalize="none"
          placeholder={PISTA_SERVIDOR}
          returnKeyType="done"
          error={error !== null}
          onSubmitEditing={() => void guardar()}
        />
        {error ? <Aviso texto={error} tono="error" testID="error-servidor" /> : null}
        {probando ? (
          <View style={_e.probando} testID="probando-servidor">
            <ActivityIndicator size={18} color={colores.azul} />
            <Text>Probando la conexión segura…</Text>
          </View>
        ) : null}
        {sinHttps ? (
          <Aviso
            testID="sin-https"
            tono="aviso"
            texto={sinHttps.texto}
            accion={
              <BotonTexto testID="usar-http" onPress={() => cerrar(direccionHttp(sinHttps.direccion))}>
                Usar http
              </BotonTexto>
            }
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar()}>Cancelar</BotonTexto>
        <BotonLleno disabled={probando} onPress={() => void guardar()}>
          Guardar
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shown by the root while no login is open; a successful login switches the root by itself. */
export function PantallaLogin() {
  const estado = useEstado();
  // Used inside actions. After an `await` it gives the server as it is then, whereas the
  // `servidor` constant below keeps the value of its render.
  const estadoAccion = useEstadoSinEscuchar();
  const abrirDialogo = useDialogo();
  const montado = useMontado();

  // The stored DNI fills the field on the first render. A later change in the state does not
  // overwrite what is being typed.
  const [_dni, setDni] = useState(() => estadoAccion.dni);
  const [_clave, setClave] = useState('');
  const [_verClave, setVerClave] = useState(false);
  const [_ingresando, setIngresando] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const _focoClave = useRef<TextInputNativo>(null);
  // The latest field texts, for actions that resume after a dialog.
  const textos = useRef({ dni: _dni, clave: _clave });
  // The ref and the state get the same filtered text: the state draws the field and the ref is
  // what `_entrar` reads. Setting one without the other would send something different from what
  // is seen.
  function cambiarDni(texto: string): void {
    const limpio = filtrarDni(texto);
    textos.current.dni = limpio;
    setDni(limpio);
  }
  // The password is neither filtered nor trimmed, since blanks may be part of it.
  function cambiarClave(texto: string): void {
    textos.current.clave = texto;
    setClave(texto);
  }

  const servidor = estado.servidor;
  const sinCifrar = servidor.startsWith('http://');
  // Stops a second login during a running one, and logins from a version that is too old. The
  // button is disabled for the second reason alone, so the first depends on the guard in
  // `enviarFormulario`.
  const bloqueado = _ingresando || estado.versionVencida;

  // Shared by the button, the keyboard's "go" and the form. New ways to submit should call this
  // and not `_entrar`, which does not look at `bloqueado`.
  function enviarFormulario(): void {
    if (!bloqueado) void _entrar();
  }

  // Finishes when the dialog has closed and the new address, if there is one, has been handed to
  // the state. `_entrar` relies on this to read the server right after it.
  async function _cambiarServidor(): Promise<void> {
    // `probar` is wrapped in an arrow function so that the method keeps its object and is looked
    // up at the moment of the call.
    const direccion = await abrirDialogo<string>((cerrar) => (
      <DialogoServidor
        inicial={estadoAccion.servidor}
        probar={(d) => estadoAccion.probarServidor(d)}
        cerrar={cerrar}
      />
    ));
    // The dialog closes with a checked address, or with nothing.
    if (direccion !== undefined) await estadoAccion.cambiarServidor(direccion);
  }

  // Runs one attempt from checks to answer. The early returns come before `_ingresando` is set, so
  // a refused or cancelled attempt leaves the button usable.
  async function _entrar(): Promise<void> {
    // What the watcher can fix on this screen is said first; the server dialog comes only then.
    const { dni, clave } = textos.current;
    // The DNI is trimmed for this check and the password is not: a password of three blanks counts
    // as filled in and is left to the server to judge.
    if (dni.trim() === '' || clave === '') {
      setError(estadoAccion.servidor === '' ? MSJ_FALTAN_DATOS_Y_SERVIDOR : MSJ_FALTAN_DATOS);
      return;
    }
    if (!dniValido(dni)) {
      setError(MSJ_DNI);
      return;
    }
    if (estadoAccion.servidor === '') {
      // Takes away the message of an earlier attempt, which would otherwise stay behind the dialog
      // and remain there after a cancel.
      setError(null);
      await _cambiarServidor();
      // An empty server here means the dialog was cancelled, which ends the attempt without a
      // message. The screen may also have gone while the dialog was open, and then no login should
      // start.
      if (!montado() || estadoAccion.servidor === '') return;
    }
    Keyboard.dismiss();
    setIngresando(true);
    setError(null);
    try {
      // There is nothing to do here on success. The root may already have replaced this screen
      // when the call returns, so the updates below first ask whether it is still mounted.
      await estadoAccion.iniciarSesion(dni, clave);
    } catch (e) {
      if (montado()) {
        // An `ApiError` brings a sentence ready to be shown. Other errors get an introduction, and
        // a thrown value that is not an `Error` is turned into text.
        if (e instanceof ApiError) setError(e.mensaje);
        else setError(`No se pudo ingresar: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      // Runs after success and failure alike; without it a failed login would leave the spinner on
      // and further attempts blocked.
      if (montado()) setIngresando(false);
    }
  }

  return (
    <SafeAreaView style={_e.pantalla}>
      <ScrollView contentContainerStyle={_e.desplazable} keyboardShouldPersistTaps="handled">
        <View style={_e.columna}>
          {estado.versionVencida && estado.infoApp ? (
            <AvisoVersion info={estado.infoApp} obligatoria />
          ) : null}
          <Tarjeta>
            <View style={_e.tarjeta}>
              <View style={_e.centro}>
                <LogoUrnalia tamano={72} />
              </View>
              <View>
                <Text variant="headlineSmall" style={_e.titulo}>
                  Urnalia Rápido
                </Text>
                <Text style={_e.subtitulo}>App del testiro de mesa</Text>
              </View>
              {_error ? (
                <Aviso texto={_error} tono="error" testID="error-login" />
              ) : estado.motivoSalida ? (
                // The server ended the session: say so, rather than a silent return to this screen.
                <Aviso texto={estado.motivoSalida} tono="aviso" icono="lock-clock" testID="motivo-salida" />
              ) : null}
              <Formulario alEnviar={enviarFormulario} style={_e.formulario}>
                <Campo
                  testID="campo-dni"
                  label="DNI"
                  value={_dni}
                  onChangeText={cambiarDni}
                  left={<TextInput.Icon icon="badge" />}
                  keyboardType="number-pad"
                  autoComplete="username"
                  textContentType="username"
                  importantForAutofill="yes"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => _focoClave.current?.focus()}
                />
                <Campo
                  testID="campo-clave"
                  ref={_focoClave}
                  label="Contraseña"
                  value={_clave}
                  onChangeText={cambiarClave}
                  left={<TextInput.Icon icon="lock-outline" />}
                  right={
                    <TextInput.Icon
                      style={estiloIconoCampo}
                      icon={_verClave ? 'visibility-off' : 'visibility'}
                      accessibilityLabel={_verClave ? 'Ocultar' : 'Mostrar'}
                      onPress={() => setVerClave((v) => !v)}
                    />
                  }
                  secureTextEntry={!_verClave}
                  autoComplete="current-password"
                  textContentType="password"
                  importantForAutofill="yes"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="go"
                  onSubmitEditing={enviarFormulario}
                />
                <BotonLleno
                  testID="boton-ingresar"
                  // While the login runs the button keeps its blue, so the white spinner on it can be seen;
                  // the press does nothing then.
                  disabled={estado.versionVencida}
                  onPress={enviarFormulario}
                >
                  {_ingresando ? (
                    <ActivityIndicator
                      size={18}
                      color={colores.blanco}
                      testID="ingresando"
                      accessibilityLabel="Ingresando"
                    />
                  ) : (
                    'Ingresar'
                  )}
                </BotonLleno>
              </Formulario>
            </View>
          </Tarjeta>
          <View style={_e.centro}>
            <BotonTexto
              testID="boton-servidor"
              icon={sinCifrar ? 'lock-open' : 'dns'}
              onPress={() => void _cambiarServidor()}
            >
              {etiquetaServidor(servidor)}
            </BotonTexto>
          </View>
          {sinCifrar ? (
            <Text style={_e.sinCifrar}>Conexión sin cifrar (http). Úsala solo para pruebas.</Text>
          ) : null}
          {estado.versionApp !== '' ? <Text style={_e.version}>Versión {estado.versionApp}</Text> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets the scroll content fill the screen, so a short form is centred while a long one
 * can still scroll. The column takes the full width up to 420 and stays in the middle on wider
 * screens.
 */
const _e = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  desplazable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  columna: { width: '100%', maxWidth: 420, gap: 14 },
  tarjeta: { padding: 20, gap: 14, alignItems: 'stretch' },
  centro: { alignItems: 'center' },
  titulo: { textAlign: 'center', fontWeight: '700', color: colores.tinta },
  subtitulo: { textAlign: 'center', color: colores.textoSecundario },
  sinCifrar: { textAlign: 'center', color: colorDeTono('error') },
  version: { textAlign: 'center', color: colores.textoTenue },
  dialogoContenido: { gap: 12 },
  probando: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  formulario: { gap: 14 },
});
