import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Portal, Snackbar } from 'react-native-paper';

// ---------------------------------------------------------------- screens that answer

/** Names of the screens of the stack; the root (login or tables) is `inicio`. */
export const RUTAS = {
  inicio: 'Inicio',
  acta: 'Acta',
  ajustes: 'Ajustes',
  verificacion: 'Verificacion',
  visor: 'Visor',
} as const;
export type Ruta = (typeof RUTAS)[keyof typeof RUTAS];

/** Route parameter that ties a pushed screen to the promise of the screen that pushed it. */
export const PARAM_RETORNO = '__retorno';

const _respuestas = new Map<string, { valor: unknown }>();
let _siguiente = 0;

function _contiene(estado: NavigationState | undefined, id: string): boolean {
  if (!estado) return false;
  return estado.routes.some((r) => {
    const p = r.params as Record<string, unknown> | undefined;
    if (p?.[PARAM_RETORNO] === id) return true;
    return _contiene(r.state as NavigationState | undefined, id);
  });
}

/**
 * Pushes a screen and resolves, once it has left the stack, with the value it closed with
 * (`useCerrar`), or undefined when the watcher went back.
 */
export function empujar<R = unknown>(
  navigation: NavigationProp<ParamListBase>,
  nombre: string,
  params: Record<string, unknown> = {},
): Promise<R | undefined> {
  const id = `r${++_siguiente}`;
  return new Promise<R | undefined>((resolver) => {
    if (!navigation.getState()?.routeNames.includes(nombre)) {
      resolver(undefined);
      return;
    }
    _respuestas.set(id, { valor: undefined });
    let visto = false;
    const quitar = navigation.addListener('state', (e) => {
      const estado = (e.data as { state?: NavigationState } | undefined)?.state;
      if (_contiene(estado, id)) {
        visto = true;
        return;
      }
      if (!visto) return;
      quitar();
      const r = _respuestas.get(id);
      _respuestas.delete(id);
      resolver(r?.valor as R | undefined);
    });
    navigation.dispatch(StackActions.push(nombre, { ...params, [PARAM_RETORNO]: id }));
  });
}

/** For a pushed screen: closes it and hands `valor` to the screen that pushed it. */
export function useCerrar<R = unknown>(): (valor?: R) => void {
  const navigation = useNavigation();
  const route = useRoute();
  return useCallback(
    (valor?: R) => {
      const id = (route.params as Record<string, unknown> | undefined)?.[PARAM_RETORNO];
      const r = typeof id === 'string' ? _respuestas.get(id) : undefined;
      if (r) r.valor = valor;
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, route.params],
  );
}

/** False once the component is gone: actions check it after every wait before touching state. */
export function useMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}

/**
 * One run at a time of a task the watcher starts (a refresh): a start while one runs is dropped, and
 * `enCurso` is true meanwhile for the spinner. The flag is a ref too, so two taps in one frame start one.
 */
export function useUnaALaVez(): { enCurso: boolean; correr: (tarea: () => Promise<void>) => Promise<void> } {
  const montado = useMontado();
  const ahora = useRef(false);
  const [enCurso, setEnCurso] = useState(false);
  const correr = useCallback(
    async (tarea: () => Promise<void>) => {
      if (ahora.current) return;
      ahora.current = true;
      setEnCurso(true);
      try {
        await tarea();
      } finally {
        ahora.current = false;
        if (montado()) setEnCurso(false);
      }
    },
    [montado],
  );
  return { enCurso, correr };
}

// ---------------------------------------------------------------- dialogs and snack bars

type CrearDialogo<T> = (cerrar: (valor?: T) => void) => ReactNode;
type AbrirDialogo = <T>(crear: CrearDialogo<T>) => Promise<T | undefined>;

/** A snack bar's action button and how long it stays (4 seconds unless told). */
export interface OpcionesAviso {
  accion?: { etiqueta: string; alPulsar: () => void };
  duracionMs?: number;
  /** Room to leave under the snack bar (a bar of the screen it must not cover). */
  abajo?: number;
}

type Avisar = (texto: string, op?: OpcionesAviso) => void;

interface Modales {
  abrirDialogo: AbrirDialogo;
  avisar: Avisar;
}

const _ContextoModales = createContext<Modales | null>(null);

/** Holds the open dialogs and the one snack bar of the app; place it inside the theme provider. */
export function ProveedorModales({ children }: { children: ReactNode }) {
  const [dialogos, setDialogos] = useState<{ id: number; nodo: ReactNode }[]>([]);
  const [snack, setSnack] = useState<{ id: number; texto: string; op?: OpcionesAviso } | null>(null);
  const contador = useRef(0);

  const abrirDialogo = useCallback<AbrirDialogo>(
    <T,>(crear: CrearDialogo<T>) =>
      new Promise<T | undefined>((resolver) => {
        const id = ++contador.current;
        let cerrado = false;
        const cerrar = (valor?: T) => {
          if (cerrado) return;
          cerrado = true;
          setDialogos((d) => d.filter((x) => x.id !== id));
          resolver(valor);
        };
        setDialogos((d) => [...d, { id, nodo: crear(cerrar) }]);
      }),
    [],
  );

  const avisar = useCallback<Avisar>((texto, op) => {
    // A new message replaces the one on view at once.
    setSnack({ id: ++contador.current, texto, op });
  }, []);

  const valor = useMemo(() => ({ abrirDialogo, avisar }), [abrirDialogo, avisar]);

  return (
    <_ContextoModales.Provider value={valor}>
      {children}
      <Portal>
        {dialogos.map((d) => (
          <Fragmento key={d.id}>{d.nodo}</Fragmento>
        ))}
        <Snackbar
          key={snack?.id ?? 0}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={snack?.op?.duracionMs ?? 4000}
          wrapperStyle={snack?.op?.abajo ? { bottom: snack.op.abajo } : undefined}
          action={
            snack?.op?.accion
              ? { label: snack.op.accion.etiqueta, onPress: snack.op.accion.alPulsar }
              : undefined
          }
        >
          {snack?.texto ?? ''}
        </Snackbar>
      </Portal>
    </_ContextoModales.Provider>
  );
}

function Fragmento({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function useModales(): Modales {
  const m = useContext(_ContextoModales);
  if (!m) throw new Error('ProveedorModales falta sobre esta pantalla.');
  return m;
}

/** Opens a dialog built by `crear` and resolves with the value it closes with (undefined on dismiss). */
export function useDialogo(): AbrirDialogo {
  return useModales().abrirDialogo;
}

/** Shows a snack bar, replacing the one on view. */
export function useSnack(): Avisar {
  return useModales().avisar;
}

/** `useSnack` for shared components that may also be drawn outside the provider: null there. */
export function useSnackSiHay(): Avisar | null {
  return useContext(_ContextoModales)?.avisar ?? null;
}
