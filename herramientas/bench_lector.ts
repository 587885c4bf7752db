// Times LectorActa.leer on a 25-organization acta of two photos of about 150 lines each and prints
// the median. Target: under 50 ms.

import { Cedula } from '../src/datos/modelos';
import { paginaActa, type FilaSintetica } from '../src/escaneo/fixtures/sintetica';
import { LectorActa } from '../src/escaneo/lector_acta';

const raices = [
  'Amanecer',
  'Andino',
  'Renovacion',
  'Popular',
  'Fuerza',
  'Vecinal',
  'Somos',
  'Lima',
  'Alianza',
  'Progreso',
  'Podemos',
  'Crecer',
  'Tierra',
  'Nueva',
  'Morado',
  'Accion',
  'Esperanza',
  'Juntos',
  'Distrito',
  'Primero',
  'Democratico',
  'Verde',
  'Union',
  'Avanza',
  'Libre',
  'Integridad',
  'Patria',
  'Solidaridad',
  'Futuro',
  'Sur',
];
const prefijos = ['Partido Político ', 'Partido ', '', 'Movimiento Regional ', ''];

/**
 * Joins a rotating prefix, a root and the root five places on: i = 0 gives "Partido Político
 * Amanecer Vecinal". There are 30 roots, so a longer list of organizations would run out of first
 * words.
 */
const partidos = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  nombre: `${prefijos[i % prefijos.length]}${raices[i]} ${raices[(i + 5) % raices.length]}`,
}));
/**
 * Organizations 6, 12, 18 and 24 have no provincial list, and 7, 14 and 21 no district one. The
 * same two conditions build the lists, the ballot rows and the drawn rows below, so they must
 * change together.
 */
const cedula = Cedula.fromJson({
  distrito_id: 1,
  provincial: partidos.filter((_, i) => i % 6 !== 5),
  distrital: partidos.filter((_, i) => i % 7 !== 6),
  filas: partidos.map((p, i) => ({
    orden: i + 1,
    provincial: i % 6 !== 5 ? p.id : null,
    distrital: i % 7 !== 6 ? p.id : null,
  })),
});

/**
 * Null marks a column where the organization does not run. Counts follow the index: i = 4 gives 52
 * % 40 = 12 and 44 % 37 = 7.
 */
const filas: FilaSintetica[] = [
  ...partidos.map((p, i) => ({
    nombre: p.nombre.toUpperCase(),
    provincial: i % 6 !== 5 ? String((i * 13) % 40) : null,
    distrital: i % 7 !== 6 ? String((i * 11) % 37) : null,
  })),
  { nombre: 'VOTOS EN BLANCO', provincial: '7', distrital: '9' },
  { nombre: 'VOTOS NULOS', provincial: '5', distrital: '6' },
  { nombre: 'VOTOS IMPUGNADOS', provincial: '0', distrital: '1' },
  { nombre: 'TOTAL DE VOTOS EMITIDOS', provincial: '480', distrital: '470' },
];

/**
 * Both pages carry the same rows and differ only in tilt and seed.
 */
const paginas = [1, 2].map((n) =>
  paginaActa({
    ancho: 2200,
    alto: 3000,
    inclinacion: n === 1 ? 0.03 : -0.02,
    mesa: '004512',
    distrito: 'San Isidro',
    filas,
    electores: '300',
    votantes: '290',
    relleno: 46,
    semilla: n,
  }),
);

const lector = new LectorActa(cedula, { numero: '4512', electores: 300, distrito: 'San Isidro' });
/**
 * The rounds must be at least one, because the report reads the first, middle and last times.
 */
const vueltas = Number(process.argv[2] ?? 30);
// Five unrecorded readings let the engine warm up before timing starts.
for (let i = 0; i < 5; i++) lector.leer(paginas);
const tiempos: number[] = [];
let lecturas = 0;
for (let i = 0; i < vueltas; i++) {
  const t0 = performance.now();
  lecturas = lector.leer(paginas).lecturas.size;
  tiempos.push(performance.now() - t0);
}
tiempos.sort((a, b) => a - b);
/**
 * An even number of rounds takes the upper of the two middle times: index 15 of 30.
 */
const mediana = tiempos[tiempos.length >> 1]!;
console.log(
  `lector: ${paginas.map((p) => p.lineas.length).join(' + ')} líneas, ${lecturas} lecturas, ` +
    `mediana ${mediana.toFixed(1)} ms (mín ${tiempos[0]!.toFixed(1)}, máx ${tiempos[tiempos.length - 1]!.toFixed(1)}) en ${vueltas} vueltas`,
);
