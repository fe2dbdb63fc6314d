// Local key-value store in memory for app tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Animations: the worklets runtime has no native part under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// The phone's network state: online unless a test says otherwise.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
