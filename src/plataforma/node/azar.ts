/*
 * Supplies `entero32De` with random values from Node's Web Crypto generator.
 */
import { webcrypto } from 'node:crypto';

import { entero32De, type Azar } from '../azar';

export class AzarNode implements Azar {
  entero32(): number {
    return entero32De((d) => webcrypto.getRandomValues(d));
  }
}
