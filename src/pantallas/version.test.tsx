/*
 * Renders the version notice with made-up data and checks which text it shows and whether its
 * button reaches `Linking.openURL`. That call is a spy, set anew before each test and restored
 * after it, so a press opens nothing and each test counts only its own calls.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Marco } from '../pruebas/para_pruebas';
import { AvisoVersion } from './version';

/**
 * `AvisoVersion` never reads `versionMinima`: the `obligatoria` prop alone picks between the
 * blocking and the quiet notice.
 */
const info = (versionActual: string | null, descarga = 'https://conteo.urnalia.pe/app') => ({
  versionMinima: '2.0.0',
  versionActual,
  descarga,
});

let abrir: jest.SpyInstance;
beforeEach(() => {
  abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => abrir.mockRestore());

test('the blocking notice asks to update', () => {
  render(
    <Marco>
      <AvisoVersion info={info('2.1.0')} obligatoria />
    </Marco>,
  );
  expect(screen.getByText('Actualiza el app')).toBeTruthy();
  expect(
    screen.getByText(
      'Esta versión del app ya no se puede usar. Descarga e instala la nueva desde la página del sistema.',
    ),
  ).toBeTruthy();
});

test.each([
  ['2.1.0', 'Hay una versión nueva del app (2.1.0). Instálala cuando tengas buena señal.'],
  [null, 'Hay una versión nueva del app. Instálala cuando tengas buena señal.'],
])('the quiet notice with version %p', (actual, texto) => {
  render(
    <Marco>
      <AvisoVersion info={info(actual)} obligatoria={false} />
    </Marco>,
  );
  expect(screen.getByText(texto)).toBeTruthy();
  // Only the blocking notice has this title, so its absence tells the two apart.
  expect(screen.queryByText('Actualiza el app')).toBeNull();
});

test.each([
  ['https://conteo.urnalia.pe/app', true],
  ['http://192.168.1.5:8787/app', true],
  ['javascript:alert(1)', false],
  ['file:///data/app.apk', false],
  ['intent://scan/#Intent;end', false],
])('the download button opens %p: %p', async (descarga, abre) => {
  render(
    <Marco>
      <AvisoVersion info={info('2.1.0', descarga)} obligatoria />
    </Marco>,
  );
  fireEvent.press(screen.getByText(/Abrir página de descarga/));
  if (abre) await waitFor(() => expect(abrir).toHaveBeenCalledWith(descarga));
  else {
    // A refused address leaves no event to wait for, so a short pause lets a late call show up
    // before its absence is asserted.
    await new Promise((r) => setTimeout(r, 20));
    expect(abrir).not.toHaveBeenCalled();
  }
});

test('an address nothing can open is not reported', async () => {
  // Replaces the resolved value from `beforeEach`. The button discards the promise, so without the
  // catch in `abrirDescarga` this would be an unhandled rejection.
  abrir.mockRejectedValue(new Error('No Activity found'));
  render(
    <Marco>
      <AvisoVersion info={info(null)} obligatoria={false} />
    </Marco>,
  );
  fireEvent.press(screen.getByText(/Abrir página de descarga/));
  await waitFor(() => expect(abrir).toHaveBeenCalled());
  expect(screen.getByText(/Hay una versión nueva/)).toBeTruthy();
});
