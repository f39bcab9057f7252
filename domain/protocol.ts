// Wire records shared by the app and the clinic server: the record table, the
// decoder that validates incoming records and the encoder for stored rows.
// Nothing here touches a database, the network or the clock, and nothing throws:
// problems become issues in the caller's list.
import { ENUMS, MAX_NAME, MAX_TEXT } from './tagCatalogue';

export { ENUMS, MAX_NAME, MAX_TEXT };

export const WIRE_PROTOCOL_VERSION = 2;

const MIN_EPOCH_DAY = -25567;
const MAX_EPOCH_DAY = 84006;
const CLOCK_SKEW_MS = 86_400_000;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export type FieldKind = 'string' | 'uuid' | 'enum' | 'boolean' | 'int' | 'number' | 'epochDay' | 'instant';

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

function visibleTag(values: readonly string[]): RecordSpec {
  return {
    fields: [{ name: 'tag', kind: 'enum', values, required: true, key: true }],
    conflictTarget: ['clientId', 'tag'],
  };
}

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
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(RECORD_SPECS, value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(record: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

function issueFor(context: DecodeContext, field: string, reason: DecodeReason): DecodeIssue {
  const issue: DecodeIssue = { field, reason };
  if (context.recordId !== undefined) issue.recordId = context.recordId;
  if (context.type !== undefined) issue.type = context.type;
  return issue;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function decodeField(
  value: unknown,
  spec: FieldSpec,
  field: string,
  context: DecodeContext,
  issues: DecodeIssue[],
): DecodedValue | undefined {
  const fail = (reason: DecodeReason): undefined => {
    issues.push(issueFor(context, field, reason));
    return undefined;
  };

  switch (spec.kind) {
    case 'string': {
      if (typeof value !== 'string') return fail('not_a_string');
      if (value.length > (spec.maxLength ?? MAX_NAME)) return fail('too_long');
      return value;
    }
    case 'uuid': {
      if (typeof value !== 'string' || !UUID_PATTERN.test(value)) return fail('not_a_uuid');
      return value.toLowerCase();
    }
    case 'enum': {
      if (typeof value !== 'string') return fail('not_a_string');
      if (!(spec.values ?? []).includes(value)) return fail('unknown_enum_value');
      return value;
    }
    case 'boolean': {
      if (value !== true && value !== false) return fail('not_a_boolean');
      return value;
    }
    case 'int': {
      if (!isWholeNumber(value)) return fail('not_an_integer');
      if (value < INT32_MIN || value > INT32_MAX) return fail('out_of_range');
      if (spec.min !== undefined && value < spec.min) return fail('out_of_range');
      if (spec.max !== undefined && value > spec.max) return fail('out_of_range');
      return value;
    }
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return fail('not_a_number');
      if (spec.min !== undefined && value < spec.min) return fail('out_of_range');
      if (spec.max !== undefined && value > spec.max) return fail('out_of_range');
      return value;
    }
    case 'epochDay': {
      if (!isWholeNumber(value)) return fail('not_an_integer');
      if (value < MIN_EPOCH_DAY || value > MAX_EPOCH_DAY) return fail('out_of_range');
      return value;
    }
    case 'instant': {
      if (!isWholeNumber(value)) return fail('not_an_integer');
      if (value < 0) return fail('negative_timestamp');
      if (value > context.now + CLOCK_SKEW_MS) return fail('future_timestamp');
      return new Date(value);
    }
    default:
      return undefined;
  }
}

const ID_SPEC: FieldSpec = { kind: 'uuid' };
const INSTANT_SPEC: FieldSpec = { kind: 'instant' };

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
    issues.push(issueFor({ recordId, now }, 'type', 'unknown_enum_value'));
    return null;
  }

  const context: DecodeContext = { type, now };
  if (recordId !== undefined) context.recordId = recordId;
  const issuesBefore = issues.length;

  const id = decodeField(rawId, ID_SPEC, 'id', context, issues);
  const updatedAt = decodeField(raw.updatedAt, INSTANT_SPEC, 'updatedAt', context, issues);
  let deletedAt: Date | null = null;
  if (raw.deletedAt !== undefined && raw.deletedAt !== null) {
    const decoded = decodeField(raw.deletedAt, INSTANT_SPEC, 'deletedAt', context, issues);
    deletedAt = decoded instanceof Date ? decoded : null;
  }
  const isTombstone = deletedAt !== null;

  const values: Record<string, DecodedValue> = {};
  for (const field of spec.fields) {
    const column = field.column ?? field.name;
    const member = raw[field.name];
    if (member !== undefined && member !== null) {
      const decoded = decodeField(member, field, field.name, context, issues);
      if (decoded !== undefined) values[column] = decoded;
    } else if (field.key && isTombstone) {
      if (!hasMember(raw, field.name)) {
        issues.push(issueFor(context, field.name, 'required_on_tombstone'));
      }
    } else if (field.required && !isTombstone) {
      issues.push(issueFor(context, field.name, 'required_when_live'));
    }
  }

  if (issues.length > issuesBefore || typeof id !== 'string' || !(updatedAt instanceof Date)) {
    return null;
  }
  return { id, type, updatedAt, deletedAt, values };
}

function toMillis(value: unknown): unknown {
  return value instanceof Date ? value.getTime() : value;
}

export function encodeRow(specs: RecordSpecs, type: SharedRecordType, row: EncodableRow): WireRecord {
  const record: WireRecord = { id: row.id, type, updatedAt: toMillis(row.updatedAt) as number };
  const deletedAt = row.deletedAt;
  const fields = specs[type].fields;
  if (deletedAt === undefined || deletedAt === null) {
    for (const field of fields) {
      const value = row[field.column ?? field.name];
      if (value !== undefined && value !== null) {
        record[field.name] = field.kind === 'instant' ? toMillis(value) : value;
      }
    }
    return record;
  }
  record.deletedAt = toMillis(deletedAt);
  for (const field of fields) {
    if (!field.key) continue;
    const value = row[field.column ?? field.name];
    record[field.name] = value === undefined ? null : field.kind === 'instant' ? toMillis(value) : value;
  }
  return record;
}

/** One version of a row, as the write order compares it. Values are under their column names. */
export interface RecordVersion {
  updatedAt: number;
  deletedAt: number | null;
  values: Readonly<Record<string, unknown>>;
}

function contentOf(specs: RecordSpecs, type: SharedRecordType, version: RecordVersion): string {
  if (version.deletedAt !== null) return JSON.stringify([0, version.deletedAt]);
  const content: unknown[] = [1];
  for (const field of specs[type].fields) {
    if (field.key) continue;
    const value = version.values[field.column ?? field.name];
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
  return left === right ? 0 : left > right ? 1 : -1;
}
