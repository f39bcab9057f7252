// The clinics the journal was last known to be shared with, kept on the phone so the
// app can say so truthfully when the server cannot be asked: the clinic screen lists
// them with a word that they could not be refreshed, and the Analysis footer names them.
import type { Account, Clinic } from '@/auth/authEngine';
import type { KeyValueStore } from '@/platform/keyValueStore.types';

export const KNOWN_CLINICS_KEY = 'larkspindle.clinics.v1';

/** What is known of where the journal goes. */
export type JournalSharing =
  /** Not read yet. */
  | { kind: 'unknown' }
  /** No account: the journal stays on this phone. */
  | { kind: 'this-phone' }
  /** An account, and the clinics last heard of for it (null: never heard). */
  | { kind: 'account'; clinics: readonly Clinic[] | null };

interface StoredClinics {
  clientId: string;
  clinics: Clinic[];
}

function readStored(text: string | null): StoredClinics | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { clientId, clinics } = value as Record<string, unknown>;
    if (typeof clientId !== 'string' || !Array.isArray(clinics)) return null;
    const valid = clinics.filter(
      (clinic): clinic is Clinic =>
        typeof clinic === 'object' &&
        clinic !== null &&
        typeof (clinic as Clinic).organizationId === 'string' &&
        typeof (clinic as Clinic).organizationName === 'string',
    );
    return { clientId, clinics: valid.map(({ organizationId, organizationName }) => ({ organizationId, organizationName })) };
  } catch {
    return null;
  }
}

export interface KnownClinicsDependencies {
  storage: KeyValueStore;
  /** The account on this phone, or null. */
  currentAccount(): Promise<Account | null>;
  /** Asks the server; fails when it cannot be reached or refuses. */
  listClinics(): Promise<Clinic[]>;
}

export class KnownClinicsStore {
  private sharing: JournalSharing = { kind: 'unknown' };
  private readonly listeners = new Set<() => void>();
  private sequence = 0;

  constructor(private readonly deps: KnownClinicsDependencies) {}

  /** The same object until the next change (for `useSyncExternalStore`). */
  readonly getSharing = (): JournalSharing => this.sharing;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The clinics last heard of for the account on the phone; null when none were. */
  async remembered(): Promise<Clinic[] | null> {
    const account = await this.deps.currentAccount();
    if (!account) return null;
    const stored = readStored(await this.deps.storage.getItem(KNOWN_CLINICS_KEY));
    return stored && stored.clientId === account.clientId ? stored.clinics : null;
  }

  /** Reads what the phone knows, without asking the server. */
  async load(): Promise<void> {
    const sequence = ++this.sequence;
    const account = await this.deps.currentAccount();
    const clinics = account ? await this.remembered() : null;
    if (sequence === this.sequence) this.publish(account ? { kind: 'account', clinics } : { kind: 'this-phone' });
  }

  /** Asks the server and keeps the answer; fails as `listClinics` does, keeping what was known. */
  async refresh(): Promise<Clinic[]> {
    const sequence = ++this.sequence;
    const [account, clinics] = await Promise.all([this.deps.currentAccount(), this.deps.listClinics()]);
    if (!account) return clinics;
    await this.deps.storage.setItem(KNOWN_CLINICS_KEY, JSON.stringify({ clientId: account.clientId, clinics }));
    if (sequence === this.sequence) this.publish({ kind: 'account', clinics });
    return clinics;
  }

  /**
   * After a log-in or log-out: a fresh answer when there is an account; without one,
   * the last account's clinics are forgotten with it.
   */
  async accountChanged(): Promise<void> {
    await this.load();
    if (this.sharing.kind === 'account') await this.refresh().catch(() => undefined);
    else if (this.sharing.kind === 'this-phone') await this.deps.storage.setItem(KNOWN_CLINICS_KEY, '{}');
  }

  private publish(sharing: JournalSharing): void {
    this.sharing = sharing;
    for (const listener of [...this.listeners]) listener();
  }
}
