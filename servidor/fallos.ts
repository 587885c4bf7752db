// Fault injection of the development server, so the app's tests can meet a bad network and a sick
// server on purpose. Shares are drawn from a seeded generator so a run can be repeated.

/**
 * - "401", "429", "500", "503": the usual error envelope with that status ("401" as an expired login);
 * - "corte": the connection is destroyed without a reply;
 * - "espera": the reply is held back `ms` milliseconds (default `Fallos.esperaMs`), then given;
 * - "html": an HTML page with `status` (default 502), not JSON;
 * - "ok_falso": status 200 with "ok": false and an "error";
 * - "sin_error": {"ok": false} without "error", with `status` (default 401).
 */
export type TipoFallo =
  '401' | '429' | '500' | '503' | 'corte' | 'espera' | 'html' | 'ok_falso' | 'sin_error';

export const TIPOS_FALLO: readonly TipoFallo[] = [
  '401',
  '429',
  '500',
  '503',
  'corte',
  'espera',
  'html',
  'ok_falso',
  'sin_error',
];

/** A fault for one of the next requests. */
export interface FalloSiguiente {
  tipo: TipoFallo;
  /**
   * Which requests it waits for: the path after "/api/v1" without query. A text matches that path
   * and everything below it ("/mesas" matches "/mesas/4"); a RegExp is tested on the path.
   * Missing: the very next request.
   */
  ruta?: string | RegExp;
  /** "GET" or "POST"; missing: any. */
  metodo?: string;
  /** For "espera": how long. */
  ms?: number;
  /** For "html" and "sin_error": the HTTP status. */
  status?: number;
  /**
   * Apply it after the request has been carried out (the acta is stored, then the reply is lost or
   * replaced). Default: before, so nothing happens on the server.
   */
  despues?: boolean;
}

export interface Fallos {
  /** Added to every request, in milliseconds. */
  latenciaMs: number;
  /** Plus a random 0..jitterMs. */
  jitterMs: number;
  /** Shares (0..1) of requests answered with that fault, drawn in this order. */
  error500: number;
  error503: number;
  error429: number;
  cortes: number;
  esperas: number;
  /** How long a stall lasts, in milliseconds; past the client's limit by default. */
  esperaMs: number;
  /** Every request but the login gets 401, as if every session had expired. */
  forzar401: boolean;
  /** Shares apply only to these paths (same matching as `FalloSiguiente.ruta`); empty: all. */
  rutas: string[];
  /** Seed of the generator for shares and jitter; changing it restarts the sequence. */
  semilla: number;
  /** Deterministic faults, applied in order to the next matching requests and then removed. */
  siguientes: FalloSiguiente[];
}

export function fallosPorDefecto(): Fallos {
  return {
    latenciaMs: 0,
    jitterMs: 0,
    error500: 0,
    error503: 0,
    error429: 0,
    cortes: 0,
    esperas: 0,
    esperaMs: 130_000,
    forzar401: false,
    rutas: [],
    semilla: 1,
    siguientes: [],
  };
}

/** mulberry32: small, fast and good enough for picking faults. */
export function generador(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function rutaCoincide(patron: string | RegExp | undefined, ruta: string): boolean {
  if (patron === undefined) return true;
  if (typeof patron !== 'string') return patron.test(ruta);
  const p = patron.replace(/\/+$/, '');
  return ruta === p || ruta.startsWith(`${p}/`) || p === '';
}

export interface Decision {
  /** Wait before anything else. */
  demoraMs: number;
  /** The fault to apply before the handler, if any. */
  antes?: FalloSiguiente;
  /** The fault to apply to the reply once the handler ran, if any. */
  despues?: FalloSiguiente;
}

/** Decides what happens to one request; takes a queued fault out of `fallos.siguientes`. */
export class Inyector {
  private _semilla: number;
  private _azar: () => number;

  constructor(readonly fallos: Fallos) {
    this._semilla = fallos.semilla;
    this._azar = generador(fallos.semilla);
  }

  private azar(): number {
    if (this.fallos.semilla !== this._semilla) {
      this._semilla = this.fallos.semilla;
      this._azar = generador(this._semilla);
    }
    return this._azar();
  }

  decidir(metodo: string, ruta: string): Decision {
    const f = this.fallos;
    let demoraMs = Math.max(0, f.latenciaMs);
    if (f.jitterMs > 0) demoraMs += Math.floor(this.azar() * (f.jitterMs + 1));

    const i = f.siguientes.findIndex(
      (s) => rutaCoincide(s.ruta, ruta) && (!s.metodo || s.metodo.toUpperCase() === metodo),
    );
    if (i >= 0) {
      const [s] = f.siguientes.splice(i, 1);
      return s!.despues ? { demoraMs, despues: s } : { demoraMs, antes: s };
    }
    if (f.forzar401 && ruta !== '/login') return { demoraMs, antes: { tipo: '401' } };

    const aplica = f.rutas.length === 0 || f.rutas.some((r) => rutaCoincide(r, ruta));
    const cuotas: [number, TipoFallo][] = [
      [f.error500, '500'],
      [f.error503, '503'],
      [f.error429, '429'],
      [f.cortes, 'corte'],
      [f.esperas, 'espera'],
    ];
    if (aplica && cuotas.some(([c]) => c > 0)) {
      const x = this.azar();
      let acumulado = 0;
      for (const [cuota, tipo] of cuotas) {
        acumulado += Math.max(0, cuota);
        if (x < acumulado) return { demoraMs, antes: { tipo } };
      }
    }
    return { demoraMs };
  }
}
