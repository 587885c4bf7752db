// The React binding of the state: the scope that carries it and the hooks that read it.
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { EstadoApp } from './estado';

/** The scope that carries the one state object down the screen tree. */
export const AlcanceEstado = createContext<EstadoApp | null>(null);

function useEstadoDelAlcance(): EstadoApp {
  const estado = useContext(AlcanceEstado);
  if (!estado) throw new Error('AlcanceEstado no está sobre esta pantalla.');
  return estado;
}

/** The state, redrawing the caller after every notification (for layouts). */
export function useEstado(): EstadoApp {
  const estado = useEstadoDelAlcance();
  useSyncExternalStore(
    (fn) => estado.escuchar(fn),
    () => estado.revision,
    () => estado.revision,
  );
  return estado;
}

/** The state without listening (for event handlers). */
export function useEstadoSinEscuchar(): EstadoApp {
  return useEstadoDelAlcance();
}
