import { useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, Text } from 'react-native';

import { DetalleMesa } from '../datos/modelos';
import { MENSAJE_SIN_ESCANER } from '../escaneo/captura';
import { cedulaBase, renglon } from '../escaneo/fixtures/paginas';
import { LecturaCasilla, ResultadoEscaneo } from '../escaneo/lector_acta';
import { Rect, type OcrLinea } from '../escaneo/ocr_modelo';
import type { OpcionesEscaner } from '../plataforma/fuente_captura';
import { ErrorPlataformaCaptura, EscanerNoDisponible } from '../plataforma/fuente_captura';
import { ImagenIlegible } from '../plataforma/imagenes';
import { FuenteCapturaNode } from '../plataforma/node/fuente_captura';
import type { BloqueReconocido } from '../plataforma/reconocedor';
import { EstadoCasilla } from '../ui/casilla';
import { Marco, estadoDePrueba, mesaDePrueba, mostrar, type EstadoPreparado } from '../ui/para_pruebas';
import { RUTAS } from '../ui/navegacion';
import {
  aplicarLecturas,
  contarLecturas,
  estadoDeCasilla,
  HojaResultado,
  PAGINAS_MAXIMAS,
  PanelLectura,
  resumenDeEscaneo,
  textoTecnico,
  TEXTO_NO_ABRE,
  TEXTO_NO_LEE,
  TEXTO_SOBRAN,
  TEXTO_TOPE,
  useEscaneo,
  type CeldasEscaneo,
  type Escaneo,
  type ServiciosEscaneo,
} from './acta_escaneo';

// ---------------------------------------------------------------- readings by hand

function lectura(
  clave: string,
  valor: number,
  c: Partial<ConstructorParameters<typeof LecturaCasilla>[0]> = {},
): LecturaCasilla {
  return new LecturaCasilla({
    clave,
    valor,
    deducida: false,
    puntaje: 0.9,
    pagina: 0,
    cajaEtiqueta: new Rect(50, 100, 230, 120),
    cajaNumero: new Rect(600, 100, 624, 120),
    textoNumero: String(valor),
    textoEtiqueta: 'AMANECER ANDINO',
    notas: [],
    ...c,
  });
}

function resultado(
  lecturas: LecturaCasilla[],
  c: { reconocidas?: number; mesa?: string | null; mesaCoincide?: boolean | null } = {},
): ResultadoEscaneo {
  return new ResultadoEscaneo(
    new Map(lecturas.map((l) => [l.clave, l])),
    new Map(),
    c.reconocidas ?? 6,
    null,
    null,
    c.mesa ?? null,
    c.mesaCoincide ?? null,
  );
}

const claves = cedulaBase.clavesEnOrden;

describe('cell state', () => {
  const alta = lectura('provincial:1', 12, { puntaje: 0.9 });
  const media = lectura('provincial:1', 12, { puntaje: 0.7 });
  const baja = lectura('provincial:1', 12, { puntaje: 0.3 });
  test.each<[string, string, LecturaCasilla | null, boolean, EstadoCasilla]>([
    ['no scan, a number', '12', null, false, EstadoCasilla.normal],
    ['no scan, empty', '', alta, false, EstadoCasilla.normal],
    ['read with high confidence', '12', alta, true, EstadoCasilla.leida],
    ['read back with spaces around', ' 12 ', alta, true, EstadoCasilla.leida],
    ['doubtful reading (media)', '12', media, true, EstadoCasilla.revisar],
    ['doubtful reading (baja)', '12', baja, true, EstadoCasilla.revisar],
    ['changed by hand', '13', alta, true, EstadoCasilla.corregida],
    ['emptied by hand', '', alta, true, EstadoCasilla.corregida],
    ['no reading, empty', '', null, true, EstadoCasilla.noLeida],
    ['no reading, typed', '7', null, true, EstadoCasilla.normal],
  ])('%s', (_caso, texto, l, hay, esperado) => {
    expect(estadoDeCasilla(texto, l, hay)).toBe(esperado);
  });
});

describe('counting and the scan summary', () => {
  test('only cells of the form count; corrected cells by their state', () => {
    const r = resultado([
      lectura('provincial:1', 12),
      lectura('distrital:1', 9, { puntaje: 0.7 }),
      lectura('provincial:99', 4),
      lectura('distrital:nulos', 0, { puntaje: 0.3 }),
    ]);
    expect(contarLecturas(r, claves)).toEqual({ leidas: 3, dudosas: 2 });
    const textos: Record<string, string> = {
      'provincial:1': '13',
      'distrital:1': '9',
      'distrital:nulos': '',
    };
    const estadoDe = (k: string) => estadoDeCasilla(textos[k] ?? '', r.lecturas.get(k), true);
    expect(resumenDeEscaneo(r, claves, estadoDe)?.toJson()).toEqual({
      escaneada: true,
      leidas: 3,
      dudosas: 2,
      corregidas: 2,
      verificada: true,
    });
    expect(resumenDeEscaneo(null, claves, estadoDe)).toBeNull();
  });
});

describe('merging readings into the cells', () => {
  const previo = resultado([
    lectura('provincial:1', 12),
    lectura('distrital:1', 9),
    lectura('provincial:2', 5),
  ]);
  const nuevo = resultado([
    lectura('provincial:1', 14),
    lectura('distrital:1', 9),
    lectura('distrital:2', 7),
  ]);

  test('a first scan fills the empty cells only; typed numbers stay, also when equal to the reading', () => {
    const textos: Record<string, string> = { 'provincial:1': '12', 'distrital:2': '3' };
    const a = aplicarLecturas(claves, (k) => textos[k] ?? '', previo, new Map());
    expect(Object.fromEntries(a.textos)).toEqual({
      'distrital:1': '9',
      'provincial:2': '5',
      'distrital:3': '',
      'provincial:4': '',
      'provincial:blancos': '',
      'distrital:blancos': '',
      'provincial:nulos': '',
      'distrital:nulos': '',
      'provincial:impugnados': '',
      'distrital:impugnados': '',
    });
    expect(a.llenadas).toBe(2);
    expect(Object.fromEntries(a.escritas)).toEqual({ 'distrital:1': '9', 'provincial:2': '5' });
  });

  test("a rescan replaces what the app wrote, empties it without a new reading, keeps the watcher's", () => {
    // After the first scan: provincial:1 was typed as 12 before it (equal to the reading), distrital:1
    // and provincial:2 came from the scan; the watcher then corrected provincial:2 to 6.
    const escritas = new Map([
      ['distrital:1', '9'],
      ['provincial:2', '5'],
    ]);
    const textos: Record<string, string> = { 'provincial:1': '12', 'distrital:1': '9', 'provincial:2': '6' };
    const a = aplicarLecturas(claves, (k) => textos[k] ?? '', nuevo, escritas);
    expect(a.textos.has('provincial:1')).toBe(false);
    expect(a.textos.get('distrital:1')).toBe('9');
    expect(a.textos.has('provincial:2')).toBe(false);
    expect(a.textos.get('distrital:2')).toBe('7');
    expect(a.llenadas).toBe(2);
    expect(Object.fromEntries(a.escritas)).toEqual({
      'distrital:1': '9',
      'provincial:2': '5',
      'distrital:2': '7',
    });

    // A cell the app filled that the new reading lacks becomes empty and is no longer the app's.
    const sinLectura = aplicarLecturas(claves, (k) => ({ 'distrital:2': '7' })[k] ?? '', previo, a.escritas);
    expect(sinLectura.textos.get('distrital:2')).toBe('');
    expect(sinLectura.escritas.has('distrital:2')).toBe(false);
  });
});

describe('technical text', () => {
  test.each<[string, unknown, string]>([
    [
      'a platform error with its native stack',
      Object.assign(new Error('No camera'), {
        code: 'ERR_CAMERA',
        nativeStackAndroid: [{ methodName: 'open', file: 'Camara.kt', lineNumber: 12 }],
      }),
      'ERR_CAMERA: No camera\n\nopen (Camara.kt:12)',
    ],
    [
      'a platform error with details',
      { code: 'E1', message: 'falló', details: 'sin permiso' },
      'E1: falló\n\nsin permiso',
    ],
    ['a platform error with nothing more', { code: 'E2', message: 'x' }, 'E2: x\n\n'],
    ['a plain error', new TypeError('malo'), 'TypeError: malo'],
    [
      'an error with its cause',
      new Error('No se pudo abrir la foto.', { cause: new ImagenIlegible('/a.jpg') }),
      'Error: No se pudo abrir la foto.\n\nCausa: ImagenIlegible: No se pudo decodificar la imagen /a.jpg',
    ],
    ['not an error', 'texto suelto', 'texto suelto'],
  ])('%s', (_caso, e, texto) => {
    expect(textoTecnico(e)).toBe(texto);
  });
});

// ---------------------------------------------------------------- the result sheet and the panel

describe('result sheet', () => {
  const leidas = [
    lectura('provincial:1', 12),
    lectura('distrital:1', 9, { puntaje: 0.7 }),
    lectura('provincial:2', 5),
  ];
  test.each<[string, ResultadoEscaneo, string[], string[]]>([
    [
      '2 labels: not recognised',
      resultado(leidas, { reconocidas: 2 }),
      ['No se reconoció el acta', /En la foto no aparecen los nombres/.source],
      ['seguras'],
    ],
    [
      '3 labels: the counts, zeros shown',
      resultado(leidas, { reconocidas: 3, mesaCoincide: true, mesa: '4512' }),
      [
        'Se llenaron 2 de 12 casillas',
        '2 seguras',
        '1 por revisar',
        '9 sin leer',
        /no reemplaza tu revisión/.source,
      ],
      ['El acta dice mesa'],
    ],
    [
      'another table',
      resultado([], { reconocidas: 5, mesaCoincide: false, mesa: '0099' }),
      [
        'Se llenaron 2 de 12 casillas',
        '0 seguras',
        '0 por revisar',
        '12 sin leer',
        'El acta dice mesa 0099 y estás en la mesa 4512. Revisa que sea el acta correcta.',
      ],
      [],
    ],
  ])('%s', (_caso, r, presentes, ausentes) => {
    const cerrar = jest.fn();
    render(
      <Marco>
        <HojaResultado datos={{ resultado: r, claves, llenadas: 2, numero: '4512' }} cerrar={cerrar} />
      </Marco>,
    );
    for (const t of presentes) expect(screen.getByText(new RegExp(t))).toBeTruthy();
    for (const t of ausentes) expect(screen.queryByText(new RegExp(t))).toBeNull();
    fireEvent.press(screen.getByText('Entendido'));
    expect(cerrar).toHaveBeenCalled();
  });
});

class FormPrueba implements CeldasEscaneo {
  private readonly _t = new Map<string, string>();
  private readonly _o = new Set<() => void>();
  version = 0;

  constructor(iniciales: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(iniciales)) this._t.set(k, v);
  }

  texto(k: string): string {
    return this._t.get(k) ?? '';
  }

  fijar(k: string, v: string): void {
    if (this.texto(k) === v) return;
    this._t.set(k, v);
    this.version++;
    for (const f of [...this._o]) f();
  }

  escuchar(fn: () => void): () => void {
    this._o.add(fn);
    return () => this._o.delete(fn);
  }
}

describe('reading panel', () => {
  const imagen = { uri: 'file:///p.jpg', ancho: 1000, alto: 1400 };
  test.each<[string, LecturaCasilla | null, string, RegExp[], boolean]>([
    ['no reading', null, '', [/El escaneo no encontró este número/], false],
    [
      'read, with its crop and notes',
      lectura('provincial:1', 12, { notas: ['Se leyó 12 y 13 en distintas fotos'] }),
      '12',
      [
        /^Leído del acta: 12$/,
        /^leída del acta$/,
        /^Se leyó 12 y 13 en distintas fotos$/,
        /Amanecer Andino \(Lima\)/,
      ],
      true,
    ],
    ['corrected', lectura('provincial:1', 12), '15', [/^Lo cambiaste a mano$/], true],
    ['deduced: no crop', lectura('provincial:1', 0, { deducida: true }), '0', [/^Deducido: 0$/], false],
    [
      'a page with no decoded image: no crop',
      lectura('provincial:1', 12, { pagina: 1 }),
      '12',
      [/^Leído del acta: 12$/],
      false,
    ],
  ])('%s', (_caso, l, texto, textos, conRecorte) => {
    const form = new FormPrueba({ 'provincial:1': texto });
    const ver = jest.fn();
    render(
      <Marco>
        <PanelLectura
          clave="provincial:1"
          cedula={cedulaBase}
          lectura={l}
          imagenes={[imagen]}
          escalas={[1]}
          celdas={form}
          estadoDe={(k) => estadoDeCasilla(form.texto(k), l, true)}
          alVerPagina={ver}
        />
      </Marco>,
    );
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByTestId('recorte') !== null).toBe(conRecorte);
    if (conRecorte) {
      fireEvent.press(screen.getByTestId('panel-recorte'));
      // The region holds both the name and the number.
      expect(ver).toHaveBeenCalledWith(0, { left: 50, top: 100, right: 624, bottom: 120 });
    }
  });

  test('typing the read value back turns a corrected cell into a read one again', () => {
    const l = lectura('provincial:1', 12, { puntaje: 0.7 });
    const form = new FormPrueba({ 'provincial:1': '15' });
    render(
      <Marco>
        <PanelLectura
          clave="provincial:1"
          cedula={cedulaBase}
          lectura={l}
          imagenes={[]}
          escalas={[]}
          celdas={form}
          estadoDe={(k) => estadoDeCasilla(form.texto(k), l, true)}
          alVerPagina={() => {}}
        />
      </Marco>,
    );
    expect(screen.getByText('Lo cambiaste a mano')).toBeTruthy();
    act(() => form.fijar('provincial:1', '12'));
    expect(screen.getByText('revisar')).toBeTruthy();
  });
});

// ---------------------------------------------------------------- the whole scan on a screen

/** A page of the acta as the recognizer would see it; each photo names the page it shows. */
const PAGINAS: Record<string, OcrLinea[]> = {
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

interface Falsos {
  servicios: ServiciosEscaneo;
  captura: FuenteCapturaNode;
  copiadas: string[];
  /** The page each next photo shows; an Error is thrown by the capture instead. */
  fotos: (string | Error | null)[];
  /** The phone has no document scanner. */
  sinEscaner: { valor: boolean };
}

function serviciosFalsos(p: EstadoPreparado, cache: string | null = null): Falsos {
  // Like the browser, the photos land in the scans folder; like the phone, in the app's cache.
  const carpeta = cache ?? p.estado.almacen.dirEscaneos;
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
      // "dos:" names a page the scanner hands over twice, as two sheets.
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
    archivos: p.plataforma.archivos,
    captura,
    imagenes: {
      async prepararPagina(origen, destino) {
        const pagina = await readFile(origen, 'utf8');
        if (pagina === 'ilegible') throw new ImagenIlegible(origen);
        await copyFile(origen, destino);
        // A phone photo makes a page wider than the screen's copy.
        return pagina === 'grande' ? { ancho: 3000, alto: 4200 } : { ancho: 1000, alto: 1400 };
      },
      async componerFoto(_rutas, destino, op) {
        await writeFile(destino, 'jpeg');
        return { ancho: op.anchoMaximo, alto: Math.round(op.anchoMaximo * 1.4), incluidas: 1 };
      },
    },
    crearReconocedor: () => ({
      reconocer: async (ruta) => bloques(PAGINAS[await readFile(ruta, 'utf8')] ?? []),
      cerrar: async () => {},
    }),
    copiar: async (t) => {
      copiadas.push(t);
    },
    ...(cache ? { carpetasCaptura: [join(cache, '..')] } : {}),
  };
  return { servicios, captura, copiadas, fotos, sinEscaner };
}

const mesa = mesaDePrueba({ id: 5, numero: '004512', electores: 250 });
const detalle = new DetalleMesa({ mesa, direccion: '', cedula: cedulaBase, puedeEditar: true });

let preparado: EstadoPreparado | null = null;
afterEach(() => {
  preparado?.cerrar();
  preparado = null;
});

interface Montaje {
  p: EstadoPreparado;
  f: Falsos;
  form: FormPrueba;
  escaneo: () => Escaneo;
  procesos: (string | null)[];
  visor: unknown[];
  /** The files now in the scans folder. */
  enCarpeta: () => Promise<string[]>;
}

async function montar(iniciales: Record<string, string> = {}, cache: string | null = null): Promise<Montaje> {
  const p = await estadoDePrueba({});
  preparado = p;
  if (cache) await mkdir(join(p.raiz, cache), { recursive: true });
  const f = serviciosFalsos(p, cache ? join(p.raiz, cache) : null);
  const form = new FormPrueba(iniciales);
  let ultimo: Escaneo | null = null;
  const procesos: (string | null)[] = [];
  const visor: unknown[] = [];

  function Pantalla() {
    useSyncExternalStore(
      (fn) => form.escuchar(fn),
      () => form.version,
    );
    const [foto, setFoto] = useState<string | null>(null);
    const [enfocada, setEnfocada] = useState<string | null>(null);
    const [procesando, setProcesando] = useState<string | null>(null);
    const esc = useEscaneo({
      detalle,
      celdas: form,
      servicios: f.servicios,
      setProcesando: (t) => {
        procesos.push(t);
        setProcesando(t);
      },
      quitarFoco: () => setEnfocada(null),
      foto,
      alFoto: setFoto,
    });
    ultimo = esc;
    return (
      <ScrollView>
        {esc.tarjeta}
        {claves.map((k) => (
          <Text key={k} testID={`celda-${k}`} onPress={() => setEnfocada(k)}>
            {`${form.texto(k)}|${esc.estadoDe(k)}`}
          </Text>
        ))}
        {esc.panel(enfocada)}
        {procesando !== null ? <Text testID="procesando">{procesando}</Text> : null}
        <Text testID="foto">{foto ?? 'sin foto'}</Text>
      </ScrollView>
    );
  }
  function Visor() {
    visor.push(useRoute().params);
    return <Text>visor</Text>;
  }
  mostrar(p.estado, Pantalla, { [RUTAS.visor]: Visor });
  return {
    p,
    f,
    form,
    escaneo: () => ultimo!,
    procesos,
    visor,
    enCarpeta: async () => (await readdir(p.estado.almacen.dirEscaneos)).sort(),
  };
}

function celdas(): Record<string, string> {
  return Object.fromEntries(claves.map((k) => [k, String(screen.getByTestId(`celda-${k}`).props.children)]));
}

async function escanear(m: Montaje, paginaDeFoto: string, boton: string): Promise<void> {
  m.f.fotos.push(paginaDeFoto);
  if (boton === 'Escanear acta') fireEvent.press(screen.getByText('Escanear acta'));
  else {
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText(boton));
  }
  await screen.findByTestId('hoja-resultado', {}, { timeout: 5000 });
}

async function cerrarHoja(): Promise<void> {
  fireEvent.press(screen.getByText('Entendido'));
  await waitFor(() => expect(screen.queryByTestId('hoja-resultado')).toBeNull());
}

describe('scanning on the acta screen', () => {
  test('a first scan fills the empty cells with their states, keeps typed numbers, and shows progress', async () => {
    const m = await montar({ 'provincial:1': '12', 'distrital:2': '3' });
    expect(screen.getByText('Escanear acta')).toBeTruthy();
    expect(celdas()['distrital:1']).toBe('|normal');
    await escanear(m, 'primera', 'Escanear acta');
    expect(screen.getByText('Se llenaron 5 de 12 casillas')).toBeTruthy();
    expect(celdas()).toMatchObject({
      'provincial:1': '12|leida',
      'distrital:1': '9|leida',
      'provincial:2': '5|leida',
      'distrital:2': '3|corregida',
      'distrital:3': '3|leida',
      'provincial:4': '|noLeida',
      'distrital:blancos': '2|leida',
      'provincial:impugnados': '|noLeida',
    });
    expect(m.procesos).toEqual([
      'Preparando la foto...',
      'Preparando la foto...',
      'Leyendo el acta...',
      'Buscando cada organización...',
      null,
    ]);
    await cerrarHoja();
    expect(screen.getByText('Escaneo: 7 de 12 casillas leídas')).toBeTruthy();
    expect(screen.getByText('5 por revisar')).toBeTruthy();
    expect(screen.getByTestId('miniatura-0')).toBeTruthy();
    expect(m.escaneo().resumen()?.toJson()).toMatchObject({ leidas: 7, dudosas: 0, corregidas: 1 });
    // The photo itself is gone once read; the page stays for the crops.
    expect(await m.enCarpeta()).toEqual([expect.stringMatching(/^pagina_\d+_0\.jpg$/)]);
  });

  test("on the phone the camera's copy in the app's cache goes once the page is read", async () => {
    const m = await montar({}, 'cache/ImagePicker');
    await escanear(m, 'primera', 'Escanear acta');
    expect(await readdir(join(m.p.raiz, 'cache/ImagePicker'))).toEqual([]);
    expect(await m.enCarpeta()).toEqual([expect.stringMatching(/^pagina_\d+_0\.jpg$/)]);
  });

  test('a rescan replaces only what the app wrote, and deletes the old pages', async () => {
    const m = await montar({ 'provincial:1': '12' });
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    const [primeraPagina] = await m.enCarpeta();
    // The watcher corrects one number the scan wrote.
    act(() => m.form.fijar('distrital:3', '4'));
    await escanear(m, 'otra', 'Escanear de nuevo');
    expect(celdas()).toMatchObject({
      // typed before the first scan, equal to its reading, and read differently now: kept
      'provincial:1': '12|corregida',
      // written by the app and read the same again
      'distrital:1': '9|leida',
      // written by the app, not read this time: emptied
      'distrital:2': '|noLeida',
      'distrital:blancos': '|noLeida',
      // corrected by the watcher: kept
      'distrital:3': '4|normal',
      // newly read
      'provincial:4': '4|leida',
      'provincial:nulos': '0|revisar',
    });
    await cerrarHoja();
    expect(await m.enCarpeta()).not.toContain(primeraPagina);
    expect(await m.enCarpeta()).toHaveLength(1);
  });

  test('adding a photo reads all pages together, with a thumbnail per page, up to the cap', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    await escanear(m, 'otra', 'Agregar otra foto del acta');
    // Read together: the better value of both photos, with the disagreement noted.
    expect(celdas()).toMatchObject({
      'distrital:2': '7|leida',
      'provincial:4': '4|leida',
      'provincial:nulos': '0|revisar',
      'provincial:1': '12|revisar',
    });
    expect(m.escaneo().escaneada?.paginas).toHaveLength(2);
    expect(m.escaneo().escaneada?.resultado.lecturas.get('provincial:4')?.pagina).toBe(1);
    await cerrarHoja();
    expect(screen.getByTestId('miniatura-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('miniatura-1'));
    await waitFor(() => expect(m.visor).toHaveLength(1));
    expect(m.visor[0]).toMatchObject({
      ruta: m.escaneo().escaneada!.paginas[1]!.ruta,
      ancho: 1000,
      alto: 1400,
      region: null,
      titulo: 'Acta escaneada',
    });
  });

  test(`at ${PAGINAS_MAXIMAS} pages, "Agregar otra foto del acta" says so and opens no camera`, async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    for (let i = 1; i < PAGINAS_MAXIMAS; i++) {
      await escanear(m, 'otra', 'Agregar otra foto del acta');
      await cerrarHoja();
    }
    expect(m.escaneo().escaneada?.paginas).toHaveLength(PAGINAS_MAXIMAS);
    const pedidas = m.f.captura.llamadasEscaner.length;
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText('Agregar otra foto del acta'));
    expect(await screen.findByText(TEXTO_TOPE)).toBeTruthy();
    expect(m.f.captura.llamadasEscaner).toHaveLength(pedidas);
    expect(m.escaneo().imagenes).toHaveLength(PAGINAS_MAXIMAS);
  });

  test('the focused cell shows its reading with a crop that opens the page on its region', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    fireEvent.press(screen.getByTestId('celda-distrital:1'));
    const panel = within(screen.getByTestId('panel-lectura'));
    expect(panel.getByText('Leído del acta: 9')).toBeTruthy();
    fireEvent.press(panel.getByTestId('panel-recorte'));
    await waitFor(() => expect(m.visor).toHaveLength(1));
    expect(m.visor[0]).toMatchObject({ region: { left: 50, top: 100, right: 812, bottom: 120 } });
  });

  test.each<[string, (string | Error | null)[], string | null]>([
    ['the camera cannot be opened', [new Error('sin cámara')], TEXTO_NO_ABRE],
    ['the watcher cancels', [null], null],
    ['an unreadable photo', ['ilegible'], TEXTO_NO_LEE],
  ])('scan: %s', async (_caso, fotos, mensaje) => {
    const m = await montar({ 'provincial:1': '3' });
    m.f.fotos.push(...fotos);
    fireEvent.press(screen.getByText('Escanear acta'));
    if (mensaje) {
      expect(await screen.findByText(mensaje)).toBeTruthy();
      fireEvent.press(screen.getByText('Detalle'));
      const dialogo = within(await screen.findByTestId('dialogo-tecnico'));
      expect(dialogo.getByText('Detalle técnico')).toBeTruthy();
      const texto = String(dialogo.getByTestId('texto-tecnico').props.children);
      expect(texto).toMatch(/sin cámara|No se pudo abrir la foto/);
      fireEvent.press(dialogo.getByText('Copiar'));
      await waitFor(() => expect(screen.queryByTestId('dialogo-tecnico')).toBeNull());
      expect(m.f.copiadas).toEqual([texto]);
    } else {
      await act(() => new Promise((r) => setTimeout(r, 50)));
    }
    // Nothing changed: no scan, the typed number, no overlay, no file left behind.
    expect(screen.getByText('Escanear acta')).toBeTruthy();
    expect(celdas()['provincial:1']).toBe('3|normal');
    expect(screen.queryByTestId('procesando')).toBeNull();
    await waitFor(async () => expect(await m.enCarpeta()).toEqual([]));
  });

  test('without a document scanner the camera is used and the watcher is told', async () => {
    const m = await montar();
    m.f.sinEscaner.valor = true;
    await escanear(m, 'primera', 'Escanear acta');
    // The open result sheet keeps the snack bar out of the accessible tree.
    expect(screen.getByText(MENSAJE_SIN_ESCANER, { includeHiddenElements: true })).toBeTruthy();
    expect(m.f.captura.fotosPedidas).toEqual(['camara']);
  });

  test('pages past the cap from one capture are left out, and the watcher is told', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    for (let i = 2; i < PAGINAS_MAXIMAS; i++) {
      await escanear(m, 'otra', 'Agregar otra foto del acta');
      await cerrarHoja();
    }
    await escanear(m, 'dos:otra', 'Agregar otra foto del acta');
    expect(screen.getByText(TEXTO_SOBRAN)).toBeTruthy();
    expect(m.escaneo().escaneada?.paginas).toHaveLength(PAGINAS_MAXIMAS);
    await cerrarHoja();
    // The photo left out is not kept either.
    await waitFor(async () => expect((await m.enCarpeta()).filter((f) => f.startsWith('foto_'))).toEqual([]));
  });

  test('a page wider than 1600 is shown from a copy 1600 wide, with its scale, gone with the scan', async () => {
    const m = await montar();
    await escanear(m, 'grande', 'Escanear acta');
    expect(m.escaneo().escalas).toEqual([1600 / 3000]);
    expect(m.escaneo().imagenes[0]).toMatchObject({ ancho: 1600, alto: 2240 });
    expect(await m.enCarpeta()).toEqual([
      expect.stringMatching(/^pagina_\d+_0\.jpg$/),
      expect.stringMatching(/^vista_pagina_\d+_0\.jpg$/),
    ]);
    await cerrarHoja();
    screen.unmount();
    await waitFor(async () => expect(await m.enCarpeta()).toEqual([]));
  });

  test('a capture that never answers does not block the next tap', async () => {
    const m = await montar();
    m.f.fotos.push('cuelga');
    fireEvent.press(screen.getByText('Escanear acta'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await escanear(m, 'primera', 'Escanear acta');
    expect(screen.getByText('Se llenaron 7 de 12 casillas')).toBeTruthy();
  });

  test('a failed rescan leaves the current scan, its cells and its pages as they were', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    const antes = celdas();
    const archivos = await m.enCarpeta();
    m.f.fotos.push('ilegible');
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText('Escanear de nuevo'));
    expect(await screen.findByText(TEXTO_NO_LEE)).toBeTruthy();
    expect(celdas()).toEqual(antes);
    expect(m.escaneo().escaneada?.paginas).toHaveLength(1);
    await waitFor(async () => expect(await m.enCarpeta()).toEqual(archivos));
  });

  test('"Solo foto" keeps the photo; a camera that fails shows the same notice as scanning', async () => {
    const m = await montar();
    m.f.fotos.push(new ErrorPlataformaCaptura('Camera is busy'));
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText(TEXTO_NO_ABRE)).toBeTruthy();
    expect(screen.getByText('Detalle')).toBeTruthy();
    m.f.fotos.push('primera');
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText('Foto lista')).toBeTruthy();
    expect(String(screen.getByTestId('foto').props.children)).toMatch(/foto_\d+$/);
    expect(m.f.captura.fotosPedidas).toEqual(['camara', 'camara']);
    // Nothing was read.
    expect(screen.getByText('Escanear acta')).toBeTruthy();
  });

  test('the technical report of the scan lists each photo', async () => {
    const m = await montar();
    await escanear(m, 'primera', 'Escanear acta');
    await cerrarHoja();
    fireEvent.press(screen.getByLabelText('Opciones del escaneo'));
    fireEvent.press(await screen.findByText('Detalle técnico'));
    const dialogo = within(await screen.findByTestId('dialogo-tecnico'));
    expect(dialogo.getByText('Detalle técnico del escaneo')).toBeTruthy();
    expect(String(dialogo.getByTestId('texto-tecnico').props.children)).toMatch(
      /^--- foto 1 ---\nsegmentos: /,
    );
    fireEvent.press(dialogo.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByTestId('dialogo-tecnico')).toBeNull());
    expect(m.f.copiadas).toEqual([]);
  });

  test("closing the screen deletes the scan's pages and the loose photo", async () => {
    const m = await montar();
    m.f.fotos.push('primera');
    fireEvent.press(screen.getByText('Solo foto'));
    expect(await screen.findByText('Foto lista')).toBeTruthy();
    await escanear(m, 'nada', 'Escanear acta');
    // Too few names on the sheet: said so, and merged all the same.
    expect(screen.getByText('No se reconoció el acta')).toBeTruthy();
    await cerrarHoja();
    expect(screen.getByText('Escaneo: 0 de 12 casillas leídas')).toBeTruthy();
    expect(await m.enCarpeta()).toEqual([
      expect.stringMatching(/^foto_\d+$/),
      expect.stringMatching(/^pagina_\d+_0\.jpg$/),
    ]);
    screen.unmount();
    await waitFor(async () => expect(await m.enCarpeta()).toEqual([]));
  });
});
