/*
 * Renders one day of a client's journal: links to the days around it, the entry if there is one,
 * and the therapist notes with a form for a new one. DayPage takes all its data as props and
 * splits it between EntryDetails, which shows the entry, and Notes, which shows the notes, the
 * outcome of the last action and a rejected draft. Notes do not depend on an entry, so a day
 * without one can still be written about. Links and form actions are built from clientPath and
 * isoDay.
 */
import { MAX_TEXT, tagLabel } from '../../../domain/tagCatalogue';
import type { ClientView } from '../../services/therapistService';
import { TAG_CATEGORIES, type Tracking } from '../journal/categories';
import type { JournalDay, JournalNote } from '../journal/clientJournal';
import { isoDay } from '../journal/days';
import { ClientHeader, clientPath } from './ClientHeader';
import { hours, instant, longDay, rating } from './format';
import { CsrfField, Layout, type Viewer } from './Layout';
import { TEXTS } from './texts';

/**
 * Each value needs its text in NOTICE_TEXT; the Record type there makes the compiler reject a
 * value that has none.
 */
export type NoteNotice = 'saved' | 'updated' | 'deleted';

export interface DayPageProps {
  viewer: Viewer;
  client: ClientView;
  /**
   * A whole day number: the page adds and subtracts 1 to reach the neighbouring days.
   */
  epochDay: number;
  /**
   * Null replaces the entry cards with a short message, while the notes and their form stay on the
   * page.
   */
  entry: JournalDay | null;
  tracking: Tracking;
  /**
   * `own` decides whether the edit and delete links are drawn. It only hides links here, so the
   * handlers behind those addresses have to make their own check.
   */
  notes: { note: JournalNote; own: boolean }[];
  notice: NoteNotice | null;
  /** A note that could not be saved, shown again with the reason. */
  draft?: { text: string; error: string } | null;
}

const NOTICE_TEXT: Readonly<Record<NoteNotice, string>> = {
  saved: TEXTS.day.saved,
  updated: TEXTS.day.updated,
  deleted: TEXTS.day.deleted,
};

/**
 * An empty list becomes a sentence and not an empty <ul>. The tag itself is the React key, so a
 * tag may occur once per list.
 */
function Chips({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return <p className="muted">{TEXTS.day.noTags}</p>;
  return (
    <ul className="chips">
      {tags.map((tag) => (
        <li key={tag}>{tagLabel(tag)}</li>
      ))}
    </ul>
  );
}

/**
 * Mood and sleep get cards of their own, and the remaining categories follow in the order of
 * TAG_CATEGORIES. The mood heading is read from TAG_CATEGORIES[0], so mood has to stay first in
 * that list. The filter drops mood, already shown above, and drops safety unless tracking.safety
 * is set; an untracked safety category thus leaves no card at all, whereas a tracked one without
 * tags shows the "no tags" text. A mood's intensity is compared with null, so a 0 would still be
 * printed.
 */
function EntryDetails({ entry, tracking }: { entry: JournalDay; tracking: Tracking }) {
  const t = TEXTS.day;
  return (
    <>
      <section className="card" aria-labelledby="entry-text">
        <h2 id="entry-text">{t.text}</h2>
        {entry.text ? <p className="journal-text">{entry.text}</p> : <p className="muted">{t.noText}</p>}
      </section>
      <div className="columns">
        <section className="card" aria-labelledby="entry-mood">
          <h2 id="entry-mood">{TAG_CATEGORIES[0]?.title}</h2>
          <p className="rating">
            {t.rating}: <strong>{rating(entry.moodIntensity)}</strong>
          </p>
          {entry.moods.length === 0 ? (
            <p className="muted">{t.noTags}</p>
          ) : (
            <ul className="chips">
              {entry.moods.map((mood) => (
                <li key={mood.tag}>
                  {tagLabel(mood.tag)}
                  {mood.intensity !== null ? <span className="intensity"> · {t.intensity(mood.intensity)}</span> : null}
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="card" aria-labelledby="entry-sleep">
          <h2 id="entry-sleep">{t.sleep}</h2>
          <dl className="facts">
            <dt>{t.sleepHours}</dt>
            <dd>{hours(entry.sleepHours)}</dd>
            <dt>{t.sleepQuality}</dt>
            <dd>{rating(entry.sleepQuality)}</dd>
          </dl>
          <p>{entry.sleepIssue ? t.sleepDisrupted : t.sleepUndisrupted}</p>
        </section>
      </div>
      <div className="tag-grid">
        {TAG_CATEGORIES.filter((info) => info.category !== 'mood' && (info.category !== 'safety' || tracking.safety)).map((info) => (
          <section key={info.category} className={`card ${info.category === 'safety' ? 'sensitive' : ''}`} aria-label={info.title}>
            <h2>{info.title}</h2>
            <Chips tags={info.category === 'mood' ? [] : (entry.tags[info.category] ?? [])} />
          </section>
        ))}
      </div>
    </>
  );
}

/**
 * The form posts to the day's address, such as {base}/days/2024-03-15/notes, so the date comes
 * from the URL and not from a field. After a failed save the draft puts the typed text back into
 * the textarea next to its error; without a draft the box starts empty. `required` and maxLength
 * act in the browser alone, so the server must still test the text. Note text is rendered as a
 * React child and is therefore escaped.
 */
function Notes({ props }: { props: DayPageProps }) {
  const t = TEXTS.day;
  const base = clientPath(props.client.clientId);
  return (
    <section className="card notes" aria-labelledby="notes-title">
      <h2 id="notes-title">{t.notes}</h2>
      {props.notice ? (
        <p className="flash" role="status">
          {NOTICE_TEXT[props.notice]}
        </p>
      ) : null}
      {props.notes.length === 0 ? <p className="muted">{t.noNotes}</p> : null}
      {props.notes.map(({ note, own }) => (
        <article className="note" key={note.id}>
          <header>
            <strong>{t.noteFrom(note.authorName)}</strong>
            <span className="muted small"> · {instant(note.updatedAt)}</span>
          </header>
          <p className="journal-text">{note.text}</p>
          {own ? (
            <p className="note-actions">
              <a className="button quiet" href={`${base}/notes/${note.id}/edit`}>
                {t.edit}
              </a>
              <a className="button quiet danger" href={`${base}/notes/${note.id}/delete`}>
                {t.delete}
              </a>
            </p>
          ) : null}
        </article>
      ))}
      <form method="post" action={`${base}/days/${isoDay(props.epochDay)}/notes`} className="stack note-form">
        <CsrfField token={props.viewer.csrfToken} />
        <label htmlFor="note-text">{t.write}</label>
        <p className="muted small">{t.writeHint}</p>
        {props.draft ? (
          <p className="flash error" role="alert">
            {props.draft.error}
          </p>
        ) : null}
        <textarea id="note-text" name="text" rows={5} maxLength={MAX_TEXT} defaultValue={props.draft?.text ?? ''} required />
        <button type="submit" className="button primary">
          {t.save}
        </button>
      </form>
    </section>
  );
}

/**
 * The back link cuts the ISO date down to its month: '2024-03-15' becomes '2024-03', so the
 * calendar opens on the month of this day and not on the current one. This relies on isoDay giving
 * a four-digit year and two-digit month. The previous and next links are drawn for any day, with
 * no limit at today or at the first entry. 'day' is passed as the active tab, so no tab is marked.
 */
export function DayPage(props: DayPageProps) {
  const { client, epochDay, entry, tracking } = props;
  const base = clientPath(client.clientId);
  return (
    <Layout title={longDay(epochDay)} viewer={props.viewer}>
      <ClientHeader client={client} active="day" />
      <div className="section-head day-head">
        <a className="button quiet" href={`${base}/days/${isoDay(epochDay - 1)}`} aria-label="Previous day">
          ‹
        </a>
        <h2 className="day-title">{longDay(epochDay)}</h2>
        <a className="button quiet" href={`${base}/days/${isoDay(epochDay + 1)}`} aria-label="Next day">
          ›
        </a>
        <a className="back" href={`${base}/journal?month=${isoDay(epochDay).slice(0, 7)}`}>
          {TEXTS.day.back}
        </a>
      </div>
      {entry ? <EntryDetails entry={entry} tracking={tracking} /> : <p className="card empty">{TEXTS.day.noEntry}</p>}
      <Notes props={props} />
    </Layout>
  );
}
