// The data screen's actions over the app's database and the device's files, share
// sheet, document picker and printer, with the busy marker and progress as React state.
import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { cacheFiles } from '@/platform/files';
import { printer } from '@/platform/printer';
import { shareSheet } from '@/platform/shareSheet';
import { useAppServices } from '@/services/useAppServices';

import { DataActions, type BusyMarker, type DataProgress } from './dataActions';
import type { HiddenImport } from './importNotice';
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
  /** After an import: the sections that are off whose tags it brought; kept while the screen is open. */
  hidden: HiddenImport[];
}

export function useDataActions(): DataActionsState {
  const { db, notifiers } = useAppServices();
  const [busy, setBusy] = useState<BusyMarker | null>(null);
  const [progress, setProgress] = useState<DataProgress | null>(null);
  const [hidden, setHidden] = useState<HiddenImport[]>([]);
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
      onHiddenImports: setHidden,
    });
    return {
      actions: gate,
      imports: new JournalImportActions(
        { db, documentPicker, showAlert, notifyDataChanged, onProgress: setProgress, onHiddenImports: setHidden },
        gate,
      ),
      reports: new ReportActions({ db, printer, shareSheet, files: cacheFiles, showAlert }, gate),
    };
  });
  return { actions, imports, reports, busy, progress: busy !== null && progress?.marker === busy ? progress : null, hidden };
}
