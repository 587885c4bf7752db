// Accuracy and speed of reading photographed actas, over a generated corpus:
//   npm run bench:lectura -- [--por-nivel N] [--niveles limpia,leve,...] [--semilla K] [--manos evaluacion]
//                            [--ancho PX] [--sin-limpieza] [--sin-perspectiva] [--sin-relectura] [--psm N]
//                            [--detalle] [--calidad [--lado PX]] [--cache-ocr DIR] [--casos I,J,...]
// Every case is an acta drawn from an invented ballot with counts that add up, made one of several ways
// (counts printed, in handwriting fonts or composed of real handwritten digits; one box per count or
// per digit; A4 or a tall sheet; one photo or two halves) and photographed at a degradation level; it
// then goes through the phone's path and the readings are checked against the drawn counts.
// --semilla K draws another corpus of the same make-up (0, the default, is the one the work was
// measured on; 1 is the one it never was); --manos evaluacion writes the font-handwritten actas in the
// families the count recognizer never saw; --detalle lists every cell lost and its cause; --calidad
// measures the photo check instead (no reading; --lado PX judges the grey copy of PX pixels the app
// decodes for it); --cache-ocr DIR keeps the recognised pages of every
// case there and reads them back on the next run, to measure a change of the acta reader alone in
// seconds (times then show the reader only); --casos keeps only those case numbers of every level.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PSM } from 'tesseract.js';

import { plataformaEscaneoNode } from '../src/plataforma/node/escaneo';
import { FAMILIAS_EVALUACION } from './cuentas/generar_evaluacion';
import { cuentaVacia, evaluarCaso, sumarCuenta, type Cuenta } from './evaluacion_lectura';
import { generarCaso } from './sintetico/corpus';
import { NIVELES_DEGRADACION, type NivelDegradacion } from './sintetico/fotografia';
import { medirCalidad } from './calidad_foto';

function opcion(argv: string[], nombre: string): string | undefined {
  const i = argv.indexOf(nombre);
  return i >= 0 ? argv[i + 1] : undefined;
}

const pct = (a: number, b: number) => (b === 0 ? '    - ' : `${((100 * a) / b).toFixed(1).padStart(5)}%`);

export function imprimirTabla(filas: Map<string, Cuenta>, orden: (k: string) => number): void {
  const columnas: [string, (c: Cuenta) => string][] = [
    ['actas', (c) => String(c.actas)],
    ['leídas', (c) => pct(c.leidas, c.celdas)],
    ['bien', (c) => pct(c.bien, c.celdas)],
    ['alta-mal', (c) => pct(c.altasMal, c.altas)],
    ['hojas-bien', (c) => pct(c.hojasBien, c.actas)],
    ['mal-ubicada', (c) => String(c.malUbicada)],
    ['fantasma', (c) => String(c.fantasma)],
    ['fila-perdida', (c) => String(c.filaPerdida)],
    ['sin-asignar', (c) => String(c.sinAsignar)],
    ['mal-leída', (c) => String(c.malLeida)],
    ['electores', (c) => pct(c.electores, c.actas)],
    ['votantes', (c) => pct(c.votantes, c.actas)],
    ['totales', (c) => pct(c.totales, c.actas)],
    ['mesa', (c) => pct(c.mesa, c.actas)],
    ['mesa-mal', (c) => String(c.mesaMal)],
    ['teclas-ahorradas', (c) => pct(c.teclasEscribir - c.teclasConLectura, c.teclasEscribir)],
    ['s/página', (c) => (c.ms / Math.max(1, c.paginas) / 1000).toFixed(1)],
  ];
  console.log(['grupo'.padEnd(22), ...columnas.map(([n]) => n.padStart(Math.max(6, n.length)))].join(' '));
  for (const [clave, c] of [...filas].sort((a, b) => orden(a[0]) - orden(b[0]) || a[0].localeCompare(b[0])))
    console.log(
      [clave.padEnd(22), ...columnas.map(([n, f]) => f(c).padStart(Math.max(6, n.length)))].join(' '),
    );
}

async function main(argv: string[]): Promise<void> {
  const porNivel = Number(opcion(argv, '--por-nivel') ?? 12);
  const ancho = Number(opcion(argv, '--ancho') ?? 2000);
  const niveles = (opcion(argv, '--niveles')?.split(',') ?? [...NIVELES_DEGRADACION]) as NivelDegradacion[];
  const semilla = Number(opcion(argv, '--semilla') ?? 0);
  const manos =
    opcion(argv, '--manos') === 'evaluacion' ? Object.values(FAMILIAS_EVALUACION).flat() : undefined;
  if (argv.includes('--calidad')) {
    const lado = opcion(argv, '--lado');
    await medirCalidad({ porNivel, niveles, semilla, manos, ancho, lado: lado ? Number(lado) : undefined });
    return;
  }
  const sinLimpieza = argv.includes('--sin-limpieza');
  const sinRelectura = argv.includes('--sin-relectura');
  const sinPerspectiva = argv.includes('--sin-perspectiva');
  const detalle = argv.includes('--detalle');
  const cacheOcr = opcion(argv, '--cache-ocr');
  const casos = opcion(argv, '--casos')?.split(',').map(Number);
  if (cacheOcr) await mkdir(cacheOcr, { recursive: true });
  const psm = opcion(argv, '--psm') ?? (sinLimpieza ? PSM.AUTO : undefined);
  const plataforma = plataformaEscaneoNode({
    reconocedor: { sinLimpieza, sinPerspectiva, sinRelectura, segmentacion: psm as PSM | undefined },
  });
  const dir = await mkdtemp(join(tmpdir(), 'bench-lectura-'));
  const filas = new Map<string, Cuenta>();
  const sumar = (clave: string, c: Cuenta) => {
    const t = filas.get(clave) ?? cuentaVacia();
    sumarCuenta(t, c);
    filas.set(clave, t);
  };
  process.stderr.write(
    `Corpus ${semilla}: ${niveles.length} niveles × ${porNivel} actas${manos ? ', manos de evaluación' : ''}\n`,
  );
  try {
    let n = 0;
    for (const nivel of niveles) {
      for (let i = 0; i < porNivel; i++, n++) {
        if (casos && !casos.includes(i)) continue;
        const guardada = cacheOcr
          ? join(cacheOcr, `ocr_${semilla}_${manos ? 'e' : 'd'}_${nivel}_${i}_${ancho}.json`)
          : undefined;
        const sinFotos = guardada !== undefined && existsSync(guardada);
        const caso = await generarCaso({ indice: i, nivel, semilla, manos, ancho, sinFotos });
        const {
          cuenta: c,
          errores,
          encabezado,
        } = await evaluarCaso(caso, plataforma, dir, `caso_${n}`, guardada);
        const clase = caso.escritura === 'manuscrita' ? 'fuentes' : caso.escritura;
        sumar(`escritura ${clase}`, c);
        sumar(`nivel ${nivel}`, c);
        sumar(`${caso.paginas} página${caso.paginas === 2 ? 's' : ''}`, c);
        if (caso.porDigito) sumar('casilla por dígito', c);
        if (caso.alta) sumar('hoja alta', c);
        sumar(`${nivel}/${clase}`, c);
        sumar('total', c);
        process.stderr.write(
          `  ${String(i).padStart(2)} ${nivel.padEnd(7)} ${clase.padEnd(8)} ${caso.diseno.padEnd(8)} ${caso.paginas}p` +
            `${caso.porDigito ? ' dígitos' : ''}${caso.alta ? ' alta' : ''}: ${c.bien}/${c.celdas} bien, ` +
            `${c.altas} alta (${c.altasMal} mal), ${(c.ms / 1000).toFixed(1)} s\n`,
        );
        if (detalle)
          for (const [campo, texto] of Object.entries(encabezado))
            if (texto !== null) process.stderr.write(`      ${campo}: ${texto}\n`);
        if (detalle)
          for (const e of errores)
            process.stderr.write(
              `      ${e.clave}: ${e.leido ?? '-'} (${e.confianza ?? '-'}) "${e.texto}", era ${e.verdad}: ${e.causa}\n`,
            );
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const grupos = ['escritura', 'nivel', '1 p', '2 p', 'casilla', 'hoja'];
  imprimirTabla(filas, (k) => {
    if (k === 'total') return 99;
    if (k.includes('/')) return 50 + NIVELES_DEGRADACION.indexOf(k.split('/')[0] as NivelDegradacion);
    const g = grupos.findIndex((p) => k.startsWith(p));
    return g * 10 + (k.startsWith('nivel') ? NIVELES_DEGRADACION.indexOf(k.slice(6) as NivelDegradacion) : 0);
  });
}

if (require.main === module) void main(process.argv.slice(2));
