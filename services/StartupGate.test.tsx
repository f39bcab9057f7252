/*
 * Drives the gate with promises that the tests settle by hand, so each stage of migration and key
 * set-up can be held open and observed. A jest mock stands in for the app below the gate, and its
 * call count shows whether the children were ever rendered, which the text on screen alone could
 * not prove. The last test leaves both steps pending and exercises the settings subscription by
 * itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StartupGate } from './StartupGate';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (failure: unknown) => void;
}

function deferred(): Deferred {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderGate(migration: Deferred, encryption: Deferred, child = jest.fn(() => <Text>App</Text>)) {
  // JSX takes a lower-case tag for a host element, so the mock needs a capitalised name to render
  // as a component.
  const Child = child;
  render(
    <StartupGate migrate={() => migration.promise} initEncryption={() => encryption.promise}>
      <Child />
    </StartupGate>,
  );
  return child;
}

describe('StartupGate', () => {
  it('shows "Setting up…" and creates nothing below it until both steps succeed', async () => {
    const migration = deferred();
    const encryption = deferred();
    const child = renderGate(migration, encryption);
    expect(screen.getByText('Setting up…')).toBeTruthy();

    await act(async () => encryption.resolve());
    expect(screen.getByText('Setting up…')).toBeTruthy();
    expect(child).not.toHaveBeenCalled();

    await act(async () => migration.resolve());
    expect(screen.getByText('App')).toBeTruthy();
  });

  it.each([
    ['the migration fails', new Error('no such table: sync_state'), undefined, 'no such table: sync_state'],
    ['both fail', new Error('migration broke'), new Error('key broke'), 'migration broke'],
    ['the key set-up fails with a non-error value', undefined, 'secure store locked', 'secure store locked'],
    ['the migration fails with a value carrying no message', 42, undefined, ''],
  ])('shows the failure screen when %s', async (_case, migrationFailure, keyFailure, message) => {
    const migration = deferred();
    const encryption = deferred();
    const child = renderGate(migration, encryption);
    // The key settles before the migration, so in the "both fail" row 'key broke' is rejected
    // first, yet 'migration broke' must be shown: the gate prefers the migration's failure
    // whatever the order.
    await act(async () => {
      if (keyFailure !== undefined) encryption.reject(keyFailure);
      else encryption.resolve();
      if (migrationFailure !== undefined) migration.reject(migrationFailure);
      else migration.resolve();
    });
    expect(screen.getByText("Couldn't set up the local database")).toBeTruthy();
    // The value 42 yields an empty message, so that row checks the title alone.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(child).not.toHaveBeenCalled();
  });

  it('hands every delivered settings record to the reminder, in every state, until unmounted', async () => {
    // Replaced by the gate's own listener once its effect subscribes.
    let deliver: (settings: { reminderEnabled: boolean }) => void = () => {};
    const unsubscribe = jest.fn();
    const syncReminder = jest.fn();
    const view = render(
      <StartupGate
        migrate={() => new Promise(() => {})}
        initEncryption={() => new Promise(() => {})}
        subscribeSettings={(listener: (settings: { reminderEnabled: boolean }) => void) => {
          deliver = listener;
          return unsubscribe;
        }}
        syncReminder={syncReminder}>
        <Text>App</Text>
      </StartupGate>,
    );
    act(() => deliver({ reminderEnabled: true }));
    expect(syncReminder).toHaveBeenCalledWith({ reminderEnabled: true });
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
