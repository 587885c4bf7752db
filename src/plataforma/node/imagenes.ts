/*
 * Prepares pages, stacks photos and makes grey copies with sharp. The three jobs start in `abrir`,
 * which loads the file and finds its upright size; the target size is then computed from it and
 * the same bytes are decoded again for the pixels. Failures to read or decode become
 * `ImagenIlegible`, while errors from writing the result go up unchanged.
 */
import { readFile, writeFile } from 'node:fs/promises';

import sharp, { type Metadata } from 'sharp';

import { ImagenIlegible, type GrisReducido, type Tamano, type TrabajadorImagenes } from '../imagenes';

// libvips does the pixel work on its own thread pool, so the event loop only waits.
// The adaptive linear kernel averages every input pixel an output pixel covers when shrinking.
const AJUSTE = { kernel: 'linear', fastShrinkOnLoad: false } as const;

/** Size after the EXIF orientation is applied. */
function tamanoDerecho(m: Metadata): Tamano {
  // A missing dimension becomes 0, which `abrir` rejects. Orientations 5 to 8 include a quarter
  // turn, so a stored 4000×3000 with orientation 6 gives 3000×4000.
  const ancho = m.width ?? 0;
  const alto = m.height ?? 0;
  return (m.orientation ?? 1) >= 5 ? { ancho: alto, alto: ancho } : { ancho, alto };
}

/** Size that caps the longer side at `lado`, the other in proportion; never larger. */
export function tamanoAcotado(t: Tamano, lado: number): Tamano {
  const mayor = Math.max(t.ancho, t.alto);
  if (mayor <= lado) return t;
  // 3000×4000 with `lado` 1000 gives 750×1000. The minimum of 1 matters for thin strips: 2×10000
  // would round to a width of 0, which sharp refuses.
  if (t.alto > t.ancho) return { ancho: Math.max(1, Math.round((t.ancho * lado) / t.alto)), alto: lado };
  return { ancho: lado, alto: Math.max(1, Math.round((t.alto * lado) / t.ancho)) };
}

/**
 * A missing or unreadable file is reported just like a damaged one, with the original error as its
 * cause.
 */
async function abrir(ruta: string): Promise<{ datos: Buffer; tamano: Tamano }> {
  let datos: Buffer;
  try {
    datos = await readFile(ruta);
  } catch (e) {
    throw new ImagenIlegible(ruta, e);
  }
  try {
    const m = await sharp(datos).metadata();
    const tamano = tamanoDerecho(m);
    // Thrown inside the `try`, so it leaves as the cause of an `ImagenIlegible`.
    if (!tamano.ancho || !tamano.alto) throw new Error('sin tamaño');
    return { datos, tamano };
  } catch (e) {
    throw new ImagenIlegible(ruta, e);
  }
}

/**
 * Gives one layer for `componerFoto` as an uncompressed PNG: lossless, so the photo goes through
 * JPEG encoding only once, in the final canvas.
 */
async function pixeles(ruta: string, datos: Buffer, tamano: Tamano): Promise<Buffer> {
  try {
    return await sharp(datos)
      .autoOrient()
      .resize(tamano.ancho, tamano.alto, { fit: 'fill', ...AJUSTE })
      // Drawn on the white canvas: what is transparent shows white.
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .png({ compressionLevel: 0 })
      .toBuffer();
  } catch (e) {
    // A truncated file can pass the header check and fail only here.
    throw new ImagenIlegible(ruta, e);
  }
}

export class ImagenesNode implements TrabajadorImagenes {
  async prepararPagina(
    origen: string,
    destino: string,
    op: { ladoMaximo: number; calidad: number },
  ): Promise<Tamano> {
    const { datos, tamano } = await abrir(origen);
    const final = tamanoAcotado(tamano, op.ladoMaximo);
    let jpeg: Buffer;
    try {
      // Turned before resizing, because `final` is measured upright. `fill` forces exactly that
      // size, so the size answered matches the file; the proportions were already settled by
      // `tamanoAcotado`.
      jpeg = await sharp(datos)
        .autoOrient()
        .resize(final.ancho, final.alto, { fit: 'fill', ...AJUSTE })
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .jpeg({ quality: op.calidad, mozjpeg: false })
        .toBuffer();
    } catch (e) {
      throw new ImagenIlegible(origen, e);
    }
    // Written only once the encoding has succeeded, so an unreadable `origen` leaves `destino`
    // untouched.
    await writeFile(destino, jpeg);
    return final;
  }

  async componerFoto(
    rutas: readonly string[],
    destino: string,
    op: { anchoMaximo: number; calidad: number },
  ): Promise<(Tamano & { incluidas: number }) | null> {
    const partes: { png: Buffer; tamano: Tamano }[] = [];
    for (const ruta of rutas) {
      try {
        const { datos, tamano } = await abrir(ruta);
        // Only the width is capped, however tall the photo: 4000×3000 with a maximum of 1000
        // becomes 1000×750.
        const final =
          tamano.ancho > op.anchoMaximo
            ? {
                ancho: op.anchoMaximo,
                alto: Math.max(1, Math.round((tamano.alto * op.anchoMaximo) / tamano.ancho)),
              }
            : tamano;
        partes.push({ png: await pixeles(ruta, datos, final), tamano: final });
      } catch (e) {
        // Only unreadable images are skipped; another kind of error stops the whole composition.
        if (!(e instanceof ImagenIlegible)) throw e;
      }
    }
    if (partes.length === 0) return null;
    const ancho = Math.max(...partes.map((p) => p.tamano.ancho));
    const alto = partes.reduce((s, p) => s + p.tamano.alto, 0);
    // `y` is the running top edge: heights 750 and 200 give tops 0 and 750 on a canvas 950 high.
    // The layers keep the order of `rutas`.
    let y = 0;
    const capas = partes.map((p) => {
      const capa = { input: p.png, left: 0, top: y };
      y += p.tamano.alto;
      return capa;
    });
    const jpeg = await sharp({
      create: { width: ancho, height: alto, channels: 3, background: { r: 255, g: 255, b: 255 } },
    })
      .composite(capas)
      .jpeg({ quality: op.calidad, mozjpeg: false })
      .toBuffer();
    await writeFile(destino, jpeg);
    return { ancho, alto, incluidas: partes.length };
  }

  async grisReducido(ruta: string, op: { ladoMaximo: number }): Promise<GrisReducido> {
    const { datos, tamano } = await abrir(ruta);
    const final = tamanoAcotado(tamano, op.ladoMaximo);
    try {
      const { data, info } = await sharp(datos)
        .autoOrient()
        .resize(final.ancho, final.alto, { fit: 'fill', ...AJUSTE })
        .flatten({ background: '#ffffff' })
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // `ImagenGris` carries no channel count, so its readers index by `y * ancho + x`; extra
      // channels would shift every pixel. The error is caught below and becomes an
      // `ImagenIlegible`.
      if (info.channels !== 1 || data.length !== info.width * info.height)
        throw new Error(`${info.channels} canales`);
      return {
        imagen: {
          ancho: info.width,
          alto: info.height,
          datos: new Uint8Array(data.buffer, data.byteOffset, data.length),
        },
        original: tamano,
      };
    } catch (e) {
      throw new ImagenIlegible(ruta, e);
    }
  }
}
