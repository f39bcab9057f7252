// Whether this process reaches its database. Failures to reach it (the server stopped or
// restarting, a broken connection, no connection to be had) refuse the request with 503 and
// are logged once when they begin; the first operation that starts after that and succeeds
// logs the recovery. Nothing else is logged per request.
import type { Clock } from '../../services/clock';
import type { Runner } from '../clinicStoreOf';
import { sanitizedError, StoreUnavailableError } from './errors';

export type HealthReport = (level: 'warn' | 'info', message: string, fields: Record<string, unknown>) => void;

export class DatabaseHealth {
  private downSince: number | null = null;
  private refused = 0;

  constructor(
    private readonly report: HealthReport,
    private readonly clock: Clock,
  ) {}

  get isDown(): boolean {
    return this.downSince !== null;
  }

  failed(error: StoreUnavailableError): void {
    this.refused += 1;
    if (this.downSince !== null) return;
    this.downSince = this.clock();
    this.report('warn', 'database unavailable', { code: error.code ?? null, reason: error.message });
  }

  /** An operation that started at `startedAt` went through. */
  succeeded(startedAt: number): void {
    if (this.downSince === null || startedAt < this.downSince) return;
    this.report('info', 'database available again', { downMs: this.clock() - this.downSince, refused: this.refused });
    this.downSince = null;
    this.refused = 0;
  }

  /** Runs one store operation: failures without the query's values, and the database's state noted. */
  runner(): Runner {
    return async (work) => {
      const startedAt = this.clock();
      try {
        const result = await work();
        this.succeeded(startedAt);
        return result;
      } catch (error) {
        const reported = sanitizedError(error);
        if (reported instanceof StoreUnavailableError) this.failed(reported);
        throw reported;
      }
    };
  }
}

/** For the admin commands and tests: nobody listens. */
export const unwatchedHealth = (): DatabaseHealth => new DatabaseHealth(() => undefined, Date.now);
