export type { AndroidIdSource } from './deviceId.types';

// A browser has no stable device identity to offer.
export function androidId(): string | null {
  return null;
}
