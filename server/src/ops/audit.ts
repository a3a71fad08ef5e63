import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';

export interface AuditActor {
  kind: 'operator' | 'cli';
  id: string | null;
  name: string;
}

/** The admin commands, run on the server's own machine. */
export const CLI_ACTOR: AuditActor = { kind: 'cli', id: null, name: 'cli' };

export interface AuditEntry {
  actor: AuditActor;
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
  at: string;
}

export interface AuditRecord {
  id: string;
  at: string;
  actor: AuditActor;
  action: string;
  target: { kind: string; id: string };
  before: unknown;
  after: unknown;
}

const asJson = (state: unknown) => (state === undefined || state === null ? null : JSON.stringify(state));
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

let written = 0;
/**
 * Ids that sort as the entries were written: two actions in one millisecond still list newest first. Across
 * processes (the server and an admin command) a tie within a millisecond is a true tie.
 */
function auditId(at: string): string {
  written += 1;
  return `${at}~${String(written % 1e9).padStart(9, '0')}~${randomUUID().slice(0, 8)}`;
}

export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('ops_audit')
    .values({
      id: auditId(entry.at),
      at: entry.at,
      actor_kind: entry.actor.kind,
      actor_id: entry.actor.id,
      actor_name: entry.actor.name,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      before_state: asJson(entry.before),
      after_state: asJson(entry.after),
    })
    .execute();
}

/** Newest first; `before` (an instant) pages back. */
export async function listAudit(db: Db, limit: number, before?: string): Promise<AuditRecord[]> {
  let query = db.selectFrom('ops_audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit);
  if (before) query = query.where('at', '<', before);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: { kind: row.actor_kind, id: row.actor_id, name: row.actor_name },
    action: row.action,
    target: { kind: row.target_kind, id: row.target_id },
    before: fromJson(row.before_state),
    after: fromJson(row.after_state),
  }));
}
