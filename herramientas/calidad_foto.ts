// How the photo check does on generated photos (`npm run bench:lectura -- --calidad`): the corpus'
// photos as they are (the check should let them through), and copies spoilt the ways a watcher spoils
// a photo: out of focus, in a dark room, with the sheet cut off, taken from too far. Prints the share
// of good photos the check bothers and the share of spoilt ones it catches, with the reason given.
// With `--lado N` each photo is judged as the app judges it: from a grey copy of N pixels on its long
// side, decoded by the Node image adapter.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ImagenesNode } from '../src/plataforma/node/imagenes';

import { revisarFoto, type RevisionFoto } from '../src/escaneo/revision_foto';
import { generarCaso } from './sintetico/corpus';
import type { NivelDegradacion } from './sintetico/fotografia';
import { Azar } from './sintetico/azar';

type Dano = 'borrosa' | 'oscura' | 'cortada' | 'pequena';
const DANOS: readonly Dano[] = ['borrosa', 'oscura', 'cortada', 'pequena'];

const imagenes = new ImagenesNode();
/** Time spent decoding and judging, and in the judging alone (what runs on the app's own thread). */
const tiempo = { fotos: 0, total: 0, juicio: 0 };

async function revisar(jpeg: Buffer, parte: boolean, lado?: number): Promise<RevisionFoto> {
  const t0 = performance.now();
  const r = await _revisar(jpeg, parte, lado, (ms) => (tiempo.juicio += ms));
  tiempo.total += performance.now() - t0;
  tiempo.fotos++;
  return r;
}

function juzgar(op: () => RevisionFoto, medir: (ms: number) => void): RevisionFoto {
  const t = performance.now();
  const r = op();
  medir(performance.now() - t);
  return r;
}

async function _revisar(
  jpeg: Buffer,
  parte: boolean,
  lado: number | undefined,
  medir: (ms: number) => void,
): Promise<RevisionFoto> {
  if (lado) {
    const dir = await mkdtemp(join(tmpdir(), 'calidad-'));
    try {
      const ruta = join(dir, 'foto.jpg');
      await writeFile(ruta, jpeg);
      const { imagen, original } = await imagenes.grisReducido(ruta, { ladoMaximo: lado });
      return juzgar(
        () =>
          revisarFoto(
            { ancho: imagen.ancho, alto: imagen.alto, canales: 1, datos: imagen.datos },
            { parte, escala: original.ancho / imagen.ancho },
          ),
        medir,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return juzgar(
    () => revisarFoto({ ancho: info.width, alto: info.height, canales: 3, datos: data }, { parte }),
    medir,
  );
}

async function estropear(jpeg: Buffer, dano: Dano, azar: Azar): Promise<Buffer> {
  const img = sharp(jpeg);
  const { width = 1, height = 1 } = await img.metadata();
  switch (dano) {
    case 'borrosa':
      return img
        .blur((azar.entre(3.5, 6) * width) / 2000)
        .jpeg({ quality: 85 })
        .toBuffer();
    case 'oscura':
      return img.linear(azar.entre(0.2, 0.32), 0).jpeg({ quality: 85 }).toBuffer();
    case 'cortada': {
      // A quarter to a third of the sheet out of the picture, on one side.
      const parte = azar.entre(0.25, 0.35);
      const lado = azar.entero(0, 3);
      const r =
        lado === 0
          ? { left: 0, top: Math.round(height * parte), width, height: Math.round(height * (1 - parte)) }
          : lado === 1
            ? { left: 0, top: 0, width: Math.round(width * (1 - parte)), height }
            : lado === 2
              ? { left: 0, top: 0, width, height: Math.round(height * (1 - parte)) }
              : { left: Math.round(width * parte), top: 0, width: Math.round(width * (1 - parte)), height };
      return img.extract(r).jpeg({ quality: 85 }).toBuffer();
    }
    case 'pequena':
      return img
        .resize({ width: Math.round(width * azar.entre(0.25, 0.35)) })
        .jpeg({ quality: 85 })
        .toBuffer();
  }
}

export async function medirCalidad(op: {
  porNivel: number;
  niveles: NivelDegradacion[];
  semilla: number;
  manos?: readonly string[];
  ancho: number;
  /** Long side of the grey copy judged, as in the app; the photo itself when not given. */
  lado?: number;
}): Promise<void> {
  const buenas = new Map<string, { n: number; molestadas: number; motivos: Map<string, number> }>();
  const malas = new Map<Dano, { n: number; atrapadas: number; motivos: Map<string, number> }>();
  const anotar = (m: Map<string, number>, r: RevisionFoto) => {
    const k = r.ok ? 'ok' : r.motivo;
    m.set(k, (m.get(k) ?? 0) + 1);
  };
  for (const nivel of op.niveles)
    for (let i = 0; i < op.porNivel; i++) {
      const caso = await generarCaso({
        indice: i,
        nivel,
        semilla: op.semilla,
        manos: op.manos,
        ancho: op.ancho,
      });
      const parte = caso.fotos.length > 1;
      const azar = new Azar(7 + i * 31 + op.semilla * 1009);
      for (const [k, foto] of caso.fotos.entries()) {
        const r = await revisar(foto, parte, op.lado);
        const b = buenas.get(nivel) ?? { n: 0, molestadas: 0, motivos: new Map() };
        b.n++;
        if (!r.ok) b.molestadas++;
        anotar(b.motivos, r);
        buenas.set(nivel, b);
        if (k > 0) continue;
        // One spoilt copy of the case's first photo, the kinds taking turns.
        const dano = DANOS[(i + op.niveles.indexOf(nivel)) % DANOS.length]!;
        const mr = await revisar(await estropear(foto, dano, azar), parte, op.lado);
        const m = malas.get(dano) ?? { n: 0, atrapadas: 0, motivos: new Map() };
        m.n++;
        if (!mr.ok) m.atrapadas++;
        anotar(m.motivos, mr);
        malas.set(dano, m);
        process.stderr.write(
          `  ${nivel.padEnd(7)} ${String(i).padStart(2)}: buena ${r.ok ? 'ok' : r.motivo} (nitidez ${r.medidas.nitidez.toFixed(2)}, ` +
            `hoja ${Math.round(r.medidas.anchoHoja)} px); ${dano}: ${mr.ok ? 'ok' : mr.motivo} (nitidez ${mr.medidas.nitidez.toFixed(2)})\n`,
        );
      }
    }
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)}%`;
  const motivos = (m: Map<string, number>) => [...m].map(([k, v]) => `${k} ${v}`).join(', ');
  console.log('fotos buenas           fotos  molestadas  motivos');
  let bn = 0;
  let bm = 0;
  for (const [nivel, b] of buenas) {
    bn += b.n;
    bm += b.molestadas;
    console.log(
      `${nivel.padEnd(22)} ${String(b.n).padStart(5)}  ${pct(b.molestadas, b.n).padStart(10)}  ${motivos(b.motivos)}`,
    );
  }
  console.log(`${'todas'.padEnd(22)} ${String(bn).padStart(5)}  ${pct(bm, bn).padStart(10)}`);
  console.log('fotos estropeadas      fotos  atrapadas   motivos');
  let mn = 0;
  let ma = 0;
  for (const [dano, m] of malas) {
    mn += m.n;
    ma += m.atrapadas;
    console.log(
      `${dano.padEnd(22)} ${String(m.n).padStart(5)}  ${pct(m.atrapadas, m.n).padStart(10)}  ${motivos(m.motivos)}`,
    );
  }
  console.log(`${'todas'.padEnd(22)} ${String(mn).padStart(5)}  ${pct(ma, mn).padStart(10)}`);
  const ms = (v: number) => (v / Math.max(1, tiempo.fotos)).toFixed(0);
  console.log(
    `por foto: ${ms(tiempo.total)} ms en total, ${ms(tiempo.juicio)} ms del juicio` +
      (op.lado ? ` (copia gris de ${op.lado} px)` : ' (la foto entera)'),
  );
}
