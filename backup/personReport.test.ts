import { saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';

import { BAD_REPORT_RANGE_MESSAGE, buildPersonReport, reportFileName, reportRange } from './personReport';
import { reportHtml } from './reportHtml';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

const DAY = 19_900;

describe('the report’s days', () => {
  it.each([
    [30, { from: DAY - 29, to: DAY }],
    [90, { from: DAY - 89, to: DAY }],
    [{ from: DAY - 5, to: DAY - 5 }, { from: DAY - 5, to: DAY - 5 }],
  ] as const)('%j', (period, range) => {
    expect(reportRange(period, DAY)).toEqual(range);
  });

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
    await saveEntry(t.db, { epochDay: DAY - 2, text: 'a & b', moodIntensity: 2, sleepHours: 6.5, sleepIssue: true, moodTags: [{ tag: 'SAD', intensity: 4 }], activityTags: ['WORK'] }, Date.now);
    await saveEntry(t.db, { epochDay: DAY, text: null, moodIntensity: 4, sleepHours: 8, moodTags: [], activityTags: [] }, Date.now);
  });

  it('holds the model’s numbers, a chart per series and each day as recorded', async () => {
    const report = await buildPersonReport(t.db, { from: DAY - 6, to: DAY }, { includeTexts: true, now: 0 });
    expect(report).toMatchObject({ meanMood: 3, meanSleepHours: 7.3, disruptedNights: 1, includesTexts: true });
    expect(report.mood).toHaveLength(7);
    const html = reportHtml(report);
    expect(html).toContain('2 days with an entry');
    expect(html).toContain('Mean 7.3 h a night, mean quality –, disrupted on 1 night.');
    expect(html.match(/<svg /g)).toHaveLength(2);
    expect(html).toContain('<p class="journal-text">a &amp; b</p>');
    expect(html).toContain('Sad (4)');
    expect(html).not.toContain('Insights');
  });

  it('shows the insights when there are some', async () => {
    const report = await buildPersonReport(t.db, { from: DAY - 6, to: DAY }, {
      includeTexts: false,
      now: 0,
      insights: (days) => [{ title: 'Sleep and mood', detail: `${days.length} days <compared>.` }],
    });
    const html = reportHtml(report);
    expect(html).toContain('<h2>Insights</h2>');
    expect(html).toContain('2 days &lt;compared&gt;.');
    expect(html).not.toContain('a &amp; b');
  });
});
