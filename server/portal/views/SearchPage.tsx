/*
 * Renders the portal's search of one client's journal: a GET form of words and a tag, with the
 * matching days below it. The hits arrive already found and cut into segments, so nothing here
 * searches; the marked segments just become mark elements, in entries and notes alike. The tag
 * list is built from the client's tracking, and the submitted form values come back in as props,
 * so the page shows again what was asked for.
 */
import type { SearchHit } from '../../../domain/journalSearch';
import { ENUMS, tagLabel } from '../../../domain/tagCatalogue';
import type { TextSegment } from '../../../domain/textSearch';
import type { ClientView } from '../../services/therapistService';
import { isTracked, TAG_CATEGORIES, type Tracking } from '../journal/categories';
import { isoDay } from '../journal/days';
import { ClientHeader, clientPath } from './ClientHeader';
import { longDay, personName } from './format';
import { Layout, type Viewer } from './Layout';
import { SEARCH_TEXTS } from './searchTexts';

/**
 * The page does not cut the list to this number itself: it renders the hits it is given and takes
 * the total from the results.
 */
export const SEARCH_RESULT_LIMIT = 100;

export interface SearchPageProps {
  viewer: Viewer;
  client: ClientView;
  /**
   * The tag is empty for any tag or none, "category:" for a whole category and "category:tag" for
   * a single one, the same forms TagChoice writes as option values.
   */
  form: { query: string; tag: string };
  tracking: Tracking;
  /** Null before anything was asked for. */
  results: { hits: SearchHit[]; total: number } | null;
}

/**
 * The text goes out through JSX, which escapes it, so markup typed into an entry shows as plain
 * characters. Index keys are enough because the list is rendered once and never reordered.
 */
function Marked({ segments }: { segments: readonly TextSegment[] }) {
  return (
    <>
      {segments.map((segment, i) => (segment.marked ? <mark key={i}>{segment.text}</mark> : segment.text))}
    </>
  );
}

/**
 * The value must equal an option's value exactly to be preselected. If its tag is no longer
 * offered, no option is selected and the browser falls back to the first one, any tag or none.
 */
function TagChoice({ value, tracking }: { value: string; tracking: Tracking }) {
  return (
    <select name="tag" defaultValue={value}>
      <option value="">{SEARCH_TEXTS.anyTag}</option>
      {TAG_CATEGORIES.map((info) => {
        const tags = (ENUMS[info.enumKey] as readonly string[]).filter((tag) => isTracked(info.category, tag, tracking));
        // Without a tracked tag the whole group goes, and with it the choice of any tag in that
        // category.
        if (tags.length === 0) return null;
        return (
          <optgroup key={info.category} label={info.title}>
            <option value={`${info.category}:`}>{SEARCH_TEXTS.wholeCategory(info.title)}</option>
            {tags.map((tag) => (
              <option key={tag} value={`${info.category}:${tag}`}>
                {tagLabel(tag)}
              </option>
            ))}
          </optgroup>
        );
      })}
    </select>
  );
}

/**
 * Text, notes and tags are each shown only where present, so a day without entry text still
 * appears with its notes or tags. The day number serves twice: as an ISO day in the link and
 * written out as the heading.
 */
function Hit({ hit, clientId }: { hit: SearchHit; clientId: string }) {
  return (
    <article className="search-hit">
      <h3>
        <a href={`${clientPath(clientId)}/days/${isoDay(hit.epochDay)}`}>{longDay(hit.epochDay)}</a>
      </h3>
      {hit.text ? (
        <p>
          <Marked segments={hit.text} />
        </p>
      ) : null}
      {hit.notes.map((note, i) => (
        <p key={i} className="search-note">
          <span className="muted small">{SEARCH_TEXTS.noteFrom(note.authorName)}: </span>
          <Marked segments={note.text} />
        </p>
      ))}
      {hit.tags.length > 0 ? (
        <ul className="chips">
          {hit.tags.map((tag) => (
            <li key={`${tag.category}:${tag.tag}`}>{tag.marked ? <mark>{tag.label}</mark> : tag.label}</li>
          ))}
        </ul>
      ) : null}
    </article>
  );
}

/**
 * Null results mean nothing was asked yet and give the hint; a total of 0 gives the no-match
 * sentence. Hits are keyed by day, so a day may appear only once in the list.
 */
export function SearchPage({ viewer, client, form, tracking, results }: SearchPageProps) {
  const t = SEARCH_TEXTS;
  return (
    <Layout title={`${t.title} · ${personName(client)}`} viewer={viewer}>
      <ClientHeader client={client} active="search" />
      <form method="get" action={`${clientPath(client.clientId)}/search`} className="card search-form" role="search">
        <h2>{t.title}</h2>
        <p className="muted small">{t.intro}</p>
        <div className="row">
          <label>
            {t.query}
            <input type="search" name="q" defaultValue={form.query} maxLength={200} />
          </label>
          <label>
            {t.tag}
            <TagChoice value={form.tag} tracking={tracking} />
          </label>
          <button type="submit" className="button primary">
            {t.submit}
          </button>
        </div>
      </form>
      <section className="card search-results" aria-live="polite">
        {results === null ? (
          <p className="muted">{t.empty}</p>
        ) : results.total === 0 ? (
          <p className="muted">{t.none}</p>
        ) : (
          <>
            <p className="muted">{t.count(results.hits.length, results.total)}</p>
            {results.hits.map((hit) => (
              <Hit key={hit.epochDay} hit={hit} clientId={client.clientId} />
            ))}
          </>
        )}
      </section>
    </Layout>
  );
}
