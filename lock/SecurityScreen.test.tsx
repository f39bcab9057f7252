/*
 * Drives the Security settings screen through its rows, PIN form and alerts, and compares what it
 * shows with what the lock store holds. openScreen prepares the store and the fake biometrics,
 * starts listening for lock changes and renders the screen beside an alert host. The tests then
 * press by visible label and let pending promises finish before asserting. Most of them check the
 * rows on offer, and several also check the stored setting or whether the gate was told.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { AlertHost } from '@/platform/alert';
import { FakeBiometrics } from '@/platform/testing/biometrics';
import SecuritySettingsScreen from '@/screens/settings/security';
import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

// The in-app dialog, so the test can read and press the alert's buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * openScreen fills the three variables below, so a test has to call it before using them; the
 * database is ready before that.
 */
let database: TestDatabase;
let services: AppServices;
let biometrics: FakeBiometrics;
let lockChanges: jest.Mock;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => {
  database.close();
});

/**
 * Without options the lock is off and no biometrics are enrolled. The fake phone has the hardware
 * in either case, so "not available" here means that nothing is enrolled.
 */
async function openScreen({ biometricsAvailable = false, method = null as 'pin' | 'biometric' | null } = {}) {
  biometrics = new FakeBiometrics({ hardware: true, enrolled: biometricsAvailable });
  services = createTestAppServices(database.db, { biometrics });
  // The starting method is stored before lockChanges subscribes, so the calls counted later come
  // from the screen and not from this preparation.
  if (method === 'pin') await services.appLockStore.enablePin('1357');
  if (method === 'biometric') await services.appLockStore.enableBiometric();
  lockChanges = jest.fn();
  services.notifiers.appLock.subscribe(lockChanges);
  await renderWithServices(
    <>
      <SecuritySettingsScreen />
      <AlertHost />
    </>,
    services,
  );
  await settle();
}

async function settle() {
  await act(async () => {
    // Twenty rounds of queued promise callbacks, enough for the store and prompt steps behind one
    // press.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function press(label: string) {
  // getByRole throws when two buttons share the name. While an alert repeats a row's label,
  // pressInAlert has to be used instead.
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/** The alert is drawn after the screen, so its button is the last of that name. */
async function pressInAlert(label: string) {
  const buttons = screen.getAllByRole('button', { name: label });
  fireEvent.press(buttons[buttons.length - 1]!);
  await settle();
}

// The rows of the section; the back link to Settings is not one of them.
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== 'Back to Settings')
    .map((row) => within(row).queryAllByText(/./)[0]?.props.children);
const field = () => screen.getByLabelText('PIN');

/**
 * Fills the field in one go and presses the button of the current step. A wrong step fails here,
 * because its button is not found.
 */
async function enterPin(pin: string, button: 'Continue' | 'Confirm') {
  fireEvent.changeText(field(), pin);
  await press(button);
}

describe('the Security screen with the lock off', () => {
  it('shows the heading, one "Turn on" row that sets a PIN without biometrics, and the note', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'Security' })).toBeTruthy();
    expect(screen.getByText('App lock')).toBeTruthy();
    expect(screen.getByText('Set a PIN')).toBeTruthy();
    // rowLabels takes the first text of each button in drawing order, so this equality checks the
    // order and also that no further row is offered.
    expect(rowLabels()).toEqual(['Turn on']);
    expect(screen.getByText('When on, Larkspindle asks you to unlock every time you open it or return to it.')).toBeTruthy();
  });

  it('turns the lock on with a PIN chosen twice and tells the gate', async () => {
    await openScreen();
    await press('Turn on');
    expect(screen.getByText('Choose a PIN')).toBeTruthy();
    expect(screen.getByText('At least 4 digits.')).toBeTruthy();
    await enterPin('2468', 'Continue');
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(screen.getByText('Enter the same PIN again.')).toBeTruthy();
    // Both steps share one field, so the first PIN has to be cleared out of it before the second
    // is typed.
    expect(field().props.value).toBe('');
    await enterPin('2468', 'Confirm');

    expect(await services.appLockStore.getConfig()).toEqual({ enabled: true, method: 'pin' });
    await expect(services.appLockStore.verifyPin('2468')).resolves.toEqual({ ok: true });
    // The gate rereads the lock when this notifier fires, so a change that is stored but not
    // announced would leave it with the old state.
    expect(lockChanges).toHaveBeenCalled();
    expect(screen.getByText('PIN')).toBeTruthy();
    expect(rowLabels()).toEqual(['Change PIN', 'Turn off']);
  });

  it('starts again after two different PINs', async () => {
    await openScreen();
    await press('Turn on');
    await enterPin('2468', 'Continue');
    await enterPin('1357', 'Confirm');
    expect(screen.getByText("PINs didn't match — try again.")).toBeTruthy();
    expect(screen.getByText('Choose a PIN')).toBeTruthy();
    expect(field().props.value).toBe('');
    // A mismatch ends before the store is touched: the lock stays off and the gate hears nothing.
    expect((await services.appLockStore.getConfig()).enabled).toBe(false);
    expect(lockChanges).not.toHaveBeenCalled();
  });

  it('does not move on with three digits, by the button or the keyboard key, and keeps digits only', async () => {
    await openScreen();
    await press('Turn on');
    // The letter is removed and 123 stays, one digit short of the four that "Continue" needs.
    fireEvent.changeText(field(), '12x3');
    expect(field().props.value).toBe('123');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    // The key does not pass through the disabled button, so this checks that submitting itself
    // refuses three digits.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(screen.getByText('Choose a PIN')).toBeTruthy();
    fireEvent.changeText(field(), '1234567');
    expect(field().props.value).toBe('123456');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('"Cancel" while confirming returns to the section with nothing changed', async () => {
    await openScreen();
    await press('Turn on');
    await enterPin('2468', 'Continue');
    // By now a first PIN has been accepted, but it must not have been stored, so cancelling leaves
    // the lock off.
    await press('Cancel');
    expect(rowLabels()).toEqual(['Turn on']);
    expect((await services.appLockStore.getConfig()).enabled).toBe(false);
  });

  it('turns on with biometrics first when the phone has them, only once the user is recognised', async () => {
    await openScreen({ biometricsAvailable: true });
    expect(screen.getByText('Use biometrics')).toBeTruthy();
    // Set after the screen has opened, as the fake is asked only on the press. The refusal leaves
    // the single "Turn on" row and sends no notice.
    biometrics.accept = false;
    await press('Turn on');
    expect(biometrics.prompts).toEqual(['Confirm to turn on app lock']);
    expect(rowLabels()).toEqual(['Turn on']);
    expect(lockChanges).not.toHaveBeenCalled();

    biometrics.accept = true;
    await press('Turn on');
    expect(await services.appLockStore.getConfig()).toEqual({ enabled: true, method: 'biometric' });
    expect(screen.getByText('Biometric')).toBeTruthy();
    expect(rowLabels()).toEqual(['Switch to a PIN instead', 'Turn off']);
    // One call over both presses: the refused one added none.
    expect(lockChanges).toHaveBeenCalledTimes(1);
  });
});

describe('the Security screen with the lock on', () => {
  // Each case gives the stored method, whether biometrics are enrolled, and the exact rows
  // expected in order.
  it.each([
    ['pin', true, ['Change PIN', 'Switch to biometrics', 'Turn off']],
    ['pin', false, ['Change PIN', 'Turn off']],
    ['biometric', true, ['Switch to a PIN instead', 'Turn off']],
    // Biometrics gone from the phone: only the status and the way out.
    ['biometric', false, ['Turn off']],
  ] as const)('with the %s method and biometrics available %p offers %p', async (method, biometricsAvailable, rows) => {
    await openScreen({ method, biometricsAvailable });
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText(method === 'pin' ? 'PIN' : 'Biometric')).toBeTruthy();
    expect(rowLabels()).toEqual(rows);
  });

  it('asks before turning off; "Cancel" keeps the lock and "Turn off" removes it', async () => {
    await openScreen({ method: 'pin' });
    // This opens the question and changes nothing yet; the store is touched only after the alert's
    // own button.
    await press('Turn off');
    expect(screen.getByText('Turn off app lock?')).toBeTruthy();
    expect(screen.getByText('Anyone with this phone unlocked will be able to open Larkspindle.')).toBeTruthy();
    await pressInAlert('Cancel');
    expect(screen.queryByText('Turn off app lock?')).toBeNull();
    expect((await services.appLockStore.getConfig()).enabled).toBe(true);
    expect(lockChanges).not.toHaveBeenCalled();

    await press('Turn off');
    // The row beneath is also called "Turn off", so the plain press helper would find two buttons.
    await pressInAlert('Turn off');
    expect((await services.appLockStore.getConfig()).enabled).toBe(false);
    // Exactly one notice, sent for the confirmed change; the cancelled round before it sent none.
    expect(lockChanges).toHaveBeenCalledTimes(1);
    expect(rowLabels()).toEqual(['Turn on']);
  });

  it('changes the PIN without turning the lock off', async () => {
    await openScreen({ method: 'pin' });
    await press('Change PIN');
    // The form begins with the new PIN; the old one is not asked for on this screen.
    await enterPin('9999', 'Continue');
    await enterPin('9999', 'Confirm');
    await expect(services.appLockStore.verifyPin('9999')).resolves.toEqual({ ok: true });
    expect(rowLabels()).toEqual(['Change PIN', 'Turn off']);
  });

  it('switches from a PIN to biometrics, which discards the PIN', async () => {
    await openScreen({ method: 'pin', biometricsAvailable: true });
    await press('Switch to biometrics');
    expect(await services.appLockStore.getConfig()).toEqual({ enabled: true, method: 'biometric' });
    // 1357 is the PIN that openScreen stored. toMatchObject checks the refusal alone, so other
    // fields in the result do not matter.
    await expect(services.appLockStore.verifyPin('1357')).resolves.toMatchObject({ ok: false });
  });

  it('says so when the change cannot be stored, and shows what the store holds', async () => {
    await openScreen({ method: 'pin' });
    // Fails just the next call to disable. The spy sits on this test's own store, and openScreen
    // builds new services for the next one.
    jest.spyOn(services.appLockStore, 'disable').mockRejectedValueOnce(new Error('keystore locked'));
    await press('Turn off');
    await pressInAlert('Turn off');
    expect(screen.getByText("Couldn't change the app lock")).toBeTruthy();
    await pressInAlert('OK');
    // Turning off failed, so the PIN rows must still be there. Showing "Turn on" would claim a
    // change that the store never made.
    expect(rowLabels()).toEqual(['Change PIN', 'Turn off']);
  });
});
