/*
 * Assembles the services the app needs when it runs in a browser. Each call builds a new set. The
 * file store is created first because the HTTP client shares it, reading from it the photo that
 * goes into an upload form.
 */
import type { Plataforma } from '../plataforma';
import { ArchivosWeb } from './archivos';
import { AzarWeb } from './azar';
import { CicloWeb } from './ciclo';
import { ClienteHttpWeb } from './http';
import { PersistenciaWeb } from './persistencia';
import { RelojWeb } from './reloj';
import { AlmacenSeguroWeb } from './secreto';
import { VersionWeb } from './version_app';

/** Services of the browser build: files and the secret in IndexedDB, the browser's fetch. */
export function plataformaWeb(): Plataforma {
  const archivos = new ArchivosWeb();
  return {
    archivos,
    secreto: new AlmacenSeguroWeb(),
    http: new ClienteHttpWeb(archivos),
    reloj: new RelojWeb(),
    ciclo: new CicloWeb(),
    version: new VersionWeb(),
    azar: new AzarWeb(),
    persistencia: new PersistenciaWeb(),
  };
}
