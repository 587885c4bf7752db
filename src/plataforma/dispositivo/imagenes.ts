import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { ImagenIlegible, type GrisReducido, type Tamano, type TrabajadorImagenes } from '../imagenes';
import { uriDeRuta } from './archivos';

/** Size that caps the longer side at `lado`, the other in proportion; never larger. */
function acotado(t: Tamano, lado: number): Tamano {
  if (Math.max(t.ancho, t.alto) <= lado) return t;
  if (t.alto > t.ancho) return { ancho: Math.max(1, Math.round((t.ancho * lado) / t.alto)), alto: lado };
  return { ancho: lado, alto: Math.max(1, Math.round((t.alto * lado) / t.ancho)) };
}

/** Decoded natively with the EXIF orientation applied; the pixels stay on the native side. */
async function abrir(ruta: string): Promise<ImageRef> {
  try {
    return await ImageManipulator.manipulate(uriDeRuta(ruta)).renderAsync();
  } catch (e) {
    throw new ImagenIlegible(ruta, e);
  }
}

async function redimensionar(ref: ImageRef, t: Tamano): Promise<ImageRef> {
  if (ref.width === t.ancho && ref.height === t.alto) return ref;
  return ImageManipulator.manipulate(ref).resize({ width: t.ancho, height: t.alto }).renderAsync();
}

/** Deletes a file the manipulator left in its cache; a failure leaves it to the cache's own clean-up. */
function borrarCache(uri: string): void {
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // The cache is the system's to empty.
  }
}

/** Moves what the manipulator saved in its cache to `destino`, replacing it. */
async function mover(uri: string, destino: string): Promise<void> {
  const final = new File(uriDeRuta(destino));
  if (final.exists) final.delete();
  // The move ends on a native thread: the page must be in place before anyone reads it.
  await new File(uri).move(final);
}

/** expo-image-manipulator (native threads) for decoding and resizing; Skia offscreen to stack pages. */
export class ImagenesDispositivo implements TrabajadorImagenes {
  async prepararPagina(
    origen: string,
    destino: string,
    op: { ladoMaximo: number; calidad: number },
  ): Promise<Tamano> {
    const ref = await abrir(origen);
    const t = acotado({ ancho: ref.width, alto: ref.height }, op.ladoMaximo);
    const final = await redimensionar(ref, t);
    const r = await final.saveAsync({ format: SaveFormat.JPEG, compress: op.calidad / 100 });
    await mover(r.uri, destino);
    return { ancho: r.width, alto: r.height };
  }

  async componerFoto(
    rutas: readonly string[],
    destino: string,
    op: { anchoMaximo: number; calidad: number },
  ): Promise<(Tamano & { incluidas: number }) | null> {
    const partes: { uri: string; ancho: number; alto: number }[] = [];
    for (const ruta of rutas) {
      let ref: ImageRef;
      try {
        ref = await abrir(ruta);
      } catch {
        continue;
      }
      const t =
        ref.width > op.anchoMaximo
          ? {
              ancho: op.anchoMaximo,
              alto: Math.max(1, Math.round((ref.height * op.anchoMaximo) / ref.width)),
            }
          : { ancho: ref.width, alto: ref.height };
      const final = await redimensionar(ref, t);
      if (rutas.length === 1) {
        const r = await final.saveAsync({ format: SaveFormat.JPEG, compress: op.calidad / 100 });
        await mover(r.uri, destino);
        return { ancho: r.width, alto: r.height, incluidas: 1 };
      }
      // Lossless copy for the stacking step.
      const r = await final.saveAsync({ format: SaveFormat.PNG });
      partes.push({ uri: r.uri, ancho: r.width, alto: r.height });
    }
    if (partes.length === 0) return null;
    const ancho = Math.max(...partes.map((p) => p.ancho));
    const alto = partes.reduce((s, p) => s + p.alto, 0);
    try {
      const superficie = Skia.Surface.MakeOffscreen(ancho, alto) ?? Skia.Surface.Make(ancho, alto);
      if (!superficie) throw new Error('No se pudo crear el lienzo de la foto.');
      const lienzo = superficie.getCanvas();
      lienzo.drawColor(Skia.Color('#FFFFFF'));
      const pintura = Skia.Paint();
      let y = 0;
      for (const p of partes) {
        const img = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(p.uri));
        if (img) {
          lienzo.drawImageRect(
            img,
            Skia.XYWHRect(0, 0, p.ancho, p.alto),
            Skia.XYWHRect(0, y, p.ancho, p.alto),
            pintura,
          );
        }
        y += p.alto;
      }
      superficie.flush();
      // Typed as always bytes, but the native side answers null when encoding fails: no empty photo.
      const bytes = superficie
        .makeImageSnapshot()
        .encodeToBytes(ImageFormat.JPEG, op.calidad) as Uint8Array | null;
      if (!bytes || bytes.length === 0) throw new Error('No se pudo codificar la foto.');
      const final = new File(uriDeRuta(destino));
      if (!final.exists) final.create();
      final.write(bytes);
    } finally {
      for (const p of partes) {
        const f = new File(p.uri);
        if (f.exists) f.delete();
      }
    }
    return { ancho, alto, incluidas: partes.length };
  }

  async grisReducido(ruta: string, op: { ladoMaximo: number }): Promise<GrisReducido> {
    const ref = await abrir(ruta);
    const original = { ancho: ref.width, alto: ref.height };
    const t = acotado(original, op.ladoMaximo);
    // The manipulator gives no pixels: a lossless copy in its cache, read back by Skia.
    let uri: string | null = null;
    try {
      const r = await (await redimensionar(ref, t)).saveAsync({ format: SaveFormat.PNG });
      uri = r.uri;
      const img = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(r.uri));
      if (!img) throw new Error('Skia no pudo abrir la copia.');
      const ancho = img.width();
      const alto = img.height();
      const rgba = img.readPixels(0, 0, {
        width: ancho,
        height: alto,
        colorType: ColorType.RGBA_8888,
        alphaType: AlphaType.Unpremul,
      });
      if (!(rgba instanceof Uint8Array) || rgba.length < ancho * alto * 4)
        throw new Error('Skia no dio los píxeles de la copia.');
      const datos = new Uint8Array(ancho * alto);
      for (let i = 0, j = 0; j < datos.length; i += 4, j++) {
        // What is transparent shows white, as on the page.
        const a = rgba[i + 3]!;
        const v = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
        datos[j] = a === 255 ? v : Math.round((v * a + 255 * (255 - a)) / 255);
      }
      return { imagen: { ancho, alto, datos }, original };
    } catch (e) {
      throw new ImagenIlegible(ruta, e);
    } finally {
      if (uri) borrarCache(uri);
    }
  }
}
