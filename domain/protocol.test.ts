/*
 * Pins the wire format of shared records: the table of types, the checks on single fields and
 * whole records, the encoding of rows and the order in which two versions of a record win. Raw
 * input goes through decodeRecord, which returns either a typed record or null and appends its
 * complaints to a list the caller owns. The expectations name exact reasons, members and orders,
 * so a changed reason code or field order fails here. Live records and tombstones follow different
 * rules for required members, and both sides of that split are covered. The clock is passed in as
 * a constant, which keeps the timestamp limits repeatable.
 */
import {
  compareRecordVersions,
  decodeField,
  decodeRecord,
  encodeRow,
  isSharedRecordType,
  RECORD_SPECS,
  WIRE_PROTOCOL_VERSION,
  type DecodeIssue,
  type FieldSpec,
  type RecordVersion,
  type SharedRecordType,
} from './protocol';

const NOW = Date.UTC(2024, 5, 1);
const DAY = 86_400_000;
/**
 * Holds lower-case hex letters on purpose: its upper-case form is a different string, which the
 * tests for lowering ids rely on.
 */
const ID = '0b7c9d1e-2f3a-4b5c-8d6e-7f8091a2b3c4';
const ENTRY_ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * Each call gets a fresh issue list, so a case sees only its own complaints.
 */
function decode(raw: unknown, now = NOW) {
  const issues: DecodeIssue[] = [];
  const record = decodeRecord(raw, RECORD_SPECS, isSharedRecordType, now, issues);
  return { record, issues };
}

/**
 * The record id and type given here are only context that decodeField copies into its issues. They
 * stay the same whatever spec is under test, which is why the rejections below all name
 * journal_entries.
 */
function field(value: unknown, spec: FieldSpec, name = 'f') {
  const issues: DecodeIssue[] = [];
  const result = decodeField(value, spec, name, { recordId: ID, type: 'journal_entries', now: NOW }, issues);
  return { result, issues };
}

describe('record table', () => {
  it('lists the 17 record types in order with their natural keys', () => {
    // Array equality is sensitive to order, so moving a type within the table fails this test as
    // well as adding or removing one.
    expect(Object.keys(RECORD_SPECS)).toEqual([
      'journal_entries', 'journal_mood_tags', 'journal_activity_tags', 'journal_physical_tags',
      'journal_social_tags', 'journal_trigger_tags', 'journal_substance_tags', 'journal_coping_tags',
      'journal_safety_tags', 'client_privacy_settings', 'client_visible_mood_tags',
      'client_visible_activity_tags', 'client_visible_physical_tags', 'client_visible_social_tags',
      'client_visible_trigger_tags', 'client_visible_coping_tags', 'therapist_notes',
    ]);
    // The natural keys allow one entry per client and day, one tag per entry, and one privacy
    // record per client. Notes have an empty key, so only their id identifies them. The keys use
    // column names such as entryId, not the wire name journalEntryId.
    expect(RECORD_SPECS.journal_entries.conflictTarget).toEqual(['clientId', 'epochDay']);
    expect(RECORD_SPECS.journal_safety_tags.conflictTarget).toEqual(['clientId', 'entryId', 'tag']);
    expect(RECORD_SPECS.client_privacy_settings.conflictTarget).toEqual(['clientId']);
    expect(RECORD_SPECS.client_visible_coping_tags.conflictTarget).toEqual(['clientId', 'tag']);
    expect(RECORD_SPECS.therapist_notes.conflictTarget).toEqual([]);
    expect(RECORD_SPECS.journal_entries.fields.map((f) => f.name)).toEqual([
      'epochDay', 'text', 'moodIntensity', 'sleepHours', 'sleepQuality', 'sleepIssue',
    ]);
    expect(WIRE_PROTOCOL_VERSION).toBe(2);
  });

  // 'toString' guards against a lookup that follows the prototype chain: a plain `in` test on an
  // object would accept that inherited name.
  it.each([
    ['journal_entries', true],
    ['therapist_notes', true],
    ['JOURNAL_ENTRIES', false],
    ['journal_entry', false],
    ['', false],
    [7, false],
    [null, false],
    ['toString', false],
  ])('isSharedRecordType(%p) is %p', (value, expected) => {
    expect(isSharedRecordType(value)).toBe(expected);
  });
});

describe('decodeField', () => {
  // The specs with limits left out matter too: `name` has no maxLength and falls back to 120
  // units, and `plainInt` has no range and is held to 32-bit integers.
  const text: FieldSpec = { kind: 'string', maxLength: 4000 };
  const name: FieldSpec = { kind: 'string' };
  const mood: FieldSpec = { kind: 'int', min: 1, max: 5 };
  const plainInt: FieldSpec = { kind: 'int' };
  const hours: FieldSpec = { kind: 'number', min: 0, max: 24 };
  const day: FieldSpec = { kind: 'epochDay' };
  const instant: FieldSpec = { kind: 'instant' };
  const tag: FieldSpec = { kind: 'enum', values: ['CALM', 'ON_EDGE'] };

  // These values sit on the limits, which are inclusive at both ends; the rejections below take
  // the nearest step outside. The all-zero uuid shows that only the shape is checked, not the
  // version digit. An instant may lie up to one day ahead of `now`, and is returned as a Date.
  it.each<[string, unknown, FieldSpec, unknown]>([
    ['text of exactly 4000 units', 'a'.repeat(4000), text, 'a'.repeat(4000)],
    ['the empty text', '', text, ''],
    ['text left untrimmed', '  hi  ', text, '  hi  '],
    ['a name of 120 units', 'n'.repeat(120), name, 'n'.repeat(120)],
    ['an upper-case uuid, lowered', ID.toUpperCase(), { kind: 'uuid' }, ID],
    ['a uuid of any version', '00000000-0000-0000-0000-000000000000', { kind: 'uuid' }, '00000000-0000-0000-0000-000000000000'],
    ['a known enum value', 'ON_EDGE', tag, 'ON_EDGE'],
    ['false', false, { kind: 'boolean' }, false],
    ['3.0 as the integer 3', 3.0, mood, 3],
    ['the largest 32-bit integer', 2147483647, plainInt, 2147483647],
    ['the smallest 32-bit integer', -2147483648, plainInt, -2147483648],
    ['a fractional number', 7.25, hours, 7.25],
    ['sleep hours 0', 0, hours, 0],
    ['sleep hours 24', 24, hours, 24],
    ['the earliest epoch day', -25567, day, -25567],
    ['the latest epoch day', 84006, day, 84006],
    ['instant 0', 0, instant, new Date(0)],
    ['an instant one day ahead', NOW + DAY, instant, new Date(NOW + DAY)],
  ])('accepts %s', (_label, value, spec, expected) => {
    const { result, issues } = field(value, spec);
    expect(issues).toEqual([]);
    expect(result).toEqual(expected);
  });

  // The reason tells which check failed first. 3.5 lies within 1 to 5 and still reports
  // not_an_integer, so the kind is tested before the range. Nothing is coerced: '3', 'true' and
  // quoted digits fail although they could be converted. Length counts UTF-16 units, so 3999
  // letters plus one emoji make 4001 and exceed 4000.
  it.each<[string, unknown, FieldSpec, string]>([
    ['a number for a string', 5, text, 'not_a_string'],
    ['text of 4001 units', 'a'.repeat(4001), text, 'too_long'],
    ['an astral character counting two units', 'a'.repeat(3999) + '\u{1F600}', text, 'too_long'],
    ['a name of 121 units', 'n'.repeat(121), name, 'too_long'],
    ['35 characters for a uuid', ID.slice(1), { kind: 'uuid' }, 'not_a_uuid'],
    ['a uuid with a trailing newline', `${ID}\n`, { kind: 'uuid' }, 'not_a_uuid'],
    ['a number for a uuid', 12, { kind: 'uuid' }, 'not_a_uuid'],
    ['a number for an enum', 1, tag, 'not_a_string'],
    ['a lower-case enum value', 'calm', tag, 'unknown_enum_value'],
    ['1 for a boolean', 1, { kind: 'boolean' }, 'not_a_boolean'],
    ['"true" for a boolean', 'true', { kind: 'boolean' }, 'not_a_boolean'],
    ['3.5 for an int', 3.5, mood, 'not_an_integer'],
    ['text for an int', '3', mood, 'not_an_integer'],
    ['mood 0', 0, mood, 'out_of_range'],
    ['mood 6', 6, mood, 'out_of_range'],
    ['2147483648 for an int', 2147483648, mood, 'out_of_range'],
    ['-2147483649 for an int', -2147483649, plainInt, 'out_of_range'],
    ['text for a number', '7', hours, 'not_a_number'],
    ['infinity for a number', Infinity, hours, 'not_a_number'],
    ['NaN for a number', NaN, hours, 'not_a_number'],
    ['sleep hours 24.5', 24.5, hours, 'out_of_range'],
    ['sleep hours -0.5', -0.5, hours, 'out_of_range'],
    ['a fractional epoch day', 1.5, day, 'not_an_integer'],
    ['one day before the earliest', -25568, day, 'out_of_range'],
    ['one day after the latest', 84007, day, 'out_of_range'],
    ['an instant as quoted digits', String(NOW), instant, 'not_an_integer'],
    ['instant -1', -1, instant, 'negative_timestamp'],
    ['an instant one millisecond too far ahead', NOW + DAY + 1, instant, 'future_timestamp'],
  ])('rejects %s', (_label, value, spec, reason) => {
    const { result, issues } = field(value, spec);
    expect(result).toBeUndefined();
    // Comparing the whole list also proves that a bad value yields exactly one issue.
    expect(issues).toEqual([{ recordId: ID, type: 'journal_entries', field: 'f', reason }]);
  });

  // The cast gets past the type checker, which would refuse this kind. An undefined result
  // therefore does not imply that an issue was recorded.
  it('yields nothing and no issue for an unknown kind', () => {
    const { result, issues } = field('x', { kind: 'blob' } as unknown as FieldSpec);
    expect(result).toBeUndefined();
    expect(issues).toEqual([]);
  });
});

describe('decodeRecord', () => {
  // A valid live record; the cases below spread it and override one or two members, so the
  // expected issue can come only from the override.
  const entry = { id: ID, type: 'journal_entries', updatedAt: NOW, epochDay: 19875, text: 'Slept well', sleepHours: 7.25 };

  // A clientId in the payload neither reaches the values nor raises an issue, so a sender cannot
  // set the owner through it. A null deletedAt means live, the same as leaving it out.
  it('decodes a live entry, lowering the id and ignoring unknown members', () => {
    const { record, issues } = decode({ ...entry, id: ID.toUpperCase(), clientId: 'someone', deletedAt: null });
    expect(issues).toEqual([]);
    expect(record).toEqual({
      id: ID,
      type: 'journal_entries',
      updatedAt: new Date(NOW),
      deletedAt: null,
      values: { epochDay: 19875, text: 'Slept well', sleepHours: 7.25 },
    });
  });

  it('stores a tag\'s entry uuid under its column name', () => {
    // The wire member is journalEntryId, but the value is stored as entryId, the name the natural
    // key uses.
    const { record } = decode({ id: ID, type: 'journal_mood_tags', updatedAt: NOW, journalEntryId: ENTRY_ID, tag: 'CALM', intensity: 4 });
    expect(record?.values).toEqual({ entryId: ENTRY_ID, tag: 'CALM', intensity: 4 });
  });

  // Issues are collected rather than stopping at the first, in the order id, updatedAt, deletedAt,
  // then the fields of the table. An unknown type ends the work at once, since there is no spec to
  // go on: the numeric id beside a missing type is not reported. An issue carries recordId
  // whenever the id is a string, even a malformed one, and carries type only once it is known. A
  // malformed deletedAt counts as live, so the missing epochDay is then judged required_when_live.
  it.each<[string, unknown, DecodeIssue[]]>([
    ['an array', [entry], [{ field: 'record', reason: 'not_a_string' }]],
    ['null', null, [{ field: 'record', reason: 'not_a_string' }]],
    ['a text', 'journal_entries', [{ field: 'record', reason: 'not_a_string' }]],
    ['a singular type name', { ...entry, type: 'journal_entry' }, [{ recordId: ID, field: 'type', reason: 'unknown_enum_value' }]],
    ['no type and a numeric id', { id: 5, updatedAt: NOW }, [{ field: 'type', reason: 'unknown_enum_value' }]],
    ['an id of 35 characters', { ...entry, id: ID.slice(1) },
      [{ recordId: ID.slice(1), type: 'journal_entries', field: 'id', reason: 'not_a_uuid' }]],
    ['a missing id', { ...entry, id: undefined }, [{ type: 'journal_entries', field: 'id', reason: 'not_a_uuid' }]],
    ['updatedAt as text', { ...entry, updatedAt: String(NOW) },
      [{ recordId: ID, type: 'journal_entries', field: 'updatedAt', reason: 'not_an_integer' }]],
    ['a malformed deletedAt, then judged as live', { id: ID, type: 'journal_entries', updatedAt: NOW, deletedAt: -5 }, [
      { recordId: ID, type: 'journal_entries', field: 'deletedAt', reason: 'negative_timestamp' },
      { recordId: ID, type: 'journal_entries', field: 'epochDay', reason: 'required_when_live' },
    ]],
    ['two bad fields, in table order', { ...entry, sleepQuality: 9, moodIntensity: 'high' }, [
      { recordId: ID, type: 'journal_entries', field: 'moodIntensity', reason: 'not_an_integer' },
      { recordId: ID, type: 'journal_entries', field: 'sleepQuality', reason: 'out_of_range' },
    ]],
    ['every member bad, in member order', { id: 'x', type: 'journal_entries', updatedAt: -1, deletedAt: 'soon', epochDay: 90000 }, [
      { recordId: 'x', type: 'journal_entries', field: 'id', reason: 'not_a_uuid' },
      { recordId: 'x', type: 'journal_entries', field: 'updatedAt', reason: 'negative_timestamp' },
      { recordId: 'x', type: 'journal_entries', field: 'deletedAt', reason: 'not_an_integer' },
      { recordId: 'x', type: 'journal_entries', field: 'epochDay', reason: 'out_of_range' },
    ]],
    ['a live privacy record missing a switch', { id: ID, type: 'client_privacy_settings', updatedAt: NOW, safetyTrackingEnabled: true },
      [{ recordId: ID, type: 'client_privacy_settings', field: 'substanceTrackingEnabled', reason: 'required_when_live' }]],
    ['a privacy switch given as 1', { id: ID, type: 'client_privacy_settings', updatedAt: NOW, safetyTrackingEnabled: 1, substanceTrackingEnabled: false },
      [{ recordId: ID, type: 'client_privacy_settings', field: 'safetyTrackingEnabled', reason: 'not_a_boolean' }]],
    ['a required field sent as null on a live record', { ...entry, epochDay: null },
      [{ recordId: ID, type: 'journal_entries', field: 'epochDay', reason: 'required_when_live' }]],
    ['a mood-tag tombstone without its entry id', { id: ID, type: 'journal_mood_tags', updatedAt: NOW, deletedAt: NOW, tag: 'CALM' },
      [{ recordId: ID, type: 'journal_mood_tags', field: 'journalEntryId', reason: 'required_on_tombstone' }]],
    ['an entry tombstone without its day', { id: ID, type: 'journal_entries', updatedAt: NOW, deletedAt: NOW, text: 'x' },
      [{ recordId: ID, type: 'journal_entries', field: 'epochDay', reason: 'required_on_tombstone' }]],
    ['a note whose author name is too long', { id: ID, type: 'therapist_notes', updatedAt: NOW, epochDay: 1, text: 'Hi', authorName: 'n'.repeat(121) },
      [{ recordId: ID, type: 'therapist_notes', field: 'authorName', reason: 'too_long' }]],
  ])('rejects %s', (_label, raw, expected) => {
    const { record, issues } = decode(raw);
    // A single bad member discards the whole record; no partly decoded values are returned.
    expect(record).toBeNull();
    expect(issues).toEqual(expected);
  });

  // On a tombstone, null and absent differ: a mood tag may state journalEntryId as null, which
  // then leaves no value, whereas omitting the member was rejected above. An entry's tombstone
  // must still carry its day, and a note's needs no field at all.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a mood-tag tombstone with an explicit null entry id',
      { id: ID, type: 'journal_mood_tags', updatedAt: NOW, deletedAt: NOW, journalEntryId: null, tag: 'CALM' },
      { tag: 'CALM' }],
    ['an entry tombstone with its day but no text',
      { id: ID, type: 'journal_entries', updatedAt: NOW, deletedAt: NOW, epochDay: 3 },
      { epochDay: 3 }],
    ['a note tombstone with nothing but its identity',
      { id: ID, type: 'therapist_notes', updatedAt: NOW, deletedAt: NOW },
      {}],
    ['a note with a 120-unit author name',
      { id: ID, type: 'therapist_notes', updatedAt: NOW, epochDay: 1, text: 'Hi', authorName: 'n'.repeat(120) },
      { epochDay: 1, text: 'Hi', authorName: 'n'.repeat(120) }],
  ])('accepts %s', (_label, raw, values) => {
    const { record, issues } = decode(raw);
    expect(issues).toEqual([]);
    expect(record?.values).toEqual(values);
    // The tombstones in the table all use NOW as deletedAt, so one expected Date serves them all.
    expect(record?.deletedAt).toEqual(raw.deletedAt === undefined ? null : new Date(NOW));
  });

  // A caller can decode a batch into one list. The good record adds nothing and the bad text adds
  // one issue, so the list grows from one to two.
  it('appends to the caller\'s list without clearing it', () => {
    const issues: DecodeIssue[] = [{ field: 'record', reason: 'not_a_string' }];
    expect(decodeRecord({ ...entry }, RECORD_SPECS, isSharedRecordType, NOW, issues)).not.toBeNull();
    expect(decodeRecord({ ...entry, text: 3 }, RECORD_SPECS, isSharedRecordType, NOW, issues)).toBeNull();
    expect(issues).toHaveLength(2);
  });

  // The predicate and the table are separate arguments and can disagree. The decoder must look the
  // type up itself and report it like any unknown type, instead of failing on a missing spec.
  it('refuses a type that the predicate lets through but the table lacks', () => {
    const issues: DecodeIssue[] = [];
    const anything = (value: unknown): value is SharedRecordType => typeof value === 'string';
    expect(decodeRecord({ ...entry, type: 'nope' }, RECORD_SPECS, anything, NOW, issues)).toBeNull();
    expect(issues).toEqual([{ recordId: ID, field: 'type', reason: 'unknown_enum_value' }]);
  });
});

describe('encodeRow', () => {
  it('writes a live row in member order and leaves out absent values', () => {
    // The row lists sleepIssue first, yet it must come out last, because the order follows the
    // spec and not the row. The values false and 0 are real data and have to survive, while null
    // is dropped.
    const record = encodeRow(RECORD_SPECS, 'journal_entries', {
      id: ID, updatedAt: new Date(NOW), deletedAt: null,
      sleepIssue: false, epochDay: 10, text: 'Hi', moodIntensity: null, sleepHours: 0,
    });
    expect(record).toEqual({ id: ID, type: 'journal_entries', updatedAt: NOW, epochDay: 10, text: 'Hi', sleepHours: 0, sleepIssue: false });
    // toEqual ignores key order and members set to undefined, so the order and the true absence of
    // moodIntensity need checks of their own.
    expect(Object.keys(record)).toEqual(['id', 'type', 'updatedAt', 'epochDay', 'text', 'sleepHours', 'sleepIssue']);
    expect('moodIntensity' in record).toBe(false);
  });

  it('writes a tombstone with its key fields only, null where the row has none', () => {
    // The intensity is not part of the key and is dropped, so a deletion does not carry the old
    // content along.
    const record = encodeRow(RECORD_SPECS, 'journal_mood_tags', {
      id: ID, updatedAt: new Date(NOW), deletedAt: new Date(NOW + 1), entryId: ENTRY_ID, tag: 'CALM', intensity: 3,
    });
    expect(Object.entries(record)).toEqual([
      ['id', ID], ['type', 'journal_mood_tags'], ['updatedAt', NOW], ['deletedAt', NOW + 1],
      ['journalEntryId', ENTRY_ID], ['tag', 'CALM'],
    ]);
    // A missing entry id is written as an explicit null, because the decoder rejects a tombstone
    // that lacks the member. This row also gives its stamps as plain numbers, which encode the
    // same as Dates.
    expect(encodeRow(RECORD_SPECS, 'journal_mood_tags', { id: ID, updatedAt: NOW, deletedAt: NOW, tag: 'CALM' }))
      .toEqual({ id: ID, type: 'journal_mood_tags', updatedAt: NOW, deletedAt: NOW, journalEntryId: null, tag: 'CALM' });
  });

  it('round-trips through the decoder', () => {
    const wire = { id: ID, type: 'journal_activity_tags', updatedAt: NOW, journalEntryId: ENTRY_ID, tag: 'WORK' };
    const { record } = decode(wire);
    expect(record).not.toBeNull();
    const { id, updatedAt, deletedAt, values } = record!;
    // The decoded values are spread beside the identity to form a row. Equality with the wire form
    // shows that entryId is renamed back to journalEntryId and that a null deletedAt is left out
    // again.
    expect(encodeRow(RECORD_SPECS, record!.type, { id, updatedAt, deletedAt, ...values })).toEqual(wire);
  });
});

describe('the write order', () => {
  // Builds only live versions; the tombstone case below writes its version out in full.
  const live = (updatedAt: number, values: Record<string, unknown>): RecordVersion => ({ updatedAt, deletedAt: null, values });
  const order = (a: RecordVersion, b: RecordVersion, type: SharedRecordType = 'journal_entries') =>
    compareRecordVersions(RECORD_SPECS, type, a, b);

  // The stamp decides first, then liveness, then content. The live row with null text beats the
  // tombstone holding 'x', so content cannot outweigh liveness at the same stamp. Key fields take
  // no part, since both versions describe the same row: days 5 and 6 compare as equal.
  it.each([
    ['the later stamp, whatever the content', live(2, { text: 'a' }), live(1, { text: 'z' }), 1],
    ['on equal stamps, the greater content', live(1, { text: 'b' }), live(1, { text: 'a' }), 1],
    ['on equal stamps, a live row over a tombstone', live(1, { text: null }), { updatedAt: 1, deletedAt: 1, values: { text: 'x' } }, 1],
    ['equal versions as equal, absent and null alike', live(1, { text: 'a', moodIntensity: null }), live(1, { text: 'a' }), 0],
    ['keys left out: one row, whatever its key says', live(1, { epochDay: 5, text: 'a' }), live(1, { epochDay: 6, text: 'a' }), 0],
  ])('puts first %s', (_label, a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign, or two sides comparing the same pair could keep
    // different versions. Zero is handled apart because toBe tells 0 from -0, and negating 0 gives
    // -0.
    expect(order(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  // Intensity is the one mood-link field outside the key, so 4 beats 3. An activity link has only
  // key fields, so tags A and B tie when stamp and liveness agree.
  it('compares a mood link by its intensity and a plain link by its liveness only', () => {
    expect(order(live(1, { intensity: 4 }), live(1, { intensity: 3 }), 'journal_mood_tags')).toBe(1);
    expect(order(live(1, { tag: 'A' }), live(1, { tag: 'B' }), 'journal_activity_tags')).toBe(0);
  });
});
