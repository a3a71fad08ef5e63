/*
 * Turns an operator's command line into a call on the services behind the operations console, and
 * gives back the one line to print. `runAdminCommand` finds the command by name and passes it the
 * remaining arguments, the settings and one moment in time. The command checks its arguments,
 * usually finds the driver by phone, and calls the service, mostly through `office`, which rewords
 * refusals. A refusal surfaces as an `AdminError`, which the command line prints as a bare
 * message, while other errors pass through unchanged and are printed whole.
 */
import { normalizePhone } from '../auth/phone';
import { cityDay, DAY_SHAPE } from '../cash/days';
import { systemNow } from '../clock';
import type { Db } from '../db/database';
import { DOC_TYPES } from '../drivers/profile';
import { ApiError } from '../http/errors';
import { CLI_ACTOR } from '../ops/audit';
import { addCashEntry, closeCashDay } from '../ops/cash-desk';
import { withCliAudit } from '../ops/cli-audit';
import { approveDriverFile, blockDriver, NO_EFFECTS, rejectDocument, unblockDriver } from '../ops/driver-files';
import { resolveFare } from '../ops/fare-disputes';
import { grantOperatorRights, revokeOperatorRights } from '../ops/rights';
import type { Settings } from '../settings';

/** A command that cannot be carried out, with the reason for the operator. */
export class AdminError extends Error {}

/**
 * `backup` and `restore` are listed here but have no entry in `COMMANDS`: the command line handles
 * them itself, before it opens the database. The other names have to match the keys of that table.
 */
export const USAGE = `Usage: npm run admin -- <command> <arguments>

  approve-driver <phone>                          approve a driver whose file is complete
  reject-document <phone> <docType> <note...>     turn a document down (national_id, license, insurance)
  block-driver <phone>                            block a driver and take them offline
  unblock-driver <phone>                          lift a driver's block
  resolve-fare <tripId> <amount>                  settle a disputed fare at this amount (XAF)
  cash-entry <phone> adjustment|payout <amount> [note...]
                                                  book a movement in today's cash ledger
  close-cash-day <phone> <counted> [YYYY-MM-DD] [--draft]
                                                  close (or draft) a day's cash with the amount counted
  backup <file>                                   copy the database to a new file, while the server runs
  restore <file>                                  put the database back as the file holds it (stop the servers first)
  grant-operator <phone>                          give a phone the rights of the operations console
  revoke-operator <phone>                         take those rights back`;

/**
 * Reads an amount in whole francs: "1500" gives 1500, while "12.5", "-3", "abc" and a missing
 * argument are refused. Zero passes, so a cash day can be closed with nothing counted.
 */
function amountOf(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < 0) {
    throw new AdminError(`${what} must be a whole number of XAF, not "${text ?? ''}"`);
  }
  return value;
}

/**
 * Finds a driver by the number as typed. It is normalised first because the query compares it for
 * equality with the stored phone.
 */
async function driverByPhone(db: Db, rawPhone: string | undefined) {
  if (!rawPhone) throw new AdminError('Give the driver’s phone number');
  let phone: string;
  try {
    phone = normalizePhone(rawPhone);
  } catch (error) {
    // Only the refusal of a badly formed number is reworded; another error is a fault of the
    // program and keeps its stack.
    if (error instanceof ApiError) throw new AdminError(error.message);
    throw error;
  }
  // The inner join leaves out users without a driver profile, so a passenger's number is answered
  // as no driver at all.
  const driver = await db
    .selectFrom('users')
    .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select(['users.id', 'users.name', 'users.phone', 'driver_profiles.status'])
    .where('users.phone', '=', phone)
    .executeTakeFirst();
  if (!driver) throw new AdminError(`No driver has the number ${phone}`);
  return driver;
}

/**
 * Only checks and normalises the number. Unlike `driverByPhone` it looks nothing up, so the rights
 * commands do not ask for a driver.
 */
function phoneOf(rawPhone: string | undefined): string {
  if (!rawPhone) throw new AdminError('Give the phone number');
  try {
    return normalizePhone(rawPhone);
  } catch (error) {
    if (error instanceof ApiError) throw new AdminError(error.message);
    throw error;
  }
}

/**
 * Commands whose audit entry is written around them in `runAdminCommand`. The others hand
 * `CLI_ACTOR` to a service that writes its own entry, so naming one of them here would record it
 * twice.
 */
const CLI_AUDITED = new Set(['grant-operator', 'revoke-operator']);

/** Runs an office service for a command; its refusal becomes the command's line, in the code's own words. */
async function office<T>(run: () => Promise<T>, lines: Record<string, string> = {}): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    // A refusal may list what is missing in its details: with `license` and `insurance` there, the
    // line ends in ": license, insurance". Details of another shape add nothing.
    const missing = (error.details as { missing?: unknown } | null)?.missing;
    const detail = Array.isArray(missing) ? `: ${missing.join(', ')}` : '';
    // A line given for the error's code replaces the service's message, and the list of missing
    // things with it.
    throw new AdminError(lines[error.code] ?? `${error.message}${detail}`);
  }
}

/**
 * `args` comes without the command's name. `now` is read once per run, so that the time handed to
 * the service and the default cash day come from the same instant.
 */
type Command = (db: Db, settings: Settings, args: string[], now: Date) => Promise<string>;

/**
 * The keys are the names as the operator types them. Each command resolves to the line to print
 * and throws when it cannot be carried out.
 */
const COMMANDS: Record<string, Command> = {
  async 'grant-operator'(db, _settings, [rawPhone], now) {
    const phone = phoneOf(rawPhone);
    // Granting rights twice is no error: the line just says they were there already.
    const had = await grantOperatorRights(db, phone, now.toISOString());
    return had ? `${phone} already has operator rights` : `${phone} has operator rights; sign in at /ops`;
  },

  async 'revoke-operator'(db, _settings, [rawPhone]) {
    const phone = phoneOf(rawPhone);
    const had = await revokeOperatorRights(db, phone);
    // Here the missing rights are a refusal, so a mistyped number does not look like a successful
    // withdrawal.
    if (!had) throw new AdminError(`${phone} has no operator rights`);
    return `${phone} no longer has operator rights`;
  },

  async 'approve-driver'(db, _settings, [phone], now) {
    const driver = await driverByPhone(db, phone);
    await office(() => approveDriverFile(db, driver.id, CLI_ACTOR, now));
    return `${driver.name} (${driver.phone}) is approved and may go online`;
  },

  async 'reject-document'(db, _settings, [phone, docType, ...note], now) {
    const driver = await driverByPhone(db, phone);
    // A missing kind fails this test too; the cast is only for the type checker and checks nothing
    // at run time.
    if (!DOC_TYPES.includes(docType as (typeof DOC_TYPES)[number])) {
      throw new AdminError(`The document kind must be one of ${DOC_TYPES.join(', ')}`);
    }
    // The shell splits an unquoted note into words, which are joined again here; a note of blanks
    // alone counts as none.
    const reason = note.join(' ').trim();
    if (reason === '') throw new AdminError('Say why, so that the driver knows what to send instead');
    // The service takes a document's id, so the driver and the kind are first resolved to one.
    const document = await db
      .selectFrom('driver_documents')
      .select('id')
      .where('driver_id', '=', driver.id)
      .where('doc_type', '=', docType as (typeof DOC_TYPES)[number])
      .executeTakeFirst();
    if (!document) throw new AdminError(`${driver.name} has not sent a ${docType}`);
    await office(() => rejectDocument(db, NO_EFFECTS, document.id, reason, CLI_ACTOR, now));
    return `${docType} of ${driver.name} rejected: ${reason}`;
  },

  async 'block-driver'(db, _settings, [phone], now) {
    const driver = await driverByPhone(db, phone);
    const { handedOverTripId } = await office(() => blockDriver(db, NO_EFFECTS, driver.id, CLI_ACTOR, now));
    // The trip is mentioned only when blocking the driver took one from them.
    const handed = handedOverTripId ? `; trip ${handedOverTripId} is on the operators’ board` : '';
    return `${driver.name} (${driver.phone}) is blocked${handed}`;
  },

  async 'unblock-driver'(db, _settings, [phone], now) {
    const driver = await driverByPhone(db, phone);
    await office(() => unblockDriver(db, driver.id, CLI_ACTOR, now));
    return `${driver.name} (${driver.phone}) is no longer blocked`;
  },

  async 'resolve-fare'(db, _settings, [tripId, amountText], now) {
    if (!tripId) throw new AdminError('Give the trip id');
    const amount = amountOf(amountText, 'The fare');
    // An unknown trip and a trip without a dispute get the same line, since neither leaves the
    // operator a fare to settle.
    await office(() => resolveFare(db, NO_EFFECTS, tripId, amount, CLI_ACTOR, now), {
      fare_not_disputed: `Trip ${tripId} has no disputed fare`,
      trip_not_found: `Trip ${tripId} has no disputed fare`,
    });
    return `The fare of trip ${tripId} is settled at ${amount} XAF`;
  },

  async 'cash-entry'(db, settings, [phone, kind, amountText, ...note], now) {
    const driver = await driverByPhone(db, phone);
    if (kind !== 'adjustment' && kind !== 'payout') throw new AdminError('The kind must be adjustment or payout');
    const amount = amountOf(amountText, 'The amount');
    // Without a note the joined text is empty and null is passed on instead.
    const input = { driverId: driver.id, kind, amount, note: note.join(' ').trim() || null } as const;
    await office(() => addCashEntry(db, settings, input, CLI_ACTOR, now));
    return `${kind} of ${amount} XAF booked for ${driver.name}`;
  },

  async 'close-cash-day'(db, settings, [phone, countedText, ...rest], now) {
    const driver = await driverByPhone(db, phone);
    const counted = amountOf(countedText, 'The counted amount');
    const draft = rest.includes('--draft');
    // The flag and the day may come in either order. Without a day it is today by the city's
    // clock, not the machine's. A mistyped flag such as `--drafts` is taken for the day and
    // refused by the next check.
    const day = rest.find((arg) => arg !== '--draft') ?? cityDay(now, settings.cityUtcOffsetMin);
    if (!DAY_SHAPE.test(day)) throw new AdminError(`The day must read YYYY-MM-DD, not "${day}"`);
    const closed = await office(() =>
      closeCashDay(db, settings, { driverId: driver.id, day, counted, draft }, CLI_ACTOR, now),
    );
    // The difference is counted less expected: 11500 counted against 12000 expected reads -500, so
    // a negative figure means that cash is short.
    return `${day} of ${driver.name}: expected ${closed.expected} XAF, counted ${counted} XAF, difference ${counted - closed.expected} XAF (${closed.status})`;
  },
};

/** Runs one operator command against the database; the line to print. */
export async function runAdminCommand(
  db: Db,
  settings: Settings,
  argv: string[],
  now: Date = systemNow(),
): Promise<string> {
  const [name, ...args] = argv;
  // Only the table's own keys count. A plain lookup would also find what objects inherit, such as
  // `constructor`, and call it as a command.
  const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  // Running without a command is a refusal as well, so the usage is thrown rather than returned as
  // a result.
  if (!command) throw new AdminError(name ? `Unknown command "${name}"\n\n${USAGE}` : USAGE);
  // The office's commands write the audit in their service, as the console does; the rights commands here.
  if (!CLI_AUDITED.has(name as string)) return command(db, settings, args, now);
  return withCliAudit(db, name as string, args, normalizePhone, () => command(db, settings, args, now));
}
