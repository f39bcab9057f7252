import type { LoginGate } from '../http/loginGate';
import type { Limiters } from '../http/rateLimits';
import type { WorkGate } from '../http/workGate';
import type { AuditTrail } from '../portal/auditTrail';
import type { AccountService } from '../services/accountService';
import type { ClinicService } from '../services/clinicService';
import type { SyncService } from '../services/syncService';
import type { TherapistService } from '../services/therapistService';
import type { RateLimits } from '../settings';

export interface RouteDeps {
  accounts: AccountService;
  clinics: ClinicService;
  sync: SyncService;
  therapists: TherapistService;
  rateLimits: RateLimits;
  /** The request limits, counted in the state every process shares. */
  limiters: Limiters;
  /** Admission for password hashing. */
  hashing: WorkGate;
  /** Every log-in and sign-up, API and portal alike. */
  logins: LoginGate;
  /** Who read and changed what, through the portal and the therapist API. */
  audit: AuditTrail;
}
