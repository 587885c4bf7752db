/*
 * Assembles the phone's services into one platform object. Every call builds new instances, except
 * persistencia, which is the imported value passed on as it is; code that must share the same
 * services therefore has to keep the first result instead of calling again.
 */
import { sinPersistencia } from '../persistencia';
import type { Plataforma } from '../plataforma';
import { ArchivosDispositivo } from './archivos';
import { AzarDispositivo } from './azar';
import { CicloDispositivo } from './ciclo';
import { ClienteHttpDispositivo } from './http';
import { RelojDispositivo } from './reloj';
import { AlmacenSeguroDispositivo } from './secreto';
import { VersionDispositivo } from './version_app';

/** Services of the phone: Expo's file system, secure store and fetch. */
export function plataformaDispositivo(): Plataforma {
  const archivos = new ArchivosDispositivo();
  return {
    archivos,
    secreto: new AlmacenSeguroDispositivo(),
    http: new ClienteHttpDispositivo(),
    reloj: new RelojDispositivo(),
    ciclo: new CicloDispositivo(),
    version: new VersionDispositivo(),
    azar: new AzarDispositivo(),
    persistencia: sinPersistencia,
  };
}
