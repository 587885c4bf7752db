// Browser harness of the scan adapters: no screen scans yet, so the browser test drives the real web
// bundle (IndexedDB files, image worker, tesseract.js worker) through these functions on `window`.
// Bundled by pruebas-web/escaneo-web.mjs; photos come from the test's own loopback server.

import { Cedula } from '../../src/datos/modelos';
import { capturarActa, procesarCaptura } from '../../src/escaneo/captura';
import { fotoParaSubir, prepararPagina } from '../../src/escaneo/imagen';
import { LectorActa, type Fuente } from '../../src/escaneo/lector_acta';
import { revisarCaptura } from '../../src/escaneo/revision_captura';
import { ArchivosWeb } from '../../src/plataforma/web/archivos';
import { plataformaEscaneoWeb } from '../../src/plataforma/web/escaneo';
import { ReconocedorWeb } from '../../src/plataforma/web/reconocedor';

const archivos = new ArchivosWeb({ nombreBase: 'arnes-escaneo' });
const carpeta = `${archivos.carpetaDocumentos()}/urnalia/escaneos`;
const plataforma = plataformaEscaneoWeb(archivos, () => carpeta);

type Fallo = { error: { nombre: string; mensaje: string } };

async function oFallo<T>(hacer: () => Promise<T>): Promise<T | Fallo> {
  try {
    return await hacer();
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { error: { nombre: error.name, mensaje: error.message } };
  }
}

function base64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

const arnes = {
  carpeta,

  /** Stores the file served at `url` as `{carpeta}/{nombre}`; answers its path. */
  async traer(url: string, nombre: string): Promise<string> {
    const r = await fetch(url);
    if (!r.ok) throw new Error(`${url}: ${r.status}`);
    await archivos.crearCarpeta(carpeta);
    const ruta = `${carpeta}/${nombre}`;
    await archivos.escribir(ruta, new Uint8Array(await r.arrayBuffer()));
    return ruta;
  },

  /** A file of the store as base64, to be checked in Node. */
  async bytes(ruta: string): Promise<string> {
    return base64(await archivos.leerBytes(ruta));
  },

  async listar(): Promise<string[]> {
    return (await archivos.listar(carpeta)).map((e) => e.nombre).sort();
  },

  preparar(origen: string, destino: string) {
    return oFallo(() => prepararPagina(origen, `${carpeta}/${destino}`, plataforma.imagenes));
  },

  /** A capture through the browser's file chooser, which the test answers. */
  capturar(fuente: Fuente) {
    return oFallo(async () => {
      await archivos.crearCarpeta(carpeta); // the device store makes it when it opens
      return capturarActa(fuente, plataforma.captura);
    });
  },

  /** The whole reading of a capture, as the acta screen runs it, with its progress and stage times. */
  leer(op: { cedula: unknown; numero: string; electores: number; distrito: string; rutas: string[] }) {
    return oFallo(async () => {
      const lector = new LectorActa(Cedula.fromJson(op.cedula), op);
      const marcas: [string, number][] = [];
      // How long the page itself stays blocked while the workers do the heavy part: its long tasks,
      // and the longest wait between two animation frames (what the busy overlay would show).
      const largas: { inicio: number; fin: number }[] = [];
      const observador = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) largas.push({ inicio: e.startTime, fin: e.startTime + e.duration });
      });
      observador.observe({ type: 'longtask' });
      const cuadros: number[] = [];
      let sondeando = true;
      const sondear = (t: number) => {
        cuadros.push(t);
        if (sondeando) requestAnimationFrame(sondear);
      };
      requestAnimationFrame(sondear);
      const escaneo = await procesarCaptura(
        { rutas: op.rutas, sinEscaner: false },
        (m) => marcas.push([m, performance.now()]),
        carpeta,
        lector,
        plataforma,
      );
      const fin = performance.now();
      sondeando = false;
      for (const e of observador.takeRecords())
        largas.push({ inicio: e.startTime, fin: e.startTime + e.duration });
      observador.disconnect();
      const tiempos = marcas.map(([m, t], i) => [m, Math.round((marcas[i + 1]?.[1] ?? fin) - t)] as const);
      // The recognition stage alone: from "Leyendo el acta..." to the next mark.
      const i = marcas.findIndex(([m]) => m === 'Leyendo el acta...');
      const desde = marcas[i]?.[1] ?? fin;
      const hasta = marcas[i + 1]?.[1] ?? fin;
      const dentro = (a: number, b: number) => Math.max(0, Math.min(b, hasta) - Math.max(a, desde));
      let hueco = 0;
      for (let k = 1; k < cuadros.length; k++) hueco = Math.max(hueco, dentro(cuadros[k - 1]!, cuadros[k]!));
      return {
        progreso: marcas.map(([m]) => m),
        tiempos: Object.fromEntries(tiempos),
        bloqueo: Math.round(Math.max(0, ...largas.map((l) => l.fin - l.inicio))),
        bloqueoReconociendo: Math.round(Math.max(0, ...largas.map((l) => dentro(l.inicio, l.fin)))),
        huecoReconociendo: Math.round(hueco),
        paginas: escaneo.paginas,
        lineas: escaneo.ocr.map((p) => p.lineas.length),
        resultado: escaneo.resultado.toJson(),
      };
    });
  },

  /** One page through a recognizer whose worker script is `trabajador` (to see it fail). */
  reconocerCon(ruta: string, trabajador: string) {
    const motor = new ReconocedorWeb(archivos, trabajador);
    return oFallo(async () => {
      try {
        return await motor.reconocer(ruta);
      } finally {
        await motor.cerrar();
      }
    });
  },

  /** The photo check of a capture, through the image worker's grey copy. */
  revisar(rutas: string[]) {
    return oFallo(() => revisarCaptura(rutas, plataforma.imagenes));
  },

  /** The grey copy's size, the photo's own size and the mean grey level. */
  gris(ruta: string, ladoMaximo: number) {
    return oFallo(async () => {
      const { imagen, original } = await plataforma.imagenes.grisReducido!(ruta, { ladoMaximo });
      let suma = 0;
      for (const v of imagen.datos) suma += v;
      return { ancho: imagen.ancho, alto: imagen.alto, original, media: suma / imagen.datos.length };
    });
  },

  foto(rutas: string[], destino: string) {
    return oFallo(() => fotoParaSubir(rutas, `${carpeta}/${destino}`, plataforma.imagenes));
  },
};

export type Arnes = typeof arnes;
(globalThis as unknown as { arnes: Arnes }).arnes = arnes;
