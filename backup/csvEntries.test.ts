
/*
 * Compares reading a CSV period in windows with one plain range query over the same database,
 * which is opened afresh for each test. Both must give the same entries in the same order, with no
 * day lost or doubled where windows meet.
 */
import { listEntriesInRange, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { csvRangeToEpochDays, type CsvRange } from './csv';
import { readCsvEntries } from './csvEntries';

let phone: TestDatabase;
beforeEach(async () => {
  phone = await openTestDatabase();
});
afterEach(() => phone.close());

const TODAY = 20_000;
const noPause = async () => undefined;

/**
 * Without content the row still exists, but with null text and no tags.
 */
const save = (epochDay: number, withContent = true) =>
  saveEntry(phone.db, { epochDay, text: withContent ? `day ${epochDay}` : null, moodTags: [], activityTags: [] }, Date.now);

describe('reading CSV entries in windows', () => {
  it.each<[string, number[], number[]]>([
    ['days spread over years, with empty rows before the first and entries after today', [TODAY - 900, TODAY - 400, TODAY - 1, TODAY, TODAY + 1, TODAY + 700], [TODAY - 1000, TODAY - 950]],
    ['only empty rows', [], [TODAY - 3, TODAY + 3]],
    ['entries only in the future', [TODAY + 10, TODAY + 500], []],
    ['no entries at all', [], []],
  ])('returns what one read returns, in day order: %s', async (_name, withContent, empty) => {
    for (const day of withContent) await save(day);
    for (const day of empty) await save(day, false);
    for (const range of [7, 14, 30, 'all'] as CsvRange[]) {
      const bounds = csvRangeToEpochDays(range, TODAY);
      const expected = await listEntriesInRange(phone.db, bounds.startEpochDay, bounds.endEpochDay);
      // With 50-day windows, "all" in the first case walks from 19,100 to 20,001 in 19 windows,
      // while the ranges of 7 to 30 days fit in one.
      await expect(readCsvEntries(phone.db, bounds, { today: TODAY, pause: noPause, windowDays: 50 })).resolves.toEqual(expected);
    }
  });

  it('pauses between windows of a long period', async () => {
    await save(TODAY - 365);
    let pauses = 0;
    await readCsvEntries(phone.db, { startEpochDay: null, endEpochDay: null }, {
      today: TODAY,
      windowDays: 100,
      pause: async () => {
        pauses += 1;
      },
    });
    // From 19,635 to 20,001 is 366 days: three windows of 100 and one of 66, with a pause after
    // each, the last included.
    expect(pauses).toBe(4);
  });
});
