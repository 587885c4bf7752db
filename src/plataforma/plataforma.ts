import type { Archivos } from './archivos';
import type { Azar } from './azar';
import type { Ciclo } from './ciclo';
import type { ClienteHttp } from './http';
import type { Persistencia } from './persistencia';
import type { Reloj } from './reloj';
import type { AlmacenSeguro } from './secreto';
import type { VersionApp } from './version_app';

/** Every platform service the data layer uses, built once per run by the platform's own index. */
export interface Plataforma {
  archivos: Archivos;
  secreto: AlmacenSeguro;
  http: ClienteHttp;
  reloj: Reloj;
  ciclo: Ciclo;
  version: VersionApp;
  azar: Azar;
  persistencia: Persistencia;
}
