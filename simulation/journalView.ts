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

function greater(a: KeyedVersion, b: KeyedVersion): boolean {
  return compareRecordVersions(RECORD_SPECS, a.type, a, b) > 0;
}

/**
 * Every write the phones of one account made, by key; the one that must survive is
 * the greatest by the write order. Writes stay listed, so that those a phone lost
 * before any sync could carry them (an erased journal) can be forgotten again.
 */
export class WriteLog {
  private readonly byKey = new Map<string, { version: KeyedVersion; phone: number }[]>();
  writes = 0;
  /** Writes of one key with equal stamps and different content, which the content order decides. */
  ties = 0;

  /** Records what a local write changed: every key whose version differs after it. */
  noteStep(before: JournalView, after: JournalView, phone: number): void {
    for (const [key, version] of after) {
      const earlier = before.get(key);
      if (earlier && sameVersion(earlier, version)) continue;
      this.writes += 1;
      const best = this.best(key);
      if (best && best.updatedAt === version.updatedAt && !sameVersion(best, version)) this.ties += 1;
      const list = this.byKey.get(key) ?? [];
      list.push({ version, phone });
      this.byKey.set(key, list);
    }
  }

  /** Forgets the phone's writes that `kept` does not keep (they never left the phone). */
  forget(phone: number, kept: (key: string, version: KeyedVersion) => boolean): number {
    let forgotten = 0;
    for (const [key, list] of this.byKey) {
      const left = list.filter((write) => write.phone !== phone || kept(key, write.version));
      forgotten += list.length - left.length;
      if (left.length > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    }
    return forgotten;
  }

  /** Whether any phone of the account wrote exactly this version of the key. */
  wrote(key: string, version: KeyedVersion): boolean {
    return (this.byKey.get(key) ?? []).some((write) => sameVersion(write.version, version));
  }

  private best(key: string): KeyedVersion | undefined {
    let best: KeyedVersion | undefined;
    for (const { version } of this.byKey.get(key) ?? []) if (!best || greater(version, best)) best = version;
    return best;
  }

  expected(): ReadonlyMap<string, KeyedVersion> {
    const winners = new Map<string, KeyedVersion>();
    for (const key of this.byKey.keys()) winners.set(key, this.best(key)!);
    return winners;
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
