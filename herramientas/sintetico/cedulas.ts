// Invented ballots for the synthetic actas, in the JSON form the server sends.

import type { CedulaJson, PartidoJson } from '../../src/datos/modelos';

export type { CedulaJson, PartidoJson };

/**
 * A position here is the number the ballot rows below use, and `partido` derives the id from it,
 * so reordering changes both ids and ballots; add new entries at the end.
 */
const NOMBRES: readonly (readonly [string, string])[] = [
  ['Partido Político Amanecer Andino', 'PPAA'],
  ['Frente Vecinal Unido', 'FVU'],
  ['Movimiento Regional Chasqui', 'MRC'],
  ['Acción Ciudadana Solidaria', 'ACS'],
  ['Fuerza Distrital', 'FD'],
  ['Somos Barrio', 'SB'],
  ['Alianza por el Cambio Verde', 'ACV'],
  ['Unión de los Cerros', 'UC'],
  ['Partido Progreso Costero', 'PPC'],
  ['Organización Política Manos Limpias', 'OPML'],
  ['Todos por Lima Sur', 'TLS'],
  ['Renacer Popular', 'RP'],
  ['Partido Democrático Ayni', 'PDA'],
  ['Nueva Ruta Vecinal', 'NRV'],
  ['Confianza Metropolitana', 'CM'],
  ['Movimiento Tierra y Trabajo', 'MTT'],
];

/**
 * `i` must be a position in `NOMBRES`, since destructuring a missing entry throws. Index 3 gives
 * id 13.
 */
function partido(i: number): PartidoJson {
  const [nombre, siglas] = NOMBRES[i]!;
  return { id: 10 + i, nombre, siglas, color: '#14509B', logo_url: null };
}

/**
 * Rows: [provincial index or null, district index or null]; an organization may run in one election
 * only, which leaves a gap on its row.
 */
function cedula(distrito: number, filas: readonly (readonly [number | null, number | null])[]): CedulaJson {
  // Keyed by index, so an organization repeated in a column is listed once. Maps keep insertion
  // order, so the lists follow the rows: district 1502 starts with provincial ids 18, 10, 19.
  const prov = new Map<number, PartidoJson>();
  const dist = new Map<number, PartidoJson>();
  for (const [p, d] of filas) {
    // Compared with null because index 0 is a real organization.
    if (p !== null) prov.set(p, partido(p));
    if (d !== null) dist.set(d, partido(d));
  }
  // Rows point to organizations by id, and a gap still uses up its `orden`: [2, null] in third
  // place gives orden 3, provincial 12, distrital null.
  return {
    distrito_id: distrito,
    provincial: [...prov.values()],
    distrital: [...dist.values()],
    filas: filas.map(([p, d], i) => ({
      orden: i + 1,
      provincial: p === null ? null : partido(p).id,
      distrital: d === null ? null : partido(d).id,
    })),
    firma: `sintetica-${distrito}`,
  };
}

/**
 * `generarCaso` draws a position in this list, so adding or moving an entry changes which ballot a
 * seed gets. Built once at load, and cases share these objects.
 */
export const CEDULAS: readonly { cedula: CedulaJson; distrito: string }[] = [
  {
    distrito: 'San Juan de Miraflores',
    cedula: cedula(1501, [
      [0, 0],
      [1, 1],
      [2, null],
      [3, 3],
      [null, 4],
      [5, 5],
      [6, null],
      [null, 7],
    ]),
  },
  {
    distrito: 'Villa El Salvador',
    cedula: cedula(1502, [
      [8, 8],
      [0, 0],
      [9, null],
      [10, 10],
      [11, 11],
      [null, 12],
      [1, 1],
      [13, 13],
      [null, 14],
      [15, null],
    ]),
  },
  {
    distrito: 'Comas',
    cedula: cedula(1503, [
      [12, 12],
      [4, 4],
      [null, 2],
      [14, 14],
      [7, null],
      [3, 3],
    ]),
  },
];
