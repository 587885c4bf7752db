// Browser addresses of the screens. In the browser the stack of screens follows the browser's
// history, so that its back button goes back inside the app instead of leaving it, and a reload on
// an acta opens that acta again (its draft comes back with it).

import type { Mesa } from '../datos/modelos';

/** The route names of the stack (see RUTAS), repeated here so that this file needs no React. */
const INICIO = 'Inicio';
const ACTA = 'Acta';
const AJUSTES = 'Ajustes';
const VERIFICACION = 'Verificacion';
const VISOR = 'Visor';

interface RutaPila {
  readonly name: string;
  readonly params?: object;
}

export interface EstadoPila {
  readonly routes: readonly RutaPila[];
  readonly index?: number;
}

/** The address of the screen on top of the stack. */
export function direccionDePila(estado: EstadoPila): string {
  const r = estado.routes[estado.index ?? estado.routes.length - 1];
  const p = (r?.params ?? {}) as { mesa?: Pick<Mesa, 'id'>; datos?: { mesa?: Pick<Mesa, 'id'> } };
  switch (r?.name) {
    case ACTA:
      return p.mesa ? `/mesa/${p.mesa.id}` : '/';
    case VERIFICACION:
      return p.datos?.mesa ? `/mesa/${p.datos.mesa.id}/verificar` : '/';
    case VISOR:
      return '/foto';
    case AJUSTES:
      return '/ajustes';
    default:
      return '/';
  }
}

const _RAIZ: EstadoPila = { routes: [{ name: INICIO }] };

/**
 * The stack an address opens on (a reload, the browser's back after a reload): an acta of the
 * watcher's list, or the settings, over the root; anything else, or without a login, the root alone.
 */
export function pilaDeDireccion(
  direccion: string,
  sesion: { readonly sesionAbierta: boolean; readonly mesas: readonly Mesa[] },
): EstadoPila {
  if (!sesion.sesionAbierta) return _RAIZ;
  const ruta = direccion.split(/[?#]/)[0] ?? '';
  const acta = /^\/mesa\/(\d+)(\/|$)/.exec(ruta);
  if (acta) {
    const mesa = sesion.mesas.find((m) => m.id === Number(acta[1]));
    return mesa ? { routes: [{ name: INICIO }, { name: ACTA, params: { mesa } }] } : _RAIZ;
  }
  if (/^\/ajustes\/?$/.test(ruta)) return { routes: [{ name: INICIO }, { name: AJUSTES }] };
  return _RAIZ;
}
