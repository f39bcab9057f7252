// The preview of another journal's file while the person looks it over: the file,
// their choices (starting from the suggested ones) and the step to store it.
import { useState } from 'react';

import type { ImportPreview } from './journalImport';
import type { JournalImportActions } from './journalImportActions';
import type { ImportChoices, MoodRule, TagRef } from './journalImportPlan';

/**
 * `preview` and `choices` are set together by `pick` and cleared together by `confirm` or
 * `cancel`, so outside an update they are both null or both filled.
 */
export interface ImportPreviewState {
  preview: ImportPreview | null;
  choices: ImportChoices | null;
  pick: () => Promise<void>;
  setRating: (label: string, rating: number | null) => void;
  setTag: (key: string, tag: TagRef | null) => void;
  setRule: (rule: MoodRule) => void;
  confirm: () => Promise<void>;
  cancel: () => void;
}

export function useImportPreview(imports: JournalImportActions): ImportPreviewState {
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [choices, setChoices] = useState<ImportChoices | null>(null);
  const close = () => {
    setPreview(null);
    setChoices(null);
  };
  return {
    preview,
    choices,
    pick: async () => {
      const picked = await imports.pick();
      // With nothing picked, the preview and choices already on screen stay as they were.
      if (!picked) return;
      setPreview(picked);
      setChoices(picked.plan.suggested);
    },
    // The updater form works from the latest choices, so two quick changes both survive; after a
    // close `current` is null and stays null. A null rating is stored under its label, not
    // removed.
    setRating: (label, rating) => setChoices((current) => current && { ...current, moods: { ...current.moods, [label]: rating } }),
    setTag: (key, tag) => setChoices((current) => current && { ...current, names: { ...current.names, [key]: tag } }),
    setRule: (moodRule) => setChoices((current) => current && { ...current, moodRule }),
    confirm: async () => {
      if (!preview || !choices) return;
      // Only a truthy result closes the preview; otherwise the file and the choices stay for
      // another try.
      if (await imports.run(preview, choices)) close();
    },
    cancel: close,
  };
}
