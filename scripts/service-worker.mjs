// The service worker of the web build, written by Workbox from the exported files: a watcher who
// reloads or reopens the page without signal still gets the app (and with it the session and the
// queue kept in the browser's storage), its fonts and the recognizer's files.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The icon fonts the app uses (src/app.tsx); the other glyph sets are loaded only if drawn. */
export const FUENTES_USADAS = ['MaterialIcons', 'MaterialCommunityIcons'];

/** Tesseract ships one core per kind of WebAssembly support; each browser fetches only its own. */
export const PATRON_NUCLEOS = 'tesseract/core/*.wasm.js';

/**
 * Writes `sw.js` into `dist`. Everything the app needs is precached except the recognizer cores: of
 * those three, the page fetches the one its browser runs (the same choice tesseract.js makes) and
 * the worker keeps it, so a first visit downloads one, not three.
 */
export async function generarServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,woff,woff2,png,svg,ico,wasm,gz}'],
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      '**/*.map',
      'metadata.json',
      PATRON_NUCLEOS,
      // The icon package exports every glyph set; the app draws with these two only.
      `**/vector-icons/**/Fonts/!(${FUENTES_USADAS.join('|')}).*`,
    ],
    swDest: join(dist, 'sw.js'),
    // The Spanish recognizer data and the app bundle are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
    // Expo names its bundles and fonts by content hash: no extra revision needed.
    dontCacheBustURLsMatching: /[-.][0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // A new build takes over at the next start; the queue lives in IndexedDB, not in these caches.
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/tesseract/core/'),
        handler: 'CacheFirst',
        // The page puts the core its browser runs into this cache (src/plataforma/sin_conexion.web.ts).
        options: { cacheName: 'urnalia-nucleo-ocr' },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.(ttf|woff2?)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'urnalia-fuentes', expiration: { maxEntries: 20 } },
      },
    ],
  });
  for (const w of warnings) console.warn(w);
  return { archivos: count, bytes: size, sw: statSync(join(dist, 'sw.js')).size };
}
