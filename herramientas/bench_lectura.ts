// Accuracy and speed of reading photographed actas, over a generated corpus:
//   npm run bench:lectura -- [--por-nivel N] [--ancho PX] [--niveles limpia,leve,...] [--sin-limpieza] [--sin-perspectiva] [--sin-relectura] [--psm N] [--semilla K] [--manos evaluacion] [--detalle]
// --sin-limpieza reads the photo as it is with Tesseract's automatic page layout (the baseline);
// --sin-perspectiva only turns the page instead of unwarping the sheet found against the desk;
// --sin-relectura skips the second reading of the counts from their crops; --semilla K draws another
// corpus of the same make-up (0, the default, is the one the README quotes); --manos evaluacion writes
// the handwritten actas in the font families the count recognizer never saw in training; --detalle
// lists every cell read wrong.
// Every acta is rendered from a ballot and invented counts, photographed at a degradation level,
// then prepared, recognised (Tesseract) and read as on the phone; the readings are checked against
// the counts that were drawn.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PSM } from 'tesseract.js';

import { Cedula } from '../src/datos/modelos';
import { procesarCaptura } from '../src/escaneo/captura';
import { LectorActa } from '../src/escaneo/lector_acta';
import { plataformaEscaneoNode } from '../src/plataforma/node/escaneo';
import { FAMILIAS_EVALUACION } from './cuentas/generar_evaluacion';
import { dibujarActa, inventarActa, type Diseno, type Escritura } from './sintetico/acta';
import { Azar } from './sintetico/azar';
import { CEDULAS } from './sintetico/cedulas';
import { fotografiar, NIVELES_DEGRADACION, type NivelDegradacion } from './sintetico/fotografia';

interface Cuenta {
  actas: number;
  celdas: number;
  leidas: number;
  bien: number;
  altas: number;
  altasMal: number;
  teclasEscribir: number;
  teclasConLectura: number;
  mesa: number;
  preparar: number;
  reconocer: number;
  leer: number;
}

const vacia = (): Cuenta => ({
  actas: 0,
  celdas: 0,
  leidas: 0,
  bien: 0,
  altas: 0,
  altasMal: 0,
  teclasEscribir: 0,
  teclasConLectura: 0,
  mesa: 0,
  preparar: 0,
  reconocer: 0,
  leer: 0,
});

function opcion(argv: string[], nombre: string): string | undefined {
  const i = argv.indexOf(nombre);
  return i >= 0 ? argv[i + 1] : undefined;
}

const pct = (a: number, b: number) => (b === 0 ? '   -  ' : `${((100 * a) / b).toFixed(1).padStart(5)}%`);

async function main(argv: string[]): Promise<void> {
  const porNivel = Number(opcion(argv, '--por-nivel') ?? 6);
  const ancho = Number(opcion(argv, '--ancho') ?? 2000);
  const niveles = (opcion(argv, '--niveles')?.split(',') ?? [...NIVELES_DEGRADACION]) as NivelDegradacion[];
  const sinLimpieza = argv.includes('--sin-limpieza');
  const sinRelectura = argv.includes('--sin-relectura');
  const sinPerspectiva = argv.includes('--sin-perspectiva');
  const detalle = argv.includes('--detalle');
  const semilla = Number(opcion(argv, '--semilla') ?? 0) * 100_003;
  const psm = opcion(argv, '--psm') ?? (sinLimpieza ? PSM.AUTO : undefined);
  const manos =
    opcion(argv, '--manos') === 'evaluacion' ? Object.values(FAMILIAS_EVALUACION).flat() : undefined;
  const plataforma = plataformaEscaneoNode({
    reconocedor: {
      sinLimpieza,
      sinPerspectiva,
      sinRelectura,
      segmentacion: psm as PSM | undefined,
    },
  });
  const dir = await mkdtemp(join(tmpdir(), 'bench-lectura-'));
  const filas = new Map<string, Cuenta>();
  const sumar = (clave: string, c: Cuenta) => {
    const t = filas.get(clave) ?? vacia();
    for (const k of Object.keys(c) as (keyof Cuenta)[]) t[k] += c[k];
    filas.set(clave, t);
  };
  process.stderr.write(
    `Corpus: ${niveles.length} niveles × ${porNivel} actas, página de ${ancho} px${sinLimpieza ? ', sin limpieza' : ''}${sinPerspectiva ? ', sin perspectiva' : ''}${sinRelectura ? ', sin relectura' : ''}${psm ? `, psm ${psm}` : ''}${manos ? ', manos de evaluación' : ''}\n`,
  );
  try {
    let n = 0;
    for (const nivel of niveles) {
      for (let i = 0; i < porNivel; i++, n++) {
        const azar = new Azar(1000 + (n + semilla) * 7919);
        const base = CEDULAS[i % CEDULAS.length]!;
        const diseno: Diseno = Math.floor(i / CEDULAS.length) % 2 === 0 ? 'columnas' : 'bloques';
        const escritura: Escritura = i % 2 === 0 ? 'impresa' : 'manuscrita';
        const acta = inventarActa(azar, base, { diseno, escritura });
        const foto = await fotografiar(
          dibujarActa(acta, { ancho, semilla: n + semilla, manos }),
          nivel,
          n + semilla + 1,
        );
        const ruta = join(dir, `foto_${n}.jpg`);
        await writeFile(ruta, foto.jpeg);
        const cedula = Cedula.fromJson(base.cedula);
        const lector = new LectorActa(cedula, {
          numero: String(Number(acta.numero)),
          electores: acta.electores,
          distrito: base.distrito,
        });
        const marcas: number[] = [];
        const escaneo = await procesarCaptura(
          { rutas: [ruta], sinEscaner: false },
          () => marcas.push(performance.now()),
          dir,
          lector,
          plataforma,
        );
        const fin = performance.now();
        const c = vacia();
        c.actas = 1;
        c.preparar = marcas[1]! - marcas[0]!;
        c.reconocer = marcas[2]! - marcas[1]!;
        c.leer = fin - marcas[2]!;
        c.mesa = escaneo.resultado.mesaCoincide === true ? 1 : 0;
        for (const clave of cedula.clavesEnOrden) {
          const verdad = acta.votos[clave] ?? 0;
          const teclas = String(verdad).length + 1; // the digits and the move to the next cell
          const l = escaneo.resultado.lecturas.get(clave);
          c.celdas++;
          c.teclasEscribir += teclas;
          if (!l) {
            c.teclasConLectura += teclas;
            continue;
          }
          c.leidas++;
          if (l.valor === verdad) c.bien++;
          else c.teclasConLectura += teclas + 1; // clear the wrong value first
          if (l.confianza === 'alta') {
            c.altas++;
            if (l.valor !== verdad) c.altasMal++;
          }
          if (detalle && l.valor !== verdad)
            process.stderr.write(`    ${clave}: ${l.valor} (${l.confianza}), era ${verdad}\n`);
        }
        sumar(`${nivel}/${escritura}`, c);
        sumar(`${nivel}/todas`, c);
        sumar('total', c);
        process.stderr.write(
          `  ${nivel.padEnd(7)} ${escritura.padEnd(10)} ${diseno.padEnd(8)} ${c.bien}/${c.celdas} bien, ${c.altas} alta (${c.altasMal} mal), ` +
            `${(c.reconocer / 1000).toFixed(1)} s\n`,
        );
      }
    }
  } finally {
    await plataforma.crearReconocedor().cerrar();
    await rm(dir, { recursive: true, force: true });
  }
  const cab =
    'nivel/escritura      actas  leídas  bien/leídas  bien/celdas  alta-mal  teclas-ahorradas  mesa   preparar  reconocer  leer (ms/página)';
  console.log(cab);
  const orden = (k: string) =>
    k === 'total' ? 99 : NIVELES_DEGRADACION.indexOf(k.split('/')[0] as NivelDegradacion);
  for (const [clave, c] of [...filas].sort((a, b) => orden(a[0]) - orden(b[0]) || a[0].localeCompare(b[0]))) {
    console.log(
      [
        clave.padEnd(20),
        String(c.actas).padStart(5),
        pct(c.leidas, c.celdas).padStart(7),
        pct(c.bien, c.leidas).padStart(12),
        pct(c.bien, c.celdas).padStart(12),
        pct(c.altasMal, c.altas).padStart(9),
        pct(c.teclasEscribir - c.teclasConLectura, c.teclasEscribir).padStart(17),
        pct(c.mesa, c.actas).padStart(6),
        String(Math.round(c.preparar / c.actas)).padStart(10),
        String(Math.round(c.reconocer / c.actas)).padStart(10),
        String(Math.round(c.leer / c.actas)).padStart(5),
      ].join(' '),
    );
  }
}

void main(process.argv.slice(2));
