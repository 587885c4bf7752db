import { sinPersistencia } from '../persistencia';
import type { Plataforma } from '../plataforma';
import type { Reloj } from '../reloj';
import { ArchivosNode } from './archivos';
import { AzarNode } from './azar';
import { CicloNode } from './ciclo';
import { ClienteHttpNode } from './http';
import { RelojNode } from './reloj';
import { AlmacenSeguroNode } from './secreto';
import { VersionNode } from './version_app';

/** The Node bundle keeps its concrete lifecycle so that tests and tools can play a return. */
export interface PlataformaNode extends Plataforma {
  archivos: ArchivosNode;
  secreto: AlmacenSeguroNode;
  ciclo: CicloNode;
}

/**
 * Services on the local machine: files under `raiz` (the documents folder), secrets in memory,
 * Node's fetch. `version` is the installed version text (the app config's when not given).
 */
export function plataformaNode(op: {
  raiz: string;
  version?: string;
  reloj?: Reloj;
  secreto?: AlmacenSeguroNode;
}): PlataformaNode {
  return {
    archivos: new ArchivosNode(op.raiz),
    secreto: op.secreto ?? new AlmacenSeguroNode(),
    http: new ClienteHttpNode(),
    reloj: op.reloj ?? new RelojNode(),
    ciclo: new CicloNode(),
    version: new VersionNode(op.version),
    azar: new AzarNode(),
    persistencia: sinPersistencia,
  };
}
