// Which account may join which clinic: a successful look-up of the clinic's join code lets
// that account join it for a short while, once. Kept in memory: after a restart the phone
// looks the code up again.
import type { Clock } from './clock';

const MAX_GRANTS = 100_000;

export class JoinGrants {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  grant(clientId: string, organizationId: string): void {
    const key = `${clientId}|${organizationId}`;
    this.expiries.delete(key);
    this.expiries.set(key, this.clock() + this.ttlMs);
    this.forgetExpired();
  }

  holds(clientId: string, organizationId: string): boolean {
    const expiry = this.expiries.get(`${clientId}|${organizationId}`);
    return expiry !== undefined && expiry > this.clock();
  }

  consume(clientId: string, organizationId: string): void {
    this.expiries.delete(`${clientId}|${organizationId}`);
  }

  // Grants are kept in the order they were given, so expired ones sit at the front.
  private forgetExpired(): void {
    const now = this.clock();
    for (const [key, expiry] of this.expiries) {
      if (expiry > now && this.expiries.size <= MAX_GRANTS) break;
      this.expiries.delete(key);
    }
  }
}
