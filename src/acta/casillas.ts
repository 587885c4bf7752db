// The cells of the acta form: the number a cell's text holds and the way a cell is shown after a
// scan (typed, read, doubtful, not read, corrected). The screens draw these states; the rules live here.

import { Confianza, type LecturaCasilla } from '../escaneo/lector_acta';

export const EstadoCasilla = {
  normal: 'normal',
  leida: 'leida',
  revisar: 'revisar',
  noLeida: 'noLeida',
  corregida: 'corregida',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type EstadoCasilla = (typeof EstadoCasilla)[keyof typeof EstadoCasilla];

/** The states that ask the watcher to look at the cell. */
export function pideAtencion(estado: EstadoCasilla): boolean {
  return estado === EstadoCasilla.revisar || estado === EstadoCasilla.noLeida;
}

/** The whole number a cell's text holds, or none when it is empty or not a number. */
export function numeroDeCasilla(texto: string): number | null {
  const t = texto.trim();
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** How a cell is shown, from its text and its reading, recomputed at every redraw. */
export function estadoDeCasilla(
  texto: string,
  lectura: LecturaCasilla | null | undefined,
  hayEscaneo: boolean,
): EstadoCasilla {
  if (!hayEscaneo) return EstadoCasilla.normal;
  const valor = numeroDeCasilla(texto);
  if (lectura) {
    if (valor !== lectura.valor) return EstadoCasilla.corregida;
    return lectura.confianza === Confianza.alta ? EstadoCasilla.leida : EstadoCasilla.revisar;
  }
  return valor === null ? EstadoCasilla.noLeida : EstadoCasilla.normal;
}
