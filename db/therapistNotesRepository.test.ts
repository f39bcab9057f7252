/*
 * Runs pulled therapist notes through the repository against a real migrated SQLite database and
 * checks three things: what is returned as worth announcing, what a day shows, and which rows are
 * stored. The cases turn on the order of updatedAt values between a stored row and a pulled one
 * with the same uuid, and on whether each is live or a tombstone.
 */
import { randomUUID } from 'node:crypto';

import { applyPulledNote, getNoteForDay, PLACEHOLDER_NOTE_DAY, type PulledTherapistNote } from './therapistNotesRepository';
import { therapistNotes } from './schema';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

let t: TestDatabase;
beforeEach(async () => {
  // A new in-memory database for each test, so the row counts and whole-table comparisons below
  // see only that test's notes.
  t = await openTestDatabase();
});
afterEach(() => t.close());

/**
 * Builds a live note for day 19000, updated at 100. Each call draws a new uuid, so two calls give
 * two separate notes; a later version of the same note has to spread the first one or pass its
 * uuid.
 */
function note(overrides: Partial<PulledTherapistNote> = {}): PulledTherapistNote {
  return {
    uuid: randomUUID(),
    epochDay: 19000,
    text: 'Notice the thought, then name it',
    authorName: 'Dr. Ames',
    updatedAt: 100,
    deletedAt: null,
    ...overrides,
  };
}

const allNotes = () => t.db.select().from(therapistNotes);

describe('the note for a day', () => {
  it('is null without a live note, and the latest updated of several', async () => {
    expect(await getNoteForDay(t.db, 19000)).toBeNull();
    await applyPulledNote(t.db, note({ text: 'older', updatedAt: 100 }));
    await applyPulledNote(t.db, note({ text: 'newer', updatedAt: 300 }));
    await applyPulledNote(t.db, note({ text: 'middle', updatedAt: 200 }));
    // Has the highest updatedAt of the four, so it would win if the query did not filter by day.
    await applyPulledNote(t.db, note({ text: 'other day', epochDay: 19001, updatedAt: 900 }));
    expect(await getNoteForDay(t.db, 19000)).toMatchObject({ text: 'newer', updatedAt: 300 });
  });

  it('is gone once its tombstone arrives', async () => {
    const live = note();
    await applyPulledNote(t.db, live);
    // The update skips the null day, text and author, so the row keeps them while updatedAt and
    // deletedAt become 200.
    expect(await applyPulledNote(t.db, { ...live, text: null, epochDay: null, authorName: null, updatedAt: 200, deletedAt: 200 })).toBeNull();
    expect(await getNoteForDay(t.db, 19000)).toBeNull();
    expect(await allNotes()).toEqual([
      expect.objectContaining({ uuid: live.uuid, epochDay: 19000, text: live.text, authorName: 'Dr. Ames', deletedAt: 200 }),
    ]);
  });
});

describe('applying a pulled note', () => {
  it('returns a first-seen live note, exactly as pulled, and nothing when the same record comes again', async () => {
    const pulled = note({ text: 'Atme ruhig – 🌿', authorName: null });
    const expected = { uuid: pulled.uuid, epochDay: 19000, text: 'Atme ruhig – 🌿', authorName: null, updatedAt: 100 };
    expect(await applyPulledNote(t.db, pulled)).toEqual(expected);
    // The stored updatedAt of 100 is not below the pulled 100, so the call returns before writing
    // anything.
    expect(await applyPulledNote(t.db, pulled)).toBeNull();
    expect(await getNoteForDay(t.db, 19000)).toEqual(expected);
    expect(await allNotes()).toHaveLength(1);
  });

  it('replaces text and author with a newer version without announcing it', async () => {
    const first = note();
    await applyPulledNote(t.db, first);
    expect(await applyPulledNote(t.db, { ...first, text: 'Edited', authorName: 'Dr. B. Ames', updatedAt: 150 })).toBeNull();
    expect(await getNoteForDay(t.db, 19000)).toMatchObject({ text: 'Edited', authorName: 'Dr. B. Ames', updatedAt: 150 });
    // 120 is below the stored 150, so this version is dropped although it arrives last.
    await applyPulledNote(t.db, { ...first, text: 'Stale', updatedAt: 120 });
    expect(await getNoteForDay(t.db, 19000)).toMatchObject({ text: 'Edited' });
  });

  it('clears the author when a newer live version comes without one', async () => {
    const first = note();
    await applyPulledNote(t.db, first);
    // A null author overwrites the stored one only because this version is live; on a tombstone it
    // would leave the stored name alone.
    await applyPulledNote(t.db, { ...first, authorName: null, updatedAt: 150 });
    expect(await getNoteForDay(t.db, 19000)).toMatchObject({ authorName: null });
  });

  it('stores a first-seen tombstone with its day and text as a tombstone, unannounced', async () => {
    const tomb = note({ deletedAt: 100 });
    expect(await applyPulledNote(t.db, tomb)).toBeNull();
    expect(await allNotes()).toEqual([expect.objectContaining({ uuid: tomb.uuid, epochDay: 19000, text: tomb.text, deletedAt: 100 })]);
    expect(await getNoteForDay(t.db, 19000)).toBeNull();
  });

  it('stores a first-seen bare tombstone with placeholders, so a later older live copy stays hidden and silent', async () => {
    const uuid = randomUUID();
    expect(await applyPulledNote(t.db, { uuid, epochDay: null, text: null, authorName: null, updatedAt: 500, deletedAt: 500 })).toBeNull();
    expect(await allNotes()).toEqual([
      expect.objectContaining({ uuid, epochDay: PLACEHOLDER_NOTE_DAY, text: '', authorName: null, deletedAt: 500 }),
    ]);
    // The tombstone's row already holds this uuid at 500, so the live copy at 400 loses. Without
    // that row it would count as new and be returned.
    expect(await applyPulledNote(t.db, note({ uuid, updatedAt: 400 }))).toBeNull();
    expect(await getNoteForDay(t.db, 19000)).toBeNull();
  });

  it('brings a tombstoned note back with a newer live version, without announcing it', async () => {
    const uuid = randomUUID();
    await applyPulledNote(t.db, { uuid, epochDay: null, text: null, authorName: null, updatedAt: 500, deletedAt: 500 });
    // 600 beats 500, and the update writes the null deletedAt along with the real day and text,
    // which replace the placeholders. It returns null because the uuid was already stored.
    expect(await applyPulledNote(t.db, note({ uuid, text: 'Restored', updatedAt: 600 }))).toBeNull();
    expect(await getNoteForDay(t.db, 19000)).toMatchObject({ uuid, text: 'Restored', authorName: 'Dr. Ames' });
  });
});
