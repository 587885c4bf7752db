/** Cryptographically secure random numbers. */
export interface Azar {
  /** An integer drawn uniformly from 0 to 4294967295. */
  entero32(): number;
}

/** Draws one 32-bit integer from a `getRandomValues`-style source. */
export function entero32De(llenar: (destino: Uint32Array<ArrayBuffer>) => unknown): number {
  const destino = new Uint32Array(1);
  llenar(destino);
  const valor = destino[0];
  if (valor === undefined) throw new Error('Generador de números al azar sin resultado.');
  return valor;
}
