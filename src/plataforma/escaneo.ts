import type { FuenteCaptura } from './fuente_captura';
import type { TrabajadorImagenes } from './imagenes';
import type { CrearReconocedor } from './reconocedor';

/** The platform services of scanning an acta, built once per platform. */
export interface PlataformaEscaneo {
  imagenes: TrabajadorImagenes;
  crearReconocedor: CrearReconocedor;
  captura: FuenteCaptura;
}
