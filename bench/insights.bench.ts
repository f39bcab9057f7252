// The insights over a five-year journal: 1,825 days with text, a rating, sleep and
// tags of all eight categories, both gated sections tracked, on a database file
// opened as the phone opens its own (WAL, normal sync). The read is `listInsightDays`
// beside raw better-sqlite3 running the same nine statements (prepared once) and
// building the same days; the model is `computeInsights` and the screen's view of it
// over those days, set beside the read it follows. `listEntriesInRange`, which
// decrypts every text, shows what the insights' read leaves out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { listInsightDays } from '@/db/insightDays';
import { listEntriesInRange, saveEntries } from '@/db/journalRepository';
import { sampleDay, sampleRandom } from '@/db/testing/sampleDays';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { TAG_CATEGORY_TABLES } from '@/db/tagTables';
import { computeInsights } from '@/domain/insights/insights';
import type { InsightDay, InsightTag } from '@/domain/insights/insightDay';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { insightsView } from '@/journal/insightsModel';

const DAYS = 1_825;
const FIRST_DAY = 18_000;
const RUNS = 15;
const WARM_UPS = 3;
const GOAL_MS = 250;
const TRACKING = { safetyTrackingEnabled: true, substanceTrackingEnabled: true };

/** The median of `RUNS` timed runs after a few untimed ones. */
async function median(run: () => unknown): Promise<number> {
  for (let i = 0; i < WARM_UPS; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    global.gc?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

/** The repository's nine statements, straight on better-sqlite3, building the same days. */
function rawReader(sqlite: Database.Database): () => InsightDay[] {
  const entries = sqlite.prepare(
    'select uuid, epoch_day, mood_intensity, sleep_hours, sleep_quality, sleep_issue from journal_entries where deleted_at is null order by epoch_day',
  );
  const links = TAG_CATEGORIES.map((spec) => ({
    category: spec.name,
    statement: sqlite.prepare(`select entry_uuid, tag from ${spec.linkTable} where deleted_at is null`),
  }));
  return () => {
    const rows = entries.all() as {
      uuid: string;
      epoch_day: number;
      mood_intensity: number | null;
      sleep_hours: number | null;
      sleep_quality: number | null;
      sleep_issue: number | null;
    }[];
    const tagsOf = new Map<string, InsightTag[]>(rows.map((row) => [row.uuid, []]));
    for (const { category, statement } of links) {
      for (const link of statement.all() as { entry_uuid: string; tag: string }[]) tagsOf.get(link.entry_uuid)?.push({ category, tag: link.tag });
    }
    return rows.map((row) => ({
      epochDay: row.epoch_day,
      rating: row.mood_intensity,
      sleepHours: row.sleep_hours,
      sleepQuality: row.sleep_quality,
      sleepIssue: row.sleep_issue === null ? null : row.sleep_issue === 1,
      tags: tagsOf.get(row.uuid)!,
    }));
  };
}

export default async function insightsBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-insights-bench-'));
  const { db, sqlite, close } = await openTestDatabase({ path: path.join(dir, 'larkspindle.db') });
  try {
    const random = sampleRandom(2_024);
    const inputs = Array.from({ length: DAYS }, (_, i) => sampleDay(FIRST_DAY + i, random));
    await saveEntries(db, inputs, Date.now);
    const tagRows = TAG_CATEGORY_TABLES.reduce(
      (sum, { spec }) => sum + (sqlite.prepare(`select count(*) as n from ${spec.linkTable}`).get() as { n: number }).n,
      0,
    );
    console.log(`${DAYS} days, ${tagRows} tag rows, on a file in WAL mode with normal sync (the phone's settings); medians of ${RUNS} runs`);

    const days = await listInsightDays(db);
    const raw = rawReader(sqlite);
    if (JSON.stringify(raw()) !== JSON.stringify(days)) throw new Error('The raw read does not build the same days.');

    const read = await median(() => listInsightDays(db));
    const rawRead = await median(raw);
    const decrypting = await median(() => listEntriesInRange(db, null, null));
    const insights = computeInsights(days, TRACKING);
    const model = await median(() => computeInsights(days, TRACKING));
    const screen = await median(() => insightsView(computeInsights(days, TRACKING)));

    const { findings } = insights;
    console.log(`listInsightDays                         ${ms(read)}   raw ${ms(rawRead)}   x${(read / rawRead).toFixed(2)}`);
    console.log(`listEntriesInRange (decrypts the texts) ${ms(decrypting)}`);
    console.log(`computeInsights                         ${ms(model)}   (${findings.tested.length} comparisons, ${findings.findings.length} findings, ${insights.stability.weeks.length} weeks)`);
    console.log(`computeInsights + the screen's view     ${ms(screen)}`);
    console.log(`model ÷ read                            ${(model / read).toFixed(2)}`);
    const met = model < GOAL_MS && model < read;
    console.log(`goal (model under ${GOAL_MS} ms and below the read): ${met ? 'met' : 'NOT met'}`);
  } finally {
    close();
    rmSync(dir, { recursive: true, force: true });
  }
}
