// Helpers for the screen tests: a real state object restored from real files in a temporary folder.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType, ReactNode } from 'react';

import { ProveedoresUi } from '../app';
import { Almacen } from '../datos/almacen';
import { AlcanceEstado, main, type EstadoApp } from '../datos/estado';
import { ActaPendiente, EstadoEnvio, fechaLocalIso, Mesa, Usuario, type CamposMesa } from '../datos/modelos';
import { plataformaNode, type PlataformaNode } from '../plataforma/node';
import { RUTAS } from './navegacion';

/**
 * Only id and numero must be given. The spread comes last, so whatever the caller passes replaces
 * the default, even an explicit undefined.
 */
export function mesaDePrueba(c: Partial<CamposMesa> & { id: number; numero: string }): Mesa {
  return new Mesa({
    electores: 300,
    localId: 1,
    local: 'IE 1234 San Martín',
    distritoId: 4,
    distrito: 'Miraflores',
    esMia: false,
    registrada: false,
    ...c,
  });
}

export const usuarioDePrueba = new Usuario({
  id: 7,
  nombre: 'Rosa Quispe',
  usuario: '40000001',
  rol: 'testiro',
  ambito: 'IE 1234',
  registrarActas: true,
  editarActas: false,
  totalMesas: 3,
});

/**
 * The id joins table and state, so two actas of one table in the same state would share it. Any
 * state other than pendiente carries the error text. Month 9 in the Date is October, as months
 * count from 0.
 */
export function actaDePrueba(mesa: Mesa, estado: EstadoEnvio = EstadoEnvio.pendiente): ActaPendiente {
  return new ActaPendiente({
    id: `a-${mesa.id}-${estado}`,
    mesa,
    valores: new Map([['distrital:blancos', 1]]),
    observaciones: '',
    creada: new Date(2026, 9, 4, 18, 30),
    estado,
    ultimoError: estado === EstadoEnvio.pendiente ? null : 'El acta tiene errores.',
  });
}

/**
 * What the device holds before the app starts. An omitted field leaves its file unwritten, except
 * the settings, which are written with empty strings.
 */
export interface Preparacion {
  servidor?: string;
  dni?: string;
  mesas?: readonly Mesa[];
  /**
   * Used only together with mesas; omitted or null, it is stored as null.
   */
  actualizado?: Date | null;
  cola?: readonly ActaPendiente[];
  /** Stored user; restored only together with a token. */
  usuario?: Usuario;
  token?: string;
  version?: string;
}

export interface EstadoPreparado {
  estado: EstadoApp;
  plataforma: PlataformaNode;
  raiz: string;
  /**
   * To be called when the test ends: it stops the state and deletes the folder.
   */
  cerrar(): void;
}

/** Writes the device files as the app leaves them, then starts the app's state from them. */
export async function estadoDePrueba(p: Preparacion = {}): Promise<EstadoPreparado> {
  // A new folder for each call, so tests do not see each other's files.
  const raiz = mkdtempSync(join(tmpdir(), 'urnalia-ui-'));
  const plataforma = plataformaNode({ raiz, version: p.version ?? '1.0.0' });
  // Opened on the same files and secret store that main gets below, so what is saved here is what
  // the state restores.
  const almacen = await Almacen.abrir({ archivos: plataforma.archivos, secreto: plataforma.secreto });
  await almacen.guardarJson('ajustes.json', { servidor: p.servidor ?? '', dni: p.dni ?? '' });
  // An empty list is truthy and still writes a file with total 0; leaving mesas out writes none.
  if (p.mesas) {
    await almacen.guardarJson('mesas.json', {
      total: p.mesas.length,
      actualizado: p.actualizado ? fechaLocalIso(p.actualizado) : null,
      mesas: p.mesas.map((m) => m.toJson()),
    });
  }
  if (p.usuario) await almacen.guardarJson('usuario.json', p.usuario.toJson());
  if (p.token) await almacen.guardarToken(p.token);
  // Saved one after another, in the order of the array.
  for (const acta of p.cola ?? []) await almacen.guardarEnCola(acta);
  // Has to come after all the writes, since the state is restored from these files as it starts.
  const estado = await main(plataforma);
  return {
    estado,
    plataforma,
    raiz,
    cerrar() {
      // Stopped first, so that the state is not left running over a deleted folder.
      estado.detener();
      rmSync(raiz, { recursive: true, force: true });
    },
  };
}

const Pila = createNativeStackNavigator();

/** Renders `Pantalla` as the root of a stack, with the state and the UI providers around it. */
export function mostrar(
  estado: EstadoApp,
  Pantalla: ComponentType,
  empujadas: Record<string, ComponentType> = {},
) {
  // Pantalla takes the root's route name, and each key of empujadas becomes a route name. A test
  // that pushes a screen must list it there, as empujar answers undefined at once for a name the
  // stack lacks.
  return render(
    <AlcanceEstado value={estado}>
      <ProveedoresUi>
        <NavigationContainer>
          <Pila.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Pila.Screen name={RUTAS.inicio} component={Pantalla} />
            {Object.entries(empujadas).map(([nombre, c]) => (
              <Pila.Screen key={nombre} name={nombre} component={c} />
            ))}
          </Pila.Navigator>
        </NavigationContainer>
      </ProveedoresUi>
    </AlcanceEstado>,
  );
}

/**
 * Only the UI providers, with no app state and no navigation; a component that needs those must be
 * wrapped further.
 */
export function Marco({ children }: { children: ReactNode }) {
  return <ProveedoresUi>{children}</ProveedoresUi>;
}
