/*
 * Runs the client settings against a real test database, with a real notifier and a mocked sync
 * request. A probe component prints what the observing hooks return, so a write can be followed
 * from the setter to the screen. The other tests call the setters directly and count notifications
 * and sync requests.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openTestDatabase, type TestDatabase } from '../db/testing/testDatabase';
import { ChangeNotifier } from './changeNotifier';
import { createClientSettingsAccess, type ClientSettingsAccess } from './clientSettings';

describe('client settings observers and setters', () => {
  let store: TestDatabase;
  let dataNotifier: ChangeNotifier;
  let noteSaved: jest.Mock;
  let access: ClientSettingsAccess;

  beforeEach(async () => {
    store = await openTestDatabase();
    dataNotifier = new ChangeNotifier();
    noteSaved = jest.fn();
    access = createClientSettingsAccess({ db: store.db, dataNotifier, noteSaved, clock: Date.now });
  });

  afterEach(() => store.close());

  // Prints both switches and the visible mood tags on one line, with "-" for no tags, so a single
  // text match checks all three values.
  function Probe() {
    const privacy = access.usePrivacySettings();
    const visible = access.useVisibleExtraTags();
    return (
      <Text>
        {`safety:${privacy.safetyTrackingEnabled} substance:${privacy.substanceTrackingEnabled} ` +
          `mood:${(visible.mood ?? []).join(',') || '-'}`}
      </Text>
    );
  }

  it('shows the stored values and follows every write', async () => {
    render(<Probe />);
    // The values arrive asynchronously, hence the wait.
    await waitFor(() => expect(screen.getByText('safety:false substance:false mood:-')).toBeTruthy());

    await act(() => access.setSafetyTrackingEnabled(true));
    await waitFor(() => expect(screen.getByText('safety:true substance:false mood:-')).toBeTruthy());

    await act(() => access.setExtraTagVisible('mood', 'RESTFUL', true));
    await waitFor(() => expect(screen.getByText('safety:true substance:false mood:RESTFUL')).toBeTruthy());
    // One request for each of the two writes above.
    expect(noteSaved).toHaveBeenCalledTimes(2);
  });

  it('notifies and asks for a sync even when a write changes nothing', async () => {
    const listener = jest.fn();
    dataNotifier.subscribe(listener);
    // The tag was never made visible in this fresh database, so hiding it changes nothing.
    await access.setExtraTagVisible('coping', 'HUMOR', false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(noteSaved).toHaveBeenCalledTimes(1);
  });

  it('passes a failed write to the caller without notifying or syncing', async () => {
    const listener = jest.fn();
    dataNotifier.subscribe(listener);
    // Closing the database first makes the write reject.
    store.close();
    await expect(access.setSubstanceTrackingEnabled(true)).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(noteSaved).not.toHaveBeenCalled();
    // Gives `afterEach` an open database to close.
    store = await openTestDatabase();
  });
});
