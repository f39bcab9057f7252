/** The phone's settings page for this app, where a refused permission can be granted again. */
export interface SystemSettings {
  /** False where no such page can be opened from the app (the browser). */
  readonly canOpen: boolean;
  open(): Promise<void>;
}
