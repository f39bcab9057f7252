// One simulated phone as the app builds it: its own database file, the real auth
// engine and sync engine behind a proxy that injects faults, the data notifier, and an
// open entry editor (the real autosave controller over the real save path) that the
// person types into. Timers are the simulation's own, so the editor's 2 s delay runs
// on the schedule's time.
import type { AuthApi } from '@/auth/authApi';
import { AuthEngine } from '@/auth/authEngine';
import type { AppDatabase } from '@/db/database';
import { applyEntryChange, type EntryChange } from '@/db/entryChange';
import { getEntryByEpochDay, type JournalEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { inWriteTransaction } from '@/db/writeTransaction';
import type { AutosaveController, AutosaveTimers } from '@/journal/autosaveController';
import type { EntryDraft } from '@/journal/entryDraft';
import { createEntryAutosave } from '@/journal/entrySaver';
import { ChangeNotifier } from '@/services/changeNotifier';
import { createWritePath, type WritePath } from '@/services/writePath';
import type { JournalApi } from '@/sync/journalApi';
import { JournalSyncEngine } from '@/sync/journalSyncEngine';
import { readJournalView, type JournalView } from './journalView';
import { applyEdit } from './personEdits';
import { PersonLedger } from './personLedger';
import { readDay, saveProblems } from './saveCheck';
import type { Edit } from './schedule';

/** Timers that run only when the simulation moves its time on. */
export class ManualTimers implements AutosaveTimers {
  private next = 1;
  private readonly pending = new Map<number, { due: number; callback: () => void }>();

  constructor(private readonly now: () => number) {}

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { due: this.now() + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Runs every timer due by the current time, earliest first. */
  runDue(): void {
    for (;;) {
      let earliest: [number, { due: number; callback: () => void }] | null = null;
      for (const entry of this.pending) if (entry[1].due <= this.now() && (!earliest || entry[1].due < earliest[1].due)) earliest = entry;
      if (!earliest) return;
      this.pending.delete(earliest[0]);
      earliest[1].callback();
    }
  }

  dropAll(): void {
    this.pending.clear();
  }
}

/** The session tokens, kept outside the app so they survive a restart, as the secure store does. */
export class TokenVault {
  tokens: { sessionToken: string; deviceToken: string } | null = null;
  async read() {
    return this.tokens;
  }
  async write(tokens: { sessionToken: string; deviceToken: string }) {
    this.tokens = tokens;
  }
  async clear() {
    this.tokens = null;
  }
  async hasSession() {
    return this.tokens !== null;
  }
}

/** What one editor save looked like, for the write log and the save oracle. */
export interface SaveRecord {
  change: EntryChange;
  before: JournalView;
  after: JournalView;
  problems: string[];
}

export interface PhoneAppParts {
  path: string;
  /** The database as the browser drives it (see openTestDatabase). */
  behindWorker: boolean;
  key: Uint8Array;
  clock: () => number;
  /** True time, which the editor's timers run on. */
  trueNow: () => number;
  authApi: AuthApi;
  syncApi: Pick<JournalApi, 'push' | 'pull'>;
  vault: TokenVault;
  onSave: (record: SaveRecord) => void;
}

/** The app as it runs on a phone between two restarts. */
export class PhoneApp {
  readonly notifier = new ChangeNotifier();
  readonly timers: ManualTimers;
  readonly writePath: WritePath;
  readonly auth: AuthEngine;
  readonly sync: JournalSyncEngine;
  readonly editor: AutosaveController<EntryDraft>;
  /** What the editor's form shows; null until its first day is read. */
  form: EntryDraft | null = null;
  /** The day the form belongs to. */
  formDay: number | null = null;
  private readonly ledger = new PersonLedger();
  private closed = false;

  private constructor(
    readonly database: TestDatabase,
    private readonly parts: PhoneAppParts,
  ) {
    const { db } = database;
    this.timers = new ManualTimers(parts.trueNow);
    this.writePath = createWritePath({ dataNotifier: this.notifier, noteSaved: () => undefined });
    this.auth = new AuthEngine(db, parts.authApi, parts.vault, { get: async () => null }, () => undefined, () =>
      this.notifier.notify(),
    );
    this.sync = new JournalSyncEngine(db, parts.syncApi, parts.vault, () => this.notifier.notify(), undefined, parts.clock);
    this.editor = createEntryAutosave({
      read: (day) => getEntryByEpochDay(db, day),
      write: (change) => this.writePath(() => this.save(change)),
      noteEdit: () => undefined,
      noteSaved: () => undefined,
      onLoaded: (day, draft) => {
        this.form = draft;
        this.formDay = day;
      },
      timers: this.timers,
    });
    this.notifier.subscribe(() => this.editor.storageChanged());
  }

  static async open(parts: PhoneAppParts): Promise<PhoneApp> {
    const database = await openTestDatabase({ key: parts.key, path: parts.path, behindWorker: parts.behindWorker });
    return new PhoneApp(database, parts);
  }

  get db(): AppDatabase {
    return this.database.db;
  }

  /** The editor's save, watched: the day and the whole journal just before and after, in its transaction. */
  private save(change: EntryChange): Promise<JournalEntry | null> {
    const { db } = this;
    return inWriteTransaction(db, async () => {
      const dayBefore = await readDay(db, change.epochDay);
      const before = await readJournalView(db);
      await applyEntryChange(db, change, this.parts.clock);
      const after = await readJournalView(db);
      const problems = [
        ...this.ledger.checkSave(change),
        ...saveProblems(change, dayBefore, await readDay(db, change.epochDay)),
      ];
      this.parts.onSave({ change, before, after, problems });
      return getEntryByEpochDay(db, change.epochDay);
    });
  }

  /** The person's change to the form; ignored by the editor while its day is loading, as on the phone. */
  type(edit: Edit): void {
    if (this.form) this.replaceForm(applyEdit(this.form, edit));
  }

  replaceForm(draft: EntryDraft): void {
    if (!this.form) return;
    const before = this.form;
    this.form = draft;
    // While the day loads the form still shows the previous one, and the editor takes nothing.
    if (this.editor.edited(draft) && this.formDay !== null) this.ledger.noteEdit(this.formDay, before, draft);
  }

  /** Lets due timers run and waits for the saves and reads they started. */
  async settle(): Promise<void> {
    if (this.closed) return;
    this.timers.runDue();
    await this.editor.whenIdle();
  }

  /** The app goes away. Killed, a change whose delay had not run out is lost, as it would be. */
  async close(killed: boolean): Promise<void> {
    if (this.closed) return;
    this.timers.dropAll();
    if (!killed) this.editor.close();
    await this.editor.whenIdle();
    this.closed = true;
    this.database.close();
  }
}
