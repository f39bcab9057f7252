// When the entry editor saves. A change is saved 2000 ms after the last one; a
// pending change is saved at once when the day changes, the editor closes, the
// app leaves the foreground or its screen loses focus. Only a loaded day is saved, always under the day its
// draft belongs to, and saves run one after another so a later one never races an
// earlier one. A day is read only after its queued saves have finished.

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
  /** Reads the day's draft. */
  load(epochDay: number): Promise<D>;
  /** Stores the whole draft under the day. */
  save(epochDay: number, draft: D): Promise<void>;
  /** Called on every accepted change. */
  noteEdit(): void;
  /** Called after every completed save. */
  noteSaved(epochDay: number): void;
  /** The day's draft has been read and is now the one to show. */
  onLoaded(epochDay: number, draft: D): void;
  onLoadFailed?(epochDay: number, error: unknown): void;
  /** The save is kept and tried again at the next change of day, closing or leaving the foreground. */
  onSaveFailed?(epochDay: number, error: unknown): void;
  timers?: AutosaveTimers;
  delayMs?: number;
}

interface SaveJob<D> {
  epochDay: number;
  draft: D;
  done: Promise<void>;
  finish: () => void;
}

export class AutosaveController<D> {
  private readonly timers: AutosaveTimers;
  private readonly delayMs: number;

  /** The day the host asks to show. */
  private shownDay: number | null = null;
  /** The day the draft belongs to; null while the shown day is loading. */
  private loadedDay: number | null = null;
  private draft: D | null = null;
  private pending = false;
  private timer: unknown = null;
  private closed = false;
  private loadGeneration = 0;

  private readonly queue: SaveJob<D>[] = [];
  private running: Promise<void> | null = null;
  /** The latest job of each day that has not finished yet. */
  private readonly unfinished = new Map<number, SaveJob<D>>();
  /** The draft of each day whose last save failed and that no later save has covered. */
  private readonly failed = new Map<number, D>();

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
    void this.loadShownDay(epochDay, ++this.loadGeneration);
  }

  /** Reads the shown day again after a failed read. */
  retryLoad(): void {
    if (this.closed || this.shownDay === null || this.isLoaded) return;
    void this.loadShownDay(this.shownDay, ++this.loadGeneration);
  }

  /**
   * A change the user made to the shown day's draft. Ignored (returns false) while
   * the day is loading: the form still shows the previous values then.
   */
  edited(draft: D): boolean {
    if (this.closed || !this.isLoaded) return false;
    // A read still under way (coming back to the screen) would overwrite this change.
    this.loadGeneration++;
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
   * change the day meanwhile, so a pending change is saved on leaving and, with
   * nothing pending, the day is read again on coming back.
   */
  focusChanged(focused: boolean): void {
    if (this.closed) return;
    if (!focused) this.flush();
    else if (this.isLoaded && !this.pending && this.shownDay !== null)
      void this.loadShownDay(this.shownDay, ++this.loadGeneration);
  }

  /** The editor goes away: a pending change is saved at once; queued saves still run. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
  }

  /** Resolves once every queued save has finished. */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running;
  }

  private flush(): void {
    this.cancelTimer();
    const jobs = new Map(this.failed);
    if (this.pending && this.loadedDay !== null && this.draft !== null) jobs.set(this.loadedDay, this.draft);
    this.pending = false;
    for (const [epochDay, draft] of jobs) this.enqueue(epochDay, draft);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(epochDay: number, draft: D): void {
    this.failed.delete(epochDay);
    // A save not yet started takes the newer draft: each save writes the whole day.
    const waiting = this.queue.find((job) => job.epochDay === epochDay);
    if (waiting) {
      waiting.draft = draft;
    } else {
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const job: SaveJob<D> = { epochDay, draft, done, finish };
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
      await this.options.save(job.epochDay, job.draft);
      this.options.noteSaved(job.epochDay);
    } catch (error) {
      if (!this.queue.some((queued) => queued.epochDay === job.epochDay)) this.failed.set(job.epochDay, job.draft);
      this.options.onSaveFailed?.(job.epochDay, error);
    } finally {
      if (this.unfinished.get(job.epochDay) === job) this.unfinished.delete(job.epochDay);
      job.finish();
    }
  }

  private async loadShownDay(epochDay: number, generation: number): Promise<void> {
    const isCurrent = () => !this.closed && generation === this.loadGeneration;
    try {
      // Reading before the day's own saves finish would show, and then store, older values.
      for (let job = this.unfinished.get(epochDay); job; job = this.unfinished.get(epochDay)) await job.done;
      if (!isCurrent()) return;
      // A draft whose save failed is newer than what storage holds: show it, and save it at the next chance.
      const unsaved = this.failed.get(epochDay);
      const draft = unsaved ?? (await this.options.load(epochDay));
      if (!isCurrent()) return;
      if (unsaved !== undefined) {
        this.failed.delete(epochDay);
        this.pending = true;
      }
      this.draft = draft;
      this.loadedDay = epochDay;
      this.options.onLoaded(epochDay, draft);
    } catch (error) {
      if (!isCurrent()) return;
      // A failed second read leaves the day unread: saving the older draft could undo another editor's change.
      this.loadedDay = null;
      this.options.onLoadFailed?.(epochDay, error);
    }
  }
}
