// The entry editor's draft over its autosave controller: every edit goes to the
// controller, which saves what the person changed in the background, so typing never
// waits for a save. When the journal changes under the editor (a sync, an import,
// another editor) the controller reads the day again or merges it into the next save.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { useDayEntryReader } from '@/services/queries';
import { useAppLifecycle, useJournalCommands, useNotifiers, useSyncScheduler } from '@/services/useAppServices';

import type { AutosaveController } from './autosaveController';
import { EMPTY_DRAFT, type EntryDraft } from './entryDraft';
import { createEntryAutosave } from './entrySaver';

export type DraftEdit = (draft: EntryDraft) => EntryDraft;

export interface EntryAutosave {
  /** The draft as the form shows it. */
  draft: EntryDraft;
  /** Applies an edit to the latest draft; edits in one action apply one after another. */
  change: (edit: DraftEdit) => void;
  /** The day could not be read: its changes are not saved until it is read. */
  loadFailed: boolean;
  retryLoad: () => void;
  /** A save failed; the controller keeps the draft and saves it at the next chance. */
  saveFailed: boolean;
}

export function useEntryAutosave(epochDay: number): EntryAutosave {
  const read = useDayEntryReader();
  const journal = useJournalCommands();
  const scheduler = useSyncScheduler();
  const lifecycle = useAppLifecycle();
  const { data: dataNotifier } = useNotifiers();
  // Absent outside a navigator (an editor drawn on its own).
  const navigation = useContext(NavigationContext);

  const [draft, setDraft] = useState<EntryDraft>(EMPTY_DRAFT);
  const [loadFailedDay, setLoadFailedDay] = useState<number | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  // The latest draft, ahead of the redraw that shows it.
  const draftRef = useRef<EntryDraft>(EMPTY_DRAFT);
  const dayRef = useRef(epochDay);
  const controllerRef = useRef<AutosaveController<EntryDraft> | null>(null);

  // Before the controller's own effect, so a new controller opens on the current day.
  useEffect(() => {
    dayRef.current = epochDay;
    controllerRef.current?.showDay(epochDay);
  }, [epochDay]);

  useEffect(() => {
    const controller = createEntryAutosave({
      read,
      write: (change) => journal.saveEntryChange(change),
      noteEdit: () => scheduler.noteEdit(),
      // The write command has already told the scheduler and the open screens.
      noteSaved: () => setSaveFailed(false),
      onLoaded: (_day, loaded) => {
        draftRef.current = loaded;
        setDraft(loaded);
        setLoadFailedDay(null);
      },
      onLoadFailed: (day) => setLoadFailedDay(day),
      onSaveFailed: () => setSaveFailed(true),
    });
    controllerRef.current = controller;
    const unsubscribe = lifecycle.subscribe((active) => controller.appActiveChanged(active));
    const unsubscribeData = dataNotifier.subscribe(() => controller.storageChanged());
    controller.showDay(dayRef.current);
    return () => {
      unsubscribe();
      unsubscribeData();
      controller.close();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [read, journal, scheduler, lifecycle, dataNotifier]);

  // A tab keeps its editor mounted while another screen's editor may change the same day.
  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => controllerRef.current?.focusChanged(false));
    const offFocus = navigation.addListener('focus', () => controllerRef.current?.focusChanged(true));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  const change = useCallback((edit: DraftEdit) => {
    const next = edit(draftRef.current);
    if (next === draftRef.current) return;
    draftRef.current = next;
    setDraft(next);
    controllerRef.current?.edited(next);
  }, []);

  const retryLoad = useCallback(() => {
    setLoadFailedDay(null);
    controllerRef.current?.retryLoad();
  }, []);

  return { draft, change, loadFailed: loadFailedDay === epochDay, retryLoad, saveFailed };
}
