import type { Db } from '../db/database';
import { CLI_ACTOR, writeAudit } from './audit';

type Snapshot = { kind: string; id: string; state: () => Promise<unknown> };

const TRIP_COMMANDS = new Set(['resolve-fare']);
const CASH_COMMANDS = new Set(['cash-entry', 'close-cash-day']);

async function personState(db: Db, phone: string) {
  const user = await db
    .selectFrom('users')
    .leftJoin('driver_profiles as profile', 'profile.user_id', 'users.id')
    .select(['users.id', 'users.name', 'users.role', 'profile.status', 'profile.is_online'])
    .where('users.phone', '=', phone)
    .executeTakeFirst();
  const right = await db
    .selectFrom('operator_rights')
    .select('granted_at')
    .where('phone', '=', phone)
    .executeTakeFirst();
  const documents = user
    ? await db
        .selectFrom('driver_documents')
        .select(['doc_type', 'status', 'review_note'])
        .where('driver_id', '=', user.id)
        .orderBy('doc_type')
        .execute()
    : [];
  return {
    account: user ? { name: user.name, role: user.role } : null,
    driver: user?.status == null ? null : { status: user.status, online: user.is_online === 1 },
    documents: documents.map((doc) => ({ type: doc.doc_type, status: doc.status, note: doc.review_note })),
    operator: right != null,
  };
}

async function cashState(db: Db, phone: string) {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) return null;
  const entries = await db
    .selectFrom('cash_entries')
    .select(db.fn.countAll<number>().as('count'))
    .where('driver_id', '=', user.id)
    .executeTakeFirst();
  const days = await db
    .selectFrom('cash_days')
    .select(['day', 'status', 'counted_amount', 'expected_at_close'])
    .where('driver_id', '=', user.id)
    .orderBy('day', 'desc')
    .limit(1)
    .execute();
  return { cashEntries: Number(entries?.count ?? 0), lastDay: days[0] ?? null };
}

async function tripState(db: Db, id: string) {
  const trip = await db
    .selectFrom('trips')
    .select(['status', 'fare', 'reported_fare', 'final_fare', 'fare_status'])
    .where('id', '=', id)
    .executeTakeFirst();
  return trip ?? null;
}

// What a command acts on is named by its first argument: a trip id for the trip commands, a phone for the rest.
function snapshotOf(db: Db, command: string, args: readonly string[]): Snapshot {
  const target = args[0] ?? '';
  if (TRIP_COMMANDS.has(command)) return { kind: 'trip', id: target, state: () => tripState(db, target) };
  if (CASH_COMMANDS.has(command)) return { kind: 'driver', id: target, state: () => cashState(db, target) };
  return { kind: 'user', id: target, state: () => personState(db, target) };
}

/**
 * Runs an admin command and writes it to the audit trail as "cli", with the state of what it acted on
 * before and after. A command that fails changed nothing and leaves no entry.
 */
export async function withCliAudit(
  db: Db,
  command: string,
  args: readonly string[],
  normalize: (target: string) => string,
  run: () => Promise<string>,
): Promise<string> {
  let target = args[0] ?? '';
  try {
    if (!TRIP_COMMANDS.has(command) && target) target = normalize(target);
  } catch {
    // The command itself reports a bad number.
  }
  const snapshot = snapshotOf(db, command, [target, ...args.slice(1)]);
  const before = await snapshot.state();
  const line = await run();
  await writeAudit(db, {
    actor: CLI_ACTOR,
    action: command,
    targetKind: snapshot.kind,
    targetId: snapshot.id,
    before,
    after: { ...((await snapshot.state()) as object), result: line },
    at: new Date().toISOString(),
  });
  return line;
}
