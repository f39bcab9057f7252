// How the phone opens its database: write-ahead logging with normal sync. A commit
// then appends to the log without waiting for the disk twice (the rollback journal
// with full sync costs milliseconds a commit on a phone), and a crash still never
// corrupts the file; at worst the last commits before a power loss are lost.
export const PHONE_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];

// The browser's database (wa-sqlite over the origin's private file system, in a
// worker) gets the same log and sync. Its file system offers no shared memory, so
// the log's index lives in the connection's memory, which takes exclusive locking
// (set before the log is chosen): the one tab that holds the database is its only
// connection anyway. Measured in Chromium with a profile on disk (npm run
// bench:browser), a commit of one row costs 0.2 to 0.3 ms this way, against 2.2 to
// 2.8 ms under SQLite's defaults (a journal file created, flushed and deleted at every
// commit), 1.1 to 1.7 ms with a kept journal (TRUNCATE or PERSIST, normal sync) and
// 0.6 ms with the log and full sync. A journal in memory is about as quick, but a tab
// closed during a commit leaves the file half written; the log is recovered whole to
// its last commit. The worker writes the log a commit at a time (db/browserWorker).
export const WEB_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];
