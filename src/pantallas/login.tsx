import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput as TextInputNativo } from 'react-native';
import { ActivityIndicator, Dialog, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../datos/api';
import { useEstado, useEstadoSinEscuchar } from '../datos/estado_react';
import {
  Aviso,
  BotonLleno,
  BotonTexto,
  Campo,
  colorDeTono,
  estiloIconoCampo,
  iconoDeAdorno,
  LogoUrnalia,
  Tarjeta,
} from '../ui/comun';
import { Formulario } from '../ui/formulario';
import { useDialogo, useMontado } from '../ui/navegacion';
import { colores } from '../ui/tema';
import { AvisoVersion } from './version';

/** DNI field filter: digits and unaccented Latin letters only. */
export function filtrarDni(texto: string): string {
  return texto.replace(/[^0-9A-Za-z]/g, '');
}

/** The server address as the button shows it. */
export function etiquetaServidor(servidor: string): string {
  return servidor === '' ? 'Configurar servidor' : servidor.replace(/^https?:\/\//, '');
}

export const PISTA_SERVIDOR = 'https://conteo.urnalia.pe';

/**
 * The address as typed, made ready for the state's normaliser: a scheme in any letter case is
 * written in lower case (else "Http://x" would get a second scheme in front), and the API path that
 * watchers copy from a coordinator's message ("…/api/v1") is dropped, since the client adds it.
 */
export function limpiarServidor(texto: string): string {
  let s = texto.trim().replace(/^(https?):\/\//i, (_, esquema: string) => `${esquema.toLowerCase()}://`);
  s = s.replace(/\/+$/, '').replace(/\/api\/v1$/i, '');
  return s.replace(/\/+$/, '');
}

function DialogoServidor({ inicial, cerrar }: { inicial: string; cerrar: (texto?: string) => void }) {
  const [texto, setTexto] = useState(inicial);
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
          onChangeText={setTexto}
          autoFocus
          keyboardType="url"
          autoCorrect={false}
          autoCapitalize="none"
          placeholder={PISTA_SERVIDOR}
          returnKeyType="done"
          onSubmitEditing={() => cerrar(texto)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar()}>Cancelar</BotonTexto>
        <BotonLleno onPress={() => cerrar(texto)}>Guardar</BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shown by the root while no login is open; a successful login switches the root by itself. */
export function PantallaLogin() {
  const estado = useEstado();
  const estadoAccion = useEstadoSinEscuchar();
  const abrirDialogo = useDialogo();
  const montado = useMontado();

  const [_dni, setDni] = useState(() => estadoAccion.dni);
  const [_clave, setClave] = useState('');
  const [_verClave, setVerClave] = useState(false);
  const [_ingresando, setIngresando] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const _focoClave = useRef<TextInputNativo>(null);
  // The latest field texts, for actions that resume after a dialog.
  const textos = useRef({ dni: _dni, clave: _clave });
  function cambiarDni(texto: string): void {
    const limpio = filtrarDni(texto);
    textos.current.dni = limpio;
    setDni(limpio);
  }
  function cambiarClave(texto: string): void {
    textos.current.clave = texto;
    setClave(texto);
  }

  const servidor = estado.servidor;
  const sinCifrar = servidor.startsWith('http://');
  const bloqueado = _ingresando || estado.versionVencida;

  function enviarFormulario(): void {
    if (!bloqueado) void _entrar();
  }

  async function _cambiarServidor(): Promise<void> {
    const texto = await abrirDialogo<string>((cerrar) => (
      <DialogoServidor inicial={estadoAccion.servidor} cerrar={cerrar} />
    ));
    if (texto !== undefined && limpiarServidor(texto) !== '') {
      await estadoAccion.cambiarServidor(limpiarServidor(texto));
    }
  }

  async function _entrar(): Promise<void> {
    if (estadoAccion.servidor === '') {
      await _cambiarServidor();
      if (!montado() || estadoAccion.servidor === '') return;
    }
    const { dni, clave } = textos.current;
    if (dni.trim() === '' || clave === '') {
      setError('Escribe tu DNI y tu contraseña.');
      return;
    }
    Keyboard.dismiss();
    setIngresando(true);
    setError(null);
    try {
      await estadoAccion.iniciarSesion(dni, clave);
    } catch (e) {
      if (montado()) {
        if (e instanceof ApiError) setError(e.mensaje);
        else setError(`No se pudo ingresar: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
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
                  left={<TextInput.Icon icon="badge" {...iconoDeAdorno} />}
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
                  left={<TextInput.Icon icon="lock-outline" {...iconoDeAdorno} />}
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
  formulario: { gap: 14 },
});
