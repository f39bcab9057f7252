/*
 * Checks, against faked platform biometrics, that availability needs both hardware and an enrolled
 * biometric, and that the prompt's message and answer pass through unchanged.
 */
import { FakeBiometrics } from '@/platform/testing/biometrics';
import { DeviceBiometricAuthenticator } from './biometricAuthenticator';

describe('DeviceBiometricAuthenticator', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, false],
  ])('hardware %p and enrolled %p: available %p', async (hardware, enrolled, expected) => {
    const authenticator = new DeviceBiometricAuthenticator(new FakeBiometrics({ hardware, enrolled }));
    expect(await authenticator.isAvailable()).toBe(expected);
  });

  it('shows the prompt with the given message and yields its answer', async () => {
    const biometrics = new FakeBiometrics({ accept: false });
    const authenticator = new DeviceBiometricAuthenticator(biometrics);
    expect(await authenticator.authenticate('Unlock Larkspindle')).toBe(false);
    // The same authenticator is asked again with the answer flipped, so a remembered first answer
    // would fail the test.
    biometrics.accept = true;
    expect(await authenticator.authenticate('Unlock Larkspindle')).toBe(true);
    expect(biometrics.prompts).toEqual(['Unlock Larkspindle', 'Unlock Larkspindle']);
  });
});
