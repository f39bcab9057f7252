/*
 * Runs the session store against an in-memory secure store, looking both at what it returns and at
 * the raw items underneath. The rule under test is that a session exists only when both tokens are
 * present and non-empty.
 */
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { DEVICE_TOKEN_KEY, SecureSessionStore, SESSION_TOKEN_KEY } from './secureSessionStore';

describe('SecureSessionStore', () => {
  it('writes both tokens under their keys, reads them back and clears them', async () => {
    const secrets = new MemorySecureStore();
    const store = new SecureSessionStore(secrets);
    await store.write({ sessionToken: 'lks_s', deviceToken: 'lkd_d' });
    // The keys are spelled out instead of using the imported constants, so renaming a stored key
    // fails here.
    expect(secrets.items).toEqual(
      new Map([
        ['xvhsagutjxy_ebdkafa_wvbps', 'lks_s'],
        ['larkspindle_device_token', 'lkd_d'],
      ]),
    );
    expect(await store.read()).toEqual({ sessionToken: 'lks_s', deviceToken: 'lkd_d' });
    expect(await store.hasSession()).toBe(true);
    await store.clear();
    // Checked on the raw items, because `read` would also give null if just one token had been
    // left behind.
    expect(secrets.items.size).toBe(0);
    expect(await store.read()).toBeNull();
  });

  it.each([
    ['only a session token', { [SESSION_TOKEN_KEY]: 'lks_s' }],
    ['only a device token', { [DEVICE_TOKEN_KEY]: 'lkd_d' }],
    ['an empty device token', { [SESSION_TOKEN_KEY]: 'lks_s', [DEVICE_TOKEN_KEY]: '' }],
    ['an empty session token', { [SESSION_TOKEN_KEY]: '', [DEVICE_TOKEN_KEY]: 'lkd_d' }],
  ])('reads %s as no session', async (_label, stored) => {
    const secrets = new MemorySecureStore();
    // Written directly to the backing store, since `write` takes both tokens together.
    for (const [key, value] of Object.entries(stored)) await secrets.setItem(key, value);
    const store = new SecureSessionStore(secrets);
    expect(await store.read()).toBeNull();
    expect(await store.hasSession()).toBe(false);
  });
});
