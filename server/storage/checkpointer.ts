// Copies the write-ahead log back into the data file from a worker thread. A checkpoint
// ends in two fsyncs; run on the server's own connection it would stall every request for
// as long as the disk takes, and a push applied in many short transactions would pay it
// over and over. The server's connection keeps a far higher automatic threshold only as a
// fallback, should the worker stop.
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.dbPath, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export const CHECKPOINT_INTERVAL_MS = 500;
/** Pages of log after which the server's own connection checkpoints anyway. */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(dbPath: string, intervalMs = CHECKPOINT_INTERVAL_MS) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { dbPath, intervalMs, driver: require.resolve('better-sqlite3') },
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // A failing worker only means the fallback threshold takes over.
    this.worker.on('error', () => undefined);
    this.worker.unref();
  }

  /** Runs a last checkpoint and stops the worker. */
  async stop(): Promise<void> {
    // Held again, so the process stays up until the worker has closed its connection.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
