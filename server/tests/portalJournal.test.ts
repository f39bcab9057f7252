// The clients list and a client's journal in Chromium: last entries and trends, search,
// the month calendar with each day's mood, the mood chart, and the day exactly as the
// client recorded it, with the safety section and alcohol and drug use only when tracked.
import type { Browser } from 'playwright-core';
import { clientWithJournal, isoDay, logIn, openPortal, startLoggedInPortal, type Clinic, type DayInput, type PortalServer, type TherapistBrowser } from './portalHarness';

jest.setTimeout(60_000);

let server: PortalServer;
let browser: Browser;
let home: Clinic;
let portal: TherapistBrowser;

/**
 * Has something in every section of the day page. The tags are not in the order the page shows
 * them, `HOPEFUL` has no intensity, and `WORK` is both an activity and a trigger, so sections that
 * got mixed up would show. As pushed by `journalRecords` this is 12 records, or 13 with a settings
 * record.
 */
const FULL_DAY: DayInput = {
  daysAgo: 1,
  text: 'Slept badly.\nTalked to my sister, which helped.',
  mood: 2,
  sleepHours: 5.5,
  sleepQuality: 2,
  sleepIssue: true,
  moods: [
    ['ANXIOUS', 4],
    ['HOPEFUL', null],
  ],
  activity: ['WORK', 'EXERCISE'],
  physical: ['FATIGUE'],
  social: ['WITH_FAMILY'],
  trigger: ['WORK'],
  substance: ['MEDICATION_TAKEN', 'ALCOHOL_USE'],
  coping: ['BREATHING'],
  safety: ['SELF_HARM_URGE'],
};

beforeAll(async () => {
  ({ server, browser, home, portal } = await startLoggedInPortal());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Run inside the page: every canvas that carries chart data must have a width and a Chart.js
 * instance bound to it, which shows that the script really drew it.
 */
const chartsDrawn = "Array.from(document.querySelectorAll('canvas[data-chart]')).every((canvas) => canvas.width > 0 && window.Chart.getChart(canvas))";

describe('the clients list', () => {
  it('shows each client’s last entry and 30-day trend, and finds clients by name or email', async () => {
    // One entry lies inside the 30 days of the trend and one outside, while the last entry is the
    // one of two days ago.
    const ana = await clientWithJournal(server, home.organizationId, [{ daysAgo: 2, mood: 4 }, { daysAgo: 40, mood: 1 }], { name: 'Ana Search' });
    // Pushes an empty list of records, which gives a connected client without a single entry.
    await clientWithJournal(server, home.organizationId, [], { name: 'Ben Quiet' });
    const { page } = portal;
    await page.goto(`${server.url}/portal/clients`);
    const row = page.locator('tr', { hasText: 'Ana Search' });
    // The day number times 86,400,000 is midnight UTC, so the date is formatted in UTC too. A zone
    // west of it would print the day before.
    await expect(row.locator('td').nth(1).textContent()).resolves.toBe(new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(new Date((server.today() - 2) * 86_400_000)));
    await expect(row.locator('td').nth(2).textContent()).resolves.toBe('1');
    await expect(page.locator('tr', { hasText: 'Ben Quiet' }).locator('td').nth(1).textContent()).resolves.toBe('No entries yet');
    await expect(page.evaluate(chartsDrawn)).resolves.toBe(true);

    // Part of the name in lower case, then the whole email in capitals: the search matches
    // fragments and ignores case. Ben must drop out both times.
    for (const query of ['ana sea', ana.email.toUpperCase()]) {
      await page.getByLabel('Search by name or email').fill(query);
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.locator('.client-link').allTextContents()).resolves.toEqual(['Ana Search']);
    }
    await page.getByLabel('Search by name or email').fill('nobody by that name');
    await page.getByRole('button', { name: 'Search' }).click();
    // The message repeats what was searched for.
    await expect(page.getByText('No client matches “nobody by that name”.').isVisible()).resolves.toBe(true);
    expect(portal.violations).toEqual([]);
  });
});

describe('the month calendar and the mood chart', () => {
  it('marks the days with entries and their mood, pages through months and draws 7, 30 or 90 days', async () => {
    // Despite its name this is an epoch day, not a month. At 45 days back it is certain to fall in
    // an earlier month than today.
    const month = server.today() - 45;
    // The second entry has no mood, and the one for today gives the chart below a known last
    // point.
    const client = await clientWithJournal(server, home.organizationId, [{ epochDay: month, mood: 5 }, { epochDay: month + 1 }, { daysAgo: 0, mood: 3 }]);
    const { page } = portal;
    const monthIso = isoDay(month).slice(0, 7);
    await page.goto(`${server.url}/portal/clients/${client.clientId}/journal?month=${monthIso}`);
    // Each link is named by its ISO day and shows the mood as a number, or a dot when the entry
    // has none.
    await expect(page.locator('td.has-entry a').evaluateAll((links) => links.map((link) => [link.getAttribute('aria-label'), link.querySelector('.mood')?.textContent]))).resolves.toEqual([
      [isoDay(month), '5'],
      [isoDay(month + 1), '•'],
    ]);
    // One step forward and one back must end on the month it started from, which the title then
    // confirms.
    await page.getByRole('link', { name: 'Next month' }).click();
    await page.getByRole('link', { name: 'Previous month' }).click();
    await expect(page.locator('#month-title').textContent()).resolves.toBe(
      new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(month * 86_400_000)),
    );
    // Today is the only rated day within the last 7 or 30, yet the series must have one point for
    // each day, so days without a rating keep their place in it. The last point is today's, with
    // mood 3.
    for (const days of [7, 30, 90]) {
      await page.getByRole('link', { name: `${days} days` }).click();
      const series = JSON.parse((await page.locator('.chart-box canvas').first().getAttribute('data-chart')) ?? '{}');
      expect(series.points).toHaveLength(days);
      expect(series.points.at(-1)).toEqual({ day: isoDay(server.today()), value: 3 });
      await expect(page.evaluate(chartsDrawn)).resolves.toBe(true);
    }
    // The day is still there to click after three changes of the chart's range, so those links
    // must keep the calendar on its month.
    await page.locator(`a[aria-label="${isoDay(month)}"]`).click();
    await expect(page.locator('h2.day-title').textContent()).resolves.toContain(new Date(month * 86_400_000).getUTCFullYear().toString());
  });

  // A month that does not exist, a word, and a full date where only year and month belong (which
  // is no real date either). Each must give a 400 page instead of quietly falling back to another
  // month.
  it.each(['2024-13', 'March', '2024-02-30'])('refuses the month %p with a clear page', async (value) => {
    const client = await clientWithJournal(server, home.organizationId, []);
    const response = await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/journal?month=${value}`);
    expect(response?.status()).toBe(400);
    await expect(portal.page.getByRole('heading', { name: 'That link is not valid' }).isVisible()).resolves.toBe(true);
  });
});

describe('a day', () => {
  // Null is a client whose phone never sent privacy settings; the page must then hide the same
  // things as with both switches off.
  const cases = [
    { tracking: null, safety: false, alcohol: false },
    { tracking: { safety: true, substance: false }, safety: true, alcohol: false },
    { tracking: { safety: false, substance: true }, safety: false, alcohol: true },
  ];
  it.each(cases)('shows the entry as recorded, tracking $tracking', async ({ tracking, safety, alcohol }) => {
    // The phone pushes the safety and alcohol tags in every case, so where they are missing it is
    // the portal that held them back.
    const client = await clientWithJournal(server, home.organizationId, [FULL_DAY], { tracking });
    const { page } = portal;
    await page.goto(`${server.url}/portal/clients/${client.clientId}/days/${isoDay(server.today() - 1)}`);
    // The line break must survive, since the text is to appear as the client wrote it.
    await expect(page.locator('#entry-text + .journal-text').textContent()).resolves.toBe('Slept badly.\nTalked to my sister, which helped.');
    await expect(page.locator('.rating').textContent()).resolves.toBe('Overall mood: 2/5');
    // A mood without an intensity shows its name alone.
    await expect(page.locator('section[aria-labelledby=entry-mood] .chips li').allTextContents()).resolves.toEqual(['Hopeful', 'Anxious · intensity 4/5']);
    // `textContent` joins labels and values without spaces, which is why the expected text runs
    // together.
    await expect(page.locator('section[aria-labelledby=entry-sleep]').textContent()).resolves.toContain('Hours5.5 hQuality2/5Disrupted');
    // Gives an empty list when the section is not on the page, so a missing section fails the
    // comparison instead of waiting for a timeout.
    const section = (title: string) => page.locator(`section[aria-label="${title}"] .chips li`).allTextContents();
    await expect(section('Activities')).resolves.toEqual(['Exercise', 'Work']);
    await expect(section('Physical & Behavioral Symptoms')).resolves.toEqual(['Fatigue']);
    await expect(section('Social Context')).resolves.toEqual(['With Family']);
    await expect(section('Triggers & Stressors')).resolves.toEqual(['Work']);
    await expect(section('Coping Skills')).resolves.toEqual(['Breathing']);
    // Medication shares its category with alcohol but is shown regardless of the setting, so the
    // portal has to filter by tag here and not drop the whole section.
    await expect(section('Substances & Medication')).resolves.toEqual(alcohol ? ['Medication Taken', 'Alcohol Use'] : ['Medication Taken']);
    // When safety is not tracked the section itself must be gone, since even an empty one would
    // hint at what was recorded.
    await expect(page.locator('section[aria-label="Safety & Urges"]').count()).resolves.toBe(safety ? 1 : 0);
    // Looks through the whole markup, so a tag merely hidden by styling would be found as well.
    if (!safety) await expect(page.content()).resolves.not.toContain('Self Harm Urge');
    if (!alcohol) await expect(page.content()).resolves.not.toContain('Alcohol Use');
  });

  it('lays out without sideways scrolling on a desktop and a tablet', async () => {
    // With both switches on the day page is at its fullest, the hardest case for the layout.
    const client = await clientWithJournal(server, home.organizationId, [FULL_DAY], { tracking: { safety: true, substance: true } });
    for (const viewport of [{ width: 1280, height: 800 }, { width: 768, height: 1024 }, { width: 1024, height: 768 }]) {
      // Each size gets a fresh context with no cookies, so the therapist has to log in again every
      // time.
      const tablet = await openPortal(browser, viewport);
      await logIn(tablet.page, server, home.therapist.email);
      await tablet.page.waitForURL('**/portal/clients');
      // The empty path is the clients list itself; the others are the journal, the day and the
      // report of one client.
      for (const path of ['', `/${client.clientId}/journal`, `/${client.clientId}/days/${isoDay(server.today() - 1)}`, `/${client.clientId}/report`]) {
        await tablet.page.goto(`${server.url}/portal/clients${path}`);
        // A document wider than the window is what makes a page scroll sideways.
        await expect(tablet.page.evaluate('document.documentElement.scrollWidth <= window.innerWidth')).resolves.toBe(true);
      }
      expect(tablet.violations).toEqual([]);
      await tablet.close();
    }
  });
});
