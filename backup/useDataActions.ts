// The data screen's actions over the app's database and the device's files, share
// sheet and document picker, with the busy marker and progress as React state.
import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { cacheFiles } from '@/platform/files';
import { printer } from '@/platform/printer';
import { shareSheet } from '@/platform/shareSheet';
import { useAppServices } from '@/services/useAppServices';

import { DataActions, type BusyMarker, type DataProgress } from './dataActions';
import { JournalImportActions } from './journalImportActions';
import { ReportActions } from './reportActions';

export interface DataActionsState {
  actions: DataActions;
  /** Another journal's CSV, behind the same busy marker. */
  imports: JournalImportActions;
  /** The report PDF, behind the same busy marker. */
  reports: ReportActions;
  /** The running action, or null: while set, every row ignores presses. */
  busy: BusyMarker | null;
  /** How far the running action has come, once it has counted its work. */
  progress: DataProgress | null;
}

export function useDataActions(): DataActionsState {
  const { db, notifiers } = useAppServices();
  const [busy, setBusy] = useState<BusyMarker | null>(null);
  const [progress, setProgress] = useState<DataProgress | null>(null);
  const [{ actions, imports, reports }] = useState(() => {
    const notifyDataChanged = () => notifiers.data.notify();
    const gate = new DataActions({
      db,
      files: cacheFiles,
      shareSheet,
      documentPicker,
      showAlert,
      notifyDataChanged,
      setBusy: (marker) => {
        setBusy(marker);
        setProgress(null);
      },
      onProgress: setProgress,
    });
    return {
      actions: gate,
      imports: new JournalImportActions({ db, documentPicker, showAlert, notifyDataChanged, onProgress: setProgress }, gate),
      // The insights join the report once the insights model provides them (`insights`).
      reports: new ReportActions({ db, printer, shareSheet, files: cacheFiles, showAlert }, gate),
    };
  });
  return { actions, imports, reports, busy, progress: busy !== null && progress?.marker === busy ? progress : null };
}
