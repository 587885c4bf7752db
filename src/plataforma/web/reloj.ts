/*
 * Reads the time from Date.now and wraps setInterval in a handle that clears it.
 */
import type { Reloj, Temporizador } from '../reloj';

export class RelojWeb implements Reloj {
  ahora(): number {
    return Date.now();
  }

  cadaIntervalo(ms: number, fn: () => void): Temporizador {
    const id = setInterval(fn, ms);
    return { cancelar: () => clearInterval(id) };
  }
}
