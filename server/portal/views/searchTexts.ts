// The sentences of the client search page (beside texts.ts, which holds the others).
export const SEARCH_TEXTS = {
  tab: 'Search',
  title: 'Search the journal',
  intro: 'Words in any order, in the client’s entries, your clinic’s notes and the tags the client tracks. Case and accents do not matter.',
  query: 'Words',
  tag: 'Tag',
  anyTag: 'Any tag or none',
  wholeCategory: (title: string) => `${title}: any tag`,
  submit: 'Search',
  // A null author and an empty one both read as the clinic's note.
  noteFrom: (author: string | null) => (author ? `Note from ${author}` : 'Note from your clinic'),
  none: 'No day matches.',
  // With 100 shown of 240 it reads "240 days match; the newest 100 are shown.", which holds only
  // if the caller passes the newest hits.
  count: (shown: number, total: number) =>
    total === 1 ? '1 day matches.' : shown < total ? `${total} days match; the newest ${shown} are shown.` : `${total} days match.`,
  empty: 'Type a few words or choose a tag.',
} as const;
