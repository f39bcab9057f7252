const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// The browser database's worker builds its file system from ours, which writes the
// write-ahead log a commit at a time (db/browserWorker/gatheringVfs.ts); ours builds
// on the worker's own, by a name the package does not export.
const expoSqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const workerModule = path.join(expoSqliteWeb, 'worker.ts');
const gatheringVfs = path.join(__dirname, 'db', 'browserWorker', 'gatheringVfs.ts');
const poolVfs = path.join(expoSqliteWeb, 'wa-sqlite', 'AccessHandlePoolVFS.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './wa-sqlite/AccessHandlePoolVFS' && context.originModulePath === workerModule) {
    return { type: 'sourceFile', filePath: gatheringVfs };
  }
  if (moduleName === 'expo-sqlite-worker/AccessHandlePoolVFS') return { type: 'sourceFile', filePath: poolVfs };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
