import type { Db } from '../db/database';
import { CLI_ACTOR, writeAudit } from './audit';

type Snapshot = { kind: string; id: string; state: () => Promise<unknown> };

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

// The rights commands act on a phone; the office's commands audit in their own services.
function snapshotOf(db: Db, target: string): Snapshot {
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
    if (target) target = normalize(target);
  } catch {
    // The command itself reports a bad number.
  }
  const snapshot = snapshotOf(db, target);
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
