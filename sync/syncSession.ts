/** What the engine needs of the session store: the device token, or nothing when signed out. */
export interface SyncSessionSource {
  read(): Promise<{ deviceToken: string } | null | undefined>;
}
