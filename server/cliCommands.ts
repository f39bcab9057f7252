// The administration commands behind `npm run clinic -- <command>`. Each prints one JSON
// object on standard output; messages go to standard error.
import { parseArgs } from 'node:util';
import { COPY_USAGE, CopyUsageError, runCopyToPostgres } from './copyCommand';
import { ApiError } from './errors';
import { AUDIT_LOG_USAGE, auditLog, AuditLogUsageError } from './portal/auditLogCommand';
import { openPortalStore } from './portal/storage/openPortalStore';
import { PasswordHasher, type ScryptCost } from './security/passwords';
import { AdminService, generatePassword } from './services/adminService';
import { systemClock } from './services/clock';
import { deviceIdleTtlFromEnv, storeOptionsFromEnv } from './settings';
import { openStore } from './storage/openStore';

/**
 * Runs one administration command and resolves to the process exit code: 0 when it is done, 1 when
 * it failed or no command was given, 2 when it was given wrongly. `runCli` gets the environment,
 * standard input and both output streams through `CliIo`. Options are parsed before the store is
 * opened, so an unknown flag never touches the data file, while each command checks its own
 * required options after that. `copy-to-postgres` branches off before both steps. The store is
 * closed on the way out, whether the command returned or threw.
 */
export interface CliIo {
  env: Readonly<Record<string, string | undefined>>;
  readStdin: () => Promise<string>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  passwordCost?: ScryptCost;
}

/**
 * Written to standard error even when asked for, so standard output carries nothing but the JSON
 * result.
 */
const USAGE = `Usage: npm run clinic -- <command> [options]   (data file: CLINIC_DB, default .data/clinic.db)

  seed-demo                                   make sure the demo clinic, client and therapist exist;
                                              print their join code and fresh passwords
  create-org --name <name> [--seats <n>] [--join-code <6 digits>]
  create-client --email <email> [--name <name>] [--password-stdin]
  create-therapist --email <email> --name <name> --org <organization id or join code> [--password-stdin]
  connect-client --email <client email> --org <organization id or join code>
${AUDIT_LOG_USAGE}
  list-devices --email <client email>         the account's enrolled phones: id, label, enrolled,
                                              last synced and when the token expires unused
  revoke-device --email <client email> (--device <id> | --all)
                                              sign a phone (or every phone) out: its device token and
                                              the sessions opened on it stop working
${COPY_USAGE}

A new account's password is read from CLINIC_NEW_PASSWORD, or from standard input with
--password-stdin; otherwise one is generated and printed once.
`;

/**
 * Marks a mistake in the command line itself: `runCli` answers it with the message, the usage text
 * and exit code 2, where other failures get the message alone and exit code 1.
 */
class UsageError extends Error {}

/**
 * One table serves every command parsed here, so strict parsing refuses flags missing from it, not
 * flags that belong to another command. `parseArgs` yields only strings and booleans, which is why
 * `seats` arrives as text and is converted by its command. `as const` keeps the literal types from
 * which the type of `values` is inferred.
 */
const OPTIONS = {
  name: { type: 'string' },
  email: { type: 'string' },
  org: { type: 'string' },
  seats: { type: 'string' },
  'join-code': { type: 'string' },
  'password-stdin': { type: 'boolean' },
  since: { type: 'string' },
  until: { type: 'string' },
  therapist: { type: 'string' },
  client: { type: 'string' },
  limit: { type: 'string' },
  device: { type: 'string' },
  all: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

function parsedOptions(args: readonly string[]) {
  try {
    // A stray word, as in `create-org Foo`, throws here because positionals are off.
    return parseArgs({ args: [...args], options: OPTIONS, strict: true, allowPositionals: false });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A blank value counts as missing, but a good one is returned untrimmed: " A " keeps its spaces.
 */
function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${flag} is required.`);
  return value;
}

/**
 * Takes the first source that applies: standard input when the flag is set, then a non-empty
 * CLINIC_NEW_PASSWORD, then a generated one. `generated` tells the caller whether the password
 * must be printed, since nobody else knows it.
 */
async function newPassword(io: CliIo, fromStdin: boolean | undefined): Promise<{ password: string; generated: boolean }> {
  // Drops a single final line ending, such as `echo` adds, and keeps all other white space: "abc
  // \r\n" gives "abc ".
  if (fromStdin) return { password: (await io.readStdin()).replace(/\r?\n$/, ''), generated: false };
  const fromEnv = io.env.CLINIC_NEW_PASSWORD;
  if (fromEnv) return { password: fromEnv, generated: false };
  return { password: generatePassword(), generated: true };
}

export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    io.stderr(USAGE);
    return command === undefined ? 1 : 0;
  }
  // Declared outside the `try` so that `finally` can reach it; it stays null when a command ends
  // before the store is opened.
  let store: Awaited<ReturnType<typeof openStore>> | null = null;
  try {
    // Must come before `parsedOptions`, which would refuse the URL this command takes as a
    // positional argument. It also opens and closes its own databases.
    if (command === 'copy-to-postgres') {
      io.stdout(`${JSON.stringify(await runCopyToPostgres(rest, io))}\n`);
      return 0;
    }
    const { values } = parsedOptions(rest);
    store = await openStore(storeOptionsFromEnv(io.env));
    const admin = new AdminService(store, new PasswordHasher(io.passwordCost), systemClock, { deviceIdleTtlMs: deviceIdleTtlFromEnv(io.env) });
    const print = (value: unknown): void => io.stdout(`${JSON.stringify(value)}\n`);

    switch (command) {
      case 'seed-demo':
        print(await admin.seedDemo());
        return 0;
      case 'create-org': {
        const seats = values.seats === undefined ? undefined : Number(values.seats);
        // "abc" becomes NaN and "2.5" stays a fraction, so both are refused here.
        if (seats !== undefined && !Number.isInteger(seats)) throw new UsageError('--seats must be a whole number.');
        const organization = await admin.createOrganization({
          name: required(values.name, 'name'),
          ...(seats === undefined ? {} : { seatLimit: seats }),
          ...(values['join-code'] === undefined ? {} : { joinCode: values['join-code'] }),
        });
        print({ organizationId: organization.id, name: organization.name, joinCode: organization.joinCode, seatLimit: organization.seatLimit });
        return 0;
      }
      case 'create-client': {
        // Checked before `newPassword`, so a missing flag is reported without first waiting for
        // standard input.
        const email = required(values.email, 'email');
        const { password, generated } = await newPassword(io, values['password-stdin']);
        const client = await admin.createClient({ email, password, name: values.name ?? null });
        // A password the operator supplied is not echoed; a generated one appears here and must be
        // noted now.
        print({ clientId: client.id, email: client.email, ...(generated ? { password } : {}) });
        return 0;
      }
      case 'create-therapist': {
        const email = required(values.email, 'email');
        const name = required(values.name, 'name');
        const organization = required(values.org, 'org');
        const { password, generated } = await newPassword(io, values['password-stdin']);
        const therapist = await admin.createTherapist({ email, name, organization, password });
        print({
          therapistId: therapist.id,
          organizationId: therapist.organizationId,
          email: therapist.email,
          name: therapist.name,
          ...(generated ? { password } : {}),
        });
        return 0;
      }
      case 'audit-log': {
        // A second store opened from the same settings, with its own `finally`, so it is closed
        // before the clinic store is.
        const portal = await openPortalStore(storeOptionsFromEnv(io.env));
        try {
          print(await auditLog(store, portal, values));
        } finally {
          await portal.close();
        }
        return 0;
      }
      case 'connect-client': {
        await admin.connectClient(required(values.email, 'email'), required(values.org, 'org'));
        print({ connected: true });
        return 0;
      }
      case 'list-devices': {
        const devices = await admin.listDevices(required(values.email, 'email'));
        // Null must be kept apart, as `new Date(null)` would print the start of 1970 instead of no
        // time.
        const time = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
        print({
          devices: devices.map((device) => ({
            deviceId: device.id,
            label: device.label,
            timezone: device.timezone,
            enrolledAt: time(device.createdAt),
            lastSyncedAt: time(device.lastSeenAt),
            expiresAt: time(device.expiresAt),
            expired: device.expired,
          })),
        });
        return 0;
      }
      case 'revoke-device': {
        const email = required(values.email, 'email');
        // Demands exactly one of the two. With neither, both sides are true; with both, both sides
        // are false; equal sides are refused. `--device x` alone compares false with true and
        // passes.
        if ((values.device === undefined) === (values.all !== true)) throw new UsageError('Give either --device <id> or --all.');
        // `required` still matters after the check above: it refuses a blank `--device ""`.
        const revoked = await admin.revokeDevices(email, values.all ? 'all' : { deviceId: required(values.device, 'device') });
        print({ revoked });
        return 0;
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    if (error instanceof UsageError || error instanceof CopyUsageError || error instanceof AuditLogUsageError) {
      io.stderr(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    io.stderr(`${error instanceof ApiError ? error.message : error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    // Awaited before the exit code reaches the caller, so the store has finished closing by then.
    await store?.close();
  }
}
