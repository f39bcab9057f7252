/*
 * Checks that the dispatch table and the protocol's record types agree, by asking for the handler
 * of each type in RECORD_SPECS and comparing its group with a written-out list.
 */
import { RECORD_SPECS, type SharedRecordType } from '@/domain/protocol';
import { recordHandler } from './recordDispatch';

describe('the store of each record type', () => {
  it('has one for every record type of the wire table, in the bundle it travels with', () => {
    const groups = Object.fromEntries(
      (Object.keys(RECORD_SPECS) as SharedRecordType[]).map((type) => [type, recordHandler(type).group]),
    );
    // The comparison is exact in both directions, so a type added to or removed from RECORD_SPECS
    // fails here until this list follows. A type without a handler fails earlier, because
    // recordHandler throws.
    expect(groups).toEqual({
      journal_entries: 'journal',
      journal_mood_tags: 'journal',
      journal_activity_tags: 'journal',
      journal_physical_tags: 'journal',
      journal_social_tags: 'journal',
      journal_trigger_tags: 'journal',
      journal_substance_tags: 'journal',
      journal_coping_tags: 'journal',
      journal_safety_tags: 'journal',
      client_privacy_settings: 'settings',
      client_visible_mood_tags: 'settings',
      client_visible_activity_tags: 'settings',
      client_visible_physical_tags: 'settings',
      client_visible_social_tags: 'settings',
      client_visible_trigger_tags: 'settings',
      client_visible_coping_tags: 'settings',
      therapist_notes: 'notes',
    });
  });
});
