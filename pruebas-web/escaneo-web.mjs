// The web scan adapters in the browser, end to end: a generated acta photo goes through the image
// worker, the recognizer worker (page clean-up and tesseract.js with the core and Spanish data this
// site serves), the engine and the reader. No screen scans yet, so a small harness (pruebas-web/arnes/) exposes the calls.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

export const nombre = 'escaneo web: preparar, reconocer y leer un acta en el navegador';

const raiz = resolve(import.meta.dirname, '..');
const publico = join(raiz, 'public');

/** What the site serves itself for scanning, as `npm run preparar-web` copies it. */
const SERVIDOS = [
  'tesseract/worker.min.js',
  'tesseract/core/tesseract-core-lstm.wasm.js',
  'tesseract/core/tesseract-core-simd-lstm.wasm.js',
  'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract/lang/spa.traineddata.gz',
  'trabajadores/imagenes.js',
  'trabajadores/reconocedor.js',
];

/** Longest main-thread stall allowed while the pages are recognised: the UI must keep animating. */
const BLOQUEO_MAXIMO_MS = 100;

function prepararPublico() {
  // Always: the recognizer worker is a bundle of the sources under test.
  const p = spawnSync('npm', ['run', '--silent', 'preparar-web'], { cwd: raiz, stdio: 'ignore' });
  if (p.status !== 0) throw new Error('Falló npm run preparar-web');
}

async function empaquetarArnes() {
  const r = await build({
    entryPoints: [join(import.meta.dirname, 'arnes', 'escaneo.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return r.outputFiles[0].contents;
}

const TIPOS = { '.js': 'text/javascript; charset=utf-8', '.gz': 'application/gzip' };

/**
 * Harness page, its bundle, the photos and the public/ files, on 127.0.0.1 only. `pedidos` holds
 * every path asked for: the browser does not report what tesseract.js's worker, nested in the
 * recognizer's, loads.
 */
function servir(arnes, fotos) {
  const base = normalize(publico + sep);
  const pedidos = [];
  const servidor = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    pedidos.push(ruta);
    if (ruta === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><script type="module" src="/arnes.js"></script>');
      return;
    }
    if (ruta === '/arnes.js') {
      res.writeHead(200, { 'content-type': TIPOS['.js'] }).end(arnes);
      return;
    }
    if (ruta === '/falsos/muere.js') {
      // A recognizer worker that dies on its first task.
      res.writeHead(200, { 'content-type': TIPOS['.js'] });
      res.end("onmessage = () => { throw new Error('sin memoria'); };");
      return;
    }
    const foto = ruta.startsWith('/fotos/') ? fotos.get(ruta.slice('/fotos/'.length)) : undefined;
    if (foto) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(foto);
      return;
    }
    const archivo = normalize(join(publico, ruta));
    if (!archivo.startsWith(base) || !existsSync(archivo) || !statSync(archivo).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
    createReadStream(archivo).pipe(res);
  });
  return new Promise((listo) => {
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address();
      listo({
        url: `http://127.0.0.1:${port}`,
        pedidos,
        cerrar: () =>
          new Promise((r) => {
            servidor.closeAllConnections();
            servidor.close(r);
          }),
      });
    });
  });
}

const lleno = (ancho, alto, color) =>
  sharp({ create: { width: ancho, height: alto, channels: 3, background: color } })
    .jpeg({ quality: 90 })
    .toBuffer();

/** Vertical stripes one pixel wide: a shrink that skips pixels instead of averaging them shows it. */
async function rayas(ancho, alto) {
  const px = Buffer.alloc(ancho * alto);
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x += 2) px[y * ancho + x] = 255;
  return sharp(px, { raw: { width: ancho, height: alto, channels: 1 } })
    .png()
    .toBuffer();
}

async function generarFotos() {
  const { dibujarActa, inventarActa } = await tsImport('../herramientas/sintetico/acta.ts', import.meta.url);
  const { Azar } = await tsImport('../herramientas/sintetico/azar.ts', import.meta.url);
  const { CEDULAS } = await tsImport('../herramientas/sintetico/cedulas.ts', import.meta.url);
  const base = CEDULAS[2];
  const acta = inventarActa(new Azar(11), base, {
    diseno: 'columnas',
    escritura: 'impresa',
    numero: '045123',
  });
  const png = dibujarActa(acta, { ancho: 1240, semilla: 1 });
  // Held deCostado: the pixels lie turned a quarter to the left and the EXIF tag says so (6: turn
  // right to show), as phones store photos.
  const deCostado = await sharp(png)
    .rotate(-90)
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const fotos = new Map([
    ['acta', deCostado],
    ['acta_png', png],
    [
      'grande_girada',
      await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3060c0' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    ],
    [
      'transparente',
      await sharp({ create: { width: 800, height: 600, channels: 4, background: '#00000000' } })
        .png()
        .toBuffer(),
    ],
    ['grande', await lleno(4000, 3000, '#3060c0')],
    ['alta', await lleno(2000, 4000, '#3060c0')],
    ['apaisada', await lleno(3000, 1000, '#3060c0')],
    ['rayas', await rayas(6000, 4000)],
    ['ancha', await lleno(3200, 4400, '#c03030')],
    ['segunda', await lleno(1200, 1800, '#3060c0')],
    ['rota', Buffer.from('esto no es una foto')],
    ['borrosa', await sharp(png).blur(6).jpeg({ quality: 90 }).toBuffer()],
    ['oscura', await sharp(png).linear(0.25, 0).jpeg({ quality: 90 }).toBuffer()],
  ]);
  return { acta, base, fotos, tamanoActa: await sharp(png).metadata() };
}

async function decodificar(b64) {
  const imagen = sharp(Buffer.from(b64, 'base64'));
  const meta = await imagen.metadata();
  const calidad = calidadJpeg(Buffer.from(b64, 'base64'));
  const { data, info } = await imagen.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x, y) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { meta, data, info, pixel, calidad };
}

// libjpeg's luminance table at quality 50, in natural order.
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The JPEG quality whose scaled luminance table the file carries (null when none matches). */
function calidadJpeg(jpeg) {
  for (let i = 2; i + 4 < jpeg.length;) {
    if (jpeg[i] !== 0xff) return null;
    const marca = jpeg[i + 1];
    const largo = jpeg.readUInt16BE(i + 2);
    if (marca === 0xdb && (jpeg[i + 4] & 0xf0) === 0) {
      const tabla = [...jpeg.subarray(i + 5, i + 5 + 64)].sort((a, b) => a - b).join();
      for (let q = 1; q <= 100; q++) {
        const escala = q < 50 ? 5000 / q : 200 - 2 * q;
        const esperada = LUMINANCIA.map((v) =>
          Math.min(255, Math.max(1, Math.floor((v * escala + 50) / 100))),
        );
        if (esperada.sort((a, b) => a - b).join() === tabla) return q;
      }
      return null;
    }
    i += 2 + largo;
  }
  return null;
}

const cerca = (a, b, tol = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/** @param {{ pagina: import('playwright-core').Page, web: string }} c */
export async function probar({ pagina, web }) {
  prepararPublico();
  const [arnes, { acta, base, fotos, tamanoActa }] = await Promise.all([empaquetarArnes(), generarFotos()]);
  const sitio = await servir(arnes, fotos);
  // Everything the page and its workers load must come from this loopback site.
  const fuera = [];
  const contexto = pagina.context();
  await contexto.route('**/*', (ruta) => {
    const url = new URL(ruta.request().url());
    if (url.protocol === 'blob:' || url.protocol === 'data:' || url.hostname === '127.0.0.1')
      return ruta.continue();
    fuera.push(url.href);
    return ruta.abort();
  });
  const pedidos = [];
  contexto.on('request', (r) => pedidos.push(new URL(r.url())));
  try {
    await pagina.goto(sitio.url);
    await pagina.waitForFunction(() => 'arnes' in window, null, { timeout: 10_000 });
    const llamar = (funcion, ...args) => pagina.evaluate(([f, a]) => window.arnes[f](...a), [funcion, args]);
    const carpeta = await pagina.evaluate(() => window.arnes.carpeta);
    const traer = (nombreFoto) => llamar('traer', `${sitio.url}/fotos/${nombreFoto}`, `foto_${nombreFoto}`);

    // Capture: no document scanner in a browser, so asking for it opens the file input with the
    // camera and says so; the gallery asks for no camera; the picked file is stored as it came.
    const fotoActa = fotos.get('acta');
    let rutaActa = '';
    for (const [fuente, conCamara, sinEscaner] of [
      ['escaner', true, true],
      ['camara', true, false],
      ['galeria', false, false],
    ]) {
      const eleccion = pagina.waitForEvent('filechooser', { timeout: 5_000 });
      const captura = llamar('capturar', fuente);
      const selector = await eleccion;
      assert.equal(
        await selector.element().getAttribute('capture'),
        conCamara ? 'environment' : null,
        fuente,
      );
      assert.equal(await selector.element().getAttribute('accept'), 'image/*');
      assert.equal(selector.isMultiple(), false);
      await selector.setFiles({ name: 'IMG_20261115_1702.jpg', mimeType: 'image/jpeg', buffer: fotoActa });
      const c = await captura;
      assert.equal(c.sinEscaner, sinEscaner, fuente);
      assert.equal(c.rutas.length, 1);
      assert.ok(c.rutas[0].startsWith(`${carpeta}/`), c.rutas[0]);
      assert.ok(Buffer.from(await llamar('bytes', c.rutas[0]), 'base64').equals(fotoActa), fuente);
      rutaActa ||= c.rutas[0];
    }
    // Closing the chooser without a file is a cancelled capture.
    const eleccion = pagina.waitForEvent('filechooser', { timeout: 5_000 });
    const cancelada = llamar('capturar', 'camara');
    await (await eleccion).setFiles([]);
    assert.equal(await cancelada, null);

    // Two pages, as the scanner gives them: the captured photo (held deCostado, EXIF-tagged, stored
    // without extension) and the same sheet as an upright PNG; one engine reads both.
    const rutaPng = await traer('acta_png');
    const t0 = performance.now();
    const r = await llamar('leer', {
      cedula: base.cedula,
      numero: '45123',
      electores: acta.electores,
      distrito: base.distrito,
      rutas: [rutaActa, rutaPng],
    });
    const segundos = ((performance.now() - t0) / 1000).toFixed(1);
    assert.ok(!r.error, `la lectura falló: ${r.error?.nombre}: ${r.error?.mensaje}`);
    assert.deepEqual(r.progreso, [
      'Preparando la foto 1 de 2...',
      'Preparando la foto 2 de 2...',
      'Leyendo el acta...',
      'Buscando cada organización...',
    ]);
    assert.equal(r.paginas.length, 2);
    const t = /\/pagina_(\d+)_0\.jpg$/.exec(r.paginas[0].ruta)?.[1];
    assert.ok(t, r.paginas[0].ruta);
    assert.equal(r.paginas[1].ruta, `${carpeta}/pagina_${t}_1.jpg`);
    for (const pag of r.paginas) {
      assert.deepEqual([pag.ancho, pag.alto], [tamanoActa.width, tamanoActa.height], `${pag.ruta} derecha`);
      const preparada = await decodificar(await llamar('bytes', pag.ruta));
      assert.equal(preparada.meta.format, 'jpeg');
      assert.deepEqual([preparada.info.width, preparada.info.height], [pag.ancho, pag.alto]);
      assert.ok((preparada.meta.orientation ?? 1) === 1, 'sin etiqueta de orientación');
      assert.equal(preparada.calidad, 90);
    }
    // The second page is read as fully as the first, by the same recognizer worker, which is gone
    // (with tesseract.js's own) once the reading ends.
    assert.ok(r.lineas[1] >= r.lineas[0] * 0.8, `líneas por página: ${r.lineas}`);
    const vivos = () =>
      pagina.workers().filter((w) => /\/tesseract\/|\/trabajadores\/reconocedor\.js/.test(w.url()));
    for (let i = 0; vivos().length > 0; i++) {
      assert.ok(i < 20, `trabajadores vivos tras la lectura: ${vivos().map((w) => w.url())}`);
      await pagina.waitForTimeout(100);
    }
    // The page's thread stays free while the pages are recognised: the heavy part runs in workers.
    assert.ok(
      r.bloqueoReconociendo < BLOQUEO_MAXIMO_MS && r.huecoReconociendo < BLOQUEO_MAXIMO_MS,
      `página bloqueada al reconocer: tarea de ${r.bloqueoReconociendo} ms, ${r.huecoReconociendo} ms sin cuadros`,
    );

    const res = r.resultado;
    assert.equal(res.mesaCoincide, true, `mesa leída: ${res.mesa}`);
    assert.equal(res.mesa, '45123');
    assert.equal(res.electores, acta.electores);
    const claves = Object.keys(acta.votos);
    const bien = claves.filter((k) => res.lecturas[k]?.valor === acta.votos[k]);
    const altasMal = claves.filter((k) => {
      const l = res.lecturas[k];
      return l && l.confianza === 'alta' && l.valor !== acta.votos[k];
    });
    assert.ok(bien.length >= Math.ceil(claves.length * 0.8), `${bien.length} de ${claves.length} bien`);
    assert.deepEqual(altasMal, [], 'ninguna lectura alta equivocada');
    console.log(
      `  lectura: ${bien.length}/${claves.length} casillas bien, ${r.lineas.join(' y ')} líneas, ` +
        `${segundos} s para 2 páginas, página bloqueada hasta ${r.bloqueo} ms seguidos ` +
        `(reconociendo: ${r.bloqueoReconociendo} ms, ${r.huecoReconociendo} ms sin cuadros) ` +
        `(${Object.entries(r.tiempos)
          .map(([m, ms]) => `${m.replace('...', '')} ${ms} ms`)
          .join(', ')})`,
    );

    // A recognizer worker that cannot load or dies fails the page with the watcher's message
    // instead of leaving the scan waiting.
    for (const trabajador of ['/falsos/no_existe.js', '/falsos/muere.js'])
      assert.deepEqual(
        await llamar('reconocerCon', r.paginas[0].ruta, trabajador),
        { error: { nombre: 'Error', mensaje: 'No se pudo leer el texto de la foto.' } },
        trabajador,
      );

    // Page sizes: the long side down to 3000, never up.
    for (const [foto, tamano] of [
      ['grande', [3000, 2250]],
      ['alta', [1500, 3000]],
      ['apaisada', [3000, 1000]],
      ['grande_girada', [2250, 3000]],
    ]) {
      const p = await llamar('preparar', await traer(foto), `p_${foto}.jpg`);
      assert.deepEqual([p.ancho, p.alto], tamano, foto);
    }
    // A transparent picture lies on white, as JPEG has no transparency.
    const pt = await llamar('preparar', await traer('transparente'), 'p_transparente.jpg');
    const blanca = await decodificar(await llamar('bytes', pt.ruta));
    assert.ok(cerca(blanca.pixel(400, 300), [255, 255, 255]), `transparente: ${blanca.pixel(400, 300)}`);
    // Shrinking averages: one-pixel stripes halved become an even grey, not stripes.
    const pr = await llamar('preparar', await traer('rayas'), 'p_rayas.jpg');
    const gris = await decodificar(await llamar('bytes', pr.ruta));
    assert.deepEqual([gris.info.width, gris.info.height], [3000, 2000]);
    let suma = 0;
    let peor = 0;
    for (let x = 100; x < 400; x++) {
      const [v] = gris.pixel(x, 1000);
      suma += v;
      peor = Math.max(peor, Math.abs(v - 128));
    }
    assert.ok(Math.abs(suma / 300 - 128) < 12 && peor < 40, `rayas: media ${suma / 300}, desvío ${peor}`);

    // An undecodable photo stops the reading with the watcher's message, and no page is written.
    const antes = await llamar('listar');
    const rota = await traer('rota');
    const fallo = await llamar('leer', {
      cedula: base.cedula,
      numero: '45123',
      electores: acta.electores,
      distrito: base.distrito,
      rutas: [rota],
    });
    assert.deepEqual(fallo.error, { nombre: 'ErrorFormato', mensaje: 'No se pudo abrir la foto.' });
    assert.deepEqual(await llamar('listar'), [...antes, 'foto_rota'].sort());

    // The photo check's grey copy comes from the image worker: upright, capped on its long side,
    // with the photo's own size; the check lets the acta through and stops a blurred or dark copy;
    // a photo it cannot decode is left unchecked, for the reading to say so.
    const copia = await llamar('gris', await traer('grande_girada'), 1500);
    assert.deepEqual(copia.original, { ancho: 3000, alto: 4000 });
    assert.deepEqual([copia.ancho, copia.alto], [1125, 1500]);
    assert.ok(Math.abs(copia.media - 99) < 12, `gris de #3060c0: ${copia.media}`);
    assert.deepEqual(await llamar('revisar', [rutaActa, rutaPng]), { ok: true, sinRevisar: [] });
    for (const [foto, motivo] of [
      ['borrosa', 'está borrosa'],
      ['oscura', 'está muy oscura'],
    ]) {
      const revision = await llamar('revisar', [await traer(foto)]);
      assert.equal(revision.motivo, motivo, `${foto}: ${JSON.stringify(revision)}`);
      assert.equal(revision.mensaje, `La foto no se ve bien: ${motivo}. Tómala de nuevo.`);
    }
    assert.deepEqual(await llamar('revisar', [rota]), { ok: true, sinRevisar: [0] });

    // Upload photo of two pages: the wide one down to 1600, the other below it at the left, white
    // to its right; an undecodable page is left out; none left is the watcher's message.
    const ancha = await traer('ancha');
    const segunda = await traer('segunda');
    assert.equal(await llamar('foto', [ancha, rota, segunda], 'subir.jpg'), `${carpeta}/subir.jpg`);
    const subida = await decodificar(await llamar('bytes', `${carpeta}/subir.jpg`));
    assert.equal(subida.meta.format, 'jpeg');
    assert.deepEqual([subida.info.width, subida.info.height], [1600, 4000]);
    assert.equal(subida.calidad, 80);
    assert.ok(cerca(subida.pixel(800, 1100), [0xc0, 0x30, 0x30]), 'primera página arriba');
    assert.ok(cerca(subida.pixel(600, 3100), [0x30, 0x60, 0xc0]), 'segunda debajo, a la izquierda');
    assert.ok(cerca(subida.pixel(1400, 3100), [255, 255, 255]), 'blanco a la derecha de la segunda');
    // The acta's own two prepared pages, stacked.
    const dosPaginas = await llamar(
      'foto',
      r.paginas.map((p) => p.ruta),
      'subir_acta.jpg',
    );
    const deActa = await decodificar(await llamar('bytes', dosPaginas));
    assert.deepEqual([deActa.info.width, deActa.info.height], [tamanoActa.width, 2 * tamanoActa.height]);
    assert.deepEqual(await llamar('foto', [rota], 'nada.jpg'), {
      error: { nombre: 'ErrorFormato', mensaje: 'No hay fotos para subir.' },
    });

    const rutas = sitio.pedidos;
    for (const f of [
      '/tesseract/worker.min.js',
      '/tesseract/lang/spa.traineddata.gz',
      '/trabajadores/imagenes.js',
      '/trabajadores/reconocedor.js',
    ])
      assert.ok(rutas.includes(f), `no se cargó ${f}`);
    assert.ok(
      rutas.some((f) => f.startsWith('/tesseract/core/')),
      'no se cargó el núcleo de tesseract',
    );
    const ajenos = pedidos.filter((u) => !['blob:', 'data:'].includes(u.protocol) && u.origin !== sitio.url);
    assert.deepEqual([...fuera, ...ajenos.map((u) => u.href)], [], 'pedidos fuera del sitio');

    // The web export serves the same files itself.
    for (const f of SERVIDOS) {
      const r = await fetch(`${web}/${f}`);
      const servido = Buffer.from(await r.arrayBuffer());
      assert.ok(
        r.ok && servido.equals(readFileSync(join(publico, f))),
        `el export no sirve ${f} (¿export viejo?)`,
      );
    }
  } finally {
    // The route goes with the test's context; ending it here could wait on a worker being ended.
    await sitio.cerrar();
  }
}
