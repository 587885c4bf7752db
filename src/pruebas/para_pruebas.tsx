// Helpers for the screen tests: a real state object restored from real files in a temporary folder.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType, ReactNode } from 'react';

import { ProveedoresUi } from '../app';
import { Almacen } from '../datos/almacen';
import { main, type EstadoApp } from '../datos/estado';
import { AlcanceEstado } from '../datos/estado_react';
import { ActaPendiente, EstadoEnvio, fechaLocalIso, Mesa, Usuario } from '../datos/modelos';
import type { ClienteHttp, PeticionFormulario, PeticionHttp, RespuestaHttp } from '../plataforma/http';
import { plataformaNode, type PlataformaNode } from '../plataforma/node';
import { RUTAS } from '../ui/navegacion';

export { mesaDePrueba, usuarioDePrueba } from './actas';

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

export interface Preparacion {
  servidor?: string;
  dni?: string;
  mesas?: readonly Mesa[];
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
  cerrar(): void;
}

/** Counts the requests under way, so that a test can begin once the start-up requests have ended. */
class HttpContado implements ClienteHttp {
  enCurso = 0;

  constructor(private readonly base: ClienteHttp) {}

  pedir(p: PeticionHttp): Promise<RespuestaHttp> {
    return this._contar(this.base.pedir(p));
  }

  enviarFormulario(p: PeticionFormulario): Promise<RespuestaHttp> {
    return this._contar(this.base.enviarFormulario(p));
  }

  private async _contar(p: Promise<RespuestaHttp>): Promise<RespuestaHttp> {
    this.enCurso++;
    try {
      return await p;
    } finally {
      this.enCurso--;
    }
  }
}

const _pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes the device files as the app leaves them, then starts the app's state from them and waits
 * for the requests that start-up begins (the version check), so their answers do not land in the
 * middle of a test.
 */
export async function estadoDePrueba(p: Preparacion = {}): Promise<EstadoPreparado> {
  const raiz = mkdtempSync(join(tmpdir(), 'urnalia-ui-'));
  const plataforma = plataformaNode({ raiz, version: p.version ?? '1.0.0' });
  const http = new HttpContado(plataforma.http);
  plataforma.http = http;
  const almacen = await Almacen.abrir({ archivos: plataforma.archivos, secreto: plataforma.secreto });
  await almacen.guardarJson('ajustes.json', { servidor: p.servidor ?? '', dni: p.dni ?? '' });
  if (p.mesas) {
    await almacen.guardarJson('mesas.json', {
      total: p.mesas.length,
      actualizado: p.actualizado ? fechaLocalIso(p.actualizado) : null,
      mesas: p.mesas.map((m) => m.toJson()),
    });
  }
  if (p.usuario) await almacen.guardarJson('usuario.json', p.usuario.toJson());
  if (p.token) await almacen.guardarToken(p.token);
  for (const acta of p.cola ?? []) await almacen.guardarEnCola(acta);
  const estado = await main(plataforma);
  while (http.enCurso > 0) await _pausa(5);
  await _pausa(0);
  return {
    estado,
    plataforma,
    raiz,
    cerrar() {
      estado.detener();
      try {
        rmSync(raiz, { recursive: true, force: true });
      } catch {
        // A write still under way keeps adding files: remove the folder once it has settled.
        rm(raiz, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }).catch(() => {});
      }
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

export function Marco({ children }: { children: ReactNode }) {
  return <ProveedoresUi>{children}</ProveedoresUi>;
}

/** Picks an entry of the tables screen's menu; the menu is gone when this returns. */
export async function elegirDelMenu(texto: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Más opciones'));
  fireEvent.press(await screen.findByText(texto));
  await waitFor(() => {
    if (screen.queryByTestId('menu-view')) throw new Error('el menú sigue abierto');
  });
}
