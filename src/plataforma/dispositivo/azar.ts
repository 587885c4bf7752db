/*
 * Draws secure 32-bit integers by lending expo-crypto's generator to entero32De.
 */
import { getRandomValues } from 'expo-crypto';

import { entero32De, type Azar } from '../azar';

export class AzarDispositivo implements Azar {
  entero32(): number {
    return entero32De((d) => getRandomValues(d));
  }
}
