import type { Ciclo } from '../ciclo';

/** Node has no foreground: tests call `volver()` to play the return to the app. */
export class CicloNode implements Ciclo {
  private readonly _oyentes = new Set<() => void>();

  alVolver(fn: () => void): () => void {
    const oyente = () => fn();
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  }

  volver(): void {
    for (const fn of [...this._oyentes]) fn();
  }

  get oyentes(): number {
    return this._oyentes.size;
  }
}
