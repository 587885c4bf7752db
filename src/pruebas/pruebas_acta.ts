// Shared pieces of the acta model's tests (Node and the screens' Jest tests): a phone whose acta
// opens without signal from the ballot saved on it, scan services whose photos name the OCR page
// they show, and a small ballot for the development server.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Semilla } from '../../servidor/semilla';
import { mesaDePrueba, usuarioDePrueba } from './actas';
import { telefonoEn, type Telefono } from './estado_pruebas';
import { Mesa, Usuario, type Cedula } from '../datos/modelos';
import { cedulaBase, renglon } from '../escaneo/fixtures/paginas';
import type { OcrLinea } from '../escaneo/ocr_modelo';
import { EscanerNoDisponible, type OpcionesEscaner } from '../plataforma/fuente_captura';
import { ImagenIlegible } from '../plataforma/imagenes';
import { FuenteCapturaNode } from '../plataforma/node/fuente_captura';
import type { BloqueReconocido } from '../plataforma/reconocedor';
import { ActaEnCurso } from '../acta/acta';
import type { AvisoEscaneo, ServiciosEscaneo } from '../acta/escaneo';

/** A page of the acta as the recognizer would see it; each photo names the page it shows. */
export const PAGINAS: Record<string, OcrLinea[]> = {
  primera: [
    renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['9', 800]),
    renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['5', 600], ['7', 800]),
    renglon(180, ['FUERZA VECINAL', 50], ['3', 800]),
    renglon(260, ['VOTOS EN BLANCO', 50], ['1', 600], ['2', 800]),
  ],
  // A better photo of the same sheet: other numbers for two cells, the nulls read too.
  otra: [
    renglon(100, ['AMANECER ANDINO', 50], ['14', 600], ['9', 800]),
    renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['5', 600]),
    renglon(220, ['PERU PRIMERO', 50], ['4', 600]),
    renglon(300, ['VOTOS NULOS', 50], ['O', 600], ['1', 800]),
  ],
  nada: [renglon(100, ['HOJA EN BLANCO', 50])],
  // The first sheet with its electors box read as another number than the table's.
  electores: [
    renglon(60, ['TOTAL DE ELECTORES HABILES', 50], ['252', 600]),
    renglon(100, ['AMANECER ANDINO', 50], ['12', 600], ['9', 800]),
    renglon(140, ['PARTIDO RENOVACION NACIONAL', 50], ['5', 600], ['7', 800]),
    renglon(180, ['FUERZA VECINAL', 50], ['3', 800]),
  ],
};
PAGINAS.grande = PAGINAS.primera!;

function bloques(lineas: OcrLinea[]): BloqueReconocido[] {
  return [
    {
      lineas: lineas.map((l) => ({
        elementos: l.palabras.map((p) => ({
          texto: p.texto,
          caja: { left: p.caja.left, top: p.caja.top, right: p.caja.right, bottom: p.caja.bottom },
          confianza: p.confianza,
        })),
        puntos: [],
        angulo: null,
      })),
    },
  ];
}

export interface Falsos {
  servicios: ServiciosEscaneo;
  captura: FuenteCapturaNode;
  copiadas: string[];
  /**
   * The page each next photo shows ("ilegible": a file no decoder reads; "dos:{page}": the scanner
   * hands the page over twice; "cuelga": a chooser that never answers); an Error is thrown by the
   * capture instead, and null is a cancelled capture.
   */
  fotos: (string | Error | null)[];
  /** The phone has no document scanner. */
  sinEscaner: { valor: boolean };
}

/**
 * Scan services over the phone's real files: the capture writes each photo (into the scans folder,
 * as in the browser, or into `cache`, as the phone's camera does), page preparation copies it, and
 * the recognizer answers the OCR page the photo names.
 */
export function serviciosFalsos(
  t: Pick<Telefono, 'plataforma' | 'almacen'>,
  cache: string | null = null,
): Falsos {
  const carpeta = cache ?? t.almacen.dirEscaneos;
  const fotos: (string | Error | null)[] = [];
  const sinEscaner = { valor: false };
  let n = 0;
  const siguiente = async (): Promise<string | null> => {
    const f = fotos.shift();
    if (f instanceof Error) throw f;
    // A chooser the watcher closed without the browser saying so.
    if (f === 'cuelga') return new Promise<string | null>(() => {});
    if (f === undefined || f === null) return null;
    const ruta = `${carpeta}/foto_${++n}`;
    await writeFile(ruta, f);
    return ruta;
  };
  const captura = new FuenteCapturaNode({
    escaner: async (_op: OpcionesEscaner) => {
      if (sinEscaner.valor) throw new EscanerNoDisponible();
      const r = await siguiente();
      if (r && (await readFile(r, 'utf8')).startsWith('dos:')) {
        const pagina = (await readFile(r, 'utf8')).slice(4);
        await writeFile(r, pagina);
        const otra = `${r}_b`;
        await writeFile(otra, pagina);
        return [r, otra];
      }
      return r ? [r] : [];
    },
    foto: siguiente,
  });
  const copiadas: string[] = [];
  const servicios: ServiciosEscaneo = {
    archivos: t.plataforma.archivos,
    captura,
    imagenes: {
      async prepararPagina(origen, destino) {
        const pagina = await readFile(origen, 'utf8');
        if (pagina === 'ilegible') throw new ImagenIlegible(origen);
        await copyFile(origen, destino);
        // A phone photo makes a page wider than the screen's copy.
        return pagina === 'grande' ? { ancho: 3000, alto: 4200 } : { ancho: 1000, alto: 1400 };
      },
      async componerFoto(rutas, destino, op) {
        const legibles = [];
        for (const r of rutas) if ((await readFile(r, 'utf8')) !== 'ilegible') legibles.push(r);
        if (legibles.length === 0) return null;
        await writeFile(destino, 'jpeg');
        return { ancho: op.anchoMaximo, alto: Math.round(op.anchoMaximo * 1.4), incluidas: legibles.length };
      },
    },
    crearReconocedor: () => ({
      reconocer: async (ruta) => bloques(PAGINAS[await readFile(ruta, 'utf8')] ?? []),
      cerrar: async () => {},
    }),
    copiar: async (texto) => {
      copiadas.push(texto);
    },
    ...(cache ? { carpetasCaptura: [join(cache, '..')] } : {}),
  };
  return { servicios, captura, copiadas, fotos, sinEscaner };
}

export const MESA_SIN_SENAL = mesaDePrueba({
  id: 5,
  numero: '004512',
  electores: 250,
  distritoId: cedulaBase.distritoId,
  esMia: true,
});

const _vigilante = new Usuario({ ...usuarioDePrueba, totalMesas: 1 });

export interface ActaDePrueba {
  acta: ActaEnCurso;
  telefono: Telefono;
  f: Falsos;
  /** What the scan told the watcher, in order. */
  avisos: AvisoEscaneo[];
  /** Every busy text, in order (none when it ended). */
  procesos: (string | null)[];
  /** The files now in the scans folder. */
  enCarpeta(): Promise<string[]>;
  cerrar(): Promise<void>;
}

/**
 * A phone with a watcher's session and the ballot saved, and no server: the acta of `mesa` opens
 * from the saved ballot, as without signal. `cache` names a folder under the phone's root where the
 * capture leaves its photos (the camera's cache); the scans folder otherwise.
 */
export async function actaSinSenal(
  op: {
    mesa?: Mesa;
    cedula?: Cedula;
    cache?: string;
    textos?: Record<string, string>;
    /** The documents folder of an earlier phone: the app starts again on it (left for its owner). */
    docs?: string;
    esperaBorradorMs?: number;
  } = {},
): Promise<ActaDePrueba> {
  const propia = !op.docs;
  const docs = op.docs ?? (await mkdtemp(join(tmpdir(), 'urnalia-acta-')));
  const telefono = await telefonoEn(docs);
  const mesa = op.mesa ?? MESA_SIN_SENAL;
  const cedula = op.cedula ?? cedulaBase;
  const { almacen, estado, plataforma } = telefono;
  await almacen.guardarJson(`cache/cedula_${cedula.distritoId}.json`, cedula.toJson());
  await almacen.guardarJson('usuario.json', _vigilante.toJson());
  await almacen.guardarToken('token-de-prueba');
  await estado.arrancar();
  let cache: string | null = null;
  if (op.cache) {
    cache = join(docs, op.cache);
    await plataforma.archivos.crearCarpeta(cache);
  }
  const f = serviciosFalsos(telefono, cache);
  const acta = new ActaEnCurso({
    estado,
    mesa,
    servicios: f.servicios,
    ...(op.esperaBorradorMs !== undefined ? { esperaBorradorMs: op.esperaBorradorMs } : {}),
  });
  const avisos: AvisoEscaneo[] = [];
  acta.escucharAvisos((a) => avisos.push(a));
  const procesos: (string | null)[] = [];
  const fijar = acta.fijarProcesando.bind(acta);
  acta.fijarProcesando = (texto) => {
    procesos.push(texto);
    fijar(texto);
  };
  acta.abrir();
  await acta.cargar();
  if (!acta.detalle) throw new Error('el acta no abrió con la cédula guardada');
  for (const [clave, texto] of Object.entries(op.textos ?? {})) acta.form.fijar(clave, texto);
  return {
    acta,
    telefono,
    f,
    avisos,
    procesos,
    async enCarpeta() {
      const entradas = await plataforma.archivos.listar(almacen.dirEscaneos);
      return entradas.map((e) => e.nombre).sort();
    },
    async cerrar() {
      await acta.cerrar();
      estado.detener();
      if (propia) await rm(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** Villa El Sol (12 letters): 1 in both elections, 4 only in Lima, 3 only in the district, 2 in both. */
export function semillaDeActa(): Semilla {
  const mesa = (id: number, numero: string, local_id: number, electores = 300) => ({
    id,
    numero,
    electores,
    local_id,
    testiro_id: 1,
  });
  return {
    app: { version_minima: '1.0.0', version_actual: '1.0.0', descarga: '/app' },
    partidos: [
      {
        id: 1,
        nombre: 'Alianza Ciudad Viva',
        siglas: 'ACV',
        color: '#1B7F3A',
        logo_url: '/api/v1/logos/1.png',
      },
      {
        id: 2,
        nombre: 'Movimiento Río Rímac',
        siglas: 'MRR',
        color: '#0E6BA8',
        logo_url: 'https://logos.example.org/2.png',
      },
      { id: 3, nombre: 'Frente Distrital', siglas: 'FD', color: '#7A1FA2' },
      { id: 4, nombre: 'Unión Vecinal', siglas: '', color: '#C2410C' },
    ],
    distritos: [
      {
        id: 1,
        nombre: 'Villa El Sol',
        filas: [
          { orden: 1, provincial: 1, distrital: 1 },
          { orden: 2, provincial: 4, distrital: null },
          { orden: 3, provincial: null, distrital: 3 },
          { orden: 4, provincial: 2, distrital: 2 },
        ],
      },
      { id: 2, nombre: 'San Borja Sur', filas: [{ orden: 1, provincial: 1, distrital: 1 }] },
      { id: 3, nombre: 'Sin Cédula', filas: [] },
    ],
    locales: [
      { id: 1, nombre: 'IE Sol', direccion: 'Av. Sol 100', distrito_id: 1 },
      { id: 2, nombre: 'IE Borja', direccion: '', distrito_id: 2 },
      { id: 3, nombre: 'IE Vacía', direccion: 'Jr. Nada 1', distrito_id: 3 },
    ],
    mesas: [
      mesa(1, '000101', 1, 10),
      { id: 40, numero: '000140', electores: 300, local_id: 1, testiro_id: 3 },
      mesa(2, '000102', 1, 0),
      ...Array.from({ length: 20 }, (_, i) => mesa(3 + i, String(103 + i).padStart(6, '0'), 1)),
      mesa(30, '000201', 2),
      mesa(31, '000301', 3),
    ],
    usuarios: [
      { id: 1, nombre: 'Rosa Quispe', dni: '41000001', password: 'clave-testiro', rol: 'testiro' },
      {
        id: 2,
        nombre: 'Ana Torres',
        dni: '41000002',
        password: 'clave-coordinadora',
        rol: 'coordinador',
        locales: [1, 2, 3],
      },
      {
        id: 3,
        nombre: 'Luis Paredes',
        dni: '41000003',
        password: 'clave-consulta',
        rol: 'testiro',
        permisos: { registrar_actas: false, editar_actas: false },
      },
    ],
    actas: [],
  };
}
