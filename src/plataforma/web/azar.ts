/*
 * Draws random 32-bit integers, with the browser's crypto.getRandomValues filling entero32De's
 * buffer.
 */
import { entero32De, type Azar } from '../azar';

export class AzarWeb implements Azar {
  entero32(): number {
    return entero32De((d) => globalThis.crypto.getRandomValues(d));
  }
}
