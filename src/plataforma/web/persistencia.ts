import type { Persistencia } from '../persistencia';

/** The part of the browser's StorageManager used here. */
export interface AdministradorAlmacenamiento {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function _administrador(): AdministradorAlmacenamiento | undefined {
  return (globalThis as { navigator?: { storage?: AdministradorAlmacenamiento } }).navigator?.storage;
}

/** `navigator.storage.persist()`: null where the browser has no such call or it fails. */
export class PersistenciaWeb implements Persistencia {
  constructor(private readonly _storage: () => AdministradorAlmacenamiento | undefined = _administrador) {}

  async pedir(): Promise<boolean | null> {
    const s = this._storage();
    if (!s?.persist) return null;
    try {
      // Already granted needs no second prompt.
      if (s.persisted && (await s.persisted())) return true;
      return (await s.persist()) === true;
    } catch {
      return null;
    }
  }
}
