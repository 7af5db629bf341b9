const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const withTimeZone = require('./withTimeZone');

// jest-expo's fetch is React Native's, over a mocked XMLHttpRequest that never
// reaches the network. Screen tests that talk to a real server on 127.0.0.1
// hand this one, Node's own, to their ApiClient.
class AppEnvironment extends withTimeZone(ReactNativeEnvironment) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = AppEnvironment;
