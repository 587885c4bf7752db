// What the demo and the browser tests start: the exported web app served as static files, and the
// development counting server in a process of its own.
import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as crearServidorTcp } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const raiz = resolve(import.meta.dirname, '..');

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.bin': 'application/octet-stream',
};

/** The address to print or open for a listening host (0.0.0.0 is reached as 127.0.0.1 from here). */
function direccion(host, puerto) {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${puerto}`;
}

/** Says whether something already listens on the port, by trying to take it for a moment. */
export function puertoOcupado(puerto, host = '127.0.0.1') {
  return new Promise((listo) => {
    const s = crearServidorTcp();
    s.once('error', (e) => listo(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    s.listen(puerto, host, () => s.close(() => listo(false)));
  });
}

/**
 * The static files of an exported web app; unknown paths get index.html (a single-page app).
 * The page and the service worker are never cached by the browser, so a new build is seen at once.
 */
export function servirEstaticos(dist, { puerto = 0, host = '127.0.0.1' } = {}) {
  const base = normalize(resolve(dist) + sep);
  /** Every file sent, with its size: what a visit downloads. */
  const enviados = [];
  const servidor = createServer((req, res) => {
    let ruta;
    try {
      ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let archivo = normalize(join(base, ruta));
    if (!archivo.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(archivo).isFile()) archivo = join(base, 'index.html');
    } catch {
      archivo = join(base, 'index.html');
    }
    const nombre = archivo.slice(base.length);
    enviados.push({ ruta, archivo: nombre, bytes: statSync(archivo).size });
    res.writeHead(200, {
      'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
      'cache-control': nombre === 'index.html' || nombre === 'sw.js' ? 'no-cache' : 'public, max-age=0',
    });
    createReadStream(archivo).pipe(res);
  });
  return new Promise((listo, falla) => {
    servidor.once('error', falla);
    servidor.listen(puerto, host, () => {
      servidor.off('error', falla);
      const { port } = servidor.address();
      listo({
        url: direccion(host, port),
        puerto: port,
        enviados,
        cerrar: () =>
          new Promise((r) => {
            servidor.close(() => r());
            servidor.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * The development counting server in its own process. Resolves once it listens, with its address
 * (without "/api/v1"); rejects when it ends before that (a taken port, a broken data folder).
 * `alTerminar` hears of an end that nobody asked for.
 */
export function iniciarServidorConteo({
  datos,
  puerto = 0,
  host = '127.0.0.1',
  extra = [],
  alTerminar,
  eco = false,
}) {
  const hijo = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'servidor/main.ts',
      '--puerto',
      String(puerto),
      '--datos',
      datos,
      '--host',
      host,
      ...extra,
    ],
    { cwd: raiz, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let pedido = false;
  let avisos = '';
  hijo.stderr.on('data', (d) => {
    avisos += d;
    process.stderr.write(d);
  });
  return new Promise((listo, falla) => {
    let texto = '';
    let listoYa = false;
    const limite = setTimeout(() => {
      hijo.kill('SIGKILL');
      falla(new Error('El servidor de conteo no arrancó'));
    }, 60_000);
    hijo.stdout.on('data', (d) => {
      if (eco) process.stdout.write(d);
      if (listoYa) return;
      texto += d;
      const m = /(http:\/\/\S+?:(\d+))\/api\/v1/.exec(texto);
      if (!m) return;
      listoYa = true;
      clearTimeout(limite);
      const puertoReal = Number(m[2]);
      listo({
        url: direccion(host, puertoReal),
        puerto: puertoReal,
        pid: hijo.pid,
        proceso: hijo,
        cerrar: () =>
          new Promise((r) => {
            pedido = true;
            if (hijo.exitCode !== null || hijo.signalCode !== null) return r();
            const matar = setTimeout(() => hijo.kill('SIGKILL'), 5_000);
            hijo.once('exit', () => {
              clearTimeout(matar);
              r();
            });
            hijo.kill('SIGTERM');
          }),
      });
    });
    hijo.once('exit', (codigo, senal) => {
      clearTimeout(limite);
      if (!listoYa) {
        const detalle = avisos.trim().split('\n').slice(-3).join('\n');
        falla(
          new Error(`El servidor de conteo terminó (${codigo ?? senal})${detalle ? `: ${detalle}` : ''}`),
        );
      } else if (!pedido) {
        alTerminar?.(codigo, senal);
      }
    });
  });
}
