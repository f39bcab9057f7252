// Bringing another journal's CSV into this one. The file's days become the same wire
// records a backup holds and go through the backup's import: validated, merged by
// last writer wins in batches with progress, and sent at the next sync. A day this
// phone wrote after the file's copy stays as it is; nothing the file lacks is removed.
import type { AppDatabase } from '@/db/database';
import { listDayVersions, type DayVersion } from '@/db/dayVersions';
import { encodeRow, RECORD_SPECS, type SharedRecordType, type WireRecord } from '@/domain/protocol';
import { entryUuidFor, tagLinkUuidFor } from '@/domain/recordIdentity';
import { tagCategory } from '@/domain/tagCatalogue';

import { BACKUP_APP, BACKUP_FORMAT_VERSION, type BackupDocument } from './backupFormat';
import { importBackup, type ImportOptions } from './importBackup';
import type { ImportFile } from './journalImportFile';
import { importDays, planImport, type ImportChoices, type ImportDay, type ImportPlan, type Switches } from './journalImportPlan';

export interface ImportPreview {
  file: ImportFile;
  plan: ImportPlan;
  /** Days of the file that already hold an entry here. */
  held: number;
  /** Of those, the ones this phone changed after the file's copy: they stay as they are. */
  keptHere: number;
  /** Days whose joined texts were longer than an entry holds. */
  cutTexts: number;
}

/** Whether this phone's row for the day is as new as the file's copy or newer. */
function heldIsNewer(version: DayVersion | undefined, day: ImportDay): boolean {
  return version !== undefined && version.updatedAt >= day.stamp;
}

export async function previewImport(db: AppDatabase, file: ImportFile, switches: Switches, now: number): Promise<ImportPreview> {
  const plan = planImport(file, switches);
  const days = importDays(file, plan.suggested, now);
  const versions = await listDayVersions(db, plan.days);
  const held = days.filter((day) => versions.get(day.epochDay)?.hasContent === true);
  return {
    file,
    plan,
    held: held.length,
    keptHere: held.filter((day) => heldIsNewer(versions.get(day.epochDay), day)).length,
    cutTexts: days.filter((day) => day.textCut).length,
  };
}

/** The wire records of the days the file's copy wins, as a backup of them would hold. */
export function importRecords(days: readonly ImportDay[], versions: ReadonlyMap<number, DayVersion>): WireRecord[] {
  const records: WireRecord[] = [];
  for (const day of days) {
    const version = versions.get(day.epochDay);
    if (heldIsNewer(version, day)) continue;
    const entryId = entryUuidFor(day.epochDay);
    // A file without sleep columns says nothing about sleep: the day's own stays.
    const sleep = day.sleep ?? {
      hours: version?.live ? version.sleepHours : null,
      quality: version?.live ? version.sleepQuality : null,
      issue: version?.live ? version.sleepIssue : null,
    };
    records.push(
      encodeRow(RECORD_SPECS, 'journal_entries', {
        id: entryId,
        updatedAt: day.stamp,
        epochDay: day.epochDay,
        text: day.text,
        moodIntensity: day.moodIntensity,
        sleepHours: sleep.hours,
        sleepQuality: sleep.quality,
        sleepIssue: sleep.issue,
      }),
    );
    for (const { category, tag, intensity } of day.tags) {
      const type = tagCategory(category)!.linkTable as SharedRecordType;
      records.push(
        encodeRow(RECORD_SPECS, type, {
          id: tagLinkUuidFor(type, entryId, tag),
          updatedAt: day.stamp,
          entryId,
          tag,
          intensity: category === 'mood' ? intensity : null,
        }),
      );
    }
  }
  return records;
}

export interface JournalImportResult {
  /** Days stored from the file. */
  days: number;
  /** Days left as they were because this phone's copy is newer. */
  keptHere: number;
  /** The records that went through the backup's import. */
  document: BackupDocument;
}

/**
 * Stores the file's days with the person's choices, through the backup's import.
 * The days held here are read again, so an edit made while the preview was open wins.
 */
export async function runJournalImport(
  db: AppDatabase,
  file: ImportFile,
  choices: ImportChoices,
  options: ImportOptions & { now?: () => number } = {},
): Promise<JournalImportResult> {
  const now = options.now ?? Date.now;
  const days = importDays(file, choices, now());
  const versions = await listDayVersions(
    db,
    days.map((day) => day.epochDay),
  );
  const records = importRecords(days, versions);
  const stored = new Set(records.filter((record) => record.type === 'journal_entries').map((record) => record.epochDay));
  const document: BackupDocument = { app: BACKUP_APP, formatVersion: BACKUP_FORMAT_VERSION, exportedAt: now(), records };
  await importBackup(db, document, options);
  return { days: stored.size, keptHere: days.length - stored.size, document };
}
