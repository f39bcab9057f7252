/*
 * Checks that uuids built from natural keys are well formed, repeatable and distinct. It also
 * checks that the helpers taking a key directly agree with derivedRecordId, which starts from a
 * decoded record's column values. The cases share no state and can run in any order.
 */
import { RECORD_SPECS, type SharedRecordType } from './protocol';
import {
  derivedRecordId,
  entryUuidFor,
  nameBasedUuid,
  PRIVACY_SETTINGS_UUID,
  tagLinkUuidFor,
  visibleTagUuidFor,
} from './recordIdentity';

describe('uuids derived from natural keys', () => {
  it('are version-5 UUIDs as RFC 9562 defines them', () => {
    // The DNS namespace example of the RFC's reference implementations.
    expect(nameBasedUuid('python.org', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe('886313e1-3b8a-5372-9b90-0c9aee199e5d');
    // The 5 that opens the third group is the version, and the 8, 9, a or b that opens the fourth
    // is the variant.
    expect(entryUuidFor(20_000)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('give one uuid per key and different uuids to different keys', () => {
    const entry = entryUuidFor(20_000);
    expect(entryUuidFor(20_000)).toBe(entry);
    const ids = [
      entry,
      entryUuidFor(20_001),
      tagLinkUuidFor('journal_activity_tags', entry, 'WORK'),
      tagLinkUuidFor('journal_trigger_tags', entry, 'WORK'),
      tagLinkUuidFor('journal_activity_tags', entryUuidFor(20_001), 'WORK'),
      visibleTagUuidFor('activity', 'COOKING'),
      visibleTagUuidFor('mood', 'COOKING'),
      PRIVACY_SETTINGS_UUID,
    ];
    // A set drops duplicates, so any collision makes it smaller than the list. WORK and COOKING
    // each appear under two tables or categories to prove that these are part of the name.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are what a decoded record of each keyed type would be minted with', () => {
    const entry = entryUuidFor(20_000);
    expect(derivedRecordId('journal_entries', { epochDay: 20_000 })).toBe(entry);
    expect(derivedRecordId('journal_coping_tags', { entryId: entry, tag: 'HUMOR' })).toBe(
      tagLinkUuidFor('journal_coping_tags', entry, 'HUMOR'),
    );
    expect(derivedRecordId('client_visible_coping_tags', { tag: 'HUMOR' })).toBe(visibleTagUuidFor('coping', 'HUMOR'));
    expect(derivedRecordId('client_privacy_settings', {})).toBe(PRIVACY_SETTINGS_UUID);
    // A link needs both halves of its key, so a tag without an entryId yields null.
    expect(derivedRecordId('journal_coping_tags', { tag: 'HUMOR' })).toBeNull();
    expect(derivedRecordId('therapist_notes', { epochDay: 20_000, text: 'x' })).toBeNull();
    const keyed = (Object.keys(RECORD_SPECS) as SharedRecordType[]).filter((type) => type !== 'therapist_notes');
    // One set of values serves every type, since each reads only the members of its own key.
    for (const type of keyed) {
      expect(derivedRecordId(type, { epochDay: 1, entryId: entry, tag: 'X' })).not.toBeNull();
    }
  });
});
