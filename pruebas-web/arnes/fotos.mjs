// A generated photo of a table's own paper acta, as a phone camera would give it (JPEG).
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

/** The acta (its counts by vote key) and one photo of it. */
export async function fotosDelActa(cedula, distrito, numero, semilla = 21) {
  const { dibujarActa, inventarActa } = await tsImport(
    '../../herramientas/sintetico/acta.ts',
    import.meta.url,
  );
  const { Azar } = await tsImport('../../herramientas/sintetico/azar.ts', import.meta.url);
  const acta = inventarActa(
    new Azar(semilla),
    { cedula, distrito },
    { diseno: 'columnas', escritura: 'impresa', numero },
  );
  const foto = await sharp(dibujarActa(acta, { ancho: 1240, semilla: 1 }))
    .jpeg({ quality: 90 })
    .toBuffer();
  return { acta, foto };
}
