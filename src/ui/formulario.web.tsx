import { createElement, type FormEvent } from 'react';
import { View } from 'react-native';

import type { FormularioProps } from './formulario';

/** A real form element around the fields: password managers look for one. */
export function Formulario({ children, alEnviar, style }: FormularioProps) {
  return createElement(
    'form',
    {
      style: _e.form,
      autoComplete: 'on',
      noValidate: true,
      onSubmit: (e: FormEvent) => {
        // A submitted form would reload the page.
        e.preventDefault();
        alEnviar();
      },
    },
    <View style={style}>{children}</View>,
  );
}

const _e = { form: { display: 'flex', flexDirection: 'column' } as const };
