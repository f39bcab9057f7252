// What a phone holds, by natural key rather than by uuid: each day's entry, each
// (day, category, tag) link, each visible tag and the privacy settings, as the
// version (stamp, deletion, content) that the write order compares. Links whose
// entry this phone does not hold are left out: nothing shows them.
import type { AppDatabase } from '@/db/database';
import { clientPrivacySettings, journalEntries, journalMoodTags, therapistNotes } from '@/db/schema';
import { TAG_CATEGORY_TABLES } from '@/db/tagTables';
import { compareRecordVersions, RECORD_SPECS, type RecordVersion, type SharedRecordType } from '@/domain/protocol';

export interface KeyedVersion extends RecordVersion {
  type: SharedRecordType;
  uuid: string;
}

export type JournalView = Map<string, KeyedVersion>;

export interface NoteView {
  uuid: string;
  epochDay: number;
  text: string;
  deletedAt: number | null;
}

export async function readJournalView(db: AppDatabase): Promise<JournalView> {
  const view: JournalView = new Map();
  const entries = await db.select().from(journalEntries);
  const dayOf = new Map(entries.map((row) => [row.uuid, row.epochDay]));
  for (const row of entries) {
    const { text, moodIntensity, sleepHours, sleepQuality, sleepIssue } = row;
    view.set(`entry:${row.epochDay}`, {
      type: 'journal_entries',
      uuid: row.uuid,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      values: { text, moodIntensity, sleepHours, sleepQuality, sleepIssue },
    });
  }
  for (const { spec, links, visible } of TAG_CATEGORY_TABLES) {
    const rows =
      spec.name === 'mood'
        ? await db.select().from(journalMoodTags)
        : (await db.select().from(links)).map((row) => ({ ...row, intensity: null }));
    for (const row of rows) {
      const day = dayOf.get(row.entryUuid);
      if (day === undefined) continue;
      view.set(`link:${day}:${spec.linkTable}:${row.tag}`, {
        type: spec.linkTable as SharedRecordType,
        uuid: row.uuid,
        updatedAt: row.updatedAt,
        deletedAt: row.deletedAt,
        values: { intensity: row.intensity },
      });
    }
    if (visible && spec.visibleTable) {
      for (const row of await db.select().from(visible)) {
        view.set(`visible:${spec.visibleTable}:${row.tag}`, {
          type: spec.visibleTable as SharedRecordType,
          uuid: row.uuid,
          updatedAt: row.updatedAt,
          deletedAt: row.deletedAt,
          values: {},
        });
      }
    }
  }
  const [settings] = await db.select().from(clientPrivacySettings);
  if (settings) {
    const { safetyTrackingEnabled, substanceTrackingEnabled } = settings;
    view.set('privacy', {
      type: 'client_privacy_settings',
      uuid: settings.uuid,
      updatedAt: settings.updatedAt,
      deletedAt: null,
      values: { safetyTrackingEnabled, substanceTrackingEnabled },
    });
  }
  return view;
}

export async function readNotes(db: AppDatabase): Promise<NoteView[]> {
  const rows = await db.select().from(therapistNotes);
  return rows
    .map(({ uuid, epochDay, text, deletedAt }) => ({ uuid, epochDay, text, deletedAt }))
    .sort((a, b) => (a.uuid < b.uuid ? -1 : 1));
}

/** Tag links whose entry this phone does not hold. */
export async function countOrphanLinks(db: AppDatabase): Promise<number> {
  const entries = new Set((await db.select({ uuid: journalEntries.uuid }).from(journalEntries)).map((row) => row.uuid));
  let orphans = 0;
  for (const { links } of TAG_CATEGORY_TABLES) {
    for (const row of await db.select({ entryUuid: links.entryUuid }).from(links)) {
      if (!entries.has(row.entryUuid)) orphans += 1;
    }
  }
  return orphans;
}

export function sameVersion(a: KeyedVersion, b: KeyedVersion): boolean {
  return a.updatedAt === b.updatedAt && compareRecordVersions(RECORD_SPECS, a.type, a, b) === 0;
}

/** Every write a phone made, by key; the one that must survive is the greatest by the write order. */
export class WriteLog {
  private readonly winners = new Map<string, KeyedVersion>();
  writes = 0;
  /** Writes of one key with equal stamps and different content, which the content order decides. */
  ties = 0;

  /**
   * Records what a local step changed: every key whose version differs after it.
   * When a pull ran alongside, what it brought is taken in too (it was written
   * somewhere, so it changes no winner) but not counted as this phone's writes.
   */
  noteStep(before: JournalView, after: JournalView, alongsidePull = false): void {
    if (alongsidePull) this.writes += 1;
    for (const [key, version] of after) {
      const earlier = before.get(key);
      if (earlier && sameVersion(earlier, version)) continue;
      if (!alongsidePull) this.writes += 1;
      const best = this.winners.get(key);
      if (best && best.updatedAt === version.updatedAt && !sameVersion(best, version)) this.ties += 1;
      if (!best || compareRecordVersions(RECORD_SPECS, version.type, version, best) > 0) this.winners.set(key, version);
    }
  }

  expected(): ReadonlyMap<string, KeyedVersion> {
    return this.winners;
  }
}

function show(version: KeyedVersion | undefined): string {
  if (!version) return 'nothing';
  const content = version.deletedAt !== null ? `deleted at ${version.deletedAt}` : JSON.stringify(version.values);
  return `${content} stamped ${version.updatedAt}`;
}

/** Differences of a phone's view from the expected one (uuids aside), at most `limit`. */
export function differences(expected: ReadonlyMap<string, KeyedVersion>, actual: JournalView, limit = 5): string[] {
  const out: string[] = [];
  const keys = new Set([...expected.keys(), ...actual.keys()]);
  for (const key of [...keys].sort()) {
    const want = expected.get(key);
    const got = actual.get(key);
    if (want && got && sameVersion(want, got)) continue;
    out.push(`${key}: expected ${show(want)}, found ${show(got)}`);
    if (out.length >= limit) break;
  }
  return out;
}
