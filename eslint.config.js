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
];
// The tag vocabulary, the wire protocol and the keyed rows' identities are shared by
// every layer and by the clinic server.
const SHARED_MODULES = { journal: ['/tagCatalogue'], sync: ['/protocol', '/recordIdentity'] };
const TESTS = '**/*.test.{ts,tsx}';

// Matches an import of `folder` whether written relative (`../db/x`) or with the alias (`@/db/x`).
// No folder of the app holds a sub-folder named like a layer, so a relative path that
// climbs and then names a layer always means that layer's folder at the root.
function importOf(folder) {
  const shared = SHARED_MODULES[folder] ? `(?!(?:${SHARED_MODULES[folder].join('|')})$)` : '';
  return `^(?:(?:\\.\\./)+|@/)${folder}${shared}(?:/|$)`;
}

function restrict(folder, higherFolders) {
  return [
    'error',
    {
      patterns: [
        ...higherFolders.map((higher) => ({
          regex: importOf(higher),
          message: `${folder}/ sits below ${higher}/: a lower layer never imports a higher one (README.md, "Layers").`,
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
    return layer.flatMap((folder) => [
      { files: [`${folder}/**/*.{ts,tsx}`], ignores: [TESTS], rules: { 'no-restricted-imports': restrict(folder, above) } },
      // A test may render the real routes around what it tests.
      {
        files: [`${folder}/${TESTS}`],
        rules: { 'no-restricted-imports': restrict(folder, above.filter((higher) => higher !== 'screens')) },
      },
    ]);
  });
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', '.expo/*', '.test-results/*', 'node_modules/*', 'coverage/*'],
  },
  ...layerRules(),
  {
    // The clinic test harness starts the real server for the app's tests.
    files: ['clinicHarness/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
