// SQLite writes each frame of its write-ahead log with two calls (a 24-byte header,
// then the page), and a commit of a day is some thirty frames in a row. In the
// browser every call on a file costs about as much as writing a page, so the frames
// of a log are gathered here and written with one call: at the commit's last frame,
// before anything else touches that file, or when a run grows large. SQLite hears of
// a failed write at the frame that ends the commit, so a commit whose frames did not
// reach the file fails as it would have frame by frame. Bytes not yet written are
// kept until they are: a read of the file that cannot write them first fails, rather
// than answering what the file held before.

/** SQLite's answer for a call on a file: 0 when it went well. */
export type FileResult = number;

export const FILE_OK = 0;
export const FILE_IO_ERROR = 10;

/** Writes bytes at an offset of a file; answers a FileResult. */
export type WriteAt = (fileId: number, data: Uint8Array, offset: number) => FileResult;

// A frame header: 24 bytes, its second word the database's size in pages after a
// commit, zero in every frame but a commit's last.
const FRAME_HEADER_BYTES = 24;
const LOG_HEADER_BYTES = 32;
// Past this a run is written even before its commit ends (a large transaction).
const DEFAULT_RUN_LIMIT = 1 << 20;
const INITIAL_RUN_BYTES = 256 * 1024;

/** Bytes gathered for one stretch of a file, in a buffer kept from run to run. */
class Run {
  private bytes = new Uint8Array(INITIAL_RUN_BYTES);
  offset = 0;
  length = 0;

  get empty(): boolean {
    return this.length === 0;
  }

  get end(): number {
    return this.offset + this.length;
  }

  start(offset: number): void {
    this.offset = offset;
    this.length = 0;
  }

  append(data: Uint8Array): void {
    if (this.length + data.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(this.bytes.byteLength * 2, this.length + data.byteLength));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    // A copy: the caller's bytes are SQLite's buffer, used again at its next write.
    this.bytes.set(data, this.length);
    this.length += data.byteLength;
  }

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

interface LogFile {
  run: Run;
  /** The last write was the header of a commit's last frame: its page ends the commit. */
  commitFrameOpen: boolean;
}

export class LogWriteCoalescer {
  private readonly logs = new Map<number, LogFile>();

  constructor(
    private readonly writeAt: WriteAt,
    private readonly runLimit = DEFAULT_RUN_LIMIT,
  ) {}

  /** Starts gathering the writes of a file that is a write-ahead log. */
  opened(fileId: number): void {
    this.logs.set(fileId, { run: new Run(), commitFrameOpen: false });
  }

  /** Whether the writes of this file are gathered (any other file is written at once). */
  gathers(fileId: number): boolean {
    return this.logs.has(fileId);
  }

  write(fileId: number, data: Uint8Array, offset: number): FileResult {
    const log = this.logs.get(fileId);
    if (!log) return this.writeAt(fileId, data, offset);
    if (!log.run.empty && log.run.end !== offset) {
      const written = this.flush(fileId);
      if (written !== FILE_OK) return written;
    }
    const endsCommit = log.commitFrameOpen;
    log.commitFrameOpen = isCommitFrameHeader(data, offset);
    if (log.run.empty) log.run.start(offset);
    log.run.append(data);
    if (endsCommit || log.run.length >= this.runLimit) return this.flush(fileId);
    return FILE_OK;
  }

  /** Writes what is gathered for a file: before it is read, sized, cut, synced or closed. */
  flush(fileId: number): FileResult {
    const run = this.logs.get(fileId)?.run;
    if (!run || run.empty) return FILE_OK;
    const result = this.writeAt(fileId, run.view(), run.offset);
    // Kept on failure: the file does not hold these bytes, and a retry may.
    if (result === FILE_OK) run.start(0);
    return result;
  }

  /** Writes what every file has gathered; answers the first failure. */
  flushAll(): FileResult {
    let first = FILE_OK;
    for (const fileId of this.logs.keys()) {
      const result = this.flush(fileId);
      if (first === FILE_OK) first = result;
    }
    return first;
  }

  /** Writes what the file gathered and forgets it: answers whether that went well. */
  closed(fileId: number): FileResult {
    const result = this.flush(fileId);
    this.logs.delete(fileId);
    return result;
  }
}

function isCommitFrameHeader(data: Uint8Array, offset: number): boolean {
  if (data.byteLength !== FRAME_HEADER_BYTES || offset < LOG_HEADER_BYTES) return false;
  return (data[4]! | data[5]! | data[6]! | data[7]!) !== 0;
}
