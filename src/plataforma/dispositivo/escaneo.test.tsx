/*
 * Runs the phone adapters for text recognition, page capture and image work with the native
 * modules mocked, so that paths, sizes, cancels and failures can be checked. Native answers are
 * queued before the call that consumes them, and some tests go through MotorOcr or capturarActa to
 * cover the adapter together with its caller. In the image tests a file name carries the picture's
 * size, and the saved copy is named after the new size. The file and Skia mocks keep their records
 * from one test to the next, so the order of tests can matter.
 */
import { launchDocumentScannerAsync } from '@infinitered/react-native-mlkit-document-scanner';
import TextRecognition from '@react-native-ml-kit/text-recognition';
import { Skia } from '@shopify/react-native-skia';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { capturarActa } from '../../escaneo/captura';
import { MotorOcr } from '../../escaneo/ocr_mlkit';
import { ErrorPlataformaCaptura, EscanerNoDisponible } from '../fuente_captura';
import { ImagenIlegible } from '../imagenes';
import { FuenteCapturaDispositivo } from './fuente_captura';
import { ImagenesDispositivo } from './imagenes';
import { crearReconocedorDispositivo } from './reconocedor';

jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: jest.fn() },
  TextRecognitionScript: { LATIN: 'Latin' },
}));
// The option values are plain strings because the scanner test compares the exact arguments of the
// launch.
jest.mock('@infinitered/react-native-mlkit-document-scanner', () => ({
  launchDocumentScannerAsync: jest.fn(),
  ScannerModeOptions: { FULL: 'full', BASE_WITH_FILTER: 'base_with_filter', BASE: 'base' },
  ResultFormatOptions: { ALL: 'all', PDF: 'pdf', JPEG: 'jpeg' },
}));
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));
jest.mock('expo-file-system', () => {
  // Existence is kept by URI outside the class, so two File objects for the same URI agree, as
  // they would on a disk.
  const existentes = new Set<string>();
  class File {
    static escritos = new Map<string, Uint8Array>();
    static movidos: [string, string][] = [];
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return existentes.has(this.uri);
    }
    create(): void {
      existentes.add(this.uri);
    }
    delete(): void {
      existentes.delete(this.uri);
    }
    /**
     * Records the bytes without marking the file as existing; only create does that. A test for a
     * leftover file therefore has to look at both records.
     */
    write(b: Uint8Array): void {
      File.escritos.set(this.uri, b);
    }
    // As in expo-file-system: the move finishes later, on a native thread.
    async move(a: File): Promise<void> {
      // The delay exposes a caller that does not await the move: it would answer before the entry
      // in movidos is there.
      await new Promise((r) => setTimeout(r, 5));
      // Any source whose URI contains this text fails, and does so before the move is recorded.
      if (this.uri.includes('sin_espacio')) throw new Error('No space left on device');
      File.movidos.push([this.uri, a.uri]);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: 'file:///data/app/files/' } } };
});
jest.mock('expo-image-manipulator', () => {
  // An image ref knows its size; the source URI names it: "file:///x/W_H.jpg", or "roto" for a bad file.
  class Ref {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    /**
     * The name tells size and format, so a test can predict it: a 3000 by 2250 JPEG is saved as
     * "3000x2250.jpeg". The file is not registered as existing.
     */
    saveAsync = jest.fn(async (op: { format: string; compress?: number }) => ({
      uri: `file:///cache/${this.width}x${this.height}.${op.format}`,
      width: this.width,
      height: this.height,
    }));
  }
  // Stands for both uses of the manipulator. A URI is loaded at the size in its name, and a resize
  // asked for on it has no effect; a Ref is resized. "4000_3000.jpg" thus gives a 4000 by 3000
  // Ref, and resizing that Ref to 3000 by 2250 gives a new one. Both sides must be passed, since
  // the mock does not work out a missing one.
  const manipulate = jest.fn((fuente: string | Ref) => {
    let tam: { width?: number; height?: number } | null = null;
    const ctx = {
      resize: (t: { width?: number; height?: number }) => {
        tam = t;
        return ctx;
      },
      renderAsync: async () => {
        if (typeof fuente === 'string') {
          const m = /(\d+)_(\d+)\.jpg$/.exec(fuente);
          // A name without a size, such as "roto", plays the file that cannot be decoded.
          if (!m) throw new Error('Could not load the image');
          return new Ref(Number(m[1]), Number(m[2]));
        }
        return tam ? new Ref(tam.width!, tam.height!) : fuente;
      },
    };
    return ctx;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});
jest.mock('@shopify/react-native-skia', () => {
  // Collects the arguments of each drawImageRect call and is not emptied between tests. The
  // stacking test compares the whole list, so a test placed before it must not draw on this
  // canvas.
  const dibujos: unknown[][] = [];
  const lienzo = { drawColor: jest.fn(), drawImageRect: jest.fn((...a: unknown[]) => dibujos.push(a)) };
  const superficie = {
    getCanvas: () => lienzo,
    flush: jest.fn(),
    // These three bytes stand for the encoded JPEG and are looked for later in the written file.
    makeImageSnapshot: () => ({ encodeToBytes: jest.fn(() => new Uint8Array([1, 2, 3])) }),
  };
  return {
    ImageFormat: { JPEG: 3 },
    AlphaType: { Unpremul: 3 },
    ColorType: { RGBA_8888: 4 },
    Skia: {
      Surface: { MakeOffscreen: jest.fn(() => superficie), Make: jest.fn() },
      Color: (c: string) => c,
      Paint: () => ({}),
      XYWHRect: (x: number, y: number, w: number, h: number) => ({ x, y, width: w, height: h }),
      Data: { fromURI: jest.fn(async (u: string) => u) },
      Image: { MakeImageFromEncoded: jest.fn((d: string) => ({ de: d })) },
      dibujos,
    },
  };
});

const escanerMock = launchDocumentScannerAsync as jest.Mock;
const camaraMock = ImagePicker.launchCameraAsync as jest.Mock;
const galeriaMock = ImagePicker.launchImageLibraryAsync as jest.Mock;

// Drops queued answers and call counts, so that an unused answer cannot reach the next test. The
// permission mock is left out and keeps granting by default.
beforeEach(() => {
  escanerMock.mockReset();
  camaraMock.mockReset();
  galeriaMock.mockReset();
});

describe('ML Kit text recognition mapping', () => {
  // Word boxes are left, top, right, bottom. VOTOS has a frame, so its right edge is 10 + 90 = 100
  // and its bottom 100 + 30 = 130. NULOS has only corners, so its box spans their extremes: x from
  // 120 to 200, y from 104 to 138. The word "??" has neither and is dropped, as is the line
  // without text or elements.
  it('maps frames, corner points and missing boxes, and gives the tilt from the top edge', async () => {
    (TextRecognition.recognize as jest.Mock).mockResolvedValueOnce({
      text: '',
      blocks: [
        {
          text: '',
          recognizedLanguages: [],
          lines: [
            {
              text: 'VOTOS NULOS 12',
              recognizedLanguages: [],
              cornerPoints: [
                { x: 10, y: 100 },
                { x: 410, y: 120 },
                { x: 410, y: 150 },
                { x: 10, y: 130 },
              ],
              elements: [
                { text: 'VOTOS', frame: { left: 10, top: 100, width: 90, height: 30 } },
                {
                  text: 'NULOS',
                  cornerPoints: [
                    { x: 120, y: 104 },
                    { x: 200, y: 108 },
                    { x: 200, y: 138 },
                    { x: 120, y: 134 },
                  ],
                },
                { text: '??' },
                { text: '12', frame: { left: 380, top: 118, width: 30, height: 30 } },
              ],
            },
            { text: '', recognizedLanguages: [], elements: [] },
          ],
        },
      ],
    });
    const motor = new MotorOcr(crearReconocedorDispositivo);
    const p = await motor.leer({
      ruta: '/data/app/files/urnalia/escaneos/pagina 1.jpg',
      ancho: 1000,
      alto: 1400,
    });
    await motor.cerrar();
    // The space in the path must reach the recognizer as "%20", because it is given a URI and not
    // a plain path.
    expect(TextRecognition.recognize).toHaveBeenCalledWith(
      'file:///data/app/files/urnalia/escaneos/pagina%201.jpg',
      'Latin',
    );
    // The recognizer's answer holds no page size; the width is the one passed to leer.
    expect(p.ancho).toBe(1000);
    expect(p.lineas).toHaveLength(1);
    const l = p.lineas[0]!;
    expect(l.texto).toBe('VOTOS NULOS 12');
    expect(l.palabras.map((w) => w.caja.toJson())).toEqual([
      [10, 100, 100, 130],
      [120, 104, 200, 138],
      [380, 118, 410, 148],
    ]);
    expect(l.palabras.every((w) => w.confianza === null)).toBe(true);
    // The top edge runs from (10, 100) to (410, 120): 20 down over 400 across, about 0.05 radians.
    expect(l.angulo).toBeCloseTo(Math.atan2(20, 400), 12);
  });
});

describe('document scanner and image picker', () => {
  const fuente = new FuenteCapturaDispositivo();
  const opciones = { limitePaginas: 2, formato: 'jpeg', modo: 'filtro', importarGaleria: true } as const;

  // The mock returns three pages although two were asked for, so the third must be cut by the
  // adapter itself. The paths come back without the file scheme.
  it('asks for two JPEG pages with the filter mode and gallery import, and enforces the limit', async () => {
    escanerMock.mockResolvedValueOnce({
      canceled: false,
      pdf: null,
      pages: ['file:///cache/a.jpg', 'file:///cache/b.jpg', 'file:///cache/c.jpg'],
    });
    await expect(fuente.escanear(opciones)).resolves.toEqual(['/cache/a.jpg', '/cache/b.jpg']);
    expect(escanerMock).toHaveBeenCalledWith({
      pageLimit: 2,
      galleryImportAllowed: true,
      scannerMode: 'base_with_filter',
      resultFormats: 'jpeg',
    });
  });

  // Only the canceled flag counts as a cancel. An error whose message says "CANCELED" is still a
  // failure, and the code ERR_UNAVAILABLE is what selects EscanerNoDisponible here.
  it('a cancelled scan gives no pages; failures become platform errors or an unavailable scanner', async () => {
    escanerMock.mockResolvedValueOnce({ canceled: true, pdf: null, pages: null });
    await expect(fuente.escanear(opciones)).resolves.toEqual([]);
    escanerMock.mockRejectedValueOnce(new Error('Operation CANCELED'));
    await expect(fuente.escanear(opciones)).rejects.toEqual(new ErrorPlataformaCaptura('Operation CANCELED'));
    escanerMock.mockRejectedValueOnce(Object.assign(new Error('not here'), { code: 'ERR_UNAVAILABLE' }));
    await expect(fuente.escanear(opciones)).rejects.toBeInstanceOf(EscanerNoDisponible);
  });

  // This error has no code, unlike the unavailable case above, and capturarActa still has to move
  // on to the camera. The sinEscaner flag tells its caller that the photo did not come from the
  // scanner.
  it('a scanner failing without Play services falls back to the rear camera', async () => {
    escanerMock.mockRejectedValueOnce(new Error('Failed to start the document scanner'));
    camaraMock.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/foto.jpg' }] });
    await expect(capturarActa('escaner', fuente)).resolves.toEqual({
      rutas: ['/cache/foto.jpg'],
      sinEscaner: true,
    });
    expect(camaraMock).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back', quality: 1 }));
  });

  // A cancel reaches the caller of capturarActa as null, not as an empty list of paths. For the
  // gallery sinEscaner stays false, since no scanner was asked for.
  it('camera cancel gives none; the gallery gives its one image', async () => {
    camaraMock.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(capturarActa('camara', fuente)).resolves.toBeNull();
    galeriaMock.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///fotos/acta.jpg' }] });
    await expect(capturarActa('galeria', fuente)).resolves.toEqual({
      rutas: ['/fotos/acta.jpg'],
      sinEscaner: false,
    });
  });

  it('a refused camera permission is an error, not a cancel', async () => {
    // The refusal holds for one call; after it the mock grants again.
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({ granted: false });
    await expect(fuente.elegirFoto('camara')).rejects.toThrow('permiso');
    // Permission has to be settled before the camera opens.
    expect(camaraMock).not.toHaveBeenCalled();
  });
});

describe('image work on the phone', () => {
  const imagenes = new ImagenesDispositivo();

  // The longer side sets the scale: 3000 / 4000 = 0.75, so 4000 by 3000 becomes 3000 by 2250. A
  // page of 1500 by 3000 is exactly at the limit and keeps its size.
  it('prepares a page capped at 3000 px as JPEG 90 and moves it to the destination', async () => {
    const t = await imagenes.prepararPagina('/fotos/4000_3000.jpg', '/datos/escaneos/pagina_1_0.jpg', {
      ladoMaximo: 3000,
      calidad: 90,
    });
    expect(t).toEqual({ ancho: 3000, alto: 2250 });
    const { File } = jest.requireMock('expo-file-system');
    // The list of moves is shared by the tests, so the newest entry is the one to check.
    expect(File.movidos.at(-1)).toEqual([
      'file:///cache/3000x2250.jpeg',
      'file:///datos/escaneos/pagina_1_0.jpg',
    ]);
    await expect(
      imagenes.prepararPagina('/fotos/1500_3000.jpg', '/d/p.jpg', { ladoMaximo: 3000, calidad: 90 }),
    ).resolves.toEqual({ ancho: 1500, alto: 3000 });
    await expect(
      imagenes.prepararPagina('/fotos/roto', '/d/p.jpg', { ladoMaximo: 3000, calidad: 90 }),
    ).rejects.toBeInstanceOf(ImagenIlegible);
  });

  it('answers only once the page is in place, and a failed move is an error', async () => {
    const { File } = jest.requireMock('expo-file-system');
    // Replaces one manipulate call so that the saved copy gets a URI whose move fails. At 800 by
    // 600 the page is under the limit, so this context offers no resize.
    (ImageManipulator.manipulate as jest.Mock).mockImplementationOnce(() => ({
      renderAsync: async () => ({
        width: 800,
        height: 600,
        saveAsync: async () => ({ uri: 'file:///cache/sin_espacio.jpeg', width: 800, height: 600 }),
      }),
    }));
    await expect(
      imagenes.prepararPagina('/fotos/800_600.jpg', '/d/lleno.jpg', { ladoMaximo: 3000, calidad: 90 }),
    ).rejects.toThrow('No space left on device');
    expect(File.movidos.map((m: string[]) => m[1])).not.toContain('file:///d/lleno.jpg');
  });

  // The unreadable page is skipped and leaves no gap. The canvas is as wide as the widest page,
  // 1600, and as high as the sum, 2200 + 1800 = 4000; the second page starts at y = 2200 and keeps
  // its width of 1200.
  it('stacks decodable pages on a white Skia canvas, each at the left edge', async () => {
    const r = await imagenes.componerFoto(
      ['/p/1600_2200.jpg', '/p/roto', '/p/1200_1800.jpg'],
      '/cola/a.jpg',
      {
        anchoMaximo: 1600,
        calidad: 80,
      },
    );
    expect(r).toEqual({ ancho: 1600, alto: 4000, incluidas: 2 });
    expect(Skia.Surface.MakeOffscreen).toHaveBeenCalledWith(1600, 4000);
    const dibujos = (Skia as unknown as { dibujos: unknown[][] }).dibujos;
    // The third argument of drawImageRect is the target rectangle on the canvas.
    expect(dibujos.map((d) => d[2])).toEqual([
      { x: 0, y: 0, width: 1600, height: 2200 },
      { x: 0, y: 2200, width: 1200, height: 1800 },
    ]);
    const { File } = jest.requireMock('expo-file-system');
    expect(File.escritos.get('file:///cola/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    // With no readable page there is nothing to compose, and the answer is null instead of an
    // error.
    await expect(
      imagenes.componerFoto(['/p/roto'], '/cola/b.jpg', { anchoMaximo: 1600, calidad: 80 }),
    ).resolves.toBeNull();
    expect(ImageManipulator.manipulate).toHaveBeenCalled();
  });

  // Skia reports a failed encoding by returning null, not by throwing, so the adapter has to turn
  // it into an error, and do so before the target file is created or written.
  it('a JPEG that Skia cannot encode is an error and leaves no empty photo', async () => {
    (Skia.Surface.MakeOffscreen as jest.Mock).mockReturnValueOnce({
      getCanvas: () => ({ drawColor: jest.fn(), drawImageRect: jest.fn() }),
      flush: jest.fn(),
      makeImageSnapshot: () => ({ encodeToBytes: () => null }),
    });
    await expect(
      imagenes.componerFoto(['/p/1600_2200.jpg', '/p/1200_1800.jpg'], '/cola/c.jpg', {
        anchoMaximo: 1600,
        calidad: 80,
      }),
    ).rejects.toThrow();
    const { File } = jest.requireMock('expo-file-system');
    expect(new File('file:///cola/c.jpg').exists).toBe(false);
    expect(File.escritos.has('file:///cola/c.jpg')).toBe(false);
  });
});

describe('grey copy for the photo check on the phone', () => {
  const imagenes = new ImagenesDispositivo();
  // The same mocked module that the adapter uses, so files created here exist for it too.
  const { File } = jest.requireMock('expo-file-system');

  /** A Skia image of one colour whose first pixel is transparent. */
  const lisa = (ancho: number, alto: number) => ({
    width: () => ancho,
    height: () => alto,
    readPixels: jest.fn(() => {
      const rgba = new Uint8Array(ancho * alto * 4);
      // Starts at byte 4, the second pixel; the first keeps four zero bytes and is fully
      // transparent.
      for (let i = 4; i < rgba.length; i += 4) rgba.set([200, 100, 50, 255], i);
      return rgba;
    }),
  });

  it('decodes upright with the manipulator, shrinks, reads grey from Skia and removes the copy', async () => {
    // The manipulator mock does not register what it saves. Without this line the last check would
    // pass even if the copy were never deleted.
    new File('file:///cache/1500x1125.png').create();
    (Skia.Image.MakeImageFromEncoded as jest.Mock).mockReturnValueOnce(lisa(1500, 1125));
    // The scale is 1500 / 4000 = 0.375, which gives 1500 by 1125, while original still reports the
    // size before shrinking.
    const { imagen, original } = await imagenes.grisReducido!('/fotos/4000_3000.jpg', { ladoMaximo: 1500 });
    expect(original).toEqual({ ancho: 4000, alto: 3000 });
    expect([imagen.ancho, imagen.alto, imagen.datos.length]).toEqual([1500, 1125, 1500 * 1125]);
    expect(Skia.Data.fromURI).toHaveBeenLastCalledWith('file:///cache/1500x1125.png');
    // The transparent pixel counts as white, 255. The others weigh red, green and blue as 0.299,
    // 0.587 and 0.114: 59.8 + 58.7 + 5.7 = 124.2, stored as 124.
    expect([imagen.datos[0], imagen.datos[1], imagen.datos.at(-1)]).toEqual([255, 124, 124]);
    expect(new File('file:///cache/1500x1125.png').exists).toBe(false);
  });

  // The two failures come at different stages. The first file does not load, so there is no copy
  // yet; in the second case the PNG is already saved when Skia returns null, and it must be
  // deleted on the error path too.
  it('a file that cannot be decoded, or a copy Skia cannot open, is ImagenIlegible and leaves no copy', async () => {
    await expect(imagenes.grisReducido!('/fotos/roto', { ladoMaximo: 1500 })).rejects.toBeInstanceOf(
      ImagenIlegible,
    );
    // At 900 by 600 the picture is under 1500 and is not shrunk, so the copy carries the original
    // size in its name.
    new File('file:///cache/900x600.png').create();
    (Skia.Image.MakeImageFromEncoded as jest.Mock).mockReturnValueOnce(null);
    await expect(imagenes.grisReducido!('/fotos/900_600.jpg', { ladoMaximo: 1500 })).rejects.toBeInstanceOf(
      ImagenIlegible,
    );
    expect(new File('file:///cache/900x600.png').exists).toBe(false);
  });
});
