// Importing another journal's CSV into a journal that already holds days: first a
// fixed file whose preview and stored result are checked field by field, then a seeded
// run of files with several rows a day, renamed moods, unknown activities, quotes,
// commas and line breaks in notes, byte-order marks, Windows line ends and broken
// files, over journals written before and after the file's days.
import { getPendingRows, getEntryByEpochDay, saveEntry, type JournalEntry } from '@/db/journalRepository';
import { getSyncState, updateSyncState } from '@/db/syncStateRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { sampleRandom, type SampleRandom } from '@/db/testing/sampleDays';
import { encodePendingRecords } from '@/sync/journalRecords';

import { CsvFileError } from './csvTable';
import { previewImport, runJournalImport } from './journalImport';
import { parseDay, readImportFile } from './journalImportFile';
import { dayStamp, planImport, type ImportChoices } from './journalImportPlan';
import { moodJournalCsv, SAMPLE_ACTIVITIES, type MoodJournalEntry } from './testing/moodJournalCsv';

const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
/**
 * Lies years after the days in the files, so their stamps are all in the past.
 */
const NOW = Date.UTC(2030, 0, 1);
const options = { pause: async () => undefined, now: () => NOW };

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

const day = (iso: string) => parseDay(iso)!;
/**
 * Takes the expected stamps from the plan's own dayStamp: 21:00 goes in as 21 * 60 = 1260 minutes
 * into the day.
 */
const at = (iso: string, hh: number, mm = 0) => dayStamp(day(iso), hh * 60 + mm, NOW);

/**
 * Reads with a watermark of -1, below any stamp, and not with the stored one, so rows already sent
 * are compared too. Sorting the strings makes the comparison independent of the order in which
 * rows are read.
 */
async function snapshot(): Promise<string[]> {
  return encodePendingRecords(await getPendingRows(t.db, -1))
    .map((record) => JSON.stringify(record))
    .sort();
}

describe('a mood journal file over a journal that holds some of its days', () => {
  // Rows run from newest to oldest, also within 3 May, where 21:00 comes before 09:30. The import
  // has to put the day in order itself.
  const FILE: MoodJournalEntry[] = [
    { date: '2024-05-03', time: '21:00', mood: 'super', activities: ['Reading', 'knitting'], title: '', note: 'Read, then knitted.' },
    { date: '2024-05-03', time: '09:30', mood: 'meh', activities: ['reading'], title: 'Morning', note: 'Slow start' },
    { date: '2024-05-02', time: '20:00', mood: 'meh', activities: ['work'], title: '', note: 'Written there, older here' },
    { date: '2024-05-01', time: '18:00', mood: 'bad', activities: [], title: '', note: 'Newer here' },
  ];

  beforeEach(async () => {
    // Older than the file's copy: the file's wins, but its sleep and its tags stay.
    await saveEntry(
      t.db,
      { epochDay: day('2024-05-02'), text: 'Old text', sleepHours: 6, sleepQuality: 2, moodTags: [{ tag: 'SAD', intensity: 3 }], activityTags: [] },
      () => at('2024-05-02', 12),
    );
    // Written here after the file's copy: left as it is.
    await saveEntry(t.db, { epochDay: day('2024-05-01'), text: 'Mine', moodTags: [], activityTags: [] }, () => at('2024-05-01', 23));
    // Another day the file does not touch.
    await saveEntry(t.db, { epochDay: day('2024-04-01'), text: 'April', moodTags: [], activityTags: [] }, () => at('2024-04-01', 9));
    // A phone that has synced since: the imported rows lie below the watermark.
    await updateSyncState(t.db, { pushWatermark: NOW - 1 });
  });

  it('previews the days, the days held here and which copy wins', async () => {
    const preview = await previewImport(t.db, readImportFile(moodJournalCsv(FILE, { crlf: true })), OFF, NOW);
    expect(preview.plan.days).toEqual([day('2024-05-01'), day('2024-05-02'), day('2024-05-03')]);
    // The file's 1 May and 2 May are held here; 1 April is not in the file and does not count.
    // Only 1 May is kept, since its 23:00 is later than the file's 18:00, while 12:00 on 2 May is
    // earlier than 20:00.
    expect(preview).toMatchObject({ held: 2, keptHere: 1, cutTexts: 0 });
    expect(preview.plan.daysWithSeveralRows).toBe(1);
    // A label without a suggested rating comes back as null, not left out, so the person can be
    // asked about it.
    expect(preview.plan.suggested.moods).toEqual({ super: null, meh: 3, bad: 2 });
  });

  it('stores the file’s days with the person’s choices, keeps the newer days here, and sends them at the next sync', async () => {
    const file = readImportFile(moodJournalCsv(FILE, { bom: true }));
    // Names are matched by exact spelling, so Reading and reading each need an entry, here leading
    // to the same tag. The label super had no suggestion and gets its 5 here.
    const choices: ImportChoices = {
      ...planImport(file, OFF).suggested,
      moods: { super: 5, meh: 3, bad: 2 },
      names: { Reading: { category: 'activity', tag: 'READING' }, reading: { category: 'activity', tag: 'READING' }, knitting: { category: 'activity', tag: 'HOBBIES' }, work: { category: 'trigger', tag: 'WORK' } },
      moodRule: 'mean',
    };
    // Both days are read before the import, so that the whole entries, stamps included, can be
    // compared afterwards.
    const untouched = await getEntryByEpochDay(t.db, day('2024-04-01'));
    const mine = await getEntryByEpochDay(t.db, day('2024-05-01'));
    expect(await runJournalImport(t.db, file, choices, options)).toMatchObject({ days: 2, keptHere: 1 });

    const third = (await getEntryByEpochDay(t.db, day('2024-05-03')))!;
    // The mood is the mean of 5 and 3. The notes are joined by time, not in file order, each under
    // a line with its time and, where there is one, its title. The day takes the stamp of its last
    // row, 21:00.
    expect(third).toMatchObject({ text: '09:30 · Morning\nSlow start\n\n21:00\nRead, then knitted.', moodIntensity: 4, updatedAt: at('2024-05-03', 21) });
    // Three activity names give two tags, because both spellings of reading end in one READING.
    expect(third.activityTags.sort()).toEqual(['HOBBIES', 'READING']);
    const second = (await getEntryByEpochDay(t.db, day('2024-05-02')))!;
    // The file's text replaces the old one and is not appended to it. The file brings no sleep, so
    // those values stay.
    expect(second).toMatchObject({ text: '20:00\nWritten there, older here', moodIntensity: 3, sleepHours: 6, sleepQuality: 2 });
    expect(second.moodTags).toEqual([{ tag: 'SAD', intensity: 3 }]);
    // The chosen category decides where a tag is stored: work was mapped to trigger, so it is not
    // among the activity tags.
    expect(second.newTags.trigger).toEqual(['WORK']);
    expect(await getEntryByEpochDay(t.db, day('2024-05-01'))).toEqual(mine);
    expect(await getEntryByEpochDay(t.db, day('2024-04-01'))).toEqual(untouched);

    // The imported stamps are from 2024 and the watermark was set just below 2030, so stamps alone
    // would not make these rows pending. The sync state is read again here, after the import, so
    // any change made to it counts.
    const pending = await getPendingRows(t.db, (await getSyncState(t.db)).pushWatermark);
    // 1 May and 1 April must be absent: an import does not send again what it left alone. The
    // default sort compares numbers as text, which is the right order for day numbers of equal
    // length.
    expect(pending.entries.map((row) => row.epochDay).sort()).toEqual([day('2024-05-02'), day('2024-05-03')]);
    // READING and HOBBIES of 3 May; the WORK tag of 2 May is a trigger and is not counted here.
    expect(pending.activityTags).toHaveLength(2);
  });
});

describe('a broken file', () => {
  it('stores nothing', async () => {
    await saveEntry(t.db, { epochDay: day('2024-05-02'), text: 'Here', moodTags: [], activityTags: [] }, () => at('2024-05-02', 9));
    const before = await snapshot();
    const good = moodJournalCsv([{ date: '2024-05-02', time: '08:00', mood: 'good', activities: [], title: '', note: 'x' }]);
    // A renamed column, a month 13, and an extra row whose last quote is never closed. In the last
    // two the rest of the file is well formed, and still the whole file is refused.
    for (const broken of [good.replace('activities', 'things'), good.replace('2024-05-02', '2024-13-02'), `${good}2024-05-03,,,,"good`]) {
      expect(() => readImportFile(broken)).toThrow(CsvFileError);
    }
    expect(await snapshot()).toEqual(before);
  });
});

// ---- The seeded run ----

const SEEDS = 40;
/**
 * The position of a label matters: the seeded run derives its rating from the index.
 */
const LABELS = ['rad', 'good', 'meh', 'bad', 'awful', 'blissful', 'so-so', 'grumpy'];
const NOTES = ['plain words', 'commas, in it', 'a "quoted" word', 'two\nlines', 'crlf\r\nlines', 'ümlauts and émoji 🌿', ''];

interface FileDay {
  epochDay: number;
  rows: MoodJournalEntry[];
}

/**
 * Builds up to twelve days, leaving out about three in ten, with one to three rows each. Days and
 * rows come out oldest first, and the checks in the seeded run count on that to find a day's last
 * row.
 */
function randomFile(random: SampleRandom, firstDay: number): FileDay[] {
  const days: FileDay[] = [];
  for (let epochDay = firstDay; epochDay < firstDay + 12; epochDay += 1) {
    if (random.next() < 0.3) continue;
    const count = 1 + random.int(3);
    // Distinct times, so "the last" of a day is plain.
    const minutes = random.pick(Array.from({ length: 48 }, (_, i) => i * 30), count).sort((a, b) => a - b);
    // Minutes become a clock time: 570 gives 09:30.
    const rows = minutes.map((minute) => ({
      date: new Date(epochDay * 86_400_000).toISOString().slice(0, 10),
      time: `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
      mood: LABELS[random.int(LABELS.length)]!,
      activities: random.pick(SAMPLE_ACTIVITIES, random.int(4)),
      title: random.next() < 0.3 ? 'Title, with a comma' : '',
      note: NOTES[random.int(NOTES.length)]!,
    }));
    days.push({ epochDay, rows });
  }
  return days;
}

type Fault = 'none' | 'missing-column' | 'bad-date' | 'not-csv' | 'cut-off';

function breakFile(text: string, fault: Fault): string {
  switch (fault) {
    case 'missing-column':
      // The header may be written with or without quotes. Only the replacement that matches has an
      // effect; the other leaves the text as it is.
      return text.replace('note_title,note', 'note_title,remark').replace('"note_title","note"', '"note_title","remark"');
    case 'bad-date':
      // Changes the first line that starts with a date, keeping its year. 31 February has the
      // right shape but does not exist, so a check of the format alone would let it through.
      return text.replace(/(\n"?)(\d{4})-\d{2}-\d{2}/, '$1$2-02-31');
    case 'not-csv':
      return `\u0000\u0001\u0002${text}`;
    case 'cut-off':
      return `${text}2024-01-01,,,08:00,good,,,"unfinished, never closed`;
    default:
      return text;
  }
}

/**
 * False both when nothing is thrown and when another kind of error is, so a reader that crashes on
 * a broken file fails the test as well.
 */
function thrownBy(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch (error) {
    return error instanceof CsvFileError;
  }
}

describe('seeded imports', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))('seed %i', async (seed) => {
    const random = sampleRandom(seed * 7919);
    const firstDay = day('2024-06-01');
    const fileDays = randomFile(random, firstDay);
    if (fileDays.length === 0) return;
    // Days held here: written before or after the file's copy, with sleep and tags of their own.
    const held = new Map<number, JournalEntry>();
    // Reaches two days past the file's twelve on either side, so some held days are never touched
    // by the import.
    for (let epochDay = firstDay - 2; epochDay < firstDay + 14; epochDay += 1) {
      if (random.next() < 0.5) continue;
      // Held days are stamped at a quarter past the hour and file rows on the hour or half hour,
      // so the two never tie.
      const hour = random.int(24);
      await saveEntry(
        t.db,
        { epochDay, text: `here ${epochDay}`, sleepHours: 7, sleepQuality: 4, moodTags: [{ tag: 'CALM', intensity: 2 }], activityTags: ['COOKING'] },
        () => dayStamp(epochDay, hour * 60 + 15, NOW),
      );
      held.set(epochDay, (await getEntryByEpochDay(t.db, epochDay))!);
    }
    // Set after the held days are saved, so those count as already sent.
    await updateSyncState(t.db, { pushWatermark: NOW - 1 });

    const rows = fileDays.flatMap((d) => d.rows);
    const newestFirst = random.next() < 0.7;
    // Reverses a copy, which turns round the rows within a day as well; fileDays stays oldest
    // first for the checks below.
    const text = moodJournalCsv(newestFirst ? [...rows].reverse() : rows, {
      bom: random.next() < 0.5,
      crlf: random.next() < 0.5,
      quoteAll: random.next() < 0.3,
    });
    // Three of the seven choices are sound files; the others end the test after the refusal.
    const faults: Fault[] = ['none', 'none', 'none', 'missing-column', 'bad-date', 'not-csv', 'cut-off'];
    const fault = faults[random.int(faults.length)]!;
    const before = await snapshot();
    if (fault !== 'none') {
      expect({ fault, thrown: thrownBy(() => readImportFile(breakFile(text, fault))) }).toEqual({ fault, thrown: true });
      expect(await snapshot()).toEqual(before);
      return;
    }

    const file = readImportFile(text);
    const plan = planImport(file, OFF);
    // Ratings run from 1 to 5 and start over after the fifth label: awful gets 5, blissful gets 1
    // again.
    const rating = (label: string) => 1 + (LABELS.indexOf(label) % 5);
    const choices: ImportChoices = {
      ...plan.suggested,
      // Renamed labels mapped by the person; one label left without a rating.
      moods: Object.fromEntries(plan.moodLabels.map(({ label }) => [label, label === 'grumpy' ? null : rating(label)])),
      moodRule: random.next() < 0.5 ? 'last' : 'mean',
    };
    // Has to come before the import, as it counts against the days held at that moment. The number
    // of days kept here must then match what the import really does.
    const preview = await previewImport(t.db, file, OFF, NOW);
    const result = await runJournalImport(t.db, file, choices, options);
    expect(result.days + result.keptHere).toBe(fileDays.length);
    expect(result.keptHere).toBe(preview.keptHere);
    const imported: number[] = [];

    for (const { epochDay, rows: dayRows } of fileDays) {
      const stored = (await getEntryByEpochDay(t.db, epochDay))!;
      const mine = held.get(epochDay);
      const last = dayRows[dayRows.length - 1]!;
      // Worked out again from the last row: 21:30 gives 21 * 60 + 30 = 1290 minutes.
      const stamp = dayStamp(epochDay, Number(last.time.slice(0, 2)) * 60 + Number(last.time.slice(3)), NOW);
      const context = `seed ${seed}, day ${epochDay}`;
      // A held copy at least as late as the file's last row wins whole: no text, mood or tag from
      // the file is mixed in.
      if (mine && mine.updatedAt >= stamp) {
        expect({ context, stored }).toEqual({ context, stored: mine });
        continue;
      }
      imported.push(epochDay);
      // The file's copy: every note in the order written, each under its time.
      let from = 0;
      for (const row of dayRows) {
        if (row.note === '' && row.title === '') continue;
        // The search starts behind the previous row's time, so the times must appear in order. A
        // missing one gives -1, which is below from even at the start.
        const at = stored.text!.indexOf(row.time, from);
        expect({ context, time: row.time, found: at >= from }).toEqual({ context, time: row.time, found: true });
        from = at + row.time.length;
        // Line breaks inside a note are stored as a plain \n, also when the file had \r\n.
        if (row.note !== '') expect(stored.text!.indexOf(row.note.replace(/\r\n/g, '\n'), from)).toBeGreaterThanOrEqual(from);
      }
      // Rows without a rating drop out before either rule applies, so "last" means the last rated
      // row. With good, grumpy and awful the ratings are 2, none and 5; the mean of 3.5 rounds to
      // 4.
      const rated = dayRows.map((row) => choices.moods[row.mood] ?? null).filter((value): value is number => value !== null);
      const mood =
        rated.length === 0 ? null : choices.moodRule === 'last' ? rated[rated.length - 1] : Math.round(rated.reduce((a, b) => a + b, 0) / rated.length);
      expect({ context, mood: stored.moodIntensity }).toEqual({ context, mood });
      // The sleep and tags held here stay; the file's matched activities are added.
      expect({ context, sleep: stored.sleepHours }).toEqual({ context, sleep: mine ? 7 : null });
      // Activities without a suggested tag are left out of the check. The others may land in any
      // of three categories, so the tag is looked for in all of them together.
      const wanted = new Set(dayRows.flatMap((row) => row.activities.map((name) => plan.suggested.names[name]?.tag).filter(Boolean)));
      for (const tag of wanted) expect(stored.activityTags.concat(stored.newTags.social, stored.newTags.trigger)).toContain(tag);
      if (mine) expect(stored.activityTags).toContain('COOKING');
    }

    // What was stored goes out at the next sync.
    const pending = await getPendingRows(t.db, (await getSyncState(t.db)).pushWatermark);
    const pendingDays = new Set(pending.entries.map((row) => row.epochDay));
    // Checks one direction only: each imported day must be pending, while other pending days would
    // not fail here.
    expect(imported.filter((epochDay) => !pendingDays.has(epochDay))).toEqual([]);
    expect(imported).toHaveLength(result.days);
    // The same file again changes nothing.
    const after = await snapshot();
    // The days stored by the first run carry the file's own stamps, so this run finds copies that
    // are no older and leaves them.
    await runJournalImport(t.db, file, choices, options);
    expect(await snapshot()).toEqual(after);
  });
});
