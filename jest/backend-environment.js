// Test environment for app tests that talk to the local backend: the app
// project's React Native environment with Node's own fetch, which the preset's
// setup files would otherwise replace by a stub that never reaches the network.
// A test file opts in with the docblock  @jest-environment ./jest/backend-environment.js
// A file whose checks another file's writes would upset adds  @jest-environment-options {"ownBackend": true}
// and gets a backend of its own for its run, in place of the run's shared one.
'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { backendSettings, startBackendProcess, stopBackendProcess } = require('./backendProcess');

const KEPT = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File', 'AbortController', 'AbortSignal'];

module.exports = class BackendEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.realGlobals = KEPT.filter((name) => globalThis[name] !== undefined).map((name) => [name, globalThis[name]]);
    this.ownBackend = config.projectConfig.testEnvironmentOptions?.ownBackend === true;
    this.backendChild = null;
  }

  async setup() {
    await super.setup();
    if (!this.ownBackend) return;
    const { child, ready } = startBackendProcess();
    this.backendChild = child;
    Object.assign(this.global.process.env, backendSettings(await ready));
  }

  async teardown() {
    await stopBackendProcess(this.backendChild);
    await super.teardown();
  }

  restore() {
    for (const [name, value] of this.realGlobals) {
      Object.defineProperty(this.global, name, { configurable: true, enumerable: true, writable: true, value });
    }
  }

  // "setup" comes after the preset's setup files and before the test file loads;
  // each test start puts them back again should a module have swapped them since.
  async handleTestEvent(event) {
    if (event.name === 'setup' || event.name === 'test_start') this.restore();
  }
};
