import os from 'node:os';
import type { AuditEntry, ListPage } from '@zyl/contract';
import { sql } from 'kysely';
import type { DB } from '../db';
import { nowSec } from '../services/dates';
import { pageOf } from './paging';

export interface AuditInput {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * The name is stored in the row beside the id, so the list filters on and shows the name as it was
 * when written, without a join.
 */
export interface AuditActor {
  operatorId: number;
  operatorName: string;
  address: string;
}

/**
 * Who the command line's changes are written as (`npm run operator`): no
 * operator (ids start at 1), under a name no operator can take, from the
 * machine's account that ran it.
 */
export const CLI_ACTOR: AuditActor = { operatorId: 0, operatorName: '命令行', address: `命令行 ${localAccount()}` };

function localAccount(): string {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    // an account without a name in the system's list
  }
  return `${user || 'unknown'}@${os.hostname()}`;
}

/**
 * `JSON.stringify(undefined)` gives undefined, not text; turning it into null first means the
 * column gets 'null', which `listAudit` can parse.
 */
const json = (value: unknown) => JSON.stringify(value ?? null);

export async function writeAudit(db: DB, actor: AuditActor, entry: AuditInput): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: actor.operatorId,
      operator_name: actor.operatorName,
      at: nowSec(),
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
      address: actor.address,
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  page: number;
  size: number;
}

/** The log newest first, filtered by operator name, action (a prefix such as "listing."), target and time. */
export async function listAudit(db: DB, f: AuditFilter): Promise<ListPage<AuditEntry>> {
  let q = db.selectFrom('operator_audit');
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  // Wildcards in the filter are escaped to match literally: `a_b` becomes the pattern `a\_b%`.
  if (f.action) q = q.where(sql<boolean>`action like ${`${f.action.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`);
  if (f.target) q = q.where('target', '=', f.target);
  // Both bounds are inclusive and compared with undefined, so 0 still counts as a bound, whereas
  // an empty text filter above is ignored.
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<=', f.to);
  const { rows, total } = await pageOf(q, q.selectAll().orderBy('id', 'desc'), f);
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      at: r.at,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
      address: r.address,
    })),
  };
}
