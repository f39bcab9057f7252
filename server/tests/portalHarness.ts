// The therapist portal driven in Chromium against a real clinic server on 127.0.0.1: a
// clock the tests move, a clinic with a therapist, connected clients with journals pushed
// by their phones over the sync API, and a browser page per therapist.
import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { localEpochDay, MS_PER_DAY } from '../../domain/epochDay';
import type { WireRecord } from '../../domain/protocol';
import type { ServerOptions } from '../settings';
import { clientWithPhone, PASSWORD, startTestServer, uniqueEmail, type ClientLogin, type TestServer } from './harness';

/**
 * The test server plus the clock it runs on, so that a test and the server agree on what "now" and
 * "today" are.
 */
export interface PortalServer extends TestServer {
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /**
   * Milliseconds since the epoch, including whatever `advance` has added.
   */
  now(): number;
  /**
   * The epoch day of that moment in local time, not in UTC.
   */
  today(): number;
}

/**
 * The clock is real time plus an offset held in this closure. The same function goes to the server
 * and back to the test. Options are spread last and replace whole keys: passing `rateLimits` drops
 * the login limit set here, and passing `clock` would cut the server loose from `advance`, `now`
 * and `today`.
 */
export async function startPortalServer(options: Partial<ServerOptions> = {}): Promise<PortalServer> {
  let offset = 0;
  const now = () => Date.now() + offset;
  // Tests log in again and again from one address, so the login limit is raised to 1000 a minute
  // to keep it out of their way.
  const server = await startTestServer({ clock: now, rateLimits: { login: { max: 1000, windowMs: 60_000 } }, ...options });
  return {
    ...server,
    advance: (ms) => {
      offset += ms;
    },
    now,
    today: () => localEpochDay(now()),
  };
}

/**
 * playwright-core brings no browser of its own, so Chromium must be installed at this path or the
 * launch rejects.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
}

export interface Clinic {
  organizationId: string;
  organizationName: string;
  therapist: { email: string; name: string; id: string };
}

/**
 * The random name and unique email let many clinics live side by side on one server. The therapist
 * gets the shared `PASSWORD`, which `logIn` uses by default.
 */
export async function clinic(server: TestServer, therapistName = 'Dr. Ada Lind'): Promise<Clinic> {
  const name = `Clinic ${randomUUID().slice(0, 8)}`;
  const organization = await server.admin.createOrganization({ name, seatLimit: 20 });
  const email = uniqueEmail('therapist');
  const therapist = await server.admin.createTherapist({ email, password: PASSWORD, name: therapistName, organization: organization.id });
  return { organizationId: organization.id, organizationName: name, therapist: { email, name: therapistName, id: therapist.id } };
}

/**
 * A field left out is not sent at all, as if the client had not filled it in. With neither day
 * field given, the entry is for today.
 */
export interface DayInput {
  /** Days before today (0 is today). */
  daysAgo?: number;
  /**
   * An absolute day, which wins over `daysAgo` when both are given.
   */
  epochDay?: number;
  text?: string;
  mood?: number;
  sleepHours?: number;
  sleepQuality?: number;
  sleepIssue?: boolean;
  /**
   * Pairs of tag and intensity; null stands for a tag recorded without an intensity.
   */
  moods?: [string, number | null][];
  activity?: string[];
  physical?: string[];
  social?: string[];
  trigger?: string[];
  substance?: string[];
  coping?: string[];
  safety?: string[];
}

/**
 * Maps each tag field of `DayInput` to its record type. Mood tags are handled apart because they
 * can carry an intensity.
 */
const TAG_TYPES = {
  activity: 'journal_activity_tags',
  physical: 'journal_physical_tags',
  social: 'journal_social_tags',
  trigger: 'journal_trigger_tags',
  substance: 'journal_substance_tags',
  coping: 'journal_coping_tags',
  safety: 'journal_safety_tags',
} as const;

/** The records a phone pushes for these days and privacy switches. */
export function journalRecords(
  today: number,
  days: readonly DayInput[],
  tracking: { safety: boolean; substance: boolean } | null,
  stamp: number,
): WireRecord[] {
  const records: WireRecord[] = [];
  // Null pushes no settings record at all, which is a different case from a record with both
  // switches off.
  if (tracking) {
    records.push({
      id: randomUUID(),
      type: 'client_privacy_settings',
      updatedAt: stamp,
      safetyTrackingEnabled: tracking.safety,
      substanceTrackingEnabled: tracking.substance,
    });
  }
  for (const day of days) {
    // Made before the tags, because each tag record points back to its entry through this id.
    const entryId = randomUUID();
    // With today at 20000, `daysAgo: 2` gives 19998, while `epochDay: 19990` is used as it stands.
    const record: WireRecord = { id: entryId, type: 'journal_entries', updatedAt: stamp, epochDay: day.epochDay ?? today - (day.daysAgo ?? 0) };
    // These compare with undefined rather than test for truth, so an empty text, a 0 or a false is
    // still pushed.
    if (day.text !== undefined) record.text = day.text;
    if (day.mood !== undefined) record.moodIntensity = day.mood;
    if (day.sleepHours !== undefined) record.sleepHours = day.sleepHours;
    if (day.sleepQuality !== undefined) record.sleepQuality = day.sleepQuality;
    if (day.sleepIssue !== undefined) record.sleepIssue = day.sleepIssue;
    // The entry goes into the list ahead of the tags that refer to it.
    records.push(record);
    for (const [tag, intensity] of day.moods ?? []) {
      records.push({
        id: randomUUID(),
        type: 'journal_mood_tags',
        updatedAt: stamp,
        journalEntryId: entryId,
        tag,
        ...(intensity === null ? {} : { intensity }),
      });
    }
    for (const [category, type] of Object.entries(TAG_TYPES) as [keyof typeof TAG_TYPES, string][]) {
      for (const tag of day[category] ?? []) records.push({ id: randomUUID(), type, updatedAt: stamp, journalEntryId: entryId, tag });
    }
  }
  return records;
}

/** A client account whose phone pushed these days, connected to the clinic unless told otherwise. */
export async function clientWithJournal(
  server: PortalServer,
  organizationId: string | null,
  days: readonly DayInput[],
  options: { name?: string | null; tracking?: { safety: boolean; substance: boolean } | null } = {},
): Promise<ClientLogin & { email: string }> {
  // Only a missing name gets the default. Null is passed on as null, which `??` would have
  // replaced.
  const client = await clientWithPhone(server, options.name === undefined ? 'Jo Client' : options.name);
  if (organizationId !== null) await server.admin.connectClient(client.email, organizationId);
  // Stamped twelve hours before the server's clock, so the records are not dated ahead of it.
  const records = journalRecords(server.today(), days, options.tracking ?? null, server.now() - MS_PER_DAY / 2);
  const reply = await server.request('POST', '/api/sync/push', { token: client.deviceToken, body: { records } });
  // Every record must be applied. A push taken only in part would otherwise surface later as a
  // puzzling mismatch on some page.
  if (reply.status !== 200 || reply.body.applied !== records.length) throw new Error(`push failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return client;
}

/**
 * Each one has its own browser context, and so its own cookies: several therapists can be logged
 * in at once in one browser.
 */
export interface TherapistBrowser {
  context: BrowserContext;
  page: Page;
  /** Content-Security-Policy violations the pages reported. */
  violations: string[];
  close(): Promise<void>;
}

export async function openPortal(browser: Browser, viewport = { width: 1280, height: 900 }): Promise<TherapistBrowser> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the first navigation, so that nothing the first page reports is missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Uncaught script errors land in the same list, so a test that expects no violations checks for
  // both.
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  return { context, page, violations, close: () => context.close() };
}

/**
 * Returns without waiting for the outcome, because some tests log in with a wrong password.
 * Callers that expect success wait for the clients page themselves.
 */
export async function logIn(page: Page, server: TestServer, email: string, password = PASSWORD): Promise<void> {
  await page.goto(`${server.url}/portal/login`);
  await submitLogIn(page, email, password);
}

/** A server, a browser and a clinic whose therapist is logged in on the clients list: what most portal tests start from. */
export async function startLoggedInPortal(): Promise<{ server: PortalServer; browser: Browser; home: Clinic; portal: TherapistBrowser }> {
  // The caller owns the browser and the server and must close both.
  const server = await startPortalServer();
  const browser = await launchChromium();
  const home = await clinic(server);
  const portal = await openPortal(browser);
  await logIn(portal.page, server, home.therapist.email);
  await portal.page.waitForURL('**/portal/clients');
  return { server, browser, home, portal };
}

/** Fills in the log-in form the page shows. */
export async function submitLogIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Works in UTC, where an epoch day starts at an exact multiple of `MS_PER_DAY`: 0 gives 1970-01-01
 * and 19723 gives 2024-01-01.
 */
export const isoDay = (epochDay: number): string => new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);
