// When the entry editor saves, and what. A change is saved 2000 ms after the last
// one; a pending change is saved at once when the day changes, the editor closes, the
// app leaves the foreground or its screen loses focus. Only a loaded day is saved,
// always under the day its draft belongs to, and saves run one after another.
//
// A save stores what the person changed since the day was read (its base), over the
// day as it is stored then; the form then shows the stored day with any change made
// meanwhile carried over. When the day changes under the editor (a pull, an import,
// another editor) and nothing is pending, the day is read again.

export const AUTOSAVE_DELAY_MS = 2000;

export interface AutosaveTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: AutosaveTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutosaveOptions<D> {
  /** Reads the day as stored. */
  load(epochDay: number): Promise<D>;
  /** Stores the changes from `base` to `draft` over the day as stored; answers the day as stored afterwards. */
  save(epochDay: number, base: D, draft: D): Promise<D>;
  /** The day as stored once the changes from `base` to `draft` are (fields a save cannot store keep `base`'s value). */
  committed(base: D, draft: D): D;
  /** `draft` with its changes since `base` carried over onto `stored`. */
  rebase(base: D, draft: D, stored: D): D;
  /** Whether two drafts show the same form. */
  same(a: D, b: D): boolean;
  /** Called on every accepted change. */
  noteEdit(): void;
  /** Called after every completed save. */
  noteSaved(epochDay: number): void;
  /** The form is to show this draft of the day (it was read, or a save merged it). */
  onLoaded(epochDay: number, draft: D): void;
  onLoadFailed?(epochDay: number, error: unknown): void;
  /** The changes are kept and saved again at the next change, change of day, closing or leaving the foreground. */
  onSaveFailed?(epochDay: number, error: unknown): void;
  timers?: AutosaveTimers;
  delayMs?: number;
}

interface SaveJob<D> {
  epochDay: number;
  /** The day as this editor believed it stored when the job was made. */
  base: D;
  draft: D;
  done: Promise<void>;
  finish: () => void;
}

/** Changes a failed save could not store, kept for a day the editor no longer shows. */
interface Unsaved<D> {
  base: D;
  draft: D;
}

export class AutosaveController<D> {
  private readonly timers: AutosaveTimers;
  private readonly delayMs: number;

  /** The day the host asks to show. */
  private shownDay: number | null = null;
  /** The day the draft belongs to; null while the shown day is loading. */
  private loadedDay: number | null = null;
  /** The loaded day as stored, with every queued save of this editor applied. */
  private base: D | null = null;
  private draft: D | null = null;
  private pending = false;
  private loading = false;
  private timer: unknown = null;
  private closed = false;
  private loadGeneration = 0;

  private readonly queue: SaveJob<D>[] = [];
  private running: Promise<void> | null = null;
  private reading: Promise<void> | null = null;
  /** The latest job of each day that has not finished yet. */
  private readonly unfinished = new Map<number, SaveJob<D>>();
  private readonly failed = new Map<number, Unsaved<D>>();

  constructor(private readonly options: AutosaveOptions<D>) {
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.delayMs = options.delayMs ?? AUTOSAVE_DELAY_MS;
  }

  get isLoaded(): boolean {
    return this.loadedDay !== null && this.loadedDay === this.shownDay;
  }

  get isPending(): boolean {
    return this.pending;
  }

  /** Opens the editor on a day or moves it to another: the old day's pending change is saved first. */
  showDay(epochDay: number): void {
    if (this.closed || epochDay === this.shownDay) return;
    this.flush();
    this.shownDay = epochDay;
    this.loadedDay = null;
    this.read(epochDay);
  }

  /** Reads the shown day again after a failed read. */
  retryLoad(): void {
    if (this.closed || this.shownDay === null || this.isLoaded) return;
    this.read(this.shownDay);
  }

  /**
   * A change the user made to the shown day's draft. Ignored (returns false) while
   * the day is loading: the form still shows the previous values then.
   */
  edited(draft: D): boolean {
    if (this.closed || !this.isLoaded) return false;
    // A read still under way (coming back to the screen) would overwrite this change.
    this.loadGeneration++;
    this.loading = false;
    this.draft = draft;
    this.pending = true;
    this.options.noteEdit();
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.delayMs);
    return true;
  }

  /** The app entered (true) or left (false) the foreground. */
  appActiveChanged(active: boolean): void {
    if (!active && !this.closed) this.flush();
  }

  /**
   * The editor's screen lost (false) or regained (true) focus. Another editor may
   * change the day meanwhile, so a pending change is saved on leaving and the day
   * is read again on coming back.
   */
  focusChanged(focused: boolean): void {
    if (this.closed) return;
    if (!focused) this.flush();
    else this.storageChanged();
  }

  /**
   * The stored journal changed (a sync, an import, another editor's save). With
   * nothing pending the shown day is read again; a pending change is saved over the
   * new values in its time, and the form then shows them.
   */
  storageChanged(): void {
    if (this.closed || this.shownDay === null) return;
    if (this.loading) {
      // The read under way may have missed the change.
      this.read(this.shownDay);
      return;
    }
    if (!this.isLoaded || this.pending || this.unfinished.has(this.shownDay)) return;
    this.read(this.shownDay);
  }

  /** The editor goes away: a pending change is saved at once; queued saves still run. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
  }

  /** Resolves once every queued save and the read under way have finished. */
  async whenIdle(): Promise<void> {
    while (this.running || this.reading) await (this.running ?? this.reading);
  }

  private flush(): void {
    this.cancelTimer();
    const jobs = new Map(this.failed);
    if (this.pending && this.loadedDay !== null && this.base !== null && this.draft !== null) {
      jobs.set(this.loadedDay, { base: this.base, draft: this.draft });
      this.base = this.options.committed(this.base, this.draft);
    }
    this.pending = false;
    for (const [epochDay, { base, draft }] of jobs) this.enqueue(epochDay, base, draft);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(epochDay: number, base: D, draft: D): void {
    this.failed.delete(epochDay);
    // A save not yet started takes the newer draft; its base already covers what came before.
    const waiting = this.queue.find((job) => job.epochDay === epochDay);
    if (waiting) {
      waiting.draft = draft;
    } else {
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const job: SaveJob<D> = { epochDay, base, draft, done, finish };
      this.queue.push(job);
      this.unfinished.set(epochDay, job);
    }
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) await this.run(job);
    } finally {
      this.running = null;
    }
  }

  private async run(job: SaveJob<D>): Promise<void> {
    try {
      const stored = await this.options.save(job.epochDay, job.base, job.draft);
      this.options.noteSaved(job.epochDay);
      this.showSaved(job, stored);
    } catch (error) {
      this.keepUnsaved(job);
      this.options.onSaveFailed?.(job.epochDay, error);
    } finally {
      if (this.unfinished.get(job.epochDay) === job) this.unfinished.delete(job.epochDay);
      job.finish();
    }
  }

  private isLatest(job: SaveJob<D>): boolean {
    return this.unfinished.get(job.epochDay) === job && !this.queue.some((queued) => queued.epochDay === job.epochDay);
  }

  /** The day as the save left it becomes the base, the person's changes since carried over. */
  private showSaved(job: SaveJob<D>, stored: D): void {
    if (this.closed || !this.isLatest(job) || !this.isLoaded || this.loadedDay !== job.epochDay) return;
    if (this.base === null || this.draft === null) return;
    const shown = this.options.rebase(this.base, this.draft, stored);
    this.base = stored;
    if (this.options.same(shown, this.draft)) return;
    this.draft = shown;
    this.options.onLoaded(job.epochDay, shown);
  }

  /** A failed save's changes go with the next save of its day. */
  private keepUnsaved(job: SaveJob<D>): void {
    const waiting = this.queue.find((queued) => queued.epochDay === job.epochDay);
    if (waiting) {
      waiting.base = job.base;
    } else if (this.isLoaded && this.loadedDay === job.epochDay) {
      this.base = job.base;
      this.pending = true;
    } else {
      this.failed.set(job.epochDay, { base: job.base, draft: job.draft });
    }
  }

  /** Reads the day anew; an older read still under way is dropped. */
  private read(epochDay: number): void {
    const reading = this.loadShownDay(epochDay, ++this.loadGeneration);
    this.reading = reading;
    void reading.finally(() => {
      if (this.reading === reading) this.reading = null;
    });
  }

  private async loadShownDay(epochDay: number, generation: number): Promise<void> {
    const isCurrent = () => !this.closed && generation === this.loadGeneration;
    this.loading = true;
    try {
      // Reading before the day's own saves finish would show older values.
      for (let job = this.unfinished.get(epochDay); job; job = this.unfinished.get(epochDay)) await job.done;
      if (!isCurrent()) return;
      const stored = await this.options.load(epochDay);
      if (!isCurrent()) return;
      this.loading = false;
      // Changes a failed save could not store are shown over the stored day, and saved at the next chance.
      const unsaved = this.failed.get(epochDay);
      this.failed.delete(epochDay);
      const draft = unsaved ? this.options.rebase(unsaved.base, unsaved.draft, stored) : stored;
      const reread = this.loadedDay === epochDay && this.draft !== null;
      this.base = stored;
      this.pending = unsaved !== undefined;
      this.loadedDay = epochDay;
      if (reread && this.options.same(draft, this.draft!)) return;
      this.draft = draft;
      this.options.onLoaded(epochDay, draft);
    } catch (error) {
      if (!isCurrent()) return;
      this.loading = false;
      // A failed read leaves the day unread: saving over an unknown day could undo another change.
      this.loadedDay = null;
      this.options.onLoadFailed?.(epochDay, error);
    }
  }
}
