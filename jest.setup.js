// Local key-value store in memory for app tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Animations: the worklets runtime has no native part under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
