/*
 * Checks the settings repository on a database opened anew for each test: the privacy switches,
 * the visible extra tags, the pending rows and the merging of pulled rows. Local writes take their
 * time from one shared fake clock, while pulled rows bring their own stamps. Many expectations
 * read the tables directly, because getPrivacySettings and getVisibleExtraTags return no uuids,
 * stamps or tombstones.
 */
import { randomUUID } from 'node:crypto';

import {
  applyPulledPrivacySettings,
  applyPulledVisibleTag,
  getPendingClientSettingsRows,
  getPrivacySettings,
  getVisibleExtraTags,
  setExtraTagVisible,
  setPrivacySettings,
  type VisibleTagCategory,
} from './clientSettingsRepository';
import { clientPrivacySettings, clientVisibleMoodTags } from './schema';
import { PRIVACY_SETTINGS_UUID, visibleTagUuidFor } from '@/domain/recordIdentity';
import { visibleTableOf } from './tagTables';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => {
  jest.restoreAllMocks();
  t.close();
});

/**
 * Not reset between tests, so a test sets the time before its first local write. The clock reads
 * the variable at each call, which lets one function serve every moment.
 */
let testNow = 0;
const clock = () => testNow;
function clockAt(ms: number): void {
  testNow = ms;
}

/**
 * Leaves the clock at the given time, so a later write that sets none is stamped from there.
 */
async function show(category: VisibleTagCategory, tag: string, visible: boolean, at: number): Promise<void> {
  clockAt(at);
  await setExtraTagVisible(t.db, category, tag, visible, clock);
}

/**
 * Undefined while the table is empty, since no row is created until the first change or pulled
 * record.
 */
const settingsRow = async () => (await t.db.select().from(clientPrivacySettings))[0];
const moodRows = () => t.db.select().from(clientVisibleMoodTags);

describe('a new database', () => {
  it('has both switches off, no visible tags and nothing pending', async () => {
    expect(await getPrivacySettings(t.db)).toEqual({ safetyTrackingEnabled: false, substanceTrackingEnabled: false });
    expect(await getVisibleExtraTags(t.db)).toEqual({});
    // Every category has a list here, even an empty one, whereas getVisibleExtraTags leaves out a
    // category without live tags.
    expect(await getPendingClientSettingsRows(t.db, 0)).toEqual({
      privacySettings: null,
      visibleTags: { mood: [], activity: [], physical: [], social: [], trigger: [], coping: [] },
    });
  });
});

describe('privacy switches', () => {
  it("creates row 1 under the account's settings uuid on the first change, then keeps uuid and the other switch", async () => {
    clockAt(1_000);
    await setPrivacySettings(t.db, { safetyTrackingEnabled: true }, clock);
    const first = await settingsRow();
    expect(first).toMatchObject({ id: 1, uuid: PRIVACY_SETTINGS_UUID, safetyTrackingEnabled: true, substanceTrackingEnabled: false, updatedAt: 1_000, deletedAt: null });

    clockAt(2_000);
    await setPrivacySettings(t.db, { substanceTrackingEnabled: true }, clock);
    // The patch names just one switch; the other survives because the write fills it in from the
    // stored row.
    expect(await settingsRow()).toMatchObject({ uuid: first?.uuid, safetyTrackingEnabled: true, substanceTrackingEnabled: true, updatedAt: 2_000 });
  });

  it('stamps a change above the stored stamp when the clock runs behind it', async () => {
    // The stored stamp 5000 is ahead of the clock's 1000, so the local change gets 5000 + 1 =
    // 5001. Stamped 1000, it would look older than the record it replaces.
    await applyPulledPrivacySettings(t.db, { uuid: randomUUID(), safetyTrackingEnabled: true, substanceTrackingEnabled: false, updatedAt: 5_000 });
    clockAt(1_000);
    await setPrivacySettings(t.db, { safetyTrackingEnabled: false }, clock);
    expect(await settingsRow()).toMatchObject({ safetyTrackingEnabled: false, updatedAt: 5_001 });

    await applyPulledVisibleTag(t.db, visibleTableOf('mood'), { uuid: randomUUID(), tag: 'HURT', updatedAt: 5_000, deletedAt: null });
    await show('mood', 'HURT', false, 1_000);
    // Hiding writes one stamp to both columns, so the deletion time is raised to 5001 as well.
    expect(await moodRows()).toEqual([expect.objectContaining({ tag: 'HURT', deletedAt: 5_001, updatedAt: 5_001 })]);
  });

  it('reads the switches of a tombstoned row and leaves its deletedAt alone when changed', async () => {
    // Inserted directly because neither the local write nor the pulled merge ever sets deletedAt
    // on this row.
    await t.db.insert(clientPrivacySettings).values({
      id: 1, uuid: randomUUID(), safetyTrackingEnabled: true, substanceTrackingEnabled: false, updatedAt: 10, deletedAt: 10,
    });
    expect(await getPrivacySettings(t.db)).toEqual({ safetyTrackingEnabled: true, substanceTrackingEnabled: false });
    clockAt(20);
    await setPrivacySettings(t.db, { safetyTrackingEnabled: false }, clock);
    expect(await settingsRow()).toMatchObject({ safetyTrackingEnabled: false, deletedAt: 10, updatedAt: 20 });
  });

  it('takes a pulled record only when newer, uuid included', async () => {
    clockAt(1_000);
    await setPrivacySettings(t.db, { safetyTrackingEnabled: true }, clock);
    const local = await settingsRow();
    const server = randomUUID();

    // Same stamp as the local row but other switches: the pulled record does not win, so nothing
    // of it is taken, not even its uuid.
    await applyPulledPrivacySettings(t.db, { uuid: server, safetyTrackingEnabled: false, substanceTrackingEnabled: true, updatedAt: 1_000 });
    expect(await settingsRow()).toEqual(local);

    await applyPulledPrivacySettings(t.db, { uuid: server, safetyTrackingEnabled: false, substanceTrackingEnabled: true, updatedAt: 1_001 });
    expect(await settingsRow()).toEqual({ ...local, uuid: server, safetyTrackingEnabled: false, substanceTrackingEnabled: true, updatedAt: 1_001 });
  });

  it('creates the row from a pulled record when there is none', async () => {
    const server = randomUUID();
    await applyPulledPrivacySettings(t.db, { uuid: server, safetyTrackingEnabled: true, substanceTrackingEnabled: true, updatedAt: 5 });
    expect(await settingsRow()).toEqual({ id: 1, uuid: server, safetyTrackingEnabled: true, substanceTrackingEnabled: true, updatedAt: 5, deletedAt: null });
  });
});

describe('visible extra tags', () => {
  it('keeps one row per tag: shown twice, hidden, then shown again under the same uuid', async () => {
    await show('mood', 'ON_EDGE', true, 1_000);
    // The tag is already live, so this write returns early: the stamp stays 1000 and the row does
    // not become pending again.
    await show('mood', 'ON_EDGE', true, 2_000);
    const [shown] = await moodRows();
    expect(shown?.uuid).toBe(visibleTagUuidFor('mood', 'ON_EDGE'));
    expect(await moodRows()).toEqual([expect.objectContaining({ tag: 'ON_EDGE', updatedAt: 1_000, deletedAt: null })]);

    await show('mood', 'ON_EDGE', false, 3_000);
    expect(await moodRows()).toEqual([expect.objectContaining({ uuid: shown?.uuid, deletedAt: 3_000, updatedAt: 3_000 })]);
    expect(await getVisibleExtraTags(t.db)).toEqual({});

    // Reviving clears deletedAt on the existing row. A second insert would break the unique tag
    // index, which covers tombstones too.
    await show('mood', 'ON_EDGE', true, 4_000);
    expect(await moodRows()).toEqual([expect.objectContaining({ uuid: shown?.uuid, deletedAt: null, updatedAt: 4_000 })]);
  });

  it('changes nothing when hiding a tag that was never shown', async () => {
    await show('coping', 'HUMOR', false, 1_000);
    // A watermark of -1 lets through even a row stamped 0, so the empty list shows that no
    // tombstone was written either.
    expect((await getPendingClientSettingsRows(t.db, -1)).visibleTags.coping).toEqual([]);
  });

  it('lists only categories with a live tag, in category order', async () => {
    await show('trigger', 'NOISE', true, 1);
    await show('mood', 'JEALOUS', true, 2);
    await show('mood', 'HURT', true, 3);
    await show('activity', 'GAMING', true, 4);
    // Leaves a tombstone as the only activity row, so that category must be missing from the
    // result.
    await show('activity', 'GAMING', false, 5);
    const visible = await getVisibleExtraTags(t.db);
    // The trigger tag was written first, yet mood leads: the order comes from the category list,
    // not from the writes.
    expect(Object.keys(visible)).toEqual(['mood', 'trigger']);
    // Sorted here because the query has no order by, so the order of tags within a category is not
    // promised.
    expect([...visible.mood!].sort()).toEqual(['HURT', 'JEALOUS']);
    expect(visible.trigger).toEqual(['NOISE']);
  });

  it.each(['substance', 'safety', 'feelings'])('rejects the category %s, naming it', async (category) => {
    // The cast gets a category outside the type past the compiler. The function is async, so a
    // throw while it looks up the table arrives as a rejection.
    await expect(show(category as VisibleTagCategory, 'DRUG_USE', true, 1)).rejects.toThrow(category);
  });

  it('gives pending rows strictly above the watermark, tombstones included', async () => {
    clockAt(100);
    await setPrivacySettings(t.db, { substanceTrackingEnabled: true }, clock);
    await show('social', 'NEW_PEOPLE', true, 100);
    await show('social', 'ONLINE_SOCIAL', true, 101);
    await show('social', 'ONLINE_SOCIAL', false, 102);
    // With watermark 100 the settings row and NEW_PEOPLE, both stamped 100, are left out;
    // ONLINE_SOCIAL, hidden at 102, is in. Watermark 99 below brings the settings row back.
    const pending = await getPendingClientSettingsRows(t.db, 100);
    expect(pending.privacySettings).toBeNull();
    expect(pending.visibleTags.social).toEqual([expect.objectContaining({ tag: 'ONLINE_SOCIAL', deletedAt: 102 })]);
    expect((await getPendingClientSettingsRows(t.db, 99)).privacySettings).toMatchObject({ id: 1, substanceTrackingEnabled: true });
  });

  describe('pulled', () => {
    const uuid = 'a3c4e5f6-0718-4293-a4b5-c6d7e8f9a0b1';
    const table = visibleTableOf('mood');

    it('hides a tag with a newer tombstone of the same uuid, and ignores an equal stamp', async () => {
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 10, deletedAt: null });
      // A tombstone stamped 10 does not beat the live row stamped 10, so the tag stays visible
      // until the one stamped 11 arrives.
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 10, deletedAt: 10 });
      expect(await getVisibleExtraTags(t.db)).toEqual({ mood: ['HURT'] });
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 11, deletedAt: 11 });
      expect(await getVisibleExtraTags(t.db)).toEqual({});
    });

    it('stores a first-seen tombstone, and skips one without its tag', async () => {
      // The tombstone is kept although there was nothing to hide: a record of this uuid with an
      // older stamp that arrives later then loses to it.
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 10, deletedAt: 10 });
      // No local row has this uuid and the record names no tag, so there is neither a row to hide
      // nor a tag to store.
      await applyPulledVisibleTag(t.db, table, { uuid: randomUUID(), tag: null, updatedAt: 10, deletedAt: 10 });
      expect(await moodRows()).toEqual([expect.objectContaining({ uuid, tag: 'HURT', deletedAt: 10 })]);
    });

    it('keeps the local tag when a newer tombstone of its uuid carries none', async () => {
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 10, deletedAt: null });
      // Found by uuid, the row gets new stamps only, so the null never reaches its tag column.
      await applyPulledVisibleTag(t.db, table, { uuid, tag: null, updatedAt: 11, deletedAt: 11 });
      expect(await moodRows()).toEqual([expect.objectContaining({ uuid, tag: 'HURT', deletedAt: 11, updatedAt: 11 })]);
    });

    it('adopts the uuid of a record for a tag it holds under another, and the later write wins', async () => {
      await show('mood', 'HURT', true, 20);
      // No row has the pulled uuid, but the local one holds the tag, so it takes over that uuid.
      // Its own write at 20 beats the record's 10 and the tag stays live; the outcome is still
      // 'stored' because the uuid changed.
      await expect(applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 10, deletedAt: 10 })).resolves.toBe('stored');
      expect(await moodRows()).toEqual([expect.objectContaining({ uuid, tag: 'HURT', deletedAt: null, updatedAt: 20 })]);
      // Now matches by the adopted uuid, and 30 beats 20, so the tag is hidden.
      await applyPulledVisibleTag(t.db, table, { uuid, tag: 'HURT', updatedAt: 30, deletedAt: 30 });
      expect(await getVisibleExtraTags(t.db)).toEqual({});
    });

  });

});
