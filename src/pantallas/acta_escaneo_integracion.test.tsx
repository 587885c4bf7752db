// The whole road of a scanned acta on this machine: the capture port hands over a generated photo of
// the sheet, the real pipeline (image work, Tesseract, the reader) fills the form, the watcher
// corrects one cell, verifies and saves, and the development server holds the acta, its scan
// summary and its photo.
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Button, Text } from 'react-native-paper';

import { dibujarActa, inventarActa } from '../../herramientas/sintetico/acta';
import { Azar } from '../../herramientas/sintetico/azar';
import { credenciales, leerSemilla } from '../../servidor/semilla';
import type { Mesa } from '../datos/modelos';
import { FuenteCapturaNode } from '../plataforma/node/fuente_captura';
import { plataformaEscaneoNode } from '../plataforma/node/escaneo';
import { EstadoCasilla, EstadoCasillaTexto, estadosCasilla } from '../ui/casilla';
import { empujar, RUTAS } from '../ui/navegacion';
import { estadoDePrueba, mostrar, type EstadoPreparado } from '../pruebas/para_pruebas';
import { servidorDelBloque } from '../pruebas/servidor_de_prueba';
import { AlcanceEscaneo, PantallaActa } from './acta';
import type { ServiciosEscaneo } from '../acta/escaneo';
import { PantallaVerificacion } from './verificacion';

jest.setTimeout(120_000);

let fotos = '';
let preparado: EstadoPreparado | null = null;

beforeAll(() => {
  fotos = mkdtempSync(join(tmpdir(), 'urnalia-camara-'));
});
// Before the server's own: the phone lets go before the server stops.
afterAll(() => {
  preparado?.cerrar();
  rmSync(fotos, { recursive: true, force: true });
});
const servidor = servidorDelBloque();

let mesaAbierta: Mesa | null = null;
let servicios: ServiciosEscaneo | null = null;

function Lista() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Button testID="abrir-acta" onPress={() => void empujar(navigation, RUTAS.acta, { mesa: mesaAbierta })}>
      Mis mesas
    </Button>
  );
}

function Acta() {
  return (
    <AlcanceEscaneo.Provider value={servicios}>
      <PantallaActa />
    </AlcanceEscaneo.Provider>
  );
}

function Visor() {
  return <Text testID="visor">{String((useRoute().params as { titulo: string }).titulo)}</Text>;
}

/** Each cell's state, as its spoken label ends. */
function estados(claves: readonly string[]): Map<string, EstadoCasilla | undefined> {
  return new Map(
    claves.map((k) => {
      const etiqueta = String(screen.getByTestId(`casilla-${k}-campo`).props.accessibilityLabel);
      return [k, estadosCasilla.find((e) => etiqueta.endsWith(`, ${EstadoCasillaTexto[e].texto}`))];
    }),
  );
}

test('a generated acta photo is read, corrected, verified and saved with its summary and photo', async () => {
  const rosa = credenciales(leerSemilla(), 'testiro');
  preparado = await estadoDePrueba({ servidor: servidor().url });
  const { estado } = preparado;
  await estado.iniciarSesion(rosa.usuario, rosa.password);
  const mesa = estado.mesas.find((m) => !m.registrada)!;
  const { detalle } = await estado.detalle(mesa);
  const cedula = detalle.cedula;
  const claves = cedula.clavesEnOrden;

  // The sheet of this very table, as the phone's camera would hand it over.
  const acta = inventarActa(
    new Azar(7),
    { cedula: cedula.toJson(), distrito: detalle.mesa.distrito },
    { diseno: 'columnas', escritura: 'impresa', numero: detalle.mesa.numero },
  );
  const foto = join(fotos, 'IMG_0001.png');
  await writeFile(foto, dibujarActa(acta, { ancho: 1240, semilla: 3 }));
  const captura = new FuenteCapturaNode({ escaner: async () => [foto] });
  servicios = { ...plataformaEscaneoNode({ captura }), archivos: preparado.plataforma.archivos };

  mesaAbierta = mesa;
  mostrar(estado, Lista, {
    [RUTAS.acta]: Acta,
    [RUTAS.verificacion]: PantallaVerificacion,
    [RUTAS.visor]: Visor,
  });
  fireEvent.press(screen.getByTestId('abrir-acta'));
  fireEvent.press(await screen.findByText('Escanear acta', {}, { timeout: 10_000 }));

  const hoja = within(await screen.findByTestId('hoja-resultado', {}, { timeout: 90_000 }));
  const llenadas = Number(
    /Se llenaron (\d+) de/.exec(String(hoja.getByText(/^Se llenaron/).props.children))?.[1],
  );
  expect(llenadas).toBeGreaterThanOrEqual(Math.ceil(claves.length * 0.8));
  fireEvent.press(hoja.getByText('Entendido'));
  await waitFor(() => expect(screen.queryByTestId('hoja-resultado')).toBeNull());

  // Every read cell holds its reading and shows it; the right ones agree with the paper.
  const leidas = estados(claves);
  const campo = (k: string) => screen.getByTestId(`casilla-${k}-campo`).props.value as string;
  const bien = claves.filter((k) => campo(k) === String(acta.votos[k]));
  expect(bien.length).toBeGreaterThanOrEqual(Math.ceil(claves.length * 0.8));
  for (const k of claves) {
    const e = leidas.get(k);
    expect([EstadoCasilla.leida, EstadoCasilla.revisar, EstadoCasilla.noLeida]).toContain(e);
    expect(e === EstadoCasilla.noLeida).toBe(campo(k) === '');
  }

  // The watcher writes the paper's number into one cell the scan got wrong or missed (or, when
  // everything was right, changes one to a number of their own).
  const mal = claves.find((k) => campo(k) !== String(acta.votos[k]));
  const corregida = mal ?? claves[0]!;
  const valor = mal ? acta.votos[mal]! : (acta.votos[corregida]! + 1) % 1000;
  fireEvent.changeText(screen.getByTestId(`casilla-${corregida}-campo`), String(valor));
  await waitFor(() =>
    expect(estados(claves).get(corregida)).toBe(
      mal && leidas.get(mal) === EstadoCasilla.noLeida ? EstadoCasilla.normal : EstadoCasilla.corregida,
    ),
  );

  fireEvent.press(screen.getByTestId('boton-revisar'));
  fireEvent.press(await screen.findByTestId('confirmacion'));
  fireEvent.press(screen.getByTestId('guardar-acta'));
  const dialogo = within(await screen.findByTestId('dialogo-envio', {}, { timeout: 20_000 }));
  expect(dialogo.getByText('Acta registrada')).toBeTruthy();
  fireEvent.press(dialogo.getByText('Volver a mis mesas'));
  await screen.findByTestId('abrir-acta');

  const guardada = servidor().acta(mesa.id);
  expect(guardada?.votos[corregida]).toBe(valor);
  expect(guardada?.escaneo).toMatchObject({ escaneada: true, verificada: true });
  expect(Number(guardada?.escaneo?.leidas)).toBeGreaterThanOrEqual(llenadas);
  expect(Number(guardada?.escaneo?.corregidas)).toBe(
    mal && leidas.get(mal) === EstadoCasilla.noLeida ? 0 : 1,
  );
  expect(guardada?.foto?.tipo).toBe('image/jpeg');
  // The scan's pages left with the screen; the queue is empty, its photo gone with it.
  await waitFor(async () => expect(await readdir(estado.almacen.dirEscaneos)).toEqual([]));
  expect(estado.cola).toHaveLength(0);
});
