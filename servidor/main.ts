// Command line of the development server:
//   npm run servidor -- --puerto N --datos FOLDER [--semilla FILE] [--host H] [fault flags]
// See servidor/README.md.

import { parseArgs } from 'node:util';

import { fallosPorDefecto, type Fallos } from './fallos';
import { iniciarServidor } from './servidor';

/**
 * The defaults for port, stall length and fault seed are repeated here as plain text, so changing
 * them in `principal` or `fallosPorDefecto` means changing them here too.
 */
const AYUDA = `Uso: npm run servidor -- --puerto N --datos CARPETA [opciones]

  --puerto N          puerto (0: uno libre; por defecto 8787)
  --datos CARPETA     carpeta de la base SQLite y de las fotos (obligatoria)
  --semilla ARCHIVO   semilla para una base vacía (por defecto servidor/semilla.json)
  --host H            dirección de escucha (por defecto 127.0.0.1)
  --sesion-horas N    duración de un token (por defecto 12)

Fallos inyectados:
  --latencia MS       demora añadida a cada petición
  --jitter MS         más una demora al azar de 0..MS
  --error500 P        proporción (0..1) de respuestas 500
  --error503 P        proporción de respuestas 503
  --error429 P        proporción de respuestas 429
  --cortes P          proporción de conexiones cortadas sin respuesta
  --esperas P         proporción de respuestas retenidas --espera-ms
  --espera-ms MS      duración de una espera (por defecto 130000)
  --forzar401         toda petición salvo /login responde 401
  --rutas R1,R2       las proporciones se aplican solo a estas rutas (p. ej. /actas,/mis-mesas)
  --azar N            semilla del azar de las proporciones (por defecto 1)
`;

/**
 * Gives undefined for an absent option so the caller can add its default with `??`, which keeps an
 * explicit 0. Both bounds are inclusive; a bad value, such as 1.5 for a share, ends the process
 * with code 2 before the server starts.
 */
function numero(nombre: string, texto: string | undefined, min: number, max: number): number | undefined {
  if (texto === undefined) return undefined;
  const n = Number(texto);
  const entero = nombre === 'puerto' || nombre === 'azar';
  // The finite check is what catches text like "10ms": it becomes NaN, for which both range
  // comparisons are false.
  if (!Number.isFinite(n) || n < min || n > max || (entero && !Number.isInteger(n))) {
    console.error(`--${nombre} debe ser un número entre ${min} y ${max}`);
    process.exit(2);
  }
  return n;
}

async function principal(): Promise<void> {
  // In strict mode an unknown option throws, which rejects `principal` and ends in the catch at
  // the bottom with code 1.
  const { values } = parseArgs({
    options: {
      puerto: { type: 'string' },
      datos: { type: 'string' },
      semilla: { type: 'string' },
      host: { type: 'string' },
      'sesion-horas': { type: 'string' },
      latencia: { type: 'string' },
      jitter: { type: 'string' },
      error500: { type: 'string' },
      error503: { type: 'string' },
      error429: { type: 'string' },
      cortes: { type: 'string' },
      esperas: { type: 'string' },
      'espera-ms': { type: 'string' },
      forzar401: { type: 'boolean' },
      rutas: { type: 'string' },
      azar: { type: 'string' },
      ayuda: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // The same text serves both cases, but only a requested help counts as success.
  if (values.ayuda || !values.datos) {
    console.log(AYUDA);
    process.exit(values.ayuda ? 0 : 2);
  }
  const fallos: Partial<Fallos> = {};
  const base = fallosPorDefecto();
  fallos.latenciaMs = numero('latencia', values.latencia, 0, 600_000) ?? base.latenciaMs;
  fallos.jitterMs = numero('jitter', values.jitter, 0, 600_000) ?? base.jitterMs;
  // Each share is limited to 1, but their sum is not. The injector accumulates them in order, so
  // 0.7 for 500 and 0.6 for 503 leave 503 only 0.3.
  fallos.error500 = numero('error500', values.error500, 0, 1) ?? 0;
  fallos.error503 = numero('error503', values.error503, 0, 1) ?? 0;
  fallos.error429 = numero('error429', values.error429, 0, 1) ?? 0;
  fallos.cortes = numero('cortes', values.cortes, 0, 1) ?? 0;
  fallos.esperas = numero('esperas', values.esperas, 0, 1) ?? 0;
  fallos.esperaMs = numero('espera-ms', values['espera-ms'], 0, 3_600_000) ?? base.esperaMs;
  fallos.forzar401 = values.forzar401 ?? false;
  // "/actas, /mis-mesas," gives two routes. Dropping empty pieces matters because an empty pattern
  // matches every path.
  fallos.rutas = values.rutas
    ? values.rutas
        .split(',')
        .map((r) => r.trim())
        .filter(Boolean)
    : [];
  // The generator reduces its seed to 32 unsigned bits, so 2 ** 32 would repeat the sequence of 0.
  // This is separate from `--semilla`, which goes to the server as its data seed.
  fallos.semilla = numero('azar', values.azar, 0, 2 ** 32 - 1) ?? base.semilla;
  // Stays undefined when absent, leaving the session length to the server.
  const horas = numero('sesion-horas', values['sesion-horas'], 0.001, 24 * 365);

  const servidor = await iniciarServidor({
    puerto: numero('puerto', values.puerto, 0, 65535) ?? 8787,
    host: values.host,
    datos: values.datos,
    semilla: values.semilla,
    fallos,
    duracionSesionMs: horas === undefined ? undefined : horas * 3_600_000,
  });
  console.log(`Servidor de conteo en ${servidor.url}/api/v1 (datos en ${values.datos})`);
  // Handling these signals replaces Node's default exit, so the process ends here, after `cerrar`
  // has resolved.
  const parar = (): void => {
    void servidor.cerrar().then(() => process.exit(0));
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
