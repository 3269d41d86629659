import { AliasNode, ColumnNode, DeleteQueryNode, InsertQueryNode, RawNode, TableNode, UpdateQueryNode } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect as KyselyDialect,
  Driver,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** One write seen on this process's database handle. `columns` is set for updates whose columns are known. */
export interface WriteEvent {
  table: string;
  kind: 'insert' | 'update' | 'delete' | 'raw';
  columns?: string[];
}

type Listener = (e: WriteEvent) => void;

/**
 * Tells listeners about every write this process makes through Kysely, once
 * it has taken effect: after the statement for writes outside a
 * transaction, and again after the commit for writes inside one (a reader
 * on another connection sees them only then). Caches use it to drop what
 * this process has just changed; writes of other processes reach them
 * through the change counters kept in the database.
 */
export class WriteWatch implements KyselyPlugin {
  private readonly listeners = new Set<Listener>();
  /** writes of statements under way, by query id */
  private readonly pending = new Map<unknown, WriteEvent[]>();
  /** writes made inside each open transaction, told again at its commit */
  private readonly inTransaction = new WeakMap<DatabaseConnection, WriteEvent[]>();

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private tell(events: WriteEvent[]): void {
    for (const e of events) for (const l of this.listeners) l(e);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const events = writesOf(args.node);
    if (events.length) this.pending.set(args.queryId, events);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const events = this.pending.get(args.queryId);
    if (events) {
      this.pending.delete(args.queryId);
      this.tell(events);
    }
    return args.result;
  }

  /** Wraps a dialect's driver so that each commit tells the writes made inside its transaction again. */
  wrap(dialect: KyselyDialect): KyselyDialect {
    const remember = (conn: DatabaseConnection, queryId: unknown) => {
      const events = this.pending.get(queryId);
      const open = this.inTransaction.get(conn);
      if (events && open) open.push(...events);
    };
    return {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver: (): Driver => {
        const inner = dialect.createDriver();
        return {
          init: () => inner.init(),
          acquireConnection: async () => {
            const conn = await inner.acquireConnection();
            const wrapped: WrappedConnection = {
              __inner: conn,
              executeQuery: async <R>(q: CompiledQuery) => {
                try {
                  const res = await conn.executeQuery<R>(q);
                  remember(wrapped, q.queryId);
                  return res;
                } catch (err) {
                  this.pending.delete(q.queryId);
                  throw err;
                }
              },
              streamQuery: (q, n) => conn.streamQuery(q, n),
            };
            return wrapped;
          },
          beginTransaction: async (c, settings) => {
            await inner.beginTransaction(unwrap(c), settings);
            this.inTransaction.set(c, []);
          },
          commitTransaction: async (c) => {
            await inner.commitTransaction(unwrap(c));
            const events = this.inTransaction.get(c) ?? [];
            this.inTransaction.delete(c);
            this.tell(events);
          },
          rollbackTransaction: async (c) => {
            this.inTransaction.delete(c);
            await inner.rollbackTransaction(unwrap(c));
          },
          savepoint: inner.savepoint && ((c, n, cq) => inner.savepoint!(unwrap(c), n, cq)),
          rollbackToSavepoint: inner.rollbackToSavepoint && ((c, n, cq) => inner.rollbackToSavepoint!(unwrap(c), n, cq)),
          releaseSavepoint: inner.releaseSavepoint && ((c, n, cq) => inner.releaseSavepoint!(unwrap(c), n, cq)),
          releaseConnection: (c) => inner.releaseConnection(unwrap(c)),
          destroy: () => inner.destroy(),
        };
      },
    };
  }
}

type WrappedConnection = DatabaseConnection & { __inner: DatabaseConnection };

const unwrap = (c: DatabaseConnection) => (c as Partial<WrappedConnection>).__inner ?? c;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

const columnName = (node: OperationNode): string | undefined => (ColumnNode.is(node) ? node.column.name : undefined);

function writesOf(node: RootOperationNode): WriteEvent[] {
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    return table ? [{ table, kind: 'insert' }] : [];
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableName(node.table);
    const names = (node.updates ?? []).map((u) => columnName(u.column));
    const columns = names.every((c): c is string => c !== undefined) ? names : undefined;
    return table ? [{ table, kind: 'update', columns }] : [];
  }
  if (DeleteQueryNode.is(node)) {
    return node.from.froms.flatMap((from) => {
      const table = tableName(from);
      return table ? [{ table, kind: 'delete' as const }] : [];
    });
  }
  if (RawNode.is(node)) {
    // hand-written SQL: any write names its tables; report them all, without columns
    const text = node.sqlFragments.join(' ').toLowerCase();
    if (!/\b(insert|update|delete|replace|truncate)\b/.test(text)) return [];
    const tables = text.match(/\b(?:into|update|from|truncate)\s+"?([a-z_]+)"?/g) ?? [];
    return tables.map((t) => ({ table: t.replace(/^\w+\s+"?|"$/g, ''), kind: 'raw' as const }));
  }
  return [];
}
