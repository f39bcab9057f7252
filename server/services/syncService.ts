// Push and pull of wire records for one account, authorised per enrolled phone.
import {
  decodeRecord,
  encodeRow,
  isSharedRecordType,
  RECORD_SPECS,
  type DecodedRecord,
  type DecodeIssue,
  type WireRecord,
} from '../../domain/protocol';
import type { DeviceIdentity, RecordStore, StoredRecord, AccountStore } from '../storage/store';
import { ApiError } from '../errors';
import type { Clock } from './clock';

export const DEFAULT_PULL_LIMIT = 250;
export const MAX_PULL_LIMIT = 1000;

/** Why a pushed record was refused, with its place in the batch. */
export interface PushRejection {
  index: number;
  id?: string;
  field: string;
  reason: string;
}

/**
 * Every record of a push is counted once: `applied` (stored), `rejected` (invalid, or a kind
 * phones may not send) or `dropped` (valid, but the sync rules kept the stored row).
 */
export interface PushResult {
  applied: number;
  rejected: number;
  dropped: number;
  /** The first rejected records, in batch order; `rejected` counts them all. */
  rejections: PushRejection[];
}

export const MAX_LISTED_REJECTIONS = 100;

export interface PullPage {
  records: WireRecord[];
  cursor: number;
  hasMore: boolean;
}

export function toWire(record: StoredRecord): WireRecord {
  return encodeRow(RECORD_SPECS, record.type, {
    ...record.values,
    id: record.id,
    updatedAt: record.updatedAt,
    deletedAt: record.deletedAt,
  });
}

const MAX_ECHOED_ID = 64;

/** `issue` is null for a valid record that phones may not send. */
function rejectionOf(raw: unknown, index: number, issue: { field: string; reason: string } | null): PushRejection {
  const rawId = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : undefined;
  const rejection: PushRejection = issue
    ? { index, field: issue.field, reason: issue.reason }
    : { index, field: 'type', reason: 'not_accepted_from_phones' };
  // Only a short text is echoed back, so an answer cannot grow with what a phone sent.
  if (typeof rawId === 'string' && rawId.length <= MAX_ECHOED_ID) rejection.id = rawId;
  return rejection;
}

export interface SyncSettings {
  /** Sealed payload bytes one account may store; a push that would go over is refused whole. */
  quotaBytes: number;
}

// Records decoded between two turns of the event loop.
const DECODE_SLICE = 1000;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function quotaExceeded(usedBytes: number, quotaBytes: number): ApiError {
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  return new ApiError(
    413,
    'storage_quota_exceeded',
    `This push would take the account over its storage quota (${mib(usedBytes)} of ${mib(quotaBytes)} MiB in use); nothing was stored.`,
  );
}

export class SyncService {
  constructor(
    private readonly records: RecordStore,
    private readonly accounts: Pick<AccountStore, 'noteDeviceTimezone'>,
    private readonly settings: SyncSettings,
    private readonly clock: Clock,
  ) {}

  /** Invalid records are refused, and so is every therapist note: those only come from therapists. */
  async push(device: DeviceIdentity, rawRecords: readonly unknown[], deviceTimezone: string | null): Promise<PushResult> {
    const now = this.clock();
    const accepted: DecodedRecord[] = [];
    const rejections: PushRejection[] = [];
    let rejected = 0;
    for (let index = 0; index < rawRecords.length; index += 1) {
      if (index > 0 && index % DECODE_SLICE === 0) await yieldToOthers();
      const raw = rawRecords[index];
      const issues: DecodeIssue[] = [];
      const record = decodeRecord(raw, RECORD_SPECS, isSharedRecordType, now, issues);
      if (record !== null && record.type !== 'therapist_notes') {
        accepted.push(record);
        continue;
      }
      rejected += 1;
      if (rejections.length < MAX_LISTED_REJECTIONS) {
        rejections.push(rejectionOf(raw, index, record === null ? (issues[0] ?? { field: 'record', reason: 'invalid' }) : null));
      }
    }
    const outcome = await this.records.applyRecords(device.clientId, accepted, { quotaBytes: this.settings.quotaBytes, now });
    if ('quotaExceeded' in outcome) throw quotaExceeded(outcome.quotaExceeded.usedBytes, outcome.quotaExceeded.quotaBytes);
    if (deviceTimezone !== null && deviceTimezone !== device.timezone) await this.accounts.noteDeviceTimezone(device.id, deviceTimezone);
    return { applied: outcome.applied, rejected, dropped: accepted.length - outcome.applied, rejections };
  }

  async pull(clientId: string, cursor: number, limit: number): Promise<PullPage> {
    const page = await this.records.listChanges(clientId, cursor, Math.min(Math.max(limit, 1), MAX_PULL_LIMIT));
    return { records: page.records.map(toWire), cursor: page.cursor, hasMore: page.hasMore };
  }
}
