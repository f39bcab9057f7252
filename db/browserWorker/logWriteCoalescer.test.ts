/*
 * Checks when gathered log writes reach the file and what a failed write leaves behind. Each test
 * hands the coalescer a `writeAt` over in-memory files, marks the log with `opened`, sends frames
 * through it, then compares the recorded calls with the bytes the file holds. No call is recorded
 * until a commit's last page, a write elsewhere, the run limit, a flush or a close.
 */
import { FILE_IO_ERROR, FILE_OK, LogWriteCoalescer } from './logWriteCoalescer';

const LOG = 1;
const DATABASE = 2;
const PAGE = 64;
/**
 * 24 + 64 = 88 bytes. The page may have another size but not 24, since the coalescer tells a
 * header by that length.
 */
const FRAME = 24 + PAGE;

/** Files as byte arrays, every write recorded; a write fails while `failing` is set. */
function files() {
  const contents = new Map<number, number[]>();
  const writes: { fileId: number; offset: number; bytes: number }[] = [];
  // An object, so a test can switch failures on after `writeAt` has been handed over.
  const state = { failing: false };
  const writeAt = (fileId: number, data: Uint8Array, offset: number) => {
    if (state.failing) return FILE_IO_ERROR;
    const file = contents.get(fileId) ?? [];
    // Copied byte by byte, because `data` is a view of the run's buffer, which later runs
    // overwrite.
    data.forEach((byte, index) => (file[offset + index] = byte));
    contents.set(fileId, file);
    writes.push({ fileId, offset, bytes: data.byteLength });
    return FILE_OK;
  };
  // Offsets never written are holes in the array and read as 0, such as bytes 0 to 31 when the
  // first write is at 32.
  const bytesOf = (fileId: number) => Uint8Array.from(contents.get(fileId) ?? [], (byte) => byte ?? 0);
  return { writeAt, writes, state, bytesOf };
}

function frameHeader(commitSize: number): Uint8Array {
  const header = new Uint8Array(24);
  // Bytes 4 to 7 decide whether the frame ends a commit: 9 sets byte 7, 0 leaves all four zero.
  // The 0xaa in byte 0 plays no part in that.
  new DataView(header.buffer).setUint32(4, commitSize);
  header[0] = 0xaa;
  return header;
}

function page(fill: number): Uint8Array {
  return new Uint8Array(PAGE).fill(fill);
}

/** Writes frames as SQLite does, header then page; the last is a commit's when `commit` is set. */
function writeFrames(coalescer: LogWriteCoalescer, first: number, count: number, commit: boolean): number[] {
  const results: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // Frames follow the 32-byte log header: frame 0 is at 32, frame 1 at 120. Each write starts
    // where the last ended, so they form one run.
    const offset = 32 + (first + index) * FRAME;
    const last = commit && index === count - 1;
    results.push(coalescer.write(LOG, frameHeader(last ? 9 : 0), offset));
    results.push(coalescer.write(LOG, page(first + index + 1), offset + 24));
  }
  return results;
}

describe('gathering the frames of the write-ahead log', () => {
  it('writes a commit of many frames with one call, at its last frame, byte for byte', () => {
    const { writeAt, writes, bytesOf } = files();
    const coalescer = new LogWriteCoalescer(writeAt);
    coalescer.opened(LOG);
    coalescer.write(LOG, new Uint8Array(32).fill(7), 0);
    writeFrames(coalescer, 0, 30, true);

    expect(writes).toEqual([{ fileId: LOG, offset: 0, bytes: 32 + 30 * FRAME }]);
    const expected = new Uint8Array(32 + 30 * FRAME).fill(7, 0, 32);
    for (let index = 0; index < 30; index += 1) {
      expected.set(frameHeader(index === 29 ? 9 : 0), 32 + index * FRAME);
      expected.set(page(index + 1), 32 + index * FRAME + 24);
    }
    expect(bytesOf(LOG)).toEqual(expected);
  });

  it('keeps a copy of each write: the caller reuses its buffer', () => {
    const { writeAt, bytesOf } = files();
    const coalescer = new LogWriteCoalescer(writeAt);
    coalescer.opened(LOG);
    const buffer = page(5);
    coalescer.write(LOG, frameHeader(0), 32);
    coalescer.write(LOG, buffer, 56);
    buffer.fill(0);
    coalescer.flush(LOG);
    expect(bytesOf(LOG).subarray(56, 56 + PAGE)).toEqual(page(5));
  });

  it.each([
    ['a write elsewhere in the file', (c: LogWriteCoalescer) => c.write(LOG, page(9), 32 + 10 * FRAME + 24)],
    ['a read, size, cut, sync or close of the file', (c: LogWriteCoalescer) => c.flush(LOG)],
  ])('writes what it gathered before %s', (_, next) => {
    const { writeAt, writes } = files();
    const coalescer = new LogWriteCoalescer(writeAt);
    coalescer.opened(LOG);
    writeFrames(coalescer, 0, 3, false);
    expect(writes).toEqual([]);
    next(coalescer);
    expect(writes[0]).toEqual({ fileId: LOG, offset: 32, bytes: 3 * FRAME });
  });

  it('writes other files at once, and a run that grows past its limit', () => {
    const { writeAt, writes } = files();
    // Two frames make exactly 176 bytes, which reaches the limit; the third starts a new run and
    // stays gathered.
    const coalescer = new LogWriteCoalescer(writeAt, 2 * FRAME);
    coalescer.opened(LOG);
    expect(coalescer.write(DATABASE, page(1), 0)).toBe(FILE_OK);
    writeFrames(coalescer, 0, 3, false);
    expect(writes).toEqual([
      { fileId: DATABASE, offset: 0, bytes: PAGE },
      { fileId: LOG, offset: 32, bytes: 2 * FRAME },
    ]);
  });

  it('fails the commit at its last frame when the file takes none of it, and keeps the bytes for a retry', () => {
    const { writeAt, writes, state, bytesOf } = files();
    const coalescer = new LogWriteCoalescer(writeAt);
    coalescer.opened(LOG);
    state.failing = true;
    const results = writeFrames(coalescer, 0, 4, true);
    // Gathering alone succeeds, so the first seven of the eight results are fine and only the
    // commit's last page meets the failing file.
    expect(results.slice(0, -1).every((result) => result === FILE_OK)).toBe(true);
    expect(results.at(-1)).toBe(FILE_IO_ERROR);
    // A read must not answer what the file held before.
    expect(coalescer.flush(LOG)).toBe(FILE_IO_ERROR);

    state.failing = false;
    expect(coalescer.flush(LOG)).toBe(FILE_OK);
    // Failed attempts are not recorded, so the one entry is the retry, with all 352 bytes.
    expect(writes).toEqual([{ fileId: LOG, offset: 32, bytes: 4 * FRAME }]);
    expect(bytesOf(LOG).subarray(32 + 3 * FRAME + 24)).toEqual(page(4));
  });

  it('answers a failure of the run before a write elsewhere, and writes nothing of that write', () => {
    const { writeAt, writes, state } = files();
    const coalescer = new LogWriteCoalescer(writeAt);
    coalescer.opened(LOG);
    writeFrames(coalescer, 0, 2, false);
    state.failing = true;
    // The run ends at 208 and this header goes to 736, so the run is flushed first and its failure
    // returned before the header is gathered.
    expect(coalescer.write(LOG, frameHeader(0), 32 + 8 * FRAME)).toBe(FILE_IO_ERROR);
    state.failing = false;
    // Closing writes what is still held: 176 bytes, the two frames without the refused header.
    expect(coalescer.closed(LOG)).toBe(FILE_OK);
    expect(writes).toEqual([{ fileId: LOG, offset: 32, bytes: 2 * FRAME }]);
  });
});
