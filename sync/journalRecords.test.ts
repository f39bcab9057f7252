/*
 * Checks journal sync records in both directions, with a fresh database for each test. Outbound
 * tests turn saved or hand-built rows into wire records and look at which fields appear and in
 * what order. Inbound tests feed raw records to applyRecord and read the result back through the
 * repositories, or by direct SQL where a row's uuid, owner or tombstone matters. Conflicts arise
 * by giving the server's row another uuid for a day or tag the phone already holds, with stamps
 * set around the local ones. The last group applies a whole page through a database behind a
 * worker.
 */
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import {
  getPendingClientSettingsRows,
  getPrivacySettings,
  getVisibleExtraTags,
  setExtraTagVisible,
  setPrivacySettings,
} from '@/db/clientSettingsRepository';
import {
  getEntryByEpochDay,
  getPendingRows,
  saveEntry,
  type JournalEntryRow,
  type MoodTagRow,
} from '@/db/journalRepository';
import { getSyncState, updateSyncState } from '@/db/syncStateRepository';
import { getNoteForDay } from '@/db/therapistNotesRepository';
import { configureDbEncryption } from '@/db/fieldEncryption';
import { runMigrations } from '@/db/migrate';
import { openTestDatabase, testRandomBytes, type TestDatabase } from '@/db/testing/testDatabase';
import { StandInWorker } from '@/db/testing/workerConnection';
import { workerDatabase } from '@/db/workerDatabase';
import { WorkerStatements } from '@/db/workerStatements';
import { inWriteTransaction } from '@/db/writeTransaction';
import { encodePendingClientSettingsRecords, privacySettingsToWire, visibleTagToWire } from './clientSettingsRecords';
import { applyPulledRecord, applyRecord, encodePendingRecords, entryToWire, moodTagToWire, tagToWire } from './journalRecords';

let phone: TestDatabase;
beforeEach(async () => {
  phone = await openTestDatabase();
});
afterEach(() => phone.close());

const DAY = 20_000;
/**
 * A stamp in the past, in milliseconds: a pulled record that carries it is older than a row just
 * saved with Date.now.
 */
const T = 1_700_000_000_000;

/**
 * A live entry with its optional columns null, so a test names only the columns it is about. These
 * rows go straight to the encoder and are not stored, which is why a fixed id does no harm.
 */
function entryRow(overrides: Partial<JournalEntryRow> = {}): JournalEntryRow {
  return {
    id: 1,
    uuid: randomUUID(),
    epochDay: DAY,
    text: null,
    updatedAt: T,
    deletedAt: null,
    moodIntensity: null,
    sleepHours: null,
    sleepQuality: null,
    sleepIssue: null,
    ...overrides,
  };
}

/**
 * The entry uuid is random and belongs to no stored entry; the encoder only copies it into
 * journalEntryId.
 */
function moodRow(overrides: Partial<MoodTagRow> = {}): MoodTagRow {
  return { id: 1, uuid: randomUUID(), entryUuid: randomUUID(), tag: 'CALM', updatedAt: T, deletedAt: null, intensity: null, ...overrides };
}

describe('outbound records', () => {
  it('sends an empty entry as its day and the sleep-issue switch only', async () => {
    await saveEntry(phone.db, { epochDay: DAY, text: null, sleepIssue: false, moodTags: [], activityTags: [] }, Date.now);
    const [row] = (await getPendingRows(phone.db, 0)).entries;
    const record = entryToWire(row!);
    // Comparing the key list shows that null columns are left out altogether, not sent as null,
    // and it pins the order too. The false switch stays, because it is a value and not a gap.
    expect(Object.keys(record)).toEqual(['id', 'type', 'updatedAt', 'epochDay', 'sleepIssue']);
    expect(record).toMatchObject({ id: row!.uuid, type: 'journal_entries', epochDay: DAY, sleepIssue: false });
  });

  it('sends every field of a full entry, zeroes included', () => {
    // Zero sleep hours is the telling value: an encoder that dropped falsy values, and not just
    // null, would lose it.
    const row = entryRow({ text: 'A long day', moodIntensity: 4, sleepHours: 0, sleepQuality: 2, sleepIssue: true });
    expect(entryToWire(row)).toEqual({
      id: row.uuid,
      type: 'journal_entries',
      updatedAt: T,
      epochDay: DAY,
      text: 'A long day',
      moodIntensity: 4,
      sleepHours: 0,
      sleepQuality: 2,
      sleepIssue: true,
    });
  });

  // The rows are given text and intensities on purpose. A tombstone must carry only what
  // identifies the row, so "secret" and the intensities may not show up in the record, while the
  // day, or the entry uuid and tag, must.
  it.each([
    ['entry', entryToWire(entryRow({ uuid: 'e', text: 'secret', moodIntensity: 3, deletedAt: T })), { epochDay: DAY }],
    [
      'mood tag',
      moodTagToWire(moodRow({ uuid: 'e', entryUuid: 'x', tag: 'SAD', intensity: 4, deletedAt: T })),
      { journalEntryId: 'x', tag: 'SAD' },
    ],
  ])('sends a deleted %s with its keys only', (_kind, record, keys) => {
    expect(record).toEqual({ id: 'e', type: record.type, updatedAt: T, deletedAt: T, ...keys });
  });

  it.each([
    [null, undefined],
    [4, 4],
  ])('sends a mood tag with intensity %p as %p', (intensity, sent) => {
    const record = moodTagToWire(moodRow({ intensity }));
    expect(record.intensity).toBe(sent);
    // Reading an absent key and reading a key set to undefined give the same result, so the line
    // above cannot tell them apart; this one shows that a null intensity leaves no key at all.
    expect('intensity' in record).toBe(sent !== undefined);
  });

  it('shapes other tags, privacy settings and visible tags', () => {
    const link = { id: 1, uuid: 'u', entryUuid: 'x', tag: 'BREATHING', updatedAt: T, deletedAt: null };
    expect(tagToWire(link, 'journal_coping_tags')).toEqual({
      id: 'u',
      type: 'journal_coping_tags',
      updatedAt: T,
      journalEntryId: 'x',
      tag: 'BREATHING',
    });
    const settings = { id: 1, uuid: 'p', safetyTrackingEnabled: false, substanceTrackingEnabled: true, updatedAt: T };
    expect(privacySettingsToWire({ ...settings, deletedAt: null })).toEqual({
      id: 'p',
      type: 'client_privacy_settings',
      updatedAt: T,
      safetyTrackingEnabled: false,
      substanceTrackingEnabled: true,
    });
    // A deleted privacy record loses both switches, as neither is part of its key; the false one
    // above is still sent while the row is live.
    expect(privacySettingsToWire({ ...settings, deletedAt: T })).toEqual({
      id: 'p',
      type: 'client_privacy_settings',
      updatedAt: T,
      deletedAt: T,
    });
    // Here the tag survives deletion, unlike the privacy switches, because it is what the row is
    // keyed by.
    const visible = { id: 1, uuid: 'v', tag: 'GRATITUDE_PRACTICE', updatedAt: T, deletedAt: T };
    expect(visibleTagToWire(visible, 'client_visible_coping_tags')).toEqual({
      id: 'v',
      type: 'client_visible_coping_tags',
      updatedAt: T,
      deletedAt: T,
      tag: 'GRATITUDE_PRACTICE',
    });
  });

  it('lists the journal bundle and then the settings bundle in their fixed order', async () => {
    await saveEntry(
      phone.db,
      {
        epochDay: DAY,
        text: 'x',
        moodTags: [
          { tag: 'CALM', intensity: 2 },
          { tag: 'SAD', intensity: null },
        ],
        activityTags: [],
        newTags: { coping: ['BREATHING'] },
      },
      Date.now,
    );
    await setPrivacySettings(phone.db, { safetyTrackingEnabled: true }, Date.now);
    // The entry comes before the links that name it by uuid. Two mood tags give two records and
    // the coping tag one, then the privacy record follows from the second bundle. No extra tag was
    // made visible, so nothing comes after it.
    const records = [
      ...encodePendingRecords(await getPendingRows(phone.db, 0)),
      ...encodePendingClientSettingsRecords(await getPendingClientSettingsRows(phone.db, 0)),
    ];
    expect(records.map((record) => record.type)).toEqual([
      'journal_entries',
      'journal_mood_tags',
      'journal_mood_tags',
      'journal_coping_tags',
      'client_privacy_settings',
    ]);
  });
});

describe('applying pulled records', () => {
  const entryId = '6f0c6f5e-3a1d-4c43-9a43-1f1f3b1d2a01';

  // Valid as it stands; the loose override type lets a test put in values that the record format
  // rejects. The fixed uuid makes repeated records hit the same entry and lets tag links refer to
  // it.
  function entryRecord(overrides: Record<string, unknown> = {}) {
    return { id: entryId, type: 'journal_entries', updatedAt: T, epochDay: DAY, text: 'pulled', moodIntensity: 3, ...overrides };
  }

  it('stores a valid record and skips an invalid one without a word', async () => {
    await applyRecord(phone.db, entryRecord());
    // This record is newer by 5 ms, so it would win by its stamp if it got past the checks. The
    // row read back still has intensity 3 and stamp T, which shows that it was dropped whole.
    await expect(applyRecord(phone.db, entryRecord({ updatedAt: T + 5, moodIntensity: 7 }))).resolves.toBeUndefined();
    await expect(applyRecord(phone.db, 'not a record')).resolves.toBeUndefined();
    const entry = await getEntryByEpochDay(phone.db, DAY);
    expect(entry).toMatchObject({ uuid: entryId, text: 'pulled', moodIntensity: 3, updatedAt: T });
  });

  it('announces a therapist note only the first time it arrives live', async () => {
    const note = { id: randomUUID(), type: 'therapist_notes', updatedAt: T, epochDay: DAY, text: 'Well done', authorName: 'Dr. A' };
    await expect(applyRecord(phone.db, note)).resolves.toEqual({
      uuid: note.id,
      epochDay: DAY,
      text: 'Well done',
      authorName: 'Dr. A',
      updatedAt: T,
    });
    // The very same note again, as when a page is pulled twice: it resolves to undefined, so the
    // user would not be told a second time.
    await expect(applyRecord(phone.db, note)).resolves.toBeUndefined();
    // An edit is silent but not ignored: the stamp T + 1 is newer, and the text read back is the
    // edited one.
    await expect(applyRecord(phone.db, { ...note, updatedAt: T + 1, text: 'Edited' })).resolves.toBeUndefined();
    expect(await getNoteForDay(phone.db, DAY)).toMatchObject({ text: 'Edited' });

    // A note first seen as a tombstone is not announced either. It has its own uuid and day, so
    // the live note above cannot affect the result.
    const buried = { ...note, id: randomUUID(), epochDay: DAY + 1, deletedAt: T };
    await expect(applyRecord(phone.db, buried)).resolves.toBeUndefined();
    expect(await getNoteForDay(phone.db, DAY + 1)).toBeNull();
  });

  it('hides a visible tag when a newer tombstone arrives for its uuid', async () => {
    await setExtraTagVisible(phone.db, 'coping', 'GRATITUDE_PRACTICE', true, Date.now);
    const [row] = (await getPendingClientSettingsRows(phone.db, 0)).visibleTags.coping;
    // The stamps are built from the local row, which was saved with the current time. A tombstone
    // stamped T would be older and would lose, leaving the tag visible.
    await applyRecord(phone.db, {
      id: row!.uuid,
      type: 'client_visible_coping_tags',
      updatedAt: row!.updatedAt + 1,
      deletedAt: row!.updatedAt + 1,
      tag: 'GRATITUDE_PRACTICE',
    });
    expect(await getVisibleExtraTags(phone.db)).toEqual({});
  });

  it('stores pulled privacy settings and sends safety tags to the safety table', async () => {
    // The entry goes in first because the safety tag below refers to it by uuid and is read back
    // through it.
    await applyRecord(phone.db, entryRecord());
    await applyRecord(phone.db, {
      id: randomUUID(),
      type: 'client_privacy_settings',
      updatedAt: T,
      safetyTrackingEnabled: true,
      substanceTrackingEnabled: false,
    });
    await applyRecord(phone.db, {
      id: randomUUID(),
      type: 'journal_safety_tags',
      updatedAt: T,
      journalEntryId: entryId,
      tag: 'SELF_HARM_URGE',
    });
    expect(await getPrivacySettings(phone.db)).toEqual({ safetyTrackingEnabled: true, substanceTrackingEnabled: false });
    const entry = await getEntryByEpochDay(phone.db, DAY);
    expect(entry?.newTags.safety).toEqual(['SELF_HARM_URGE']);
    // Receiving a safety tag used on an entry must not add it to the visible extra tags, which are
    // separate rows.
    expect(await getVisibleExtraTags(phone.db)).toEqual({});
  });
});

describe('a pulled row whose key this phone holds under another uuid', () => {
  const serverEntryId = '0b7e6a52-9f59-4f0e-8d7e-3b2f8c1d4e01';

  // Makes the phone's own version of the day, with one mood link and one activity link, and
  // returns its uuid. That uuid is generated locally and so differs from serverEntryId, which sets
  // up the clash on the day.
  async function localDay(updatedAtOffset = 0): Promise<string> {
    await saveEntry(
      phone.db,
      { epochDay: DAY, text: 'mine', moodTags: [{ tag: 'CALM', intensity: 2 }], activityTags: ['WORK'] },
      Date.now,
    );
    if (updatedAtOffset !== 0) phone.sqlite.prepare('update journal_entries set updated_at = updated_at + ?').run(updatedAtOffset);
    return (await getEntryByEpochDay(phone.db, DAY))!.uuid;
  }

  it.each([
    ['newer', 60_000, 'theirs'],
    ['older', -60_000, 'mine'],
  ])('takes the pulled uuid and keeps the content of the later writer (%s)', async (_label, offset, text) => {
    await localDay();
    const local = (await getEntryByEpochDay(phone.db, DAY))!;
    // With an offset of 60,000 the pulled entry is a minute newer and its text "theirs" wins; with
    // -60,000 the text stays "mine". The uuid becomes the server's in both cases, so that phone
    // and server agree on the row from then on.
    await applyRecord(phone.db, { id: serverEntryId, type: 'journal_entries', updatedAt: local.updatedAt + offset, epochDay: DAY, text: 'theirs' });
    const entry = await getEntryByEpochDay(phone.db, DAY);
    // The links were saved under the old entry uuid. Finding them through the day again shows that
    // they followed the entry to its new uuid; otherwise they would be orphaned.
    expect(entry).toMatchObject({ uuid: serverEntryId, text, activityTags: ['WORK'] });
    expect(entry?.moodTags).toEqual([{ tag: 'CALM', intensity: 2 }]);
  });

  it.each([
    ['older', -60_000, 2],
    ['newer', 60_000, 5],
  ])('merges a %s tag link that arrived before its entry by the stamps, and pushes the moved links again', async (_label, offset, intensity) => {
    await localDay();
    // Puts the watermark ten minutes ahead, as if all local rows had been pushed. Only from there
    // can the last check show that taking over the uuid pulled it back down.
    await updateSyncState(phone.db, { pushWatermark: Date.now() + 600_000 });
    const local = (await getEntryByEpochDay(phone.db, DAY))!;
    // The link names an entry uuid this phone does not hold yet, so it cannot be matched with the
    // local CALM link at this point.
    await applyRecord(phone.db, {
      id: randomUUID(),
      type: 'journal_mood_tags',
      updatedAt: local.updatedAt + offset,
      journalEntryId: serverEntryId,
      tag: 'CALM',
      intensity: 5,
    });
    // One millisecond older than the local entry, so the text stays "mine" and only the uuid
    // changes. Now both CALM links belong to one entry and their stamps decide: the pulled link at
    // -60,000 loses and intensity 2 stays, at 60,000 it wins with 5.
    await applyRecord(phone.db, { id: serverEntryId, type: 'journal_entries', updatedAt: local.updatedAt - 1, epochDay: DAY });
    const entry = await getEntryByEpochDay(phone.db, DAY);
    expect(entry).toMatchObject({ uuid: serverEntryId, text: 'mine', activityTags: ['WORK'], moodTags: [{ tag: 'CALM', intensity }] });
    // Direct SQL also counts tombstones, so one row means that the two links became one, not that
    // the loser was merely marked deleted.
    expect(phone.sqlite.prepare('select count(*) as n from journal_mood_tags').get()).toEqual({ n: 1 });
    // The activity link moved with its stamp; the watermark drops below it so it is pushed again.
    expect((await getSyncState(phone.db)).pushWatermark).toBeLessThan(local.updatedAt);
  });

  it('merges a link that the server holds under the entry uuid this phone has yet to take over', async () => {
    const localEntry = await localDay();
    // Read by SQL because the entry gives only tag names, while the pulled record has to reuse the
    // link's own uuid.
    const [work] = phone.sqlite.prepare("select uuid, updated_at as updatedAt from journal_activity_tags where tag = 'WORK'").all() as {
      uuid: string;
      updatedAt: number;
    }[];
    const later = work!.updatedAt + 60_000;
    // The link's uuid matches the phone's row but its entry uuid is the server's, and it is a
    // deletion one minute newer than the local link.
    const merged = { id: work!.uuid, type: 'journal_activity_tags', updatedAt: later, deletedAt: later, journalEntryId: serverEntryId, tag: 'WORK' };
    await applyRecord(phone.db, merged);
    expect((await getEntryByEpochDay(phone.db, DAY))?.activityTags).toEqual([]);
    // The deletion has taken effect, yet the link stays with the local entry: no entry here has
    // the server's uuid so far, and moving the link early would cut it off from its day.
    expect(phone.sqlite.prepare('select entry_uuid as entryUuid from journal_activity_tags').get()).toEqual({ entryUuid: localEntry });

    await applyRecord(phone.db, { id: serverEntryId, type: 'journal_entries', updatedAt: later, epochDay: DAY, text: 'theirs' });
    expect(await getEntryByEpochDay(phone.db, DAY)).toMatchObject({ uuid: serverEntryId, text: 'theirs', activityTags: [] });
    // When the entry takes the server's uuid, the link moves along and keeps its tombstone. Losing
    // it in the move would bring WORK back.
    expect(phone.sqlite.prepare('select entry_uuid as entryUuid, deleted_at as deletedAt from journal_activity_tags').get()).toEqual({
      entryUuid: serverEntryId,
      deletedAt: later,
    });
  });

  it('folds a pulled tag link and a visible tag into the local rows', async () => {
    const entryUuid = await localDay();
    const pulledLink = randomUUID();
    // The reverse of the case above: the entry uuid is the local one but the link's uuid is new,
    // so the match is by entry and tag. The tombstone is a minute newer than the local link and
    // therefore wins.
    await applyRecord(phone.db, {
      id: pulledLink,
      type: 'journal_activity_tags',
      updatedAt: Date.now() + 60_000,
      deletedAt: Date.now() + 60_000,
      journalEntryId: entryUuid,
      tag: 'WORK',
    });
    expect((await getEntryByEpochDay(phone.db, DAY))?.activityTags).toEqual([]);

    await setExtraTagVisible(phone.db, 'coping', 'GRATITUDE_PRACTICE', true, Date.now);
    const pulledVisible = randomUUID();
    // Stamped T, this record is older than the tag just made visible, and still its uuid replaces
    // the local one. The query below has no filter on deletion, so its single live row rules out a
    // leftover duplicate.
    await applyRecord(phone.db, { id: pulledVisible, type: 'client_visible_coping_tags', updatedAt: T, tag: 'GRATITUDE_PRACTICE' });
    const rows = phone.sqlite.prepare('select uuid, deleted_at as deletedAt from client_visible_coping_tags').all();
    expect(rows).toEqual([{ uuid: pulledVisible, deletedAt: null }]);
  });
});

describe('a pulled page on a database behind a worker, as in the browser', () => {
  it.each([
    ['in one transaction, its writes sent ahead', true],
    ['outside a transaction, each write answered (the driver wraps the failure)', false],
  ])('passes over the record the store refuses and applies the ones around it, %s', async (_label, inTransaction) => {
    const sqlite = new Database(':memory:');
    const worker = new StandInWorker(sqlite);
    const db = workerDatabase(Promise.resolve(new WorkerStatements(worker)));
    try {
      // This database is put together by hand, not by openTestDatabase, so the key and the tables
      // have to be set up here before the first record is applied.
      configureDbEncryption(testRandomBytes(32), testRandomBytes);
      await runMigrations(db);
      // Makes the store refuse one day, DAY + 1, with the message SQLite gives for a unique clash.
      // An abort undoes only the failing statement and leaves the surrounding transaction open, so
      // the record after it can still be written.
      sqlite.exec(
        `create trigger clash before insert on journal_entries when new.epoch_day = ${DAY + 1}
         begin select raise(abort, 'UNIQUE constraint failed: journal_entries.epoch_day'); end`,
      );
      // The refused day sits in the middle, so the test covers a record stored before the failure
      // as well as one stored after it.
      const page = [DAY, DAY + 1, DAY + 2].map((epochDay) => ({
        id: randomUUID(),
        type: 'journal_entries',
        updatedAt: T,
        epochDay,
        text: `day ${epochDay}`,
      }));
      const applyPage = async () => {
        const applied: string[] = [];
        // Each record is awaited before the next begins, so the outcomes line up with the page.
        for (const raw of page) applied.push((await applyPulledRecord(db, raw, T)).outcome);
        return applied;
      };
      // Both modes share the expectations below: inside the transaction, the skipped record must
      // not roll back its neighbours.
      const outcomes = inTransaction ? await inWriteTransaction(db, applyPage) : await applyPage();
      expect(outcomes).toEqual(['stored', 'skipped', 'stored']);
      // Reads the underlying connection directly, so the check sees what was really stored and
      // does not depend on the worker's answers.
      const days = sqlite.prepare('select epoch_day as day from journal_entries order by epoch_day').all();
      expect(days).toEqual([{ day: DAY }, { day: DAY + 2 }]);
    } finally {
      // Waits for the worker first, so the connection is not closed under statements it still has
      // to run. In the finally block, this also happens when an expectation fails.
      await worker.idle();
      sqlite.close();
    }
  });
});
