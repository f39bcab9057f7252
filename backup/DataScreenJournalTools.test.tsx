import { act, fireEvent, screen } from '@testing-library/react-native';

import { setPrivacySettings } from '@/db/clientSettingsRepository';
import { getEntryByEpochDay, listEntriesInRange, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { localEpochDay } from '@/domain/epochDay';
import { AlertHost } from '@/platform/alert';
import { datePicker } from '@/platform/datePicker';
import { documentPicker } from '@/platform/documentPicker';
import { printer } from '@/platform/printer';
import { shareSheet } from '@/platform/shareSheet';
import type { FakeDatePicker } from '@/platform/testing/datePicker';
import type { MemoryDocumentPicker } from '@/platform/testing/documentPicker';
import type { MemoryPrinter } from '@/platform/testing/printer';
import type { MemoryShareSheet } from '@/platform/testing/shareSheet';
import DataScreen from '@/screens/settings/data';
import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { entriesToCsv } from './csv';
import { parseDay } from './journalImportFile';
import { JOURNAL_IMPORT_TEXTS, REPORT_ACTION_TEXTS } from './journalToolsTexts';
import { moodJournalCsv, type MoodJournalEntry } from './testing/moodJournalCsv';

jest.mock('@/platform/files', () => {
  const { MemoryCacheFiles } = jest.requireActual('@/platform/testing/files');
  return { cacheFiles: new MemoryCacheFiles() };
});
jest.mock('@/platform/shareSheet', () => {
  const { MemoryShareSheet } = jest.requireActual('@/platform/testing/shareSheet');
  return { shareSheet: new MemoryShareSheet() };
});
jest.mock('@/platform/documentPicker', () => {
  const { MemoryDocumentPicker } = jest.requireActual('@/platform/testing/documentPicker');
  return { documentPicker: new MemoryDocumentPicker() };
});
// Keeps the HTML and file name of each report instead of making a PDF, so the tests can read the
// report's content.
jest.mock('@/platform/printer', () => {
  const { MemoryPrinter } = jest.requireActual('@/platform/testing/printer');
  return { printer: new MemoryPrinter() };
});
jest.mock('@/platform/datePicker', () => {
  const { FakeDatePicker } = jest.requireActual('@/platform/testing/datePicker');
  return { datePicker: new FakeDatePicker() };
});
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const picker = documentPicker as MemoryDocumentPicker;
const printed = printer as MemoryPrinter;
const sharing = shareSheet as MemoryShareSheet;
/**
 * Holds a queue of answers, one for each date dialog in the order they open.
 */
const days = datePicker as FakeDatePicker;
const TODAY = localEpochDay();

let database: TestDatabase;
let services: AppServices;

beforeEach(async () => {
  picker.next = null;
  printed.printed.length = 0;
  printed.dialog = false;
  sharing.shared.length = 0;
  days.answers.length = 0;
  database = await openTestDatabase();
  services = createTestAppServices(database.db);
});

afterEach(() => {
  services.queryClient.clear();
  database.close();
});

/**
 * Settles once after drawing, so what the screen loads at the start is there before the first
 * press.
 */
async function openScreen() {
  await renderWithServices(
    <>
      <DataScreen />
      <AlertHost />
    </>,
    services,
  );
  await settle();
}

async function settle(rounds = 60) {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Takes the last button of that name, because an alert is drawn after the screen and may repeat a
 * label.
 */
const press = async (name: string | RegExp) => {
  const buttons = screen.getAllByRole('button', { name });
  fireEvent.press(buttons[buttons.length - 1]!);
  await settle();
};

/**
 * Newest first, with two rows on one day: three rows make two days. "stellar" and "knitting" are
 * the names the importer cannot match by itself.
 */
const FILE: MoodJournalEntry[] = [
  { date: '2024-05-03', time: '21:00', mood: 'stellar', activities: ['reading', 'knitting'], title: '', note: 'Read, then knitted.' },
  { date: '2024-05-03', time: '09:30', mood: 'meh', activities: ['reading'], title: '', note: 'Slow start, "again".' },
  { date: '2024-05-02', time: '20:00', mood: 'meh', activities: ['work'], title: '', note: 'Long day' },
];

describe('importing another journal from the data screen', () => {
  it('previews the file, takes the person’s choices and stores the days', async () => {
    await openScreen();
    // A byte order mark and Windows line ends, as spreadsheet programs often write them, must not
    // disturb the header or the last column.
    picker.offerText(moodJournalCsv(FILE, { bom: true, crlf: true }), 'export.csv');
    await press(JOURNAL_IMPORT_TEXTS.row);

    expect(screen.getByRole('header', { name: JOURNAL_IMPORT_TEXTS.previewTitle })).toBeTruthy();
    expect(screen.getByText(/^2 days in 3 rows, from /)).toBeTruthy();
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.held(0, 0))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'knitting · 1×' })).toBeTruthy();
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.noMatch)).toBeTruthy();

    // "stellar" has no suggestion; the person rates it 5 and takes the mean for a day of two entries.
    await press('stellar: 5');
    // Needed because 2024-05-03 has two moods but an entry holds only one.
    await press(JOURNAL_IMPORT_TEXTS.ruleMean);
    // "knitting" becomes Hobbies.
    await press('knitting · 1×');
    await press('Hobbies');
    expect(screen.getByText('Hobbies (Activities)')).toBeTruthy();

    await press(JOURNAL_IMPORT_TEXTS.importButton(2));
    await settle();
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.doneTitle)).toBeTruthy();
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.done(2, 0))).toBeTruthy();
    await press('OK');
    expect(screen.getByRole('header', { name: 'Export & backup' })).toBeTruthy();

    // Uses the importer's own date parsing, so the test looks up the same day number that was
    // stored.
    const third = (await getEntryByEpochDay(database.db, parseDay('2024-05-03')!))!;
    // The mean of "stellar" at 5 and "meh" at 3 is (5 + 3) / 2 = 4.
    expect(third.moodIntensity).toBe(4);
    // Reading stands in both rows but is kept once, and knitting arrives as Hobbies. Sorting makes
    // the check independent of the stored order.
    expect(third.activityTags.sort()).toEqual(['HOBBIES', 'READING']);
    // The file lists 21:00 first; the merged text runs from early to late, each note under its
    // time, with a blank line between them.
    expect(third.text).toBe('09:30\nSlow start, "again".\n\n21:00\nRead, then knitted.');
  });

  it('reads back the app’s own CSV and says when its tags are hidden by a switch that is off', async () => {
    await openScreen();
    // Written by the app's own exporter, so a change to its columns that the importer does not
    // follow fails here.
    const csv = entriesToCsv([
      {
        epochDay: TODAY - 2,
        text: 'From my old phone',
        moodIntensity: 3,
        sleepHours: 7,
        sleepQuality: 4,
        sleepIssue: null,
        moodTags: [],
        activityTags: ['WORK'],
        newTags: { physical: [], social: [], trigger: [], substance: [], coping: [], safety: ['SELF_HARM_URGE'] },
      },
    ]);
    picker.offerText(csv, 'larkspindle-all-time.csv');
    await press(JOURNAL_IMPORT_TEXTS.row);
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.formatOwn)).toBeTruthy();
    await press(JOURNAL_IMPORT_TEXTS.importButton(1));
    await settle();
    // The alert's two paragraphs, as the screen reader reads them.
    expect(screen.getByText('Imported 1 day. 1 day holds Safety & Urges tags, which are hidden while that section is off.')).toBeTruthy();
    await press('OK');
    expect((await getEntryByEpochDay(database.db, TODAY - 2))!).toMatchObject({ text: 'From my old phone', sleepHours: 7, activityTags: ['WORK'] });
  });

  it('refuses a broken file with its reason and stores nothing', async () => {
    await openScreen();
    // Only the last row has this date, so the two rows before it stay valid.
    picker.offerText(moodJournalCsv(FILE).replace('2024-05-02', '2024-05-32'), 'broken.csv');
    await press(JOURNAL_IMPORT_TEXTS.row);
    expect(screen.getByText(JOURNAL_IMPORT_TEXTS.readFailedTitle)).toBeTruthy();
    expect(screen.getByText(/^Line 4 has "2024-05-32" as its date/)).toBeTruthy();
    await press('OK');
    // One bad row refuses the whole file; the valid rows are not stored either. The two nulls
    // leave the range open at both ends.
    expect(await listEntriesInRange(database.db, null, null)).toEqual([]);
  });

  it('leaves everything as it was when the preview is cancelled', async () => {
    await openScreen();
    picker.offerText(moodJournalCsv(FILE), 'export.csv');
    await press(JOURNAL_IMPORT_TEXTS.row);
    await press(JOURNAL_IMPORT_TEXTS.cancelButton);
    expect(screen.getByRole('header', { name: 'Export & backup' })).toBeTruthy();
    // The preview alone writes nothing; entries are stored only by the import button.
    expect(await listEntriesInRange(database.db, null, null)).toEqual([]);
  });
});

describe('sharing a report from the data screen', () => {
  // Runs after the outer beforeEach, which has opened the database. The entry carries markup in
  // its text and a safety tag, the two things a report must treat with care.
  beforeEach(async () => {
    await saveEntry(
      database.db,
      { epochDay: TODAY - 1, text: 'Private words <b>here</b>', moodIntensity: 4, moodTags: [{ tag: 'CALM', intensity: 3 }], activityTags: [], newTags: { safety: ['SELF_HARM_URGE'] } },
      Date.now,
    );
  });

  it('makes the PDF of the last 30 days without what was written, and shares it', async () => {
    await openScreen();
    await press(REPORT_ACTION_TEXTS.lastDays(30));
    expect(printed.printed).toHaveLength(1);
    const { html, fileName } = printed.printed[0]!;
    expect(fileName).toMatch(/^larkspindle-report-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.pdf$/);
    // There is a single entry with mood 4, so the mean is 4.
    expect(html).toContain('Mean mood 4/5');
    expect(html).not.toContain('Private words');
    // The entry does have a safety tag, but that section is off by default and must not show up in
    // a shared report.
    expect(html).not.toContain('Safety');
    expect(sharing.shared[0]!.options).toEqual({ mimeType: 'application/pdf', dialogTitle: REPORT_ACTION_TEXTS.shareTitle });
  });

  it('puts the texts in, escaped, only when asked, and the safety section only while it is tracked', async () => {
    // Stored before the screen opens, so the report is made with the section already on.
    await setPrivacySettings(database.db, { safetyTrackingEnabled: true }, Date.now);
    await openScreen();
    fireEvent.press(screen.getByRole('switch', { name: REPORT_ACTION_TEXTS.includeTexts }));
    await press(REPORT_ACTION_TEXTS.lastDays(90));
    const { html } = printed.printed[0]!;
    // The text goes into HTML, so its angle brackets must arrive as entities and not as a bold
    // tag.
    expect(html).toContain('Private words &lt;b&gt;here&lt;/b&gt;');
    expect(html).toContain('Safety &amp; Urges');
  });

  it('makes the report of days the person chooses, and none when a dialog is dismissed', async () => {
    await openScreen();
    // The first answer goes to the first-day dialog, the second to the last-day dialog.
    days.answers.push(TODAY - 3, TODAY - 1);
    await press(REPORT_ACTION_TEXTS.customRange);
    expect(days.opened.map(({ options }) => options.title)).toEqual([REPORT_ACTION_TEXTS.firstDayTitle, REPORT_ACTION_TEXTS.lastDayTitle]);
    // The entry lies on the chosen last day, so that day belongs to the period.
    expect(printed.printed[0]!.html).toContain('1 day with an entry');

    days.answers.push(TODAY - 3);
    // A null answer is a dismissed dialog. The first day was already chosen, yet no report may be
    // made from half a range.
    days.answers.push(null);
    await press(REPORT_ACTION_TEXTS.customRange);
    // Still the one report from the first round.
    expect(printed.printed).toHaveLength(1);
  });

  it('leaves the web’s print dialog to save the PDF, and says when the report cannot be made', async () => {
    printed.dialog = true;
    await openScreen();
    await press(REPORT_ACTION_TEXTS.lastDays(30));
    expect(sharing.shared).toHaveLength(0);
    printed.failWith = 'Printing is not available';
    await press(REPORT_ACTION_TEXTS.lastDays(30));
    expect(screen.getByText(REPORT_ACTION_TEXTS.failedTitle)).toBeTruthy();
    expect(screen.getByText('Printing is not available')).toBeTruthy();
    // The shared beforeEach does not reset this field, so the test that sets it puts it back.
    printed.failWith = null;
  });
});
