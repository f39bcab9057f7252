/*
 * Pins down the text side of the CSV export without touching a database: how entries turn into
 * cells and rows, and how a range turns into a label, day bounds and a file name. The row tests
 * start from a blank entry, override the fields under test and compare literal text, so a moved
 * column or changed separator fails. The piecewise generator is compared with the one-go function,
 * which is built on it with a single batch.
 */
import { CSV_HEADERS, csvFileName, csvRangeLabel, csvRangeToEpochDays, entriesToCsv, csvParts, type CsvEntry } from './csv';

/**
 * Spelled out by hand instead of joined from `CSV_HEADERS`, so renaming or reordering a column
 * fails here.
 */
const HEADER_ROW =
  'Date,Entry,Mood Rating (1-5),Sleep Hours,Sleep Quality (1-5),Sleep Issue,Mood Tags,Activity Tags,' +
  'Physical & Behavioral Symptoms,Social Context,Triggers & Stressors,Substances & Medication,Coping Skills,Safety & Urges';

/**
 * The overrides are spread last and replace whole fields: an override of `newTags` must bring all
 * six lists.
 */
function entry(overrides: Partial<CsvEntry> = {}): CsvEntry {
  return {
    epochDay: 19_797, // 2024-03-15
    text: null,
    moodIntensity: null,
    sleepHours: null,
    sleepQuality: null,
    sleepIssue: null,
    moodTags: [],
    activityTags: [],
    newTags: { physical: [], social: [], trigger: [], substance: [], coping: [], safety: [] },
    ...overrides,
  };
}

/** The data row of a single entry, split back into its cells (only for cells without quotes). */
const dataRow = (overrides: Partial<CsvEntry>) => entriesToCsv([entry(overrides)]).split('\n')[1]!;

describe('entriesToCsv', () => {
  it('writes only the header row, without a line break, when there are no entries', () => {
    expect(entriesToCsv([])).toBe(HEADER_ROW);
    // Eight fixed columns plus one for each of the six new tag categories.
    expect(CSV_HEADERS).toHaveLength(14);
  });

  it('writes one row per entry in the order given, rows joined by single line feeds', () => {
    // The days are out of order on purpose; any sorting inside the export would change the result.
    const csv = entriesToCsv([entry({ epochDay: 0 }), entry({ epochDay: 19_797 }), entry({ epochDay: 10_957 })]);
    // Ten characters hold an ISO date exactly, and cut the header line to "Date,Entry".
    expect(csv.split('\n').map((line) => line.slice(0, 10))).toEqual(['Date,Entry', '1970-01-01', '2024-03-15', '2000-01-01']);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv).not.toContain('\r');
    // 0xFEFF is the byte-order mark; the text starts straight with the header.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it.each<[string, Partial<CsvEntry>, string]>([
    ['an empty entry', {}, '2024-03-15,,,,,,,,,,,,,'],
    [
      'every column in order',
      {
        text: 'Good day',
        moodIntensity: 4,
        sleepHours: 7.5,
        sleepQuality: 3,
        sleepIssue: true,
        moodTags: [{ tag: 'HAPPY', intensity: 4 }, { tag: 'CALM', intensity: null }],
        activityTags: ['WORK', 'READING'],
        newTags: {
          physical: ['FATIGUE'],
          social: ['ALONE'],
          trigger: ['WORK'],
          substance: ['MEDICATION_TAKEN'],
          coping: ['BREATHING', 'GROUNDING'],
          safety: ['SELF_HARM_URGE'],
        },
      },
      '2024-03-15,Good day,4,7.5,3,Yes,HAPPY (4); CALM,WORK; READING,FATIGUE,ALONE,WORK,MEDICATION_TAKEN,BREATHING; GROUNDING,SELF_HARM_URGE',
    ],
    ['whole sleep hours without a decimal point', { sleepHours: 7 }, '2024-03-15,,,7,,,,,,,,,,'],
    ['sleep hours in their shortest form', { sleepHours: 6.25 }, '2024-03-15,,,6.25,,,,,,,,,,'],
    ['the sleep-issue switch off as No', { sleepIssue: false }, '2024-03-15,,,,,No,,,,,,,,'],
    ['a mood tag with intensity 2', { moodTags: [{ tag: 'SAD', intensity: 2 }] }, '2024-03-15,,,,,,SAD (2),,,,,,,'],
    ['a mood tag without intensity as its value alone', { moodTags: [{ tag: 'SAD', intensity: null }] }, '2024-03-15,,,,,,SAD,,,,,,,'],
  ])('writes %s', (_name, overrides, expected) => {
    expect(dataRow(overrides)).toBe(expected);
  });

  it.each([
    ['a comma', 'tired, but ok', '"tired, but ok"'],
    ['double quotes, doubled inside', 'she said "rest"', '"she said ""rest"""'],
    ['a line feed', 'first\nsecond', '"first\nsecond"'],
    ['a carriage return', 'first\r\nsecond', '"first\r\nsecond"'],
    ['none of these, bare', "plain text; it's fine", "plain text; it's fine"],
    ['non-Latin text, bare', 'спокойно 🌿', 'спокойно 🌿'],
  ])('quotes an entry text holding %s', (_name, text, cell) => {
    // Compared as a whole because splitting at line feeds would cut the quoted cells that contain
    // one. Date, text and twelve empty cells make the 14 columns.
    expect(entriesToCsv([entry({ text })])).toBe(`${HEADER_ROW}\n2024-03-15,${cell},,,,,,,,,,,,`);
  });

  it('writes the same text in pieces as in one go', () => {
    // Seven entries in batches of 3 give the header, then rows 1-3, 4-6 and 7. Each row carries
    // its own leading line feed, so the parts join without a separator.
    const entries = Array.from({ length: 7 }, (_, i) => entry({ epochDay: 19_000 + i, text: `day ${i}, "ok"` }));
    expect([...csvParts(entries, 3)].map((part) => part.text).join('')).toBe(entriesToCsv(entries));
  });
});

describe('CSV ranges', () => {
  const TODAY = 19_797;
  it.each([
    [7, 'Last 7 days', TODAY - 6, TODAY + 1, 'larkspindle-last-7-days-2024-03-16.csv'],
    [14, 'Last 14 days', TODAY - 13, TODAY + 1, 'larkspindle-last-14-days-2024-03-16.csv'],
    [30, 'Last 30 days', TODAY - 29, TODAY + 1, 'larkspindle-last-30-days-2024-03-16.csv'],
    ['all', 'All time', null, null, 'larkspindle-all-time-2024-03-16.csv'],
  ] as const)('range %p is "%s", [%p, %p), file %s', (range, label, start, end, fileName) => {
    expect(csvRangeLabel(range)).toBe(label);
    // The end is exclusive: 7 days run from 19,791 up to but not including 19,798, today being the
    // seventh.
    expect(csvRangeToEpochDays(range, TODAY)).toEqual({ startEpochDay: start, endEpochDay: end });
    expect(csvFileName(range, '2024-03-16')).toBe(fileName);
  });
});
