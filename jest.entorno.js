// The React Native test environment, plus Node's own fetch kept aside: the preset replaces the
// global fetch with a stub, and the Node HTTP adapter needs the real one to reach a local server.
const EntornoReactNative = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EntornoUrnalia extends EntornoReactNative {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchDeNode = { fetch, Headers, Request, Response };
  }
};
