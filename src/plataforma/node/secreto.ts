/*
 * Holds the values in a map owned by each instance, so they vanish with it. An unknown key reads
 * as null, and deleting one does nothing.
 */
import type { AlmacenSeguro } from '../secreto';

/** Secrets kept in memory only, for tests and tools. */
export class AlmacenSeguroNode implements AlmacenSeguro {
  private readonly _valores = new Map<string, string>();

  async leer(clave: string): Promise<string | null> {
    return this._valores.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    this._valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this._valores.delete(clave);
  }
}
