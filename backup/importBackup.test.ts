/*
 * Runs `importBackup` against SQLite test journals and checks what is stored, what is counted,
 * what the next sync will push and what a failed import leaves behind. A typical test fills a
 * journal through `saveEntry` or builds records by hand, imports them, and reads the result back
 * through the repositories. Failures of the store are produced with SQL triggers, so the real
 * transactions and rollbacks run. The encryption key is renewed before each test and shared by
 * every journal that test opens, and all opened journals are closed afterwards.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { getPrivacySettings } from '@/db/clientSettingsRepository';
import { getEntryByEpochDay, getPendingRows, listEntriesInRange, saveEntry, type JournalEntry } from '@/db/journalRepository';
import { getSyncState, updateSyncState } from '@/db/syncStateRepository';
import { getNoteForDay } from '@/db/therapistNotesRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { applyRecord, encodePendingRecords } from '@/sync/journalRecords';
import { buildBackup, type BackupDocument } from './backupFormat';
import { formatImportDay, importBackup, ImportStoppedError } from './importBackup';

// Both journals of a test share one key: the encryption state is process-wide.
let key: Uint8Array;
/**
 * Journals opened by the running test; `journal()` adds to it and `afterEach` empties it.
 */
const open: TestDatabase[] = [];
async function journal(): Promise<TestDatabase> {
  const database = await openTestDatabase({ key });
  open.push(database);
  return database;
}
beforeEach(() => {
  key = new Uint8Array(randomBytes(32));
});
afterEach(() => {
  // `splice(0)` empties the list while handing its content over, so the next test doesn't close
  // the same database again.
  for (const database of open.splice(0)) database.close();
});

/**
 * A fixed stamp in milliseconds that lies in the past, so anything saved with `Date.now` is newer
 * than a record stamped `T`.
 */
const T = 1_700_000_000_000;
const noPause = async () => undefined;

/**
 * Takes `unknown` records so that tests can put malformed ones into an otherwise proper backup.
 */
function document(records: unknown[]): BackupDocument {
  return { app: 'larkspindle-backup', formatVersion: 1, exportedAt: T, records };
}

/** Every field and every tag category, a removed tag, an entry with nothing in it. */
async function fillJournal(database: TestDatabase): Promise<void> {
  const full = {
    epochDay: 19_000,
    text: 'Long day.\nStill, "a good one" — спокойно 🌿',
    moodIntensity: 5,
    sleepHours: 7.5,
    sleepQuality: 4,
    sleepIssue: true,
    moodTags: [
      { tag: 'HAPPY', intensity: 4 },
      { tag: 'CALM', intensity: null },
    ],
    activityTags: ['WORK', 'READING'],
    newTags: {
      physical: ['FATIGUE'],
      social: ['WITH_FRIENDS', 'ALONE'],
      trigger: ['WORK'],
      substance: ['MEDICATION_TAKEN', 'ALCOHOL_USE'],
      coping: ['BREATHING'],
      safety: ['SELF_HARM_URGE'],
    },
  };
  // Saved first with an extra tag and then without it: the second save leaves a tombstone for
  // COOKING, which the round trip tests need.
  await saveEntry(database.db, { ...full, activityTags: [...full.activityTags, 'COOKING'] }, Date.now);
  await saveEntry(database.db, full, Date.now);
  await saveEntry(
    database.db,
    { epochDay: 19_001, text: null, sleepHours: 8, sleepIssue: false, moodTags: [{ tag: 'SAD', intensity: 1 }], activityTags: [] },
    Date.now,
  );
  await saveEntry(database.db, { epochDay: 19_002, text: null, moodTags: [], activityTags: [] }, Date.now);
}

/** A journal as screens see it, with each tag list sorted (the store promises no order). */
function comparable(entries: JournalEntry[]) {
  const sorted = (tags: string[]) => [...tags].sort();
  return entries.map((entry) => ({
    ...entry,
    moodTags: [...entry.moodTags].sort((a, b) => a.tag.localeCompare(b.tag)),
    activityTags: sorted(entry.activityTags),
    newTags: Object.fromEntries(Object.entries(entry.newTags).map(([category, tags]) => [category, sorted(tags)])),
  }));
}

/** Every journal row, tombstones included, as records sorted by uuid. */
async function allRows(database: TestDatabase) {
  // Rows count as pending when their stamp is above the watermark, and -1 lies below every stamp
  // used here, so the whole journal comes back.
  const records = encodePendingRecords(await getPendingRows(database.db, -1));
  return records.sort((a, b) => a.id.localeCompare(b.id));
}

describe('a backup round trip', () => {
  it('brings a journal with every field and tag category into an empty one unchanged', async () => {
    const source = await journal();
    await fillJournal(source);
    const backup = await buildBackup(source.db, T);
    // Through the text of the file, as the import would read it.
    const parsed = JSON.parse(JSON.stringify(backup, null, 2)) as BackupDocument;

    const target = await journal();
    await expect(importBackup(target.db, parsed, { pause: noPause })).resolves.toEqual({
      imported: backup.records.length,
    });

    const imported = await listEntriesInRange(target.db, null, null);
    // The entry with neither text nor tags must arrive too, which makes three.
    expect(imported).toHaveLength(3);
    expect(comparable(imported)).toEqual(comparable(await listEntriesInRange(source.db, null, null)));
    const byId = (records: { id: string }[]) => [...records].sort((a, b) => a.id.localeCompare(b.id));
    // Comparing a new backup of the target with the first one covers the record ids as well as the
    // values. Both sides are sorted by id so that a different order in the two journals doesn't
    // matter.
    expect(byId((await buildBackup(target.db, T)).records)).toEqual(byId(backup.records));
  });

  it('changes nothing in the journal it came from, and still counts every record', async () => {
    const database = await journal();
    await fillJournal(database);
    const backup = await buildBackup(database.db, T);
    const before = await allRows(database);
    // Makes sure a tombstone is present at all; without one, the comparison below would say
    // nothing about removed tags.
    expect(before.some((record) => 'deletedAt' in record)).toBe(true);
    await expect(importBackup(database.db, backup, { pause: noPause })).resolves.toEqual({
      imported: backup.records.length,
    });
    expect(await allRows(database)).toEqual(before);
  });
});

describe('what an import leaves for the next sync', () => {
  // The file's record for day 19,000 is stored with stamp `T`, so the watermark drops to `T - 1`.
  // The one stamped `T - 5_000` loses to the newer local copy; had it been noted as well, the
  // watermark would have ended at `T - 5_001`.
  it('lowers the push watermark below the oldest record it stored, and not for records it kept out', async () => {
    const from = await journal();
    await saveEntry(from.db, { epochDay: 19_000, text: 'old', moodTags: [], activityTags: ['WORK'] }, () => T);
    await saveEntry(from.db, { epochDay: 19_001, text: 'older', moodTags: [], activityTags: [] }, () => T - 5_000);
    const backup = await buildBackup(from.db, T);

    const into = await journal();
    // This phone has synced since the backup was made, and holds a newer copy of one day.
    await saveEntry(into.db, { epochDay: 19_001, text: 'newer here', moodTags: [], activityTags: [] }, () => T + 50_000);
    // Lies above every stamp in both journals, as if all of them had been pushed already.
    await updateSyncState(into.db, { pushWatermark: T + 60_000 });
    await importBackup(into.db, backup, { pause: noPause });
    expect((await getSyncState(into.db)).pushWatermark).toBe(T - 1);
    const pending = await getPendingRows(into.db, T - 1);
    // The local entry stamped `T + 50_000` is pending again as well, because everything above the
    // lowered watermark goes out.
    expect(pending.entries.map((row) => row.text).sort()).toEqual(['newer here', 'old']);

    // Imported again, nothing is stored and the watermark stays where the push leaves it.
    await updateSyncState(into.db, { pushWatermark: T + 60_000 });
    // Records with equal stamps don't replace the stored ones, so no stamp is noted and
    // `lowerWatermark` leaves the value alone.
    await importBackup(into.db, backup, { pause: noPause });
    expect((await getSyncState(into.db)).pushWatermark).toBe(T + 60_000);
  });
});

describe('records the import does not store', () => {
  // A valid record with a fresh uuid on each call; overrides come last, so they can also replace a
  // default with an invalid value.
  const entryRecord = (overrides: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    type: 'journal_entries',
    updatedAt: T,
    epochDay: 19_500,
    text: 'from the file',
    ...overrides,
  });

  it('skips an invalid record, stores the rest and counts all of them', async () => {
    const database = await journal();
    const valid = entryRecord();
    // The bad mood value is turned down by the validation in `applyPulledRecord`. The text and the
    // null never get that far, as `isJournalRecord` stops them.
    const result = await importBackup(
      database.db,
      document([entryRecord({ epochDay: 19_499, moodIntensity: 9 }), valid, 'not a record', null]),
      { pause: noPause },
    );
    expect(result).toEqual({ imported: 4 });
    expect(await getEntryByEpochDay(database.db, 19_499)).toBeNull();
    expect(await getEntryByEpochDay(database.db, 19_500)).toMatchObject({ uuid: valid.id, text: 'from the file' });
  });

  it('takes no therapist note or privacy choice from a file, only journal records', async () => {
    const database = await journal();
    const note = { id: randomUUID(), type: 'therapist_notes', updatedAt: T, epochDay: 19_500, text: 'Call me', authorName: 'Dr. X' };
    const privacy = { id: randomUUID(), type: 'client_privacy_settings', updatedAt: T, safetyTrackingEnabled: true };
    // Both records are well-formed but not of a journal type. They are skipped and yet counted,
    // hence 2.
    await expect(importBackup(database.db, document([note, privacy]), { pause: noPause })).resolves.toEqual({ imported: 2 });
    expect(await getNoteForDay(database.db, 19_500)).toBeNull();
    expect(await getPrivacySettings(database.db)).toEqual({ safetyTrackingEnabled: false, substanceTrackingEnabled: false });
  });

  it('merges an entry for a day this journal holds under another uuid, by the later stamp', async () => {
    const database = await journal();
    await saveEntry(database.db, { epochDay: 19_500, text: 'mine', moodTags: [], activityTags: ['READING'] }, Date.now);
    // One minute ahead of the local save, so the file's copy is the later one.
    const newer = entryRecord({ updatedAt: Date.now() + 60_000, text: 'theirs' });
    await expect(importBackup(database.db, document([newer]), { pause: noPause })).resolves.toEqual({ imported: 1 });
    // The day's entry takes over the file's uuid and text, while the local tag stays attached to
    // it although the file brings no tags.
    expect(await getEntryByEpochDay(database.db, 19_500)).toMatchObject({
      uuid: newer.id,
      text: 'theirs',
      activityTags: ['READING'],
    });
  });
});

describe('a record the store refuses', () => {
  const entry = (id: string, epochDay: number, updatedAt: number) => ({ id, type: 'journal_entries', updatedAt, epochDay });

  // The store reconciles every clash of keys; what is left to refuse a record is the
  // database itself (a full disk, a broken file), stood in for here by a trigger.
  function refuse(database: TestDatabase, table: string, when: string): void {
    // `when` is raw SQL over the `NEW` row. The trigger is named after its table, so `refuse` can
    // be called only once per table in a database; another trigger on the same table needs a name
    // of its own.
    database.sqlite.exec(
      `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
    );
  }

  it('merges a newer copy of an entry moved onto a day another uuid holds', async () => {
    const database = await journal();
    const moving = randomUUID();
    await applyRecord(database.db, entry(moving, 19_510, T));
    await applyRecord(database.db, entry(randomUUID(), 19_511, T));
    // The moved record clashes twice, with its own older row by uuid and with the other entry by
    // day. The import has to resolve both without throwing.
    await expect(importBackup(database.db, document([entry(moving, 19_511, T + 10)]), { pause: noPause })).resolves.toEqual({
      imported: 1,
    });
    expect(await getEntryByEpochDay(database.db, 19_511)).not.toBeNull();
  });

  // All three records fall into one batch. The refusal at index 1 rolls back record 0 too, and
  // `keepBeforeRefused` then stores it again, so `kept` equals the index and the message speaks of
  // 1 record before and 1 after.
  it('stops the import in plain words, naming the day, and keeps the records before it', async () => {
    const database = await journal();
    refuse(database, 'journal_entries', 'NEW.epoch_day = 19511');
    const records = [entry(randomUUID(), 19_512, T), entry(randomUUID(), 19_511, T + 10), entry(randomUUID(), 19_513, T)];

    const failure = await importBackup(database.db, document(records), { pause: noPause }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportStoppedError);
    expect((failure as Error).message).toBe(
      `The import stopped at the entry for ${formatImportDay(19_511)}, which couldn't be stored. ` +
        "The 1 record before it was kept; the 1 record after it wasn't imported.",
    );
    // The day is formatted in the locale of the machine, so only the year can be checked.
    expect(formatImportDay(19_511)).toMatch(/2023/);
    // The database's own error belongs in `cause`, not in the text shown to the user.
    expect((failure as Error).message).not.toMatch(/disk|SQLITE/i);
    expect(await getEntryByEpochDay(database.db, 19_512)).not.toBeNull();
    expect(await getEntryByEpochDay(database.db, 19_513)).toBeNull();
  });

  // With batches of 3, the second one starts at record 3. A refusal at 3 leaves nothing to store
  // again, one at 4 means storing record 3 again, and one at 5 means records 3 and 4. In the last
  // case 7 - 5 - 1 = 1 record is left over, which needs the singular wording.
  it.each([
    ['first of a later batch', 3, 3],
    ['inside a later batch', 3, 4],
    ['last of a batch', 3, 5],
  ])('keeps every record before one refused as the %s, and none after it', async (_, batchSize, refusedAt) => {
    const database = await journal();
    const records = Array.from({ length: 7 }, (_, i) => entry(randomUUID(), 19_540 + i, T));
    refuse(database, 'journal_entries', `NEW.epoch_day = ${19_540 + refusedAt}`);

    const failure = await importBackup(database.db, document(records), { batchSize, pause: noPause }).catch((error: unknown) => error);
    const after = records.length - refusedAt - 1;
    expect((failure as Error).message).toBe(
      `The import stopped at the entry for ${formatImportDay(19_540 + refusedAt)}, which couldn't be stored. ` +
        `The ${refusedAt} records before it were kept; the ${after} record${after === 1 ? '' : 's'} after it ${after === 1 ? "wasn't" : "weren't"} imported.`,
    );
    expect(failure).toMatchObject({ recordIndex: refusedAt, kept: refusedAt });
    for (const [i] of records.entries()) {
      expect(await getEntryByEpochDay(database.db, 19_540 + i)).toEqual(i < refusedAt ? expect.anything() : null);
    }
  });

  it('leaves no part of a refused record: an entry it would take over keeps its own uuid', async () => {
    const database = await journal();
    await saveEntry(database.db, { epochDay: 19_530, text: 'mine', moodTags: [], activityTags: ['READING'] }, Date.now);
    const mine = (await getEntryByEpochDay(database.db, 19_530))!;
    // Fires on the update of the rating and not on an insert, so the refusal comes after the local
    // entry has already been renamed. Only the rollback can bring its uuid back.
    database.sqlite.exec(
      "CREATE TRIGGER refuse_rating BEFORE UPDATE OF mood_intensity ON journal_entries WHEN NEW.mood_intensity = 3 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
    );
    const before = entry(randomUUID(), 19_529, T);
    // Taking over the day renames the local entry first, then writes the file's copy.
    const theirs = { ...entry(randomUUID(), 19_530, Date.now() + 60_000), text: 'theirs', moodIntensity: 3 };

    // The refused record is the last in the file, so the message ends here without a part about
    // records after it.
    await expect(importBackup(database.db, document([before, theirs]), { pause: noPause })).rejects.toThrow(
      'The 1 record before it was kept.',
    );
    // Compares the whole entry, so text and tags must have survived along with the uuid.
    expect(await getEntryByEpochDay(database.db, 19_530)).toEqual(mine);
    expect(await getEntryByEpochDay(database.db, 19_529)).toMatchObject({ uuid: before.id });
  });

  it('says so when the rest of the refused batch could not be kept either', async () => {
    const database = await journal();
    // The refused record's batch is rolled back and its earlier records stored again;
    // here that second write of the day before fails too.
    let writes = 0;
    // The count lives in JavaScript, so the rollback doesn't reset it: the first insert of day
    // 19,552 gets 0 and passes, the second gets 1 and is refused.
    database.sqlite.function('second_write', () => (writes += 1) > 1 ? 1 : 0);
    database.sqlite.exec(
      `CREATE TRIGGER refuse_again BEFORE INSERT ON journal_entries WHEN NEW.epoch_day = 19552 AND second_write() BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
    );
    refuse(database, 'journal_entries', 'NEW.epoch_day = 19553');
    const records = Array.from({ length: 5 }, (_, i) => entry(randomUUID(), 19_550 + i, T));

    // Batches of 2 start at records 0, 2 and 4. Record 3 is refused, and storing record 2 again
    // fails as well, so `kept` falls back to the batch's start: 2 kept and 5 - 2 = 3 not imported.
    const failure = await importBackup(database.db, document(records), { batchSize: 2, pause: noPause }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      `The import stopped at the entry for ${formatImportDay(19_553)}, which couldn't be stored. ` +
        "The first 2 records of the file were kept; the 3 records after them weren't imported.",
    );
    expect(failure).toMatchObject({ recordIndex: 3, kept: 2 });
    expect(await getEntryByEpochDay(database.db, 19_551)).not.toBeNull();
    expect(await getEntryByEpochDay(database.db, 19_552)).toBeNull();
  });

  it("names a refused tag by its entry's day, from the file or from the journal", async () => {
    const database = await journal();
    await saveEntry(database.db, { epochDay: 19_520, text: null, moodTags: [{ tag: 'HAPPY', intensity: 2 }], activityTags: [] }, Date.now);
    const local = await buildBackup(database.db, T);
    // Relies on the backup listing an entry before its tags.
    const [entryRecord, happy] = local.records;
    refuse(database, 'journal_mood_tags', "NEW.tag = 'SAD'");
    // The copy keeps the `journalEntryId` of the HAPPY tag, and that link is what leads the
    // message to the day.
    const sad = { ...happy!, id: randomUUID(), tag: 'SAD', updatedAt: Date.now() + 60_000 };

    // The file holds only the tag, so `dayOfEntry` finds no entry there and asks the journal.
    await expect(importBackup(database.db, document([sad]), { pause: noPause })).rejects.toThrow(
      `The import stopped at a tag of the entry for ${formatImportDay(19_520)}, which couldn't be stored. Nothing was imported.`,
    );
    // Here the entry is in the file, so its day is read from there. Its two copies match the local
    // one and change nothing, but they still count as records before the refused one.
    await expect(importBackup(database.db, document([entryRecord, entryRecord, sad]), { pause: noPause })).rejects.toThrow(
      `The import stopped at a tag of the entry for ${formatImportDay(19_520)}, which couldn't be stored. The 2 records before it were kept.`,
    );
  });
});

describe('import progress', () => {
  // Seven records in batches of 3 end at 3, 6 and 7. The loop leaves before pausing once the file
  // is done, which makes two pauses, and the last report comes after the loop.
  it('reports after every batch and pauses between batches, not after the last', async () => {
    const database = await journal();
    const records = Array.from({ length: 7 }, (_, i) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: 19_600 + i }));
    const progress: [number, number][] = [];
    let pauses = 0;
    await importBackup(database.db, document(records), {
      batchSize: 3,
      onProgress: ({ done, total }) => progress.push([done, total]),
      pause: async () => {
        pauses += 1;
      },
    });
    expect(progress).toEqual([[0, 7], [3, 7], [6, 7], [7, 7]]);
    expect(pauses).toBe(2);
  });

  // In the first row the slice starts at 10 and the clock reads 20, 30 and 40 after the records;
  // 40 - 10 passes 25, so the batch ends at 3. In the second row the first record is below
  // `minBatch` and the clock isn't read, then 80 - 40 passes 25 and the batch ends at 2.
  it.each([
    ['ends a batch once it has run for its time slice, as on a slow disk', 10, 1, [0, 3, 6, 7]],
    ['holds the fewest records a batch may before its slice ends it, so slow records do not each get a commit', 40, 2, [0, 2, 4, 6, 7]],
  ])('%s', async (_, recordMs, minBatch, expected) => {
    const database = await journal();
    const records = Array.from({ length: 7 }, (_, i) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: 19_600 + i }));
    const progress: number[] = [];
    // Moves on with each reading and not with real time, so the expected batches depend on exactly
    // when `importBackup` reads the clock: once at the start of a batch and once per record from
    // `minBatch` on.
    let clock = 0;
    await importBackup(database.db, document(records), {
      sliceMs: 25,
      minBatch,
      // Every record takes the same time.
      clock: () => (clock += recordMs),
      onProgress: ({ done }) => progress.push(done),
      pause: noPause,
    });
    expect(progress).toEqual(expected);
  });

  // The report before the loop already says 0 of 0. The closing one is sent only when there are
  // records, otherwise the same report would come twice.
  it('reports an empty file once, as done', async () => {
    const database = await journal();
    const progress: [number, number][] = [];
    await importBackup(database.db, document([]), { onProgress: ({ done, total }) => progress.push([done, total]) });
    expect(progress).toEqual([[0, 0]]);
  });
});
