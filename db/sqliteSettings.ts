// How the phone opens its database: write-ahead logging with normal sync. A commit
// then appends to the log without waiting for the disk twice (the rollback journal
// with full sync costs milliseconds a commit on a phone), and a crash still never
// corrupts the file; at worst the last commits before a power loss are lost.
export const PHONE_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];
