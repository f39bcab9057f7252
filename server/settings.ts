// Server settings: defaults, and how they are read from the environment.
import type { ScryptCost } from './security/passwords';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Log-in attempts (client and therapist), sign-up and password changes, per address and email. */
  login: RateLimit;
  /** Join-code look-ups, per address. */
  lookup: RateLimit;
  /** Joins, per address. */
  join: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 20, windowMs: 60_000 },
  lookup: { max: 30, windowMs: 60_000 },
  join: { max: 20, windowMs: 60_000 },
};

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = '.data/clinic.db';
export const CLIENT_SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
export const THERAPIST_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dbPath: string;
  /** 32 bytes (or 64 hex digits / Base64); when absent the key file `<dbPath>.key` is used. */
  dataKey?: Buffer | string;
  allowSignup?: boolean;
  rateLimits?: Partial<RateLimits>;
  clientSessionTtlMs?: number;
  therapistSessionTtlMs?: number;
  passwordCost?: ScryptCost;
  logLevel?: LogLevel;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  logStream?: { write(line: string): unknown };
  /** A file the log is appended to (created 0600) instead of standard output; `logStream` wins. */
  logFile?: string;
  clock?: () => number;
  /** Browser origins allowed to call the server (exact matches); none by default. */
  corsOrigins?: readonly string[];
}

function parseRate(name: string, text: string | undefined): RateLimit | undefined {
  if (text === undefined || text === '') return undefined;
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`${name} must look like "20/60" (requests per seconds).`);
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('CLINIC_PORT must be a port number.');
  return port;
}

export function dbPathFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  return env.CLINIC_DB || DEFAULT_DB_PATH;
}

export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerOptions {
  const rateLimits: Partial<RateLimits> = {};
  const login = parseRate('CLINIC_RATE_LOGIN', env.CLINIC_RATE_LOGIN);
  const lookup = parseRate('CLINIC_RATE_LOOKUP', env.CLINIC_RATE_LOOKUP);
  const join = parseRate('CLINIC_RATE_JOIN', env.CLINIC_RATE_JOIN);
  if (login) rateLimits.login = login;
  if (lookup) rateLimits.lookup = lookup;
  if (join) rateLimits.join = join;
  const options: ServerOptions = {
    host: env.CLINIC_HOST || DEFAULT_HOST,
    port: parsePort(env.CLINIC_PORT),
    dbPath: dbPathFromEnv(env),
    allowSignup: env.CLINIC_ALLOW_SIGNUP === '1' || env.CLINIC_ALLOW_SIGNUP === 'true',
    corsOrigins: (env.CLINIC_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    rateLimits,
    logLevel: (env.CLINIC_LOG_LEVEL as LogLevel | undefined) || 'info',
  };
  if (env.CLINIC_DATA_KEY) options.dataKey = env.CLINIC_DATA_KEY;
  if (env.CLINIC_LOG_FILE) options.logFile = env.CLINIC_LOG_FILE;
  return options;
}
