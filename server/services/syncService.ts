// Push and pull of wire records for one account, authorised per enrolled phone.
import {
  decodeRecord,
  encodeRow,
  isSharedRecordType,
  RECORD_SPECS,
  type DecodedRecord,
  type DecodeIssue,
  type WireRecord,
} from '../../sync/protocol';
import type { DeviceIdentity, RecordStore, StoredRecord, AccountStore } from '../storage/store';
import type { Clock } from './clock';

export const DEFAULT_PULL_LIMIT = 250;
export const MAX_PULL_LIMIT = 1000;

export interface PushResult {
  applied: number;
  rejected: number;
}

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

export class SyncService {
  constructor(
    private readonly records: RecordStore,
    private readonly accounts: Pick<AccountStore, 'noteDeviceSeen'>,
    private readonly clock: Clock,
  ) {}

  /** Invalid records are dropped, and so is every therapist note: those only come from therapists. */
  async push(device: DeviceIdentity, rawRecords: readonly unknown[], deviceTimezone: string | null): Promise<PushResult> {
    const now = this.clock();
    const accepted: DecodedRecord[] = [];
    let rejected = 0;
    for (const raw of rawRecords) {
      const issues: DecodeIssue[] = [];
      const record = decodeRecord(raw, RECORD_SPECS, isSharedRecordType, now, issues);
      if (record === null || record.type === 'therapist_notes') rejected += 1;
      else accepted.push(record);
    }
    const applied = await this.records.applyRecords(device.clientId, accepted);
    await this.accounts.noteDeviceSeen(device.id, deviceTimezone, now);
    return { applied, rejected };
  }

  async pull(clientId: string, cursor: number, limit: number): Promise<PullPage> {
    const page = await this.records.listChanges(clientId, cursor, Math.min(Math.max(limit, 1), MAX_PULL_LIMIT));
    return { records: page.records.map(toWire), cursor: page.cursor, hasMore: page.hasMore };
  }
}
