// Reads a client's journal through the therapist service, which checks that the client is
// connected to the therapist's organization and leaves out other clinics' notes.
import type { WireRecord } from '../../../domain/protocol';
import { notFound } from '../../errors';
import { MAX_PULL_LIMIT } from '../../services/syncService';
import type { ClientView, TherapistService } from '../../services/therapistService';
import type { RecordStore, Therapist } from '../../storage/store';
import { buildClientJournal, type ClientJournal, type JournalNote } from './clientJournal';

export class JournalReader {
  constructor(
    private readonly therapists: TherapistService,
    private readonly records: RecordStore,
  ) {}

  /** The connected client, or `not_found` for any other id (another clinic's client looks like none). */
  async client(therapist: Therapist, clientId: string): Promise<ClientView> {
    const client = (await this.therapists.listClients(therapist)).find((candidate) => candidate.clientId === clientId);
    if (!client) throw notFound('No such client.');
    return client;
  }

  async journal(therapist: Therapist, clientId: string): Promise<ClientJournal> {
    const records: WireRecord[] = [];
    let cursor = 0;
    for (;;) {
      const page = await this.therapists.listRecords(therapist, clientId, cursor, MAX_PULL_LIMIT);
      records.push(...page.records);
      if (!page.hasMore || page.cursor === cursor) break;
      cursor = page.cursor;
    }
    return buildClientJournal(records);
  }

  /** Which of these notes the therapist wrote, and so may change. */
  async ownNoteIds(therapist: Therapist, clientId: string, notes: readonly JournalNote[]): Promise<Set<string>> {
    const own = new Set<string>();
    for (const note of notes) {
      const stored = await this.records.findRecord(clientId, note.id);
      if (stored?.authorTherapistId === therapist.id) own.add(note.id);
    }
    return own;
  }
}
