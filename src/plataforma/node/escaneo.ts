/*
 * Bundles the Node image worker, a recogniser factory and a capture source. Without `op.captura`
 * the source has no prepared answers, so scanning throws `EscanerNoDisponible` and choosing a
 * photo gives null.
 */
import type { PlataformaEscaneo } from '../escaneo';
import type { FuenteCaptura } from '../fuente_captura';
import { FuenteCapturaNode } from './fuente_captura';
import { ImagenesNode } from './imagenes';
import { crearReconocedorNode, type OpcionesReconocedorNode } from './reconocedor';

export function plataformaEscaneoNode(
  op: { captura?: FuenteCaptura; reconocedor?: OpcionesReconocedorNode } = {},
): PlataformaEscaneo {
  return {
    imagenes: new ImagenesNode(),
    crearReconocedor: crearReconocedorNode(op.reconocedor),
    captura: op.captura ?? new FuenteCapturaNode(),
  };
}
