import { randomUUID } from 'node:crypto';

import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import type { AlertButton } from '@/platform/alert.types';
import { MemoryDocumentPicker } from '@/platform/testing/documentPicker';
import { MemoryCacheFiles } from '@/platform/testing/files';
import { MemoryShareSheet } from '@/platform/testing/shareSheet';
import { buildBackup, MAX_BACKUP_BYTES } from './backupFormat';
import { DataActions, type BusyMarker, type DataProgress } from './dataActions';

// 2024-03-16 00:30 UTC, while the phone's own date is still the 15th.
const NOW = Date.UTC(2024, 2, 16, 0, 30);
/**
 * One day behind the UTC date of `NOW`, which shows which clock is used where: file names carry
 * 03-16, while CSV ranges end with 03-15.
 */
const TODAY = 19_797; // 2024-03-15

interface ShownAlert {
  title: string;
  message?: string;
  buttons?: readonly AlertButton[];
}

let phone: TestDatabase;
beforeEach(async () => {
  phone = await openTestDatabase();
});
afterEach(() => phone.close());

function harness() {
  const files = new MemoryCacheFiles();
  const shareSheet = new MemoryShareSheet();
  const picker = new MemoryDocumentPicker();
  const alerts: ShownAlert[] = [];
  const busy: (BusyMarker | null)[] = [];
  const progress: DataProgress[] = [];
  // An object rather than a bare number, so a test that destructures the harness still sees later
  // increments.
  const counters = { notified: 0 };
  const actions = new DataActions({
    db: phone.db,
    files,
    shareSheet,
    documentPicker: picker,
    // Alerts are only recorded; nothing happens on a question until a test presses one of its
    // buttons.
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    notifyDataChanged: () => {
      counters.notified += 1;
    },
    setBusy: (marker) => busy.push(marker),
    onProgress: (update) => progress.push(update),
    now: () => NOW,
    today: () => TODAY,
    pause: async () => undefined,
  });
  // Presses an alert's button and waits for what it started. `onPress` returns no promise, so the
  // end has to be seen from outside: the busy marker is clear again and, for Import, a further
  // alert has appeared.
  const press = async (alert: ShownAlert | undefined, text: string) => {
    const button = alert?.buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button ${text}`);
    // Counted before the press, so that an alert raised by it is recognised as new.
    const shown = alerts.length;
    button.onPress?.();
    while (actions.busyMarker !== null || (text === 'Import' && alerts.length === shown)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { actions, files, shareSheet, picker, alerts, busy, progress, counters, press };
}

/**
 * Each day also gets a mood tag, which counts as a record of its own in a backup. Passing null
 * leaves an entry with the tag alone, since the default text applies only when the argument is
 * left out.
 */
const saveDay = (epochDay: number, text: string | null = `day ${epochDay}`) =>
  saveEntry(phone.db, { epochDay, text, moodTags: [{ tag: 'CALM', intensity: 3 }], activityTags: [] }, Date.now);

describe('exporting the backup', () => {
  it('writes the pretty-printed backup under its dated name and opens the share sheet', async () => {
    await saveDay(TODAY);
    const { actions, files, shareSheet, alerts, busy } = harness();
    await actions.exportJson();

    const name = 'larkspindle-backup-2024-03-16.json';
    // The export is written in parts, yet must equal the whole document stringified with an indent
    // of two. The expected copy is built with the same `NOW`, because the document holds its
    // export time.
    expect(files.text(name)).toBe(JSON.stringify(await buildBackup(phone.db, NOW), null, 2));
    expect(files.files.get(name)!.mimeType).toBe('application/json');
    expect(shareSheet.shared).toEqual([
      { file: { name, uri: `memory://cache/${name}` }, options: { mimeType: 'application/json', dialogTitle: 'Export Larkspindle backup' } },
    ]);
    expect(alerts).toEqual([]);
    expect(busy).toEqual(['export-json', null]);
  });

  it('keeps one export file in the cache at a time', async () => {
    const { actions, files } = harness();
    // Leftovers of both export kinds, next to a file that is no export and has to survive each
    // cleanup.
    await (await files.create('larkspindle-backup-2024-03-01.json', 'application/json')).close();
    await (await files.create('larkspindle-all-time-2024-03-02.csv', 'text/csv')).close();
    await (await files.create('picked-photo.jpg', 'image/jpeg')).close();

    await actions.exportJson();
    expect([...files.files.keys()].sort()).toEqual(['larkspindle-backup-2024-03-16.json', 'picked-photo.jpg']);
    await actions.exportJson();
    expect([...files.files.keys()].sort()).toEqual(['larkspindle-backup-2024-03-16.json', 'picked-photo.jpg']);
    // The cleanup covers both kinds, so a CSV export also removes the JSON backup before it.
    await actions.exportCsv(30);
    expect([...files.files.keys()].sort()).toEqual(['larkspindle-last-30-days-2024-03-16.csv', 'picked-photo.jpg']);
  });

  it('reports its progress record by record up to the whole journal', async () => {
    for (let day = 0; day < 3; day += 1) await saveDay(TODAY - day);
    const { actions, progress } = harness();
    await actions.exportJson();
    // The zero is reported before the first part is written. Three days with one tag each make 6
    // records.
    expect(progress[0]).toEqual({ marker: 'export-json', done: 0, total: 6 });
    expect(progress.at(-1)).toEqual({ marker: 'export-json', done: 6, total: 6 });
  });

  it.each([
    ['writing', (h: ReturnType<typeof harness>) => (h.files.failWrites = 'No space left on device')],
    ['sharing', (h: ReturnType<typeof harness>) => (h.shareSheet.failWith = 'No space left on device')],
  ])('says "Couldn\'t export" with the message when %s fails, and clears the marker', async (_step, fail) => {
    const h = harness();
    fail(h);
    await h.actions.exportJson();
    // Writing and sharing lie in the same try block, so a failure of either ends in the same
    // alert.
    expect(h.alerts).toEqual([{ title: "Couldn't export", message: 'No space left on device', buttons: undefined }]);
    expect(h.busy).toEqual(['export-json', null]);
  });
});

describe('importing a backup', () => {
  const fileOf = (records: unknown[]) =>
    JSON.stringify({ app: 'larkspindle-backup', formatVersion: 1, exportedAt: NOW, records }, null, 2);
  // Every call draws a new id, so two entries in one file are separate records even for the same
  // day.
  const entry = (epochDay: number) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: NOW, epochDay, text: 'from the file' });

  it('asks about one record in the singular, then merges it and says so', async () => {
    const { actions, picker, alerts, busy, counters, press } = harness();
    picker.offerText(fileOf([entry(TODAY)]));
    await actions.importJson();

    expect(picker.requests).toEqual([['application/json', 'text/plain']]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.title).toBe('Import this backup?');
    expect(alerts[0]!.message).toBe(
      "This file has 1 record. It will be merged into your journal — an existing entry is only replaced if the backup's copy is newer.",
    );
    expect(alerts[0]!.buttons!.map(({ text, style }) => [text, style])).toEqual([['Cancel', 'cancel'], ['Import', undefined]]);
    // Reading the file stores nothing; the merge waits for the answer.
    expect(await getEntryByEpochDay(phone.db, TODAY)).toBeNull();
    // The marker is already released while the question is open, so another action may start in
    // the meantime.
    expect(busy).toEqual(['import', null]);

    await press(alerts[0], 'Import');
    expect(alerts[1]).toEqual({ title: 'Import complete', message: 'Imported 1 record.', buttons: undefined });
    expect(await getEntryByEpochDay(phone.db, TODAY)).toMatchObject({ text: 'from the file' });
    expect(counters.notified).toBe(1);
    // The merge takes the marker a second time, hence two pairs.
    expect(busy).toEqual(['import', null, 'import', null]);
  });

  it('uses the plural for an empty backup and for several records', async () => {
    const { actions, picker, alerts, press } = harness();
    picker.offerText(fileOf([]));
    await actions.importJson();
    expect(alerts[0]!.message).toMatch(/^This file has 0 records\. /);
    // An empty backup is not refused: it goes through the same merge and reports a count of zero.
    await press(alerts[0], 'Import');
    expect(alerts[1]!.message).toBe('Imported 0 records.');

    picker.offerText(fileOf([entry(TODAY), entry(TODAY - 1)]));
    await actions.importJson();
    expect(alerts[2]!.message).toMatch(/^This file has 2 records\. /);
  });

  it('changes nothing when the question is cancelled', async () => {
    const { actions, picker, alerts, counters } = harness();
    picker.offerText(fileOf([entry(TODAY)]));
    await actions.importJson();
    // The Cancel button has no handler, so the optional call does nothing and the parsed document
    // is simply dropped.
    alerts[0]!.buttons!.find((button) => button.text === 'Cancel')!.onPress?.();
    expect(await getEntryByEpochDay(phone.db, TODAY)).toBeNull();
    expect(alerts).toHaveLength(1);
    expect(counters.notified).toBe(0);
  });

  it('stays idle without an alert when the picker is cancelled', async () => {
    const { actions, alerts, busy } = harness();
    // Nothing was offered to the picker, which counts as cancelling; `importJson` then returns
    // before any alert.
    await actions.importJson();
    expect(alerts).toEqual([]);
    expect(busy).toEqual(['import', null]);
  });

  it.each([
    ['a file that is not JSON', 'mood: good', "That file isn't valid JSON."],
    ['a JSON array', '[]', "That file isn't a Larkspindle backup."],
    ["another app's file", '{"app":"other","formatVersion":1,"records":[]}', "That file isn't a Larkspindle backup."],
    ['a newer format', '{"app":"larkspindle-backup","formatVersion":2,"records":[]}', 'This backup was made by a newer version of the app — update the app before importing it.'],
  ])('says "Couldn\'t read that file" for %s', async (_name, text, message) => {
    const { actions, picker, alerts, busy } = harness();
    picker.offerText(text);
    await actions.importJson();
    // `readBackup` hands the error back as a value instead of throwing, so the alert is shown
    // after the marker has been cleared.
    expect(alerts).toEqual([{ title: "Couldn't read that file", message, buttons: undefined }]);
    expect(busy).toEqual(['import', null]);
  });

  it('refuses a file over the size limit without reading it', async () => {
    const { actions, picker, alerts } = harness();
    const readText = jest.fn(async () => '');
    // One byte over is the smallest refused size; a file of exactly the limit would go on to be
    // read.
    picker.next = { name: 'huge.json', size: MAX_BACKUP_BYTES + 1, readText };
    await actions.importJson();
    expect(readText).not.toHaveBeenCalled();
    expect(alerts[0]).toMatchObject({ title: "Couldn't read that file", message: expect.stringContaining('larger than 32 MB') });
  });

  it('shows a refused record in plain words and lets open screens see what was kept', async () => {
    // Stands in for a database that refuses a write (a full disk, a broken file).
    phone.sqlite.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON journal_entries WHEN NEW.epoch_day = ${TODAY} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
    );
    const { actions, picker, alerts, counters, busy, press } = harness();
    // The acceptable entry comes first, so one record is already stored when the trigger refuses
    // the second.
    picker.offerText(fileOf([entry(TODAY - 5), entry(TODAY)]));
    await actions.importJson();
    await press(alerts[0], 'Import');

    expect(alerts[1]!.title).toBe("Couldn't import");
    // The pattern is anchored at both ends, so the database's own "disk I/O error" cannot slip
    // into the message.
    expect(alerts[1]!.message).toMatch(/^The import stopped at the entry for March 15, 2024, which couldn't be stored\. The 1 record before it was kept\.$/);
    expect(await getEntryByEpochDay(phone.db, TODAY - 5)).not.toBeNull();
    // The failed import still notifies once, because the error says that one record was kept.
    expect(counters.notified).toBe(1);
    expect(busy.at(-1)).toBeNull();
  });

  it('reports import progress through the screen callback', async () => {
    const { actions, progress } = harness();
    const records = Array.from({ length: 300 }, (_, i) => entry(TODAY - i));
    // Called directly, which skips the picker and the question.
    await actions.runImport({ app: 'larkspindle-backup', formatVersion: 1, exportedAt: NOW, records });
    const done = progress.map((update) => update.done);
    expect(done[0]).toBe(0);
    expect(done.at(-1)).toBe(300);
    // At least one update must fall between the opening 0 and the final 300.
    expect(done.length).toBeGreaterThanOrEqual(3);
    // Compared with its own sorted copy: the count may repeat a value but must not fall back.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(progress.every(({ marker, total }) => marker === 'import' && total === 300)).toBe(true);
  });
});

describe('exporting a CSV', () => {
  it('writes the entries of the range under its name, with the UTC date, and shares it as text/csv', async () => {
    // Seven days ending on 19,797 begin on 19,791, so the first and last of these days lie just
    // outside the range, one on each side.
    for (const day of [TODAY - 7, TODAY - 6, TODAY, TODAY + 1]) await saveDay(day);
    const { actions, files, shareSheet, busy, alerts } = harness();
    await actions.exportCsv(7);

    const name = 'larkspindle-last-7-days-2024-03-16.csv';
    // Splitting at line feeds gives whole rows here because the saved texts contain none.
    const lines = files.text(name).split('\n');
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(['2024-03-09', '2024-03-15']);
    expect(shareSheet.shared[0]).toMatchObject({ file: { name }, options: { mimeType: 'text/csv', dialogTitle: 'Export Larkspindle CSV' } });
    expect(busy).toEqual(['csv-7', null]);
    expect(alerts).toEqual([]);
  });

  it('covers every live entry for all time', async () => {
    // Day 100 lies in 1970 and the last one 400 days ahead: the read crosses many windows and then
    // takes what lies beyond today.
    for (const day of [100, TODAY, TODAY + 400]) await saveDay(day);
    const { actions, files } = harness();
    await actions.exportCsv('all');
    // The header and three entries.
    expect(files.text('larkspindle-all-time-2024-03-16.csv').split('\n')).toHaveLength(4);
  });

  it('says "Couldn\'t export" with the message when the file cannot be written', async () => {
    const h = harness();
    h.files.failWrites = 'Read-only file system';
    await h.actions.exportCsv(14);
    expect(h.alerts).toEqual([{ title: "Couldn't export", message: 'Read-only file system', buttons: undefined }]);
    expect(h.busy).toEqual(['csv-14', null]);
  });
});

describe('one action at a time', () => {
  it('ignores every other action while an export runs', async () => {
    const h = harness();
    let finishShare: (() => void) | null = null;
    const share = h.shareSheet.share.bind(h.shareSheet);
    // The first share sheet stays open until the test closes it.
    h.shareSheet.share = () => {
      // Puts the real method back at the first call, so the CSV export at the end shares normally.
      h.shareSheet.share = share;
      return new Promise<'shared'>((resolve) => (finishShare = () => resolve('shared')));
    };
    const exporting = h.actions.exportJson();
    // Once the share sheet has been reached, the backup file is written and the export still holds
    // the marker.
    while (finishShare === null) await new Promise((resolve) => setImmediate(resolve));

    // These calls return at once instead of queueing; nothing of them runs later.
    await h.actions.importJson();
    await h.actions.exportCsv(7);
    await h.actions.exportJson();
    expect(h.picker.requests).toEqual([]);
    // The refused exports did not run their cleanup either, so the file being shared is still
    // there.
    expect([...h.files.files.keys()]).toEqual(['larkspindle-backup-2024-03-16.json']);

    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null.
    (finishShare as () => void)();
    await exporting;
    // A refused action never reports a marker, not even a null that would clear the running one.
    expect(h.busy).toEqual(['export-json', null]);
    await h.actions.exportCsv(7);
    expect(h.busy).toEqual(['export-json', null, 'csv-7', null]);
  });
});
