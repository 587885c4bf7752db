// Readers of decoded JSON values, shared by the records, the server client and the state. They
// serve the server's replies and the phone's own files alike, so they are lenient: an odd value
// falls back to a default instead of failing.

export type ObjetoJson = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function esObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The object itself; missing, null or any other value counts as an empty object. */
export function objetoO(valor: unknown): ObjetoJson {
  return esObjeto(valor) ? valor : {};
}

/** Own keys only: a key such as "constructor" must not reach the prototype. */
export function campo(objeto: ObjetoJson, clave: string): unknown {
  return Object.prototype.hasOwnProperty.call(objeto, clave) ? objeto[clave] : undefined;
}

/** Decimal integer with optional sign and surrounding blanks; null when it is not one. */
export function parsearEntero(texto: string): number | null {
  const limpio = texto.trim();
  if (!/^[+-]?[0-9]+$/.test(limpio)) return null;
  const n = Number(limpio);
  // Beyond 2^53 the digits would be silently changed: treat as unreadable.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/**
 * Integer member. A whole-valued JSON number is taken as is (after JSON.parse 12 and 12.0 are the
 * same number); anything else goes through its text form, and an unreadable value gives `defecto`.
 */
export function entero(valor: unknown, defecto = 0): number {
  if (typeof valor === 'number') {
    if (Number.isSafeInteger(valor)) return valor === 0 ? 0 : valor;
    return parsearEntero(String(valor)) ?? defecto;
  }
  if (typeof valor === 'string') return parsearEntero(valor) ?? defecto;
  return defecto;
}

/** Optional integer: null when missing or null, otherwise the integer rule (so junk gives 0). */
export function enteroONull(valor: unknown): number | null {
  if (valor === null || valor === undefined) return null;
  return entero(valor);
}

/** A JSON number truncated to an integer; null for anything else, numeric texts included. */
export function numeroTruncado(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : null;
}

/** Text form: a string as is, numbers and booleans written out, other values as JSON; "" for missing or null. */
export function texto(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  try {
    return JSON.stringify(valor) ?? '';
  } catch {
    return '';
  }
}

/** Optional text: only a JSON string counts; anything else reads as none. */
export function textoONull(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

/** Boolean member: only the literal true. */
export function booleano(valor: unknown): boolean {
  return valor === true;
}

/** A plain object with keys in the given order; defineProperty keeps a key like "__proto__" a key. */
export function objetoDe<T>(entradas: Iterable<readonly [string, T]>): Record<string, T> {
  const salida: Record<string, T> = {};
  for (const [clave, valor] of entradas) {
    Object.defineProperty(salida, clave, {
      value: valor,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return salida;
}
