// The clinics a client's journal is connected to: listing, join-code look-up, joining, leaving.
import { ApiError, notFound } from '../errors';
import type { Organization, OrganizationStore } from '../storage/store';
import type { Clock } from './clock';
import type { JoinGrants } from './joinGrants';

export interface ClinicView {
  organizationId: string;
  organizationName: string;
}

export const JOIN_CODE_PATTERN = /^\d{6}$/;

const view = (organization: Organization): ClinicView => ({
  organizationId: organization.id,
  organizationName: organization.name,
});

const invalidJoinCode = (): ApiError => new ApiError(404, 'invalid_join_code', 'That code does not match a clinic.');

/** Spaces and hyphens that people type between digit groups are not part of the code. */
export function normaliseJoinCode(code: string): string {
  return code.replace(/[\s-]+/g, '');
}

export class ClinicService {
  constructor(
    private readonly store: OrganizationStore,
    private readonly grants: JoinGrants,
    private readonly clock: Clock,
  ) {}

  async list(clientId: string): Promise<ClinicView[]> {
    return (await this.store.listClientOrganizations(clientId)).map(view);
  }

  /** Resolves a join code, and lets this account join the clinic it names for a while. */
  async lookup(clientId: string, joinCode: string): Promise<ClinicView> {
    const code = normaliseJoinCode(joinCode);
    const organization = JOIN_CODE_PATTERN.test(code) ? await this.store.findOrganizationByJoinCode(code) : null;
    if (!organization) throw invalidJoinCode();
    await this.grants.grant(clientId, organization.id);
    return view(organization);
  }

  /**
   * Joins a clinic whose code this account looked up lately; knowing the clinic's id is not
   * enough. A full clinic and an existing connection are reported as such either way.
   */
  async join(clientId: string, organizationId: string): Promise<void> {
    const granted = await this.grants.holds(clientId, organizationId);
    const outcome = await this.store.joinOrganization(clientId, organizationId, this.clock(), granted);
    switch (outcome) {
      case 'joined':
        await this.grants.consume(clientId, organizationId);
        return;
      case 'not_granted':
        throw new ApiError(404, 'invalid_join_code', "Enter the clinic's join code again.");
      case 'not_found':
        throw invalidJoinCode();
      case 'already_synced':
        throw new ApiError(409, 'already_synced', 'This journal is already connected to that clinic.');
      case 'seat_limit_reached':
        throw new ApiError(409, 'seat_limit_reached', 'That clinic has no free seat.');
    }
  }

  async unsync(clientId: string, organizationId: string): Promise<void> {
    if (!(await this.store.leaveOrganization(clientId, organizationId))) {
      throw notFound('This journal is not connected to that clinic.');
    }
  }
}
