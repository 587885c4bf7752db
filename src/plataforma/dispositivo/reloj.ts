/*
 * Gives the system time in milliseconds and repeating timers that run until their cancelar is
 * called.
 */
import type { Reloj, Temporizador } from '../reloj';

export class RelojDispositivo implements Reloj {
  ahora(): number {
    return Date.now();
  }

  cadaIntervalo(ms: number, fn: () => void): Temporizador {
    const id = setInterval(fn, ms);
    return { cancelar: () => clearInterval(id) };
  }
}
