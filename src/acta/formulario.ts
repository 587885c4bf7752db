// The texts of the acta form, with their watchers. A keystroke tells only its own cell and the
// summaries (totals, findings), never the whole screen: that keeps typing fast on a slow phone.

import { Oyentes } from '../datos/oyentes';
import { numeroDeCasilla } from './casillas';

type Oyente = () => void;

/**
 * The text of every cell and of the observations. Texts are made once per vote key, the first time
 * the key is seen, and survive reloads.
 */
export class FormularioActa {
  private readonly _textos = new Map<string, string>();
  private readonly _porClave = new Map<string, Oyentes>();
  private readonly _resumen = new Oyentes();
  private readonly _deObservaciones = new Oyentes();
  private _claves: readonly string[] = [];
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
    return this._resumen.revision;
  }

  texto(clave: string): string {
    return this._textos.get(clave) ?? '';
  }

  fijar(clave: string, texto: string): void {
    if (this._textos.get(clave) === texto) return;
    this._textos.set(clave, texto);
    this._porClave.get(clave)?.notificar();
    this._cambio();
  }

  get observaciones(): string {
    return this._observaciones;
  }

  fijarObservaciones(texto: string): void {
    if (texto === this._observaciones) return;
    this._observaciones = texto;
    this._deObservaciones.notificar();
  }

  /** Every key of the ballot (same order) with its number, none for an empty cell. Once per change. */
  valores(): ReadonlyMap<string, number | null> {
    const c = this._valores;
    if (c && c.version === this.version && c.claves === this._claves) return c.mapa;
    const mapa = new Map<string, number | null>();
    for (const clave of this._claves) mapa.set(clave, numeroDeCasilla(this.texto(clave)));
    this._valores = { version: this.version, claves: this._claves, mapa };
    return mapa;
  }

  escucharClave(clave: string, fn: Oyente): () => void {
    let s = this._porClave.get(clave);
    if (!s) {
      s = new Oyentes();
      this._porClave.set(clave, s);
    }
    return s.escuchar(fn);
  }

  /** Called after any cell changes. */
  escuchar(fn: Oyente): () => void {
    return this._resumen.escuchar(fn);
  }

  escucharObservaciones(fn: Oyente): () => void {
    return this._deObservaciones.escuchar(fn);
  }

  private _cambio(): void {
    this._resumen.notificar();
  }
}
