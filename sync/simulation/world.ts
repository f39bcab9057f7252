// Runs one schedule against the real clinic server on 127.0.0.1: phones of one
// account on real SQLite files, each behind a proxy that injects the step's fault,
// a therapist writing notes, and clocks apart by each phone's skew. After the last
// step the faults heal, every phone syncs until nothing moves, a fresh phone pulls
// everything, and every phone must show, for every key, the greatest write made.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setExtraTagVisible, setPrivacySettings } from '@/db/clientSettingsRepository';
import { getEntryByEpochDay, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { journalEntries } from '@/db/schema';
import { linkTableOf } from '@/db/tagTables';
import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { forward, reply, startPeer, type HttpPeer, type SeenRequest } from '@/clinicHarness/httpPeer';
import { JournalSyncEngine } from '@/sync/journalSyncEngine';
import { openPhone, type Phone } from '@/sync/testing/phone';
import { countOrphanLinks, differences, readJournalView, readNotes, WriteLog, type JournalView, type NoteView } from './journalView';
import type { Edit, Fault, Schedule, Step } from './schedule';

/**
 * Counts of one run. The object that runSchedule updates keeps writes and ties at 0; both are
 * copied from the write log when a result is built. Healing syncs count in syncs too. A sync given
 * a fault counts in faults even if no request met it, as with a cut between pages when the pull
 * has one page.
 */
export interface RunStats {
  writes: number;
  ties: number;
  syncs: number;
  faults: number;
  healRounds: number;
  skipped: number;
}

export type RunResult = { ok: true; stats: RunStats } | { ok: false; failure: string; stats: RunStats };

/**
 * What the proxy does with one request. On refuse and 500-before the clinic never sees it.
 * Otherwise the clinic handles it first, so after 500-after or drop-after a push may be stored
 * although the phone saw a failure.
 */
type Action = 'forward' | 'refuse' | '500-before' | '500-after' | 'drop-after' | 'cut-mid';

/**
 * One phone and the proxy in front of it. This object outlives the open phone: a rebuild swaps in
 * a new phone while proxy, clock and fault state stay, so code that may span a rebuild must read
 * sim.phone again.
 */
interface SimPhone {
  index: number;
  phone: Phone;
  proxy: HttpPeer;
  path: string;
  deviceToken: string;
  clock: () => number;
  /** Decides what happens to each request; requests are counted per sync. */
  plan: (request: SeenRequest, pullIndex: number) => Action;
  /**
   * Pull requests seen in the current sync, counted before the plan is asked, so the first page is
   * number 1.
   */
  pulls: number;
  /** Started once, as the first pulled page reaches the engine, so that it runs alongside the page. */
  duringPull: (() => Promise<void>) | null;
  /**
   * The save begun by duringPull, kept so that the sync step can wait for it and see its failure.
   */
  running: Promise<void> | null;
}

const isPush = (request: SeenRequest) => request.url.startsWith('/api/sync/push');
const isPull = (request: SeenRequest) => request.url.startsWith('/api/sync/pull');

/**
 * Turns a step's fault into a decision per request. Push faults hit each push of the sync, pull
 * faults one numbered page, so later pulls in the same sync go through.
 */
function planFor(fault: Fault | null): SimPhone['plan'] {
  switch (fault) {
    case 'server-down':
      return () => 'refuse';
    case 'push-500-before-applying':
      return (request) => (isPush(request) ? '500-before' : 'forward');
    case 'push-500-after-applying':
      return (request) => (isPush(request) ? '500-after' : 'forward');
    case 'push-response-dropped':
      return (request) => (isPush(request) ? 'drop-after' : 'forward');
    case 'pull-500':
      return (request, pull) => (isPull(request) && pull === 1 ? '500-after' : 'forward');
    case 'pull-cut-between-pages':
      // Page 1 arrives whole and page 2 gets no answer, which leaves the phone with part of the
      // pull. A pull that fits in one page is not disturbed.
      return (request, pull) => (isPull(request) && pull === 2 ? 'refuse' : 'forward');
    case 'pull-cut-mid-body':
      return (request, pull) => (isPull(request) && pull === 1 ? 'cut-mid' : 'forward');
    // Covers no fault and also the rebuild between push and pull, which sync acts out itself and
    // which needs nothing from the proxy.
    default:
      return () => 'forward';
  }
}

/**
 * Overrides the limit the engine asked for, so that a few records already need several pages:
 * limit=200 becomes limit=5 under the default knobs, and other parameters stay. The host is a
 * placeholder that URL needs to parse a relative path; it is dropped again on return.
 */
function withPageLimit(request: SeenRequest, limit: number): SeenRequest {
  if (!isPull(request)) return request;
  const url = new URL(request.url, 'http://proxy');
  url.searchParams.set('limit', String(limit));
  return { ...request, url: `${url.pathname}${url.search}` };
}

/**
 * Handles one request at the proxy. It counts the pull, asks the plan, and carries out the faults
 * that must keep the request from the clinic before forwarding; the remaining faults spoil only
 * the answer.
 */
async function answer(sim: SimPhone, target: string, pageLimit: number, request: SeenRequest, response: ServerResponse) {
  if (isPull(request)) sim.pulls += 1;
  const action = sim.plan(request, sim.pulls);
  if (action === 'refuse') return response.destroy();
  if (action === '500-before') return reply(response, 500, '{"error":{"code":"server_error","message":"Injected."}}');
  const { status, body } = await forward(target, withPageLimit(request, pageLimit));
  if (action === '500-after') return reply(response, 500, '');
  if (action === 'drop-after') return response.destroy();
  if (action === 'cut-mid') {
    // Announces the length of the whole body but sends about half and then closes the connection,
    // so the client can tell that the answer was cut off. A matching length would make it look
    // like a complete, shorter body.
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    response.write(body.slice(0, Math.floor(body.length / 2)));
    return response.destroy();
  }
  reply(response, status, body);
}

/** The draft a phone's editor would save after the edit, from the day as this phone shows it. */
async function editedDraft(sim: SimPhone, day: number, edit: Edit): Promise<JournalEntryInput> {
  const entry = await getEntryByEpochDay(sim.phone.db, day);
  const draft: JournalEntryInput = {
    epochDay: day,
    text: entry?.text ?? null,
    moodIntensity: entry?.moodIntensity ?? null,
    sleepHours: entry?.sleepHours ?? null,
    sleepQuality: entry?.sleepQuality ?? null,
    sleepIssue: entry?.sleepIssue ?? null,
    moodTags: entry?.moodTags ?? [],
    activityTags: entry?.activityTags ?? [],
    newTags: { ...(entry?.newTags ?? {}) },
  };
  // Works for all fields except tag because the edit's field names are also the draft's property
  // names.
  if (edit.field !== 'tag') return { ...draft, [edit.field]: edit.value };
  const { category, tag, on, intensity } = edit;
  if (category === 'mood') {
    // The old entry of the tag goes first, so switching on a tag that is already there replaces
    // its intensity instead of listing it twice: CALM 2, SAD 3 with CALM on at 5 gives SAD 3, CALM
    // 5.
    const rest = draft.moodTags.filter((mood) => mood.tag !== tag);
    return { ...draft, moodTags: on ? [...rest, { tag, intensity }] : rest };
  }
  const toggle = (tags: readonly string[]) => (on ? [...new Set([...tags, tag])] : tags.filter((t) => t !== tag));
  if (category === 'activity') return { ...draft, activityTags: toggle(draft.activityTags) };
  return { ...draft, newTags: { ...draft.newTags, [category]: toggle(draft.newTags?.[category] ?? []) } };
}

/** Rows as the build before derived uuids wrote them: random uuids for the day and each tag. */
async function writeLegacyDay(sim: SimPhone, draft: JournalEntryInput, uuids: string[]): Promise<void> {
  const { db } = sim.phone;
  // A day this phone already shows is left alone, so that no second entry row is inserted for it.
  if (await getEntryByEpochDay(db, draft.epochDay)) return;
  const stamp = sim.clock();
  // Takes uuids off the front of the list and so changes it; the caller passes a copy. The tag
  // pools hold 12 tags in all, which with the entry makes at most 13 of the 16 uuids a generated
  // step carries, so the fixed fallback is for shorter lists made by hand.
  const next = () => uuids.shift() ?? 'ffffffff-ffff-4fff-bfff-ffffffffffff';
  const entryUuid = next();
  await db.insert(journalEntries).values({
    uuid: entryUuid,
    epochDay: draft.epochDay,
    text: draft.text,
    moodIntensity: draft.moodIntensity ?? null,
    sleepHours: draft.sleepHours ?? null,
    sleepQuality: draft.sleepQuality ?? null,
    sleepIssue: draft.sleepIssue ?? null,
    updatedAt: stamp,
    deletedAt: null,
  });
  const mood = linkTableOf('mood');
  for (const { tag, intensity } of draft.moodTags) {
    await db.insert(mood).values({ uuid: next(), entryUuid, tag, updatedAt: stamp, deletedAt: null, intensity } as never);
  }
  for (const tag of draft.activityTags) {
    await db.insert(linkTableOf('activity')).values({ uuid: next(), entryUuid, tag, updatedAt: stamp, deletedAt: null });
  }
  // Object.entries loses the category type; the cast below only satisfies the compiler, and the
  // table is still chosen by the real category.
  for (const [category, tags] of Object.entries(draft.newTags ?? {})) {
    for (const tag of tags ?? []) {
      await db
        .insert(linkTableOf(category as 'coping'))
        .values({ uuid: next(), entryUuid, tag, updatedAt: stamp, deletedAt: null });
    }
  }
}

/**
 * Clearing a day is an ordinary save with no text and no tags, so it takes the same path through
 * saveEntry as other edits.
 */
function emptyDraft(day: number): JournalEntryInput {
  return { epochDay: day, text: null, moodTags: [], activityTags: [], newTags: {} };
}

interface ViewOfPhone {
  name: string;
  view: JournalView;
  notes: NoteView[];
}

/**
 * Returns the first key that both phones hold under different uuids, or null. A key the other
 * phone lacks is passed over here; the comparison with the expected writes comes first and deals
 * with content.
 */
function compareUuids(reference: ViewOfPhone, other: ViewOfPhone): string | null {
  for (const [key, version] of reference.view) {
    const theirs = other.view.get(key);
    if (theirs && theirs.uuid !== version.uuid) return `${key} is ${version.uuid} on ${reference.name} but ${theirs.uuid} on ${other.name}`;
  }
  return null;
}

/**
 * Plays the steps one after another, heals, then compares the phones. Failures come back as a
 * result with the stats so far, and the cleanup runs before the caller gets it. The key and the
 * starting time are not drawn from the seed, so two runs of one schedule differ in
 * uuid-independent details such as stamps.
 */
export async function runSchedule(schedule: Schedule): Promise<RunResult> {
  const { knobs } = schedule;
  const stats: RunStats = { writes: 0, ties: 0, syncs: 0, faults: 0, healRounds: 0, skipped: 0 };
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-sim-'));
  const key = new Uint8Array(randomBytes(32));
  let clinic: ClinicFixture | null = null;
  const phones: SimPhone[] = [];
  const log = new WriteLog();
  const notesWritten: { id: string; epochDay: number; text: string }[] = [];
  // True time runs from the start of the run; each step moves it on by its dt.
  let trueTime = Date.now();

  const fail = (failure: string): RunResult => ({ ok: false, failure, stats: { ...stats, writes: log.writes, ties: log.ties } });

  // Opens the phone's database file and gives it an engine whose pull can start a save on the
  // side. The phone's entry in phones must exist and have its proxy running, because the proxy's
  // address is read from there.
  async function open(index: number, deviceToken: string, file: string, clock: () => number): Promise<Phone> {
    const sim = phones[index]!;
    const behindWorker = index < (knobs.workerPhones ?? 0);
    const phone = await openPhone({ baseUrl: sim.proxy.url, deviceToken, key, path: file, now: clock, behindWorker });
    const api = {
      push: phone.api.push.bind(phone.api),
      async pull(token: string, cursor: number, limit: number) {
        const page = await phone.api.pull(token, cursor, limit);
        const during = sim.duringPull;
        if (during) {
          // Cleared before the save starts, so a second page of the same pull does not start it
          // again. If the pull throws, this point is not reached and the save stays pending for
          // the sync step to make.
          sim.duringPull = null;
          const started = during();
          // Awaited once the sync is over; until then its failure must not go unhandled.
          started.catch(() => undefined);
          sim.running = started;
        }
        return page;
      },
    };
    // Replaces the phone's engine with one on the same database and session that calls the wrapped
    // pull; without this the save during a pull would never start.
    phone.engine = new JournalSyncEngine(phone.db, api, phone.session, () => undefined, undefined, clock);
    return phone;
  }

  async function makePhone(index: number, skew: number, label: string): Promise<SimPhone> {
    const deviceToken = await clinic!.enrolPhone(label);
    const file = path.join(dir, `${label}.db`);
    // Reads trueTime at each call, so moving true time on moves all phones' clocks together while
    // their skews stay fixed.
    const clock = () => trueTime + skew;
    const sim = { index, path: file, deviceToken, clock, plan: planFor(null), pulls: 0, duringPull: null, running: null } as SimPhone;
    sim.proxy = await startPeer((request, response) => answer(sim, clinic!.url, knobs.pageLimit, request, response));
    // Must come before open, which looks the phone up by index. It also lets the cleanup close the
    // proxy if opening the database fails.
    phones[index] = sim;
    sim.phone = await open(index, deviceToken, file, clock);
    return sim;
  }

  // Acts as an app restart: the same file, token, clock and proxy, but a new phone and engine, so
  // whatever lived only in memory is gone.
  async function rebuild(sim: SimPhone): Promise<void> {
    sim.phone.close();
    sim.phone = await open(sim.index, sim.deviceToken, sim.path, sim.clock);
  }

  // Runs a local write and hands the log the journal view from before and after it. With
  // alongsidePull the difference can also hold rows that the pull brought in, and the flag tells
  // the log so.
  async function local(sim: SimPhone, write: () => Promise<void>, alongsidePull = false): Promise<void> {
    const before = await readJournalView(sim.phone.db);
    await write();
    // The database is read from sim.phone again because a sync inside the write may have rebuilt
    // the phone and closed the earlier one.
    log.noteStep(before, await readJournalView(sim.phone.db), alongsidePull);
  }

  /** One sync of a phone under a fault; true when it went through. */
  async function sync(sim: SimPhone, fault: Fault | null): Promise<boolean> {
    stats.syncs += 1;
    if (fault) stats.faults += 1;
    sim.plan = planFor(fault);
    sim.pulls = 0;
    try {
      if (fault === 'rebuilt-between-push-and-pull') {
        // Push and pull are called separately so that the restart falls between them: the old
        // engine pushes, a newly opened one pulls.
        await sim.phone.engine.push(sim.deviceToken);
        await rebuild(sim);
        await sim.phone.engine.pull(sim.deviceToken);
        return true;
      }
      const result = await sim.phone.engine.sync();
      stats.skipped += result.skipped;
      return true;
    } catch (error) {
      // Under a fault an error is an accepted outcome; without one it means something is really
      // broken, so it is thrown on and ends the run at this step.
      if (fault === null) throw new Error(`A sync without a fault failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      // Restored even after a failure, so the fault cannot leak into later syncs or into healing.
      sim.plan = planFor(null);
    }
  }

  async function runStep(step: Step): Promise<void> {
    trueTime += step.dt;
    if (step.kind === 'note') {
      const { id } = await clinic!.writeNote(step.day, step.text);
      notesWritten.push({ id, epochDay: step.day, text: step.text });
      return;
    }
    const sim = phones[step.phone];
    if (!sim) return;
    const { db } = sim.phone;
    switch (step.kind) {
      case 'save':
        return local(sim, () => saveEntry(db, step.draft, sim.clock));
      case 'edit':
        return local(sim, async () => saveEntry(db, await editedDraft(sim, step.day, step.edit), sim.clock));
      case 'clear':
        return local(sim, () => saveEntry(db, emptyDraft(step.day), sim.clock));
      case 'visible':
        return local(sim, () => setExtraTagVisible(db, step.category, step.tag, step.visible, sim.clock));
      case 'privacy':
        return local(sim, () => setPrivacySettings(db, { [step.setting]: step.enabled }, sim.clock));
      case 'legacy':
        // Gets a copy because writeLegacyDay empties its list; the schedule keeps its uuids and
        // can be run again.
        return local(sim, () => writeLegacyDay(sim, step.draft, [...step.uuids]));
      case 'rebuild':
        return rebuild(sim);
      case 'sync': {
        const draft = step.saveDuringPull;
        if (!draft) {
          await sync(sim, step.fault);
          return;
        }
        return local(sim, async () => {
          // Looks up the database when the save starts, not now: with a rebuild between push and
          // pull, the one open at this moment is closed by then.
          sim.duringPull = () => saveEntry(sim.phone.db, draft, sim.clock);
          try {
            await sync(sim, step.fault);
          } finally {
            // Keeps a save the pull never reached from starting in a later sync. With server-down,
            // for example, no page arrives, running stays null, and the save is made below
            // instead.
            sim.duringPull = null;
            const running = sim.running;
            sim.running = null;
            // A save the pull never reached is made after it.
            await (running ?? saveEntry(sim.phone.db, draft, sim.clock));
          }
        }, true);
      }
    }
  }

  /** Syncs every phone in turn until a whole round moves nothing. */
  async function syncToQuiet(members: SimPhone[]): Promise<boolean> {
    // One quiet round is needed to finish, since a phone late in the round may push what an
    // earlier one has yet to pull. The cap turns phones that keep passing changes around into a
    // reported failure instead of an endless loop.
    for (let round = 0; round < 40; round += 1) {
      stats.healRounds += 1;
      let moved = false;
      for (const sim of members) {
        stats.syncs += 1;
        const result = await sim.phone.engine.sync();
        stats.skipped += result.skipped;
        if (result.pushed > 0 || result.pulled > 0) moved = true;
      }
      if (!moved) return true;
    }
    return false;
  }

  try {
    clinic = await startClinic();
    for (let i = 0; i < knobs.phones; i += 1) await makePhone(i, schedule.skews[i] ?? 0, `phone-${i}`);
    for (const [index, step] of schedule.steps.entries()) {
      try {
        await runStep(step);
      } catch (error) {
        return fail(`step ${index} (${step.kind}) threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    if (!(await syncToQuiet(phones))) return fail('the phones never stopped syncing changes');
    // Added to phones as its last member with no skew, so the checks below cover it too. It starts
    // from an empty file and shows what the server alone can restore.
    const fresh = await makePhone(knobs.phones, 0, 'fresh-phone');
    if (!(await syncToQuiet([fresh]))) return fail('the fresh phone never stopped pulling changes');

    const expected = log.expected();
    const views: ViewOfPhone[] = [];
    for (const sim of phones) {
      const name = sim === fresh ? 'the fresh phone' : `phone ${sim.index}`;
      views.push({ name, view: await readJournalView(sim.phone.db), notes: await readNotes(sim.phone.db) });
      const orphans = await countOrphanLinks(sim.phone.db);
      if (knobs.legacyDays === 0 && orphans > 0) return fail(`${name} holds ${orphans} tag links of no entry`);
    }
    for (const phone of views) {
      const diff = differences(expected, phone.view);
      if (diff.length > 0) return fail(`${phone.name} differs from the greatest writes:\n  ${diff.join('\n  ')}`);
      // The last view is the fresh phone's, which serves as the reference for uuids.
      const uuids = compareUuids(views[views.length - 1]!, phone);
      if (uuids) return fail(`the phones name a row differently: ${uuids}`);
      const notes = phone.notes.map(({ uuid, epochDay, text, deletedAt }) => ({ id: uuid, epochDay, text, deletedAt }));
      // The comparison is on JSON text, so order matters: notes sorted by id, and the same
      // properties in the same order on both sides. The null deletedAt also demands that no note
      // is marked deleted.
      const want = [...notesWritten].sort((a, b) => (a.id < b.id ? -1 : 1)).map((note) => ({ ...note, deletedAt: null }));
      if (JSON.stringify(notes) !== JSON.stringify(want)) return fail(`${phone.name} holds other therapist notes than were written`);
    }
    return { ok: true, stats: { ...stats, writes: log.writes, ties: log.ties } };
  } catch (error) {
    return fail(`the run threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    for (const sim of phones) {
      // Either part may be unset if setup failed halfway. The databases are closed before their
      // directory is removed.
      sim.phone?.close();
      await sim.proxy?.close();
    }
    await clinic?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
