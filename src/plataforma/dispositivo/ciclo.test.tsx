/*
 * Checks the lifecycle, version and random number adapters with their native sources replaced. The
 * lifecycle test captures the listener that alVolver registers and feeds it states by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { AzarDispositivo } from './azar';
import { CicloDispositivo } from './ciclo';
import { VersionDispositivo } from './version_app';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));
jest.mock('expo-crypto', () => ({
  getRandomValues: (d: Uint32Array) => {
    // The top bit is set, so a signed reading would come out negative and fail the check below.
    d[0] = 0xdeadbeef;
    return d;
  },
}));

describe('device lifecycle', () => {
  it('calls back only on the step from the background to the foreground', () => {
    let oyente: ((s: AppStateStatus) => void) | null = null;
    const quitar = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, fn) => {
      oyente = fn as (s: AppStateStatus) => void;
      return { remove: quitar } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    // alVolver reads this as its starting state, so it must be set before subscribing; the first
    // 'active' is then no return.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const fn = jest.fn();
    const parar = new CicloDispositivo().alVolver(fn);
    const cambiar = (s: AppStateStatus) => oyente?.(s);
    cambiar('active');
    expect(fn).not.toHaveBeenCalled();
    cambiar('background');
    cambiar('active');
    expect(fn).toHaveBeenCalledTimes(1);
    // Two steps away followed by one 'active' count as a single return.
    cambiar('inactive');
    cambiar('background');
    cambiar('active');
    expect(fn).toHaveBeenCalledTimes(2);
    parar();
    expect(quitar).toHaveBeenCalled();
  });

  it('reads the installed version and draws from the secure generator', async () => {
    await expect(new VersionDispositivo().leer()).resolves.toBe('1.4.2');
    expect(new AzarDispositivo().entero32()).toBe(0xdeadbeef);
  });
});
