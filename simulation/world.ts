// Runs one schedule against the real clinic server on 127.0.0.1: phones on real
// SQLite files, each behind a proxy that injects the step's fault, people typing into
// open editors, a therapist writing notes, and clocks apart by each phone's skew.
// After the last step the faults heal, every phone saves and syncs until nothing
// moves, and a fresh phone of each account pulls everything. Then:
// - every editor save wrote only what the person changed (checked at each save);
// - every phone of an account shows, for every key, the greatest write made by the
//   phones of that account, and nothing of another account;
// - every editor with nothing pending shows its day as stored.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AuthApi } from '@/auth/authApi';
import { buildBackup, type BackupDocument } from '@/backup/backupFormat';
import { importBackup } from '@/backup/importBackup';
import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { forward, reply, startPeer, type HttpPeer, type SeenRequest } from '@/clinicHarness/httpPeer';
import { setExtraTagVisible, setPrivacySettings } from '@/db/clientSettingsRepository';
import { isEmptyChange } from '@/db/entryChange';
import { getEntryByEpochDay, type JournalEntryInput } from '@/db/journalRepository';
import { journalEntries } from '@/db/schema';
import { linkTableOf } from '@/db/tagTables';
import { entryChangeOf } from '@/journal/draftChanges';
import { draftFromEntry, EMPTY_DRAFT } from '@/journal/entryDraft';
import { JournalApi } from '@/sync/journalApi';
import { compareRecordVersions, RECORD_SPECS } from '@/domain/protocol';
import { countOrphanLinks, differences, readJournalView, readNotes, WriteLog, type JournalView, type NoteView } from './journalView';
import { rewrite } from './personEdits';
import type { AccountName, Fault, Schedule, Step } from './schedule';
import { PhoneApp, TokenVault, type SaveRecord } from './simPhone';

export interface RunStats {
  /**
   * Stays 0 in the running stats, as ties does; totals() fills both from the accounts' write logs
   * when a result is made.
   */
  writes: number;
  ties: number;
  syncs: number;
  faults: number;
  healRounds: number;
  skipped: number;
  /** Editor saves checked by the save oracle. */
  saves: number;
  /** Saves that wrote something the person did not change. */
  lost: number;
  /** Rows on an account's phones or server that only another account wrote. */
  crossed: number;
  /** Writes forgotten because the person erased them from a phone before any sync carried them. */
  erased: number;
}

export type RunResult = { ok: true; stats: RunStats } | { ok: false; failure: string; stats: RunStats };

/**
 * With refuse and 500-before the server does not see the request. With 500-after, drop-after and
 * cut-mid it has already handled it, and just the answer is lost, so the phone has to cope with
 * work it does not know was done.
 */
type Action = 'forward' | 'refuse' | '500-before' | '500-after' | 'drop-after' | 'cut-mid';

interface SimAccount {
  name: AccountName;
  email: string;
  password: string;
  log: WriteLog;
  notes: { id: string; epochDay: number; text: string }[];
}

/**
 * The path, vault and proxy outlive the app: a restart replaces app alone, which is why the
 * journal file and the session are still there afterwards. Code that may run after a restart has
 * to read sim.app again instead of keeping the old one.
 */
interface SimPhone {
  index: number;
  account: AccountName | null;
  path: string;
  proxy: HttpPeer;
  skew: number;
  vault: TokenVault;
  app: PhoneApp;
  /** The day the editor is on; it opens there again after a restart. */
  day: number;
  /**
   * Set by an export, which closes the app for good. live() leaves such a phone out, so later
   * steps, healing and the final checks pass it by.
   */
  retired: boolean;
  /** Decides what happens to each request; requests are counted per sync. */
  plan: (request: SeenRequest, pullIndex: number) => Action;
  /**
   * Set to 0 at the start of sync() and raised before the plan is asked, so the first pull request
   * has number 1.
   */
  pulls: number;
  /** Started once, as the first pulled page reaches the engine, so that it runs alongside the page. */
  duringPull: (() => Promise<void>) | null;
  running: Promise<void> | null;
}

const isPush = (request: SeenRequest) => request.url.startsWith('/api/sync/push');
const isPull = (request: SeenRequest) => request.url.startsWith('/api/sync/pull');

/**
 * A pull fault hits one request by its number. The cut between pages refuses pull 2, so it has no
 * effect on a sync whose rows fit in one page. The fault 'rebuilt-between-push-and-pull' falls to
 * the default, because sync() plays it out itself and the proxy only has to forward.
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
      return (request, pull) => (isPull(request) && pull === 2 ? 'refuse' : 'forward');
    case 'pull-cut-mid-body':
      return (request, pull) => (isPull(request) && pull === 1 ? 'cut-mid' : 'forward');
    default:
      return () => 'forward';
  }
}

function withPageLimit(request: SeenRequest, limit: number): SeenRequest {
  if (!isPull(request)) return request;
  // The request has a path without a host, which URL cannot parse alone; the made-up base is
  // dropped again below. Setting limit replaces what the phone asked for, so a small knob value
  // splits even a short journal into several pages.
  const url = new URL(request.url, 'http://proxy');
  url.searchParams.set('limit', String(limit));
  return { ...request, url: `${url.pathname}${url.search}` };
}

async function answer(sim: SimPhone, target: string, pageLimit: number, request: SeenRequest, response: ServerResponse) {
  if (isPull(request)) sim.pulls += 1;
  const action = sim.plan(request, sim.pulls);
  if (action === 'refuse') return response.destroy();
  if (action === '500-before') return reply(response, 500, '{"error":{"code":"server_error","message":"Injected."}}');
  const { status, body } = await forward(target, withPageLimit(request, pageLimit));
  if (action === '500-after') return reply(response, 500, '');
  if (action === 'drop-after') return response.destroy();
  if (action === 'cut-mid') {
    // The length announced is that of the whole body, while half of it is sent before the
    // connection goes. The client can therefore tell that the answer is incomplete.
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    response.write(body.slice(0, Math.floor(body.length / 2)));
    return response.destroy();
  }
  reply(response, status, body);
}

/** Rows as the build before derived uuids wrote them: random uuids for the day and each tag. */
async function writeLegacyDay(app: PhoneApp, stamp: number, draft: JournalEntryInput, uuids: string[]): Promise<void> {
  const { db } = app;
  if (await getEntryByEpochDay(db, draft.epochDay)) return;
  // Takes uuids from the front of the list: the entry first, then mood tags, activity tags and the
  // remaining categories. This empties the array it was given, so callers pass a copy.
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
  for (const [category, tags] of Object.entries(draft.newTags ?? {})) {
    for (const tag of tags ?? []) {
      // The cast is for the type checker alone; at run time the real category picks the table.
      await db.insert(linkTableOf(category as 'coping')).values({ uuid: next(), entryUuid, tag, updatedAt: stamp, deletedAt: null });
    }
  }
}

interface ViewOfPhone {
  name: string;
  account: SimAccount;
  view: JournalView;
  notes: NoteView[];
}

/**
 * Compares just the keys both phones hold and returns the first mismatch. A key missing on one
 * side is left to differences(), which checks each view against the log.
 */
function compareUuids(reference: ViewOfPhone, other: ViewOfPhone): string | null {
  for (const [key, version] of reference.view) {
    const theirs = other.view.get(key);
    if (theirs && theirs.uuid !== version.uuid) return `${key} is ${version.uuid} on ${reference.name} but ${theirs.uuid} on ${other.name}`;
  }
  return null;
}

export async function runSchedule(schedule: Schedule): Promise<RunResult> {
  const { knobs } = schedule;
  const stats: RunStats = { writes: 0, ties: 0, syncs: 0, faults: 0, healRounds: 0, skipped: 0, saves: 0, lost: 0, crossed: 0, erased: 0 };
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-sim-'));
  // One key for every database of the run. A restarted app opens its file again, so the key has to
  // stay the same for the whole run.
  const key = new Uint8Array(randomBytes(32));
  let clinic: ClinicFixture | null = null;
  // A phone's slot is the number steps use for it. An install may leave gaps: with two phones,
  // installing number 4 leaves slots 2 and 3 empty, so loops over this array must allow for
  // undefined.
  const phones: SimPhone[] = [];
  const accounts = new Map<AccountName, SimAccount>();
  const saveProblems: string[] = [];
  let backup: BackupDocument | null = null;
  // True time runs from the start of the run; each step moves it on by its dt.
  let trueTime = Date.now();

  const totals = () => {
    const logs = [...accounts.values()].map((account) => account.log);
    return { ...stats, writes: logs.reduce((n, log) => n + log.writes, 0), ties: logs.reduce((n, log) => n + log.ties, 0) };
  };
  // Takes the totals at the moment of failure, so a failed run still reports how far it got.
  const fail = (failure: string): RunResult => ({ ok: false, failure, stats: totals() });
  const live = () => phones.filter((sim) => sim && !sim.retired);
  const accountOf = (sim: SimPhone) => (sim.account === null ? null : accounts.get(sim.account)!);

  // Does not stop the run. One problem per save is kept and reported after healing; a save with
  // three problems raises lost by 1.
  function onSave(sim: SimPhone, record: SaveRecord): void {
    stats.saves += 1;
    if (record.problems.length > 0) {
      stats.lost += 1;
      saveProblems.push(`phone ${sim.index}: ${record.problems[0]}`);
    }
    // The account is looked up at the time of the save, so the write goes to whoever the phone
    // belongs to then. The phone's index lets switchAccount later forget the writes of this phone.
    accountOf(sim)?.log.noteStep(record.before, record.after, sim.index);
  }

  async function openApp(sim: SimPhone): Promise<PhoneApp> {
    const api = new JournalApi(sim.proxy.url, 'Larkspindle/test (android 34)', true);
    // Stands between the engine and the real API to start duringPull. The bind keeps the
    // JournalApi as this for push, which would otherwise be the wrapper object.
    const syncApi = {
      push: api.push.bind(api),
      async pull(token: string, cursor: number, limit: number) {
        const page = await api.pull(token, cursor, limit);
        const during = sim.duringPull;
        if (during) {
          // Cleared before the call, so later pages of the same sync do not start it again. The
          // page is returned without waiting, which lets the typing overlap with the engine's work
          // on it.
          sim.duringPull = null;
          const started = during();
          // Awaited once the sync is over; until then its failure must not go unhandled.
          started.catch(() => undefined);
          sim.running = started;
        }
        return page;
      },
    };
    // The same path, key and vault are used on each opening. With workerPhones at 1, phone 0 alone
    // runs behind the worker.
    const app = await PhoneApp.open({
      path: sim.path,
      behindWorker: sim.index < (knobs.workerPhones ?? 0),
      key,
      // Both clocks are functions that read the variables at each call, so a step's dt or a clock
      // change reaches an app that is already open. The editor's delay follows true time and is
      // not disturbed by the skew.
      clock: () => trueTime + sim.skew,
      trueNow: () => trueTime,
      authApi: new AuthApi(sim.proxy.url, 'Larkspindle/test (android 34)', true),
      syncApi,
      vault: sim.vault,
      onSave: (record) => onSave(sim, record),
    });
    // Waits until the day has been read, because type() does nothing while the form is still null.
    app.editor.showDay(sim.day);
    await app.settle();
    return app;
  }

  async function logIn(sim: SimPhone, account: SimAccount): Promise<void> {
    const outcome = await sim.app.auth.login({ email: account.email, password: account.password });
    if (outcome.kind !== 'logged-in') throw new Error(`phone ${sim.index} could not log in as ${account.name}`);
  }

  async function makePhone(index: number, account: AccountName | null, skew: number, label: string, day: number): Promise<SimPhone> {
    // The cast covers proxy and app, which are filled in below: the proxy's handler needs sim, and
    // the app needs the proxy's url.
    const sim = {
      index,
      account,
      path: path.join(dir, `${label}.db`),
      skew,
      vault: new TokenVault(),
      day,
      retired: false,
      plan: planFor(null),
      pulls: 0,
      duringPull: null,
      running: null,
    } as unknown as SimPhone;
    sim.proxy = await startPeer((request, response) => answer(sim, clinic!.url, knobs.pageLimit, request, response));
    // Registered before the app opens, so that the clean-up at the end of the run closes the proxy
    // even if opening or logging in throws.
    phones[index] = sim;
    sim.app = await openApp(sim);
    if (account !== null) await logIn(sim, accounts.get(account)!);
    return sim;
  }

  async function restart(sim: SimPhone, killed: boolean): Promise<void> {
    await sim.app.close(killed);
    sim.app = await openApp(sim);
  }

  /** A local change outside the editor (a setting, an import): what it changed goes to the account's log. */
  async function local(sim: SimPhone, write: () => Promise<void>): Promise<void> {
    // The log learns of the write from the difference between two readings of the journal, so both
    // must surround it closely.
    const before = await readJournalView(sim.app.db);
    await write();
    accountOf(sim)?.log.noteStep(before, await readJournalView(sim.app.db), sim.index);
    // The editor listens to this notifier and takes up the change to its day from storage.
    sim.app.notifier.notify();
    await sim.app.settle();
  }

  /** One sync of a phone under a fault; true when it went through. */
  async function sync(sim: SimPhone, fault: Fault | null): Promise<boolean> {
    if (sim.account === null) return false;
    stats.syncs += 1;
    if (fault) stats.faults += 1;
    sim.plan = planFor(fault);
    sim.pulls = 0;
    try {
      if (fault === 'rebuilt-between-push-and-pull') {
        const token = (await sim.vault.read())!.deviceToken;
        await sim.app.sync.push(token);
        // Replaces sim.app, so the pull below runs on a new engine over the same database, with
        // nothing but what the push left stored. Typing not yet saved is lost.
        await restart(sim, true);
        // What the sync would then tell the open screens.
        if ((await sim.app.sync.pull(token)) > 0) sim.app.notifier.notify();
        return true;
      }
      const result = await sim.app.sync.sync();
      stats.skipped += result.skipped;
      return true;
    } catch (error) {
      // Under a fault an error is expected and means the sync did not go through. Without one it
      // is a failure of the run, so it is thrown on to the step.
      if (fault === null) throw new Error(`A sync without a fault failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      // Requests outside this sync, such as a later login, must not meet its fault.
      sim.plan = planFor(null);
      await sim.app.settle();
    }
  }

  /** What the account's server holds, as a phone that pulls all of it sees it. */
  async function serverView(account: SimAccount): Promise<JournalView> {
    // Takes the next free slot and gives it back with pop(), so nothing else may add a phone until
    // this is done. It calls the engine directly, which keeps its syncs out of the stats.
    const scratch = await makePhone(phones.length, account.name, 0, `scratch-${phones.length}`, 20_000);
    try {
      await scratch.app.sync.sync();
      while ((await scratch.app.sync.sync()).pulled > 0);
      return await readJournalView(scratch.app.db);
    } finally {
      await scratch.app.close(false);
      await scratch.proxy.close();
      phones.pop();
    }
  }

  async function switchAccount(sim: SimPhone, step: Extract<Step, { kind: 'switch' }>): Promise<void> {
    if (sim.account === step.to) return;
    const from = accountOf(sim);
    const to = accounts.get(step.to)!;
    // The person leaves Today for the settings; the editor saves what is pending.
    sim.app.editor.focusChanged(false);
    await sim.app.settle();
    if (step.syncFirst) await sync(sim, null);
    await sim.app.auth.logout();
    let outcome = await sim.app.auth.login({ email: to.email, password: to.password });
    // After a cancel the login is tried again, and the new outcome is judged by the check below,
    // which is why that one is a separate if and not an else.
    if (outcome.kind === 'journal-of-another-account' && step.cancelFirst) {
      await outcome.cancel();
      outcome = await sim.app.auth.login({ email: to.email, password: to.password });
    }
    if (outcome.kind === 'journal-of-another-account') {
      // What never reached the old account's server goes with the erased journal.
      if (from) {
        const server = await serverView(from);
        // Tells forget which writes the server already has: those whose key it holds at the same
        // version (0) or a greater one. A key it lacks, or holds at a smaller version, went with
        // the erased journal, and expecting it at the end would fail the run wrongly.
        stats.erased += from.log.forget(sim.index, (key, version) => {
          const held = server.get(key);
          return held !== undefined && compareRecordVersions(RECORD_SPECS, version.type, held, version) >= 0;
        });
      }
      await outcome.eraseAndContinue();
    }
    // Not asked, the phone keeps the old account's journal: the checks at the end see whether any of it crossed.
    sim.account = step.to;
    // Comes after the account is changed, so a save made from here on is logged to the new
    // account.
    sim.app.editor.focusChanged(true);
    await sim.app.settle();
  }

  async function runStep(step: Step): Promise<void> {
    // Time moves first and every live phone settles before the step acts. After typing, a next
    // step with a dt of 2500 ms finds the edit saved, as the editor's 2 s have run out; with 500
    // ms it is still pending.
    trueTime += step.dt;
    for (const other of live()) await other.app.settle();
    if (step.kind === 'note') {
      const { id } = await clinic!.writeNote(step.day, step.text);
      // Notes go to account A, whose client the clinic was started with. The field order matters,
      // as the final check compares JSON text.
      accounts.get('A')!.notes.push({ id, epochDay: step.day, text: step.text });
      return;
    }
    if (step.kind === 'install') {
      // A slot once taken stays taken, even by a retired phone.
      if (phones[step.phone]) return;
      const sim = await makePhone(step.phone, step.account, 0, `phone-${step.phone}`, step.day);
      await sync(sim, null);
      return;
    }
    const sim = phones[step.phone];
    // Skipped and not thrown: when a schedule is shortened, the install this step relied on may
    // have been left out, and the rest must still run.
    if (!sim || sim.retired) return;
    const { app } = sim;
    switch (step.kind) {
      case 'open':
        // Remembered outside the app, so that a restart opens the same day and the final check
        // knows which day to compare.
        sim.day = step.day;
        app.editor.showDay(step.day);
        return app.settle();
      case 'type':
        // The settle that follows moves no time, so an edit that waits for its delay stays pending
        // until a later step.
        app.type(step.edit);
        return app.settle();
      case 'rewrite':
        app.replaceForm(rewrite(step.draft));
        return app.settle();
      case 'clear':
        app.replaceForm(EMPTY_DRAFT);
        return app.settle();
      case 'background':
        app.editor.appActiveChanged(false);
        return app.settle();
      case 'visible':
        return local(sim, () => setExtraTagVisible(app.db, step.category, step.tag, step.visible, () => trueTime + sim.skew));
      case 'privacy':
        return local(sim, () => setPrivacySettings(app.db, { [step.setting]: step.enabled }, () => trueTime + sim.skew));
      case 'legacy':
        // Copied because writeLegacyDay empties the list, and the same schedule may be run again.
        return local(sim, () => writeLegacyDay(app, trueTime + sim.skew, step.draft, [...step.uuids]));
      case 'rebuild':
        return restart(sim, true);
      case 'clock':
        sim.skew += step.by;
        return;
      case 'export': {
        // What is pending is saved before the backup is built; otherwise it would be missing from
        // the document. A later export replaces the backup held here.
        app.editor.focusChanged(false);
        await app.settle();
        backup = await buildBackup(app.db, trueTime + sim.skew);
        await app.close(false);
        sim.retired = true;
        return;
      }
      case 'restore': {
        // Held in a const so that the null check still counts inside the callback. A restore with
        // no export before it does nothing.
        const document = backup;
        if (!document) return;
        // The import raises the data notifier, as the data screen does.
        return local(sim, async () => {
          await importBackup(app.db, document, { pause: async () => undefined, now: () => trueTime + sim.skew });
        });
      }
      case 'switch':
        return switchAccount(sim, step);
      case 'sync': {
        const edit = step.typeDuringPull;
        if (edit) {
          // No time passes during a sync, so the editor's delay would not run out. Sending the app
          // to the background makes it save while the page is being applied.
          sim.duringPull = async () => {
            app.type(edit);
            app.editor.appActiveChanged(false);
            await app.editor.whenIdle();
          };
        }
        try {
          await sync(sim, step.fault);
        } finally {
          // If no page arrived, for example with the server down, the callback is still set and
          // would fire in a later sync. Both fields are cleared before the await, because a
          // failure of the typing is thrown there and fails the step.
          sim.duringPull = null;
          const running = sim.running;
          sim.running = null;
          await running;
        }
        return;
      }
    }
  }

  /** Syncs every phone in turn until a whole round moves nothing. */
  async function syncToQuiet(members: SimPhone[]): Promise<boolean> {
    // Quiet means a full round without a push or a pull: if rounds 1 and 2 move something and
    // round 3 does not, healRounds grows by 3. The limit of 40 turns phones that keep passing
    // changes around into a failure instead of an endless loop.
    for (let round = 0; round < 40; round += 1) {
      stats.healRounds += 1;
      let moved = false;
      for (const sim of members) {
        if (sim.account === null) continue;
        stats.syncs += 1;
        const result = await sim.app.sync.sync();
        stats.skipped += result.skipped;
        await sim.app.settle();
        if (result.pushed > 0 || result.pulled > 0) moved = true;
      }
      if (!moved) return true;
    }
    return false;
  }

  try {
    clinic = await startClinic();
    accounts.set('A', { name: 'A', email: clinic.client.email, password: clinic.client.password, log: new WriteLog(), notes: [] });
    // The second account is created just for schedules that can use it, on a phone or by a switch.
    if (schedule.phones.some((phone) => phone.account === 'B') || schedule.steps.some((step) => step.kind === 'switch')) {
      const other = { email: `other-${randomBytes(6).toString('hex')}@example.com`, password: randomBytes(12).toString('base64url') };
      await clinic.server.admin.createClient({ ...other, name: 'Another Client' });
      accounts.set('B', { name: 'B', ...other, log: new WriteLog(), notes: [] });
    }
    for (const [index, phone] of schedule.phones.entries()) await makePhone(index, phone.account, phone.skew, `phone-${index}`, 20_000);
    for (const [index, step] of schedule.steps.entries()) {
      try {
        await runStep(step);
      } catch (error) {
        // Caught per step, so that the failure names the step's place in the schedule.
        return fail(`step ${index} (${step.kind}) threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    // Healing: every editor saves what is pending, every phone syncs until nothing moves.
    for (const sim of live()) {
      sim.plan = planFor(null);
      // Needed because true time stands still after the last step, so a delay still running would
      // not end.
      sim.app.editor.appActiveChanged(false);
      await sim.app.settle();
    }
    if (!(await syncToQuiet(live()))) return fail('the phones never stopped syncing changes');
    const fresh: SimPhone[] = [];
    for (const account of accounts.values()) {
      // Made after the other phones have gone quiet, so it pulls the server's final state and can
      // serve as the reference for its account.
      const phone = await makePhone(phones.length, account.name, 0, `fresh-${account.name}`, 20_000);
      fresh.push(phone);
      if (!(await syncToQuiet([phone]))) return fail(`the fresh phone of account ${account.name} never stopped pulling changes`);
    }
    if (saveProblems.length > 0) return fail(`an editor save wrote what the person did not change: ${saveProblems[0]}`);

    const views: ViewOfPhone[] = [];
    for (const sim of live()) {
      const account = accountOf(sim);
      if (!account) continue;
      const name = fresh.includes(sim) ? `the fresh phone of ${account.name}` : `phone ${sim.index} (${account.name})`;
      views.push({ name, account, view: await readJournalView(sim.app.db), notes: await readNotes(sim.app.db) });
      const orphans = await countOrphanLinks(sim.app.db);
      // Orphan links are a failure only when the schedule's knob allows no legacy days.
      if (knobs.legacyDays === 0 && orphans > 0) return fail(`${name} holds ${orphans} tag links of no entry`);
      // An editor with nothing pending shows its day as stored.
      const form = sim.app.form;
      const stored = draftFromEntry(await getEntryByEpochDay(sim.app.db, sim.day));
      // Asks for the change that would lead from the stored day to the form; an empty one means
      // both are the same. A pending editor is left out, since its form is rightly ahead of
      // storage.
      if (form && !sim.app.editor.isPending && !isEmptyChange(entryChangeOf(sim.day, stored, form))) {
        return fail(`${name}'s editor shows day ${sim.day} other than it is stored`);
      }
    }
    for (const phone of views) {
      for (const other of accounts.values()) {
        if (other === phone.account) continue;
        for (const [key, version] of phone.view) {
          // A version the phone's own account wrote too is not counted. Rows are counted per
          // phone, so one foreign row on two phones gives 2. This runs before the comparison
          // below, which would report the same row as a mere difference.
          if (!phone.account.log.wrote(key, version) && other.log.wrote(key, version)) stats.crossed += 1;
        }
      }
    }
    if (stats.crossed > 0) return fail(`${stats.crossed} rows of one account reached another's phones`);
    for (const phone of views) {
      const diff = differences(phone.account.log.expected(), phone.view);
      if (diff.length > 0) return fail(`${phone.name} differs from the greatest writes:\n  ${diff.join('\n  ')}`);
      // Found for each view, as every account was given a fresh phone above and the name is what
      // marks it.
      const reference = views.find((other) => other.account === phone.account && other.name.startsWith('the fresh'))!;
      const uuids = compareUuids(reference, phone);
      if (uuids) return fail(`the phones name a row differently: ${uuids}`);
      const notes = phone.notes.map(({ uuid, epochDay, text, deletedAt }) => ({ id: uuid, epochDay, text, deletedAt }));
      // Sorted by id because the JSON comparison depends on order. Account B has no notes in its
      // list, so a single note on one of its phones fails the run.
      const want = [...phone.account.notes].sort((a, b) => (a.id < b.id ? -1 : 1)).map((note) => ({ ...note, deletedAt: null }));
      if (JSON.stringify(notes) !== JSON.stringify(want)) return fail(`${phone.name} holds other therapist notes than were written`);
    }
    return { ok: true, stats: totals() };
  } catch (error) {
    return fail(`the run threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    // Runs on every way out of the try block. Apps closed earlier return at once, and a failing
    // close is ignored so that it does not replace the result. The directory goes last, once
    // databases, proxies and server are closed.
    for (const sim of phones) {
      if (!sim) continue;
      await sim.app?.close(true).catch(() => undefined);
      await sim.proxy?.close();
    }
    await clinic?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
