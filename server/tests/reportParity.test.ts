// The report a person shares from the phone and the report the therapist prints in the
// portal, for the same client and the same days, read the same: a phone writes a
// seeded season of days (alcohol tracked, the safety section not), syncs it, and the
// numbers of the phone's report page are compared with the portal's page in Chromium.
import { randomBytes } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { buildPersonReport } from '../../backup/personReport';
import { reportHtml } from '../../backup/reportHtml';
import { setPrivacySettings } from '../../db/clientSettingsRepository';
import { saveEntries } from '../../db/journalRepository';
import { sampleDay, sampleRandom } from '../../db/testing/sampleDays';
import { openPhone, type Phone } from '../../sync/testing/phone';
import { clientWithPhone } from './harness';
import { clinic, isoDay, launchChromium, logIn, openPortal, startPortalServer, type PortalServer, type TherapistBrowser } from './portalHarness';

jest.setTimeout(90_000);

let server: PortalServer;
let browser: Browser;
let portal: TherapistBrowser;
let phone: Phone;

beforeAll(async () => {
  server = await startPortalServer();
  browser = await launchChromium();
});
afterAll(async () => {
  phone?.close();
  await browser?.close();
  await server?.close();
});

/** What both reports say, read off a rendered page. */
async function figures(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => Array.from(document.querySelectorAll(selector)).map((node) => node.textContent?.trim() ?? '');
    const tables = Array.from(document.querySelectorAll('table.tag-table')).map((table) => ({
      caption: table.querySelector('caption')?.textContent,
      rows: Array.from(table.querySelectorAll('tbody tr')).map((row) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent)),
    }));
    const summaries = text('p').filter((line) => /^Mean /.test(line) || / with an entry$/.test(line.split(' · ')[1] ?? ''));
    // The findings' means and intervals: the phone words the findings for the person and the
    // portal for the therapist, under the same figures.
    const findings = text('p')
      .filter((line) => /^(With it|After one with it) .* · 95% interval: /.test(line))
      .sort();
    return { summaries: summaries.map((line) => line.split(' · ')[1] ?? line), tables, findings, days: text('.report-day h3').length };
  });
}

describe('the phone’s report and the portal’s', () => {
  it('read the same numbers for the same client and days', async () => {
    const home = await clinic(server);
    const client = await clientWithPhone(server, 'Pat Parity');
    await server.admin.connectClient(client.email, home.organizationId);
    phone = await openPhone({ baseUrl: server.url, deviceToken: client.deviceToken, key: new Uint8Array(randomBytes(32)) });
    const today = server.today();
    const random = sampleRandom(20_250_611);
    // A season of days, Exercise on every third one and those days rated higher: a pattern
    // for both reports' insights to find.
    const days = Array.from({ length: 150 }, (_, i) => today - 149 + i)
      .filter(() => random.next() < 0.85)
      .map((epochDay, i) => {
        const day = sampleDay(epochDay, random);
        const exercise = i % 3 === 0;
        const activityTags = exercise ? [...new Set([...day.activityTags, 'EXERCISE'])] : day.activityTags.filter((tag) => tag !== 'EXERCISE');
        return { ...day, activityTags, moodIntensity: exercise ? 4 + (i % 2) : 1 + (i % 3) };
      });
    await saveEntries(phone.db, days, Date.now);
    await setPrivacySettings(phone.db, { substanceTrackingEnabled: true }, Date.now);
    const synced = await phone.engine.sync();
    expect(synced).toMatchObject({ skipped: 0 });
    expect(synced.pushed).toBeGreaterThan(days.length);

    const range = { from: today - 29, to: today };
    const report = await buildPersonReport(phone.db, range, { includeTexts: false, now: Date.now() });
    const mine = await browser.newPage();
    await mine.setContent(reportHtml(report));

    portal = await openPortal(browser);
    await logIn(portal.page, server, home.therapist.email);
    await portal.page.waitForURL('**/portal/clients');
    await portal.page.goto(`${server.url}/portal/clients/${client.clientId}/report?from=${isoDay(range.from)}&to=${isoDay(range.to)}`);

    const phoneFigures = await figures(mine);
    const portalFigures = await figures(portal.page);
    expect(phoneFigures.summaries).toHaveLength(3);
    expect(phoneFigures.findings.length).toBeGreaterThan(0);
    expect(phoneFigures).toEqual(portalFigures);
    // Alcohol is tracked, the safety section is not: both leave out the same.
    expect(phoneFigures.tables.map((table) => table.caption)).not.toContain('Safety & Urges');
    await mine.close();
    await portal.close();
  });
});

