import { act, fireEvent, screen } from '@testing-library/react-native';

import { getPrivacySettings } from '@/db/clientSettingsRepository';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { localEpochDay } from '@/domain/epochDay';
import { AlertHost } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { cacheFiles } from '@/platform/files';
import { shareSheet } from '@/platform/shareSheet';
import type { MemoryDocumentPicker } from '@/platform/testing/documentPicker';
import type { MemoryCacheFiles } from '@/platform/testing/files';
import { randomUUID } from '@/platform/testing/random';
import type { MemoryShareSheet } from '@/platform/testing/shareSheet';
import DataScreen from '@/screens/settings/data';
import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

// The device's cache, share sheet and file chooser, as the stand-ins for tests.
jest.mock('@/platform/files', () => {
  // The class is loaded inside the factory because jest lifts mock calls above the imports, where
  // the file's own imports are not ready yet.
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
// The in-app dialog, so the test can read and press the alert's buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * These casts hold because the mocks above export the memory versions; the tests steer and inspect
 * the very objects the screen uses.
 */
const files = cacheFiles as MemoryCacheFiles;
const sharing = shareSheet as MemoryShareSheet;
const picker = documentPicker as MemoryDocumentPicker;
/**
 * Entry days are counted back from this value, so the periods on the screen cover them whatever
 * the date of the run.
 */
const TODAY = localEpochDay();
const DATE = /^\d{4}-\d{2}-\d{2}$/;

let database: TestDatabase;
let services: AppServices;
let dataChanges: jest.Mock;

beforeEach(async () => {
  files.files.clear();
  files.failWrites = null;
  sharing.shared.length = 0;
  sharing.available = true;
  sharing.failWith = null;
  picker.next = null;
  database = await openTestDatabase();
  services = createTestAppServices(database.db);
  dataChanges = jest.fn();
  // Counts the notices that stored data has changed, which open screens use to refresh.
  services.notifiers.data.subscribe(dataChanges);
});

afterEach(() => {
  // Undoes the fake timers of the large import test here, so that they go away even when that test
  // fails halfway.
  jest.useRealTimers();
  services.queryClient.clear();
  database.close();
});

/**
 * AlertHost draws the in-app dialogs; without it beside the screen, no alert text or button could
 * be found.
 */
async function openScreen() {
  await renderWithServices(
    <>
      <DataScreen />
      <AlertHost />
    </>,
    services,
  );
}

/** Lets the database, file and alert steps of an action run. */
async function settle() {
  // Each setImmediate turn lets pending promise callbacks run, and act applies the state updates
  // they cause. The number of turns is fixed, so this returns even while an action is held open.
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Gives the busy text of an export or an import, or null when the screen is idle.
 */
const running = () => screen.queryByText('Exporting…') ?? screen.queryByText('Working…');

/** Presses, then waits while an action runs, unless it is held (a share sheet left open). */
async function press(label: string, { untilIdle = true } = {}) {
  const buttons = screen.getAllByRole('button', { name: label });
  // An alert is drawn after the screen: its button is the last of that name.
  fireEvent.press(buttons[buttons.length - 1]!);
  await settle();
  // Waits at most 40 further rounds. An action that never ends does not hang here; the expectation
  // after the press fails instead.
  for (let round = 0; untilIdle && running() !== null && round < 40; round += 1) await settle();
}

/**
 * Stores one entry with one mood tag, which a backup counts as two records.
 */
const saveDay = (epochDay: number, text: string) =>
  saveEntry(database.db, { epochDay, text, moodIntensity: 4, moodTags: [{ tag: 'CALM', intensity: 3 }], activityTags: [] }, Date.now);

/**
 * The envelope the importer accepts: app name, format version and a list of records. Tests of
 * refused files leave this helper aside and write their text by hand.
 */
const backupText = (records: unknown[]) =>
  JSON.stringify({ app: 'larkspindle-backup', formatVersion: 1, exportedAt: Date.now(), records }, null, 2);
/**
 * Each call makes a fresh id, which tag records use to point at their entry.
 */
const entryRecord = (epochDay: number, text = `day ${epochDay}`) => ({
  id: randomUUID(),
  type: 'journal_entries',
  updatedAt: Date.now(),
  epochDay,
  text,
});

/** A share sheet that stays open until the test lets go. */
function holdShareSheet(): () => void {
  // The real release exists only once the screen calls share. The function handed back therefore
  // looks the variable up when it is called, not when it is returned. Only the next share is held;
  // later ones behave as usual.
  let release = () => {};
  jest.spyOn(sharing, 'share').mockImplementationOnce(
    () =>
      new Promise<'shared'>((resolve) => {
        release = () => resolve('shared');
      }),
  );
  return () => release();
}

/**
 * Also asserts that the cache holds exactly one file, so a leftover from an earlier export fails
 * the test.
 */
const onlyFile = () => {
  const names = [...files.files.keys()];
  expect(names).toHaveLength(1);
  return { name: names[0]!, ...files.files.get(names[0]!)! };
};

describe('the data screen', () => {
  it('lists the backup and CSV rows with their hints, and reads nothing before a press', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'Export & backup' })).toBeTruthy();
    expect(screen.getByText('Full backup')).toBeTruthy();
    expect(screen.getByText('Export as CSV')).toBeTruthy();
    for (const row of ['Export all data (JSON)', 'Import from backup', 'Last 7 days', 'Last 14 days', 'Last 30 days', 'All time']) {
      expect(screen.getByRole('button', { name: row })).toBeTruthy();
    }
    expect(screen.getByText(/^A full backup is every journal entry and tag on this device/)).toBeTruthy();
    expect(screen.getByText(/^A spreadsheet-friendly table of your entries and tags/)).toBeTruthy();
    expect(screen.queryByText('Exporting…')).toBeNull();
    // Opening the screen must not prepare an export ahead of a press.
    expect(files.files.size).toBe(0);
  });

  it('exports the backup: "Exporting…" and no other row reacts until the share sheet is done', async () => {
    await saveDay(TODAY, 'a quiet evening');
    await openScreen();
    const release = holdShareSheet();
    // The share sheet is held open, so waiting for the idle state would only use up all the
    // rounds.
    await press('Export all data (JSON)', { untilIdle: false });

    expect(screen.getByText('Exporting…')).toBeTruthy();
    // The day's entry and its CALM tag make the two records.
    expect(screen.getByRole('progressbar', { name: '2 of 2 records' })).toBeTruthy();
    fireEvent.press(screen.getByText('Import from backup'));
    fireEvent.press(screen.getByText('All time'));
    await settle();
    // Both presses fell on a busy screen: no file chooser was opened, and the one file in the
    // cache is the backup written before the share sheet appeared.
    expect(picker.requests).toHaveLength(0);
    expect(files.files.size).toBe(1);

    release();
    await settle();
    expect(screen.queryByText('Exporting…')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const file = onlyFile();
    expect(file.name).toMatch(/^larkspindle-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    expect(JSON.parse(file.text)).toMatchObject({ app: 'larkspindle-backup', formatVersion: 1 });
    expect(file.text).toContain('a quiet evening');
  });

  it('exports a CSV of the chosen period under its name and hands it to the share sheet', async () => {
    await saveDay(TODAY, 'today');
    // Seven days back is just outside the period, since today counts as the first of the seven
    // days.
    await saveDay(TODAY - 7, 'a week ago');
    await openScreen();
    await press('Last 7 days');

    const file = onlyFile();
    expect(file.name.replace(/-\d{4}-\d{2}-\d{2}\.csv$/, '')).toBe('larkspindle-last-7-days');
    // The name ends in a ten-character date and ".csv", so the slice from -14 to -4 is the date
    // alone.
    expect(file.name.slice(-14, -4)).toMatch(DATE);
    expect(file.mimeType).toBe('text/csv');
    // The header and today's row; a third line would mean that the entry from a week ago had
    // slipped in.
    expect(file.text.split('\n')).toHaveLength(2);
    expect(file.text).toContain(',today,4,');
    expect(sharing.shared[0]!.options).toEqual({ mimeType: 'text/csv', dialogTitle: 'Export Larkspindle CSV' });
  });

  it('keeps one export file in the cache at a time', async () => {
    await openScreen();
    await press('Export all data (JSON)');
    await press('All time');
    // The CSV has taken the place of the backup; onlyFile would fail if both were still there.
    expect(onlyFile().name).toMatch(/^larkspindle-all-time-/);
  });

  it('says where the file went when the phone has no share sheet', async () => {
    // Without a share sheet the export still succeeds, and the alert has to name the file's place
    // because nothing else would.
    sharing.available = false;
    await openScreen();
    await press('Last 30 days');
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByText(/^Saved to memory:\/\/cache\/larkspindle-last-30-days-/)).toBeTruthy();
    await press('OK');
  });

  it('reports a failed export with its reason and lets the next one start', async () => {
    // The write fails with this text, which must reach the alert as the reason.
    files.failWrites = 'No space left on device';
    await openScreen();
    await press('Export all data (JSON)');
    expect(screen.getByText("Couldn't export")).toBeTruthy();
    expect(screen.getByText('No space left on device')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText('Exporting…')).toBeNull();

    // A second export that succeeds shows that the failed one gave the screen back.
    files.failWrites = null;
    await press('All time');
    expect(onlyFile().name).toMatch(/^larkspindle-all-time-/);
  });
});

describe('importing on the data screen', () => {
  it('asks first, then merges the file, says how many records it held and refreshes open screens', async () => {
    picker.offerText(backupText([entryRecord(TODAY - 1, 'from the old phone'), entryRecord(TODAY - 2), entryRecord(TODAY - 3)]));
    await openScreen();
    await press('Import from backup');

    // Plain text is asked for as well as JSON, and both types go in a single request.
    expect(picker.requests).toEqual([['application/json', 'text/plain']]);
    expect(screen.getByText('Import this backup?')).toBeTruthy();
    expect(
      screen.getByText(
        "This file has 3 records. It will be merged into your journal — an existing entry is only replaced if the backup's copy is newer.",
      ),
    ).toBeTruthy();
    // The question is still open here, and nothing may be stored before it is answered.
    expect(await getEntryByEpochDay(database.db, TODAY - 1)).toBeNull();

    await press('Import');
    expect(screen.getByText('Import complete')).toBeTruthy();
    expect(screen.getByText('Imported 3 records.')).toBeTruthy();
    expect((await getEntryByEpochDay(database.db, TODAY - 1))?.text).toBe('from the old phone');
    // Screens that are already open learn of the merged entries only through this notice.
    expect(dataChanges).toHaveBeenCalled();
    await press('OK');
    expect(screen.queryByText('Working…')).toBeNull();
  });

  it('changes nothing when the question is answered "Cancel"', async () => {
    picker.offerText(backupText([entryRecord(TODAY - 1)]));
    await openScreen();
    await press('Import from backup');
    expect(screen.getByText(/^This file has 1 record\. /)).toBeTruthy();
    await press('Cancel');
    expect(await getEntryByEpochDay(database.db, TODAY - 1)).toBeNull();
    expect(dataChanges).not.toHaveBeenCalled();
  });

  // No file is offered, so the picker gives its reset answer of null, which stands for a cancelled
  // choice and must raise no alert.
  it('stays quiet when the picker is cancelled', async () => {
    await openScreen();
    await press('Import from backup');
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(screen.queryByText('Working…')).toBeNull();
  });

  // Each case stops at a later check: the text does not parse, the JSON is not a backup envelope,
  // or the envelope has a format version above 1.
  it.each([
    ['not JSON', 'day one, felt fine', "That file isn't valid JSON."],
    ['an array', '[]', "That file isn't a Larkspindle backup."],
    ['from a newer app', JSON.stringify({ app: 'larkspindle-backup', formatVersion: 2, records: [] }), 'This backup was made by a newer version of the app — update the app before importing it.'],
  ])('refuses a file that is %s with its reason', async (_case, text, message) => {
    picker.offerText(text);
    await openScreen();
    await press('Import from backup');
    expect(screen.getByText("Couldn't read that file")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await press('OK');
  });

  it('shows how far a large import has come and takes no other action meanwhile', async () => {
    // 600 entries on 600 different days need three batches: 250, 250 and 100.
    const records = Array.from({ length: 600 }, (_, index) => entryRecord(TODAY - 1 - index));
    picker.offerText(backupText(records));
    await openScreen();
    await press('Import from backup');
    // From here each batch waits for a timer the test moves on by hand; the frozen
    // clock also keeps every batch at its full size.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The import now stands still after its first batch, so waiting for idle would never succeed.
    await press('Import', { untilIdle: false });
    expect(screen.getByText('Working…')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '250 of 600 records' })).toBeTruthy();
    fireEvent.press(screen.getByText('Last 7 days'));
    await settle();
    // The CSV row was pressed during the import, and no file may come of it.
    expect(files.files.size).toBe(0);

    // Fires the timer that is due now, which lets exactly one more batch through: 250 becomes 500,
    // and the next step finishes the last 100.
    await act(async () => jest.advanceTimersByTime(0));
    await settle();
    expect(screen.getByRole('progressbar', { name: '500 of 600 records' })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(0));
    await settle();
    expect(screen.getByText('Imported 600 records.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await press('OK');
  });
});

describe('an import that brings tags of a section that is off', () => {
  // The deletedAt key is left out altogether unless a time is given, so a live tag carries no
  // trace of removal.
  const tagRecord = (type: string, entry: { id: string }, tag: string, deletedAt?: number) => ({
    id: randomUUID(),
    type,
    updatedAt: Date.now(),
    journalEntryId: entry.id,
    tag,
    ...(deletedAt === undefined ? {} : { deletedAt }),
  });

  it('says how many days hold them and offers the switch, which asks before turning the section on', async () => {
    // Four entries on four separate days, so the day counts in the message can be told apart from
    // the tag counts.
    const [urge, craving, removed, medication] = [1, 2, 3, 4].map((back) => entryRecord(TODAY - back));
    picker.offerText(
      backupText([
        urge!,
        craving!,
        removed!,
        medication!,
        tagRecord('journal_safety_tags', urge!, 'SELF_HARM_URGE'),
        tagRecord('journal_safety_tags', craving!, 'SUBSTANCE_CRAVING'),
        // A tag removed before the backup was made is not held by its day.
        tagRecord('journal_safety_tags', removed!, 'SUICIDAL_IDEATION', Date.now()),
        tagRecord('journal_substance_tags', medication!, 'MEDICATION_TAKEN'),
        tagRecord('journal_substance_tags', medication!, 'ALCOHOL_USE'),
      ]),
    );
    await openScreen();
    await press('Import from backup');
    await press('Import');
    // Four entries and five tags make nine records. Safety tags count for two days, as the removed
    // one is left out. The last day counts once for ALCOHOL_USE, and MEDICATION_TAKEN is not named
    // as hidden.
    expect(
      screen.getByText(
        'Imported 9 records.\n\n2 days hold Safety & Urges tags, which are hidden while that section is off.\n\n1 day holds alcohol or drug use tags, which are hidden while alcohol & drug tracking is off.',
      ),
    ).toBeTruthy();
    await press('OK');

    // The notice stays on the screen after the alert is closed, next to the switch that can show
    // the tags.
    expect(screen.getByText('2 days hold Safety & Urges tags, which are hidden while that section is off.')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: 'Track safety & urges' }));
    await settle();
    expect(screen.getByText('Track safety & urges?')).toBeTruthy();
    await press('Enable');
    expect(await screen.findByText('2 days hold Safety & Urges tags, shown now that the section is on.')).toBeTruthy();
    // Turning on one section must leave the other off, even though the import brought tags for
    // both.
    expect(await getPrivacySettings(database.db)).toMatchObject({ safetyTrackingEnabled: true, substanceTrackingEnabled: false });
    // Lets the remaining refreshes finish before afterEach closes the database under them.
    await settle();
  });

  it('says nothing more when the sections are already on', async () => {
    // Set before the screen opens, so the imported safety tag is visible at once and needs no
    // notice.
    await services.clientSettings.setSafetyTrackingEnabled(true);
    const entry = entryRecord(TODAY - 1);
    picker.offerText(backupText([entry, tagRecord('journal_safety_tags', entry, 'SELF_HARM_URGE')]));
    await openScreen();
    await press('Import from backup');
    await press('Import');
    expect(screen.getByText('Imported 2 records.')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText(/hold Safety & Urges tags/)).toBeNull();
    await settle();
  });
});
