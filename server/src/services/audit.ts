import type { Db } from '../db/schema.ts';

// Every change the shop's people make, from the console or the command line, is written here in
// the same transaction as the change, so the log never claims a change that was rolled back.

/** Who made a change: a console user or the command line. */
export type Actor = { kind: 'staff'; email: string } | { kind: 'cli' };

export const commandLine: Actor = { kind: 'cli' };

export function actorName(actor: Actor): string {
  return actor.kind === 'staff' ? `staff:${actor.email}` : 'command line';
}

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  before: unknown;
  after: unknown;
}

export async function recordAudit(db: Db, actor: Actor, at: Date, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      actor: actorName(actor),
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
    })
    .execute();
}

export interface AuditLine {
  id: number;
  at: string;
  actor: string;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

/** Newest first, `limit` lines below the id `before` (keyset), optionally of one entity. */
export async function listAudit(
  db: Db,
  opts: { before?: number; limit: number; entity?: string; entityId?: string },
): Promise<AuditLine[]> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.before) q = q.where('id', '<', opts.before);
  if (opts.entity) q = q.where('entity', '=', opts.entity);
  if (opts.entityId) q = q.where('entity_id', '=', opts.entityId);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actor,
    action: r.action,
    entity: r.entity,
    entityId: r.entity_id,
    before: JSON.parse(r.before) as unknown,
    after: JSON.parse(r.after) as unknown,
  }));
}
