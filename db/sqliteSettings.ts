// How the phone opens its database: write-ahead logging with normal sync. A commit
// then appends to the log without waiting for the disk twice (the rollback journal
// with full sync costs milliseconds a commit on a phone), and a crash still never
// corrupts the file; at worst the last commits before a power loss are lost.
export const PHONE_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];

// The browser's database (wa-sqlite over the origin's private file system, in a
// worker) gets the same log and sync. Its file system offers no shared memory, so
// the log's index lives in the connection's memory, which takes exclusive locking
// (set before the log is chosen): the one tab that holds the database is its only
// connection anyway. Measured in Chromium with a real profile, a commit of one row
// costs about 0.25 ms this way, against 2.8 ms under SQLite's defaults (a journal
// file created, flushed and deleted at every commit) and 1.2 to 2 ms with a kept
// journal (TRUNCATE or PERSIST, normal sync). A journal in memory would be as quick
// but leaves a half-written file when the tab closes during a commit; the log is
// recovered whole to its last commit.
export const WEB_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];
