/*
 * Runs the biometric panel against faked or failing authentication and checks when it prompts,
 * which state it ends in and whether it unlocks. attach starts the prompt without handing back its
 * promise, so the tests wait with settle before looking at the result, while tryAgain can be
 * awaited directly.
 */
import { FakeBiometrics } from '@/platform/testing/biometrics';
import { DeviceBiometricAuthenticator } from './biometricAuthenticator';
import { biometricUnlockMessage, BiometricUnlockModel } from './biometricUnlockModel';

function setUp(accept: boolean) {
  const biometrics = new FakeBiometrics({ accept });
  const onUnlock = jest.fn();
  const panel = new BiometricUnlockModel({ authenticator: new DeviceBiometricAuthenticator(biometrics), onUnlock });
  return { biometrics, onUnlock, panel };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a prompt that is answered at
 * once has been fully handled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('biometric unlock', () => {
  it('prompts once on opening and unlocks when recognised', async () => {
    const { biometrics, onUnlock, panel } = setUp(true);
    panel.attach();
    await settle();
    expect(biometrics.prompts).toEqual(['Unlock Larkspindle']);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('a cancelled prompt leaves the message and a working "Try again"', async () => {
    const { biometrics, onUnlock, panel } = setUp(false);
    panel.attach();
    await settle();
    expect(biometricUnlockMessage(panel.getState())).toBe('Not recognized — try again.');
    biometrics.accept = true;
    await panel.tryAgain();
    expect(biometricUnlockMessage(panel.getState())).toBeNull();
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('starts no new prompt when shown again after a trip to the background', async () => {
    const { biometrics, panel } = setUp(false);
    const close = panel.attach();
    await settle();
    close();
    // The same model is attached again, and its started flag is still set.
    panel.attach();
    await settle();
    expect(biometrics.prompts).toHaveLength(1);
    expect(panel.getState().failed).toBe(true);
  });

  it('ignores "Try again" while a prompt is showing', async () => {
    const { biometrics, panel } = setUp(false);
    panel.attach();
    // attach runs the prompt synchronously up to the authenticator call, so prompting is already
    // true and this call returns at once.
    void panel.tryAgain();
    await settle();
    expect(biometrics.prompts).toHaveLength(1);
  });

  it('treats a prompt that cannot be shown as a failed one', async () => {
    const onUnlock = jest.fn();
    const panel = new BiometricUnlockModel({
      authenticator: { authenticate: () => Promise.reject(new Error('no prompt')) },
      onUnlock,
    });
    panel.attach();
    await settle();
    // Were prompting left true after the rejection, "Try again" would be ignored from then on.
    expect(panel.getState()).toEqual({ failed: true, prompting: false });
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
