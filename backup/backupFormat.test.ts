
/*
 * Tests writing and reading the backup format. The `buildBackup` cases save entries into a fresh
 * test database and look at the records that come out; the `backupJsonParts` and `parseBackup`
 * cases work on documents and strings built in place. Refusals are matched by their exact message,
 * since each message stands for a different check in the parser.
 */
import { saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import {
  BACKUP_FORMAT_VERSION,
  backupJsonParts,
  buildBackup,
  MAX_BACKUP_BYTES,
  MAX_BACKUP_RECORDS,
  NEWER_VERSION_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  NOT_JSON_MESSAGE,
  parseBackup,
  TOO_LARGE_MESSAGE,
  TOO_MANY_RECORDS_MESSAGE,
  type BackupDocument,
} from './backupFormat';

/**
 * Opened anew before each test and closed after it, so no rows carry over; the empty-journal case
 * depends on that.
 */
let phone: TestDatabase;
beforeEach(async () => {
  phone = await openTestDatabase();
});
afterEach(() => phone.close());

const EXPORTED_AT = 1_717_000_000_000;

describe('buildBackup', () => {
  it('wraps the live rows as records: entries first, then mood, activity and the newer categories', async () => {
    // One tag in each category used, so each record type appears exactly once in the expected
    // list. `safety` is given before `physical` here, yet the file has physical first: the order
    // does not follow the input.
    await saveEntry(
      phone.db,
      {
        epochDay: 20_000,
        text: 'Quiet day',
        moodIntensity: 4,
        moodTags: [{ tag: 'CALM', intensity: 3 }],
        activityTags: ['READING'],
        newTags: { safety: ['SUBSTANCE_CRAVING'], physical: ['FATIGUE'] },
      },
      Date.now,
    );
    const document = await buildBackup(phone.db, EXPORTED_AT);
    expect(Object.keys(document)).toEqual(['app', 'formatVersion', 'exportedAt', 'records']);
    expect(document).toMatchObject({ app: 'larkspindle-backup', formatVersion: 1, exportedAt: EXPORTED_AT });
    expect(document.records.map((record) => record.type)).toEqual([
      'journal_entries',
      'journal_mood_tags',
      'journal_activity_tags',
      'journal_physical_tags',
      'journal_safety_tags',
    ]);
    expect(document.records[0]).toMatchObject({ text: 'Quiet day', moodIntensity: 4 });
    // A value that was not entered is absent from the record, not written as null.
    expect(document.records[0]).not.toHaveProperty('sleepHours');
  });

  it('leaves tombstones out: a removed tag is not in the file', async () => {
    const base = { epochDay: 20_001, text: null, moodTags: [], activityTags: ['READING', 'COOKING'] };
    await saveEntry(phone.db, base, Date.now);
    // Saving the same day again without READING removes that tag. Only COOKING may then reach the
    // file, and no record may carry a `deletedAt`.
    await saveEntry(phone.db, { ...base, activityTags: ['COOKING'] }, Date.now);
    const { records } = await buildBackup(phone.db, EXPORTED_AT);
    expect(records.filter((record) => record.type === 'journal_activity_tags').map((record) => record.tag)).toEqual([
      'COOKING',
    ]);
    expect(records.some((record) => 'deletedAt' in record)).toBe(false);
  });

  it('gives an empty journal an empty records array', async () => {
    expect((await buildBackup(phone.db, EXPORTED_AT)).records).toEqual([]);
  });
});

describe('backupJsonParts', () => {
  // The line break and quotes inside `text` are escaped by JSON, so indenting the real line breaks
  // must leave them alone.
  const record = (n: number) => ({ id: `id-${n}`, type: 'journal_entries', updatedAt: n, epochDay: n, text: 'a\n"b"' });
  // With batches of two, these counts cover no batch, a partial one, a full one, and several with
  // a partial end: 5 records give an opening part, then parts with `done` at 2, 4 and 5.
  it.each([0, 1, 2, 5])('joins to JSON.stringify with two-space indents for %i records', (count) => {
    const document: BackupDocument = {
      app: 'larkspindle-backup',
      formatVersion: BACKUP_FORMAT_VERSION,
      exportedAt: EXPORTED_AT,
      records: Array.from({ length: count }, (_, i) => record(i)),
    };
    const parts = [...backupJsonParts(document, 2)];
    expect(parts.map((part) => part.text).join('')).toBe(JSON.stringify(document, null, 2));
    expect(parts.at(-1)!.done).toBe(count);
  });
});

describe('parseBackup', () => {
  // Overrides are spread last, so each case changes one field of an otherwise valid file and
  // reaches the check it is meant for.
  const envelope = (overrides: Record<string, unknown>) =>
    JSON.stringify({ app: 'larkspindle-backup', formatVersion: 1, exportedAt: EXPORTED_AT, records: [], ...overrides });
  // Lacks the key entirely; the parser wants a number, so a missing version gets the same refusal
  // as a newer one.
  const withoutVersion = JSON.stringify({ app: 'larkspindle-backup', exportedAt: EXPORTED_AT, records: [] });

  it.each([
    ['text that is not JSON', 'journal, but not JSON', NOT_JSON_MESSAGE],
    ['an empty file', '', NOT_JSON_MESSAGE],
    ['a JSON array', '[{"app":"larkspindle-backup"}]', NOT_A_BACKUP_MESSAGE],
    ['JSON null', 'null', NOT_A_BACKUP_MESSAGE],
    ['another app', envelope({ app: 'some-other-backup' }), NOT_A_BACKUP_MESSAGE],
    ['records that are not an array', envelope({ records: { length: 0 } }), NOT_A_BACKUP_MESSAGE],
    ['a newer format version', envelope({ formatVersion: 2 }), NEWER_VERSION_MESSAGE],
    ['no format version', withoutVersion, NEWER_VERSION_MESSAGE],
    ['a format version as text', envelope({ formatVersion: '1' }), NEWER_VERSION_MESSAGE],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseBackup(text)).toThrow(new Error(message));
  });

  // The check is a number no greater than 1, so 0 and 0.5 pass as well. The odd id and the mood of
  // 9 show that record contents are not judged at this stage.
  it.each([0, 1, 0.5])('accepts format version %p and returns the document unchanged', (formatVersion) => {
    const records = [{ id: 'anything', type: 'journal_entries', moodIntensity: 9 }];
    expect(parseBackup(envelope({ formatVersion, records }))).toEqual({
      app: 'larkspindle-backup',
      formatVersion,
      exportedAt: EXPORTED_AT,
      records,
    });
  });

  it('refuses a file over the size limit before parsing it', () => {
    // Trailing spaces are valid JSON, so without the length check this text would parse; one
    // character over the limit is enough to refuse it.
    const huge = envelope({ records: [] }).padEnd(MAX_BACKUP_BYTES + 1, ' ');
    expect(() => parseBackup(huge)).toThrow(new Error(TOO_LARGE_MESSAGE));
    expect(TOO_LARGE_MESSAGE).toBe('That file is larger than 32 MB, more than a Larkspindle backup can be. Nothing was imported.');
  });

  it('refuses more records than the limit, and takes exactly the limit', () => {
    // Joins `count` zeros: 3 gives `[0,0,0]`. At two characters a record the text stays far below
    // the size limit, so the record count decides the result.
    const records = (count: number) => `{"app":"larkspindle-backup","formatVersion":1,"records":[${'0,'.repeat(count - 1)}0]}`;
    expect(() => parseBackup(records(MAX_BACKUP_RECORDS + 1))).toThrow(new Error(TOO_MANY_RECORDS_MESSAGE));
    expect(parseBackup(records(MAX_BACKUP_RECORDS)).records).toHaveLength(MAX_BACKUP_RECORDS);
    expect(TOO_MANY_RECORDS_MESSAGE).toContain('more than 150,000 records');
  });
});
