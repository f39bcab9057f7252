export type { AndroidIdSource } from '@/platform/deviceId.types';

// Tests play a phone with or without an Android ID.
let currentId: string | null = null;

export function androidId(): string | null {
  return currentId;
}

export function setAndroidId(id: string | null): void {
  currentId = id;
}
