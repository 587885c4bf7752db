import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface FormularioProps {
  children: ReactNode;
  /** Runs when the form is submitted (the browser's Enter or a password manager). */
  alEnviar: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Fields that belong together for the phone's autofill. On the phone the autofill hints of the
 * fields are enough; in the browser this is a real form, so password managers fill and save them.
 */
export function Formulario({ children, style }: FormularioProps) {
  return <View style={style}>{children}</View>;
}
