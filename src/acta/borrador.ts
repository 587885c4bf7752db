// The draft of an acta being filled: what the watcher typed or scanned, kept on the phone until the
// acta is saved or the draft discarded, so that leaving the screen, a reload or a restart loses nothing.

import { ResumenEscaneo } from '../datos/modelos';

export interface Borrador {
  readonly mesaId: number;
  /** When it was written. */
  readonly guardado: Date;
  /** The numbers the form was filled from when the draft began (see `firmaDeFuente`). */
  readonly base: string;
  readonly textos: ReadonlyMap<string, string>;
  readonly observaciones: string;
  /** What the app wrote into each cell from scans. */
  readonly escritas: ReadonlyMap<string, string>;
  readonly escaneo: ResumenEscaneo | null;
  /** The photo chosen to go with the acta. */
  readonly foto: string | null;
}

const VERSION = 1;

/**
 * What the form's numbers came from, as a text that changes when they do: a queued or recorded acta
 * that differs from the one a draft began on is newer than the draft. Recorded with the same numbers
 * (the queue delivered the acta the draft began on) it is the same source.
 */
export function firmaDeFuente(valores: ReadonlyMap<string, number> | null, observaciones: string): string {
  if (!valores) return 'vacia';
  const pares = [...valores].filter(([, v]) => v !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([pares, observaciones.trim()]);
}

export function borradorAJson(b: Borrador): Record<string, unknown> {
  return {
    version: VERSION,
    mesa_id: b.mesaId,
    guardado: b.guardado.toISOString(),
    base: b.base,
    textos: Object.fromEntries(b.textos),
    observaciones: b.observaciones,
    escritas: Object.fromEntries(b.escritas),
    escaneo: b.escaneo?.toJson() ?? null,
    foto: b.foto,
  };
}

function textos(o: unknown): Map<string, string> | null {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) {
    // A cell holds at most a few digits: anything else is not a draft of this app.
    if (typeof v !== 'string' || v.length > 10) return null;
    m.set(k, v);
  }
  return m;
}

/** The draft of table `mesaId` in a file's JSON, or none when it is not a readable draft of it. */
export function borradorDeJson(json: unknown, mesaId: number): Borrador | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  if (o.version !== VERSION || o.mesa_id !== mesaId) return null;
  const guardado = typeof o.guardado === 'string' ? new Date(o.guardado) : null;
  const t = textos(o.textos);
  const escritas = textos(o.escritas);
  if (!guardado || Number.isNaN(guardado.getTime()) || !t || !escritas) return null;
  if (typeof o.base !== 'string' || typeof o.observaciones !== 'string') return null;
  if (o.foto !== null && typeof o.foto !== 'string') return null;
  let escaneo: ResumenEscaneo | null = null;
  if (o.escaneo !== null) {
    try {
      escaneo = ResumenEscaneo.fromJson(o.escaneo);
    } catch {
      return null;
    }
  }
  return {
    mesaId,
    guardado,
    base: o.base,
    textos: t,
    observaciones: o.observaciones.slice(0, 500),
    escritas,
    escaneo,
    foto: o.foto,
  };
}
