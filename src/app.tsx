import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import {
  DefaultTheme as TemaNavegacionBase,
  NavigationContainer,
  type LinkingOptions,
  type ParamListBase,
  type Theme as TemaNavegacion,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { adaptNavigationTheme, PaperProvider, Text, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { EstadoApp } from './datos/estado';
import { AlcanceEstado, useEstado } from './datos/estado_react';
import { PantallaLogin } from './pantallas/login';
import { PantallaMesas } from './pantallas/mesas';
import { prepararSinConexion } from './plataforma/sin_conexion';
import { direccionDePila, pilaDeDireccion, type EstadoPila } from './ui/enlaces';
import { LOCALE, colores, temaUrnalia } from './ui/tema';
import { ProveedorModales, RUTAS } from './ui/navegacion';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export const TITULO_APP = 'Urnalia Rápido';

/** Icons by their Material name; names that only the community set has (the toolkit's own) fall back to it. */
function _icono({ name, color, size, testID }: Parameters<NonNullable<Settings['icon']>>[0]) {
  if (typeof name === 'string' && name in MaterialIcons.glyphMap) {
    return (
      <MaterialIcons
        name={name as keyof typeof MaterialIcons.glyphMap}
        color={color}
        size={size}
        testID={testID}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={size}
      testID={testID}
    />
  );
}

const _ajustesPaper: Settings = { icon: _icono };

/** Theme, icons, dialogs and snack bars: everything a screen needs around it, also in tests. */
export function ProveedoresUi({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={temaUrnalia()} settings={_ajustesPaper}>
        <ProveedorModales>{children}</ProveedorModales>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function _temaNavegacion(tema: MD3Theme): TemaNavegacion {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: TemaNavegacionBase,
    materialLight: tema,
  });
  return {
    ...TemaNavegacionBase,
    ...LightTheme,
    fonts: TemaNavegacionBase.fonts,
    colors: { ...LightTheme.colors, background: colores.fondo, card: colores.marino },
  };
}

/** Root of the screens: the tables while a login is open, the login otherwise; no navigation call. */
export const _Raiz = function Raiz() {
  const estado = useEstado();
  // `sesionAbierta` reads the current client without making one.
  return estado.sesionAbierta ? <PantallaMesas /> : <PantallaLogin />;
};

/** Screens pushed over the root, by route name. */
export type PantallasEmpujadas = Partial<
  Record<Exclude<(typeof RUTAS)[keyof typeof RUTAS], 'Inicio'>, ComponentType<object>>
>;

const Pila = createNativeStackNavigator();

/** In the browser the stack follows the history: its back button goes back inside the app. */
function _enlaces(estado: EstadoApp): LinkingOptions<ParamListBase> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return {
    prefixes: [],
    getPathFromState: (s) => direccionDePila(s as EstadoPila),
    getStateFromPath: (direccion) =>
      pilaDeDireccion(direccion, estado) as ReturnType<
        NonNullable<LinkingOptions<ParamListBase>['getStateFromPath']>
      >,
  };
}

export function AppUrnalia({
  estado,
  pantallas = {},
}: {
  estado: EstadoApp;
  /** The screens the root and its screens push (acta, verification, settings, viewer). */
  pantallas?: PantallasEmpujadas;
}) {
  const temaNavegacion = useMemo(() => _temaNavegacion(temaUrnalia()), []);
  const enlaces = useMemo(() => _enlaces(estado), [estado]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = LOCALE;
    }
    prepararSinConexion();
  }, []);
  return (
    <AlcanceEstado value={estado}>
      <ProveedoresUi>
        <NavigationContainer
          theme={temaNavegacion}
          linking={enlaces}
          documentTitle={{ formatter: () => TITULO_APP }}
        >
          <Pila.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colores.fondo },
            }}
          >
            <Pila.Screen name={RUTAS.inicio} component={_Raiz} />
            {Object.entries(pantallas).map(([nombre, componente]) => (
              <Pila.Screen key={nombre} name={nombre} component={componente} />
            ))}
          </Pila.Navigator>
        </NavigationContainer>
      </ProveedoresUi>
    </AlcanceEstado>
  );
}

/** Waits for the start-up restore, then shows the app; a failed start shows its reason. */
export function ArranqueUrnalia({
  iniciar,
  pantallas,
}: {
  iniciar: () => Promise<EstadoApp>;
  pantallas?: PantallasEmpujadas;
}) {
  const [estado, setEstado] = useState<EstadoApp | null>(null);
  const [fallo, setFallo] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    iniciar().then(
      (e) => {
        if (vivo) setEstado(e);
      },
      (e: unknown) => {
        if (vivo) setFallo(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      vivo = false;
    };
  }, [iniciar]);
  if (estado) return <AppUrnalia estado={estado} pantallas={pantallas} />;
  return (
    <View style={_e.arranque}>
      {fallo ? <Text style={_e.fallo}>No se pudo abrir el app: {fallo}</Text> : null}
    </View>
  );
}

const _e = StyleSheet.create({
  arranque: { flex: 1, backgroundColor: colores.fondo, justifyContent: 'center', padding: 24 },
  fallo: { color: '#B80225', textAlign: 'center' },
});
