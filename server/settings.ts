// Server settings: defaults, and how they are read from the environment.
import type { WorkGateSettings } from './http/workGate';
import type { ScryptCost } from './security/passwords';
import type { BackoffSettings } from './shared/sharedState';
import type { SliceSettings } from './storage/slicedPushes';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Log-in attempts (client and therapist) and sign-ups, per address and email. */
  login: RateLimit;
  /** The same, per address whatever the email. */
  loginAddress: RateLimit;
  /** Password and email changes, per account. */
  password: RateLimit;
  /** Join-code look-ups, per account. */
  lookup: RateLimit;
  /** Joins, per account. */
  join: RateLimit;
  /** Every other account call, per account. */
  account: RateLimit;
  /** Pushes, per device. */
  push: RateLimit;
  /** Pulls, per device. */
  pull: RateLimit;
  /** Therapist calls after log-in, per therapist. */
  therapist: RateLimit;
}

const perMinute = (max: number): RateLimit => ({ max, windowMs: 60_000 });

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: perMinute(20),
  loginAddress: { max: 60, windowMs: 5 * 60_000 },
  password: { max: 10, windowMs: 5 * 60_000 },
  lookup: perMinute(30),
  join: perMinute(20),
  account: perMinute(300),
  // A sync pushes once and pulls up to 20 pages; phones sync every 30 s and after edits.
  push: perMinute(60),
  pull: perMinute(1200),
  therapist: perMinute(600),
};

/** The environment variable of each limit. */
export const RATE_LIMIT_VARIABLES: Readonly<Record<keyof RateLimits, string>> = {
  login: 'CLINIC_RATE_LOGIN',
  loginAddress: 'CLINIC_RATE_LOGIN_ADDRESS',
  password: 'CLINIC_RATE_PASSWORD',
  lookup: 'CLINIC_RATE_LOOKUP',
  join: 'CLINIC_RATE_JOIN',
  account: 'CLINIC_RATE_ACCOUNT',
  push: 'CLINIC_RATE_PUSH',
  pull: 'CLINIC_RATE_PULL',
  therapist: 'CLINIC_RATE_THERAPIST',
};

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = '.data/clinic.db';
export const CLIENT_SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
export const THERAPIST_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** Sealed payload bytes an account may store. */
export const ACCOUNT_QUOTA_BYTES = 64 * 1024 * 1024;
/** A device token unused by sync for this long stops working. */
export const DEVICE_IDLE_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** A session this young may change the email without the password: its log-in just checked it. */
export const RECENT_LOGIN_MS = 10 * 60 * 1000;
/** How long a join-code look-up lets the account join that clinic. */
export const JOIN_GRANT_TTL_MS = 15 * 60 * 1000;

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dbPath: string;
  /** A PostgreSQL URL: the data lives there instead of in `dbPath`. */
  databaseUrl?: string;
  /** 32 bytes (or 64 hex digits / Base64); when absent the key file `<dbPath>.key` is used. */
  dataKey?: Buffer | string;
  allowSignup?: boolean;
  rateLimits?: Partial<RateLimits>;
  clientSessionTtlMs?: number;
  therapistSessionTtlMs?: number;
  recentLoginMs?: number;
  /** Sealed payload bytes an account may store (journal rows; therapist notes do not count). */
  accountQuotaBytes?: number;
  /** How much of a large push runs before other requests get a turn. */
  pushSlices?: Partial<SliceSettings>;
  deviceIdleTtlMs?: number;
  joinGrantTtlMs?: number;
  passwordCost?: ScryptCost;
  /** How many password hashes run and wait at once. */
  hashing?: Partial<WorkGateSettings>;
  /** How wrong passwords against one email slow its next log-in down. */
  loginBackoff?: Partial<BackoffSettings>;
  /**
   * Whether to take the client address from X-Forwarded-For: true trusts every hop, a text
   * only the listed proxy addresses or ranges (comma-separated). Off by default.
   */
  trustProxy?: boolean | string;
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

function parseTrustProxy(text: string | undefined): boolean | string | undefined {
  const value = text?.trim();
  if (value === undefined || value === '' || value === '0' || value === 'false') return undefined;
  return value === '1' || value === 'true' ? true : value;
}

function parseDays(name: string, text: string): number {
  const days = Number(text.trim());
  if (!Number.isInteger(days) || days < 1) throw new Error(`${name} must be a whole number of days.`);
  return days * 24 * 60 * 60 * 1000;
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

/** Where the admin commands find the data: the same settings as the server's. */
export function storeOptionsFromEnv(env: Readonly<Record<string, string | undefined>>): Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'dataKey'> {
  return {
    dbPath: dbPathFromEnv(env),
    ...(env.CLINIC_DATABASE_URL ? { databaseUrl: env.CLINIC_DATABASE_URL } : {}),
    ...(env.CLINIC_DATA_KEY ? { dataKey: env.CLINIC_DATA_KEY } : {}),
  };
}

export function deviceIdleTtlFromEnv(env: Readonly<Record<string, string | undefined>>): number {
  const text = env.CLINIC_DEVICE_IDLE_DAYS;
  return text ? parseDays('CLINIC_DEVICE_IDLE_DAYS', text) : DEVICE_IDLE_TTL_MS;
}

export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerOptions {
  if (env.CLINIC_RATE_LOGIN_EMAIL) {
    throw new Error(
      'CLINIC_RATE_LOGIN_EMAIL is no longer read: wrong passwords against one email now slow its log-ins down by backoff instead (see server/README.md). Remove it.',
    );
  }
  const rateLimits: Partial<RateLimits> = {};
  for (const [name, variable] of Object.entries(RATE_LIMIT_VARIABLES) as [keyof RateLimits, string][]) {
    const limit = parseRate(variable, env[variable]);
    if (limit) rateLimits[name] = limit;
  }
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
  if (env.CLINIC_DATABASE_URL) options.databaseUrl = env.CLINIC_DATABASE_URL;
  if (env.CLINIC_LOG_FILE) options.logFile = env.CLINIC_LOG_FILE;
  options.deviceIdleTtlMs = deviceIdleTtlFromEnv(env);
  if (env.CLINIC_ACCOUNT_QUOTA_MB) {
    const mib = Number(env.CLINIC_ACCOUNT_QUOTA_MB.trim());
    if (!Number.isInteger(mib) || mib < 1) throw new Error('CLINIC_ACCOUNT_QUOTA_MB must be a whole number of MiB.');
    options.accountQuotaBytes = mib * 1024 * 1024;
  }
  const trustProxy = parseTrustProxy(env.CLINIC_TRUST_PROXY);
  if (trustProxy !== undefined) options.trustProxy = trustProxy;
  return options;
}
