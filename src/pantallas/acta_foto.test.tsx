// The question on a photo that does not look readable, on the acta screen: its sentence and its two
// answers, each carried through to the scan.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useSyncExternalStore } from 'react';
import { ScrollView, Text } from 'react-native';

import { MotivoFoto } from '../escaneo/revision_foto';
import { ImagenesNode } from '../plataforma/node/imagenes';
import { desenfocar, fotoDeHoja } from '../pruebas/fotos_prueba';
import { Marco, mostrar } from '../pruebas/para_pruebas';
import { actaSinSenal, type ActaDePrueba } from '../pruebas/pruebas_acta';
import { DialogoFoto } from './acta_dialogos';
import { useEscaneoVista } from './acta_escaneo';

/**
 * The same sentence is passed straight to the dialog in the first test and awaited from the real
 * scan in the later ones, so both must agree word for word.
 */
const MENSAJE = 'La foto no se ve bien: está borrosa. Tómala de nuevo.';

/**
 * Filled once by beforeAll and only read afterwards: making the pictures is slow work, and no test
 * changes them.
 */
let dir = '';
let borrosa = '';
let buena = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'acta-foto-'));
  buena = await fotoDeHoja(join(dir, 'buena.jpg'));
  borrosa = await fotoDeHoja(join(dir, 'borrosa.jpg'), { cambio: desenfocar });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Held outside the tests so that afterEach closes the acta even when an expectation throws
 * halfway. It stays null for the dialog test, which opens none.
 */
let abierta: ActaDePrueba | null = null;
afterEach(async () => {
  await abierta?.cerrar();
  abierta = null;
});

test('the dialog says which photo of several, and answers with the button pressed', () => {
  const cerrar = jest.fn();
  // indice counts from zero: 1 with a total of 2 must read "Foto 2 de 2".
  const foto = { mensaje: MENSAJE, motivo: MotivoFoto.borrosa, indice: 1, total: 2 };
  const { rerender } = render(
    <Marco>
      <DialogoFoto foto={foto} cerrar={cerrar} />
    </Marco>,
  );
  expect(screen.getByText(MENSAJE)).toBeTruthy();
  expect(screen.getByText('Foto 2 de 2')).toBeTruthy();
  fireEvent.press(screen.getByText('Tomar otra'));
  fireEvent.press(screen.getByText('Usar igual'));
  // The mock does not close anything, so one mounted dialog takes both presses and the calls are
  // compared in order.
  expect(cerrar.mock.calls).toEqual([['otra'], ['usar']]);
  rerender(
    <Marco>
      <DialogoFoto foto={{ ...foto, indice: 0, total: 1 }} cerrar={cerrar} />
    </Marco>,
  );
  expect(screen.queryByText(/^Foto \d/)).toBeNull();
});

/** The scan card and the cells of an offline acta whose photo "primera" is blurred, "otra" sharp. */
async function montar(): Promise<ActaDePrueba> {
  const a = await actaSinSenal();
  abierta = a;
  const nodo = new ImagenesNode();
  // The fake photo files hold a word, not a picture. The word picks one of the two real pictures,
  // "primera" the blurred one and anything else the sharp one, and the real reducer then works on
  // its pixels.
  a.f.servicios.imagenes.grisReducido = async (ruta, op) =>
    nodo.grisReducido((await readFile(ruta, 'utf8')) === 'primera' ? borrosa : buena, op);
  const { acta } = a;
  function Pantalla() {
    // The cell below reads the form directly, so the component must render again whenever the
    // acta's revision changes; without this it could keep showing the old text.
    useSyncExternalStore(
      (fn) => acta.escuchar(fn),
      () => acta.revision,
    );
    const esc = useEscaneoVista(acta, a.f.servicios, () => {});
    return (
      <ScrollView>
        {esc.tarjeta}
        <Text testID="celda">{acta.form.texto('provincial:1')}</Text>
        {acta.procesando !== null ? <Text testID="procesando">{acta.procesando}</Text> : null}
      </ScrollView>
    );
  }
  mostrar(a.telefono.estado, Pantalla, {});
  return a;
}

describe('a blurred photo on the acta screen', () => {
  test('"Usar igual" reads it: the result sheet follows with its numbers', async () => {
    const a = await montar();
    a.f.fotos.push('primera');
    fireEvent.press(screen.getByText('Escanear acta'));
    expect(await screen.findByText(MENSAJE, {}, { timeout: 10_000 })).toBeTruthy();
    // While the question waits for its answer, no progress text may remain on screen.
    expect(screen.queryByTestId('procesando')).toBeNull();
    fireEvent.press(screen.getByText('Usar igual'));
    await screen.findByTestId('hoja-resultado', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('dialogo-foto')).toBeNull();
    // This photo gives 12 and the retaken one in the next test 14, so the cell shows which photo
    // was read.
    expect(screen.getByTestId('celda').props.children).toBe('12');
  });

  test('"Tomar otra" opens the same source again and reads the new photo', async () => {
    const a = await montar();
    a.f.fotos.push('primera', 'otra');
    fireEvent.press(screen.getByText('Desde galería'));
    fireEvent.press(await screen.findByText('Tomar otra', {}, { timeout: 10_000 }));
    await screen.findByTestId('hoja-resultado', {}, { timeout: 10_000 });
    // Two gallery requests prove that the retake goes back to the source first chosen and not to
    // the camera.
    expect(a.f.captura.fotosPedidas).toEqual(['galeria', 'galeria']);
    await waitFor(() => expect(screen.getByTestId('celda').props.children).toBe('14'));
  });
});
