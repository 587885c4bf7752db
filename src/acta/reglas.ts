// The rules of the acta form that need no screen: where its numbers come from, the notices over it,
// the findings it shows and when a total is too high.

import { fecha, hora } from '../datos/formato';
import { EstadoEnvio, type ActaPendiente, type DetalleMesa } from '../datos/modelos';
import { revisarActa, type AvisoActa } from '../datos/revision';
import type { ActaEscaneada } from '../escaneo/captura';

export const TEXTO_SIN_GUARDAR = 'No se pudo guardar el acta en el celular.';
export const TEXTO_SIN_FOTO = 'Se guardó sin la foto del acta.';
export const TEXTO_REGISTRADA_SIN_SENAL =
  'Esta mesa ya tiene un acta registrada, pero sin señal no se puede mostrar. Ábrela de nuevo cuando haya conexión.';

/** The district's name over its column, or "Distrito" when it does not fit the 64-wide box. */
export function nombreColumnaDistrito(nombre: string): string {
  return Array.from(nombre).length > 12 ? 'Distrito' : nombre;
}

/** Where the form takes its numbers from. */
export interface FuenteFormulario {
  readonly origen: 'registrada' | 'pendiente' | 'vacia';
  readonly valores: ReadonlyMap<string, number> | null;
  readonly observaciones: string;
  /** The queued acta's photo, to go with the next save. */
  readonly foto: string | null;
}

/**
 * An editable form shows the queued acta when there is one: it is newer than what the server holds
 * (a correction waiting for signal). Otherwise the recorded acta, else the queued one, else nothing.
 */
export function fuenteDelFormulario(
  detalle: DetalleMesa,
  pendiente: ActaPendiente | null,
  editable: boolean,
): FuenteFormulario {
  const registrada = detalle.acta;
  if (pendiente && (editable || !registrada)) {
    return {
      origen: 'pendiente',
      valores: pendiente.valores,
      observaciones: pendiente.observaciones,
      foto: pendiente.foto,
    };
  }
  if (registrada) {
    return {
      origen: 'registrada',
      valores: registrada.votos,
      observaciones: registrada.observaciones,
      foto: null,
    };
  }
  return { origen: 'vacia', valores: null, observaciones: '', foto: null };
}

export type ClaveAviso =
  'borrador' | 'a' | 'b' | 'c' | 'impugnada' | 'correccion' | 'd' | 'sinSenalRegistrada' | 'e' | 'f' | 'g';
export type TonoAviso = 'info' | 'aviso' | 'error' | 'exito';
/** Material icons of the notices; none takes the tone's own. */
export type IconoAviso =
  'signal-wifi-off' | 'cloud-upload' | 'lock-outline' | 'cloud-off' | 'restore' | 'edit' | 'gavel';

export interface AvisoDeActa {
  readonly clave: ClaveAviso;
  readonly texto: string;
  readonly tono: TonoAviso;
  readonly icono: IconoAviso | null;
}

/** The notice over a form restored from its draft. */
export function avisoDeBorrador(guardado: Date): AvisoDeActa {
  return {
    clave: 'borrador',
    texto: `Recuperamos lo que escribiste el ${fecha(guardado)} a las ${hora(guardado)}.`,
    tono: 'info',
    icono: 'restore',
  };
}

/** The table is registered as far as the phone knows, though the detail came without its acta. */
export function registradaSinActa(detalle: DetalleMesa, guardado: boolean): boolean {
  return guardado && !detalle.acta && detalle.mesa.registrada;
}

/** The notices over the form, in their order, each only under its condition. */
export function avisosDeActa(p: {
  detalle: DetalleMesa;
  guardado: boolean;
  pendiente: ActaPendiente | null;
  versionVencida: boolean;
  /** The user's role may neither record nor correct actas: it may only look. */
  soloConsulta?: boolean;
}): AvisoDeActa[] {
  const { detalle, guardado, pendiente, versionVencida, soloConsulta = false } = p;
  const avisos: AvisoDeActa[] = [];
  if (guardado) {
    avisos.push({
      clave: 'a',
      texto:
        'Sin señal: se usa la cédula guardada en el celular. Puedes llenar el acta; se enviará cuando vuelva la conexión.',
      tono: 'info',
      icono: 'signal-wifi-off',
    });
  }
  if (pendiente?.estado === EstadoEnvio.pendiente) {
    avisos.push({
      clave: 'b',
      texto:
        'Esta acta está guardada en el celular y todavía no llega al servidor. Se envía sola cuando haya señal.',
      tono: 'aviso',
      icono: 'cloud-upload',
    });
  } else if (pendiente) {
    avisos.push({
      clave: 'c',
      texto: pendiente.ultimoError || 'El acta no se pudo registrar.',
      tono: 'error',
      icono: null,
    });
  }
  const acta = detalle.acta;
  if (detalle.mesa.revision === 'impugnada' || acta?.revision === 'impugnada') {
    avisos.push({
      clave: 'impugnada',
      texto: 'El acta de esta mesa está impugnada: tu coordinador la está revisando.',
      tono: 'error',
      icono: 'gavel',
    });
  }
  const por = acta?.registradoPor ? ` por ${acta.registradoPor}` : '';
  if (acta && detalle.puedeEditar && !versionVencida) {
    const el = acta.registradoEn ? ` el ${fecha(acta.registradoEn)} a las ${hora(acta.registradoEn)}` : '';
    avisos.push({
      clave: 'correccion',
      texto: `Estás corrigiendo el acta registrada${por}${el}.`,
      tono: 'aviso',
      icono: 'edit',
    });
  }
  if (acta && !detalle.puedeEditar) {
    avisos.push({
      clave: 'd',
      texto: soloConsulta
        ? `El acta ya fue registrada${por}. Tu rol permite consultar esta mesa pero no corregir su acta.`
        : `El acta ya fue registrada${por}. Desde aquí solo tu coordinador puede corregirla: si ves un error, avísale.`,
      tono: 'info',
      icono: 'lock-outline',
    });
  }
  if (registradaSinActa(detalle, guardado)) {
    // Notice e would tell a watcher who may record that they may not: the list knows better.
    avisos.push({
      clave: 'sinSenalRegistrada',
      texto: TEXTO_REGISTRADA_SIN_SENAL,
      tono: 'info',
      icono: detalle.puedeEditar ? 'cloud-off' : 'lock-outline',
    });
  } else if (!acta && !detalle.puedeEditar && !versionVencida) {
    avisos.push({
      clave: 'e',
      texto: 'Tu rol permite consultar esta mesa pero no registrar el acta.',
      tono: 'info',
      icono: 'lock-outline',
    });
  }
  if (versionVencida) {
    avisos.push({
      clave: 'f',
      texto: 'Esta versión del app ya no puede registrar actas. Actualízala desde la pantalla de mesas.',
      tono: 'error',
      icono: null,
    });
  }
  if (detalle.cedula.vacia) {
    avisos.push({
      clave: 'g',
      texto:
        'Este distrito no tiene organizaciones cargadas. El administrador o tu jefe distrital deben armar la cédula.',
      tono: 'aviso',
      icono: null,
    });
  }
  return avisos;
}

/** The findings the form shows: all but the empty-cell one (saving turns empty cells into 0). */
export function hallazgosDelFormulario(avisos: readonly AvisoActa[]): AvisoActa[] {
  return avisos.filter((a) => !a.mensaje.includes('vacía'));
}

/** Total shown in red: above the electors count, when that count is known (above 0). */
export function totalExcedido(total: number, electores: number): boolean {
  return electores > 0 && total > electores;
}

/** Every finding of the review rules for these values of the table, with the scan that filled them. */
export function revisarValores(
  detalle: DetalleMesa,
  escaneada: ActaEscaneada | null,
  valores: ReadonlyMap<string, number | null>,
): AvisoActa[] {
  return revisarActa(valores, detalle.mesa.electores, detalle.mesa.numero, escaneada?.resultado ?? null);
}

/**
 * The question "Guardar acta" asks once more while a grave finding stands, naming it; none without
 * one. Known findings get their short name, any other its own words.
 */
export function preguntaAntesDeGuardar(avisos: readonly AvisoActa[]): string | null {
  const grave = avisos.find((a) => a.grave);
  if (!grave) return null;
  let nombre = grave.mensaje;
  if (/supera los \d+ electores/.test(nombre)) nombre = 'El total supera a los electores.';
  else if (/dice mesa/.test(nombre)) nombre = 'El acta es de otra mesa.';
  return `${nombre} ¿Guardar de todos modos?`;
}
