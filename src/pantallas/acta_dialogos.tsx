// The dialogs of the acta screen: how a save ended, an acta the phone could not write, a photo that
// does not look readable, and the technical text of a failure or of a scan.

import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { TEXTO_TOMAR_OTRA, TEXTO_USAR_IGUAL, type FotoDudosa, type RespuestaFoto } from '../acta/escaneo';
import { TEXTO_SIN_FOTO, TEXTO_SIN_GUARDAR } from '../acta/reglas';
import { TipoEnvio, type ResultadoEnvio } from '../datos/estado';
import { Nivel, type ActaPendiente } from '../datos/modelos';
import { BotonLleno, BotonTexto, miles, type Icono } from '../ui/comun';
import { colores, estiloNumero, formas } from '../ui/tema';

/**
 * Everything DialogoEnvio draws, already worded, so that dialog never looks at the outcome itself.
 * The boton field is only a label: DialogoEnvio calls the same cerrar whether it reads "Corregir"
 * or "Volver a mis mesas", so any difference in what happens next belongs to the caller, which
 * still knows the outcome.
 */
export interface VistaEnvio {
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
  correccion = false,
): VistaEnvio {
  // Built for every outcome but printed only by enviada and yaEstaba; the other outcomes show
  // their message without vote totals.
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
    // Shares its title with enviada, but keeps the message of the result above the totals, with a
    // blank line between them.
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
    // The one outcome whose button invites the watcher to correct the acta; the others offer the
    // way back to the tables.
    case TipoEnvio.rechazada:
      v = {
        icono: 'error-outline',
        color: colores.rojo,
        titulo: 'El servidor no aceptó el acta',
        cuerpo: resultado.mensaje,
        boton: 'Corregir',
      };
      break;
    // Takes whatever the cases above do not name. A new member of TipoEnvio needs its own case, or
    // it would compile and be announced as a table that already had an acta.
    default:
      v = {
        icono: 'warning-amber',
        color: colores.rojo,
        titulo: 'La mesa ya tenía un acta',
        cuerpo: resultado.mensaje,
        boton: 'Volver a mis mesas',
      };
  }
  // The comparison is with the title text, so one line covers both enviada and yaEstaba; the
  // literal has to stay equal to the title in those two cases. A rejected correction, for example,
  // keeps "El servidor no aceptó el acta".
  if (correccion && v.titulo === 'Acta registrada') v = { ...v, titulo: 'Acta corregida' };
  // Added last and for any outcome, so a save without a photo carries this reminder even when the
  // acta was queued or rejected.
  return sinFoto ? { ...v, cuerpo: `${v.cuerpo}\n\n${TEXTO_SIN_FOTO}` } : v;
}

/**
 * Not dismissable, so a tap outside the dialog does not close it and the outcome is acknowledged
 * through its button.
 */
export function DialogoEnvio({ vista, cerrar }: { vista: VistaEnvio; cerrar: () => void }) {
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
}

/**
 * Shown when the phone could not write the acta. The detail given by the caller stays hidden until
 * asked for, so the first thing read is what to do about it.
 */
export function DialogoSinGuardar({ detalle, cerrar }: { detalle: string; cerrar: () => void }) {
  // Goes from false to true and never back: the button that sets it is drawn only while it is
  // false, and gives way to the scrolling text.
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
}

/** The second look before saving over a grave finding: true saves all the same. */
export function DialogoConfirmar({
  pregunta,
  cerrar,
}: {
  pregunta: string;
  /**
   * Only the "Guardar" button passes true. "Revisar" and dismissing the dialog both pass false, so
   * closing it by accident does not save.
   */
  cerrar: (guardar: boolean) => void;
}) {
  return (
    <Dialog visible onDismiss={() => cerrar(false)} testID="dialogo-confirmar">
      <View style={_e.dialogoIcono}>
        <MaterialIcons name="warning-amber" size={44} color={colores.rojo} />
      </View>
      <Dialog.Content>
        <Text style={_e.dialogoCuerpo}>{pregunta}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(false)}>Revisar</BotonTexto>
        <BotonLleno testID="boton-guardar-igual" onPress={() => cerrar(true)}>
          Guardar
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

/** A photo the check found hard to read: take another, or read it all the same. No way around both. */
export function DialogoFoto({
  foto,
  cerrar,
}: {
  /**
   * The indice field counts from zero and is shown from one: indice 1 with total 3 reads "Foto 2
   * de 3". With a single photo the counter is left out.
   */
  foto: FotoDudosa;
  /**
   * Receives 'usar' or 'otra'. As the tap outside and the back button are both disabled, the two
   * buttons are the ways to answer.
   */
  cerrar: (respuesta: RespuestaFoto) => void;
}) {
  return (
    <Dialog visible dismissable={false} dismissableBackButton={false} testID="dialogo-foto">
      <View style={_e.dialogoIcono}>
        <MaterialIcons name="photo-camera" size={44} color={colores.rojo} />
      </View>
      <Dialog.Content style={_e.dialogoContenido}>
        {foto.total > 1 ? (
          <Text style={_e.dialogoNota}>{`Foto ${foto.indice + 1} de ${foto.total}`}</Text>
        ) : null}
        <Text style={_e.dialogoCuerpo}>{foto.mensaje}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto testID="boton-usar-igual" onPress={() => cerrar('usar')}>
          {TEXTO_USAR_IGUAL}
        </BotonTexto>
        <BotonLleno testID="boton-tomar-otra" onPress={() => cerrar('otra')}>
          {TEXTO_TOMAR_OTRA}
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

export const TEXTO_SALIR = '¿Salir sin guardar?';

/** Leaving an acta with unsaved changes: they stay in the draft either way. True: leave. */
export function DialogoSalir({ cerrar }: { cerrar: (salir: boolean) => void }) {
  // Dismissing counts as staying: only the "Salir" button passes true.
  return (
    <Dialog visible onDismiss={() => cerrar(false)} testID="dialogo-salir">
      <Dialog.Title style={_e.dialogoTitulo}>{TEXTO_SALIR}</Dialog.Title>
      <Dialog.Content>
        <Text style={_e.dialogoCuerpo}>
          Lo que escribiste queda guardado en este celular: lo recuperas al abrir otra vez la mesa.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(false)}>Seguir aquí</BotonTexto>
        <BotonLleno testID="boton-salir" onPress={() => cerrar(true)}>
          Salir
        </BotonLleno>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Serves both the detail of a failed capture and the report of a scan, which is why the title and
 * the text come from outside. The text can be selected by hand as well as copied with the button.
 */
export function DialogoTecnico({
  titulo,
  texto,
  copiar,
  cerrar,
}: {
  titulo: string;
  texto: string;
  /**
   * Passed in by the caller, so the dialog does not depend on a particular clipboard and a test
   * can record what was copied.
   */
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
            // The copy is not awaited: the dialog closes at once, whether or not the clipboard
            // takes the text. The catch keeps a rejected promise from surfacing as an unhandled
            // rejection.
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

/**
 * In the two technical text styles estiloNumero is spread first so that the weight and size after
 * it win; moving the spread to the end would let it override them. The maxHeight values keep a
 * long text scrolling inside its dialog instead of pushing the buttons away.
 */
const _e = StyleSheet.create({
  dialogoIcono: { alignItems: 'center', paddingTop: 4 },
  dialogoTitulo: { textAlign: 'center', color: colores.tinta },
  dialogoContenido: { gap: 12 },
  dialogoCuerpo: { fontSize: 15, lineHeight: 21, color: colores.tinta },
  dialogoNota: { fontSize: 13, fontWeight: '600', color: colores.tinta, textAlign: 'center' },
  detalleTecnico: { maxHeight: 180 },
  detalleTecnicoTexto: {
    ...estiloNumero,
    fontWeight: '400',
    fontSize: formas.textoMinimo,
    color: colores.tinta,
  },
  areaTecnica: { maxHeight: 360, paddingHorizontal: 16 },
  textoTecnico: { ...estiloNumero, fontWeight: '400', fontSize: formas.textoMinimo, color: colores.tinta },
});
