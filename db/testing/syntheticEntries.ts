// The synthetic journals of the insights' studies (domain/insights/testing) as the
// entry editor would save them, for the screen tests, the benchmark and the journeys.
import type { InsightDay } from '@/domain/insights/insightDay';
import { NEW_TAG_CATEGORIES, type NewTagCategory } from '@/domain/tagCatalogue';
import type { JournalEntryInput } from '../journalRepository';

export function entryOfInsightDay(day: InsightDay, text: string | null = null): JournalEntryInput {
  const newTags = Object.fromEntries(NEW_TAG_CATEGORIES.map((category) => [category, [] as string[]])) as Record<
    NewTagCategory,
    string[]
  >;
  const input: JournalEntryInput = {
    epochDay: day.epochDay,
    text,
    moodIntensity: day.rating,
    sleepHours: day.sleepHours,
    sleepQuality: day.sleepQuality,
    sleepIssue: day.sleepIssue,
    moodTags: [],
    activityTags: [],
    newTags,
  };
  for (const { category, tag } of day.tags) {
    if (category === 'mood') input.moodTags = [...input.moodTags, { tag, intensity: 3 }];
    else if (category === 'activity') input.activityTags = [...input.activityTags, tag];
    else newTags[category].push(tag);
  }
  return input;
}
