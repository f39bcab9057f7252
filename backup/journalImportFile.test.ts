/*
 * Follows an imported CSV through each stage that needs no database: cells from parseCsvTable,
 * checked rows from readImportFile, suggestions from planImport and finished days from importDays.
 * Fixtures are written by moodJournalCsv and entriesToCsv, then broken or extended by text
 * replacement where a case needs it. The suggestions of one stage are passed as choices to the
 * next, as the preview does. The matching helpers are tested alone at the end.
 */
import { entriesToCsv } from './csv';
import { parseCsvTable } from './csvTable';
import { IMPORT_TEXTS, parseTime, readImportFile } from './journalImportFile';
import { importDays, planImport, suggestRating, suggestTag } from './journalImportPlan';
import { moodJournalCsv, type MoodJournalEntry } from './testing/moodJournalCsv';

/**
 * With both switches off, suggestTag skips the tags behind them; a test that needs one on spreads
 * this and overrides it.
 */
const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
/**
 * Later than every date used below, so dayStamp never caps a stamp at it and the results don't
 * depend on the day the tests run.
 */
const NOW = Date.UTC(2030, 0, 1);

const HEADER = 'full_date,date,weekday,time,mood,activities,note_title,note';

describe('reading CSV cells', () => {
  // A blank line yields no row at all, while a line holding only commas and text keeps its empty
  // cells, so later columns don't shift.
  it.each([
    ['commas, quotes and line breaks inside quotes', 'a,"b, ""c""\nd",e\n', [['a', 'b, "c"\nd', 'e']]],
    ['Windows line ends and a byte-order mark', '\uFEFFa,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['old Mac line ends', 'a\rb\r', [['a'], ['b']]],
    ['no line break at the end', 'a,b', [['a', 'b']]],
    ['empty cells and blank lines', 'a,,\n\n,b\n', [['a', '', ''], ['', 'b']]],
    ['a stray quote inside a bare cell', 'it"s,x', [['it"s', 'x']]],
  ])('%s', (_case, text, cells) => {
    expect(parseCsvTable(text).map((row) => row.cells)).toEqual(cells);
  });

  it('names the line of a quoted cell that never ends', () => {
    expect(() => parseCsvTable('a,b\nc,"never\nends')).toThrow('a quoted cell that starts on line 2 never ends');
  });
});

describe('a mood journal export', () => {
  // The newest entry comes first and two share a day, so both the sorting of days and the sorting
  // within a day are put to work. "Exercise" and "exercise" differ in case on purpose.
  const entries: MoodJournalEntry[] = [
    { date: '2024-03-02', time: '21:40', mood: 'fine-ish', activities: ['knitting', 'Exercise'], title: '', note: 'Tired, but "ok".' },
    { date: '2024-03-02', time: '08:15', mood: 'ecstatic', activities: ['exercise', 'self care'], title: 'Morning', note: 'Ran,\nthen coffee.' },
    { date: '2024-03-01', time: '7:05 pm', mood: 'awful', activities: ['alcohol'], title: '', note: '' },
  ];
  const text = moodJournalCsv(entries, { bom: true, crlf: true });

  it('reads every row with its day, time, mood, activities and note', () => {
    const file = readImportFile(text);
    // Throwing here also narrows the union, so the rows below are typed as mood journal rows.
    if (file.format !== 'mood-journal') throw new Error(`read as ${file.format}`);
    expect(file.rows.map((row) => [row.line, row.time, row.minutes, row.mood, row.activities])).toEqual([
      [2, '21:40', 21 * 60 + 40, 'fine-ish', ['knitting', 'Exercise']],
      [3, '08:15', 8 * 60 + 15, 'ecstatic', ['exercise', 'self care']],
      // The note's line break moved the next row down a line.
      [5, '7:05 pm', 19 * 60 + 5, 'awful', ['alcohol']],
    ]);
    expect(file.rows[1]!.note).toBe('Ran,\nthen coffee.');
  });

  it('plans the labels, the names and their matches, and the days', () => {
    const plan = planImport(readImportFile(text), OFF);
    expect(plan).toMatchObject({ rows: 3, daysWithSeveralRows: 1 });
    expect(plan.days).toHaveLength(2);
    // Labels sort by suggested rating, highest first, with no suggestion counting as 0. So awful
    // (1) leads, and the two unknown labels keep the file's order.
    expect(plan.moodLabels.map((use) => use.label)).toEqual(['awful', 'fine-ish', 'ecstatic']);
    expect(plan.suggested.moods).toEqual({ 'fine-ish': null, ecstatic: null, awful: 1 });
    // Keys are the names exactly as written, so both spellings of exercise get their own choice;
    // only the comparison with the catalogue ignores case.
    expect(plan.suggested.names).toEqual({
      knitting: null,
      Exercise: { category: 'activity', tag: 'EXERCISE' },
      exercise: { category: 'activity', tag: 'EXERCISE' },
      'self care': { category: 'activity', tag: 'SELF_CARE' },
      // Alcohol use is behind its privacy switch, which is off.
      alcohol: null,
    });
  });

  it('makes one entry a day: texts joined with their times in order, the last or the mean mood, the tags once', () => {
    const file = readImportFile(text);
    const choices = { ...planImport(file, OFF).suggested, moods: { ecstatic: 5, 'fine-ish': 2, awful: 1 } };
    const [first, second] = importDays(file, choices, NOW);
    // The day's row has neither title nor note, so its time alone makes no text, and the null
    // choice for alcohol drops the tag.
    expect(first).toMatchObject({ text: null, moodIntensity: 1, tags: [] });
    expect(second!.text).toBe('08:15 · Morning\nRan,\nthen coffee.\n\n21:40\nTired, but "ok".');
    // By time the ratings are 5 (08:15) and 2 (21:40); the default rule takes the last, though
    // that row comes first in the file.
    expect(second!.moodIntensity).toBe(2);
    expect(second!.tags).toEqual([
      { category: 'activity', tag: 'EXERCISE', intensity: null },
      { category: 'activity', tag: 'SELF_CARE', intensity: null },
    ]);
    // Stamps are built in local time, so the expected value must be too; Date.UTC would fail in
    // other time zones. Month 2 is March.
    expect(second!.stamp).toBe(new Date(2024, 2, 2, 21, 40).getTime());
    // The mean of 5 and 2 is 3.5, which Math.round takes up to 4.
    expect(importDays(file, { ...choices, moodRule: 'mean' }, NOW)[1]!.moodIntensity).toBe(4);
    // Null, unlike an object of nulls, tells importRecords to keep the sleep already stored for
    // that day.
    expect(second!.sleep).toBeNull();
  });

  it('cuts a day’s texts that outgrow an entry, and says so', () => {
    const long = moodJournalCsv([
      { date: '2024-03-02', time: '08:00', mood: 'good', activities: [], title: '', note: 'a'.repeat(3000) },
      { date: '2024-03-02', time: '20:00', mood: 'good', activities: [], title: '', note: 'b'.repeat(3000) },
    ]);
    const file = readImportFile(long);
    const [day] = importDays(file, planImport(file, OFF).suggested, NOW);
    // Each note fits alone, but with time headings and the blank line they join to 3006 + 2 + 3006
    // = 6014. The cut keeps 3999 characters and adds the ellipsis, which counts towards the limit.
    expect(day!.text!.length).toBe(4000);
    expect(day!.text!.endsWith('b…')).toBe(true);
    expect(day!.textCut).toBe(true);
  });
});

describe('the app’s own CSV read back', () => {
  it('brings back every field and tag, and lists values the catalogue lacks', () => {
    // The replacement adds a second value to the coping cell, one the catalogue doesn't have
    // there.
    const csv = entriesToCsv([
      {
        epochDay: 19_800,
        text: 'Line one, "quoted"\nline two',
        moodIntensity: 4,
        sleepHours: 7.5,
        sleepQuality: 3,
        sleepIssue: false,
        moodTags: [{ tag: 'HAPPY', intensity: 4 }, { tag: 'CALM', intensity: null }],
        activityTags: ['WORK'],
        newTags: { physical: [], social: ['WITH_FRIENDS'], trigger: [], substance: [], coping: ['BREATHING'], safety: ['SELF_HARM_URGE'] },
      },
    ]).replace('BREATHING', 'BREATHING; ELATED');
    const file = readImportFile(csv);
    expect(file.format).toBe('larkspindle-csv');
    const plan = planImport(file, OFF);
    // The column is part of the key, so the same unknown value in two columns can be given two
    // different tags.
    expect(plan.names).toEqual([{ key: 'coping:ELATED', name: 'ELATED', column: 'coping', rows: 1 }]);
    const [day] = importDays(file, plan.suggested, NOW);
    expect(day).toMatchObject({
      epochDay: 19_800,
      text: 'Line one, "quoted"\nline two',
      moodIntensity: 4,
      sleep: { hours: 7.5, quality: 3, issue: false },
    });
    // Tags follow the order of the CSV's columns. ELATED is absent because its suggestion is null.
    expect(day!.tags).toEqual([
      { category: 'mood', tag: 'HAPPY', intensity: 4 },
      { category: 'mood', tag: 'CALM', intensity: null },
      { category: 'activity', tag: 'WORK', intensity: null },
      { category: 'social', tag: 'WITH_FRIENDS', intensity: null },
      { category: 'coping', tag: 'BREATHING', intensity: null },
      // The person's own export: what they tracked comes back, switch or no switch.
      { category: 'safety', tag: 'SELF_HARM_URGE', intensity: null },
    ]);
  });
});

describe('a file that cannot be imported', () => {
  // One valid row that the cases below damage in a single place, so each failure has one cause.
  const good = moodJournalCsv([{ date: '2024-03-02', time: '08:00', mood: 'good', activities: [], title: '', note: 'x' }]);
  const own = entriesToCsv([]);
  // Renaming one column leaves seven known ones, enough to be told which is missing; the name and
  // email table has none and is refused as no journal. 30 February fits the date pattern, but
  // Date.UTC rolls it into March and the parts no longer match.
  it.each([
    ['a missing column', good.replace('mood,', 'feeling,'), IMPORT_TEXTS.missingColumn('mood')],
    ['a bad date', good.replace('2024-03-02', '2024-02-30'), IMPORT_TEXTS.badDate(2, '2024-02-30')],
    ['a date that is not one', good.replace('2024-03-02', 'yesterday'), IMPORT_TEXTS.badDate(2, 'yesterday')],
    ['a file that is not CSV', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR', "That file isn't a CSV table. Export your journal as CSV and pick that file."],
    ['a table of something else', 'name,email\nAda,ada@example.com\n', IMPORT_TEXTS.notAJournal],
    ['a header alone', `${HEADER}\n`, IMPORT_TEXTS.noRows],
    ['an empty file', '', IMPORT_TEXTS.noRows],
    ['an unclosed quote', `${HEADER}\n2024-03-02,,,08:00,good,,,"runs on`, 'a quoted cell that starts on line 2 never ends'],
    ['a rating out of range in our own CSV', `${own}\n2024-03-02,,9,,,,,,,,,,,`, IMPORT_TEXTS.badRating(2, 'Mood Rating (1-5)', '9')],
    ['sleep hours out of range in our own CSV', `${own}\n2024-03-02,,,25,,,,,,,,,,`, IMPORT_TEXTS.badHours(2, '25')],
  ])('%s', (_case, text, message) => {
    expect(() => readImportFile(text)).toThrow(message);
  });
});

describe('matching', () => {
  // Labels are folded before the lookup, so "so-so" is compared as "so so"; a lone digit from 1 to
  // 5 is taken as the rating itself.
  it.each([
    ['Rad', 5],
    ['GOOD', 4],
    ['so-so', 3],
    ['3', 3],
    ['Bad', 2],
    ['awful', 1],
    ['blissful', null],
  ])('the mood label %s suggests %s', (label, rating) => {
    expect(suggestRating(label)).toBe(rating);
  });

  it('finds a name in its own column first, then the activities, and never behind a switch that is off', () => {
    expect(suggestTag('work', OFF)).toEqual({ category: 'activity', tag: 'WORK' });
    // WORK is in both categories: activities are searched first unless the name's own column is
    // given.
    expect(suggestTag('work', OFF, 'trigger')).toEqual({ category: 'trigger', tag: 'WORK' });
    expect(suggestTag('With Friends', OFF)).toEqual({ category: 'social', tag: 'WITH_FRIENDS' });
    expect(suggestTag('Drug Use', OFF)).toBeNull();
    expect(suggestTag('Drug Use', { ...OFF, substanceTrackingEnabled: true })).toEqual({ category: 'substance', tag: 'DRUG_USE' });
    expect(suggestTag('Méditation', OFF)).toEqual({ category: 'activity', tag: 'MEDITATION' });
  });

  // Twelve counts as hour 0 before the half day is added: 12:30 am is 30 and 12:30 p.m. is 750.
  // Seconds are dropped, and 25:00 fits the pattern but fails the hour check.
  it.each([
    ['20:15', 20 * 60 + 15],
    ['8:05 AM', 8 * 60 + 5],
    ['12:30 am', 30],
    ['12:30 p.m.', 12 * 60 + 30],
    ['20:15:59', 20 * 60 + 15],
    ['25:00', null],
    ['noon', null],
  ])('the time %s is minute %s', (text, minutes) => {
    expect(parseTime(text)).toBe(minutes);
  });
});
