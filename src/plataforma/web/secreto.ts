/*
 * Keeps string secrets in one IndexedDB database, with one object store for the encryption key and
 * another for the encrypted records. Writing obtains or creates the key, encrypts, then stores the
 * result under the entry name. Reading fetches the record first and then only looks the key up,
 * without creating one. The open database and the key for writing are held as promises, so
 * simultaneous calls share them.
 */
import type { AlmacenSeguro } from '../secreto';
import { abrirBase, pedido, transaccion } from './indexeddb';

const CLAVES = 'claves';
const VALORES = 'valores';
const PRINCIPAL = 'principal';

interface Cifrado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

/**
 * Secrets of the web build: AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB,
 * so the stored value is useless outside this browser profile. The entry name is bound to the
 * ciphertext as additional data. A value that no longer decrypts is deleted and reads as none.
 */
export class AlmacenSeguroWeb implements AlmacenSeguro {
  private _base: Promise<IDBDatabase> | null = null;
  private _clave: Promise<CryptoKey> | null = null;
  private readonly _fabrica: IDBFactory | undefined;
  private readonly _nombre: string;

  constructor(op: { indexedDB?: IDBFactory; nombreBase?: string } = {}) {
    this._fabrica = op.indexedDB;
    this._nombre = op.nombreBase ?? 'urnalia-secreto';
  }

  private _abrir(): Promise<IDBDatabase> {
    this._base ??= abrirBase(this._fabrica ?? indexedDB, this._nombre, [CLAVES, VALORES]);
    return this._base;
  }

  private async _claveGuardada(): Promise<CryptoKey | undefined> {
    const base = await this._abrir();
    return transaccion(base, [CLAVES], 'readonly', (tx) =>
      pedido(tx.objectStore(CLAVES).get(PRINCIPAL) as IDBRequest<CryptoKey | undefined>),
    );
  }

  private _obtenerClave(): Promise<CryptoKey> {
    this._clave ??= (async () => {
      const guardada = await this._claveGuardada();
      if (guardada) return guardada;
      // Generated before the readwrite transaction opens, because an IndexedDB transaction commits
      // itself when it has no pending requests and would not outlast a wait on WebCrypto.
      const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const base = await this._abrir();
      // Another tab may have stored its key meanwhile: keep the first one.
      return transaccion(base, [CLAVES], 'readwrite', (tx) => {
        // The check and the put share one readwrite transaction; IndexedDB runs such transactions
        // on the same store one after another, so a later tab finds the earlier key.
        const almacen = tx.objectStore(CLAVES);
        return pedido(almacen.get(PRINCIPAL) as IDBRequest<CryptoKey | undefined>).then((otra) => {
          if (otra) return otra;
          almacen.put(nueva, PRINCIPAL);
          return nueva;
        });
      });
    })();
    // A failed attempt is forgotten so the next write tries again; the caller still receives the
    // rejection.
    this._clave.catch(() => {
      this._clave = null;
    });
    return this._clave;
  }

  async leer(clave: string): Promise<string | null> {
    const base = await this._abrir();
    const cifrado = await transaccion(base, [VALORES], 'readonly', (tx) =>
      pedido(tx.objectStore(VALORES).get(clave) as IDBRequest<Cifrado | undefined>),
    );
    if (!cifrado) return null;
    // A newly generated key could not decrypt an existing record, so a missing one is not replaced
    // here.
    const llave = await this._claveGuardada();
    try {
      // Thrown inside the try so a lost key ends like a failed decryption.
      if (!llave) throw new Error('key lost');
      const claro = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: cifrado.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(clave),
        },
        llave,
        cifrado.datos,
      );
      return new TextDecoder().decode(claro);
    } catch {
      await this.borrar(clave);
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this._obtenerClave();
    // AES-GCM needs a different IV for each encryption under the same key, so it is drawn per
    // write and stored beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      new TextEncoder().encode(valor),
    );
    const base = await this._abrir();
    const registro: Cifrado = { iv, datos };
    await transaccion(base, [VALORES], 'readwrite', (tx) => {
      tx.objectStore(VALORES).put(registro, clave);
    });
  }

  async borrar(clave: string): Promise<void> {
    const base = await this._abrir();
    await transaccion(base, [VALORES], 'readwrite', (tx) => {
      // Deleting an absent name succeeds in IndexedDB, and the encryption key stays.
      tx.objectStore(VALORES).delete(clave);
    });
  }
}
