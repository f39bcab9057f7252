// The browser database's file system: wa-sqlite's pool of OPFS access handles, as
// expo-sqlite's worker builds it (same directory, same files, so journals made before
// open as they were), with the write-ahead log's frames written a commit at a time.
// The worker's own import of that file system is pointed here (metro.config.js).
// eslint-disable-next-line import/no-unresolved -- a name metro.config.js resolves
import { AccessHandlePoolVFS as PoolVFS } from 'expo-sqlite-worker/AccessHandlePoolVFS';

import { FILE_OK, LogWriteCoalescer } from './logWriteCoalescer';

const SQLITE_OPEN_WAL = 0x00080000;

export class AccessHandlePoolVFS extends PoolVFS {
  private readonly logWrites = new LogWriteCoalescer((fileId, data, offset) => super.jWrite(fileId, data, offset));
  private flushQueued = false;

  // The worker calls this by the class it imports: it must build this class.
  static override async create(name: string, module: unknown): Promise<AccessHandlePoolVFS> {
    const vfs = new AccessHandlePoolVFS(name, module);
    await vfs.isReady();
    return vfs;
  }

  override jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): number {
    const result = super.jOpen(name, fileId, flags, outFlags);
    if (result === FILE_OK && flags & SQLITE_OPEN_WAL) this.logWrites.opened(fileId);
    return result;
  }

  override jWrite(fileId: number, data: Uint8Array, offset: number): number {
    // The caller's bytes come behind a proxy (it survives the memory growing); its
    // subarray is the memory itself, which copies at memory speed.
    const result = this.logWrites.write(fileId, data.subarray(), offset);
    // A run left open past the statement that wrote it (a transaction's frames before
    // its commit) still reaches the file before the worker answers.
    if (this.logWrites.gathers(fileId) && !this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        this.logWrites.flushAll();
      });
    }
    return result;
  }

  override jRead(fileId: number, data: Uint8Array, offset: number): number {
    return this.written(fileId) ?? super.jRead(fileId, data, offset);
  }

  override jTruncate(fileId: number, size: number): number {
    return this.written(fileId) ?? super.jTruncate(fileId, size);
  }

  override jSync(fileId: number, flags: number): number {
    return this.written(fileId) ?? super.jSync(fileId, flags);
  }

  override jFileSize(fileId: number, size: DataView): number {
    return this.written(fileId) ?? super.jFileSize(fileId, size);
  }

  override jClose(fileId: number): number {
    const result = this.logWrites.closed(fileId);
    const closed = super.jClose(fileId);
    return result === FILE_OK ? closed : result;
  }

  /** Writes what the file has gathered: undefined when that went well, else the failure. */
  private written(fileId: number): number | undefined {
    const result = this.logWrites.flush(fileId);
    return result === FILE_OK ? undefined : result;
  }
}
