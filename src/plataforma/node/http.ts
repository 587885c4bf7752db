/*
 * Plugs Node's fetch, FormData and file blobs into `ClienteFetch`, which runs the exchange and its
 * timers. When fetch or the body read fails before our own limit passes, the error comes back
 * here, its codes are collected from the nested errors, and the first matching group decides the
 * kind.
 */
import { openAsBlob } from 'node:fs';

import type { TipoFalloHttp } from '../http';
import { ClienteFetch } from '../http_fetch';

const TIEMPO = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);
const SOCKET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
/**
 * TLS codes that share no prefix, so `esTls` looks them up by full name.
 */
const TLS_SUELTOS = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

function esTls(codigo: string): boolean {
  return (
    codigo.startsWith('CERT_') ||
    codigo.startsWith('ERR_TLS_') ||
    codigo.startsWith('ERR_SSL_') ||
    TLS_SUELTOS.has(codigo)
  );
}

/** Error codes along the cause chain (undici wraps the socket error; Happy Eyeballs aggregates). */
function codigos(error: unknown): string[] {
  // Breadth-first walk over `cause` and `errors`. `vistos` stops it from looping when an error
  // refers back to itself.
  const salida: string[] = [];
  const vistos = new Set<unknown>();
  const pendientes: unknown[] = [error];
  while (pendientes.length > 0) {
    const e = pendientes.shift();
    if (typeof e !== 'object' || e === null || vistos.has(e)) continue;
    vistos.add(e);
    const codigo = (e as { code?: unknown }).code;
    if (typeof codigo === 'string') salida.push(codigo);
    pendientes.push((e as { cause?: unknown }).cause);
    const errores = (e as { errors?: unknown }).errors;
    if (Array.isArray(errores)) pendientes.push(...errores);
  }
  return salida;
}

/** Kind of a failure of Node's fetch, from the error codes it carries. */
export function clasificarFalloNode(error: unknown): TipoFalloHttp {
  const cs = codigos(error);
  // The order decides mixed failures: an aggregate holding ECONNREFUSED for one address and
  // ETIMEDOUT for another is `tiempo`.
  if (cs.some((c) => TIEMPO.has(c))) return 'tiempo';
  if (cs.some((c) => SOCKET.has(c))) return 'socket';
  if (cs.some(esTls)) return 'tls';
  // Also the result when no code was found at all.
  return 'cliente';
}

/** HTTP over Node's global fetch; the photo is streamed from its file. */
export class ClienteHttpNode extends ClienteFetch {
  constructor() {
    super({
      fetch: (url, init) => fetch(url, init as RequestInit),
      clasificar: clasificarFalloNode,
      formulario: async (p) => {
        const form = new FormData();
        for (const [nombre, valor] of p.campos) form.append(nombre, valor);
        if (p.archivo) {
          // The blob reads the file as it is sent, so the file must stay unchanged until the
          // exchange ends. A failure to open it rejects here, before the exchange, and is not
          // turned into a `FalloHttp`.
          const blob = await openAsBlob(p.archivo.ruta, { type: p.archivo.tipoContenido });
          form.append(p.archivo.campo, blob, p.archivo.nombreArchivo);
        }
        return form;
      },
    });
  }
}
