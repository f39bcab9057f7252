// Ties the entry draft to the journal store for the autosave controller: reads a
// day into a draft, and saves what the person changed over the day as stored.
import type { EntryChange } from '@/db/entryChange';
import type { JournalEntry } from '@/db/journalRepository';
import { AutosaveController, type AutosaveOptions } from './autosaveController';
import { committedDraft, draftsEqual, entryChangeOf, rebaseDraft } from './draftChanges';
import { draftFromEntry, type EntryDraft } from './entryDraft';

export type EntryAutosaveOptions = Omit<AutosaveOptions<EntryDraft>, 'load' | 'save' | 'committed' | 'rebase' | 'same'> & {
  /** `getEntryByEpochDay` over the app's database. */
  read(epochDay: number): Promise<JournalEntry | null>;
  /** `saveEntryChange` over the app's database: answers the day as stored afterwards. */
  write(change: EntryChange): Promise<JournalEntry | null>;
};

/** The editor's autosave over the journal store. */
export function createEntryAutosave({ read, write, ...rest }: EntryAutosaveOptions): AutosaveController<EntryDraft> {
  return new AutosaveController<EntryDraft>({
    ...rest,
    load: async (epochDay) => draftFromEntry(await read(epochDay)),
    save: async (epochDay, base, draft) => draftFromEntry(await write(entryChangeOf(epochDay, base, draft))),
    committed: committedDraft,
    rebase: rebaseDraft,
    same: draftsEqual,
  });
}
