// How a photo becomes the words the acta reader works on, the same on every platform: the page is
// prepared for the text recognizer (decoded, cleaned and straightened when it reads pixels),
// recognised, its counts read again by the count model from their own crops (count boxes the
// recognizer left empty located and read), and its words brought back to the file's coordinates.
// Platforms give only the ports: the recognizer, the decoded page.

import type {
  BloqueReconocido,
  ImagenGris,
  LineaReconocida,
  PaginaRecortable,
  Reconocedor,
  ReconocedorDeArchivo,
  ReconocedorDeGris,
} from '../plataforma/reconocedor';
import { CONFIANZA_ALTA_CUENTA, lectorCuentas, type LecturaCuenta } from './cuentas';
import { bordesDe, leerCuentasDePagina, marcoDeRecorte, recorteDeGris } from './cuentas_pagina';
import { limpiarPagina, type Giro } from './tesseract/limpieza';
import { alArchivo } from './tesseract/resultado';

/** What the count step needs of the count model. */
export interface LectorDeCajas {
  leer(g: ImagenGris): LecturaCuenta;
}

export const paginaDeGris = (g: ImagenGris): PaginaRecortable => ({
  recortar: (marco, borde) => recorteDeGris(g, marco, borde),
});

/** Tilt of a line from its top edge, radians; 0 when the recognizer gives none. */
function inclinacion(l: LineaReconocida): number {
  const [p, q] = l.puntos;
  return p && q && Math.abs(q.x - p.x) > 1 ? Math.atan2(q.y - p.y, q.x - p.x) : 0;
}

/** How much surer the reading of a box with its rules erased must be to replace the model's unsure one. */
export const MAS_SEGURA_SIN_RAYAS = 0.5;

/**
 * Runs the count step over `bloques` in place, cropping from `pagina` (in the same coordinates).
 * `sinRayas` is the same page with its rules erased, where the page was cleaned for the recognizer.
 */
export async function leerCuentas(
  bloques: BloqueReconocido[],
  pagina: PaginaRecortable,
  lector: LectorDeCajas,
  sinRayas?: PaginaRecortable,
): Promise<void> {
  const lineas = bloques.flatMap((b) =>
    b.lineas.map((l) => ({ elementos: l.elementos, angulo: inclinacion(l) })),
  );
  await leerCuentasDePagina(
    lineas,
    async (caja, encuadre) => {
      const { margen, borde } = bordesDe(encuadre);
      const marco = marcoDeRecorte(caja, margen, borde);
      const r = lector.leer(await pagina.recortar(marco, borde));
      if (!sinRayas || r.confianza >= CONFIANZA_ALTA_CUENTA) return r;
      // A count written over the box's edge or a rule: the model, unsure of it with the rule through
      // it, may be far surer with the rule erased (which takes bits of the digits too, so only then).
      // Two readings of one box that differ: never high. Two that agree are as sure as the surer,
      // but one box read twice is still one reader: never high either.
      const otra = lector.leer(await sinRayas.recortar(marco, borde));
      const bajoAlta = (confianza: number) => Math.min(confianza, CONFIANZA_ALTA_CUENTA - 0.01);
      if (otra.texto === r.texto) return { ...r, confianza: bajoAlta(Math.max(r.confianza, otra.confianza)) };
      return otra.confianza > r.confianza + MAS_SEGURA_SIN_RAYAS
        ? { ...otra, confianza: bajoAlta(otra.confianza) }
        : r;
    },
    (caja) => pagina.recortar(marcoDeRecorte(caja, 0, 0), 0),
    (g) => lector.leer(g),
    sinRayas ? (caja) => sinRayas.recortar(marcoDeRecorte(caja, 0, 0), 0) : undefined,
  );
}

const copia = (bloques: BloqueReconocido[]): BloqueReconocido[] =>
  bloques.map((b) => ({
    lineas: b.lineas.map((l) => ({
      ...l,
      elementos: l.elementos.map((e) => ({ ...e, caja: { ...e.caja } })),
    })),
  }));

async function desdeArchivo<E>(
  entrada: E,
  r: ReconocedorDeArchivo<E>,
  lector: () => LectorDeCajas,
): Promise<BloqueReconocido[]> {
  const bloques = await r.reconocer(entrada);
  if (!r.abrirPagina) return bloques;
  const leidos = copia(bloques);
  try {
    const pagina = await r.abrirPagina(entrada);
    if (!pagina) return bloques;
    await leerCuentas(leidos, pagina, lector());
    return leidos;
  } catch {
    // Without the count step the text recognizer's own reading still goes to the reader.
    return bloques;
  }
}

async function desdeGris<E>(
  entrada: E,
  r: ReconocedorDeGris<E>,
  lector: () => LectorDeCajas,
): Promise<BloqueReconocido[]> {
  const a = r.ajustes ?? {};
  const gris = await r.decodificar(entrada);
  const { imagen, giro, conRayas } = a.sinLimpieza
    ? { imagen: gris, conRayas: gris, giro: sinGiro(gris) }
    : limpiarPagina(gris, { ladoMinimo: a.ladoMinimo, sinPerspectiva: a.sinPerspectiva });
  const bloques = await r.reconocer(imagen);
  // The count model reads the page with its rules: erasing them takes strokes of the digits too.
  if (!a.sinRelectura)
    await leerCuentas(
      bloques,
      paginaDeGris(conRayas),
      lector(),
      a.sinLimpieza ? undefined : paginaDeGris(imagen),
    );
  return alArchivo(bloques, giro);
}

const sinGiro = (g: ImagenGris): Giro => ({
  angulo: 0,
  escala: 1,
  origen: { ancho: g.ancho, alto: g.alto },
  destino: { ancho: g.ancho, alto: g.alto },
});

/**
 * The words of one page in the coordinates of the file as stored, counts read again by the count
 * model. `lector` is the count model unless a test gives another.
 */
export function reconocerPagina<E>(
  entrada: E,
  r: Reconocedor<E>,
  lector: () => LectorDeCajas = lectorCuentas,
): Promise<BloqueReconocido[]> {
  return r.tipo === 'gris' ? desdeGris(entrada, r, lector) : desdeArchivo(entrada, r, lector);
}
