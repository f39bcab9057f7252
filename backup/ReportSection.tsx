/*
 * Lets the user start a report for a preset period or for a picked range, and hands period and
 * text choice to `onShare`. Each row runs through `press`, which remembers the row so that
 * `making` can label it while the parent reports the work as busy. The custom row first asks for
 * two days in turn, and dismissing either picker ends it without a report.
 */
import { useState } from 'react';

import { localEpochDay } from '@/domain/epochDay';
import { MAX_REPORT_DAYS } from '@/domain/journalReport';
import type { DatePicker } from '@/platform/datePicker.types';
import { ActionRow } from '@/ui/ActionRow';
import { Section } from '@/ui/Section';
import { SwitchRow } from '@/ui/SwitchRow';
import { useAppTheme } from '@/ui/theme';

import type { BusyMarker } from './dataActions';
import { REPORT_ACTION_TEXTS } from './journalToolsTexts';
import { REPORT_PERIODS, type ReportPeriod } from './personReport';

export interface ReportSectionProps {
  busy: BusyMarker | null;
  datePicker: DatePicker;
  onShare: (period: ReportPeriod, includeTexts: boolean) => Promise<void>;
}

/** "Share a report": the last 30 or 90 days or chosen days, with or without what was written. */
export function ReportSection({ busy, datePicker, onShare }: ReportSectionProps) {
  const t = REPORT_ACTION_TEXTS;
  const theme = useAppTheme();
  // Off at first, so written text goes into a report only after the user turns this on.
  const [includeTexts, setIncludeTexts] = useState(false);
  // Which row started the report being made, for its "Making…".
  const [started, setStarted] = useState<string | null>(null);
  // Gives no handler at all while any work is marked busy, not just a report. `finally` clears the
  // row after success, failure or a dismissed picker.
  const press = (row: string, run: () => Promise<void>) =>
    busy === null
      ? () => {
          setStarted(row);
          void run().finally(() => setStarted(null));
        }
      : undefined;
  // Needs both conditions: `busy` alone does not say which row, and `started` is already set while
  // the day pickers are open.
  const making = (row: string) => (busy === 'report' && started === row ? t.making : undefined);
  const colors = { surface: theme.surface, text: theme.text, border: theme.border, primary: theme.primary };
  const dialog = { confirmLabel: t.confirm, cancelLabel: t.cancel, colors };

  const chooseDays = async () => {
    const today = localEpochDay();
    // Both ends count, so `today - 29` preselects a 30-day span: with today as day 20000 it starts
    // at 19971.
    const from = await datePicker.pickDay(today - 29, { ...dialog, title: t.firstDayTitle, max: today });
    if (from === null) return;
    // The latest last day that keeps the range within `MAX_REPORT_DAYS`, counting both ends, and
    // never after today. If the first day is today, the second picker offers only today.
    const last = Math.min(today, from + MAX_REPORT_DAYS - 1);
    const to = await datePicker.pickDay(last, { ...dialog, title: t.lastDayTitle, min: from, max: last });
    if (to === null) return;
    await onShare({ from, to }, includeTexts);
  };

  return (
    <Section title={t.section}>
      {REPORT_PERIODS.map((days) => (
        <ActionRow
          key={days}
          label={t.lastDays(days)}
          detail={making(String(days))}
          onPress={press(String(days), () => onShare(days, includeTexts))}
        />
      ))}
      <ActionRow label={t.customRange} detail={making('custom')} onPress={press('custom', chooseDays)} />
      <SwitchRow label={t.includeTexts} value={includeTexts} onValueChange={setIncludeTexts} separated={false} />
    </Section>
  );
}
