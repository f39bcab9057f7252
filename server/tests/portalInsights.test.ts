// The client's patterns in the portal, in Chromium: the findings, the stability line
// and the tags that came together on the client page and in the printed report, the
// same as the phone's model says for the same days, never a category the client does
// not track, and marked as patterns in the client's own entries.
import type { Browser } from 'playwright-core';
import type { InsightDay } from '../../domain/insights/insightDay';
import { computeInsights } from '../../domain/insights/insights';
import { findingSentence } from '../../domain/insights/insightSentences';
import { plantedEffects } from '../../domain/insights/testing/studies';
import { syntheticJournal, type PlantedEffects } from '../../domain/insights/testing/syntheticJournal';
import { clientWithJournal, isoDay, startLoggedInPortal, type Clinic, type DayInput, type PortalServer, type TherapistBrowser } from './portalHarness';

// Most tests here push a journal of 365 days with its tags before opening a page, hence the longer
// limit.
jest.setTimeout(90_000);

/**
 * One server and one logged-in page serve all the tests. Each test creates its own client and
 * opens its own address, so none depends on where the last one left the page.
 */
let server: PortalServer;
let browser: Browser;
let home: Clinic;
let portal: TherapistBrowser;

beforeAll(async () => {
  ({ server, browser, home, portal } = await startLoggedInPortal());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Turns a day of the insights model into one a phone can push. The same journal can then go
 * through the server and straight into `computeInsights`, and the two results be compared.
 */
function dayInput(day: InsightDay): DayInput {
  const input: DayInput = {
    epochDay: day.epochDay,
    text: 'What the day was like, in words the patterns never read.',
    sleepIssue: day.sleepIssue ?? undefined,
    moods: [],
  };
  // Null means not recorded. The field is then left unset, so `journalRecords` sends nothing for
  // it rather than a zero.
  if (day.rating !== null) input.mood = day.rating;
  if (day.sleepHours !== null) input.sleepHours = day.sleepHours;
  if (day.sleepQuality !== null) input.sleepQuality = day.sleepQuality;
  // A category's list is created at its first tag, so categories without tags stay unset. Mood
  // tags all get intensity 3, since only the category and tag are taken from the day.
  for (const { category, tag } of day.tags) {
    if (category === 'mood') input.moods!.push([tag, 3]);
    else (input[category] ??= []).push(tag);
  }
  return input;
}

/**
 * The journal ends on the server's today, so its days line up with the ones the portal counts back
 * from.
 */
function journalOf(days: number, planted: PlantedEffects, seed = 4): InsightDay[] {
  return syntheticJournal({ seed, days, lastDay: server.today(), planted });
}

/**
 * A function, because it reads the page as it is at the moment of the call. It does not wait and
 * gives an empty list when nothing matches, so the page must be loaded first.
 */
const sentences = () => portal.page.locator('.insights .insight-finding .sentence').allTextContents();

describe("the client's patterns", () => {
  it('show on the client page what the phone would say, with a chart per finding and the stability line', async () => {
    const journal = journalOf(365, plantedEffects(0.5));
    const client = await clientWithJournal(server, home.organizationId, journal.map(dayInput), { name: 'Pia Patterns' });
    // Both switches are off here, while the client above was created without any settings record:
    // the portal has to treat missing settings as tracking neither.
    const expected = computeInsights(journal, { safetyTrackingEnabled: false, substanceTrackingEnabled: false });
    await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/journal`);
    const { page } = portal;
    await expect(page.getByRole('heading', { name: 'Patterns in the client’s own entries' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('What went together in the client’s own entries: not diagnoses, and not causes.', { exact: false }).isVisible()).resolves.toBe(true);
    const shown = await sentences();
    // Compared as sets, so the order on the page is not checked. The sentences are the ones worded
    // for a therapist.
    expect(new Set(shown)).toEqual(new Set(expected.findings.findings.map((finding) => findingSentence(finding, 'therapist'))));
    // Two empty sets would be equal too, so at least the Exercise finding has to be there.
    expect(shown.some((text) => text.startsWith("On days with Exercise the client's mood was"))).toBe(true);
    await expect(page.locator('.insights .finding-chart').count()).resolves.toBe(shown.length);
    await expect(page.locator('.insights .stability-chart polyline').count()).resolves.toBeGreaterThan(0);
    // The heading for the best days is built from the model's own numbers; the one for the hardest
    // days is checked only for its form.
    await expect(page.locator('.insights h4').allTextContents()).resolves.toEqual([
      `The ${expected.coOccurrence.best!.days} best days (rated ${expected.coOccurrence.best!.lowestRating} to 5)`,
      expect.stringMatching(/^The \d+ hardest days \(rated 1 to \d\)$/),
    ]);
    // `dayInput` gives every day this text, so finding it anywhere in the page would mean that
    // journal text had leaked into it.
    await expect(page.content()).resolves.not.toContain('in words the patterns never read');
    expect(portal.violations).toEqual([]);
  });

  it.each([
    { tracking: null, shown: false },
    { tracking: { safety: false, substance: true }, shown: true },
  ])('count alcohol only while the client tracks substances ($tracking)', async ({ tracking, shown }) => {
    // Both cases plant the same strong effect, a lift of -0.8 on a 0.3 share of days, so the
    // client's setting is what decides whether a sentence on alcohol appears.
    const planted = { tagLift: { tag: { category: 'substance' as const, tag: 'ALCOHOL_USE' }, lift: -0.8, share: 0.3, stickiness: 0 } };
    const client = await clientWithJournal(server, home.organizationId, journalOf(365, planted).map(dayInput), { tracking });
    await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/journal`);
    // The page shows the tag `ALCOHOL_USE` as "Alcohol Use".
    const alcohol = (await sentences()).filter((text) => text.includes('Alcohol Use'));
    expect(alcohol.length > 0).toBe(shown);
  });

  it('say how many more days a short journal needs', async () => {
    // A comparison needs 8 days on each side, so 16 in all; ten days cannot give one whatever they
    // hold.
    const client = await clientWithJournal(server, home.organizationId, journalOf(10, {}).map(dayInput));
    await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/journal`);
    await expect(portal.page.locator('.insights .findings-note').textContent()).resolves.toMatch(
      /^Not enough days to compare yet\. Each comparison needs at least 8 days on each side: about \d+ more days with a day rating would allow a first one\.$/,
    );
    // The note stands in place of findings, not beside them.
    await expect(sentences()).resolves.toEqual([]);
  });

  it('are in the printed report, from every day up to the end of its range', async () => {
    const journal = journalOf(365, plantedEffects(0.5), 6);
    const client = await clientWithJournal(server, home.organizationId, journal.map(dayInput), { name: 'Ray Report' });
    // The report ends 100 days before today, which leaves 265 of the 365 days for the patterns.
    // The range in the address is only 30 days, from `to - 29` to `to`, so patterns drawn from the
    // range alone would not match `upTo`.
    const to = server.today() - 100;
    const upTo = computeInsights(
      journal.filter((day) => day.epochDay <= to),
      { safetyTrackingEnabled: false, substanceTrackingEnabled: false },
    );
    const { page } = portal;
    await page.goto(`${server.url}/portal/clients/${client.clientId}/report?from=${isoDay(to - 29)}&to=${isoDay(to)}`);
    expect(new Set(await sentences())).toEqual(new Set(upTo.findings.findings.map((finding) => findingSentence(finding, 'therapist'))));
    // The print styles decide what is visible on paper, so the section is checked under them.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('.report .insights').isVisible()).resolves.toBe(true);
    // Every chart has to end within the width of the page, or it would be cut off on paper.
    await expect(
      page.evaluate("Array.from(document.querySelectorAll('.report svg')).every((svg) => svg.getBoundingClientRect().right <= document.documentElement.clientWidth)"),
    ).resolves.toBe(true);
    // The page is shared and the emulated medium stays with it, so it is set back for whatever
    // runs next.
    await page.emulateMedia({ media: 'screen' });
    expect(portal.violations).toEqual([]);
  });
});
