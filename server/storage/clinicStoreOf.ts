// One ClinicStore over either dialect: each account, organization and therapist operation is
// the dialect's repository function of the same name run on the dialect's handle, through its
// runner (which reports failures in the store's terms); pictures are sealed here, and the
// synchronised rows come from the dialect's own record store.
import type { DataCipher } from '../security/dataCipher';
import { avatarContext } from './recordCodec';
import type { AccountStore, ClinicStore, OrganizationStore, RecordStore, TherapistStore } from './store';

/** Runs one operation of a store and reports its failure as the store's. */
export type Runner = <T>(work: () => T | Promise<T>) => Promise<T>;

/** The repository functions behind a store interface: the same operations with the handle first, synchronous or not. */
export type RepositoriesOf<Db, S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => Promise<infer T> ? (db: Db, ...args: A) => T | Promise<T> : never;
};

interface SealedAvatars {
  setSealedAvatar(clientId: string, sealed: Buffer, now: number): Promise<void>;
  getSealedAvatar(clientId: string): Promise<Buffer | null>;
}

type AccountOperations = Omit<AccountStore, 'setAvatar' | 'getAvatar'> & SealedAvatars;

/** What a dialect brings: its handle, its runner, its repositories and its record store. */
export interface Dialect<Db> {
  db: Db;
  run: Runner;
  accounts: RepositoriesOf<Db, AccountOperations>;
  organizations: RepositoriesOf<Db, OrganizationStore>;
  therapists: RepositoriesOf<Db, TherapistStore>;
  records: RecordStore;
  close(): Promise<void>;
}

function bind<Db, S>(db: Db, repositories: RepositoriesOf<Db, S>, run: Runner): S {
  const bound: Record<string, unknown> = {};
  for (const [name, repository] of Object.entries(repositories)) {
    if (typeof repository !== 'function') continue;
    bound[name] = (...args: unknown[]) => run(() => (repository as (db: Db, ...rest: unknown[]) => unknown)(db, ...args));
  }
  return bound as S;
}

export function clinicStoreOf<Db>(dialect: Dialect<Db>, cipher: DataCipher): ClinicStore {
  const { db, run, records } = dialect;
  const accounts = bind<Db, AccountOperations>(db, dialect.accounts, run);
  return {
    ...accounts,
    setAvatar: (clientId, jpeg, now) => accounts.setSealedAvatar(clientId, cipher.seal(jpeg, avatarContext(clientId)), now),
    getAvatar: async (clientId) => {
      const sealed = await accounts.getSealedAvatar(clientId);
      return sealed === null ? null : cipher.open(sealed, avatarContext(clientId));
    },
    ...bind<Db, OrganizationStore>(db, dialect.organizations, run),
    ...bind<Db, TherapistStore>(db, dialect.therapists, run),
    applyRecords: (clientId, batch, options) => records.applyRecords(clientId, batch, options),
    listChanges: (clientId, cursor, limit) => records.listChanges(clientId, cursor, limit),
    findRecord: (clientId, id) => records.findRecord(clientId, id),
    storedBytes: (clientId) => records.storedBytes(clientId),
    writeTherapistNote: (clientId, note) => records.writeTherapistNote(clientId, note),
    close: () => dialect.close(),
  };
}
