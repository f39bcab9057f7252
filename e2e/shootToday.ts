// Screenshots of Today at a phone's size, light and dark, with an empty journal and
// with a year of entries (seeded through the app's own repository), signed in to a
// local clinic so the badge and a therapist's note show. Not a journey: run it by hand
// after building the web app (`node e2e/run.mjs` builds dist-e2e):
//
//   npx tsx e2e/shootToday.ts        → .test-results/today-*.png
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { startClinic } from '@/clinicHarness/clinicFixture';
import type { JournalEntryInput } from '@/db/journalRepository';
import { ENUMS } from '@/domain/tagCatalogue';
import { compiledServerUrl, logInInPage, routeServerTo } from './clinicPage';
import { launchBrowser, serveWebApp } from './harness';
import { entryField, openJournal, seedJournal, todayInPage, waitForToday } from './journalPage';

const OUT = '.test-results';
const TEXTS = [
  'Work was loud today, but I took the long way home and it helped.',
  'Quiet morning. Called my sister in the evening.',
  'Hard to get going. Did the breathing exercise twice.',
];

/** A year of days before today, most of them with an entry; today is full. */
function yearOfEntries(today: number): JournalEntryInput[] {
  const entries: JournalEntryInput[] = [];
  for (let back = 365; back >= 0; back--) {
    if (back > 0 && back % 5 === 3) continue;
    const n = back + 7;
    const moods = [ENUMS.moodTag[n % 14], ENUMS.moodTag[(n * 3) % 20]].filter((tag, index, all) => all.indexOf(tag) === index);
    entries.push({
      epochDay: today - back,
      text: TEXTS[n % TEXTS.length]!,
      moodIntensity: (n % 5) + 1,
      sleepHours: 5 + (n % 8) / 2,
      sleepQuality: ((n + 2) % 5) + 1,
      sleepIssue: n % 4 === 0,
      moodTags: moods.map((tag, index) => ({ tag: tag!, intensity: ((n + index) % 5) + 1 })),
      activityTags: [ENUMS.activityTag[n % 12]!, ENUMS.activityTag[(n + 5) % 12]!],
      newTags: {
        physical: [ENUMS.physicalSymptomTag[n % 7]!],
        social: [ENUMS.socialContextTag[n % 5]!],
        trigger: [ENUMS.triggerTag[n % 6]!],
        substance: n % 3 === 0 ? ['MEDICATION_TAKEN', 'ALCOHOL_USE'] : ['MEDICATION_TAKEN'],
        coping: [ENUMS.copingSkillTag[n % 9]!, 'HUMOR'],
        safety: n % 9 === 0 ? ['SUBSTANCE_CRAVING'] : [],
      },
    });
  }
  return entries;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${OUT}/today-${name}-top.png` });
  await page.evaluate(() => {
    const editor = document.querySelector('[data-testid="entry-editor"]');
    if (editor) editor.scrollTop = editor.scrollHeight / 2 - editor.clientHeight / 2;
  });
  await page.screenshot({ path: `${OUT}/today-${name}-middle.png` });
  await page.evaluate(() => {
    const editor = document.querySelector('[data-testid="entry-editor"]');
    if (editor) editor.scrollTop = editor.scrollHeight;
  });
  await page.screenshot({ path: `${OUT}/today-${name}-bottom.png` });
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const web = await serveWebApp();
  const browser = await launchBrowser();
  try {
    for (const themeMode of ['LIGHT', 'DARK'] as const) {
      // An account of its own per run: pulling the other run's year would only slow it down.
      const clinic = await startClinic();
      const theme = themeMode.toLowerCase();
      const empty = await openJournal(browser, web.url, { themeMode });
      await shoot(empty.page, `${theme}-empty`);
      await empty.context.close();

      const full = await openJournal(browser, web.url, { themeMode });
      const today = await todayInPage(full.page);
      const started = Date.now();
      await seedJournal(full.page, yearOfEntries(today), { safetyTrackingEnabled: true, substanceTrackingEnabled: true });
      const seeded = Date.now();
      await routeServerTo(full.context, await compiledServerUrl(full.page), clinic.url);
      await logInInPage(full.page, clinic.client.email, clinic.client.password);
      await clinic.writeNote(today, 'Nice work noticing the walk helped. Let’s talk about the evenings on Thursday.');
      await full.page.reload();
      await waitForToday(full.page);
      await full.page.getByText(/^Note from/).waitFor({ timeout: 30_000 });
      await full.page.getByRole('button', { name: 'Synced just now' }).waitFor({ timeout: 30_000 });
      await entryField(full.page).waitFor();
      await shoot(full.page, `${theme}-full`);
      await full.context.close();
      await clinic.close();
      console.log(`${theme}: seeded in ${seeded - started} ms, synced in ${Date.now() - seeded} ms`);
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

void main();
