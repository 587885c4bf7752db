/** Small promise helpers over IndexedDB. */

export function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The version is fixed at 1, so `almacenes` and `alCrear` take effect only when the database is
 * first created; an existing one opens as it is.
 */
export function abrirBase(
  fabrica: IDBFactory,
  nombre: string,
  almacenes: readonly string[],
  alCrear?: (tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = fabrica.open(nombre, 1);
    req.onupgradeneeded = () => {
      const base = req.result;
      for (const a of almacenes) if (!base.objectStoreNames.contains(a)) base.createObjectStore(a);
      // Runs inside the upgrade transaction, so what it writes is committed together with the new
      // stores.
      if (alCrear && req.transaction) alCrear(req.transaction);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * Runs `fn` in one transaction and settles when the transaction commits (with `fn`'s result) or
 * aborts. `fn` may call `abortar(error)` from request callbacks to undo everything.
 */
export function transaccion<T>(
  base: IDBDatabase,
  almacenes: readonly string[],
  modo: IDBTransactionMode,
  fn: (tx: IDBTransaction, abortar: (error: Error) => void) => T,
): Promise<Awaited<T>> {
  return new Promise((resolve, reject) => {
    const tx = base.transaction(almacenes as string[], modo);
    let motivo: Error | null = null;
    const abortar = (error: Error) => {
      // Set before aborting, so that onabort rejects with this error and not a general one.
      motivo = error;
      tx.abort();
    };
    let resultado: T;
    tx.oncomplete = () => {
      // `fn` may return a promise, such as one from `pedido`; it is unwrapped only after the
      // commit.
      Promise.resolve(resultado).then(resolve, reject);
    };
    tx.onabort = () => reject(motivo ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    try {
      resultado = fn(tx, abortar);
    } catch (e) {
      motivo = e instanceof Error ? e : new Error(String(e));
      try {
        tx.abort();
      } catch {
        // abort() throws if the transaction has already ended, for instance when `fn` called
        // `abortar` and then threw. Rejecting twice does no harm, as the first one counts.
        reject(motivo);
      }
    }
  });
}
