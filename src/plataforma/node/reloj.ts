import type { Reloj, Temporizador } from '../reloj';

/** The system clock; timers do not keep the process alive. */
export class RelojNode implements Reloj {
  ahora(): number {
    return Date.now();
  }

  cadaIntervalo(ms: number, fn: () => void): Temporizador {
    const id = setInterval(fn, ms);
    id.unref?.();
    return { cancelar: () => clearInterval(id) };
  }
}

/** A clock that only moves when told to, for tests. */
export class RelojManual implements Reloj {
  private _ahora: number;
  private _siguienteId = 1;
  private readonly _timers = new Map<number, { cada: number; proximo: number; fn: () => void }>();

  constructor(inicio = Date.UTC(2026, 9, 4, 23, 0, 0)) {
    this._ahora = inicio;
  }

  ahora(): number {
    return this._ahora;
  }

  cadaIntervalo(ms: number, fn: () => void): Temporizador {
    const id = this._siguienteId++;
    this._timers.set(id, { cada: Math.max(1, ms), proximo: this._ahora + Math.max(1, ms), fn });
    return { cancelar: () => this._timers.delete(id) };
  }

  /** Timers not yet cancelled. */
  get activos(): number {
    return this._timers.size;
  }

  /** Moves the clock forward, running every tick that falls due, in time order. */
  avanzar(ms: number): void {
    const fin = this._ahora + ms;
    for (;;) {
      let elegido: { id: number; proximo: number } | null = null;
      for (const [id, t] of this._timers) {
        if (t.proximo <= fin && (elegido === null || t.proximo < elegido.proximo)) {
          elegido = { id, proximo: t.proximo };
        }
      }
      if (elegido === null) break;
      const t = this._timers.get(elegido.id);
      if (!t) break;
      this._ahora = t.proximo;
      t.proximo += t.cada;
      t.fn();
    }
    this._ahora = fin;
  }
}
