/*
 * Pushes records to the sync routes of a running test server and checks what comes back when the
 * phones pull. One server is started for the whole run, so each test takes its own accounts from
 * clientWithPhone and judges only what those accounts see. A typical test pushes one or more
 * batches, collects the account with pullAll and compares rows, stamps and order. Together the
 * tests pin how conflicts are settled (by stamp, then content, with rows matched by uuid or
 * natural key), how the cursor pages through changes, and which malformed requests answer 400.
 */
import { randomUUID } from 'node:crypto';
import { clientWithPhone, PASSWORD, startTestServer, storedBytes, type ClientLogin, type TestServer } from './harness';

/**
 * Months count from zero, so this is 15 January 2024, 09:00 UTC, in milliseconds. Tests shift it
 * by a few milliseconds to make a record newer or older without depending on the clock.
 */
const T = Date.UTC(2024, 0, 15, 9);

/**
 * The epochDay is the natural key of an entry: two entries of one account for the same day end up
 * in one row. Use different days when a test needs separate rows.
 */
const entry = (id: string, epochDay: number, updatedAt: number, text = 'A quiet day') => ({
  id, type: 'journal_entries', updatedAt, epochDay, text, moodIntensity: 3,
});
/**
 * The natural key here is the pair of journalEntryId and tag. Tombstones are written out by hand
 * in the tests, because they carry deletedAt and no intensity.
 */
const moodTag = (id: string, journalEntryId: string, tag: string, updatedAt: number) => ({
  id, type: 'journal_mood_tags', updatedAt, journalEntryId, tag, intensity: 2,
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the raw reply without checking its status, so a test can look at the counts and
 * rejections itself.
 */
async function push(phone: ClientLogin, records: unknown[]) {
  return server.request('POST', '/api/sync/push', {
    token: phone.deviceToken,
    headers: { 'x-sync-protocol-version': '2' },
    body: { protocolVersion: 2, deviceTimezone: 'Europe/Berlin', records },
  });
}

/**
 * The status is checked here, so callers can rely on getting a page. Refused pulls are tested with
 * server.request directly.
 */
async function pull(phone: ClientLogin, cursor: number, limit = 250) {
  const reply = await server.request('GET', `/api/sync/pull?cursor=${cursor}&limit=${limit}`, {
    token: phone.deviceToken,
    headers: { 'x-sync-protocol-version': '2' },
  });
  expect(reply.status).toBe(200);
  return reply.body as { records: Record<string, unknown>[]; cursor: number; hasMore: boolean };
}

/**
 * Starts at cursor 0 and feeds each page's cursor into the next request until hasMore is false.
 * The returned cursor is the one to continue from later.
 */
async function pullAll(phone: ClientLogin) {
  const records: Record<string, unknown>[] = [];
  let cursor = 0;
  for (;;) {
    const page = await pull(phone, cursor);
    records.push(...page.records);
    cursor = page.cursor;
    if (!page.hasMore) return { records, cursor };
  }
}

/** A second phone of the same account. */
async function secondPhone(phone: ClientLogin & { email: string }): Promise<ClientLogin> {
  // The same email with a deviceId of its own gives a separate device token, so both phones push
  // into one account.
  const reply = await server.request('POST', '/api/client/auth/login', {
    body: { email: phone.email, password: PASSWORD, deviceLabel: 'This device', deviceId: 'second-phone' },
  });
  return { clientId: reply.body.clientId, sessionToken: reply.body.clientSessionToken, deviceToken: reply.body.deviceToken };
}

describe('push and pull', () => {
  it('stores valid records and hands them back in the wire format, in change order', async () => {
    const phone = await clientWithPhone(server);
    const entryId = randomUUID();
    const records = [
      { ...entry(entryId.toUpperCase(), 19737, T, 'Talked to my sister about the move'), sleepHours: 7.5, sleepIssue: false },
      moodTag(randomUUID(), entryId, 'HOPEFUL', T),
      { id: randomUUID(), type: 'journal_mood_tags', updatedAt: T, deletedAt: T, journalEntryId: entryId, tag: 'SAD' },
      { id: randomUUID(), type: 'client_privacy_settings', updatedAt: T, safetyTrackingEnabled: true, substanceTrackingEnabled: false },
      { id: randomUUID(), type: 'client_visible_coping_tags', updatedAt: T, tag: 'TIPP', clientId: 'ignored' },
    ];
    const pushed = await push(phone, records);
    expect(pushed.status).toBe(200);
    expect(pushed.body).toEqual({ applied: 5, rejected: 0, dropped: 0, rejections: [] });

    const page = await pull(phone, 0);
    expect(page.hasMore).toBe(false);
    // All five records share the stamp T, so the expected order comes from the order in which they
    // were applied, not from updatedAt.
    expect(page.records).toEqual([
      { ...records[0], id: entryId },
      records[1],
      records[2],
      records[3],
      { id: records[4]!.id, type: 'client_visible_coping_tags', updatedAt: T, tag: 'TIPP' },
    ]);
    // Looks for the UTF-8 bytes of the journal text in what the server stored; the text must not
    // be readable there.
    expect((await storedBytes(server)).includes(Buffer.from('Talked to my sister'))).toBe(false);
  });

  it('refuses invalid records and every therapist note a phone sends, and says which', async () => {
    const phone = await clientWithPhone(server);
    const noteId = randomUUID();
    // One bad record must not sink the batch: index 0 is applied while the five after it are
    // refused.
    const pushed = await push(phone, [
      entry(randomUUID(), 19738, T),
      entry('not-a-uuid', 19739, T),
      { ...entry(randomUUID(), 19740, T), moodIntensity: 9 },
      { id: noteId, type: 'therapist_notes', updatedAt: T, epochDay: 19738, text: 'Forged note' },
      'not a record',
      null,
    ]);
    // The index is the position in the pushed array. The last two have no id to report, since a
    // string and null carry none, so the index is the only way for a phone to find them.
    expect(pushed.body).toEqual({
      applied: 1,
      rejected: 5,
      dropped: 0,
      rejections: [
        { index: 1, id: 'not-a-uuid', field: 'id', reason: 'not_a_uuid' },
        { index: 2, id: expect.any(String), field: 'moodIntensity', reason: expect.any(String) },
        { index: 3, id: noteId, field: 'type', reason: 'not_accepted_from_phones' },
        { index: 4, field: 'record', reason: expect.any(String) },
        { index: 5, field: 'record', reason: expect.any(String) },
      ],
    });
    // The refused note must not have been stored either, so the valid entry is all that remains.
    const { records } = await pullAll(phone);
    expect(records.map((record) => record.type)).toEqual(['journal_entries']);
  });

  it('keeps every account to itself', async () => {
    const alice = await clientWithPhone(server);
    const bob = await clientWithPhone(server);
    await push(alice, [entry(randomUUID(), 19741, T, 'Alice only')]);
    expect((await pullAll(bob)).records).toEqual([]);
  });

  it('starts over for a cursor that this account never issued', async () => {
    const alice = await clientWithPhone(server);
    const bob = await clientWithPhone(server);
    await push(alice, [entry(randomUUID(), 19742, T)]);
    await push(bob, [entry(randomUUID(), 19742, T)]);
    const aliceCursor = (await pullAll(alice)).cursor;
    // Bob sends a cursor that was issued to Alice. Taken as a position in his own changes it could
    // skip his record; starting over returns it.
    const page = await pull(bob, aliceCursor);
    expect(page.records).toHaveLength(1);
  });
});

describe('last writer wins', () => {
  // The stored row is 'Original' at T in each case. With equal stamps the greater content wins, so
  // the result does not depend on which record arrives first: 'Older text' sorts before 'Original'
  // and loses, 'Rewritten' sorts after it and wins.
  it.each([
    ['a later stamp replaces the row', T + 1, 'Rewritten', 1, 'Rewritten'],
    ['an earlier stamp is dropped', T - 1, 'Rewritten', 0, 'Original'],
    ['an equal stamp with the same content changes nothing', T, 'Original', 0, 'Original'],
    ['an equal stamp keeps the greater content', T, 'Older text', 0, 'Original'],
    ['an equal stamp takes the greater content', T, 'Rewritten', 1, 'Rewritten'],
  ])('%s', async (_label, stamp, text, applied, expectedText) => {
    const phone = await clientWithPhone(server);
    const id = randomUUID();
    await push(phone, [entry(id, 19750, T, 'Original')]);
    const second = await push(phone, [entry(id, 19750, stamp, text)]);
    // With one record pushed, applied is 0 or 1 and dropped is the rest. Losing a conflict counts
    // as dropped, not as rejected.
    expect(second.body).toMatchObject({ applied, rejected: 0, dropped: 1 - applied });
    const { records } = await pullAll(phone);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id, text: expectedText });
  });

  it('turns a live row into a tombstone and back', async () => {
    const phone = await clientWithPhone(server);
    const entryId = randomUUID();
    const tagId = randomUUID();
    // The entry this tag points to is never pushed; the server takes the tag all the same.
    await push(phone, [moodTag(tagId, entryId, 'CALM', T)]);
    await push(phone, [{ id: tagId, type: 'journal_mood_tags', updatedAt: T + 1, deletedAt: T + 1, journalEntryId: entryId, tag: 'CALM' }]);
    expect((await pullAll(phone)).records).toEqual([
      { id: tagId, type: 'journal_mood_tags', updatedAt: T + 1, deletedAt: T + 1, journalEntryId: entryId, tag: 'CALM' },
    ]);
    // A deletion is not final: the live record at T + 2 beats the tombstone at T + 1, and
    // deletedAt disappears.
    await push(phone, [moodTag(tagId, entryId, 'CALM', T + 2)]);
    expect((await pullAll(phone)).records).toEqual([moodTag(tagId, entryId, 'CALM', T + 2)]);
  });

  it('lets a tombstone that names no key keep the key of the row it deletes', async () => {
    const phone = await clientWithPhone(server);
    const entryId = randomUUID();
    const tagId = randomUUID();
    await push(phone, [moodTag(tagId, entryId, 'CALM', T)]);
    // With journalEntryId null the tombstone can only be matched by its uuid. Storing the null
    // would lose the key, so the row's own entry id has to survive.
    await push(phone, [{ id: tagId, type: 'journal_mood_tags', updatedAt: T + 1, deletedAt: T + 1, journalEntryId: null, tag: 'CALM' }]);
    expect((await pullAll(phone)).records[0]).toMatchObject({ deletedAt: T + 1, journalEntryId: entryId, tag: 'CALM' });
  });
});

describe('a natural key that another uuid of the account holds', () => {
  it('lets a later record win against the row holding the key, which keeps its uuid', async () => {
    const first = await clientWithPhone(server);
    const second = await secondPhone(first);
    const storedId = randomUUID();
    await push(first, [entry(storedId, 19760, T, 'Written on the first phone')]);

    // Another uuid for the same day 19760. The day leads to the stored row, where T + 5 beats T;
    // the next push at T - 5 loses.
    const later = await push(second, [entry(randomUUID(), 19760, T + 5, 'Written on the second phone')]);
    expect(later.body.applied).toBe(1);
    const earlier = await push(second, [entry(randomUUID(), 19760, T - 5, 'Older still')]);
    expect(earlier.body.applied).toBe(0);

    const { records } = await pullAll(first);
    // Text and stamp come from the second phone, the uuid from the first, and the day still has a
    // single row.
    expect(records).toEqual([{ ...entry(storedId, 19760, T + 5, 'Written on the second phone') }]);
  });

  it('merges a record naming another key than its uuid holds into the row holding that key', async () => {
    const phone = await clientWithPhone(server);
    const a = randomUUID();
    const b = randomUUID();
    await push(phone, [entry(a, 19770, T), entry(b, 19771, T)]);
    // The uuid b holds day 19771, but the record names day 19770, which a holds. The key decides,
    // so row a takes the text and row b stays as it was.
    const moved = await push(phone, [entry(b, 19770, T + 1, 'Written for the other day')]);
    expect(moved.body.applied).toBe(1);
    // Compared with row a, which now stands at T + 1, so T - 1 is too old.
    const stale = await push(phone, [entry(b, 19770, T - 1, 'Older still')]);
    expect(stale.body.applied).toBe(0);
    const { records } = await pullAll(phone);
    // Row a was rewritten last and therefore moves behind b in change order.
    expect(records.map((record) => [record.id, record.epochDay, record.text])).toEqual([
      [b, 19771, 'A quiet day'],
      [a, 19770, 'Written for the other day'],
    ]);
  });

  it('gives a re-keyed record whose new key nobody holds a row of its own', async () => {
    const phone = await clientWithPhone(server);
    const link = randomUUID();
    const oldEntry = randomUUID();
    const newEntry = randomUUID();
    await push(phone, [moodTag(link, oldEntry, 'CALM', T)]);
    // Same uuid and same stamp, but a key that no row holds. Overwriting would lose the link to
    // oldEntry, so the record becomes a second row under a new uuid.
    const moved = await push(phone, [moodTag(link, newEntry, 'CALM', T)]);
    expect(moved.body.applied).toBe(1);
    const { records } = await pullAll(phone);
    expect(records).toEqual([
      moodTag(link, oldEntry, 'CALM', T),
      { ...moodTag(expect.any(String), newEntry, 'CALM', T) },
    ]);
    // expect.any(String) above would also accept the old uuid, so the difference is checked here.
    expect(records[1]?.id).not.toBe(link);
    // Sending the same record again finds the new row by its key, with equal content, and does not
    // create a third one.
    expect((await push(phone, [moodTag(link, newEntry, 'CALM', T)])).body.applied).toBe(0);
  });

  it('applies a batch in order, so duplicates within one push resolve the same way', async () => {
    const phone = await clientWithPhone(server);
    const entryId = randomUUID();
    const first = randomUUID();
    // T creates the row, T + 1 beats it and T - 1 loses, which makes two applied. The survivor has
    // the uuid of the first record and the stamp of the second.
    const pushed = await push(phone, [
      moodTag(first, entryId, 'CALM', T),
      moodTag(randomUUID(), entryId, 'CALM', T + 1),
      moodTag(randomUUID(), entryId, 'CALM', T - 1),
    ]);
    expect(pushed.body.applied).toBe(2);
    expect((await pullAll(phone)).records).toEqual([moodTag(first, entryId, 'CALM', T + 1)]);
  });
});

describe('cursor paging', () => {
  it('answers more records than one page in pages, then nothing, then only what changed', async () => {
    const phone = await clientWithPhone(server);
    const entryIds = Array.from({ length: 1200 }, () => randomUUID());
    // The array index serves as the day, giving 1200 different keys, so no two entries merge.
    const pushed = await push(phone, entryIds.map((id, day) => entry(id, day, T)));
    expect(pushed.body.applied).toBe(1200);

    const sizes: number[] = [];
    const seen: unknown[] = [];
    let cursor = 0;
    for (;;) {
      const page = await pull(phone, cursor, 250);
      sizes.push(page.records.length);
      seen.push(...page.records.map((record) => record.id));
      // A cursor that stood still would make this loop fetch the same page forever.
      expect(page.cursor).toBeGreaterThan(cursor);
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    // Four full pages of 250 make 1000, and the remaining 200 fill the last page.
    expect(sizes).toEqual([250, 250, 250, 250, 200]);
    expect(seen).toEqual(entryIds);

    const idle = await pull(phone, cursor);
    expect(idle).toEqual({ records: [], cursor, hasMore: false });

    // The fourth entry was pulled long ago, but the edit gives it a new place after the cursor, so
    // it alone is sent again.
    await push(phone, [entry(entryIds[3]!, 3, T + 1, 'Edited later')]);
    const next = await pull(phone, cursor);
    expect(next.records).toEqual([entry(entryIds[3]!, 3, T + 1, 'Edited later')]);
  });

  it('caps the page size', async () => {
    const phone = await clientWithPhone(server);
    // One record more than the cap: a limit of 5000 is cut to 1000 rather than refused, and
    // hasMore reports the one left over.
    await push(phone, Array.from({ length: 1001 }, (_, day) => entry(randomUUID(), day, T)));
    const page = await pull(phone, 0, 5000);
    expect(page.records).toHaveLength(1000);
    expect(page.hasMore).toBe(true);
  });
});

describe('refusals', () => {
  // A version of the wrong value is unsupported_protocol_version, while one of the wrong type is
  // invalid_request. These cases bypass push(), which would fill in valid headers and fields.
  it.each([
    ['a different protocol header', { 'x-sync-protocol-version': '3' }, { records: [] }, 'unsupported_protocol_version'],
    ['a different protocol number', {}, { protocolVersion: 1, records: [] }, 'unsupported_protocol_version'],
    ['a protocol number as text', {}, { protocolVersion: '2', records: [] }, 'invalid_request'],
    ['records that are not a list', {}, { records: { id: 1 } }, 'invalid_request'],
    ['no records', {}, {}, 'invalid_request'],
    ['a time zone that is not text', {}, { records: [], deviceTimezone: 5 }, 'invalid_request'],
  ])('refuses a push with %s', async (_label, headers, body, code) => {
    const phone = await clientWithPhone(server);
    const reply = await server.request('POST', '/api/sync/push', { token: phone.deviceToken, headers, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe(code);
  });

  // The last limit lies beyond the integers a JavaScript number holds exactly and is refused,
  // unlike 5000, which is merely capped. A parameter given twice is refused as well.
  it.each(['cursor=-1&limit=10', 'cursor=abc&limit=10', 'cursor=0&limit=0', 'cursor=1.5', 'cursor=0&cursor=1', 'limit=99999999999999999'])(
    'refuses a pull with %s',
    async (query) => {
      const phone = await clientWithPhone(server);
      const reply = await server.request('GET', `/api/sync/pull?${query}`, { token: phone.deviceToken });
      expect(reply.status).toBe(400);
      expect(reply.body.error.code).toBe('invalid_request');
    },
  );
});
