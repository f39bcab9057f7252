// better-sqlite3's native addon is loaded once per worker process and keeps the
// error class of the first test file that loaded it; later files (each in a realm
// of its own) would then receive errors that are not `instanceof Error`. Point the
// addon at this file's error class before each file runs.
const addon = require('better-sqlite3/build/Release/better_sqlite3.node');
addon.setErrorConstructor(require('better-sqlite3/lib/sqlite-error'));
addon.isInitialized = true;
