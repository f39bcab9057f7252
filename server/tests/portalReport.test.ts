// The printable report in Chromium: the chosen range's moods, sleep, most frequent tags
// and texts, never a category the client does not track, and a print layout that saves
// as a PDF with the portal's navigation left out.
import type { Browser } from 'playwright-core';
import { clientWithJournal, isoDay, startLoggedInPortal, type Clinic, type DayInput, type PortalServer, type TherapistBrowser } from './portalHarness';

jest.setTimeout(60_000);

let server: PortalServer;
let browser: Browser;
let home: Clinic;
let portal: TherapistBrowser;

function days(): DayInput[] {
  return [
    { daysAgo: 2, text: 'Second day text', mood: 4, sleepHours: 8, sleepQuality: 4, moods: [['CALM', 3]], activity: ['EXERCISE'], substance: ['DRUG_USE'], safety: ['SUICIDAL_IDEATION'] },
    { daysAgo: 3, text: 'First day text', mood: 2, sleepHours: 5, sleepQuality: 2, sleepIssue: true, moods: [['CALM', 5], ['SAD', 2]], activity: ['EXERCISE', 'WORK'], substance: ['MEDICATION_TAKEN'] },
    { daysAgo: 20, text: 'Outside the range', mood: 1, moods: [['ANGRY', 5]] },
  ];
}

beforeAll(async () => {
  ({ server, browser, home, portal } = await startLoggedInPortal());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openReport(clientId: string, from: number, to: number): Promise<void> {
  const { page } = portal;
  await page.goto(`${server.url}/portal/clients/${clientId}/report`);
  await page.getByLabel('From').fill(isoDay(from));
  await page.getByLabel('To').fill(isoDay(to));
  await page.getByRole('button', { name: 'Show report' }).click();
  await page.waitForURL(`**/report?from=${isoDay(from)}&to=${isoDay(to)}`);
}

const tableRows = (caption: string) =>
  portal.page.locator('table.tag-table', { has: portal.page.locator(`caption:text-is("${caption}")`) }).locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent)),
  );

describe('the report of a chosen range', () => {
  it('shows the range’s moods, sleep, frequent tags and texts, oldest first', async () => {
    const client = await clientWithJournal(server, home.organizationId, days(), { name: 'Rita Report' });
    await openReport(client.clientId, server.today() - 6, server.today());
    const { page } = portal;
    await expect(page.locator('.report-head p').first().textContent()).resolves.toContain('2 days with an entry');
    await expect(page.locator('.report-day .journal-text').allTextContents()).resolves.toEqual(['First day text', 'Second day text']);
    await expect(page.getByText('Mean mood 3/5').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Mean 6.5 h a night, mean quality 3/5, disrupted on 1 night.').isVisible()).resolves.toBe(true);
    await expect(tableRows('Mood')).resolves.toEqual([
      ['Calm', '2', '4'],
      ['Sad', '1', '2'],
    ]);
    await expect(tableRows('Activities')).resolves.toEqual([
      ['Exercise', '2'],
      ['Work', '1'],
    ]);
    const moodSeries = JSON.parse((await page.locator('.report canvas').first().getAttribute('data-chart')) ?? '{}');
    expect(moodSeries.points).toHaveLength(7);
    await expect(page.content()).resolves.not.toContain('Outside the range');
    await expect(
      page.evaluate("Array.from(document.querySelectorAll('canvas[data-chart]')).every((canvas) => window.Chart.getChart(canvas))"),
    ).resolves.toBe(true);
    expect(portal.violations).toEqual([]);
  });

  it.each([
    { tracking: null, shown: [], hidden: ['Safety & Urges', 'Suicidal Ideation', 'Drug Use'] },
    { tracking: { safety: true, substance: true }, shown: ['Safety & Urges', 'Suicidal Ideation', 'Drug Use'], hidden: [] },
  ])('leaves out what the client does not track ($tracking)', async ({ tracking, shown, hidden }) => {
    const client = await clientWithJournal(server, home.organizationId, days(), { tracking });
    await openReport(client.clientId, server.today() - 6, server.today());
    const html = await portal.page.locator('body').innerText();
    for (const text of shown) expect(html).toContain(text);
    for (const text of hidden) expect(html).not.toContain(text);
    await expect(tableRows('Substances & Medication')).resolves.toEqual(
      tracking ? [['Medication Taken', '1'], ['Drug Use', '1']] : [['Medication Taken', '1']],
    );
  });

  it.each([
    ['the first day after the last', 0, -1],
    ['more than a year', -400, 0],
  ])('refuses %s with the reason', async (_case, fromOffset, toOffset) => {
    const client = await clientWithJournal(server, home.organizationId, days());
    const from = isoDay(server.today() + fromOffset);
    const to = isoDay(server.today() + toOffset);
    const response = await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/report?from=${from}&to=${to}`);
    expect(response?.status()).toBe(400);
    await expect(portal.page.getByRole('alert').textContent()).resolves.toBe('Choose a first day on or before the last day, at most one year apart.');
  });
});

describe('printing the report', () => {
  it('prints the report alone and saves as a PDF', async () => {
    const client = await clientWithJournal(server, home.organizationId, days(), { name: 'Pat Print' });
    await openReport(client.clientId, server.today() - 29, server.today());
    const { page } = portal;
    await expect(page.getByRole('button', { name: 'Print or save as PDF' }).isVisible()).resolves.toBe(true);
    await page.emulateMedia({ media: 'print' });
    for (const hidden of ['.topbar', '.range-form', '#print-report', '.tabs']) {
      await expect(page.locator(hidden).isVisible()).resolves.toBe(false);
    }
    await expect(page.locator('.report').isVisible()).resolves.toBe(true);
    // Every chart fits the printed page's width.
    await expect(
      page.evaluate("Array.from(document.querySelectorAll('.report canvas')).every((canvas) => canvas.getBoundingClientRect().right <= document.documentElement.clientWidth)"),
    ).resolves.toBe(true);
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await page.emulateMedia({ media: 'screen' });
  });
});
