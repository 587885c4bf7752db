// The photo check inside the scan of an acta: a photo that does not look readable is put to the
// watcher before anything is prepared, and either another is taken or this one is read all the same.
// The check judges real generated photos; the recognizer reads the page each photo names.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import { Fuente } from '../escaneo/lector_acta';
import { MotivoFoto } from '../escaneo/revision_foto';
import { ImagenesNode } from '../plataforma/node/imagenes';
import { actaSinSenal, type ActaDePrueba } from '../pruebas/pruebas_acta';
import { desenfocar, fotoDeHoja, oscurecer } from '../pruebas/fotos_prueba';
import type { FotoDudosa } from './escaneo';

let dir = '';
const reales = { buena: '', borrosa: '', oscura: '' };
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'acta-foto-'));
  reales.buena = await fotoDeHoja(join(dir, 'buena.jpg'));
  reales.borrosa = await fotoDeHoja(join(dir, 'borrosa.jpg'), { cambio: desenfocar });
  reales.oscura = await fotoDeHoja(join(dir, 'oscura.jpg'), { cambio: oscurecer });
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

let m: ActaDePrueba | null = null;
afterEach(async () => {
  await m?.cerrar();
  m = null;
});

/**
 * An acta whose photos look as `aspecto` says to the check (page name → generated photo); the
 * recognizer still reads the page the photo names.
 */
async function actaConFotos(aspecto: Record<string, keyof typeof reales>, cache?: string) {
  const a = await actaSinSenal(cache ? { cache } : {});
  const nodo = new ImagenesNode();
  a.f.servicios.imagenes.grisReducido = async (ruta, op) => {
    const pagina = await readFile(ruta, 'utf8');
    return nodo.grisReducido(reales[aspecto[pagina] ?? 'buena'], op);
  };
  return a;
}

/** The next photo question of the scan. */
function pregunta(a: ActaDePrueba): Promise<FotoDudosa> {
  return new Promise((listo) => {
    const dejar = a.acta.escucharAvisos((aviso) => {
      if (aviso.tipo !== 'foto') return;
      dejar();
      listo(aviso.foto);
    });
  });
}

const texto = (a: ActaDePrueba, clave: string) => a.acta.form.texto(clave);

describe('photo check in the scan of an acta', () => {
  test('"Tomar otra" drops the blurred photo, opens the same source again and reads the new one', async () => {
    m = await actaConFotos({ primera: 'borrosa', otra: 'buena' }, 'cache/ImagePicker');
    m.f.fotos.push('primera', 'otra');
    const preguntada = pregunta(m);
    const escaneo = m.acta.escanear(false, Fuente.galeria);
    const foto = await preguntada;
    assert.deepEqual(foto, {
      mensaje: 'La foto no se ve bien: está borrosa. Tómala de nuevo.',
      motivo: MotivoFoto.borrosa,
      indice: 0,
      total: 1,
    });
    // Waiting: the overlay is off so the question shows, nothing is prepared, the scan is busy.
    assert.deepEqual(m.acta.escaneo.fotoDudosa, foto);
    assert.equal(m.acta.procesando, null);
    assert.equal(m.acta.escaneo.ocupado, true);
    assert.deepEqual(await m.enCarpeta(), []);
    m.acta.escaneo.responderFoto('otra');
    await escaneo;
    assert.equal(m.acta.escaneo.fotoDudosa, null);
    assert.deepEqual(m.f.captura.fotosPedidas, ['galeria', 'galeria']);
    // Read from the second photo ("otra": 14 where the first says 12).
    assert.equal(texto(m, 'provincial:1'), '14');
    assert.equal(m.avisos.filter((a) => a.tipo === 'foto').length, 1);
    assert.equal(m.avisos.at(-1)?.tipo, 'resultado');
    // Both photos are gone from the camera's cache; the page read stays for the crops.
    assert.deepEqual(await readdir(join(m.telefono.docs, 'cache/ImagePicker')), []);
    assert.equal((await m.enCarpeta()).length, 1);
  });

  test('"Usar igual" reads the photo in doubt as any other', async () => {
    m = await actaConFotos({ primera: 'oscura' });
    m.f.fotos.push('primera');
    const preguntada = pregunta(m);
    const escaneo = m.acta.escanear(false);
    assert.equal((await preguntada).motivo, MotivoFoto.oscura);
    m.acta.escaneo.responderFoto('usar');
    await escaneo;
    assert.equal(texto(m, 'provincial:1'), '12');
    assert.equal(m.f.captura.llamadasEscaner.length, 1);
    assert.deepEqual(m.procesos, [
      'Preparando la foto...',
      null,
      'Preparando la foto...',
      'Preparando la foto...',
      'Leyendo el acta...',
      'Buscando cada organización...',
      null,
    ]);
  });

  test('a good photo is read with no question; a second bad one is asked again', async () => {
    m = await actaConFotos({ primera: 'buena', otra: 'borrosa' });
    m.f.fotos.push('primera');
    await m.acta.escanear(false);
    assert.deepEqual(
      m.avisos.map((a) => a.tipo),
      ['resultado'],
    );
    // "Tomar otra" twice: each new photo is checked too, until the watcher cancels the camera.
    m.f.fotos.push('otra', 'otra', null);
    const primera = pregunta(m);
    const escaneo = m.acta.escanear(false);
    await primera;
    const segunda = pregunta(m);
    m.acta.escaneo.responderFoto('otra');
    await segunda;
    m.acta.escaneo.responderFoto('otra');
    await escaneo;
    assert.equal(m.f.captura.llamadasEscaner.length, 4);
    // Nothing was read again: the first scan stands, its page is kept, the bad photos are gone.
    assert.equal(texto(m, 'provincial:1'), '12');
    assert.equal(m.acta.escaneo.escaneada?.paginas.length, 1);
    const archivos = await m.enCarpeta();
    assert.equal(archivos.length, 1);
    assert.match(archivos[0]!, /^pagina_/);
    assert.equal(m.acta.escaneo.ocupado, false);
  });

  test('closing the acta while the question waits ends the scan and takes the photo with it', async () => {
    m = await actaConFotos({ primera: 'borrosa' });
    m.f.fotos.push('primera');
    const preguntada = pregunta(m);
    const escaneo = m.acta.escanear(false);
    await preguntada;
    assert.equal((await m.enCarpeta()).length, 1);
    await m.acta.cerrar();
    await escaneo;
    assert.equal(m.acta.escaneo.escaneada, null);
    assert.equal(m.acta.escaneo.ocupado, false);
    assert.deepEqual(await m.enCarpeta(), []);
  });
});
