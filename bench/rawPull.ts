// The raw baseline of applying pulled pages: the statements the app's merge runs,
// taken from the app's own prepared statements (so their SQL is the app's, word for
// word), run straight on better-sqlite3 with the same branches, the same encryption
// and one transaction a page with its cursor, but without the app's code around them.
import type Database from 'better-sqlite3';

import type { AppDatabase } from '@/db/database';
import { decryptText, encryptText } from '@/db/fieldEncryption';
import { journalStatements } from '@/db/journalStatements';
import { syncState } from '@/db/schema';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { compareRecordVersions, RECORD_SPECS, type SharedRecordType, type WireRecord } from '@/domain/protocol';

/** A wire record with the members the journal's types carry. */
export type Wire = WireRecord & {
  /**
   * Absent members are turned into null before they are bound or, in the look-ups, matched.
   */
  deletedAt?: number;
  epochDay?: number;
  text?: string;
  moodIntensity?: number;
  sleepHours?: number;
  sleepQuality?: number;
  sleepIssue?: boolean;
  journalEntryId?: string;
  tag?: string;
  intensity?: number;
};

/**
 * Takes just the SQL text from a drizzle statement. Its parameter mapping is left behind, so the
 * calls below must bind plain values in the order of the placeholders.
 */
function sqlOf(statement: unknown): string {
  return (statement as { getQuery(): { sql: string } }).getQuery().sql;
}

/**
 * Rows as better-sqlite3 returns them: column names of the table, text still encrypted, and
 * sleep_issue as a number instead of a boolean.
 */
interface StoredEntry {
  uuid: string;
  epoch_day: number;
  text: string | null;
  updated_at: number;
  deleted_at: number | null;
  mood_intensity: number | null;
  sleep_hours: number | null;
  sleep_quality: number | null;
  sleep_issue: number | null;
}

interface StoredLink {
  uuid: string;
  entry_uuid: string;
  tag: string;
  updated_at: number;
  deleted_at: number | null;
  intensity: number | null;
}

/**
 * What the app's merge does for each record of a page, without its code: look up,
 * compare, write; then the cursor. `db` is a drizzle handle over `sqlite`.
 */
export function rawPageApplier(sqlite: Database.Database, db: AppDatabase) {
  // Statements are prepared once here, so applying a page merely binds and runs them. The links
  // are matched to TAG_CATEGORIES by index, so both must keep the same order.
  const { entries, links } = journalStatements(db);
  const prepare = (statement: unknown) => sqlite.prepare(sqlOf(statement));
  const entry = {
    byUuidOrDay: prepare(entries.versionsByUuidOrDay),
    insert: prepare(entries.insert),
    update: prepare(entries.update),
  };
  const linkStatements = new Map(
    TAG_CATEGORIES.map((spec, i) => [
      spec.linkTable as string,
      {
        type: spec.linkTable as SharedRecordType,
        mood: spec.name === 'mood',
        byUuidOrKey: prepare(links[i]!.byUuidOrKey),
        insert: prepare(links[i]!.insert),
        setVersion: prepare(links[i]!.setVersion),
      },
    ]),
  );
  // The values given here serve to build the SQL and are not stored; the real ones are bound at
  // the end of each page. On conflict the cursor alone is set, which leaves an existing
  // pushWatermark as it is.
  const storeCursor = sqlite.prepare(
    db
      .insert(syncState)
      .values({ id: 1, pushWatermark: 0, cursor: 0 })
      .onConflictDoUpdate({ target: syncState.id, set: { cursor: 0 } })
      .toSQL().sql,
  );

  const applyEntry = (r: Wire) => {
    const deletedAt = r.deletedAt ?? null;
    const text = r.text ?? null;
    // better-sqlite3 does not bind booleans, so true becomes 1 and false 0, while an absent value
    // stays null.
    const issue = r.sleepIssue === undefined ? null : Number(r.sleepIssue);
    const values = [r.moodIntensity ?? null, r.sleepHours ?? null, r.sleepQuality ?? null, issue];
    // May find two rows: the record's own by uuid and another entry that holds the same day.
    const found = entry.byUuidOrDay.all(r.id, r.epochDay ?? null) as StoredEntry[];
    const local = found.find((row) => row.uuid === r.id);
    if (!local) {
      // A day held by another uuid keeps its row and the incoming record is dropped: if entry A
      // holds day 19,005, a new entry B for 19,005 writes nothing.
      if (!found.some((row) => row.epoch_day === r.epochDay)) {
        entry.insert.run(r.id, r.epochDay, text === null ? null : encryptText(text), r.updatedAt, deletedAt, ...values);
      }
      return;
    }
    if (r.updatedAt < local.updated_at) return;
    // Equal stamps are settled by content. The stored text is decrypted for this case alone, so
    // that plain text is compared with plain text; a result of 0 or less keeps the local row and
    // saves a write.
    if (r.updatedAt === local.updated_at) {
      const order = compareRecordVersions(
        RECORD_SPECS,
        'journal_entries',
        { updatedAt: r.updatedAt, deletedAt, values: { text, moodIntensity: r.moodIntensity, sleepHours: r.sleepHours, sleepQuality: r.sleepQuality, sleepIssue: r.sleepIssue } },
        {
          updatedAt: local.updated_at,
          deletedAt: local.deleted_at,
          values: {
            text: local.text === null ? null : decryptText(local.text),
            moodIntensity: local.mood_intensity,
            sleepHours: local.sleep_hours,
            sleepQuality: local.sleep_quality,
            sleepIssue: local.sleep_issue === null ? null : local.sleep_issue === 1,
          },
        },
      );
      if (order <= 0) return;
    }
    // The uuid is bound last, for the where clause; the day is not among the bound values, so an
    // update leaves it alone.
    entry.update.run(text === null ? null : encryptText(text), r.updatedAt, deletedAt, ...values, r.id);
  };

  const applyLink = (r: Wire) => {
    // The record type doubles as the table name. A type outside TAG_CATEGORIES has no statements
    // and throws, which rolls back the page.
    const s = linkStatements.get(r.type)!;
    const deletedAt = r.deletedAt ?? null;
    // Intensity belongs to the mood table; for the others it is null and is left out of the bound
    // values, whose number must match the placeholders.
    const intensity = s.mood ? (r.intensity ?? null) : null;
    const found = s.byUuidOrKey.all(r.id, r.journalEntryId ?? null, r.tag ?? null) as StoredLink[];
    const local = found.find((row) => row.uuid === r.id);
    if (!local) {
      // The same rule as for days, with the pair of entry and tag as the key: a link stored under
      // another uuid stays and the incoming one is skipped.
      if (!found.some((row) => row.entry_uuid === r.journalEntryId && row.tag === r.tag)) {
        if (s.mood) s.insert.run(r.id, r.journalEntryId, r.tag, r.updatedAt, deletedAt, intensity);
        else s.insert.run(r.id, r.journalEntryId, r.tag, r.updatedAt, deletedAt);
      }
      return;
    }
    if (r.updatedAt < local.updated_at) return;
    if (r.updatedAt === local.updated_at) {
      const order = compareRecordVersions(
        RECORD_SPECS,
        s.type,
        { updatedAt: r.updatedAt, deletedAt, values: { intensity } },
        { updatedAt: local.updated_at, deletedAt: local.deleted_at, values: { intensity: local.intensity } },
      );
      if (order <= 0) return;
    }
    // Entry and tag are not bound, so a newer version changes the stamp, the deletion mark and,
    // for moods, the intensity.
    if (s.mood) s.setVersion.run(r.updatedAt, deletedAt, intensity, r.id);
    else s.setVersion.run(r.updatedAt, deletedAt, r.id);
  };

  // Rows and cursor commit together. If a record throws, both roll back, so the cursor never moves
  // past records that were not applied.
  const page = sqlite.transaction((records: readonly Wire[], cursor: number) => {
    for (const r of records) {
      if (r.type === 'journal_entries') applyEntry(r);
      else applyLink(r);
    }
    // Bound in the order id, pushWatermark, cursor to insert, cursor to update; hence the cursor
    // appears twice.
    storeCursor.run(1, 0, cursor, cursor);
  });
  // Begins with an immediate transaction, which takes the write lock before the first look-up
  // instead of at the first write.
  return (records: readonly Wire[], cursor: number) => page.immediate(records, cursor);
}
