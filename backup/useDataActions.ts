// The data screen's actions over the app's database and the device's files, share
// sheet and document picker, with the busy marker and progress as React state.
import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { cacheFiles } from '@/platform/files';
import { shareSheet } from '@/platform/shareSheet';
import { useAppServices } from '@/services/useAppServices';

import { DataActions, type BusyMarker, type DataProgress } from './dataActions';
import type { HiddenImport } from './importNotice';

export interface DataActionsState {
  actions: DataActions;
  /** The running action, or null: while set, every row ignores presses. */
  busy: BusyMarker | null;
  /** How far the running action has come, once it has counted its work. */
  progress: DataProgress | null;
  /** After an import: the sections that are off whose tags it brought; kept while the screen is open. */
  hidden: HiddenImport[];
}

export function useDataActions(): DataActionsState {
  const { db, notifiers } = useAppServices();
  const [busy, setBusy] = useState<BusyMarker | null>(null);
  const [progress, setProgress] = useState<DataProgress | null>(null);
  const [hidden, setHidden] = useState<HiddenImport[]>([]);
  const [actions] = useState(
    () =>
      new DataActions({
        db,
        files: cacheFiles,
        shareSheet,
        documentPicker,
        showAlert,
        notifyDataChanged: () => notifiers.data.notify(),
        setBusy: (marker) => {
          setBusy(marker);
          setProgress(null);
        },
        onProgress: setProgress,
        onHiddenImports: setHidden,
      }),
  );
  return { actions, busy, progress: busy !== null && progress?.marker === busy ? progress : null, hidden };
}
