// Straight calls to the counting server's JSON API, for what a test sets up or checks beside the page.

/**
 * GET `ruta`, or POST it with `cuerpo` as JSON; with `token` as the login. Answers the parsed reply.
 * @param {string} conteo address of the counting server
 * @param {string} ruta path below /api/v1
 * @param {{ cuerpo?: unknown, token?: string }} [op]
 */
export async function api(conteo, ruta, op = {}) {
  const r = await fetch(`${conteo}/api/v1${ruta}`, {
    method: op.cuerpo ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      ...(op.token ? { authorization: `Bearer ${op.token}` } : {}),
    },
    body: op.cuerpo ? JSON.stringify(op.cuerpo) : undefined,
  });
  return r.json();
}
