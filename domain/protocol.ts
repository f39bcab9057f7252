// Wire records shared by the app and the clinic server: the record table, the
// decoder that validates incoming records and the encoder for stored rows.
// Nothing here touches a database, the network or the clock, and nothing throws:
// problems become issues in the caller's list.
import { ENUMS, MAX_NAME, MAX_TEXT } from './tagCatalogue';

export { ENUMS, MAX_NAME, MAX_TEXT };

export const WIRE_PROTOCOL_VERSION = 2;

/**
 * Both day bounds are inclusive: 84006 is accepted and 84007 is refused as out_of_range.
 */
const MIN_EPOCH_DAY = -25567;
const MAX_EPOCH_DAY = 84006;
/**
 * One day in milliseconds: how far ahead of the caller's now a stamp may lie before it is refused.
 */
const CLOCK_SKEW_MS = 86_400_000;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export type FieldKind = 'string' | 'uuid' | 'enum' | 'boolean' | 'int' | 'number' | 'epochDay' | 'instant';

/**
 * A field marked required must be present on a live record only, while key governs tombstones. min
 * and max are inclusive and apply to the int and number kinds; a string without maxLength falls
 * back to MAX_NAME. column is the name used in decoded values and stored rows when it differs from
 * the wire name.
 */
export interface FieldSpec {
  kind: FieldKind;
  required?: boolean;
  key?: boolean;
  maxLength?: number;
  min?: number;
  max?: number;
  values?: readonly string[];
  column?: string;
}

export interface NamedFieldSpec extends FieldSpec {
  name: string;
}

export interface RecordSpec {
  fields: readonly NamedFieldSpec[];
  /**
   * Holds column names rather than wire names, so entryId appears here and not journalEntryId. The
   * decoder and encoder do not read it.
   */
  conflictTarget: readonly string[];
}

export type SharedRecordType =
  | 'journal_entries'
  | 'journal_mood_tags'
  | 'journal_activity_tags'
  | 'journal_physical_tags'
  | 'journal_social_tags'
  | 'journal_trigger_tags'
  | 'journal_substance_tags'
  | 'journal_coping_tags'
  | 'journal_safety_tags'
  | 'client_privacy_settings'
  | 'client_visible_mood_tags'
  | 'client_visible_activity_tags'
  | 'client_visible_physical_tags'
  | 'client_visible_social_tags'
  | 'client_visible_trigger_tags'
  | 'client_visible_coping_tags'
  | 'therapist_notes';

export type RecordSpecs = Readonly<Record<SharedRecordType, RecordSpec>>;

/**
 * Fields passed as extra are not keys unless they say so, so they take part in the tie-break of
 * compareRecordVersions and are left out of encoded tombstones.
 */
function entryTag(values: readonly string[], extra: readonly NamedFieldSpec[] = []): RecordSpec {
  return {
    fields: [
      { name: 'journalEntryId', kind: 'uuid', required: true, key: true, column: 'entryId' },
      { name: 'tag', kind: 'enum', values, required: true, key: true },
      ...extra,
    ],
    conflictTarget: ['clientId', 'entryId', 'tag'],
  };
}

/**
 * The only field is a key, so two live versions with the same stamp have the same content and
 * compare as 0.
 */
function visibleTag(values: readonly string[]): RecordSpec {
  return {
    fields: [{ name: 'tag', kind: 'enum', values, required: true, key: true }],
    conflictTarget: ['clientId', 'tag'],
  };
}

/**
 * The order of the fields matters: contentOf writes the non-key values by position, so moving or
 * adding one can change which version wins a tie, and replicas with different tables could then
 * disagree.
 */
export const RECORD_SPECS: RecordSpecs = {
  journal_entries: {
    fields: [
      { name: 'epochDay', kind: 'epochDay', required: true, key: true },
      { name: 'text', kind: 'string', maxLength: MAX_TEXT },
      { name: 'moodIntensity', kind: 'int', min: 1, max: 5 },
      { name: 'sleepHours', kind: 'number', min: 0, max: 24 },
      { name: 'sleepQuality', kind: 'int', min: 1, max: 5 },
      { name: 'sleepIssue', kind: 'boolean' },
    ],
    conflictTarget: ['clientId', 'epochDay'],
  },
  journal_mood_tags: entryTag(ENUMS.moodTag, [{ name: 'intensity', kind: 'int', min: 1, max: 5 }]),
  journal_activity_tags: entryTag(ENUMS.activityTag),
  journal_physical_tags: entryTag(ENUMS.physicalSymptomTag),
  journal_social_tags: entryTag(ENUMS.socialContextTag),
  journal_trigger_tags: entryTag(ENUMS.triggerTag),
  journal_substance_tags: entryTag(ENUMS.substanceMedicationTag),
  journal_coping_tags: entryTag(ENUMS.copingSkillTag),
  journal_safety_tags: entryTag(ENUMS.safetyTag),
  client_privacy_settings: {
    fields: [
      { name: 'safetyTrackingEnabled', kind: 'boolean', required: true },
      { name: 'substanceTrackingEnabled', kind: 'boolean', required: true },
    ],
    conflictTarget: ['clientId'],
  },
  client_visible_mood_tags: visibleTag(ENUMS.moodTag),
  client_visible_activity_tags: visibleTag(ENUMS.activityTag),
  client_visible_physical_tags: visibleTag(ENUMS.physicalSymptomTag),
  client_visible_social_tags: visibleTag(ENUMS.socialContextTag),
  client_visible_trigger_tags: visibleTag(ENUMS.triggerTag),
  client_visible_coping_tags: visibleTag(ENUMS.copingSkillTag),
  therapist_notes: {
    fields: [
      { name: 'epochDay', kind: 'epochDay', required: true },
      { name: 'text', kind: 'string', maxLength: MAX_TEXT, required: true },
      { name: 'authorName', kind: 'string', maxLength: MAX_NAME },
    ],
    conflictTarget: [],
  },
};

export type DecodeReason =
  | 'not_a_string'
  | 'too_long'
  | 'not_a_uuid'
  | 'unknown_enum_value'
  | 'not_a_boolean'
  | 'not_an_integer'
  | 'out_of_range'
  | 'not_a_number'
  | 'negative_timestamp'
  | 'future_timestamp'
  | 'required_on_tombstone'
  | 'required_when_live';

export interface DecodeIssue {
  /**
   * The id as it was sent, which may itself be a malformed uuid; it is absent when the id was not
   * a string.
   */
  recordId?: string;
  type?: string;
  field: string;
  reason: DecodeReason;
}

export interface DecodeContext {
  recordId?: string;
  type?: string;
  now: number;
}

export type DecodedValue = string | number | boolean | Date;

export interface DecodedRecord {
  id: string;
  type: SharedRecordType;
  updatedAt: Date;
  deletedAt: Date | null;
  /**
   * Keyed by column name. Optional members that were absent or null have no entry here, so a
   * reader sees undefined and not null.
   */
  values: Record<string, DecodedValue>;
}

/** A wire record as sent and received: a flat JSON object. */
export type WireRecord = Record<string, unknown> & { id: string; type: string; updatedAt: number };

/** A stored row in decoded shape; instants may be given as dates or as milliseconds. */
export type EncodableRow = Record<string, unknown> & {
  id: string;
  updatedAt: Date | number;
  deletedAt?: Date | number | null;
};

export function isSharedRecordType(value: unknown): value is SharedRecordType {
  // The own-property check keeps inherited names such as "constructor" from passing as record
  // types.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(RECORD_SPECS, value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(record: Record<string, unknown>, name: string): boolean {
  // Tells a member sent as null from one that was not sent, which reading the value with a null
  // check would not.
  return Object.prototype.hasOwnProperty.call(record, name);
}

function issueFor(context: DecodeContext, field: string, reason: DecodeReason): DecodeIssue {
  const issue: DecodeIssue = { field, reason };
  // An unknown id or type is left off altogether instead of being stored as undefined.
  if (context.recordId !== undefined) issue.recordId = context.recordId;
  if (context.type !== undefined) issue.type = context.type;
  return issue;
}

function isWholeNumber(value: unknown): value is number {
  // Refuses NaN, the infinities and fractions such as 1.5, but lets through huge whole numbers
  // such as 1e20, so callers still need a range check.
  return typeof value === 'number' && Number.isInteger(value);
}

const DASH = 45;

/**
 * The uuid in lower case, or null when the text is not one (8-4-4-4-12 hexadecimal
 * digits). Every record holds one or two, so this is a scan rather than a pattern.
 */
function lowerUuid(value: string): string | null {
  if (value.length !== 36) return null;
  let upper = false;
  for (let i = 0; i < 36; i += 1) {
    const c = value.charCodeAt(i);
    // These four positions must hold dashes; at every other position a dash falls through to the
    // last branch and is refused.
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (c !== DASH) return null;
    } else if (c >= 65 && c <= 70) {
      upper = true;
    } else if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) {
      return null;
    }
  }
  // Lower case gives each uuid one spelling, so ids compare as plain strings. Text already in
  // lower case is returned without a copy.
  return upper ? value.toLowerCase() : value;
}

/** A refused value, by its reason; one instance per reason, so refusing allocates nothing. */
class Refusal {
  /**
   * Being a class lets decodeField recognise a refusal with instanceof. A bare reason string could
   * not be told from a decoded text that happens to read "too_long".
   */
  constructor(readonly reason: DecodeReason) {}
}

const REFUSED = {
  not_a_string: new Refusal('not_a_string'),
  too_long: new Refusal('too_long'),
  not_a_uuid: new Refusal('not_a_uuid'),
  unknown_enum_value: new Refusal('unknown_enum_value'),
  not_a_boolean: new Refusal('not_a_boolean'),
  not_an_integer: new Refusal('not_an_integer'),
  out_of_range: new Refusal('out_of_range'),
  not_a_number: new Refusal('not_a_number'),
  negative_timestamp: new Refusal('negative_timestamp'),
  future_timestamp: new Refusal('future_timestamp'),
} satisfies Partial<Record<DecodeReason, Refusal>>;

// Every record checks its enum fields; a set answers without walking the list.
const enumSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/**
 * The set is cached under the identity of the array and built on first use, so a list changed
 * afterwards would still be checked against its old members.
 */
function isEnumValue(values: readonly string[], value: string): boolean {
  let set = enumSets.get(values);
  if (!set) {
    set = new Set(values);
    enumSets.set(values, set);
  }
  return set.has(value);
}

/**
 * Returns the decoded value or a shared Refusal and leaves reporting to decodeField. Most kinds
 * hand the value back unchanged; a uuid may change case and an instant becomes a Date.
 */
function decodeValue(value: unknown, spec: FieldSpec, now: number): DecodedValue | Refusal | undefined {
  switch (spec.kind) {
    case 'string':
      if (typeof value !== 'string') return REFUSED.not_a_string;
      // Length counts UTF-16 units, so many emoji count as two. A text of exactly the maximum
      // length passes, and so does an empty one.
      return value.length > (spec.maxLength ?? MAX_NAME) ? REFUSED.too_long : value;
    case 'uuid':
      return (typeof value === 'string' ? lowerUuid(value) : null) ?? REFUSED.not_a_uuid;
    case 'enum':
      if (typeof value !== 'string') return REFUSED.not_a_string;
      // A spec without values gets an empty list, which refuses every string. Matching is exact,
      // including case.
      return isEnumValue(spec.values ?? [], value) ? value : REFUSED.unknown_enum_value;
    case 'boolean':
      return value === true || value === false ? value : REFUSED.not_a_boolean;
    case 'int':
      if (!isWholeNumber(value)) return REFUSED.not_an_integer;
      // The 32-bit range holds for every int field, even one whose spec has no min or max.
      if (value < INT32_MIN || value > INT32_MAX) return REFUSED.out_of_range;
      if (spec.min !== undefined && value < spec.min) return REFUSED.out_of_range;
      if (spec.max !== undefined && value > spec.max) return REFUSED.out_of_range;
      return value;
    case 'number':
      // NaN has to be stopped here: it compares false with both bounds and would otherwise pass
      // the two range checks below.
      if (typeof value !== 'number' || !Number.isFinite(value)) return REFUSED.not_a_number;
      if (spec.min !== undefined && value < spec.min) return REFUSED.out_of_range;
      if (spec.max !== undefined && value > spec.max) return REFUSED.out_of_range;
      return value;
    case 'epochDay':
      if (!isWholeNumber(value)) return REFUSED.not_an_integer;
      return value < MIN_EPOCH_DAY || value > MAX_EPOCH_DAY ? REFUSED.out_of_range : value;
    case 'instant':
      if (!isWholeNumber(value)) return REFUSED.not_an_integer;
      if (value < 0) return REFUSED.negative_timestamp;
      // The limit itself is accepted: with now at 1_000_000_000, a stamp of 1_086_400_000 passes
      // and 1_086_400_001 is refused.
      return value > now + CLOCK_SKEW_MS ? REFUSED.future_timestamp : new Date(value);
    default:
      return undefined;
  }
}

/**
 * Turns a refusal into an issue in the caller's list and returns undefined in its place. Values
 * such as 0, false and the empty string are valid results, so callers must test for undefined and
 * not for falsiness.
 */
export function decodeField(
  value: unknown,
  spec: FieldSpec,
  field: string,
  context: DecodeContext,
  issues: DecodeIssue[],
): DecodedValue | undefined {
  const decoded = decodeValue(value, spec, context.now);
  if (decoded instanceof Refusal) {
    issues.push(issueFor(context, field, decoded.reason));
    return undefined;
  }
  return decoded;
}

const ID_SPEC: FieldSpec = { kind: 'uuid' };
const INSTANT_SPEC: FieldSpec = { kind: 'instant' };

/**
 * Checks the shape, then the type, then the id, stamps and fields. The first two stop at once,
 * since no field can be judged without a spec; after that, checking goes on past a bad field so
 * that one pass reports every problem. A null result comes with at least one new issue.
 */
export function decodeRecord(
  raw: unknown,
  specs: RecordSpecs,
  isKnownType: (value: unknown) => value is SharedRecordType,
  now: number,
  issues: DecodeIssue[],
): DecodedRecord | null {
  if (!isPlainObject(raw)) {
    issues.push({ field: 'record', reason: 'not_a_string' });
    return null;
  }
  const rawId = raw.id;
  const recordId = typeof rawId === 'string' ? rawId : undefined;
  const type = raw.type;
  const spec = isKnownType(type) ? specs[type] : undefined;
  if (!isKnownType(type) || spec === undefined) {
    // The type is not known here, so the issue carries only the id, if there is one.
    issues.push(issueFor({ recordId, now }, 'type', 'unknown_enum_value'));
    return null;
  }

  const context: DecodeContext = { type, now };
  if (recordId !== undefined) context.recordId = recordId;
  // The list may already hold issues from other records, so this record is judged by whether the
  // list grows and not by whether it is empty.
  const issuesBefore = issues.length;

  // The id and updatedAt need no separate presence check: a missing one reaches the decoder as
  // undefined and is refused as not_a_uuid or not_an_integer.
  const id = decodeField(rawId, ID_SPEC, 'id', context, issues);
  const updatedAt = decodeField(raw.updatedAt, INSTANT_SPEC, 'updatedAt', context, issues);
  let deletedAt: Date | null = null;
  if (raw.deletedAt !== undefined && raw.deletedAt !== null) {
    const decoded = decodeField(raw.deletedAt, INSTANT_SPEC, 'deletedAt', context, issues);
    deletedAt = decoded instanceof Date ? decoded : null;
  }
  // When deletedAt was sent but refused, the fields below are checked as for a live record; the
  // issue already pushed still makes the result null.
  const isTombstone = deletedAt !== null;

  const values: Record<string, DecodedValue> = {};
  for (const field of spec.fields) {
    const column = field.column ?? field.name;
    const member = raw[field.name];
    // Members that are present are validated on tombstones too, whether or not they are keys.
    if (member !== undefined && member !== null) {
      const decoded = decodeField(member, field, field.name, context, issues);
      if (decoded !== undefined) values[column] = decoded;
    } else if (field.key && isTombstone) {
      // A tombstone may send a key as null but may not leave it out. A journal_entries tombstone
      // with epochDay null decodes with empty values, while one with no epochDay member gets
      // required_on_tombstone. encodeRow writes null for this reason.
      if (!hasMember(raw, field.name)) {
        issues.push(issueFor(context, field.name, 'required_on_tombstone'));
      }
    } else if (field.required && !isTombstone) {
      issues.push(issueFor(context, field.name, 'required_when_live'));
    }
  }

  // Any new issue refuses the whole record, so callers never receive a partly decoded one. The two
  // type tests also narrow id and updatedAt for the return below.
  if (issues.length > issuesBefore || typeof id !== 'string' || !(updatedAt instanceof Date)) {
    return null;
  }
  return { id, type, updatedAt, deletedAt, values };
}

function toMillis(value: unknown): unknown {
  return value instanceof Date ? value.getTime() : value;
}

/**
 * Goes the opposite way to decodeRecord, reading values by column name and writing them under wire
 * names, so entryId goes out as journalEntryId. It validates nothing: values are passed on as the
 * row holds them, apart from dates turned into milliseconds.
 */
export function encodeRow(specs: RecordSpecs, type: SharedRecordType, row: EncodableRow): WireRecord {
  const record: WireRecord = { id: row.id, type, updatedAt: toMillis(row.updatedAt) as number };
  const deletedAt = row.deletedAt;
  const fields = specs[type].fields;
  if (deletedAt === undefined || deletedAt === null) {
    for (const field of fields) {
      const value = row[field.column ?? field.name];
      // Empty members are left out of a live record; 0 and false are real values and are sent.
      if (value !== undefined && value !== null) {
        record[field.name] = field.kind === 'instant' ? toMillis(value) : value;
      }
    }
    return record;
  }
  record.deletedAt = toMillis(deletedAt);
  for (const field of fields) {
    // A tombstone carries only key fields, so content such as the text of an entry is not sent
    // once the row is deleted. Types without keys, such as therapist_notes, send just the id, type
    // and two stamps.
    if (!field.key) continue;
    const value = row[field.column ?? field.name];
    // An undefined member would vanish from JSON, and the decoder would then refuse the tombstone,
    // so a missing key is written as null.
    record[field.name] = value === undefined ? null : field.kind === 'instant' ? toMillis(value) : value;
  }
  return record;
}

/** One version of a row, as the write order compares it. Values are under their column names. */
export interface RecordVersion {
  /**
   * Must be milliseconds: compareRecordVersions tests stamps with !==, under which two Date
   * objects for the same instant would differ.
   */
  updatedAt: number;
  deletedAt: number | null;
  values: Readonly<Record<string, unknown>>;
}

function contentOf(specs: RecordSpecs, type: SharedRecordType, version: RecordVersion): string {
  // The leading 0 here and 1 below decide between a tombstone and a live row, because "[0" sorts
  // before "[1" whatever follows.
  if (version.deletedAt !== null) return JSON.stringify([0, version.deletedAt]);
  const content: unknown[] = [1];
  for (const field of specs[type].fields) {
    // Versions of one row share their key, so it cannot break a tie.
    if (field.key) continue;
    const value = version.values[field.column ?? field.name];
    // An absent value and a null count as the same content, and a Date equals its milliseconds.
    content.push(value === undefined ? null : toMillis(value));
  }
  return JSON.stringify(content);
}

/**
 * The order of two versions of one row: positive when `a` wins. The later stamp
 * wins; on equal stamps the greater content does (a live row above a tombstone),
 * so that every replica keeps the same version whatever order they arrive in.
 * Equal versions compare as 0.
 */
export function compareRecordVersions(
  specs: RecordSpecs,
  type: SharedRecordType,
  a: RecordVersion,
  b: RecordVersion,
): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? 1 : -1;
  const left = contentOf(specs, type, a);
  const right = contentOf(specs, type, b);
  // Strings compare by code unit, independent of locale, so replicas agree. The order is
  // consistent, not numeric: if two live entries differ only in sleepHours, 9 beats 10 because "9"
  // sorts after "1".
  return left === right ? 0 : left > right ? 1 : -1;
}
