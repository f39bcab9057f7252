/*
 * Drives the onboarding screen through its routes against a test database and an in-memory
 * key-value store. Tests press rows and Continue as a user would, then check three results: the
 * route reached, the extra tags visible in the database and the completed flag in the settings
 * store. The open helper must run first in each test, because it fills the variables that the
 * other helpers and the cleanup use.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getVisibleExtraTags } from '@/db/clientSettingsRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import OnboardingScreen from '@/screens/onboarding';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { ONBOARDING_FOCUSES, ONBOARDING_TEXTS } from './onboardingModel';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

// With the web version of the alert, the failure test can find its title, message and OK button on
// the rendered screen.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/** A settings store whose writes fail until `heal` is called. */
class FlakyKeyValueStore extends MemoryKeyValueStore {
  /**
   * Starts out true, so the first attempt to finish onboarding fails until a test sets it to
   * false.
   */
  failing = true;
  override async setItem(key: string, value: string): Promise<void> {
    // Thrown before the parent's setItem runs, so a failed write leaves the store unchanged.
    if (this.failing) throw new Error('disk full');
    return super.setItem(key, value);
  }
}

describe('onboarding', () => {
  let store: TestDatabase;
  let services: AppServices;
  let keyValueStore: MemoryKeyValueStore;

  // Builds a new database and new services on each call, so no choice or flag carries over between
  // tests. A test can pass its own key-value store to control how writes behave.
  async function open(kv: MemoryKeyValueStore = new MemoryKeyValueStore()) {
    keyValueStore = kv;
    store = await openTestDatabase();
    services = createTestAppServices(store.db, { keyValueStore });
    // The tabs route is a stub that shows only a line of text, so finding "Today screen" proves
    // the navigation without loading the real screen.
    const view = await renderJournalRoutes(
      services,
      { onboarding: OnboardingScreen, '(tabs)/index': () => <Text>Today screen</Text> },
      '/onboarding',
    );
    // Waits for the heading, so tests don't press rows before the screen has rendered.
    await screen.findByText(ONBOARDING_TEXTS.heading);
    return view;
  }

  afterEach(() => {
    // Uses the services and database of the latest open call, so a test that skips open has
    // nothing of its own to clean up here.
    services.queryClient.clear();
    store.close();
  });

  const choose = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
  // Returns labels in screen order, not in the order they were pressed.
  const checked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((row) => row.props.accessibilityState?.checked)
      .map((row) => row.props.accessibilityLabel as string);
  const visibleTags = async () => getVisibleExtraTags(store.db);

  it('offers every focus and "Prefer not to say", nothing chosen', async () => {
    await open();
    expect(screen.getByText(ONBOARDING_TEXTS.intro)).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual([
      ...ONBOARDING_FOCUSES.map((focus) => focus.label),
      'Prefer not to say',
    ]);
    expect(checked()).toEqual([]);
  });

  it('chooses any number of focuses; "Prefer not to say" clears them and stays chosen until a focus is', async () => {
    await open();
    choose('Trauma');
    choose('Grief / loss');
    // Trauma was pressed first, but Grief / loss stands higher in the table and so comes first
    // here.
    expect(checked()).toEqual(['Grief / loss', 'Trauma']);
    choose('Prefer not to say');
    // The second press shows that this row doesn't toggle off, unlike a focus row.
    choose('Prefer not to say');
    expect(checked()).toEqual(['Prefer not to say']);
    choose('Anger / irritability');
    expect(checked()).toEqual(['Anger / irritability']);
  });

  it('makes the chosen focuses\' tags visible, completes onboarding and opens the tabs', async () => {
    const view = await open();
    choose('Sensory sensitivity');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Today screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    // arrayContaining ignores order but also accepts extra tags, so the length check that follows
    // rules those out. The outer toEqual rules out any other category.
    expect(await visibleTags()).toEqual({ trigger: expect.arrayContaining(['NOISE', 'TOUCH', 'CROWDS', 'BRIGHT_LIGHT']) });
    expect((await visibleTags()).trigger).toHaveLength(4);
    expect((await services.settingsStore.current()).hasCompletedOnboarding).toBe(true);
  });

  // All three cases end with no focus chosen by different routes, and onboarding has to complete
  // in each without storing a visible tag.
  it.each<[string, (choose: (label: string) => void) => void]>([
    ['nothing chosen', () => undefined],
    ['"Prefer not to say" after a focus', (pick) => ['Anxiety / worry', 'Prefer not to say'].forEach(pick)],
    ['a focus chosen and removed again', (pick) => ['Trauma', 'Trauma'].forEach(pick)],
  ])('with %s completes onboarding without making a tag visible', async (_case, steps) => {
    await open();
    steps(choose);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Today screen')).toBeTruthy();
    expect(await visibleTags()).toEqual({});
    expect((await services.settingsStore.current()).hasCompletedOnboarding).toBe(true);
  });

  it('says so when the flag cannot be stored, and Continue works again', async () => {
    const flaky = new FlakyKeyValueStore();
    await open(flaky);
    choose('Substance use / recovery');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(ONBOARDING_TEXTS.failedTitle)).toBeTruthy();
    expect(screen.getByText(ONBOARDING_TEXTS.failedMessage)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Continue may still be disabled just after the alert closes, so the test waits until it can
    // be pressed again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    // A failed save must keep the user on onboarding; moving on would leave the flag unset.
    expect(screen.queryByText('Today screen')).toBeNull();

    flaky.failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Today screen')).toBeTruthy();
    // Continue ran twice for the same choice, yet the tag must be listed just once, whatever the
    // first attempt had already stored.
    expect(await visibleTags()).toEqual({ coping: ['SUPPORT_GROUP'] });
  });
});
