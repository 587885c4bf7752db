import type { Plataforma } from './plataforma';
import { plataformaWeb } from './web';

let _plataforma: Plataforma | null = null;

/** The bundle of this build; Metro picks this file for the web. Built once, on first use. */
export function plataformaActual(): Plataforma {
  _plataforma ??= plataformaWeb();
  return _plataforma;
}
