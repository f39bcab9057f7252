/*
 * Renders the two pages for changing an existing note: one to edit its text and one to confirm its
 * deletion. Both show the note's day, post back to an address under the client's path and offer a
 * cancel link to that day. Opening either page changes nothing; the change is left to the POST.
 */
import { MAX_TEXT } from '../../../domain/tagCatalogue';
import type { ClientView } from '../../services/therapistService';
import type { JournalNote } from '../journal/clientJournal';
import { isoDay } from '../journal/days';
import { ClientHeader, clientPath } from './ClientHeader';
import { longDay } from './format';
import { CsrfField, Layout, type Viewer } from './Layout';
import { TEXTS } from './texts';

/**
 * Neither page checks whose note this is, so the caller must settle that before rendering.
 */
interface NotePageProps {
  viewer: Viewer;
  client: ClientView;
  note: JournalNote;
}

/**
 * `draft` holds text that was refused, together with the reason. It wins over the stored text
 * through ??, so even an empty draft stays empty: draft.text '' shows an empty box, while no draft
 * shows note.text. With || the old text would come back and hide what was submitted. maxLength and
 * `required` act in the browser only.
 */
export function NoteEditPage({ viewer, client, note, draft }: NotePageProps & { draft?: { text: string; error: string } | null }) {
  const base = clientPath(client.clientId);
  return (
    <Layout title={TEXTS.note.editTitle} viewer={viewer}>
      <ClientHeader client={client} active="day" />
      <section className="card narrow">
        <h2>{TEXTS.note.editTitle}</h2>
        <p className="muted">{longDay(note.epochDay)}</p>
        <form method="post" action={`${base}/notes/${note.id}/edit`} className="stack">
          <CsrfField token={viewer.csrfToken} />
          {draft ? (
            <p className="flash error" role="alert">
              {draft.error}
            </p>
          ) : null}
          <label className="visually-hidden" htmlFor="note-text">
            {TEXTS.note.editTitle}
          </label>
          <textarea id="note-text" name="text" rows={8} maxLength={MAX_TEXT} defaultValue={draft?.text ?? note.text} required />
          <div className="row">
            <button type="submit" className="button primary">
              {TEXTS.note.save}
            </button>
            <a className="button quiet" href={`${base}/days/${isoDay(note.epochDay)}`}>
              {TEXTS.note.cancel}
            </a>
          </div>
        </form>
      </section>
    </Layout>
  );
}

/**
 * The note's text is quoted so the reader can see which one is about to go. The form sends no
 * field besides the token; the note is named by the URL alone. The cancel link is a plain anchor,
 * so it leaves without submitting.
 */
export function NoteDeletePage({ viewer, client, note }: NotePageProps) {
  const base = clientPath(client.clientId);
  return (
    <Layout title={TEXTS.note.deleteTitle} viewer={viewer}>
      <ClientHeader client={client} active="day" />
      <section className="card narrow">
        <h2>{TEXTS.note.deleteTitle}</h2>
        <p className="muted">{longDay(note.epochDay)}</p>
        <blockquote className="journal-text">{note.text}</blockquote>
        <p>{TEXTS.note.deleteMessage}</p>
        <form method="post" action={`${base}/notes/${note.id}/delete`} className="row">
          <CsrfField token={viewer.csrfToken} />
          <button type="submit" className="button danger-fill">
            {TEXTS.note.confirmDelete}
          </button>
          <a className="button quiet" href={`${base}/days/${isoDay(note.epochDay)}`}>
            {TEXTS.note.cancel}
          </a>
        </form>
      </section>
    </Layout>
  );
}
