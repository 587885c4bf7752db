/**
 * Whether the platform promises to keep the app's stored data (the queue among it) when space runs
 * short. A browser may evict a site's storage under pressure unless it granted persistence; a phone
 * app's own files are never evicted that way.
 */
export interface Persistencia {
  /** Asks once; true granted, false refused, null when the platform has nothing to ask. */
  pedir(): Promise<boolean | null>;
}

/** For the phone and Node: nothing to ask. */
export const sinPersistencia: Persistencia = { pedir: async () => null };
