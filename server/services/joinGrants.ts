// Which account may join which clinic: a successful look-up of the clinic's join code lets
// that account join it for a short while, once. Kept in the server's shared state, so the
// join may reach another process than the look-up; beside a data file it lives in memory,
// and after a restart the phone looks the code up again.
import type { SharedState } from '../shared/sharedState';
import type { Clock } from './clock';

const grantKey = (clientId: string, organizationId: string): string => `grant:${clientId}|${organizationId}`;

export class JoinGrants {
  constructor(
    private readonly state: SharedState,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  async grant(clientId: string, organizationId: string): Promise<void> {
    await this.state.mark(grantKey(clientId, organizationId), this.clock() + this.ttlMs);
  }

  async holds(clientId: string, organizationId: string): Promise<boolean> {
    return this.state.isMarked(grantKey(clientId, organizationId), this.clock());
  }

  async consume(clientId: string, organizationId: string): Promise<void> {
    await this.state.unmark(grantKey(clientId, organizationId), this.clock());
  }
}
