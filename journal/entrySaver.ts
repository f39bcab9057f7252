// Ties the entry draft to the journal store for the autosave controller: reads a
// day into a draft and saves a draft, keeping each day's stored text and hours for
// the fields a save has to hold back.
import type { JournalEntry, JournalEntryInput } from '@/db/journalRepository';
import { AutosaveController, type AutosaveOptions } from './autosaveController';
import { buildEntryInput, draftFromEntry, storedFieldsOf, type EntryDraft, type StoredFields } from './entryDraft';

export class EntryDraftSaver {
  private readonly stored = new Map<number, StoredFields>();

  constructor(
    private readonly read: (epochDay: number) => Promise<JournalEntry | null>,
    private readonly write: (input: JournalEntryInput) => Promise<void>,
  ) {}

  async load(epochDay: number): Promise<EntryDraft> {
    const entry = await this.read(epochDay);
    this.stored.set(epochDay, storedFieldsOf(entry));
    return draftFromEntry(entry);
  }

  async save(epochDay: number, draft: EntryDraft): Promise<void> {
    const stored = this.stored.get(epochDay);
    // Without the stored values a held-back field would be wiped.
    if (stored === undefined) throw new Error('A day is saved only after it has been read.');
    const { input } = buildEntryInput(epochDay, draft, stored);
    await this.write(input);
    this.stored.set(epochDay, { text: input.text, sleepHours: input.sleepHours ?? null });
  }
}

export type EntryAutosaveOptions = Omit<AutosaveOptions<EntryDraft>, 'load' | 'save'> & {
  /** `getEntryByEpochDay` over the app's database. */
  read(epochDay: number): Promise<JournalEntry | null>;
  /** `saveEntry` over the app's database with the UUID source. */
  write(input: JournalEntryInput): Promise<void>;
};

/** The editor's autosave over the journal store. */
export function createEntryAutosave({ read, write, ...rest }: EntryAutosaveOptions): AutosaveController<EntryDraft> {
  const saver = new EntryDraftSaver(read, write);
  return new AutosaveController<EntryDraft>({
    ...rest,
    load: (epochDay) => saver.load(epochDay),
    save: (epochDay, draft) => saver.save(epochDay, draft),
  });
}
