/*
 * Runs the journal sync engine between phones, each with its own SQLite journal, and a clinic
 * server started afresh for each test. A test writes days through the repositories or seeds
 * records over the API, calls `sync()` on the phones in a chosen order, then reads journals and
 * sync state back. The order of the syncs matters, since a phone pushes before it pulls and so
 * sees another phone's edit only after that phone has synced. To make a failure or a race, a peer
 * stands between phone and server and answers, drops or holds requests. Stamps are often passed in
 * by hand, because they decide which write wins and what is pushed.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import {
  getPrivacySettings,
  getVisibleExtraTags,
  setExtraTagVisible,
  setPrivacySettings,
} from '@/db/clientSettingsRepository';
import { applyPulledEntry, getEntryByEpochDay, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { getSyncState, lowerPushWatermark, setJournalOwner } from '@/db/syncStateRepository';
import { getNoteForDay } from '@/db/therapistNotesRepository';
import { JournalApi } from './journalApi';
import { JOURNAL_CHANGED_HANDS_MESSAGE, JournalSyncEngine, MAX_PULL_PAGES, PULL_PAGE_SIZE, PUSH_BATCH_SIZE } from './journalSyncEngine';
import type { WireRecord } from '@/domain/protocol';
import { SyncException } from './syncException';
import { startClinic, TEST_THERAPIST_NAME, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { forward, reply, startPeer, type HttpPeer, type SeenRequest } from '@/clinicHarness/httpPeer';
import { openPhone, type Phone } from './testing/phone';

const DAY = 20_100;
const HOUR = 3_600_000;

let clinic: ClinicFixture;
/**
 * Renewed for each test and handed to each phone that `phone` opens, so the phones of one test
 * share it.
 */
let key: Uint8Array;
const opened: Phone[] = [];

beforeEach(async () => {
  clinic = await startClinic();
  key = new Uint8Array(randomBytes(32));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its phones, so the next test starts with none.
  // They are closed before the server they talk to.
  for (const phone of opened.splice(0)) phone.close();
  await clinic.close();
});

/**
 * Opens a phone on this test's clinic and registers it for closing. A missing `deviceToken` enrols
 * a new device, while an explicit null gives a phone that is not logged in; that is why the test
 * is for undefined and not `??`, which would enrol in both cases.
 */
async function phone(options: { baseUrl?: string; deviceToken?: string | null; now?: () => number } = {}): Promise<Phone> {
  const deviceToken = options.deviceToken === undefined ? await clinic.enrolPhone() : options.deviceToken;
  const created = await openPhone({
    baseUrl: options.baseUrl ?? clinic.url,
    deviceToken,
    key,
    ...(options.now ? { now: options.now } : {}),
  });
  opened.push(created);
  return created;
}

/**
 * Fills in what `saveEntry` needs. Without further input it describes an emptied day, so saving
 * `day(DAY)` over a written day clears its text and tags.
 */
function day(epochDay: number, input: Partial<JournalEntryInput> = {}): JournalEntryInput {
  return { epochDay, text: null, moodTags: [], activityTags: [], ...input };
}

/**
 * Builds records that cannot collide: each has its own uuid and its own day, so 600 of them become
 * 600 rows. Stamps rise by one millisecond per record, so with the default stamp the last of 600
 * lies 599 ms after the first.
 */
function entryRecords(count: number, firstDay: number, stamp = Date.now()): WireRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    type: 'journal_entries',
    updatedAt: stamp + i,
    epochDay: firstDay + i,
    text: `day ${i}`,
  }));
}

/**
 * Puts records on the server as if another device had written them, in a single push and without a
 * phone database in between. Each call enrols a further device.
 */
async function pushRaw(records: WireRecord[]): Promise<void> {
  const api = new JournalApi(clinic.url, 'test', true);
  await api.push(await clinic.enrolPhone('seeder'), records);
}

/**
 * Reads the row straight from the table, so a deleted day is found too, where `getEntryByEpochDay`
 * gives null.
 */
function rawEntry(db: Phone, epochDay: number): unknown {
  return db.sqlite.prepare('select uuid, deleted_at as deletedAt from journal_entries where epoch_day = ?').get(epochDay);
}

const sorted = (list: readonly string[]) => [...list].sort();

/**
 * Brings a day into a comparable form: tag order carries no meaning here, so the lists are sorted.
 * The uuid and the stamp stay in, so two phones compare equal only if they agree on these as well.
 */
async function journalDay(owner: Phone, epochDay: number) {
  const entry = await getEntryByEpochDay(owner.db, epochDay);
  if (!entry) return null;
  const newTags = Object.fromEntries(Object.entries(entry.newTags).map(([category, tags]) => [category, sorted(tags)]));
  return { ...entry, activityTags: sorted(entry.activityTags), moodTags: [...entry.moodTags].sort((a, b) => a.tag.localeCompare(b.tag)), newTags };
}

describe('two phones of one account', () => {
  it('carries a day with every field and every tag category, and the settings, to the other phone', async () => {
    const first = await phone();
    const second = await phone();
    await saveEntry(
      first.db,
      day(DAY, {
        text: 'Slept badly — ünïcode ✓ and a long thought',
        moodIntensity: 2,
        sleepHours: 5.5,
        sleepQuality: 1,
        sleepIssue: true,
        moodTags: [
          { tag: 'ANXIOUS', intensity: 4 },
          { tag: 'HOPEFUL', intensity: null },
        ],
        activityTags: ['WORK', 'EXERCISE'],
        newTags: {
          physical: ['HEADACHE'],
          social: ['WITH_FAMILY'],
          trigger: ['WORK'],
          substance: ['MEDICATION_TAKEN'],
          coping: ['BREATHING', 'GROUNDING'],
          safety: ['SUBSTANCE_CRAVING'],
        },
      }),
      Date.now,
    );
    await setPrivacySettings(first.db, { safetyTrackingEnabled: true, substanceTrackingEnabled: true }, Date.now);
    for (const [category, tag] of [
      ['mood', 'EXCITED'],
      ['activity', 'COOKING'],
      ['physical', 'NAUSEA'],
      ['social', 'NEW_PEOPLE'],
      ['trigger', 'NOISE'],
      ['coping', 'HUMOR'],
    ] as const) {
      await setExtraTagVisible(first.db, category, tag, true, Date.now);
    }

    const pushed = await first.engine.sync();
    // One entry, two mood tags, two activity tags, seven tags of the newer categories (coping has
    // two, the other five one each), one record for both privacy switches and six for the extra
    // tags: 19 in all, which the other phone then pulls.
    expect(pushed.pushed).toBe(1 + 2 + 2 + 7 + 1 + 6);
    const pulled = await second.engine.sync();
    expect(pulled.pulled).toBe(19);

    expect(await journalDay(second, DAY)).toEqual(await journalDay(first, DAY));
    expect(await getPrivacySettings(second.db)).toEqual({ safetyTrackingEnabled: true, substanceTrackingEnabled: true });
    expect(await getVisibleExtraTags(second.db)).toEqual(await getVisibleExtraTags(first.db));
    // The data change is announced once for the sync, not once for each of the 19 records.
    expect(second.dataChanges).toBe(1);
  });

  it('converges on the later edit when both phones change the same day', async () => {
    const first = await phone();
    const second = await phone();
    await saveEntry(first.db, day(DAY, { text: 'original', moodTags: [{ tag: 'CALM', intensity: 3 }] }), Date.now);
    await first.engine.sync();
    await second.engine.sync();

    await saveEntry(first.db, day(DAY, { text: 'first phone', moodTags: [{ tag: 'CALM', intensity: 1 }] }), Date.now);
    // Makes sure the second phone's stamp is later; within the same millisecond the edits could
    // tie and the expected winner would not be settled by time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveEntry(second.db, day(DAY, { text: 'second phone', moodTags: [{ tag: 'CALM', intensity: 5 }] }), Date.now);
    // The later edit goes to the server first. The first phone's older edit arrives after it and
    // must lose by its stamp, not win by arriving last. The final sync shows that the second phone
    // does not take the older text back.
    await second.engine.sync();
    await first.engine.sync();
    await second.engine.sync();

    for (const owner of [first, second]) {
      expect(await getEntryByEpochDay(owner.db, DAY)).toMatchObject({
        text: 'second phone',
        moodTags: [{ tag: 'CALM', intensity: 5 }],
      });
    }
  });

  it('carries deletions to the other phone as tombstones', async () => {
    const first = await phone();
    const second = await phone();
    await saveEntry(first.db, day(DAY, { text: 'keep', activityTags: ['WORK', 'READING'] }), Date.now);
    await saveEntry(first.db, day(DAY + 1, { text: 'to be deleted' }), Date.now);
    await setExtraTagVisible(first.db, 'coping', 'HUMOR', true, Date.now);
    await first.engine.sync();
    await second.engine.sync();

    // Saving the day without READING removes that link. It has to travel as a deleted row, since a
    // row that merely vanished would give the push nothing to send.
    await saveEntry(first.db, day(DAY, { text: 'keep', activityTags: ['WORK'] }), Date.now);
    await setExtraTagVisible(first.db, 'coping', 'HUMOR', false, Date.now);
    const now = Date.now();
    // The day is deleted directly in the table. `updated_at` has to move along with `deleted_at`,
    // because the push chooses rows by their stamp and the other phone merges by it.
    first.sqlite.prepare('update journal_entries set deleted_at = ?, updated_at = ? where epoch_day = ?').run(now, now, DAY + 1);
    await first.engine.sync();
    await second.engine.sync();

    expect((await getEntryByEpochDay(second.db, DAY))?.activityTags).toEqual(['WORK']);
    expect(await getEntryByEpochDay(second.db, DAY + 1)).toBeNull();
    expect(rawEntry(second, DAY + 1)).toMatchObject({ deletedAt: now });
    expect(await getVisibleExtraTags(second.db)).toEqual({});
    const tombstones = second.sqlite.prepare('select count(*) as n from journal_activity_tags where deleted_at is not null').get();
    // READING is the one activity link that was removed; WORK is still live and the deleted day
    // had no tags.
    expect(tombstones).toEqual({ n: 1 });
  });

  it('settles a day that a phone wrote on its own before its first sync', async () => {
    const first = await phone();
    await saveEntry(first.db, day(DAY, { text: 'from the first phone', activityTags: ['WORK'] }), Date.now);
    await setExtraTagVisible(first.db, 'coping', 'HUMOR', true, Date.now);
    await first.engine.sync();

    // Without a session this phone gives the day a uuid of its own, so the server later meets two
    // entries for the same day. The tokens are put in only after the writes.
    const second = await phone({ deviceToken: null });
    await saveEntry(second.db, day(DAY, { text: 'written offline', activityTags: ['READING'] }), Date.now);
    await setExtraTagVisible(second.db, 'coping', 'HUMOR', true, Date.now);
    second.session.tokens = { sessionToken: 'unused', deviceToken: await clinic.enrolPhone() };

    await expect(second.engine.sync()).resolves.toMatchObject({ pulled: expect.any(Number) });
    await expect(second.engine.sync()).resolves.toBeDefined();
    // The first phone syncs last, so that it can receive what both syncs of the second one sent.
    await first.engine.sync();

    const firstEntry = await getEntryByEpochDay(first.db, DAY);
    const secondEntry = await getEntryByEpochDay(second.db, DAY);
    // Both phones must end on one uuid for the day. The text comes from the later write, while the
    // activities of both are kept, because each tag link is a record of its own and neither phone
    // deleted one.
    expect(secondEntry?.uuid).toBe(firstEntry?.uuid);
    expect(firstEntry?.text).toBe('written offline');
    expect(secondEntry?.text).toBe('written offline');
    expect(sorted(secondEntry?.activityTags ?? [])).toEqual(['READING', 'WORK']);
    // The tag written offline follows its entry to the kept uuid and reaches the other phone.
    expect(sorted(firstEntry?.activityTags ?? [])).toEqual(['READING', 'WORK']);
    expect(await getVisibleExtraTags(second.db)).toEqual({ coping: ['HUMOR'] });
  });
});

describe('phones whose writes of one day meet', () => {
  async function syncAll(...phones: Phone[]): Promise<void> {
    // Phones sync one after another, so the order of arguments fixes who reaches the server first.
    // One round is not enough: the first phone would miss what the later ones push after it. The
    // further rounds carry merged rows back around.
    for (let round = 0; round < 3; round += 1) for (const owner of phones) await owner.engine.sync();
  }

  it('settle three phones that each wrote the day with overlapping tags before any sync', async () => {
    const phones = [await phone(), await phone(), await phone()];
    const base = Date.now() - HOUR;
    for (const [i, owner] of phones.entries()) {
      // Phone i stamps its save i seconds after `base`, so phone 2 is the latest and its text and
      // its CALM intensity of 2 + 1 = 3 must win on all three.
      await saveEntry(
        owner.db,
        day(DAY, { text: `phone ${i}`, moodTags: [{ tag: 'CALM', intensity: i + 1 }], newTags: { coping: ['BREATHING', i === 2 ? 'HUMOR' : 'GROUNDING'] } }),
        () => base + i * 1_000,
      );
    }
    await syncAll(...phones);
    for (const owner of phones) {
      expect(await journalDay(owner, DAY)).toMatchObject({
        text: 'phone 2',
        moodTags: [{ tag: 'CALM', intensity: 3 }],
        newTags: expect.objectContaining({ coping: ['BREATHING', 'GROUNDING', 'HUMOR'] }),
      });
      // Counts deleted rows as well. BREATHING was written three times, GROUNDING twice and HUMOR
      // once, and each must be left with a single row, not with leftovers under other uuids.
      expect(owner.sqlite.prepare('select count(*) as n from journal_coping_tags').get()).toEqual({ n: 3 });
    }
  });

  it('let a later save that clears a mood intensity win over an earlier one that set it', async () => {
    const [first, second] = [await phone(), await phone()];
    const base = Date.now() - HOUR;
    await saveEntry(first.db, day(DAY, { moodTags: [{ tag: 'SAD', intensity: 5 }] }), () => base);
    await saveEntry(second.db, day(DAY, { moodTags: [{ tag: 'SAD', intensity: null }] }), () => base + 1_400);
    // The later save syncs first, so the intensity of 5 arrives after the null. A merge that read
    // null as "no value given" would let the 5 back in.
    await syncAll(second, first);
    for (const owner of [first, second]) {
      expect((await getEntryByEpochDay(owner.db, DAY))?.moodTags).toEqual([{ tag: 'SAD', intensity: null }]);
    }
  });

  it('let a phone whose clock runs two hours behind clear a day it pulled from a faster one', async () => {
    const now = Date.now();
    const fast = await phone({ now: () => now + HOUR });
    const slow = await phone({ now: () => now - HOUR });
    await saveEntry(fast.db, day(DAY, { text: 'written fast', activityTags: ['WORK'] }), () => now + HOUR);
    await syncAll(fast, slow);
    // By its own clock this save is two hours older than the row it changes, and stamped that way
    // it would lose to the text it clears.
    await saveEntry(slow.db, day(DAY), () => now - HOUR);
    await syncAll(slow, fast);
    // A phone with no journal of its own shows what the server holds, not just what the two
    // writers believe.
    const fresh = await phone();
    await fresh.engine.sync();
    for (const owner of [fast, slow, fresh]) {
      // The clearing is stamped one millisecond above the row it replaced: that row had `now +
      // HOUR`, so the result is `now + HOUR + 1` and not the slow clock's `now - HOUR`.
      expect(await getEntryByEpochDay(owner.db, DAY)).toMatchObject({ text: null, activityTags: [], updatedAt: now + HOUR + 1 });
    }
  });

  it('settle two slow phones whose edits of one pulled day tie on the stamp', async () => {
    const now = Date.now();
    const fast = await phone({ now: () => now + HOUR });
    const [a, b] = [await phone({ now: () => now }), await phone({ now: () => now })];
    await saveEntry(fast.db, day(DAY, { text: 'fast' }), () => now + HOUR);
    await syncAll(fast, a, b);
    // Both phones hold the pulled row stamped `now + HOUR` while their own clocks say `now`, so
    // each edit is raised to `now + HOUR + 1` and the two tie. The phones must still agree on one
    // text; here it is that of b, which syncs after a.
    await saveEntry(a.db, day(DAY, { text: 'edited on a' }), () => now);
    await saveEntry(b.db, day(DAY, { text: 'edited on b' }), () => now);
    await syncAll(a, b, fast);
    for (const owner of [fast, a, b]) {
      expect(await getEntryByEpochDay(owner.db, DAY)).toMatchObject({ text: 'edited on b', updatedAt: now + HOUR + 1 });
    }
  });
});

describe('therapist notes', () => {
  it('stores a note once and announces it once', async () => {
    const owner = await phone();
    const written = await clinic.writeNote(DAY, 'Keep noticing the small wins.');
    await owner.engine.sync();
    await owner.engine.sync();

    const expected = { uuid: written.id, epochDay: DAY, text: 'Keep noticing the small wins.', authorName: TEST_THERAPIST_NAME };
    expect(owner.announced).toEqual([{ ...expected, updatedAt: written.updatedAt }]);
    expect(await getNoteForDay(owner.db, DAY)).toMatchObject(expected);
  });
});

describe('pulling in pages', () => {
  // Passes calls on to the real API and notes, before each pull, the cursor stored in the database
  // next to the one the engine sends. If the engine kept the cursor only in memory until the end
  // of the sync, the two would differ from the second page on.
  function recordingApi(owner: Phone) {
    const pages: { storedCursor: number; sentCursor: number; size: number }[] = [];
    const api = {
      push: (token: string, records: readonly WireRecord[]) => owner.api.push(token, records),
      async pull(token: string, cursor: number, limit: number) {
        const { cursor: storedCursor } = await getSyncState(owner.db);
        const page = (await owner.api.pull(token, cursor, limit)) as { records: unknown[]; cursor: number };
        pages.push({ storedCursor, sentCursor: cursor, size: page.records.length });
        return page;
      },
    };
    return { api, pages };
  }

  it('pulls 600 waiting records as 250, 250 and 100 and stores the cursor after each page', async () => {
    await pushRaw(entryRecords(600, 1));
    const owner = await phone();
    const { api, pages } = recordingApi(owner);
    const engine = new JournalSyncEngine(owner.db, api, owner.session, () => undefined);

    const result = await engine.sync();

    expect(pages.map((page) => page.size)).toEqual([250, 250, 100]);
    expect(pages.map((page) => page.storedCursor)).toEqual(pages.map((page) => page.sentCursor));
    expect(pages[0]?.sentCursor).toBe(0);
    // Three different cursors mean that no page was asked for twice.
    expect(new Set(pages.map((page) => page.sentCursor)).size).toBe(3);
    expect(result).toEqual({ pushed: 0, pulled: 600, skipped: 0, cursor: (await getSyncState(owner.db)).cursor });
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 600 });
  });

  it('stops after 20 pages and continues from the stored cursor in the next sync', async () => {
    // 20 pages of 250 records are 5,000, so 100 are left over for the next sync. The days run from
    // -10,000 to -4,901; negative epoch days are valid and keep the records on separate days.
    await pushRaw(entryRecords(MAX_PULL_PAGES * PULL_PAGE_SIZE + 100, -10_000));
    const owner = await phone();
    const { api, pages } = recordingApi(owner);
    const engine = new JournalSyncEngine(owner.db, api, owner.session, () => undefined);

    expect((await engine.sync()).pulled).toBe(5_000);
    expect(pages).toHaveLength(20);
    const { cursor: storedAfterFirst } = await getSyncState(owner.db);
    const second = await engine.sync();
    expect(second.pulled).toBe(100);
    // Index 20 is the 21st request, the first one of the second sync. It must start where the
    // first sync stopped, not at 0.
    expect(pages[20]?.sentCursor).toBe(storedAfterFirst);
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 5_100 });
  }, 60_000);
});

describe('failures', () => {
  // A function answers the request in the server's place; undefined lets the request through to
  // the clinic.
  type Fault = ((response: import('node:http').ServerResponse) => void) | undefined;
  let proxy: HttpPeer;
  // Looked up anew for each request, so a test can replace it between two syncs, and even for a
  // phone that is already open.
  let fault: (request: SeenRequest, index: number) => Fault;

  beforeEach(async () => {
    fault = () => undefined;
    proxy = await startPeer(async (request, response) => {
      const injected = fault(request, proxy.requests.length - 1);
      if (injected) return injected(response);
      const { status, body } = await forward(clinic.url, request);
      reply(response, status, body);
    });
  });
  afterEach(() => proxy.close());

  const isPush = (request: SeenRequest) => request.url.startsWith('/api/sync/push');
  const isPull = (request: SeenRequest) => request.url.startsWith('/api/sync/pull');
  const pushBody = (request: SeenRequest | undefined) =>
    (JSON.parse(request?.body ?? '{}') as { records: WireRecord[] }).records;

  // Gives a phone with one finished sync behind it, so that the watermark, cursor and last sync
  // time hold values a later failure could spoil. The requests of that sync stay in
  // `proxy.requests`.
  async function syncedPhone(): Promise<Phone> {
    const owner = await phone({ baseUrl: proxy.url });
    // Stamped before the sync starts: a row stamped in the push's own millisecond goes again next time.
    await saveEntry(owner.db, day(DAY, { text: 'synced' }), () => Date.now() - 1);
    await owner.engine.sync();
    return owner;
  }

  it('fails with "Not logged in." and writes nothing without a session', async () => {
    const owner = await phone({ baseUrl: proxy.url, deviceToken: null });
    await expect(owner.engine.sync()).rejects.toMatchObject({ code: 'SESSION_INVALID', message: 'Not logged in.' });
    expect(proxy.requests).toHaveLength(0);
    // The sync stops before it touches the database: there is no request and no `sync_state` row,
    // so this failure is not recorded as `lastError` either.
    expect(owner.sqlite.prepare('select count(*) as n from sync_state').get()).toEqual({ n: 0 });
  });

  it('sends no push when nothing changed, and still pulls', async () => {
    const owner = await syncedPhone();
    // Drops the requests of the first sync, so the list below shows only the second.
    proxy.requests.length = 0;
    await expect(owner.engine.sync()).resolves.toMatchObject({ pushed: 0, pulled: 0 });
    expect(proxy.requests.map((request) => request.url.split('?')[0])).toEqual(['/api/sync/pull']);
  });

  it('reports an unreachable server', async () => {
    // Starting a peer and closing it again yields an address at which nothing listens any more.
    const closed = await startPeer(() => undefined);
    await closed.close();
    const owner = await phone({ baseUrl: closed.url });
    await expect(owner.engine.sync()).rejects.toMatchObject({ code: 'NETWORK', message: 'Could not reach the server.' });
    expect((await getSyncState(owner.db)).lastError).toBe('Could not reach the server.');
  });

  // Only the server error's own message is passed on: the rate limit has a fixed text despite its
  // "wait", and an empty or HTML body falls back to "Server error.". The JSON bodies go out as
  // text/html too, so finding the message does not hang on the content type.
  it.each([
    ['a rate limit', 429, '{"error":{"code":"rate_limited","message":"wait"}}', 'Too many requests.'],
    ['a server error with a message', 500, '{"error":{"code":"server_error","message":"Database is locked."}}', 'Database is locked.'],
    ['a server error without a message', 500, '', 'Server error.'],
    ['an HTML error page from a proxy', 502, '<html><h1>502 Bad Gateway</h1></html>', 'Server error.'],
  ])('records %s and keeps the watermark and the last sync time', async (_label, status, body, message) => {
    const owner = await syncedPhone();
    const before = await getSyncState(owner.db);
    await saveEntry(owner.db, day(DAY + 1, { text: 'pending' }), Date.now);
    fault = (request) => (isPush(request) ? (response) => reply(response, status, body, 'text/html') : undefined);

    await expect(owner.engine.sync()).rejects.toMatchObject({ message });
    // Comparing the whole state with one field replaced shows that nothing else in it moved, so
    // the pending day is still due for the next push.
    expect(await getSyncState(owner.db)).toEqual({ ...before, lastError: message });
  });

  it('records an expired session from the real server as "Session expired."', async () => {
    const owner = await phone({ deviceToken: 'not-a-device-token' });
    await saveEntry(owner.db, day(DAY, { text: 'pending' }), Date.now);
    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // the sync succeeded, its result would land here and fail the class check.
    const error = await owner.engine.sync().catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(SyncException);
    expect(error).toMatchObject({ code: 'SESSION_INVALID', message: 'Session expired.' });
    expect(await getSyncState(owner.db)).toMatchObject({ pushWatermark: 0, lastError: 'Session expired.' });
  });

  it('sends the same rows again, with any new ones, after a push that never arrived', async () => {
    const owner = await phone({ baseUrl: proxy.url });
    await saveEntry(owner.db, day(DAY, { text: 'first' }), Date.now);
    // Cuts the connection without an answer and before anything is forwarded. The phone cannot
    // tell whether its rows arrived, so it has to leave the watermark at 0 and send them again.
    fault = (request) => (isPush(request) ? (response) => response.destroy() : undefined);
    await expect(owner.engine.sync()).rejects.toMatchObject({ code: 'NETWORK' });
    expect((await getSyncState(owner.db)).pushWatermark).toBe(0);

    fault = () => undefined;
    await saveEntry(owner.db, day(DAY + 1, { text: 'second' }), Date.now);
    await expect(owner.engine.sync()).resolves.toMatchObject({ pushed: 2 });
    const pushes = proxy.requests.filter(isPush);
    // The second push must hold each day of the first one plus the new day; the order of the
    // records is left open.
    expect(pushBody(pushes[1]).map((record) => record.epochDay)).toEqual(
      expect.arrayContaining([...pushBody(pushes[0]).map((record) => record.epochDay), DAY + 1]),
    );
  });

  it('pushes a long journal in batches, storing the watermark after each accepted one', async () => {
    const owner = await phone({ baseUrl: proxy.url });
    const start = Date.now() - 10 * HOUR;
    const full = (epochDay: number) =>
      day(epochDay, {
        text: `day ${epochDay}`,
        moodTags: [{ tag: 'CALM', intensity: 2 }, { tag: 'SAD', intensity: null }],
        activityTags: ['WORK', 'READING'],
        newTags: { coping: ['BREATHING', 'HUMOR'], trigger: ['WORK'] },
      });
    // The saves are one second apart and begin ten hours ago, so the 300 stamps span less than
    // five minutes and lie well in the past.
    for (let i = 0; i < 300; i += 1) await saveEntry(owner.db, full(DAY + i), () => start + i * 1_000);
    // Each day makes eight rows: the entry, two moods, two activities, two coping tags and one
    // trigger, giving 2,400 in all.
    const rows = 300 * 8;
    let pushes = 0;
    // The counter moves only for pushes, because `isPush` is tested first. Batches one and two
    // reach the server and the third is refused.
    fault = (request) => (isPush(request) && ++pushes === 3 ? (response) => reply(response, 500, '') : undefined);

    await expect(owner.engine.sync()).rejects.toMatchObject({ code: 'SERVER_ERROR' });
    const sent = proxy.requests.filter(isPush).map((request) => pushBody(request));
    expect(sent.slice(0, 2).map((records) => records.length)).toEqual([PUSH_BATCH_SIZE, PUSH_BATCH_SIZE]);
    const lastSent = Math.max(...sent[1]!.map((record) => record.updatedAt));
    // The watermark stands at the newest stamp of the second batch, not at 0 and not at the end of
    // the refused third.
    expect((await getSyncState(owner.db)).pushWatermark).toBe(lastSent);

    proxy.requests.length = 0;
    fault = () => undefined;
    await expect(owner.engine.sync()).resolves.toMatchObject({ pushed: rows - 2 * PUSH_BATCH_SIZE });
    // Exactly the remaining rows go out, in one batch; nothing from the two accepted batches is
    // sent again.
    expect(proxy.requests.filter(isPush).map((request) => pushBody(request).length)).toEqual([rows - 2 * PUSH_BATCH_SIZE]);
    const other = await phone();
    // One sync is enough here: 2,400 records make ten pages of 250, below the limit of 20.
    await other.engine.sync();
    expect(await getEntryByEpochDay(other.db, DAY + 299)).toMatchObject({ text: `day ${DAY + 299}` });
  }, 30_000);

  it('keeps the pushed watermark when the pull fails, and the old last sync time', async () => {
    const owner = await syncedPhone();
    const before = await getSyncState(owner.db);
    await saveEntry(owner.db, day(DAY + 1, { text: 'pending' }), Date.now);
    fault = (request) => (isPull(request) ? (response) => reply(response, 503, '') : undefined);

    await expect(owner.engine.sync()).rejects.toMatchObject({ code: 'SERVER_ERROR' });
    const after = await getSyncState(owner.db);
    // The push was accepted before the pull failed, so its progress is kept and the pending day
    // need not go again. The last sync time belongs to a complete sync and stays as it was.
    expect(after.pushWatermark).toBeGreaterThan(before.pushWatermark);
    expect(after).toMatchObject({ lastSyncAt: before.lastSyncAt, lastError: 'Server error.' });
  });

  it('keeps the first page when the second fails, without announcing the change', async () => {
    await pushRaw(entryRecords(300, 1));
    const owner = await phone({ baseUrl: proxy.url });
    let pulls = 0;
    // Only the second pull fails; the third one, made by the next sync, passes.
    fault = (request) => (isPull(request) && ++pulls === 2 ? (response) => reply(response, 500, '') : undefined);

    await expect(owner.engine.sync()).rejects.toMatchObject({ message: 'Server error.' });
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 250 });
    expect((await getSyncState(owner.db)).cursor).toBeGreaterThan(0);
    // The 250 rows are stored, yet no change is announced because the sync failed. The next sync
    // brings the other 50 and announces once.
    expect(owner.dataChanges).toBe(0);

    await expect(owner.engine.sync()).resolves.toMatchObject({ pulled: 50 });
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 300 });
    expect(owner.dataChanges).toBe(1);
  });

  it('applies a page whole or not at all, with its cursor', async () => {
    await pushRaw(entryRecords(3, DAY));
    const owner = await phone();
    // Fails on the third record, after two inserts of the same page. The message lacks "constraint
    // failed", so `applyPulledRecord` rethrows it instead of skipping the record, and the
    // transaction takes the two inserts back.
    owner.sqlite.exec(
      `create trigger fail_midway before insert on journal_entries when new.epoch_day = ${DAY + 2}
       begin select raise(abort, 'disk I/O error'); end`,
    );
    await expect(owner.engine.sync()).rejects.toThrow('disk I/O error');
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 0 });
    expect((await getSyncState(owner.db)).cursor).toBe(0);

    owner.sqlite.exec('drop trigger fail_midway');
    await expect(owner.engine.sync()).resolves.toMatchObject({ pulled: 3 });
    expect(owner.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 3 });
  });

  it('announces a note of a page once when that page is pulled again after a failure', async () => {
    // The order of these three writes sets the pages: 250 entries fill the first, and the second
    // holds the note followed by one entry.
    await pushRaw(entryRecords(PULL_PAGE_SIZE, 1));
    const note = await clinic.writeNote(DAY, 'Second page');
    await pushRaw(entryRecords(1, DAY + 1));
    const owner = await phone();
    owner.sqlite.exec(
      `create trigger fail_once before insert on journal_entries when new.epoch_day = ${DAY + 1}
       begin select raise(abort, 'disk I/O error'); end`,
    );

    // The note has already been applied when the entry after it fails, and is rolled back with it.
    // Announcing it at that moment would announce it again when the page is pulled a second time.
    await expect(owner.engine.sync()).rejects.toThrow('disk I/O error');
    expect((await getSyncState(owner.db)).lastError).toBe('disk I/O error');
    owner.sqlite.exec('drop trigger fail_once');
    await expect(owner.engine.sync()).resolves.toMatchObject({ pulled: 2 });

    expect(owner.announced.map((announced) => announced.uuid)).toEqual([note.id]);
    expect(rawEntry(owner, DAY + 1)).toBeDefined();
  });

  it('passes over pulled records it cannot merge, counts them and moves the cursor on', async () => {
    const owner = await syncedPhone();
    const { uuid } = rawEntry(owner, DAY) as { uuid: string };
    // This message does contain "constraint failed", which `isConstraintFailure` looks for, so the
    // record is skipped and the rest of the page goes on.
    owner.sqlite.exec(
      `create trigger clash before insert on journal_entries when new.epoch_day = ${DAY + 7}
       begin select raise(abort, 'UNIQUE constraint failed: journal_entries.epoch_day'); end`,
    );
    const stamp = Date.now();
    // Three records fail in different ways: a uuid that already belongs to another day, a mood
    // intensity that does not pass validation, and an insert refused by the trigger. The last one
    // is sound and must still be stored after them.
    const records = [
      { id: uuid, type: 'journal_entries', updatedAt: stamp, epochDay: DAY + 5, text: 'this uuid names another day here' },
      { id: randomUUID(), type: 'journal_entries', updatedAt: stamp, epochDay: DAY + 6, moodIntensity: 9 },
      { id: randomUUID(), type: 'journal_entries', updatedAt: stamp, epochDay: DAY + 7, text: 'cannot be stored' },
      { id: randomUUID(), type: 'journal_entries', updatedAt: stamp, epochDay: DAY + 8, text: 'fine' },
    ];
    fault = (request) =>
      isPull(request) ? (response) => reply(response, 200, JSON.stringify({ records, cursor: 999_999, hasMore: false })) : undefined;

    // `pulled` counts all four records, including the three skipped. The cursor is taken from the
    // answer, since staying behind would bring the same unmergeable records back at each sync.
    await expect(owner.engine.sync()).resolves.toMatchObject({ pulled: 4, skipped: 3, cursor: 999_999 });
    expect(await getEntryByEpochDay(owner.db, DAY)).toMatchObject({ uuid, text: 'synced' });
    expect(await getEntryByEpochDay(owner.db, DAY + 8)).toMatchObject({ text: 'fine' });
    expect((await getSyncState(owner.db)).lastError).toBeNull();
  });

  it('fails on a malformed pull page without moving the cursor', async () => {
    const owner = await phone({ baseUrl: proxy.url });
    // The answer is valid JSON with status 200 but has no `records`. Its cursor of 7 must not be
    // stored, or the records before it would be passed over.
    fault = (request) => (isPull(request) ? (response) => reply(response, 200, '{"cursor":7,"hasMore":false}') : undefined);
    await expect(owner.engine.sync()).rejects.toMatchObject({ message: 'The server sent an unexpected response.' });
    expect((await getSyncState(owner.db)).cursor).toBe(0);
  });
});

describe('the push watermark', () => {
  it('does not send pulled rows back once a push has reached its end', async () => {
    // The records are stamped an hour ago. The first sync finds nothing to push and still moves
    // the watermark on to the present, so the rows it then pulls lie below it and do not count as
    // changes of this phone.
    await pushRaw(entryRecords(3, DAY, Date.now() - HOUR));
    const proxy = await startPeer(async (request, response) => {
      const { status, body } = await forward(clinic.url, request);
      reply(response, status, body);
    });
    try {
      const owner = await phone({ baseUrl: proxy.url });
      await expect(owner.engine.sync()).resolves.toMatchObject({ pushed: 0, pulled: 3 });
      await owner.engine.sync();
      expect(proxy.requests.filter((request) => request.url.startsWith('/api/sync/push'))).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });

  it('stays at the present when a pulled row was stamped by a clock running ahead', async () => {
    const fast = entryRecords(1, DAY, Date.now() + HOUR);
    await pushRaw(fast);
    const owner = await phone();
    await owner.engine.sync();
    // The row's stamp lies an hour above the watermark, so it looks like a change still to be
    // sent.
    await owner.engine.sync(); // sends the pulled row back, stamp and all

    // Were the watermark set to the echoed stamp, an hour ahead, anything written during the next
    // hour would lie below it and stay on this phone.
    expect((await getSyncState(owner.db)).pushWatermark).toBeLessThanOrEqual(Date.now());
    await saveEntry(owner.db, day(DAY + 1, { text: 'written after the echo' }), Date.now);
    await owner.engine.sync();

    const other = await phone();
    await other.engine.sync();
    expect(await getEntryByEpochDay(other.db, DAY + 1)).toMatchObject({ text: 'written after the echo' });
  });
});

describe('the push watermark while a batch is on its way', () => {
  /** A phone whose next push waits at the proxy until `release` is called; `holdNext` holds one more. */
  async function heldPhone(now: () => number = Date.now) {
    // Waiting holds in order: each push takes the next one, and once none is left pushes go
    // straight through. Pulls are never held.
    const holds: { arrived: () => void; gate: Promise<void> }[] = [];
    const holdNext = () => {
      // A promise runs its executor at once, so the real resolvers have replaced both empty
      // functions before they are queued or returned.
      let arrived = () => {};
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.push({ arrived, gate });
      return { reached, release };
    };
    const proxy = await startPeer(async (request, response) => {
      const hold = request.url.startsWith('/api/sync/push') ? holds.shift() : undefined;
      if (hold) {
        // Tells the test that the push has been sent, while the server has not seen it yet. What
        // the test does between `reached` and `release` therefore happens with the batch still on
        // its way.
        hold.arrived();
        await hold.gate;
      }
      const { status, body } = await forward(clinic.url, request);
      reply(response, status, body);
    });
    const owner = await phone({ baseUrl: proxy.url, now });
    return { owner, proxy, holdNext, ...holdNext() };
  }

  it('keeps a lowering made meanwhile, so the rows below it go out next time', async () => {
    const { owner, proxy, reached, release, holdNext } = await heldPhone();
    // Queued before the first sync, so the first push takes the hold made by `heldPhone` and the
    // second push takes this one.
    const { reached: again, release: releaseAgain } = holdNext();
    try {
      await saveEntry(owner.db, day(DAY, { text: 'first' }), () => Date.now() - 10_000);
      const first = owner.engine.sync();
      await reached;
      release();
      // Completing one sync lifts the watermark well above the old stamp used below, so there is
      // something to lower.
      await first;
      await saveEntry(owner.db, day(DAY + 2, { text: 'second' }), Date.now);
      const syncing = owner.engine.sync();
      await again;
      // An import stores a row with its old stamp and lowers the watermark below it.
      await applyPulledEntry(owner.db, { uuid: randomUUID(), epochDay: DAY + 1, text: 'restored from a backup', moodIntensity: null, sleepHours: null, sleepQuality: null, sleepIssue: null, updatedAt: 1_000, deletedAt: null });
      await lowerPushWatermark(owner.db, 999);
      releaseAgain();
      await syncing;
      // The push that finishes now must not write its own, higher mark over the lowered one. The
      // restored row is stamped 1,000 and goes out only while the watermark stays below that.
      expect((await getSyncState(owner.db)).pushWatermark).toBeLessThanOrEqual(999);

      await owner.engine.sync();
      const other = await phone();
      await other.engine.sync();
      expect(await getEntryByEpochDay(other.db, DAY + 1)).toMatchObject({ text: 'restored from a backup' });
    } finally {
      // Releasing twice does nothing, as a settled promise ignores it. If an expectation fails
      // early, though, this frees the held request so that the proxy can close.
      release();
      releaseAgain();
      await proxy.close();
    }
  });

  it('stamps a write made meanwhile above what the push will store, even when the clock stepped back', async () => {
    // Read by the phone's clock and by the save below at each call, so changing it in mid-test
    // turns both back.
    let clockOffset = 0;
    const { owner, proxy, reached, release } = await heldPhone(() => Date.now() + clockOffset);
    try {
      await saveEntry(owner.db, day(DAY, { text: 'before the push' }), () => Date.now() - 10_000);
      const syncing = owner.engine.sync();
      await reached;
      clockOffset = -HOUR;
      // The clock now reads an hour earlier than when the push began. With that stamp the row
      // would fall below the watermark the push is about to store, and the next sync would leave
      // it out.
      await saveEntry(owner.db, day(DAY + 1, { text: 'written as the clock stepped back' }), () => Date.now() + clockOffset);
      release();
      await syncing;
      await owner.engine.sync();

      const other = await phone();
      await other.engine.sync();
      expect(await getEntryByEpochDay(other.db, DAY + 1)).toMatchObject({ text: 'written as the clock stepped back' });
    } finally {
      release();
      await proxy.close();
    }
  });

  it('stops a sync whose journal was handed to another account meanwhile, taking nothing more into it', async () => {
    await pushRaw(entryRecords(3, DAY));
    const { owner, proxy, reached, release } = await heldPhone();
    try {
      await setJournalOwner(owner.db, clinic.client.id);
      // Gives the sync something to push; without a push there would be nothing to hold, and the
      // handover could not fall in the middle.
      await saveEntry(owner.db, day(DAY + 10, { text: 'pending' }), Date.now);
      const syncing = owner.engine.sync();
      await reached;
      await setJournalOwner(owner.db, 'another-account');
      release();
      await expect(syncing).rejects.toMatchObject({ code: 'SESSION_INVALID', message: JOURNAL_CHANGED_HANDS_MESSAGE });
      // The three seeded days were waiting on the server. None may enter the journal once it
      // belongs to another account, so the sync has to notice the new owner before it applies a
      // page.
      expect(await getEntryByEpochDay(owner.db, DAY)).toBeNull();
    } finally {
      release();
      await proxy.close();
    }
  });
});

describe('a session read from the store', () => {
  it('uses the device token, not the session token', async () => {
    const owner = await phone();
    const token = owner.session.tokens!.deviceToken;
    const engine = new JournalSyncEngine(
      owner.db,
      owner.api,
      { read: async () => ({ sessionToken: 'a-session-token-the-sync-side-must-not-use', deviceToken: token }) },
      () => undefined,
    );
    await expect(engine.sync()).resolves.toMatchObject({ pushed: 0 });
  });
});
