// What therapists do: log in, see the clients connected to their organization, read their
// records and write notes for a day, which reach the client by the next pull.
import { randomUUID } from 'node:crypto';
import { decodeField, RECORD_SPECS, type DecodeIssue, type DecodedValue, type NamedFieldSpec } from '../../domain/protocol';
import { invalidCredentials, invalidRequest, notFound, unauthorized } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import { issueToken, presentedTokenHash } from '../security/tokens';
import type { ClientSummary, OrganizationStore, RecordStore, StoredRecord, Therapist, TherapistStore } from '../storage/store';
import type { Clock } from './clock';
import { MAX_EMAIL, normaliseEmail } from './validation';
import { MAX_PULL_LIMIT, toWire, type PullPage } from './syncService';

export interface TherapistSettings {
  sessionTtlMs: number;
}

export interface TherapistGrant {
  therapistToken: string;
  organizationId: string;
  name: string;
}

export interface ClientView {
  clientId: string;
  email: string;
  name: string | null;
}

/**
 * The id and version of a note just written, so the caller can refer to it without pulling it
 * back.
 */
export interface NoteStamp {
  id: string;
  updatedAt: number;
}

/**
 * Runs while the module loads, so a field missing from the therapist_notes spec stops the import
 * instead of failing the first note somebody writes.
 */
const noteField = (name: string): NamedFieldSpec => {
  const field = RECORD_SPECS.therapist_notes.fields.find((candidate) => candidate.name === name);
  if (!field) throw new Error(`therapist_notes has no field ${name}`);
  return field;
};

const EPOCH_DAY_FIELD = noteField('epochDay');
const TEXT_FIELD = noteField('text');

/**
 * Decodes one member of a note with the rules of the wire protocol, so notes written here meet the
 * same field spec as synced records. Undefined and null never reach decodeField; they leave the
 * issue list empty, and the message then gives the reason as 'required'. Otherwise the first
 * issue's reason is shown.
 */
function checkedNoteMember(value: unknown, field: NamedFieldSpec, now: number): DecodedValue {
  const issues: DecodeIssue[] = [];
  const decoded = value === undefined || value === null ? undefined : decodeField(value, field, field.name, { now }, issues);
  if (decoded === undefined) throw invalidRequest(`"${field.name}" is missing or invalid (${issues[0]?.reason ?? 'required'}).`);
  return decoded;
}

/**
 * Copies named fields only, so a field added to ClientSummary later does not reach therapists by
 * itself.
 */
const clientView = (client: ClientSummary): ClientView => ({ clientId: client.id, email: client.email, name: client.name });

export class TherapistService {
  constructor(
    private readonly therapists: TherapistStore,
    private readonly organizations: OrganizationStore,
    private readonly records: RecordStore,
    private readonly hasher: PasswordHasher,
    private readonly settings: TherapistSettings,
    private readonly clock: Clock,
  ) {}

  /**
   * Checks the password and opens a session that lasts sessionTtlMs from now. An unknown email, an
   * overlong one and a wrong password all end in the same error, so the answer does not tell which
   * emails have an account.
   */
  async login(emailInput: string, password: string): Promise<TherapistGrant> {
    const email = normaliseEmail(emailInput);
    // An overlong email cannot belong to an account, so the store is not asked; the path then goes
    // on as for an unknown email.
    const therapist = email.length <= MAX_EMAIL ? await this.therapists.findTherapistByEmail(email) : null;
    // The hasher is called even without an account, so that a missing account does not skip the
    // password step and answer early.
    const valid = therapist
      ? await this.hasher.verify(password, therapist.passwordHash)
      : await this.hasher.verifyNothing(password);
    // Both tests are needed: the hasher's result alone says nothing about whether there was an
    // account to check against.
    if (!therapist || !valid) throw invalidCredentials();
    const now = this.clock();
    const session = issueToken('therapist');
    // The store gets the hash of the token; the token itself goes back to the caller, who must
    // present it on later calls.
    await this.therapists.createTherapistSession(therapist.id, session.hash, now, now + this.settings.sessionTtlMs);
    return { therapistToken: session.token, organizationId: therapist.organizationId, name: therapist.name };
  }

  /**
   * Goes from token to hash, to therapist id, to therapist. A null at one step skips the lookups
   * after it, and each failure ends in the same unauthorized error, including a session whose
   * therapist no longer exists.
   */
  async authenticate(token: string | null): Promise<Therapist> {
    const tokenHash = token === null ? null : presentedTokenHash('therapist', token);
    const therapistId = tokenHash === null ? null : await this.therapists.findTherapistSessionTherapistId(tokenHash, this.clock());
    const therapist = therapistId === null ? null : await this.therapists.findTherapistById(therapistId);
    if (!therapist) throw unauthorized();
    return therapist;
  }

  /** Ends the session of this token; a token that is no session changes nothing. */
  async logout(token: string | null): Promise<void> {
    const tokenHash = token === null ? null : presentedTokenHash('therapist', token);
    if (tokenHash !== null) await this.therapists.endTherapistSession(tokenHash);
  }

  async listClients(therapist: Therapist): Promise<ClientView[]> {
    return (await this.organizations.listMembers(therapist.organizationId)).map(clientView);
  }

  /** A client outside the therapist's organization looks exactly like one that does not exist. */
  private async requireConnected(therapist: Therapist, clientId: string): Promise<void> {
    if (!(await this.organizations.isMember(clientId, therapist.organizationId))) throw notFound('No such client.');
  }

  /**
   * Reads one page of a client's changes. The limit is clamped to 1 through MAX_PULL_LIMIT: 0
   * becomes 1 and 5000 becomes 1000.
   */
  async listRecords(therapist: Therapist, clientId: string, cursor: number, limit: number): Promise<PullPage> {
    await this.requireConnected(therapist, clientId);
    const page = await this.records.listChanges(clientId, cursor, Math.min(Math.max(limit, 1), MAX_PULL_LIMIT));
    const visible: StoredRecord[] = [];
    for (const record of page.records) {
      // Awaited one by one, which keeps the records in the order of the page.
      if (await this.isVisibleTo(therapist, record)) visible.push(record);
    }
    // The cursor and hasMore describe the page before filtering. A page may therefore hold fewer
    // records than asked for, or none, while hasMore is true; callers must go on by hasMore and
    // not by the number of records. A cursor taken from the last visible record would make the
    // next call read the hidden notes again.
    return { records: visible.map(toWire), cursor: page.cursor, hasMore: page.hasMore };
  }

  /** The client's own rows, and the notes of the therapist's organization, not another clinic's. */
  private async isVisibleTo(therapist: Therapist, record: StoredRecord): Promise<boolean> {
    if (record.type !== 'therapist_notes') return true;
    // The tests that need no lookup come first; only a note by another therapist costs a store
    // read.
    if (record.authorTherapistId === therapist.id) return true;
    if (record.authorTherapistId === null) return false;
    const author = await this.therapists.findTherapistById(record.authorTherapistId);
    // An author who cannot be found gives undefined here, which matches no organization, so the
    // note stays hidden.
    return author?.organizationId === therapist.organizationId;
  }

  /**
   * The connection is checked before the input, so a therapist without access gets "No such
   * client." even for a malformed note. One reading of the clock serves both the field checks and
   * the stamp.
   */
  async createNote(therapist: Therapist, clientId: string, input: { epochDay: unknown; text: unknown }): Promise<NoteStamp> {
    await this.requireConnected(therapist, clientId);
    const now = this.clock();
    const values = {
      epochDay: checkedNoteMember(input.epochDay, EPOCH_DAY_FIELD, now),
      text: checkedNoteMember(input.text, TEXT_FIELD, now),
      authorName: therapist.name,
    };
    const id = randomUUID();
    await this.records.writeTherapistNote(clientId, { id, therapistId: therapist.id, updatedAt: now, deletedAt: null, values });
    return { id, updatedAt: now };
  }

  /**
   * Replaces the note's values as a whole: the text must be sent each time, while the day may be
   * left out. The author name is taken anew from the therapist, so a changed name shows after the
   * next edit.
   */
  async updateNote(
    therapist: Therapist,
    clientId: string,
    noteId: string,
    input: { epochDay: unknown; text: unknown },
  ): Promise<NoteStamp> {
    const note = await this.ownNote(therapist, clientId, noteId);
    const now = this.clock();
    // Only an undefined epochDay keeps the stored day; null goes to checkedNoteMember and is
    // refused.
    const values = {
      epochDay: input.epochDay === undefined ? (note.values.epochDay ?? 0) : checkedNoteMember(input.epochDay, EPOCH_DAY_FIELD, now),
      text: checkedNoteMember(input.text, TEXT_FIELD, now),
      authorName: therapist.name,
    };
    // The stamp must grow with each write, even when the clock has stepped back or two edits share
    // a millisecond: with now at 1000 and a stored stamp of 1500, the new one is 1501.
    const updatedAt = Math.max(now, note.updatedAt + 1);
    await this.records.writeTherapistNote(clientId, { id: note.id, therapistId: therapist.id, updatedAt, deletedAt: null, values });
    return { id: note.id, updatedAt };
  }

  /** A tombstone that drops the note's text; phones delete their copy on the next pull. */
  async deleteNote(therapist: Therapist, clientId: string, noteId: string): Promise<void> {
    const note = await this.ownNote(therapist, clientId, noteId);
    const updatedAt = Math.max(this.clock(), note.updatedAt + 1);
    await this.records.writeTherapistNote(clientId, { id: note.id, therapistId: therapist.id, updatedAt, deletedAt: updatedAt, values: {} });
  }

  /**
   * Finds a live note this therapist wrote for a connected client. Colleagues of the same
   * organization can read the note through listRecords but get "No such note." here. Deleted notes
   * are refused too, so an update cannot revive one and a second delete fails.
   */
  private async ownNote(therapist: Therapist, clientId: string, noteId: string): Promise<StoredRecord> {
    await this.requireConnected(therapist, clientId);
    // randomUUID makes lower-case ids, so an id sent in capitals still finds its note.
    const note = await this.records.findRecord(clientId, noteId.toLowerCase());
    if (!note || note.type !== 'therapist_notes' || note.deletedAt !== null || note.authorTherapistId !== therapist.id) {
      throw notFound('No such note.');
    }
    return note;
  }
}
