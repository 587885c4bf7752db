// Native modules that cannot run under Jest are mocked here, once for every component test.
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { configure } from '@testing-library/react-native';
import 'react-native-gesture-handler/jestSetup';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Reanimated and its worklet runtime need the native side; the gesture handler's module too.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The Node adapters talk to a real local server: give them Node's fetch back in place of the
// preset's stub (only loopback servers started by the tests are ever reached).
const nodo = (globalThis as { __fetchDeNode?: Record<string, unknown> }).__fetchDeNode;
if (nodo) {
  for (const [nombre, valor] of Object.entries(nodo)) {
    Object.defineProperty(globalThis, nombre, { value: valor, writable: true, configurable: true });
  }
}

// Screens talk to a real server and real files: on a loaded machine a screen can take longer than the
// library's 1 s to show what the test waits for. Waiting longer changes no assertion.
configure({ asyncUtilTimeout: 10_000 });

// The icon fonts load asynchronously on first use and each icon redraws when they arrive, outside
// any act(): load them once before the tests so icons draw at once.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
