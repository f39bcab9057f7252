// Settled once by the start-up gate: resolved when the schema is current and the
// field key is loaded, rejected when either fails.
let markReady: () => void = () => {};
let markFailed: (failure: unknown) => void = () => {};

export const whenDatabaseReady: Promise<void> = new Promise<void>((resolve, reject) => {
  markReady = resolve;
  markFailed = reject;
});
whenDatabaseReady.catch(() => undefined);

export function reportDatabaseReady(): void {
  markReady();
}

export function reportDatabaseFailed(failure: unknown): void {
  markFailed(failure);
}
