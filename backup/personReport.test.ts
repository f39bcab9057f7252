/*
 * Checks the person's report from the choice of days to the finished HTML, against a test database
 * opened for each test. The range and file name tests are pure calculations. The page tests save
 * entries, build the report model with buildPersonReport and then look for fragments in what
 * reportHtml returns. Two entries saved before each page test are shared by all of them, so the
 * numbers expected below depend on those two.
 */
import { saveEntries, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';

import { BAD_REPORT_RANGE_MESSAGE, buildPersonReport, reportFileName, reportRange } from './personReport';
import { reportHtml } from './reportHtml';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

/**
 * An arbitrary fixed day standing in for today, so no expectation depends on the clock.
 */
const DAY = 19_900;

describe('the report’s days', () => {
  // Both ends of a range count, so 30 days reach back only 29 from today. A chosen range comes
  // back unchanged, even when it is a single day.
  it.each([
    [30, { from: DAY - 29, to: DAY }],
    [90, { from: DAY - 89, to: DAY }],
    [{ from: DAY - 5, to: DAY - 5 }, { from: DAY - 5, to: DAY - 5 }],
  ] as const)('%j', (period, range) => {
    expect(reportRange(period, DAY)).toEqual(range);
  });

  // A range is refused when its ends are in the wrong order or too far apart. Here 366 days lie
  // between the first and the last.
  it.each([
    ['a last day before the first', { from: DAY, to: DAY - 1 }],
    ['more than a year', { from: DAY - 366, to: DAY }],
  ])('refuses %s', (_case, period) => {
    expect(() => reportRange(period, DAY)).toThrow(BAD_REPORT_RANGE_MESSAGE);
  });

  it('names its file by its days', () => {
    expect(reportFileName({ from: 19_000, to: 19_029 })).toBe('larkspindle-report-2022-01-08-to-2022-02-06.pdf');
  });
});

describe('the report page', () => {
  beforeEach(async () => {
    // The text holds an ampersand to exercise the escaping, and sleepQuality is left out so that
    // its mean has nothing to work with.
    await saveEntry(t.db, { epochDay: DAY - 2, text: 'a & b', moodIntensity: 2, sleepHours: 6.5, sleepIssue: true, moodTags: [{ tag: 'SAD', intensity: 4 }], activityTags: ['WORK'] }, Date.now);
    await saveEntry(t.db, { epochDay: DAY, text: null, moodIntensity: 4, sleepHours: 8, moodTags: [], activityTags: [] }, Date.now);
  });

  it('holds the model’s numbers, a chart per series and each day as recorded', async () => {
    // The moods 2 and 4 average 3, and 6.5 and 8 hours average 7.25, shown as 7.3. The mood series
    // has a point for each of the seven days, though only two have an entry.
    const report = await buildPersonReport(t.db, { from: DAY - 6, to: DAY }, { includeTexts: true, now: 0 });
    expect(report).toMatchObject({ meanMood: 3, meanSleepHours: 7.3, disruptedNights: 1, includesTexts: true });
    expect(report.mood).toHaveLength(7);
    const html = reportHtml(report);
    expect(html).toContain('2 days with an entry');
    expect(html).toContain('Mean 7.3 h a night, mean quality –, disrupted on 1 night.');
    expect(html.match(/<svg /g)).toHaveLength(2);
    expect(html).toContain('<p class="journal-text">a &amp; b</p>');
    expect(html).toContain('Sad (4)');
    expect(html).not.toContain('Patterns in your entries');
  });

  it('shows the insights of every day up to the range’s last, in the person’s words', async () => {
    // Sixty days before the range: Exercise on every other one, and those days rated higher.
    const days = Array.from({ length: 60 }, (_, i) => ({
      epochDay: DAY - 70 + i,
      text: null,
      moodIntensity: i % 2 === 0 ? 5 - (i % 3 === 0 ? 1 : 0) : 2 + (i % 3 === 0 ? 1 : 0),
      moodTags: [],
      activityTags: i % 2 === 0 ? ['EXERCISE'] : [],
    }));
    // Days with Exercise are rated 4 or 5 and the others 2 or 3, averaging about 4.7 against 2.3.
    // All sixty end before the range starts, so the pattern can only come from earlier days.
    await saveEntries(t.db, days, Date.now);
    const report = await buildPersonReport(t.db, { from: DAY - 6, to: DAY }, { includeTexts: false, now: 0 });
    const titles = report.insights.items.map((item) => item.title);
    expect(titles.some((title) => /^On days with Exercise your mood was \d\.\d higher on average/.test(title))).toBe(true);
    const html = reportHtml(report);
    expect(html).toContain('<h2>Patterns in your entries</h2>');
    expect(html).toContain('These are patterns in your own entries, not causes');
    // The entry with this text lies inside the range, so its absence shows that includeTexts:
    // false keeps it off the page.
    expect(html).not.toContain('a &amp; b');
  });

  it('has no patterns section while the journal is too short for any', async () => {
    const report = await buildPersonReport(t.db, { from: DAY - 6, to: DAY }, { includeTexts: false, now: 0 });
    expect(report.insights).toEqual({ note: null, items: [] });
    expect(reportHtml(report)).not.toContain('Patterns in your entries');
  });
});
