// Search over a five-year journal (daily text of 40 to 100 words, tags of every
// category, a therapist note every month) on a database file opened as the phone
// opens its own (WAL, normal sync), through the app's own scan: the first page of
// results and the whole scan, for a word on most days, a word on one day in fifty,
// a word on none (the scan reads everything) and a tag filter. Beside each, the raw
// cost of the same reads: better-sqlite3 selecting the same rows of the same windows
// and decrypting their texts, without any matching. The first page must come within
// a quarter of a second on this machine. Words that no tag's name holds are looked
// for in the texts alone, which the raw reads do the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { decryptText } from '@/db/fieldEncryption';
import { saveEntries, type JournalEntryInput } from '@/db/journalRepository';
import { sampleDay, sampleRandom } from '@/db/testing/sampleDays';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { applyPulledNote } from '@/db/therapistNotesRepository';
import { mayNameTags, type SearchFilter } from '@/domain/journalSearch';
import { parseSearchWords } from '@/domain/textSearch';
import { FIRST_WINDOW_DAYS, JournalSearch, MAX_WINDOW_DAYS, SEARCH_PAGE_SIZE } from '@/journal/journalSearch';

const DAYS = 1_825;
const FIRST_DAY = 18_000;
const LAST_DAY = FIRST_DAY + DAYS - 1;
const FIRST_PAGE_BUDGET_MS = 250;
const RUNS = 5;
const RARE_WORD = 'lighthouse';

const TAG_TABLES = [
  'journal_mood_tags',
  'journal_activity_tags',
  'journal_physical_tags',
  'journal_social_tags',
  'journal_trigger_tags',
  'journal_substance_tags',
  'journal_coping_tags',
  'journal_safety_tags',
];

function journal(): JournalEntryInput[] {
  const random = sampleRandom(20_250_301);
  return Array.from({ length: DAYS }, (_, i) => {
    const day = sampleDay(FIRST_DAY + i, random);
    return i % 50 === 7 ? { ...day, text: `${day.text} by the ${RARE_WORD}` } : day;
  });
}

/** The windows the scan reads, newest first, until `days` days are covered. */
function windows(days: number): [number, number][] {
  const out: [number, number][] = [];
  let before = LAST_DAY + 1;
  let size = FIRST_WINDOW_DAYS;
  while (before > FIRST_DAY && LAST_DAY + 1 - before < days) {
    const from = Math.max(FIRST_DAY, before - size);
    out.push([from, before]);
    before = from;
    size = Math.min(size * 2, MAX_WINDOW_DAYS);
  }
  return out;
}

const ENTRY_COLUMNS = 'uuid, epoch_day, text, mood_intensity, sleep_hours, sleep_quality, sleep_issue, updated_at';

/**
 * The same statements the scan runs for these windows, straight from SQLite, texts
 * decrypted; with an activity filter, first the days carrying the tag, then those days.
 */
function rawRead(sqlite: Database.Database, days: number, activity: string | null, textsOnly: boolean): void {
  const texts = sqlite.prepare(
    'select epoch_day, text from journal_entries where deleted_at is null and text is not null and epoch_day >= ? and epoch_day < ? order by epoch_day',
  );
  const entries = sqlite.prepare(
    `select ${ENTRY_COLUMNS} from journal_entries where deleted_at is null and epoch_day >= ? and epoch_day < ? order by epoch_day`,
  );
  const tagged = sqlite.prepare(
    'select distinct e.epoch_day as day from journal_entries e join journal_activity_tags t on t.entry_uuid = e.uuid and t.deleted_at is null and t.tag = ? where e.deleted_at is null and e.epoch_day >= ? and e.epoch_day < ?',
  );
  const notes = sqlite.prepare(
    'select uuid, epoch_day, text, author_name, updated_at from therapist_notes where epoch_day >= ? and epoch_day < ? and deleted_at is null order by epoch_day, updated_at, id',
  );
  for (const [from, to] of windows(days)) {
    if (textsOnly) {
      for (const row of texts.all(from, to) as { text: string }[]) decryptText(row.text);
      for (const note of notes.all(from, to) as { text: string; author_name: string | null }[]) {
        decryptText(note.text);
        if (note.author_name !== null) decryptText(note.author_name);
      }
      continue;
    }
    let rows: { uuid: string; text: string | null }[];
    if (activity === null) {
      rows = entries.all(from, to) as typeof rows;
    } else {
      const chosen = (tagged.all(activity, from, to) as { day: number }[]).map((row) => row.day);
      if (chosen.length === 0) continue;
      rows = sqlite
        .prepare(`select ${ENTRY_COLUMNS} from journal_entries where deleted_at is null and epoch_day in (${chosen.map(() => '?').join(', ')}) order by epoch_day`)
        .all(...chosen) as typeof rows;
    }
    for (const row of rows) if (row.text !== null) decryptText(row.text);
    const uuids = rows.map((row) => row.uuid);
    const marks = uuids.map(() => '?').join(', ');
    for (const table of TAG_TABLES) {
      const columns = table === 'journal_mood_tags' ? 'entry_uuid, tag, intensity' : 'entry_uuid, tag';
      sqlite.prepare(`select ${columns} from ${table} where entry_uuid in (${marks}) and deleted_at is null`).all(...uuids);
    }
    for (const note of notes.all(from, to) as { text: string; author_name: string | null }[]) {
      decryptText(note.text);
      if (note.author_name !== null) decryptText(note.author_name);
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;

export default async function searchBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-search-'));
  const { db, sqlite, close } = await openTestDatabase({ path: path.join(dir, 'larkspindle.db') });
  try {
    await saveEntries(db, journal(), Date.now);
    for (let day = FIRST_DAY + 3; day <= LAST_DAY; day += 30) {
      await applyPulledNote(db, {
        uuid: `00000000-0000-4000-8000-${String(day).padStart(12, '0')}`,
        epochDay: day,
        text: 'Notice what helped this week, and write one line about it.',
        authorName: 'Dr. Lind',
        updatedAt: 1,
        deletedAt: null,
      });
    }
    console.log(`${DAYS} days, WAL with normal sync; first page of ${SEARCH_PAGE_SIZE}, median of ${RUNS} runs`);

    const tracking = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
    const cases: [string, string, SearchFilter | null][] = [
      ['a word on most days', 'worried work', null],
      [`a word on one day in 50`, RARE_WORD, null],
      ['a word on no day', 'zeppelin', null],
      ['a tag filter (Exercise)', '', { category: 'activity', tag: 'EXERCISE' }],
    ];
    let overBudget = false;
    for (const [label, query, filter] of cases) {
      const first: number[] = [];
      const full: number[] = [];
      let firstDays = 0;
      let hits = 0;
      for (let run = 0; run < RUNS; run += 1) {
        const scan = new JournalSearch(db, { words: parseSearchWords(query), filter, tracking }, { pause: async () => undefined });
        const start = performance.now();
        let page = (await scan.nextPage())!;
        first.push(performance.now() - start);
        firstDays = page.searchedDays;
        hits = page.hits.length;
        while (!page.done) {
          page = (await scan.nextPage())!;
          hits += page.hits.length;
        }
        full.push(performance.now() - start);
      }
      const rawFirst: number[] = [];
      const rawFull: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        let start = performance.now();
        const textsOnly = filter === null && !mayNameTags(parseSearchWords(query));
        rawRead(sqlite, firstDays, filter?.tag ?? null, textsOnly);
        rawFirst.push(performance.now() - start);
        start = performance.now();
        rawRead(sqlite, DAYS, filter?.tag ?? null, textsOnly);
        rawFull.push(performance.now() - start);
      }
      const firstMs = median(first);
      if (firstMs > FIRST_PAGE_BUDGET_MS) overBudget = true;
      console.log(
        `${label.padEnd(26)} first page ${fmt(firstMs)} (${String(firstDays).padStart(4)} days read; raw ${fmt(median(rawFirst))}, x${(
          firstMs / median(rawFirst)
        ).toFixed(2)})   full scan ${fmt(median(full))} (raw ${fmt(median(rawFull))}, x${(median(full) / median(rawFull)).toFixed(2)})   ${hits} days found`,
      );
    }
    console.log(
      overBudget
        ? `A FIRST PAGE TOOK LONGER THAN ${FIRST_PAGE_BUDGET_MS} ms.`
        : `Every first page came within ${FIRST_PAGE_BUDGET_MS} ms.`,
    );
  } finally {
    close();
    rmSync(dir, { recursive: true, force: true });
  }
}
