// The headings and labels of the portal's patterns section (the sentences themselves
// come from domain/insights/insightSentences.ts, as on the client's phone).
export const INSIGHT_TEXTS = {
  title: 'Patterns in the client’s own entries',
  span: (from: string, to: string, ratedDays: number) =>
    `From the entries of ${from} to ${to} (${ratedDays === 1 ? '1 rated day' : `${ratedDays} rated days`}), as the client’s phone shows them.`,
  empty: 'The client has no entries to find patterns in yet.',
  better: 'With better days',
  harder: 'With harder days',
  stability: 'How steady the mood has been',
  stabilityLabel: 'The 14-day mean of the mood rating (line) and its spread (band), week by week',
  together: 'What came together',
  scaleLow: '1',
  scaleHigh: '5',
} as const;
