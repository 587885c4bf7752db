import { AppState, type AppStateStatus } from 'react-native';

import type { Ciclo } from '../ciclo';

/** Android reports only 'active' and 'background'; the step back to 'active' is the return. */
export class CicloDispositivo implements Ciclo {
  alVolver(fn: () => void): () => void {
    let anterior: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (estado) => {
      const volvio = estado === 'active' && anterior !== 'active';
      anterior = estado;
      if (volvio) fn();
    });
    return () => sub.remove();
  }
}
