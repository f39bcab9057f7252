/*
 * Checks how optionsFromEnv turns environment variables into server options: defaults for what is
 * unset, parsed values for what is set, and an exception for what it cannot read. Each call gets a
 * literal object, so the environment of the test run plays no part.
 */
import { DEFAULT_RATE_LIMITS, DEVICE_IDLE_TTL_MS, optionsFromEnv } from '../settings';

describe('settings from the environment', () => {
  it('leaves everything at its default when nothing is set', () => {
    const options = optionsFromEnv({});
    expect(options.rateLimits).toEqual({});
    expect(options.deviceIdleTtlMs).toBe(DEVICE_IDLE_TTL_MS);
    expect(options.trustProxy).toBeUndefined();
    expect(options.logFile).toBeUndefined();
    expect(DEVICE_IDLE_TTL_MS).toBe(180 * 24 * 60 * 60 * 1000);
  });

  it('reads every limit, the idle time of devices, the proxy to trust and the log file', () => {
    const options = optionsFromEnv({
      CLINIC_RATE_LOGIN_ADDRESS: '5/10',
      CLINIC_RATE_PUSH: '3/60',
      CLINIC_RATE_PULL: '100/60',
      CLINIC_DEVICE_IDLE_DAYS: '30',
      CLINIC_TRUST_PROXY: '10.0.0.1,10.0.0.2',
      CLINIC_LOG_FILE: '/var/log/clinic.log',
    });
    // A limit is written as count/seconds: '5/10' becomes 5 per 10,000 ms. Limits that were not
    // set are left out, not filled in from DEFAULT_RATE_LIMITS.
    expect(options.rateLimits).toEqual({
      loginAddress: { max: 5, windowMs: 10_000 },
      push: { max: 3, windowMs: 60_000 },
      pull: { max: 100, windowMs: 60_000 },
    });
    expect(Object.keys(DEFAULT_RATE_LIMITS)).toEqual(expect.arrayContaining(['loginAddress', 'push', 'pull', 'account', 'therapist']));
    expect(options.deviceIdleTtlMs).toBe(30 * 24 * 60 * 60 * 1000);
    expect(options.trustProxy).toBe('10.0.0.1,10.0.0.2');
    expect(options.logFile).toBe('/var/log/clinic.log');
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', undefined],
    ['0', undefined],
  ])('reads CLINIC_TRUST_PROXY=%p as %p', (text, expected) => {
    // 'false' and '0' give the same undefined as an unset variable, while other text, such as a
    // list of addresses, passes through unchanged.
    expect(optionsFromEnv({ CLINIC_TRUST_PROXY: text }).trustProxy).toBe(expected);
  });

  it.each([
    ['CLINIC_RATE_PUSH', 'many'],
    ['CLINIC_RATE_THERAPIST', '10 per minute'],
    ['CLINIC_DEVICE_IDLE_DAYS', '0'],
    ['CLINIC_DEVICE_IDLE_DAYS', 'half a year'],
  ])('refuses %s=%p', (name, text) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => optionsFromEnv({ [name]: text })).toThrow(name);
  });

  it('refuses the per-email limit it no longer reads, saying what replaced it', () => {
    expect(() => optionsFromEnv({ CLINIC_RATE_LOGIN_EMAIL: '50/900' })).toThrow(/CLINIC_RATE_LOGIN_EMAIL.*backoff/);
  });
});
