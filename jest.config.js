// Projects: `core` runs plain TypeScript in Node (real SQLite, the real clinic server on
// 127.0.0.1); `postgres` runs the server's suites again on PostgreSQL; `ui` renders
// components with the Expo preset.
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
  'systemSettings',
];
const platformStandIns = {
  [`^(?:(?:\\.{1,2}/)+|@/)platform/(${standIns.join('|')})$`]: '<rootDir>/platform/testing/$1',
};

// The server's suites run a second time on PostgreSQL when CLINIC_TEST_DATABASE_URL names a
// cluster (`npm test` starts a throwaway one when it is not set). Without it they are skipped
// here with a word, and CI, which must run them, stops.
const onCi = Boolean(process.env.CI) && process.env.CI !== 'false' && process.env.CI !== '0';
if (!process.env.CLINIC_TEST_DATABASE_URL) {
  const why = 'CLINIC_TEST_DATABASE_URL is not set (`npm test` starts a cluster; bash scripts/pg-test-cluster.sh start DIR prints one)';
  if (onCi) throw new Error(`The server tests on PostgreSQL are required in CI, but ${why}.`);
  console.warn(`Server tests on PostgreSQL skipped: ${why}.`);
}
const coreProject = {
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/jest/sqliteErrorRealm.js'],
  testPathIgnorePatterns: ignored,
  modulePathIgnorePatterns: ['<rootDir>/dist'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  moduleNameMapper: { ...platformStandIns, ...rootAlias },
};

module.exports = {
  projects: [
    { ...coreProject, displayName: 'core', testMatch: ['<rootDir>/**/*.test.ts'] },
    ...(process.env.CLINIC_TEST_DATABASE_URL
      ? [
          {
            ...coreProject,
            displayName: 'postgres',
            setupFiles: [...coreProject.setupFiles, '<rootDir>/jest/postgresStore.js'],
            testMatch: ['<rootDir>/server/**/*.test.ts'],
          },
        ]
      : []),
    {
      displayName: 'ui',
      preset: 'jest-expo',
      moduleNameMapper: rootAlias,
      setupFiles: ['<rootDir>/jest/sqliteErrorRealm.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/componentTests.js'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      modulePathIgnorePatterns: ['<rootDir>/dist'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|@noble))',
      ],
    },
  ],
};
