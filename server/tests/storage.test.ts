/*
 * Checks what the server keeps on disk and how it is protected. A server is started, used and
 * closed, then a second one on the same store must return the same data. On SQLite, the modes of
 * folders and files are read after start, both for newly made ones and for ones that were there
 * with wider modes. DataCipher is tested directly: what it seals opens only under the same key and
 * the same context string.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DataCipher } from '../security/dataCipher';
import { clientWithPhone, describeSqliteOnly, freshStore, startTestServer } from './harness';

describe('restart', () => {
  it('keeps accounts and records across a restart', async () => {
    const store = await freshStore();
    try {
      // Both servers get the same store options, which is what makes the second start a restart.
      // The store is disposed of only after both are closed.
      const first = await startTestServer(store.options);
      const phone = await clientWithPhone(first);
      const record = { id: randomUUID(), type: 'journal_entries', updatedAt: Date.now(), epochDay: 19500, text: 'Still here' };
      await first.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: [record] } });
      await first.close();

      const second = await startTestServer(store.options);
      try {
        // The device token was issued by the first server, so a successful pull shows that the
        // enrolment survived along with the record.
        const reply = await second.request('GET', '/api/sync/pull?cursor=0&limit=10', { token: phone.deviceToken });
        expect(reply.body.records).toEqual([record]);
      } finally {
        await second.close();
      }
    } finally {
      await store.dispose();
    }
  });
});

// The key file made on first start is among the files checked here.
describeSqliteOnly('file permissions', () => {
  // The mask drops the file type and the special bits, leaving the nine permission bits.
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  it('creates the data folder, the data file, its WAL, the key file and the log for the owner alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'clinic-modes-'));
    // Neither 'fresh' nor 'logs' exists yet, so the server has to create both folders itself.
    const dbPath = path.join(dir, 'fresh', 'clinic.db');
    const logFile = path.join(dir, 'logs', 'clinic.log');
    try {
      const server = await startTestServer({ dbPath, logFile, logLevel: 'info' });
      const phone = await clientWithPhone(server);
      await server.request('POST', '/api/sync/push', {
        token: phone.deviceToken,
        body: { records: [{ id: randomUUID(), type: 'journal_entries', updatedAt: Date.now(), epochDay: 19501 }] },
      });
      expect(modeOf(path.dirname(dbPath))).toBe(0o700);
      expect(modeOf(path.dirname(logFile))).toBe(0o700);
      // Checked while the server is open: SQLite normally deletes the -wal and -shm files when the
      // last connection closes.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}.key`, logFile]) {
        // The file name is compared together with its mode so that a failure says which file is
        // wrong.
        expect([file, modeOf(file)]).toEqual([file, 0o600]);
      }
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('narrows data and log folders that already existed open to others, and leaves shared folders alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'clinic-modes-'));
    const [dataDir, logDir, sharedDir] = ['data', 'logs', 'shared'].map((name) => path.join(dir, name)) as [string, string, string];
    try {
      for (const folder of [dataDir, logDir, sharedDir]) mkdirSync(folder);
      // Set with chmod because the mode given by mkdir depends on the umask of the process running
      // the tests.
      chmodSync(dataDir, 0o755);
      chmodSync(logDir, 0o750);
      // Sticky, as /tmp is: a folder several users share.
      chmodSync(sharedDir, 0o1777);
      const server = await startTestServer({ dbPath: path.join(dataDir, 'clinic.db'), logFile: path.join(logDir, 'clinic.log'), logLevel: 'info' });
      await server.close();
      const sharedServer = await startTestServer({ dbPath: path.join(sharedDir, 'clinic.db') });
      await sharedServer.close();
      // The shared folder is read with the wider mask 0o7777, so losing the sticky bit would fail
      // the test too.
      expect([modeOf(dataDir), modeOf(logDir), statSync(sharedDir).mode & 0o7777]).toEqual([0o700, 0o700, 0o1777]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('narrows files that an earlier version left readable by others', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'clinic-modes-'));
    const dbPath = path.join(dir, 'clinic.db');
    try {
      mkdirSync(dir, { recursive: true });
      // The server has to start with this key file, so it holds a real key: 32 random bytes in
      // base64.
      writeFileSync(`${dbPath}.key`, `${randomBytes(32).toString('base64')}\n`);
      // SQLite takes an empty file for a new database, so the server can open it and only its mode
      // is out of the ordinary.
      writeFileSync(dbPath, '');
      chmodSync(dbPath, 0o644);
      chmodSync(`${dbPath}.key`, 0o644);
      const server = await startTestServer({ dbPath });
      expect(modeOf(dbPath)).toBe(0o600);
      expect(modeOf(`${dbPath}.key`)).toBe(0o600);
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DataCipher', () => {
  const cipher = new DataCipher(randomBytes(32));
  const plain = Buffer.from('journal text');

  it('opens what it sealed, with a fresh nonce each time', () => {
    const a = cipher.seal(plain, 'record:c:1');
    const b = cipher.seal(plain, 'record:c:1');
    // Text and context are the same both times, so only the nonce can make the sealed values
    // differ.
    expect(a.equals(b)).toBe(false);
    expect(cipher.open(a, 'record:c:1').equals(plain)).toBe(true);
  });

  // Each case changes one thing about a good value: the context it is opened with, one bit of byte
  // 20, the key, or its length, cut to 10 bytes. All must throw and not return altered text.
  it.each([
    ['another row', (sealed: Buffer) => cipher.open(sealed, 'record:c:2')],
    ['a flipped byte', (sealed: Buffer) => cipher.open(Buffer.from(sealed.map((byte, i) => (i === 20 ? byte ^ 1 : byte))), 'record:c:1')],
    ['another key', (sealed: Buffer) => new DataCipher(randomBytes(32)).open(sealed, 'record:c:1')],
    ['a truncated value', (sealed: Buffer) => cipher.open(sealed.subarray(0, 10), 'record:c:1')],
  ])('refuses a value opened for %s', (_label, open) => {
    expect(() => open(cipher.seal(plain, 'record:c:1'))).toThrow();
  });

  it('digests keys deterministically per data key', () => {
    expect(cipher.digest('k')).toBe(cipher.digest('k'));
    // The data key goes into the digest, so digests made under different keys cannot be matched
    // with each other.
    expect(new DataCipher(randomBytes(32)).digest('k')).not.toBe(cipher.digest('k'));
  });
});
