/*
 * Checks that journal text, note text and author names reach the disk only in encrypted form,
 * while the repositories return them as plain text. The first test writes through the
 * repositories, then searches the raw file bytes and reads the columns past drizzle; the second
 * reopens a file with the same key. Each test works in its own temporary directory.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getEntryByEpochDay, saveEntry } from './journalRepository';
import { applyPulledNote, getNoteForDay } from './therapistNotesRepository';
import { openTestDatabase } from './testing/testDatabase';

const ENTRY_TEXT = 'Told Margarethe about the panic on the tram';
const NOTE_TEXT = 'Let us revisit the tram exposure plan';
const AUTHOR = 'Dr. Quillfeather';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Includes the side files that exist: in wal mode fresh pages can sit in the -wal file, so the
 * main file alone could miss leaked text.
 */
function fileBytes(file: string): Buffer {
  const parts = [file, `${file}-wal`, `${file}-journal`].filter(existsSync).map((f) => readFileSync(f));
  return Buffer.concat(parts);
}

describe.each(['delete', 'wal'])('a database file in %s journal mode', (mode) => {
  it('holds entry text, note text and author only as envelopes, yet reads them back plain', async () => {
    const file = path.join(dir, 'larkspindle.db');
    const t = await openTestDatabase({ path: file });
    try {
      t.sqlite.pragma(`journal_mode = ${mode}`);
      await saveEntry(t.db, { epochDay: 20000, text: ENTRY_TEXT, moodTags: [], activityTags: [] }, Date.now);
      await saveEntry(t.db, { epochDay: 20001, text: null, moodTags: [], activityTags: [] }, Date.now);
      await applyPulledNote(t.db, {
        uuid: randomUUID(), epochDay: 20000, text: NOTE_TEXT, authorName: AUTHOR, updatedAt: 5, deletedAt: null,
      });

      // Read while the connection is still open, because closing the last one normally folds the
      // -wal file into the database and removes it.
      const bytes = fileBytes(file);
      for (const secret of [ENTRY_TEXT, NOTE_TEXT, AUTHOR, 'Margarethe', 'Quillfeather']) {
        // Comparing objects that carry the word makes a failure say which one was found.
        expect({ secret, found: bytes.includes(Buffer.from(secret, 'utf8')) }).toEqual({ secret, found: false });
      }

      // Goes through the raw driver, so the stored values appear without being decrypted.
      const raw = t.sqlite.prepare('select text from journal_entries order by epoch_day').all() as { text: string | null }[];
      expect(raw[0]?.text).toMatch(/^v1:[0-9a-f]{24}:[0-9a-f]+$/);
      // A missing text stays null instead of becoming an envelope, so SQL can still tell it apart.
      expect(raw[1]?.text).toBeNull();
      const note = t.sqlite.prepare('select text, author_name from therapist_notes').get() as Record<string, string>;
      expect(note.text).toMatch(/^v1:/);
      expect(note.author_name).toMatch(/^v1:/);

      expect((await getEntryByEpochDay(t.db, 20000))?.text).toBe(ENTRY_TEXT);
      expect((await getEntryByEpochDay(t.db, 20001))?.text).toBeNull();
      expect(await getNoteForDay(t.db, 20000)).toMatchObject({ text: NOTE_TEXT, authorName: AUTHOR });
    } finally {
      t.close();
    }
  });
});

it('reads an existing file again with the same key after reopening', async () => {
  const file = path.join(dir, 'larkspindle.db');
  // A fixed key, bytes 0 to 31, passed to both openings so the second can decrypt what the first
  // wrote.
  const key = new Uint8Array(32).map((_, i) => i);
  const first = await openTestDatabase({ path: file, key });
  await saveEntry(first.db, { epochDay: 1, text: 'kept across restarts', moodTags: [], activityTags: [] }, Date.now);
  first.close();
  const second = await openTestDatabase({ path: file, key });
  try {
    expect((await getEntryByEpochDay(second.db, 1))?.text).toBe('kept across restarts');
  } finally {
    second.close();
  }
});
