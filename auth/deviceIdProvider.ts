import { androidId, type AndroidIdSource } from '@/platform/deviceId';

/** The phone's identifier, sent when the phone enrols. */
export class PhysicalDeviceIdProvider {
  constructor(private readonly source: AndroidIdSource = androidId) {}

  async get(): Promise<string | null> {
    const id = this.source();
    return id ? id : null;
  }
}
