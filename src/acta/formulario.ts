// The texts of the acta form, with their watchers. A keystroke tells only its own cell and the
// summaries (totals, findings), never the whole screen: that keeps typing fast on a slow phone.

import { numeroDeCasilla } from './casillas';

type Oyente = () => void;

/**
 * The text of every cell and of the observations. Texts are made once per vote key, the first time
 * the key is seen, and survive reloads.
 */
export class FormularioActa {
  private readonly _textos = new Map<string, string>();
  private readonly _porClave = new Map<string, Set<Oyente>>();
  private readonly _resumen = new Set<Oyente>();
  private readonly _deObservaciones = new Set<Oyente>();
  private _claves: readonly string[] = [];
  private _version = 0;
  private _valores: { version: number; claves: readonly string[]; mapa: Map<string, number | null> } | null =
    null;
  private _observaciones = '';

  /** Makes what the keys of a ballot need and keeps their order for `valores`. */
  preparar(claves: readonly string[]): void {
    for (const clave of claves) if (!this._textos.has(clave)) this._textos.set(clave, '');
    this._claves = claves;
    this._cambio();
  }

  get claves(): readonly string[] {
    return this._claves;
  }

  /** Grows by one at every change of a cell. */
  get version(): number {
    return this._version;
  }

  texto(clave: string): string {
    return this._textos.get(clave) ?? '';
  }

  fijar(clave: string, texto: string): void {
    if (this._textos.get(clave) === texto) return;
    this._textos.set(clave, texto);
    for (const fn of [...(this._porClave.get(clave) ?? [])]) fn();
    this._cambio();
  }

  get observaciones(): string {
    return this._observaciones;
  }

  fijarObservaciones(texto: string): void {
    if (texto === this._observaciones) return;
    this._observaciones = texto;
    for (const fn of [...this._deObservaciones]) fn();
  }

  /** Every key of the ballot (same order) with its number, none for an empty cell. Once per change. */
  valores(): ReadonlyMap<string, number | null> {
    const c = this._valores;
    if (c && c.version === this._version && c.claves === this._claves) return c.mapa;
    const mapa = new Map<string, number | null>();
    for (const clave of this._claves) mapa.set(clave, numeroDeCasilla(this.texto(clave)));
    this._valores = { version: this._version, claves: this._claves, mapa };
    return mapa;
  }

  escucharClave(clave: string, fn: Oyente): () => void {
    let s = this._porClave.get(clave);
    if (!s) {
      s = new Set();
      this._porClave.set(clave, s);
    }
    s.add(fn);
    return () => {
      s.delete(fn);
    };
  }

  /** Called after any cell changes. */
  escuchar(fn: Oyente): () => void {
    this._resumen.add(fn);
    return () => {
      this._resumen.delete(fn);
    };
  }

  escucharObservaciones(fn: Oyente): () => void {
    this._deObservaciones.add(fn);
    return () => {
      this._deObservaciones.delete(fn);
    };
  }

  private _cambio(): void {
    this._version++;
    for (const fn of [...this._resumen]) fn();
  }
}
