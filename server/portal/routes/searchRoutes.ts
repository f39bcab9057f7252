// Search over one client's journal: the app's own matching (words in any order,
// without case or accents, in the entries, the clinic's notes and the tags the client
// tracks), newest first. The audit trail names the search, never what was searched for.
import type { FastifyInstance } from 'fastify';
import { createElement } from 'react';
import { isSearchable, searchDay, type SearchableDay, type SearchFilter, type SearchHit } from '../../../domain/journalSearch';
import { ENUMS, TAG_CATEGORIES as CATALOGUE } from '../../../domain/tagCatalogue';
import { parseSearchWords } from '../../../domain/textSearch';
import { formText } from '../forms';
import type { ClientJournal } from '../journal/clientJournal';
import type { PortalContext } from '../portalContext';
import { sendPage } from '../views/render';
import { SearchPage, SEARCH_RESULT_LIMIT } from '../views/SearchPage';
import { withClient } from './clientAccess';

/**
 * Searches one client's journal and shows the matching days. The query text and an optional tag
 * filter are read from the request, searchableDays reshapes the journal into one record per day,
 * newest first, and searchJournal tests each record with the shared matching code. The order set
 * in searchableDays is what makes a capped result list hold the newest matches.
 */
const MAX_QUERY = 200;

/** "activity:EXERCISE", "safety:" (the whole category) or nothing; anything else is no filter. */
export function parseTagFilter(value: string): SearchFilter | null {
  // The default covers a value without a colon, so safety and safety: both mean the whole
  // category.
  const [category, tag = ''] = value.split(':');
  const spec = CATALOGUE.find((candidate) => candidate.name === category);
  if (!spec) return null;
  if (tag === '') return { category: spec.name, tag: null };
  // The tag must be one of the catalogue's values for that category, in the same letter case.
  return (ENUMS[spec.enumKey] as readonly string[]).includes(tag) ? { category: spec.name, tag } : null;
}

function searchableDays(journal: ClientJournal): SearchableDay[] {
  // Notes are grouped by day first, so that each day finds its own without going through the whole
  // list.
  const notesByDay = new Map<number, { text: string; authorName: string | null }[]>();
  for (const note of journal.notes) {
    const list = notesByDay.get(note.epochDay) ?? [];
    list.push({ text: note.text, authorName: note.authorName });
    notesByDay.set(note.epochDay, list);
  }
  // The union keeps days that have a note but no entry; going by the entries alone would leave
  // those notes out of the search.
  const days = new Set([...journal.days.keys(), ...notesByDay.keys()]);
  return [...days]
    .sort((a, b) => b - a)
    .map((epochDay) => {
      const entry = journal.days.get(epochDay);
      // Moods are stored apart from the other tags and as objects, so both are flattened into one
      // list of category and tag pairs that a filter can treat alike.
      const tags: SearchableDay['tags'] = [
        ...(entry?.moods ?? []).map(({ tag }) => ({ category: 'mood' as const, tag })),
        ...Object.entries(entry?.tags ?? {}).flatMap(([category, list]) =>
          (list ?? []).map((tag) => ({ category: category as SearchableDay['tags'][number]['category'], tag })),
        ),
      ];
      return { epochDay, text: entry?.text ?? null, notes: notesByDay.get(epochDay) ?? [], tags };
    });
}

export function searchJournal(journal: ClientJournal, query: string, filter: SearchFilter | null): { hits: SearchHit[]; total: number } | null {
  const words = parseSearchWords(query);
  // Null means there was nothing to search for, which differs from a search that found nothing:
  // that gives an empty list and a total of 0.
  if (!isSearchable({ words, filter })) return null;
  const tracking = { safetyTrackingEnabled: journal.tracking.safety, substanceTrackingEnabled: journal.tracking.substance };
  const hits: SearchHit[] = [];
  let total = 0;
  for (const day of searchableDays(journal)) {
    const hit = searchDay(day, { words, filter, tracking });
    if (!hit) continue;
    // Counting goes on after the list is full. With a limit of 50 and 60 matching days, the result
    // would be 50 hits and a total of 60.
    total += 1;
    if (hits.length < SEARCH_RESULT_LIMIT) hits.push(hit);
  }
  return { hits, total };
}

export function registerSearchRoutes(portal: FastifyInstance, context: PortalContext): void {
  portal.get('/clients/:clientId/search', async (request, reply) => {
    const query = formText(request.query, 'q', MAX_QUERY);
    const tagText = formText(request.query, 'tag', 64);
    const filter = parseTagFilter(tagText);
    const page = await withClient(context, request, { action: 'journal_search' }, async ({ client, journal }) => ({
      client,
      form: { query, tag: filter === null ? '' : tagText },
      tracking: journal.tracking,
      results: searchJournal(journal, query, filter),
    }));
    return sendPage(reply, 200, createElement(SearchPage, { viewer: await context.viewer(request, reply), ...page }));
  });
}
