// Deleting a client account for good, from the app (its session and password) or from the web
// page (email and password): the store deletes every row of it in one transaction and keeps one
// audit entry, then the state the server's processes share forgets the account and its email.
import { invalidCredentials, unauthorized } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import { clientOwners, type SharedState } from '../shared/sharedState';
import type { AccountErasure, AccountStore, ClientAccount } from '../storage/store';
import type { Clock } from './clock';
import { MAX_EMAIL, normaliseEmail } from './validation';

/** The request that asked, as the audit trail keeps it. */
export interface DeletionRequest {
  address: string | null;
  requestId: string | null;
}

export class AccountDeletionService {
  constructor(
    private readonly store: Pick<AccountStore, 'findClientById' | 'findClientByEmail'> & AccountErasure,
    private readonly hasher: PasswordHasher,
    private readonly shared: Pick<SharedState, 'forgetOwners'>,
    private readonly clock: Clock,
  ) {}

  /** The signed-in account, when `password` is its own; a wrong one is "invalid_credentials". */
  async checkPassword(clientId: string, password: string): Promise<ClientAccount> {
    const account = await this.store.findClientById(clientId);
    if (!account) throw unauthorized();
    if (!(await this.hasher.verify(password, account.passwordHash))) throw invalidCredentials();
    return account;
  }

  /** The account of a log-in; an unknown email costs the same work as a wrong password. */
  async checkLogin(emailInput: string, password: string): Promise<ClientAccount> {
    const email = normaliseEmail(emailInput);
    const account = email.length <= MAX_EMAIL ? await this.store.findClientByEmail(email) : null;
    const valid = account ? await this.hasher.verify(password, account.passwordHash) : await this.hasher.verifyNothing(password);
    if (!account || !valid) throw invalidCredentials();
    return account;
  }

  /**
   * Deletes a checked account. One deleted meanwhile (by another request) answers
   * "unauthorized", as every token of it does from now on.
   */
  async erase(account: ClientAccount, request: DeletionRequest): Promise<void> {
    const deleted = await this.store.deleteClient(account.id, { at: this.clock(), ...request });
    if (!deleted) throw unauthorized();
    await this.shared.forgetOwners([clientOwners.account(account.id), clientOwners.email(account.email)]);
  }
}
