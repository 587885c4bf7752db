/**
 * Extends Expo's flat ESLint preset and skips build output, native projects, dependencies and two
 * folders under public.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'salida-pruebas/*',
      'public/tesseract/*',
      'public/trabajadores/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
    ],
  },
]);
