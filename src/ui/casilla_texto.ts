// What a vote cell keeps of what is typed or pasted into it. Plain TypeScript: the cell uses it, and
// so can any model of the acta that imports nothing of the toolkit.

/** The most a cell can hold has three digits. */
export const DIGITOS_CASILLA = 3;

/** Said when a paste is not one count of at most three digits; the cell keeps what it had. */
export const MSJ_PEGADO_INVALIDO = 'Pega solo el número, hasta 3 cifras.';
/** Said when a typed digit would be the fourth. */
export const MSJ_MAXIMO_CIFRAS = 'Máximo 3 cifras';

/** What an edit of a cell leaves in it, and the notice to show when the edit was refused. */
export interface EdicionVotos {
  readonly texto: string;
  readonly aviso: string | null;
}

/** The part of `nuevo` that an edit of `anterior` put in (empty for a deletion). */
function _insertado(nuevo: string, anterior: string): string {
  let inicio = 0;
  while (inicio < nuevo.length && inicio < anterior.length && nuevo[inicio] === anterior[inicio]) inicio++;
  let fin = 0;
  while (
    fin < nuevo.length - inicio &&
    fin < anterior.length - inicio &&
    nuevo[nuevo.length - 1 - fin] === anterior[anterior.length - 1 - fin]
  ) {
    fin++;
  }
  return nuevo.slice(inicio, nuevo.length - fin);
}

/**
 * The edit of a cell from `anterior` to `nuevo`. A typed key (one character in) keeps the digits
 * only, so a typed letter or sign is dropped; a fourth digit is refused. A paste (more characters
 * at once) is taken only when it is one run of digits, blanks around it aside, and the cell then
 * holds at most three: "1.000" or "12a3" are another number than the one on the sheet, and keeping
 * some of their digits would put a wrong count in the cell without a sign.
 */
export function editarVotos(nuevo: string, anterior: string): EdicionVotos {
  const insertado = _insertado(nuevo, anterior);
  if (insertado.length > 1) {
    const pegado = insertado.trim();
    const digitos = nuevo.replace(/[^0-9]/g, '');
    if (/^[0-9]+$/.test(pegado) && digitos.length <= DIGITOS_CASILLA) return { texto: digitos, aviso: null };
    return { texto: anterior, aviso: MSJ_PEGADO_INVALIDO };
  }
  const digitos = nuevo.replace(/[^0-9]/g, '');
  if (digitos.length <= DIGITOS_CASILLA) return { texto: digitos, aviso: null };
  return { texto: anterior, aviso: MSJ_MAXIMO_CIFRAS };
}

/** The text a cell keeps after an edit from `anterior` to `nuevo` (see `editarVotos`). */
export function filtrarVotos(nuevo: string, anterior: string): string {
  return editarVotos(nuevo, anterior).texto;
}

/** A count as it is kept once the cell is left: "007" is 7, "000" is 0; anything else stays. */
export function votosSinCeros(texto: string): string {
  return /^0[0-9]+$/.test(texto) ? String(parseInt(texto, 10)) : texto;
}
