// Notes for a day: write, edit and delete. The therapist service stamps them and they
// reach the client's phone with its next pull.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createElement } from 'react';
import { MAX_TEXT } from '../../../domain/tagCatalogue';
import { notFound } from '../../errors';
import { routeParam } from '../../http/input';
import type { ClientView } from '../../services/therapistService';
import type { JournalNote } from '../journal/clientJournal';
import { isoDay } from '../journal/days';
import { noteText } from '../forms';
import type { PortalContext } from '../portalContext';
import { PORTAL_PREFIX } from '../portalSettings';
import { DayPage, type NoteNotice } from '../views/DayPage';
import { NoteDeletePage, NoteEditPage } from '../views/NotePages';
import { sendPage } from '../views/render';
import { TEXTS } from '../views/texts';
import { dayParam, withClient, type AccessAttempt, type ClientAccess } from './clientAccess';
import { dayPageProps } from './journalRoutes';

/** Why a typed note cannot be saved, or null when it can. */
function noteProblem(text: string): string | null {
  // A note of nothing but spaces or line breaks counts as empty.
  if (text.trim() === '') return TEXTS.day.emptyNote;
  // The length is that of the untrimmed text in UTF-16 units, so many emoji count as two. A text
  // of exactly MAX_TEXT units is accepted.
  if (text.length > MAX_TEXT) return TEXTS.day.tooLong(MAX_TEXT);
  return null;
}

function dayPath(clientId: string, epochDay: number, notice: NoteNotice): string {
  // The notice travels in the query, where the day route compares it with its own list of notices
  // before showing it.
  return `${PORTAL_PREFIX}/clients/${clientId}/days/${isoDay(epochDay)}?note=${notice}`;
}

function noteParam(request: FastifyRequest): string {
  // ownNote compares ids with strict equality, so an id typed in capitals is lowered first to
  // match a stored lower-case one.
  return routeParam(request.params, 'noteId').toLowerCase();
}

export function registerNoteRoutes(portal: FastifyInstance, context: PortalContext): void {
  const { reader, therapists } = context.services;
  // Shared by the POST routes, which change data. Fastify runs preValidation after the body is
  // parsed and before the handler, so a request refused there never reaches the note code. A new
  // changing route needs it too.
  const changing = { preValidation: context.csrfProtection };

  /** The therapist's own live note of this client, or not_found. */
  async function ownNote({ therapist, client, journal }: ClientAccess, noteId: string): Promise<{ client: ClientView; note: JournalNote }> {
    // The search is confined to this client's journal, so the id of another client's note is not
    // found here.
    const note = journal.notes.find((candidate) => candidate.id === noteId);
    // A missing note and a note by somebody else give the same error, so the answer does not
    // reveal which of the two it was.
    if (!note || !(await reader.ownNoteIds(therapist, client.clientId, [note])).has(note.id)) throw notFound('No such note.');
    return { client, note };
  }

  /** The page of one note, a read of its day. */
  async function readOwnNote(request: FastifyRequest, noteId: string): Promise<{ client: ClientView; note: JournalNote }> {
    // The day is unknown until the note has been found, so the attempt starts without a scope and
    // the callback fills it in on the same object. If ownNote throws, the scope stays unset.
    const attempt: AccessAttempt = { action: 'journal_day', noteId };
    return withClient(context, request, attempt, async (access) => {
      const found = await ownNote(access, noteId);
      attempt.scope = isoDay(found.note.epochDay);
      return found;
    });
  }

  portal.post('/clients/:clientId/days/:day/notes', changing, async (request, reply) => {
    const { epochDay, iso } = dayParam(request);
    const text = noteText(request.body);
    const problem = noteProblem(text);
    // A refused text creates nothing. The day is read again, which is why this attempt is a
    // journal_day and not a note_create, and the page returns with status 422 and the typed text
    // as a draft.
    if (problem !== null) {
      const page = await withClient(context, request, { action: 'journal_day', scope: iso }, (access) =>
        dayPageProps(reader, access, epochDay, null),
      );
      const viewer = await context.viewer(request, reply);
      return sendPage(reply, 422, createElement(DayPage, { viewer, ...page, draft: { text, error: problem } }));
    }
    const attempt: AccessAttempt = { action: 'note_create', scope: iso };
    const clientId = await withClient(context, request, attempt, async ({ therapist, client }) => {
      // The id exists only once the note has been created, so it is added to the attempt
      // afterwards and stays unset when createNote throws.
      attempt.noteId = (await therapists.createNote(therapist, client.clientId, { epochDay, text })).id;
      return client.clientId;
    });
    // Status 303 makes the browser fetch the day page with GET, so reloading that page does not
    // send the note a second time.
    return reply.redirect(dayPath(clientId, epochDay, 'saved'), 303);
  });

  portal.get('/clients/:clientId/notes/:noteId/edit', async (request, reply) => {
    const noteId = noteParam(request);
    const page = await readOwnNote(request, noteId);
    return sendPage(reply, 200, createElement(NoteEditPage, { viewer: await context.viewer(request, reply), ...page }));
  });

  portal.post('/clients/:clientId/notes/:noteId/edit', changing, async (request, reply) => {
    const noteId = noteParam(request);
    const text = noteText(request.body);
    const problem = noteProblem(text);
    // The problem is worked out before the attempt because it decides the action: a text that
    // cannot be saved leads only to a read of the note, and is named as one.
    const attempt: AccessAttempt = { action: problem === null ? 'note_update' : 'journal_day', noteId };
    const result = await withClient(context, request, attempt, async (access) => {
      // Ownership is checked for a refused text too, since the error page shows the stored note's
      // details.
      const found = await ownNote(access, noteId);
      attempt.scope = isoDay(found.note.epochDay);
      // Only the text is meant to change here. The day is passed as undefined, and the redirect
      // below uses the day the note had when it was found.
      if (problem === null) await therapists.updateNote(access.therapist, access.client.clientId, noteId, { epochDay: undefined, text });
      return found;
    });
    if (problem !== null) {
      const viewer = await context.viewer(request, reply);
      return sendPage(reply, 422, createElement(NoteEditPage, { viewer, ...result, draft: { text, error: problem } }));
    }
    return reply.redirect(dayPath(result.client.clientId, result.note.epochDay, 'updated'), 303);
  });

  // This GET only shows the page about the deletion; the note is removed by the POST below.
  portal.get('/clients/:clientId/notes/:noteId/delete', async (request, reply) => {
    const noteId = noteParam(request);
    const page = await readOwnNote(request, noteId);
    return sendPage(reply, 200, createElement(NoteDeletePage, { viewer: await context.viewer(request, reply), ...page }));
  });

  portal.post('/clients/:clientId/notes/:noteId/delete', changing, async (request, reply: FastifyReply) => {
    const noteId = noteParam(request);
    const attempt: AccessAttempt = { action: 'note_delete', noteId };
    const result = await withClient(context, request, attempt, async (access) => {
      // The note is looked up before it is deleted, both to check ownership and because its day is
      // needed for the attempt's scope and for the redirect.
      const { note } = await ownNote(access, noteId);
      attempt.scope = isoDay(note.epochDay);
      await therapists.deleteNote(access.therapist, access.client.clientId, noteId);
      return { clientId: access.client.clientId, epochDay: note.epochDay };
    });
    return reply.redirect(dayPath(result.clientId, result.epochDay, 'deleted'), 303);
  });
}
