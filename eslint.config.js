const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom (README.md, "Layers"). A folder imports from its
// own layer and the layers below it, never from a layer above.
const LAYERS = [
  ['screens'],
  ['navigation', 'journal', 'lock', 'account', 'settings', 'backup', 'ui', 'services'],
  ['sync', 'auth'],
  ['http'],
  ['db'],
  ['platform'],
  ['domain'],
];
const TESTS = '**/*.test.{ts,tsx}';
// A folder that reaches less than its layer allows. The primitives take what they show from
// their props and from whoever mounts the theme's provider, so they never climb into the
// services or a subsystem beside them.
const REACHES_ONLY = { ui: ['platform', 'domain'] };

// Matches an import of `folder` whether written relative (`../db/x`) or with the alias (`@/db/x`).
// No folder of the app holds a sub-folder named like a layer, so a relative path that
// climbs and then names a layer always means that layer's folder at the root.
function importOf(folder) {
  return `^(?:(?:\\.\\./)+|@/)${folder}(?:/|$)`;
}

function restrict(folder, higherFolders, outOfReach = []) {
  return [
    'error',
    {
      patterns: [
        ...higherFolders.map((higher) => ({
          regex: importOf(higher),
          message: `${folder}/ sits below ${higher}/: a lower layer never imports a higher one (README.md, "Layers").`,
        })),
        ...outOfReach.map((other) => ({
          regex: importOf(other),
          message: `${folder}/ imports only ${REACHES_ONLY[folder].map((allowed) => `${allowed}/`).join(' and ')}; it takes the rest from whoever mounts it.`,
        })),
        {
          regex: importOf('server'),
          message: 'The app never imports the clinic server; tests reach it through the clinic test harness.',
        },
      ],
    },
  ];
}

function layerRules() {
  return LAYERS.flatMap((layer, depth) => {
    const above = LAYERS.slice(0, depth).flat();
    return layer.flatMap((folder) => {
      const reach = REACHES_ONLY[folder];
      const outOfReach = reach ? LAYERS.slice(depth).flat().filter((other) => other !== folder && !reach.includes(other)) : [];
      return [
        {
          files: [`${folder}/**/*.{ts,tsx}`],
          ignores: [TESTS],
          rules: { 'no-restricted-imports': restrict(folder, above, outOfReach) },
        },
        // A test may render the real routes around what it tests.
        {
          files: [`${folder}/${TESTS}`],
          rules: { 'no-restricted-imports': restrict(folder, above.filter((higher) => higher !== 'screens')) },
        },
      ];
    });
  });
}

// The clinic server shares only the vocabulary of domain/ with the app; its tests may
// also drive a phone. Its own folders (http/, services/, portal/journal/) share names
// with the app's layers, so a file at depth n reaches the app only by climbing n levels.
const SERVER_DEPTHS = [1, 2, 3, 4, 5, 6];
function serverRules() {
  const appFolders = LAYERS.flat().filter((folder) => folder !== 'domain');
  return SERVER_DEPTHS.map((depth) => ({
    files: [`server/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ignores: [TESTS, 'server/tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: appFolders.map((folder) => ({
            regex: `^(?:(?:\\.\\./){${depth}}|@/)${folder}(?:/|$)`,
            message: 'The clinic server imports nothing of the app but domain/ (README.md, "Layers").',
          })),
        },
      ],
    },
  }));
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-bench/*', 'dist-android/*', '.expo/*', '.test-results/*', 'node_modules/*', 'coverage/*'],
  },
  ...layerRules(),
  ...serverRules(),
  {
    // The clinic test harness starts the real server for the app's tests.
    files: ['clinicHarness/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
