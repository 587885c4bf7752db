import type { Ciclo } from '../ciclo';

/** A tab that becomes visible again counts as a return to the app. */
export class CicloWeb implements Ciclo {
  alVolver(fn: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const oyente = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', oyente);
    return () => document.removeEventListener('visibilitychange', oyente);
  }
}
