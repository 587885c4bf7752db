// The draft of an acta being filled: what the watcher typed or scanned, kept on the phone until the
// acta is saved or the draft discarded, so that leaving the screen, a reload or a restart loses nothing.

import type { Almacen } from '../datos/almacen';
import { ResumenEscaneo, type DetalleMesa } from '../datos/modelos';
import type { EscaneoActa } from './escaneo';
import type { FormularioActa } from './formulario';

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

// ---------------------------------------------------------------- the draft of an open acta

/** What the draft of an open acta needs of it. */
export interface AnfitrionBorrador {
  readonly detalle: DetalleMesa | null;
  readonly form: FormularioActa;
  readonly escaneo: Pick<EscaneoActa, 'escritas' | 'resumen'>;
  readonly almacen: Almacen;
  /** The photo chosen to go with the acta. */
  readonly foto: string | null;
  /** The draft took the photo along, out of the folders that are emptied: it is now at `ruta`. */
  fotoAdoptada(ruta: string): void;
}

/**
 * The draft of the acta on screen: written a moment after the watcher stops typing (at once when
 * the acta closes), one write at a time, and never brought back once deleted.
 */
export class BorradorEnCurso {
  /** The draft the form was restored from, while it stands. */
  restaurado: Borrador | null = null;
  /** A draft is on the phone or about to be written. */
  hay = false;
  /** The form changed since it was filled or since the draft was written. */
  private _sucio = false;
  /** What the form's numbers came from when the draft began. */
  private _base = 'vacia';
  /** The scan summary of a restored draft. */
  private _resumen: ResumenEscaneo | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _escritura: Promise<void> = Promise.resolve();
  /** Grows when the draft is deleted: a write begun before then does not bring it back. */
  private _generacion = 0;

  constructor(
    private readonly _acta: AnfitrionBorrador,
    private readonly _esperaMs: number,
  ) {}

  /** Work not saved: a draft stands or is about to be written. */
  get pendiente(): boolean {
    return this.hay || this._sucio;
  }

  /** The scan summary of a restored draft, for a save without a new scan. */
  get resumen(): ResumenEscaneo | null {
    return this._resumen;
  }

  /** The form was filled, from `borrador` when given, else from a source of numbers `base`. */
  empezar(base: string, borrador: Borrador | null): void {
    this.restaurado = borrador;
    this.hay = borrador !== null;
    this._sucio = false;
    this._base = borrador?.base ?? base;
    this._resumen = borrador?.escaneo ?? null;
  }

  /** The watcher changed the form. */
  cambio(): void {
    this._sucio = true;
    this.hay = true;
    if (this._temporizador) clearTimeout(this._temporizador);
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      void this._escribir();
    }, this._esperaMs);
  }

  /** Writes a draft that waits for its moment now, and answers once every write has landed. */
  escribirYa(): Promise<void> {
    if (!this._temporizador) return this._escritura;
    clearTimeout(this._temporizador);
    this._temporizador = null;
    return this._escribir();
  }

  /** Deletes the draft (the acta was saved, or the watcher discarded it). */
  async quitar(mesaId: number): Promise<void> {
    this._generacion++;
    if (this._temporizador) clearTimeout(this._temporizador);
    this._temporizador = null;
    this.empezar(this._base, null);
    await this._acta.almacen.quitarBorrador(mesaId).catch(() => undefined);
  }

  private _escribir(): Promise<void> {
    this._escritura = this._escritura.then(() => this._escribirAhora());
    return this._escritura;
  }

  /** Writes the draft; a draft that cannot be written leaves the form as it is. */
  private async _escribirAhora(): Promise<void> {
    const { detalle, almacen, form, escaneo } = this._acta;
    if (!this._sucio || !detalle) return;
    const generacion = this._generacion;
    const mesaId = detalle.mesa.id;
    this._sucio = false;
    try {
      const origen = this._acta.foto;
      let foto = origen;
      // A photo of its own goes with the draft, out of the folders that are emptied.
      if (origen && !almacen.esFotoDeCola(origen) && origen !== almacen.rutaFotoBorrador(mesaId)) {
        foto = await almacen.adoptarFotoBorrador(mesaId, origen);
        if (this._acta.foto === origen && generacion === this._generacion) this._acta.fotoAdoptada(foto);
      }
      if (generacion !== this._generacion) return;
      const borrador: Borrador = {
        mesaId,
        guardado: new Date(),
        base: this._base,
        textos: new Map(form.claves.map((k) => [k, form.texto(k)] as const)),
        observaciones: form.observaciones,
        escritas: escaneo.escritas,
        escaneo: escaneo.resumen() ?? this._resumen,
        foto,
      };
      await almacen.guardarBorrador(mesaId, borradorAJson(borrador));
      if (generacion !== this._generacion) await almacen.quitarBorrador(mesaId).catch(() => undefined);
    } catch {
      // The form keeps the numbers; the next change tries again.
      this._sucio = true;
    }
  }
}
