// The one way numbers and moments are written for the watcher, on every screen and in the findings.
// Plain functions, not Intl: the phone's JavaScript engine and the browser must give the same text.

/** Integer with the es-PE grouping, "," before every group of three digits: 1234567 gives 1,234,567. */
export function miles(n: number): string {
  const entero = Math.trunc(n);
  const digitos = String(Math.abs(entero));
  let salida = '';
  for (let i = 0; i < digitos.length; i++) {
    if (i > 0 && (digitos.length - i) % 3 === 0) salida += ',';
    salida += digitos[i];
  }
  return entero < 0 ? `-${salida}` : salida;
}

function _dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local day as dd/mm/aaaa, as a Peruvian reads a date. */
export function fecha(t: Date): string {
  return `${_dos(t.getDate())}/${_dos(t.getMonth() + 1)}/${String(t.getFullYear()).padStart(4, '0')}`;
}

/** The local time of day as hh:mm, on the 24-hour clock. */
export function hora(t: Date): string {
  return `${_dos(t.getHours())}:${_dos(t.getMinutes())}`;
}

/** "{fecha} a las {hora}", the form of a moment inside a sentence. */
export function fechaYHora(t: Date): string {
  return `${fecha(t)} a las ${hora(t)}`;
}
