// Notes a therapist wrote for a day. They only ever arrive by sync; the phone
// never writes or pushes them itself.
import { and, asc, desc, eq, gte, isNull, lt } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { therapistNotes } from './schema';

export interface TherapistNote {
  uuid: string;
  epochDay: number;
  text: string;
  authorName: string | null;
  updatedAt: number;
}

/** A pulled note. Only a live note is sure to carry its day and text. */
export interface PulledTherapistNote {
  uuid: string;
  epochDay: number | null;
  text: string | null;
  authorName: string | null;
  updatedAt: number;
  deletedAt: number | null;
}

// Day stored for a first-seen tombstone that came without one: the day before the
// earliest the wire format accepts, so it can never be asked for.
export const PLACEHOLDER_NOTE_DAY = -25568;

const NOTE_FIELDS = {
  uuid: therapistNotes.uuid,
  epochDay: therapistNotes.epochDay,
  text: therapistNotes.text,
  authorName: therapistNotes.authorName,
  updatedAt: therapistNotes.updatedAt,
};

/** The live note of the day updated last, or null. */
export async function getNoteForDay(db: AppDatabase, epochDay: number): Promise<TherapistNote | null> {
  const [note] = await db
    .select(NOTE_FIELDS)
    .from(therapistNotes)
    .where(and(eq(therapistNotes.epochDay, epochDay), isNull(therapistNotes.deletedAt)))
    .orderBy(desc(therapistNotes.updatedAt), desc(therapistNotes.id))
    .limit(1);
  return note ?? null;
}

/**
 * Stores a pulled note by last writer wins. Returns the note only when it is new
 * to this phone and live, which is when it deserves an announcement.
 *
 * A tombstone need not carry its day or text. Seen first, it is still stored
 * (with the placeholder day and an empty text for what it lacks) so that an
 * older live copy arriving later loses instead of being shown and announced;
 * tombstones are never read for display and notes are never pushed, so the
 * placeholders go nowhere. Applied over a stored note, it keeps the stored
 * values of what it lacks.
 */
export async function applyPulledNote(db: AppDatabase, note: PulledTherapistNote): Promise<TherapistNote | null> {
  const [local] = await db
    .select({ updatedAt: therapistNotes.updatedAt })
    .from(therapistNotes)
    .where(eq(therapistNotes.uuid, note.uuid))
    .limit(1);
  if (local && local.updatedAt >= note.updatedAt) return null;
  const isTombstone = note.deletedAt !== null;

  if (local) {
    await db
      .update(therapistNotes)
      .set({
        ...(note.epochDay !== null ? { epochDay: note.epochDay } : {}),
        ...(note.text !== null ? { text: note.text } : {}),
        // A live note carries its whole content, so a missing author means none.
        ...(note.authorName !== null || !isTombstone ? { authorName: note.authorName } : {}),
        updatedAt: note.updatedAt,
        deletedAt: note.deletedAt,
      })
      .where(eq(therapistNotes.uuid, note.uuid));
    return null;
  }

  if (!isTombstone && (note.epochDay === null || note.text === null)) {
    throw new Error('A live therapist note needs its day and text');
  }
  const stored: TherapistNote = {
    uuid: note.uuid,
    epochDay: note.epochDay ?? PLACEHOLDER_NOTE_DAY,
    text: note.text ?? '',
    authorName: note.authorName,
    updatedAt: note.updatedAt,
  };
  await db.insert(therapistNotes).values({ ...stored, deletedAt: note.deletedAt });
  return isTombstone ? null : stored;
}

/** The live notes of the days in [from, to), by day, each day's in the order they were written. */
export async function listNotesInRange(db: AppDatabase, from: number, to: number): Promise<TherapistNote[]> {
  return db
    .select(NOTE_FIELDS)
    .from(therapistNotes)
    .where(and(gte(therapistNotes.epochDay, from), lt(therapistNotes.epochDay, to), isNull(therapistNotes.deletedAt)))
    .orderBy(asc(therapistNotes.epochDay), asc(therapistNotes.updatedAt), asc(therapistNotes.id));
}
