// Two suites: the app (jest-expo) and the backend contract (plain node, real supabase-js).

// The app's days are Cairo's, whatever zone the machine runs in; the test workers inherit this.
process.env.TZ = 'Africa/Cairo';

module.exports = {
  // Backend suites start a server and sign people up; a loaded CI machine needs headroom.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{foundation,account,money,capture,prayer,us,home,screens}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@supabase/.*|react-native-svg|react-native-reanimated|react-native-worklets))',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      // Contract tests may drive the app's own backend calls.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
    },
  ],
};
