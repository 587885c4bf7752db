// Image worker of the web build, served as a static file (public/trabajadores/imagenes.js).
// It gets encoded images and answers encoded JPEG: decoding, resizing and encoding stay off the page.

async function decodificar(bytes) {
  try {
    // The EXIF rotation is applied here, so the widths and heights used later are those of the
    // upright photo.
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    // Null lets each task choose: preparar and gris answer `ilegible`, componer skips the photo.
    return null;
  }
}

/** Halves while far too large, then one last smooth step: close to averaging every covered pixel. */
function reducir(imagen, ancho, alto) {
  let fuente = imagen;
  let w = imagen.width;
  let h = imagen.height;
  // Stops before either side would drop below the target. From 4000x3000 to 1000x750 it passes
  // through 2000x1500 and reaches 1000x750, so the last draw is one to one.
  while (w / 2 >= ancho && h / 2 >= alto) {
    w = Math.round(w / 2);
    h = Math.round(h / 2);
    const paso = new OffscreenCanvas(w, h);
    const c = paso.getContext('2d');
    c.imageSmoothingQuality = 'high';
    c.drawImage(fuente, 0, 0, w, h);
    fuente = paso;
  }
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  // JPEG has no transparency; without the white ground, clear areas would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  return lienzo;
}

/**
 * Fits the size within `lado` on its longer side, in proportion and without enlarging. With lado
 * 3000, 6000x4000 gives 3000x2000; 20000x2 gives 3000x1, as a canvas side of 0 would hold no
 * image.
 */
function acotado(ancho, alto, lado) {
  if (Math.max(ancho, alto) <= lado) return [ancho, alto];
  if (alto > ancho) return [Math.max(1, Math.round((ancho * lado) / alto)), lado];
  return [lado, Math.max(1, Math.round((alto * lado) / ancho))];
}

async function jpeg(lienzo, calidad) {
  // Callers give quality out of 100, the canvas takes 0 to 1: 80 becomes 0.8.
  const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function preparar({ bytes, ladoMaximo, calidad }) {
  const img = await decodificar(bytes);
  if (!img) return { ilegible: true };
  const [ancho, alto] = acotado(img.width, img.height, ladoMaximo);
  const salida = await jpeg(reducir(img, ancho, alto), calidad);
  return { bytes: salida, ancho, alto };
}

async function componer({ imagenes, anchoMaximo, calidad }) {
  const partes = [];
  for (const bytes of imagenes) {
    const img = await decodificar(bytes);
    if (!img) continue;
    // Only the width is limited: with anchoMaximo 1600, 3200x2400 becomes 1600x1200, and a
    // narrower photo keeps its size.
    const ancho = Math.min(img.width, anchoMaximo);
    const alto =
      img.width > anchoMaximo ? Math.max(1, Math.round((img.height * anchoMaximo) / img.width)) : img.height;
    partes.push(reducir(img, ancho, alto));
  }
  if (partes.length === 0) return { ninguna: true };
  // Photos are stacked from top to bottom against the left edge; beside those narrower than the
  // widest, the white ground shows.
  const ancho = Math.max(...partes.map((p) => p.width));
  const alto = partes.reduce((s, p) => s + p.height, 0);
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ancho, alto);
  let y = 0;
  for (const p of partes) {
    ctx.drawImage(p, 0, y);
    y += p.height;
  }
  return { bytes: await jpeg(lienzo, calidad), ancho, alto, incluidas: partes.length };
}

/** A small grey copy for the photo check, with the photo's own upright size. */
async function gris({ bytes, ladoMaximo }) {
  const img = await decodificar(bytes);
  if (!img) return { ilegible: true };
  const [ancho, alto] = acotado(img.width, img.height, ladoMaximo);
  const lienzo = reducir(img, ancho, alto);
  const { data } = lienzo.getContext('2d').getImageData(0, 0, ancho, alto);
  const datos = new Uint8Array(ancho * alto);
  // The weights add up to 256, so the shift by 8 brings the sum back to 0..255: white gives 255,
  // pure red 76. `i` steps over four RGBA bytes and alpha is ignored.
  for (let i = 0, j = 0; j < datos.length; i += 4, j++)
    datos[j] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  // Read before close(), which sets the bitmap's size to 0.
  const original = { ancho: img.width, alto: img.height };
  img.close();
  return { bytes: datos, ancho, alto, original };
}

const TAREAS = { preparar, componer, gris };

self.onmessage = async (e) => {
  const { id, tarea } = e.data;
  try {
    const hacer = TAREAS[tarea];
    if (!hacer) throw new Error(`Tarea desconocida: ${tarea}`);
    const r = await hacer(e.data);
    // Tasks can overlap while they await, so replies may leave out of order; the id ties each to
    // its request. The result's buffer is moved, not copied.
    self.postMessage({ id, ...r }, r.bytes ? [r.bytes.buffer] : []);
  } catch (error) {
    // A failure is answered too, or the page would get no reply for this id.
    self.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
};
