/** A periodic timer that can be stopped. */
export interface Temporizador {
  cancelar(): void;
}

/** Clock and periodic timers. */
export interface Reloj {
  /** Current time in milliseconds since the Unix epoch. */
  ahora(): number;
  /** Calls `fn` every `ms` milliseconds until cancelled; the first call comes after one period. */
  cadaIntervalo(ms: number, fn: () => void): Temporizador;
}
