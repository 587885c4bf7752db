// Generated photos of a table's own paper acta, as a phone camera would give them (JPEG).
import assert from 'node:assert/strict';

import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

import { api } from './api.mjs';

async function sintetico() {
  const { dibujarActa, inventarActa } = await tsImport(
    '../../herramientas/sintetico/acta.ts',
    import.meta.url,
  );
  const { Azar } = await tsImport('../../herramientas/sintetico/azar.ts', import.meta.url);
  return { dibujarActa, inventarActa, Azar };
}

async function inventar(cedula, distrito, numero, semilla) {
  const { dibujarActa, inventarActa, Azar } = await sintetico();
  const acta = inventarActa(
    new Azar(semilla),
    { cedula, distrito },
    { diseno: 'columnas', escritura: 'impresa', numero },
  );
  const foto = (hoja, semillaFoto) =>
    sharp(dibujarActa(hoja, { ancho: 1240, semilla: semillaFoto }))
      .jpeg({ quality: 90 })
      .toBuffer();
  return { acta, foto };
}

/** The acta (its counts by vote key) and one photo of it. */
export async function fotosDelActa(cedula, distrito, numero, semilla = 21) {
  const { acta, foto } = await inventar(cedula, distrito, numero, semilla);
  return { acta, foto: await foto(acta, 1) };
}

/**
 * The acta and two photos of it; the second disagrees with the first on one count of Lima (`dudosa`),
 * so that reading both together marks that cell doubtful.
 */
export async function dosFotosDelActa(cedula, distrito, numero, semilla = 21) {
  const { acta, foto } = await inventar(cedula, distrito, numero, semilla);
  const dudosa = Object.keys(acta.votos).find((k) => k.startsWith('provincial:') && acta.votos[k] > 0);
  const otra = { ...acta, votos: { ...acta.votos, [dudosa]: acta.votos[dudosa] + 1 } };
  return { acta, dudosa, primera: await foto(acta, 1), segunda: await foto(otra, 2) };
}

/**
 * The first table of the seed's watcher that has no acta yet, with its detail and two generated photos of
 * its own sheet (see `dosFotosDelActa`).
 */
export async function mesaConFotos(conteo, semilla) {
  const usuario = semilla.usuarios.find((u) => u.rol === 'testiro');
  const { token } = await api(conteo, '/login', {
    cuerpo: { usuario: usuario.dni, password: usuario.password, dispositivo: 'prueba' },
  });
  const { mesas } = await api(conteo, '/mis-mesas', { token });
  const mesa = mesas.find((m) => !m.registrada) ?? mesas[0];
  const detalle = await api(conteo, `/mesas/${mesa.id}`, { token });
  const fotos = await dosFotosDelActa(detalle.cedula, detalle.mesa.distrito, detalle.mesa.numero);
  return { usuario, token, mesa, detalle, ...fotos };
}

/** Picks a photo in the file input that the click opens; answers the ms until `hasta` shows. */
export async function elegirFoto(pagina, clic, buffer, hasta, limite = 120_000) {
  const eleccion = pagina.waitForEvent('filechooser', { timeout: 10_000 });
  await clic();
  const selector = await eleccion;
  assert.equal(await selector.element().getAttribute('capture'), 'environment', 'abre la cámara del celular');
  const t0 = Date.now();
  await selector.setFiles({ name: 'IMG_20261115_1702.jpg', mimeType: 'image/jpeg', buffer });
  await hasta.waitFor({ timeout: limite });
  return Date.now() - t0;
}
