/**
 * Secure key-value storage for secrets (the login token). Adapters may fail; callers that must not
 * fail wrap the calls.
 */
export interface AlmacenSeguro {
  /** The value under `clave`, or null when there is none. */
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  /** Deletes the entry; a missing entry is no error. */
  borrar(clave: string): Promise<void>;
}
