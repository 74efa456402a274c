// The app's test environment: React Native's, plus Node's own fetch kept aside so that tests
// talk real HTTP to loopback servers (the preset replaces the global fetch with a stub).
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = AppTestEnvironment;
