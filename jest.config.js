/** Jest runs the component and screen tests (*.test.tsx); plain TypeScript runs under node --test. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.entorno.js',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Screen tests run whole flows against a real server; a loaded CI machine is slower than a laptop.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-ml-kit|@infinitered|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@shopify/react-native-skia))',
  ],
};
