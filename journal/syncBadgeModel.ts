// What the sync badge shows for each sync status, and how long ago the last sync was.
import type { SyncFailure, SyncStatusSnapshot } from '@/sync/syncScheduler';

export const SYNC_BADGE_REDRAW_MS = 60_000;
const MS_PER_MINUTE = 60_000;

export const SYNC_BADGE_TEXTS = {
  syncing: 'Syncing…',
  failed: 'Sync failed — tap to retry',
  never: 'never',
  justNow: 'just now',
} as const;

/** Why the last sync failed, and that nothing written is lost. */
export const SYNC_FAILURE_TEXTS: Readonly<Record<SyncFailure, string>> = {
  offline: 'No connection to the server. Your entries are kept on this phone.',
  server: 'The server had a problem. Your entries are kept on this phone.',
  'signed-out': 'You were signed out. Log in again in Settings; your entries are kept on this phone.',
  phone: 'Something went wrong on this phone. Your entries are kept here; it tries again by itself.',
};

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "never", "just now", "{n}m ago", "{n}h ago" or "{n}d ago". */
export function formatSyncTime(lastSyncAt: number | null, now: number = Date.now()): string {
  if (lastSyncAt === null) return SYNC_BADGE_TEXTS.never;
  const minutes = (now - lastSyncAt) / MS_PER_MINUTE;
  if (minutes < 1) return SYNC_BADGE_TEXTS.justNow;
  if (minutes < 60) return `${roundHalfUp(minutes)}m ago`;
  const hours = minutes / 60;
  if (hours < 24) return `${roundHalfUp(hours)}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export function syncedText(lastSyncAt: number | null, now: number = Date.now()): string {
  return `Synced ${formatSyncTime(lastSyncAt, now)}`;
}

export interface SyncBadgeView {
  /** A spinner while syncing, else the Material glyph. */
  icon: 'spinner' | 'sync' | 'sync-problem';
  /** The line beside the icon. */
  text: string;
  /** After a failure: why, in one sentence, below the line; null otherwise. */
  detail: string | null;
  /** What a screen reader says: the line and the reason. */
  accessibilityLabel: string;
  /** Theme role for the icon and the text. */
  colorRole: 'faintText' | 'danger';
  /** Whether a tap asks for a sync. */
  tappable: boolean;
}

/** Null when signed out: the badge then shows nothing at all. */
export function syncBadgeView(
  snapshot: Pick<SyncStatusSnapshot, 'status' | 'lastSyncAt' | 'failure'>,
  now: number = Date.now(),
): SyncBadgeView | null {
  const plain = (text: string) => ({ text, detail: null, accessibilityLabel: text });
  switch (snapshot.status) {
    case 'signed-out':
      return null;
    case 'syncing':
      return { icon: 'spinner', ...plain(SYNC_BADGE_TEXTS.syncing), colorRole: 'faintText', tappable: false };
    case 'error': {
      const detail = SYNC_FAILURE_TEXTS[snapshot.failure ?? 'server'];
      const text = SYNC_BADGE_TEXTS.failed;
      return { icon: 'sync-problem', text, detail, accessibilityLabel: `${text}. ${detail}`, colorRole: 'danger', tappable: true };
    }
    case 'idle':
      return { icon: 'sync', ...plain(syncedText(snapshot.lastSyncAt, now)), colorRole: 'faintText', tappable: true };
  }
}

/**
 * The badge as it follows the snapshots: `settled` is the last status other than
 * "syncing" that it saw. A sync started while signed out (every save of a journal
 * without an account asks for one) stays hidden, so the badge does not flash up for
 * a moment and push the editor down while the user writes.
 */
export function followedBadgeView(
  settled: SyncStatusSnapshot['status'] | null,
  snapshot: Pick<SyncStatusSnapshot, 'status' | 'lastSyncAt' | 'failure'>,
  now: number = Date.now(),
): SyncBadgeView | null {
  if (snapshot.status === 'syncing' && settled === 'signed-out') return null;
  return syncBadgeView(snapshot, now);
}

/** The status the badge remembers after a snapshot. */
export function settledStatus(
  settled: SyncStatusSnapshot['status'] | null,
  snapshot: Pick<SyncStatusSnapshot, 'status'>,
): SyncStatusSnapshot['status'] | null {
  return snapshot.status === 'syncing' ? settled : snapshot.status;
}
