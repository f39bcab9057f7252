/*
 * Checks that the lifecycle adapter reduces React Native's app states to true or false, both in
 * its change reports and in its current answer. `AppState` is stubbed, so no real change of state
 * is needed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from './appState';

describe('appLifecycle', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reports the foreground as active and each change as true or false until unsubscribed', () => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // Keeps the adapter's listener so that the test can send states itself.
      onChange = listener as (state: AppStateStatus) => void;
      return { remove };
    });

    const seen: boolean[] = [];
    const unsubscribe = appLifecycle.subscribe((active) => seen.push(active));
    onChange?.('inactive');
    onChange?.('background');
    onChange?.('active');
    expect(seen).toEqual([false, false, true]);

    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each<[AppStateStatus, boolean]>([
    ['active', true],
    ['background', false],
    ['inactive', false],
  ])('isActive in state %s is %p', (state, expected) => {
    // `configurable` lets the next row define the property again with another value.
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    expect(appLifecycle.isActive()).toBe(expected);
  });
});
