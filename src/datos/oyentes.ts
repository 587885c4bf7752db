// The listeners of an object that changes. A listener may remove itself, or add another, while it is
// being called: each notification calls those registered when it began.

export class Oyentes<A extends unknown[] = []> {
  private readonly _fns = new Set<(...a: A) => void>();
  private _revision = 0;

  /** Registers a listener; the result removes it. */
  escuchar(fn: (...a: A) => void): () => void {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  /** Grows by one at every notification. */
  get revision(): number {
    return this._revision;
  }

  notificar(...a: A): void {
    this._revision++;
    for (const fn of [...this._fns]) fn(...a);
  }
}
