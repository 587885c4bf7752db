// Small fetch helpers for tests that talk to the development server directly (not through `Api`).

import { credenciales, type Rol, type Semilla } from './semilla';

export interface Respuesta {
  status: number;
  cuerpo: Record<string, unknown>;
  texto: string;
  tipo: string;
}

export async function pedir(
  url: string,
  metodo: 'GET' | 'POST',
  ruta: string,
  op: { token?: string; json?: unknown; formulario?: FormData; senal?: AbortSignal } = {},
): Promise<Respuesta> {
  const cabeceras: Record<string, string> = { accept: 'application/json' };
  if (op.token) cabeceras.authorization = `Bearer ${op.token}`;
  let cuerpo: string | FormData | undefined;
  if (op.json !== undefined) {
    cabeceras['content-type'] = 'application/json';
    cuerpo = JSON.stringify(op.json);
  } else if (op.formulario) cuerpo = op.formulario;
  const r = await fetch(`${url}/api/v1${ruta}`, {
    method: metodo,
    headers: cabeceras,
    body: cuerpo,
    signal: op.senal,
  });
  const texto = await r.text();
  let json: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v === 'object' && v !== null) json = v as Record<string, unknown>;
  } catch {
    // not JSON: the caller reads `texto`
  }
  return { status: r.status, cuerpo: json, texto, tipo: r.headers.get('content-type') ?? '' };
}

/** Logs in the `indice`-th user of that role of the seed and gives the token. */
export async function entrar(url: string, semilla: Semilla, rol: Rol, indice = 0): Promise<string> {
  const c = credenciales(semilla, rol, indice);
  const r = await pedir(url, 'POST', '/login', {
    json: { usuario: c.usuario, password: c.password, dispositivo: 'pruebas' },
  });
  if (r.status !== 200 || typeof r.cuerpo.token !== 'string')
    throw new Error(`No se pudo entrar como ${rol} ${indice}: ${r.status} ${r.texto}`);
  return r.cuerpo.token;
}

/** An acta upload form with the fields in the order the app sends them. */
export function formularioActa(
  mesaId: number | string,
  campos: Record<string, string | number> = {},
  foto?: { bytes: Uint8Array; nombre: string },
): FormData {
  const f = new FormData();
  f.append('mesa_id', String(mesaId));
  for (const [k, v] of Object.entries(campos)) f.append(k, String(v));
  if (foto)
    f.append(
      'foto',
      new Blob([new Uint8Array(foto.bytes)], { type: 'application/octet-stream' }),
      foto.nombre,
    );
  return f;
}
