/*
 * Runs the store over an in-memory key-value store, with the account and the server's answer held
 * in an object that a test changes between calls. The checks look at the published sharing, at
 * what is read back for the current account, and at the stored text itself. A refresh comes first
 * wherever clinics are expected, because only a server answer puts them into storage.
 */
import type { Account, Clinic } from '@/auth/authEngine';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';

import { KNOWN_CLINICS_KEY, KnownClinicsStore } from './knownClinics';

const SAM: Account = { clientId: 'client-sam', email: 'sam@example.com', name: 'Sam' };
const ALEX: Account = { clientId: 'client-alex', email: 'alex@example.com', name: null };
const BIRCH: Clinic = { organizationId: 'org-1', organizationName: 'Birch Street Counselling' };

function rig() {
  const storage = new MemoryKeyValueStore();
  // The store asks for both anew on each call, so assigning to these midway acts as a log-in, a
  // log-out or a lost connection.
  const phone = { account: SAM as Account | null, server: [BIRCH] as Clinic[] | Error };
  const store = new KnownClinicsStore({
    storage,
    currentAccount: async () => phone.account,
    listClinics: async () => {
      if (phone.server instanceof Error) throw phone.server;
      return phone.server;
    },
  });
  return { storage, phone, store };
}

describe('the clinics known on the phone', () => {
  it('keeps the server\'s answer for the account and names it when the server cannot be asked', async () => {
    const { store, phone } = rig();
    await store.refresh();
    expect(store.getSharing()).toEqual({ kind: 'account', clinics: [BIRCH] });
    phone.server = new Error('No connection.');
    await expect(store.refresh()).rejects.toThrow('No connection.');
    expect(await store.remembered()).toEqual([BIRCH]);
    expect(store.getSharing()).toEqual({ kind: 'account', clinics: [BIRCH] });
  });

  it('never shows one account the clinics of another', async () => {
    const { store, phone } = rig();
    await store.refresh();
    phone.account = ALEX;
    // The stored record still belongs to client-sam, which does not match client-alex, so the
    // answer is null and not Birch Street.
    expect(await store.remembered()).toBeNull();
    await store.load();
    expect(store.getSharing()).toEqual({ kind: 'account', clinics: null });
  });

  it('forgets them with the account at a log-out, and tells listeners', async () => {
    const { store, phone, storage } = rig();
    await store.accountChanged();
    const heard = jest.fn();
    store.subscribe(heard);
    phone.account = null;
    await store.accountChanged();
    expect(store.getSharing()).toEqual({ kind: 'this-phone' });
    expect(heard).toHaveBeenCalled();
    // The key is overwritten, not removed; an object without a clientId reads back as nothing
    // known.
    expect(await storage.getItem(KNOWN_CLINICS_KEY)).toBe('{}');
  });

  // Only the first text fails to parse; the others are valid JSON that lacks a string clientId or
  // is no object.
  it.each(['not json', '[]', '{"clientId": 7}', 'null'])('reads %p as nothing known', async (text) => {
    const { store, storage } = rig();
    await storage.setItem(KNOWN_CLINICS_KEY, text);
    expect(await store.remembered()).toBeNull();
  });
});
