import { plataformaDispositivo } from './dispositivo';
import type { Plataforma } from './plataforma';

let _plataforma: Plataforma | null = null;

/** The bundle of this build; Metro picks actual.web.ts for the web. Built once, on first use. */
export function plataformaActual(): Plataforma {
  _plataforma ??= plataformaDispositivo();
  return _plataforma;
}
