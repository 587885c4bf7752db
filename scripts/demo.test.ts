// The demo must stop whole however it is stopped, and a second one must not disturb the first.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

const raiz = resolve(import.meta.dirname, '..');

/**
 * Port 0 lets the system pick an unused port. The listener is closed before the number is
 * returned, because the demo refuses to start on a port that is in use.
 */
async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Processes whose parent is `pid` (Linux /proc). */
function hijosDe(pid: number): number[] {
  const hijos: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      // The name in parentheses may hold blanks: the parent pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // For a stat line such as "42 (a b) S 17 ..." the slice starts at "S", so index 1 gives the
      // parent, 17. Only direct children match, not grandchildren.
      if (ppid === pid) hijos.push(Number(e));
    } catch {
      // gone meanwhile
    }
  }
  return hijos;
}

function vivo(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists; it throws for a pid that
    // is gone, which the catch turns into false.
    process.kill(pid, 0);
    // A zombie has ended; only its parent has not collected it yet.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Any HTTP answer counts, even an error status, since fetch rejects only when the connection fails
 * or the two seconds run out.
 */
async function responde(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The output is a function because the text keeps growing while the demo runs. The end resolves to
 * the exit code, or to null when a signal killed the process outright.
 */
interface Demo {
  proceso: ChildProcess;
  salida: () => string;
  fin: Promise<number | null>;
}

let dist: string;
let base: string;

/**
 * Reads dist when called, so the before hook must have run. The --sin-export flag makes the demo
 * serve that folder as it is, with no build.
 */
function lanzar(args: string[]): Demo {
  const proceso = spawn(process.execPath, ['scripts/demo.mjs', '--sin-export', '--dist', dist, ...args], {
    cwd: raiz,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  // Both streams go into one text: the login list comes on stdout, the refusals and the server's
  // death on stderr.
  proceso.stdout!.on('data', (d) => (texto += d));
  proceso.stderr!.on('data', (d) => (texto += d));
  // Listens from the start, so an exit that happens before a test awaits it is not missed.
  const fin = new Promise<number | null>((r) => proceso.once('exit', (c) => r(c)));
  return { proceso, salida: () => texto, fin };
}

async function hastaListo(d: Demo): Promise<void> {
  const limite = Date.now() + 60_000;
  // This text is in the closing lines of the demo's banner, printed only once the web and the
  // counting server have both started.
  while (!d.salida().includes('Ctrl+C para terminar')) {
    // A demo that ended early fails at once with its output instead of using up the minute.
    if (d.proceso.exitCode !== null) throw new Error(`la demo terminó:\n${d.salida()}`);
    if (Date.now() > limite) throw new Error(`la demo no arrancó:\n${d.salida()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function arrancar(extra: string[] = []) {
  const puertoWeb = await puertoLibre();
  const puerto = await puertoLibre();
  // The port in the name gives each started demo its own data folder.
  const datos = join(base, `datos-${puerto}`);
  const demo = lanzar([
    '--puerto-web',
    String(puertoWeb),
    '--puerto',
    String(puerto),
    '--datos',
    datos,
    ...extra,
  ]);
  await hastaListo(demo);
  const web = `http://127.0.0.1:${puertoWeb}`;
  const conteo = `http://127.0.0.1:${puerto}/api/v1/app`;
  // Both must answer now, or their silence after the stop would prove nothing.
  assert.ok(await responde(web));
  assert.ok(await responde(conteo));
  // The pid is taken while the demo lives: once the parent is gone, an orphan gets another parent
  // and could not be found this way.
  const [servidor] = hijosDe(demo.proceso.pid!);
  assert.ok(servidor, 'the counting server runs as a child of the demo');
  return { demo, web, conteo, servidor, puertoWeb, puerto, datos };
}

async function terminadoDelTodo(a: Awaited<ReturnType<typeof arrancar>>) {
  // Waits for the exit before looking, since the demo closes both servers before it ends. The code
  // is returned because it differs by cause: 0 after a signal, 1 when the server died.
  const codigo = await a.demo.fin;
  assert.equal(vivo(a.servidor), false, 'no child is left running');
  assert.equal(await responde(a.web), false);
  assert.equal(await responde(a.conteo), false);
  return codigo;
}

describe('npm run demo', { timeout: 240_000 }, () => {
  before(() => {
    base = mkdtempSync(join(tmpdir(), 'urnalia-demo-'));
    dist = join(base, 'dist');
    mkdirSync(dist);
    // A bare page is enough to serve. There is no sw.js, so without --sin-export this folder would
    // count as unfinished and be built.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="es-PE"><title>demo</title></html>');
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    test(`${senal} to the demo stops the web and the counting server`, async () => {
      const a = await arrancar();
      assert.match(a.demo.salida(), /41234567 \/ demo-testiro/);
      assert.match(a.demo.salida(), /coordinador +\d+ \/ /);
      // The signal goes to the demo's process alone, unlike Ctrl+C in a terminal, so the server
      // ends only if the demo stops it.
      a.demo.proceso.kill(senal);
      assert.equal(await terminadoDelTodo(a), 0);
    });
  }

  test('a counting server that dies takes the demo down with it', async () => {
    const a = await arrancar();
    // SIGKILL cannot be handled, so the server gets no chance to close in order; the demo has to
    // notice the end and exit with 1.
    process.kill(a.servidor, 'SIGKILL');
    assert.equal(await terminadoDelTodo(a), 1);
    assert.match(a.demo.salida(), /El servidor de conteo terminó/);
  });

  test('a second demo names the taken port and leaves the first one running', async () => {
    const a = await arrancar();
    const hijosAntes = hijosDe(a.demo.proceso.pid!);
    // Both ports are taken here, and the demo checks the web port first, so the message names that
    // one.
    const segunda = lanzar([
      '--puerto-web',
      String(a.puertoWeb),
      '--puerto',
      String(a.puerto),
      '--datos',
      a.datos,
    ]);
    assert.equal(await segunda.fin, 1);
    assert.match(segunda.salida(), new RegExp(`El puerto ${a.puertoWeb} \\(la web\\) ya está en uso`));
    assert.deepEqual(hijosDe(segunda.proceso.pid!), []);
    // Only the server port taken: the message names that one.
    const tercera = lanzar([
      '--puerto-web',
      String(await puertoLibre()),
      '--puerto',
      String(a.puerto),
      '--datos',
      a.datos,
      '--nuevo',
    ]);
    assert.equal(await tercera.fin, 1);
    assert.match(tercera.salida(), new RegExp(`El puerto ${a.puerto} \\(el servidor de conteo\\)`));
    assert.ok(await responde(a.web));
    assert.ok(await responde(a.conteo));
    assert.deepEqual(hijosDe(a.demo.proceso.pid!), hijosAntes);
    // The port check comes before the deletion for --nuevo, so the refused demo exits with the
    // first one's database untouched.
    assert.ok(existsSync(join(a.datos, 'urnalia.sqlite')), '--nuevo of a refused demo deletes nothing');
    a.demo.proceso.kill('SIGTERM');
    await terminadoDelTodo(a);
  });

  test('the data folder is kept, and --nuevo starts afresh', async () => {
    const datos = join(base, 'datos-propios');
    mkdirSync(datos, { recursive: true });
    // The server does not create this file, so whether it survives shows if the folder was kept or
    // emptied.
    const marca = join(datos, 'marca.txt');
    writeFileSync(marca, 'x');
    // The order matters: the first run must leave the mark in place for the second to delete.
    for (const [extra, queda] of [
      [[], true],
      [['--nuevo'], false],
    ] as const) {
      const demo = lanzar([
        '--puerto-web',
        String(await puertoLibre()),
        '--puerto',
        String(await puertoLibre()),
        '--datos',
        datos,
        ...extra,
      ]);
      await hastaListo(demo);
      assert.equal(existsSync(marca), queda);
      // True in both runs, because after --nuevo the server creates its database again.
      assert.ok(existsSync(join(datos, 'urnalia.sqlite')));
      demo.proceso.kill('SIGTERM');
      // The demo must have ended before the next round uses the same folder.
      assert.equal(await demo.fin, 0);
    }
  });
});

describe('the web build the demo serves', () => {
  test('is built again when missing, unfinished or older than the sources', async () => {
    const { exportacionVencida } = await import('./exportar-web.mjs');
    // A folder of its own, since the other suite's base is deleted by its after hook.
    const d = mkdtempSync(join(tmpdir(), 'urnalia-dist-'));
    try {
      assert.equal(exportacionVencida(d), true, 'empty folder');
      writeFileSync(join(d, 'index.html'), '<!doctype html>');
      assert.equal(exportacionVencida(d), true, 'no service worker: the build did not finish');
      writeFileSync(join(d, 'sw.js'), '');
      assert.equal(exportacionVencida(d), false, 'a build newer than every source');
      const antes = new Date('2001-01-01T00:00:00Z');
      // Only sw.js is aged while index.html stays new, so the age of the build is judged by sw.js.
      utimesSync(join(d, 'sw.js'), antes, antes);
      assert.equal(exportacionVencida(d), true, 'a build older than the sources');
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
