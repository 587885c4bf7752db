// The counting server's address as the watcher types it: checked before it is saved, so that a
// typo is told at once instead of as "Sin conexión" at the first login.

export const MSJ_DIRECCION_VACIA = 'Escribe la dirección del servidor.';
export const MSJ_DIRECCION_ESPACIOS = 'La dirección no lleva espacios.';
export const MSJ_DIRECCION_ESQUEMA = 'La dirección debe empezar con https:// o http://.';
export const MSJ_DIRECCION_PUERTO = 'El puerto de la dirección va de 1 a 65535.';
export const MSJ_DIRECCION_INVALIDA =
  'Revisa la dirección: debe ser como conteo.urnalia.pe o 192.168.1.20:8787.';

export type RevisionDireccion =
  | {
      readonly ok: true;
      /** The address to save: scheme in lower case ("https://" when none was written), no trailing "/". */
      readonly direccion: string;
      /** The watcher wrote the scheme; otherwise https was chosen for them. */
      readonly conEsquema: boolean;
      /** The host as written, IPv6 addresses without their brackets. */
      readonly host: string;
      /** A host on this phone or on a private network (see `esHostLocal`). */
      readonly local: boolean;
    }
  | { readonly ok: false; readonly mensaje: string };

/**
 * The address as typed, made ready for checking: a scheme in any letter case is written in lower
 * case (else "Http://x" would get a second scheme in front), and the API path that watchers copy
 * from a coordinator's message ("…/api/v1") is dropped, since the client adds it.
 */
export function limpiarDireccion(texto: string): string {
  let s = texto.trim().replace(/^(https?):\/\//i, (_, esquema: string) => `${esquema.toLowerCase()}://`);
  s = s.replace(/\/+$/, '').replace(/\/api\/v1$/i, '');
  return s.replace(/\/+$/, '');
}

// Letters, digits and inner hyphens; letters beyond ASCII for names like "elección.pe".
const _ETIQUETA = /^[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]{0,61}[a-z0-9\u00a1-\uffff])?$/i;

function _ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const partes = m.slice(1).map((p) => parseInt(p, 10));
  return partes.every((p) => p <= 255) ? partes : null;
}

function _nombreValido(host: string): boolean {
  if (host.length > 253) return false;
  const etiquetas = host.split('.');
  if (!etiquetas.every((e) => _ETIQUETA.test(e))) return false;
  // Only digits and dots must be a whole IPv4 address ("192.168.1" is a typo, not a name).
  return !/^[\d.]+$/.test(host) || _ipv4(host) !== null;
}

function _ipv6Valida(host: string): boolean {
  return /^[0-9a-f:.]+$/i.test(host) && host.includes(':') && (host.match(/::/g) ?? []).length <= 1;
}

/**
 * A host on the phone itself or on a private network: loopback, private and link-local IPv4 and
 * IPv6 ranges, names without a dot and the local-network suffixes. Test servers live there, often
 * without a certificate.
 */
export function esHostLocal(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  const ip = _ipv4(h);
  if (ip) {
    const [a = 0, b = 0] = ip;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (h.includes(':')) return h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  if (!h.includes('.')) return true;
  return /\.(localhost|local|lan|home|internal|home\.arpa)$/.test(h);
}

/**
 * Checks a typed server address: no blanks, http or https only, a host and an optional port of 1 to
 * 65535, then an optional path, no query and no fragment.
 */
export function revisarDireccion(texto: string): RevisionDireccion {
  const s = limpiarDireccion(texto);
  if (s === '') return { ok: false, mensaje: MSJ_DIRECCION_VACIA };
  if (/\s/.test(s)) return { ok: false, mensaje: MSJ_DIRECCION_ESPACIOS };

  let esquema = 'https';
  let resto = s;
  const conEsquema = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(s);
  if (conEsquema) {
    esquema = conEsquema[0].slice(0, -3).toLowerCase();
    if (esquema !== 'http' && esquema !== 'https') return { ok: false, mensaje: MSJ_DIRECCION_ESQUEMA };
    resto = s.slice(conEsquema[0].length);
  } else if (/^[A-Za-z][A-Za-z0-9+.-]*:(?=[^\d])/.test(s)) {
    // "mailto:…", "ftp:/…", "http:/x": a scheme, but not one of ours or not written out
    return { ok: false, mensaje: /^https?:/i.test(s) ? MSJ_DIRECCION_INVALIDA : MSJ_DIRECCION_ESQUEMA };
  }

  if (/[?#]/.test(resto)) return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };
  const barra = resto.indexOf('/');
  const autoridad = barra < 0 ? resto : resto.slice(0, barra);
  const ruta = barra < 0 ? '' : resto.slice(barra);
  if (autoridad.includes('@')) return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };

  const m = /^(\[[^\]]*\]|[^:[\]]*)(?::([^:]*))?$/.exec(autoridad);
  if (!m) return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };
  const hostEscrito = m[1] ?? '';
  const puerto = m[2];
  const ipv6 = hostEscrito.startsWith('[');
  const host = ipv6 ? hostEscrito.slice(1, -1) : hostEscrito;
  if (host === '' || !(ipv6 ? _ipv6Valida(host) : _nombreValido(host))) {
    return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };
  }
  if (puerto !== undefined) {
    if (!/^\d{1,5}$/.test(puerto)) return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };
    const n = parseInt(puerto, 10);
    if (n < 1 || n > 65535) return { ok: false, mensaje: MSJ_DIRECCION_PUERTO };
  }
  if (ruta.includes('//')) return { ok: false, mensaje: MSJ_DIRECCION_INVALIDA };

  return {
    ok: true,
    direccion: `${esquema}://${autoridad}${ruta}`,
    conEsquema: conEsquema !== null,
    host,
    local: esHostLocal(host),
  };
}

/** The same address over plain http, for a test server on the local network without a certificate. */
export function direccionHttp(direccion: string): string {
  return direccion.replace(/^https:\/\//, 'http://');
}
