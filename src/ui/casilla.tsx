// The input control of one vote count and the five ways a cell is shown (typed, read, doubtful,
// not read, corrected). The acta screen and the verification screen show the same states.

import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useState, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { EstadoCasilla } from '../acta/casillas';
import type { Nivel } from '../datos/modelos';
import type { Icono } from './comun';
import { editarVotos, votosSinCeros } from './casilla_texto';
import { useSnackSiHay } from './navegacion';
import { colores, estiloNumero } from './tema';

export { EstadoCasilla };

/** The states in their order. */
export const estadosCasilla: readonly EstadoCasilla[] = Object.freeze([
  EstadoCasilla.normal,
  EstadoCasilla.leida,
  EstadoCasilla.revisar,
  EstadoCasilla.noLeida,
  EstadoCasilla.corregida,
]);

export interface TextoEstadoCasilla {
  /** Border, badge and icon colour. */
  readonly color: string;
  /** The watcher must look at this cell. */
  readonly pideAtencion: boolean;
  readonly texto: string;
  readonly icono: Icono;
  /**
   * Colour for the state's small text and icon on the light cell fills: the amber and the red of
   * the state colours are too pale to read there, so they darken to their tone's text colour.
   */
  readonly colorTexto: string;
  /**
   * Line of the border. A reading of the scan is dashed: the brand blue of a read cell and the navy
   * of a corrected one are too close to be told apart by their shade alone.
   */
  readonly trazo: 'solid' | 'dashed';
}

/** Colour, text and icon of each state: `EstadoCasillaTexto[estado].color`. */
export const EstadoCasillaTexto: Readonly<Record<EstadoCasilla, TextoEstadoCasilla>> = Object.freeze({
  normal: Object.freeze({
    color: colores.contorno,
    pideAtencion: false,
    texto: 'escrita a mano',
    icono: 'mode-edit-outline',
    colorTexto: colores.textoTenue,
    trazo: 'solid',
  }),
  leida: Object.freeze({
    color: colores.azul,
    pideAtencion: false,
    texto: 'leída del acta',
    icono: 'document-scanner',
    colorTexto: colores.azul,
    trazo: 'dashed',
  }),
  revisar: Object.freeze({
    color: colores.oro,
    pideAtencion: true,
    texto: 'revisar',
    icono: 'priority-high',
    colorTexto: '#7A5200',
    trazo: 'solid',
  }),
  noLeida: Object.freeze({
    color: colores.rojo,
    pideAtencion: true,
    texto: 'no se leyó',
    icono: 'help-outline',
    colorTexto: '#B80225',
    trazo: 'solid',
  }),
  corregida: Object.freeze({
    color: colores.marino,
    pideAtencion: false,
    texto: 'corregida a mano',
    icono: 'edit',
    colorTexto: colores.marino,
    trazo: 'solid',
  }),
});

// The rule of what a cell keeps is plain TypeScript, for models that import nothing of the toolkit.
export {
  DIGITOS_CASILLA,
  editarVotos,
  filtrarVotos,
  MSJ_MAXIMO_CIFRAS,
  MSJ_PEGADO_INVALIDO,
  votosSinCeros,
  type EdicionVotos,
} from './casilla_texto';

/** Fill of a cell: its level's tint, or grey while it takes no input. */
export function rellenoCasilla(nivel: Nivel, habilitada: boolean): string {
  if (!habilitada) return '#F7F9FC';
  return nivel === 'provincial' ? colores.provincialRelleno : colores.distritalRelleno;
}

/** Border of a cell: blue while focused; else the level's line for a plain cell, the state's colour otherwise. */
export function bordeCasilla(
  nivel: Nivel,
  estado: EstadoCasilla,
  enfocada: boolean,
): { color: string; ancho: number; trazo: 'solid' | 'dashed' } {
  if (enfocada) return { color: colores.azul, ancho: 2.8, trazo: 'solid' };
  if (estado === EstadoCasilla.normal) {
    return {
      color: nivel === 'provincial' ? colores.provincialLinea : colores.distritalLinea,
      ancho: 1.2,
      trazo: 'solid',
    };
  }
  const t = EstadoCasillaTexto[estado];
  return { color: t.color, ancho: t.pideAtencion ? 2.6 : 2.0, trazo: t.trazo };
}

/** Spoken name of a cell: its name and state; an empty typed cell is empty, not "escrita a mano". */
export function etiquetaCasilla(etiqueta: string | undefined, estado: EstadoCasilla, valor: string): string {
  const como = estado === EstadoCasilla.normal && valor === '' ? 'vacía' : EstadoCasillaTexto[estado].texto;
  return etiqueta ? `${etiqueta}, ${como}` : como;
}

export interface CasillaVotoProps {
  /** The cell's vote key, handed back to the callbacks so that one stable function serves every cell. */
  clave: string;
  /** The cell's text, kept by the screen. */
  valor: string;
  /** The input's handle, kept by the screen (to move the focus). */
  foco?: Ref<TextInput>;
  nivel: Nivel;
  estado: EstadoCasilla;
  habilitada: boolean;
  /** The keyboard's "next" key. */
  alTerminar: (clave: string) => void;
  /**
   * After every change of the text, with the filtered text; also when the cell is left holding
   * leading zeros, with the count without them.
   */
  alCambiar: (clave: string, texto: string) => void;
  /** The cell took (true) or lost (false) the focus. */
  alEnfocar?: (clave: string, enfocada: boolean) => void;
  /**
   * A refused edit, with the sentence for the watcher. Without it the cell shows the sentence in
   * the app's snack bar.
   */
  alRechazar?: (clave: string, mensaje: string) => void;
  /** The acta screen passes 64. */
  ancho?: number;
  /** Spoken name of the cell, e.g. "Amanecer Andino (Lima)". */
  etiqueta?: string;
  testID?: string;
}

/**
 * One vote count. Memoised: with stable callbacks and handles, a keystroke re-renders only the cell
 * whose text changed (an acta has over 50 of them).
 */
export const CasillaVoto = memo(function CasillaVoto({
  clave,
  valor,
  foco,
  nivel,
  estado,
  habilitada,
  alTerminar,
  alCambiar,
  alEnfocar,
  alRechazar,
  ancho = 64,
  etiqueta,
  testID,
}: CasillaVotoProps) {
  const [enfocada, setEnfocada] = useState(false);
  const avisar = useSnackSiHay();
  const cambiar = useCallback(
    (texto: string) => {
      const edicion = editarVotos(texto, valor);
      if (edicion.aviso !== null) {
        if (alRechazar) alRechazar(clave, edicion.aviso);
        else avisar?.(edicion.aviso, { duracionMs: 2500 });
      }
      if (edicion.texto !== valor) alCambiar(clave, edicion.texto);
    },
    [alCambiar, alRechazar, avisar, clave, valor],
  );
  const terminar = useCallback(() => alTerminar(clave), [alTerminar, clave]);
  const enfocar = useCallback(
    (enfocada: boolean) => {
      setEnfocada(enfocada);
      if (!enfocada) {
        const limpio = votosSinCeros(valor);
        if (limpio !== valor) alCambiar(clave, limpio);
      }
      alEnfocar?.(clave, enfocada);
    },
    [alCambiar, alEnfocar, clave, valor],
  );
  const t = EstadoCasillaTexto[estado];
  const borde = bordeCasilla(nivel, estado, enfocada && habilitada);
  return (
    <View testID={testID} style={[_e.caja, { width: ancho }]} pointerEvents={habilitada ? 'auto' : 'none'}>
      <TextInput
        ref={foco}
        testID={testID ? `${testID}-campo` : undefined}
        value={valor}
        onChangeText={cambiar}
        onSubmitEditing={terminar}
        onFocus={() => enfocar(true)}
        onBlur={() => enfocar(false)}
        editable={habilitada}
        focusable={habilitada}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="next"
        enterKeyHint="next"
        submitBehavior="submit"
        selectTextOnFocus
        placeholder="–"
        placeholderTextColor={colores.textoTenue}
        accessibilityLabel={etiquetaCasilla(etiqueta, estado, valor)}
        style={[
          _e.campo,
          {
            width: ancho,
            backgroundColor: rellenoCasilla(nivel, habilitada),
            borderColor: borde.color,
            borderWidth: borde.ancho,
            borderStyle: borde.trazo,
          },
        ]}
      />
      {t.pideAtencion ? (
        <View
          testID={testID ? `${testID}-insignia` : undefined}
          style={[_e.insignia, { backgroundColor: t.color }]}
        >
          <MaterialIcons name={t.icono} size={11} color={colores.blanco} />
        </View>
      ) : null}
    </View>
  );
});

const _numero: TextStyle = {
  ...estiloNumero,
  fontSize: 19,
  color: colores.tinta,
  textAlign: 'center',
};

const _e = StyleSheet.create({
  caja: { height: 48 },
  campo: {
    ..._numero,
    height: 48,
    borderRadius: 8,
    paddingHorizontal: 2,
    paddingVertical: 0,
    // The web draws its own focus ring; the blue border already shows the focus.
    outlineWidth: 0,
  },
  insignia: {
    position: 'absolute',
    top: -5,
    right: -4,
    width: 17,
    height: 17,
    borderRadius: 8.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
