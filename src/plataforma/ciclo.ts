/** The app's lifecycle as far as the state cares: coming back to the foreground. */
export interface Ciclo {
  /** Calls `fn` every time the app returns to the foreground; the result stops that. */
  alVolver(fn: () => void): () => void;
}
