/*
 * Runs `JournalSearch` over a test database, from stored entries and notes to the pages of hits it
 * hands out. One group checks which days a query, a filter and the tracking switches find, and
 * that searching leaves the store as it was. The other uses 300 days to follow the growing
 * windows, the paging and cancelling. A search object keeps its place in the journal, so each scan
 * starts from a new one.
 */
import { randomUUID } from 'node:crypto';

import { saveEntries, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { applyPulledNote } from '@/db/therapistNotesRepository';
import type { SearchFilter, SearchHit } from '@/domain/journalSearch';
import { parseSearchWords } from '@/domain/textSearch';

import { JournalSearch, type SearchPage } from './journalSearch';

const DAY = 20_000;
const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
const clock = () => 1_700_000_000_000;

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

function day(epochDay: number, fields: Partial<JournalEntryInput> = {}): JournalEntryInput {
  return { epochDay, text: null, moodTags: [], activityTags: [], ...fields };
}

/**
 * Stores a note the way a pulled one arrives. The fresh uuid makes each call a note of its own.
 */
async function note(epochDay: number, text: string): Promise<void> {
  await applyPulledNote(t.db, { uuid: randomUUID(), epochDay, text, authorName: 'Dr. Lind', updatedAt: 1, deletedAt: null });
}

/**
 * The pause resolves at once, so a scan does not wait for a timer between windows.
 */
function search(query: string, filter: SearchFilter | null = null, tracking = OFF, pageSize = 20): JournalSearch {
  return new JournalSearch(t.db, { words: parseSearchWords(query), filter, tracking }, { pageSize, pause: async () => undefined });
}

/**
 * Reads a scan to its end. The `!` holds because `nextPage` answers null only after a cancel, and
 * the scans passed here are not cancelled.
 */
async function allHits(scan: JournalSearch): Promise<SearchHit[]> {
  const hits: SearchHit[] = [];
  for (;;) {
    const page = (await scan.nextPage())!;
    hits.push(...page.hits);
    if (page.done) return hits;
  }
}

/**
 * Keeps the order of the hits, so comparing with a list of days checks newest first as well.
 */
const days = async (query: string, filter: SearchFilter | null = null, tracking = OFF) =>
  (await allHits(search(query, filter, tracking))).map((hit) => hit.epochDay);

describe('searching the stored journal', () => {
  beforeEach(async () => {
    await saveEntry(t.db, day(DAY, { text: 'Walked to the café with Zoë.', activityTags: ['EXERCISE'] }), clock);
    await saveEntry(t.db, day(DAY + 1, { text: 'Work was loud; the café was closed.', newTags: { trigger: ['WORK'] } }), clock);
    await saveEntry(t.db, day(DAY + 2, { text: 'Quiet day.', newTags: { safety: ['SELF_HARM_URGE'], substance: ['ALCOHOL_USE'] } }), clock);
    await saveEntry(t.db, day(DAY + 3, { moodTags: [{ tag: 'ANXIOUS', intensity: 4 }] }), clock);
    await note(DAY + 3, 'Try the grounding exercise before the meeting.');
    // This day lies past the last entry, so it is found only if the journal's span counts days
    // that have just a note. It also spreads the fixture over two windows: the first 16 days reach
    // back to DAY + 25, the second covers the rest.
    await note(DAY + 40, 'A note on a day without an entry: grounding again.');
  });

  // The cases cover the different reads in `readWindow`: texts alone for words no tag's name can
  // hold, whole entries when one might, and just the tagged days under a filter. A filter whose
  // `tag` is null stands for any tag of its category.
  it.each<[string, string, SearchFilter | null, typeof OFF, number[]]>([
    ['words in any order, newest first', 'cafe the', null, OFF, [DAY + 1, DAY]],
    ['accents either way', 'ZOE CAFÉ', null, OFF, [DAY]],
    ['a tag filter', '', { category: 'trigger', tag: 'WORK' }, OFF, [DAY + 1]],
    ['a tag filter with words', 'cafe', { category: 'activity', tag: 'EXERCISE' }, OFF, [DAY]],
    ['a tag’s name', 'anxious', null, OFF, [DAY + 3]],
    ['a note’s text, with or without an entry that day', 'grounding', null, OFF, [DAY + 40, DAY + 3]],
    ['a note, by words no tag’s name holds', 'without entry', null, OFF, [DAY + 40]],
    ['a gated category while off', '', { category: 'safety', tag: null }, OFF, []],
    ['a gated tag’s name while off', 'alcohol', null, OFF, []],
    ['a gated category while on', '', { category: 'safety', tag: null }, { ...OFF, safetyTrackingEnabled: true }, [DAY + 2]],
    ['nothing for nothing typed', '  ', null, OFF, []],
  ])('%s', async (_case, query, filter, tracking, expected) => {
    expect(await days(query, filter, tracking)).toEqual(expected);
  });

  it('writes nothing and keeps the texts encrypted on disk', async () => {
    // `total_changes()` counts rows inserted, updated or deleted on this connection. A newly
    // created table is not such a row, so the tables are counted separately.
    const changes = () => (t.sqlite.prepare('select total_changes() as n').get() as { n: number }).n;
    const tablesBefore = t.sqlite.prepare("select name from sqlite_master where type = 'table'").all().length;
    const before = changes();
    await days('cafe');
    expect(changes()).toBe(before);
    // Read with plain SQL, past the repositories that would hand back decrypted text.
    const stored = [
      ...t.sqlite.prepare('select text from journal_entries where text is not null').all(),
      ...t.sqlite.prepare('select text from therapist_notes').all(),
    ] as { text: string }[];
    // Three entries with text and two notes; the entry on DAY + 3 has no text.
    expect(stored).toHaveLength(5);
    expect(stored.every((row) => row.text.startsWith('v1:'))).toBe(true);
    const tables = t.sqlite.prepare("select name from sqlite_master where type = 'table'").all();
    expect(tables).toHaveLength(tablesBefore);
  });
});

describe('pages of a long journal', () => {
  const DAYS = 300;
  beforeEach(async () => {
    // Every third day matches "slept", which makes 100 hits in 300 days.
    const inputs = Array.from({ length: DAYS }, (_, i) =>
      day(DAY + i, { text: i % 3 === 0 ? `Day ${i}: slept badly again` : `Day ${i}: an ordinary one` }),
    );
    await saveEntries(t.db, inputs, clock);
  });

  it('hands out full pages newest first until the last, and says when the whole journal was searched', async () => {
    const scan = search('slept', null, OFF, 20);
    const pages: SearchPage[] = [];
    for (;;) {
      const page = (await scan.nextPage())!;
      pages.push(page);
      if (page.done) break;
    }
    const hits = pages.flatMap((page) => page.hits.map((hit) => hit.epochDay));
    const expected = Array.from({ length: DAYS }, (_, i) => DAY + i).filter((d) => (d - DAY) % 3 === 0).reverse();
    expect(hits).toEqual(expected);
    // The 100 hits fill exactly five pages, and the fifth already reports `done`, so no empty page
    // follows.
    expect(pages.map((page) => page.hits.length)).toEqual([20, 20, 20, 20, 20]);
    // The windows of 16, 32 and 64 days yield 5, 11 and 21 hits. The first page is therefore full
    // after 112 days, and the 17 hits left over wait for the next page.
    expect(pages[0]!.searchedDays).toBeLessThan(DAYS);
    expect(pages.at(-1)).toMatchObject({ done: true, searchedDays: DAYS, totalDays: DAYS });
  });

  it('reads no further once cancelled, and answers null', async () => {
    let windows = 0;
    const scan = new JournalSearch(
      t.db,
      { words: ['nowhere'], filter: null, tracking: OFF },
      {
        pause: async () => {
          windows += 1;
          // The second pause comes after two windows, 48 of the 300 days; cancelling there stops
          // the loop before a third is read.
          if (windows === 2) scan.cancel();
        },
      },
    );
    expect(await scan.nextPage()).toBeNull();
    expect(windows).toBe(2);
    expect(await scan.nextPage()).toBeNull();
  });

  it('answers an empty journal at once', async () => {
    // A database of its own, since `t` already holds the 300 days; `afterEach` closes just `t`,
    // hence the `finally`.
    const empty = await openTestDatabase();
    try {
      const scan = new JournalSearch(empty.db, { words: ['x'], filter: null, tracking: OFF });
      // Without a span the scan counts as done from the start, so no window is read and both day
      // counts are 0.
      expect(await scan.nextPage()).toEqual({ hits: [], done: true, searchedDays: 0, totalDays: 0 });
    } finally {
      empty.close();
    }
  });
});
