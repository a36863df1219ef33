// The React Native test environment, keeping Node's own fetch so that tests talk real HTTP to a
// service on a loopback port (the preset replaces fetch with a polyfill over a stubbed native module).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      Blob,
      AbortController,
      AbortSignal,
    };
  }
};
