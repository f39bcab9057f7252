/**
 * The lockout countdown: "29s" below a minute, "1:02" from a minute on; null when no
 * lockout is left. Seconds are rounded up, so the last moment reads "1s", not "0s".
 */
export function formatCountdown(lockedUntilMs: number | null, nowMs: number): string | null {
  if (lockedUntilMs === null) return null;
  const remainingMs = lockedUntilMs - nowMs;
  if (!(remainingMs > 0)) return null;
  const seconds = Math.ceil(remainingMs / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A wait's length as it reads before a noun: "30-second", "1-minute", "30-minute". */
export function formatWait(waitMs: number): string {
  const seconds = Math.round(waitMs / 1000);
  if (seconds < 60 || seconds % 60 !== 0) return `${seconds}-second`;
  return `${seconds / 60}-minute`;
}
