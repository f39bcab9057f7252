/*
 * Follows the write commands from the services through the shared write path to the screen. Each
 * test gets its own database and services, with one mock on the data notifier and one spy on the
 * scheduler's `noteSaved`. A small screen with three reads shows whether open queries pick up a
 * write, while the other tests count notifications and sync requests for successful, failing and
 * simultaneous writes.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getEntryByEpochDay, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';

import type { AppServices } from './createAppServices';
import { useDayEntry, usePrivacySettings, useVisibleExtraTags } from './queries';
import { renderWithServices } from './testing/renderWithServices';
import { createTestAppServices } from './testing/testAppServices';

const DAY = 20_000;

const draft = (text: string, epochDay = DAY): JournalEntryInput => ({
  epochDay,
  text,
  moodTags: [{ tag: 'CALM', intensity: 3 }],
  activityTags: [],
});

describe('the write commands', () => {
  let store: TestDatabase;
  let services: AppServices;
  let notified: jest.Mock;
  let noteSaved: jest.SpyInstance;

  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
    notified = jest.fn();
    services.notifiers.data.subscribe(notified);
    noteSaved = jest.spyOn(services.syncScheduler, 'noteSaved');
  });

  afterEach(() => {
    services.queryClient.clear();
    store.close();
  });

  // Shows 'loading' until all three reads are ready, so a test that finds the full line knows none
  // of them is pending. A day without an entry and an empty mood list both print as '-'.
  function Screen() {
    const entry = useDayEntry(DAY);
    const privacy = usePrivacySettings();
    const visible = useVisibleExtraTags();
    if (entry.status !== 'ready' || privacy.status !== 'ready' || visible.status !== 'ready') return <Text>loading</Text>;
    return (
      <Text>
        {`text:${entry.data?.text ?? '-'} safety:${privacy.data.safetyTrackingEnabled} ` +
          `substance:${privacy.data.substanceTrackingEnabled} mood:${(visible.data.mood ?? []).join(',') || '-'}`}
      </Text>
    );
  }

  it('store the change, and every open read follows it', async () => {
    await renderWithServices(<Screen />, services);
    await screen.findByText('text:- safety:false substance:false mood:-');

    await act(() => services.journal.saveEntry(draft('A quiet day')));
    // The notification only starts the re-read, so the new text arrives later and has to be
    // awaited.
    expect(await screen.findByText('text:A quiet day safety:false substance:false mood:-')).toBeTruthy();

    await act(() => services.clientSettings.setSafetyTrackingEnabled(true));
    await act(() => services.clientSettings.setSubstanceTrackingEnabled(true));
    await act(() => services.clientSettings.setExtraTagVisible('mood', 'RESTFUL', true));
    expect(await screen.findByText('text:A quiet day safety:true substance:true mood:RESTFUL')).toBeTruthy();
  });

  // The third case hides a tag that is not visible, so the stored settings stay the same; the
  // write path still notifies and asks for a sync because it looks only at success.
  it.each<[string, (services: AppServices) => Promise<void>]>([
    ['saving a day', (s) => s.journal.saveEntry(draft('Slept well'))],
    ['a privacy switch', (s) => s.clientSettings.setSafetyTrackingEnabled(true)],
    ['hiding a tag that was never shown', (s) => s.clientSettings.setExtraTagVisible('coping', 'HUMOR', false)],
  ])('%s notifies once and asks for a sync once, also when nothing changed', async (_case, write) => {
    await write(services);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(noteSaved).toHaveBeenCalledTimes(1);
  });

  it('pass a failed write to the caller without notifying or syncing, and the next write still runs', async () => {
    // With its table gone the save rejects inside SQLite, while the settings can still be written.
    store.sqlite.exec('DROP TABLE journal_entries');
    await expect(services.journal.saveEntry(draft('lost'))).rejects.toThrow(/no such table/);
    expect(notified).not.toHaveBeenCalled();
    expect(noteSaved).not.toHaveBeenCalled();

    // The write path swallows the earlier failure in its queue, so this write runs. The single
    // notification counted below is its own, as the failed save raised none.
    await services.clientSettings.setSafetyTrackingEnabled(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('run saves one after another, so two saves of a new day started together both land and the later wins', async () => {
    // Both saves are queued before either has finished. The second starts after the first has
    // stored its row, so it has to update that row: one row remains, with the text 'second', yet
    // each save asks for its own sync.
    await Promise.all([services.journal.saveEntry(draft('first')), services.journal.saveEntry(draft('second'))]);
    expect((await getEntryByEpochDay(store.db, DAY))?.text).toBe('second');
    expect(store.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 1 });
    expect(noteSaved).toHaveBeenCalledTimes(2);
  });
});
