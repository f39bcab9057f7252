import type { WorkGate } from '../http/workGate';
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
  /** Admission for password hashing. */
  hashing: WorkGate;
}
