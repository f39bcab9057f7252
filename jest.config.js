// Two projects: `core` runs plain TypeScript in Node (real SQLite, the real clinic
// server on 127.0.0.1); `ui` renders components with the Expo preset.
const esmPackages = ['@noble'].join('|');
const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/.expo/'];
// `@/` is the project root, as in tsconfig.json (which Metro and tsx read themselves).
const rootAlias = { '^@/(.*)$': '<rootDir>/$1' };
// In Node a device capability has no Expo module behind it: code that imports one
// gets its stand-in from platform/testing/ (in memory, or over Node's crypto and os).
const standIns = [
  'appState',
  'biometrics',
  'deviceId',
  'deviceInfo',
  'keyValueStore',
  'notifications',
  'random',
  'secureStore',
  'sha256',
];
const platformStandIns = {
  [`^(?:(?:\\.{1,2}/)+|@/)platform/(${standIns.join('|')})$`]: '<rootDir>/platform/testing/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest/sqliteErrorRealm.js'],
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      modulePathIgnorePatterns: ['<rootDir>/dist'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      moduleNameMapper: { ...platformStandIns, ...rootAlias },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      moduleNameMapper: rootAlias,
      setupFiles: ['<rootDir>/jest/sqliteErrorRealm.js'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      modulePathIgnorePatterns: ['<rootDir>/dist'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|@noble))',
      ],
    },
  ],
};
