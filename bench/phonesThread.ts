// Phones for the server benchmarks, in a worker thread of their own: their sending, waiting and
// timing do not share the server's event loop (a phone never does), so the times measured are
// the server's. Answers of 429 and 503 are sent again after their retry-after, as the app would.
import { Worker } from 'node:worker_threads';
import type { Wire } from './wireJournal';

export interface PhoneRun {
  url: string;
  token: string;
  /** One push per round. */
  batches: Wire[][];
}

export interface RoundTimes {
  /** Milliseconds per round, per phone. */
  pushes: number[][];
  pulls: number[][];
  /** Requests turned away as busy and sent again. */
  retried: number;
  totalMs: number;
}

const PHONES_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { phones, page } = workerData;
let retried = 0;
async function call(url, method, token, body) {
  const headers = { authorization: 'Bearer ' + token, 'x-sync-protocol-version': '2' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  for (let attempt = 0; ; attempt += 1) {
    const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    if ((response.status === 429 || response.status === 503) && attempt < 5) {
      retried += 1;
      await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after') || 1) * 1000));
      continue;
    }
    if (!response.ok) throw new Error(method + ' ' + url + ' answered ' + response.status + ': ' + text.slice(0, 200));
    return text ? JSON.parse(text) : undefined;
  }
}
(async () => {
  const rounds = phones[0].batches.length;
  const pushes = Array.from({ length: rounds }, () => []);
  const pulls = Array.from({ length: rounds }, () => []);
  const started = performance.now();
  await Promise.all(phones.map(async ({ url, token, batches }) => {
    let cursor = 0;
    for (let round = 0; round < rounds; round += 1) {
      let at = performance.now();
      await call(url + '/api/sync/push', 'POST', token, { protocolVersion: 2, records: batches[round] });
      pushes[round].push(performance.now() - at);
      at = performance.now();
      const answer = await call(url + '/api/sync/pull?cursor=' + cursor + '&limit=' + page, 'GET', token);
      pulls[round].push(performance.now() - at);
      cursor = answer.cursor;
    }
  }));
  parentPort.postMessage({ pushes, pulls, retried, totalMs: performance.now() - started });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

/** Every phone pushes its round's batch and pulls once per round, all starting together. */
export function runPhones(phones: readonly PhoneRun[], page: number): Promise<RoundTimes> {
  return inWorker<RoundTimes>(PHONES_SOURCE, { phones, page });
}

export interface PushStall {
  status: number;
  applied: number;
  pushMs: number;
  /** Pull times of another account while nothing else runs, and during the push. */
  idle: number[];
  during: number[];
}

const STALL_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { url, pushToken, pullToken, body, page } = workerData;
const headers = (token) => ({ authorization: 'Bearer ' + token, 'x-sync-protocol-version': '2', 'content-type': 'application/json' });
(async () => {
  let phase = 'idle';
  const waits = { idle: [], push: [] };
  const puller = (async () => {
    while (phase !== 'done') {
      const started = performance.now();
      const seenIn = phase;
      const response = await fetch(url + '/api/sync/pull?cursor=0&limit=' + page, { headers: headers(pullToken) });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error('pull answered ' + response.status);
      if (seenIn === phase) waits[phase].push(performance.now() - started);
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 500));
  phase = 'push';
  const started = performance.now();
  const response = await fetch(url + '/api/sync/push', { method: 'POST', headers: headers(pushToken), body });
  const answer = await response.json();
  const pushMs = performance.now() - started;
  phase = 'done';
  await puller;
  parentPort.postMessage({ status: response.status, applied: answer.applied, pushMs, idle: waits.idle, during: waits.push });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

/** Another account pulls in a loop while one phone pushes `body`. */
export function pullsDuringPush(url: string, pushToken: string, pullToken: string, body: string, page: number): Promise<PushStall> {
  return inWorker<PushStall>(STALL_SOURCE, { url, pushToken, pullToken, body, page });
}

function inWorker<T>(source: string, workerData: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', (message: T & { error?: string }) => {
      void worker.terminate();
      if (message.error) reject(new Error(message.error));
      else resolve(message);
    });
    worker.once('error', reject);
  });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The first round's times and the later rounds' together, each sorted. */
export function firstAndSteady(rounds: readonly number[][]): { first: number[]; steady: number[] } {
  const sorted = (times: readonly number[]) => [...times].sort((a, b) => a - b);
  return { first: sorted(rounds[0] ?? []), steady: sorted(rounds.slice(1).flat()) };
}
