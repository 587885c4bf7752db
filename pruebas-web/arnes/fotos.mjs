// Generated photos of a table's own paper acta, as a phone camera would give them (JPEG).
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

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
