import { relaxedSimd, simd } from 'wasm-feature-detect';

/** Cache of the recognizer core; the service worker answers the core's requests from it. */
export const CACHE_NUCLEO = 'urnalia-nucleo-ocr';
const CARPETA_NUCLEOS = '/tesseract/core/';

/** The core that tesseract.js will load in this browser, by the same test it makes itself. */
export async function nucleoDelNavegador(): Promise<string> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.wasm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.wasm.js';
  return 'tesseract-core-lstm.wasm.js';
}

/**
 * Registers the service worker of the build (it precaches the app, its fonts and the recognizer's
 * data), and keeps the one recognizer core this browser runs, so a watcher can reopen the app and
 * scan without signal. Without a service worker (development server, plain http from another
 * machine) the app simply works online only.
 */
export function prepararSinConexion(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void (async () => {
    try {
      await navigator.serviceWorker.register('/sw.js');
      if (typeof caches === 'undefined') return;
      const url = CARPETA_NUCLEOS + (await nucleoDelNavegador());
      const cache = await caches.open(CACHE_NUCLEO);
      if (!(await cache.match(url))) await cache.add(url);
    } catch {
      // Offline now, or no worker in this build: tried again at the next start.
    }
  })();
}
