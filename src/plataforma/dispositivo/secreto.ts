import * as SecureStore from 'expo-secure-store';

import type { AlmacenSeguro } from '../secreto';

/** Secrets in the Android Keystore through expo-secure-store (undecryptable values read as null). */
export class AlmacenSeguroDispositivo implements AlmacenSeguro {
  leer(clave: string): Promise<string | null> {
    return SecureStore.getItemAsync(clave);
  }

  escribir(clave: string, valor: string): Promise<void> {
    return SecureStore.setItemAsync(clave, valor);
  }

  borrar(clave: string): Promise<void> {
    return SecureStore.deleteItemAsync(clave);
  }
}
