/*
 * Gathers the phone's scan services into one object: a new image worker and capture source per
 * call, with the recognizer factory handed over uncalled.
 */
import type { PlataformaEscaneo } from '../escaneo';
import { FuenteCapturaDispositivo } from './fuente_captura';
import { ImagenesDispositivo } from './imagenes';
import { crearReconocedorDispositivo } from './reconocedor';

export function plataformaEscaneoDispositivo(): PlataformaEscaneo {
  return {
    imagenes: new ImagenesDispositivo(),
    crearReconocedor: crearReconocedorDispositivo,
    captura: new FuenteCapturaDispositivo(),
  };
}
