// What changed in the database, told to the caches built from it. The database
// stays the source of truth; a cache hears of every change to the tables it
// copies and drops what the change touched.
//
// - SQLite: temporary triggers of this connection call back into the process
//   while the statement runs, with the id of every changed row.
// - PostgreSQL: triggers (a migration) send NOTIFY on commit, so every service
//   instance on the database hears of changes made by any of them; writes made
//   through this process are also told at once, before the notification arrives.
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type SQLite from 'better-sqlite3'
import { listen } from './notify.js'
import type { DbHandle } from './index.js'

/** Ids of the changed rows, or 'all' when they are not known. */
export type Changed = number | 'all'
export type ChangeListener = (changed: Changed) => void

/** The channel of the PostgreSQL triggers; payload `schema:id` or `schema:*`. */
export const TECH_CHANNEL = 'technicians_changed'
/** Columns whose changes no cache copies (a profile view counts one up on every visit). */
const UNCOPIED = new Set(['scan_count'])

/** better-sqlite3 prepares a statement per call through Kysely; this keeps the prepared statements of the texts seen (at most `max`). */
export function reusingStatements(sqlite: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    prepare(text: string): SQLite.Statement {
      let stmt = statements.get(text)
      if (stmt) return stmt
      stmt = sqlite.prepare(text)
      if (statements.size >= max) statements.delete(statements.keys().next().value!)
      statements.set(text, stmt)
      return stmt
    },
    close() {
      statements.clear()
      sqlite.close()
    },
  }
}

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  const n = node as unknown as { kind: string; table?: { identifier?: { name?: string } }; node?: OperationNode }
  if (n.kind === 'TableNode') return n.table?.identifier?.name
  if (n.kind === 'AliasNode') return tableName(n.node)
  return undefined
}

/** The table a write statement changes, unless it only sets columns no cache copies. */
export function writtenTable(node: RootOperationNode): string | undefined {
  const n = node as unknown as {
    kind: string
    sqlFragments?: readonly string[]
    into?: OperationNode
    table?: OperationNode
    from?: { froms?: OperationNode[] }
    updates?: { column?: { column?: { name?: string } } }[]
  }
  if (n.kind === 'RawNode') {
    // SQL written by hand: any write that names the technicians counts.
    const text = (n.sqlFragments ?? []).join(' ')
    return /\b(insert|update|delete|truncate|merge)\b/i.test(text) && /\btechnicians\b/i.test(text) ? 'technicians' : undefined
  }
  if (n.kind === 'InsertQueryNode') return tableName(n.into)
  if (n.kind === 'DeleteQueryNode') return tableName(n.from?.froms?.[0])
  if (n.kind === 'UpdateQueryNode') {
    const cols = (n.updates ?? []).map((u) => u.column?.column?.name ?? '')
    if (cols.length && cols.every((c) => UNCOPIED.has(c))) return undefined
    return tableName(n.table)
  }
  return undefined
}

type Node = { kind: string; [key: string]: unknown }

function columnName(node: unknown): string | undefined {
  const n = node as { kind?: string; column?: { column?: { name?: string } } } | undefined
  return n?.kind === 'ReferenceNode' ? n.column?.column?.name : undefined
}

function valueIds(node: unknown): number[] | undefined {
  const n = node as { kind?: string; value?: unknown; values?: unknown[] } | undefined
  const ints = (vs: unknown[]) => (vs.every((v) => typeof v === 'number' && Number.isInteger(v)) ? (vs as number[]) : undefined)
  if (n?.kind === 'ValueNode') return ints([n.value])
  if (n?.kind === 'PrimitiveValueListNode') return ints(n.values ?? [])
  if (n?.kind === 'ValueListNode') {
    const each = (n.values ?? []).map(valueIds)
    return each.every((v) => v?.length === 1) ? each.map((v) => v![0]!) : undefined
  }
  return undefined
}

/** The ids a filter keeps to (`id = n`, `id in (…)`, either of them and-ed with more), else undefined. */
function filteredIds(node: unknown): number[] | undefined {
  const n = node as Node | undefined
  if (!n) return undefined
  if (n.kind === 'ParensNode') return filteredIds(n.node)
  if (n.kind === 'AndNode') return filteredIds(n.left) ?? filteredIds(n.right)
  if (n.kind !== 'BinaryOperationNode' || columnName(n.leftOperand) !== 'id') return undefined
  const op = (n.operator as { operator?: string } | undefined)?.operator
  if (op === '=' || op === 'in') return valueIds(n.rightOperand)
  return undefined
}

/**
 * The technicians an update or delete of theirs can change: the ids its filter keeps to
 * (a technician's order count or score is written by id), else 'all'.
 */
export function writtenIds(node: RootOperationNode): number[] | 'all' {
  const n = node as unknown as { kind: string; where?: { where?: unknown }; updates?: { column?: { column?: { name?: string } } }[] }
  if (n.kind !== 'UpdateQueryNode' && n.kind !== 'DeleteQueryNode') return 'all'
  // A write that moves a technician to another id changes that one too.
  if ((n.updates ?? []).some((u) => u.column?.column?.name === 'id')) return 'all'
  return filteredIds(n.where?.where) ?? 'all'
}

/** Tells of writes to the technicians made through this process (PostgreSQL), once they have run. */
export class LocalWrites implements KyselyPlugin {
  readonly listeners = new Set<ChangeListener>()
  private readonly pending = new WeakMap<object, number[] | 'all'>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size && writtenTable(args.node) === 'technicians') this.pending.set(args.queryId, writtenIds(args.node))
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const written = this.pending.get(args.queryId)
    if (written) {
      this.pending.delete(args.queryId)
      for (const fn of this.listeners) {
        if (written === 'all') fn('all')
        else for (const id of written) fn(id)
      }
    }
    return args.result
  }
}

const sqliteListeners = new WeakMap<SQLite.Database, Set<ChangeListener>>()

function watchSqlite(sqlite: SQLite.Database, fn: ChangeListener): () => void {
  let set = sqliteListeners.get(sqlite)
  if (!set) {
    const listeners = new Set<ChangeListener>()
    set = listeners
    sqliteListeners.set(sqlite, set)
    sqlite.function('yuehe_technician_changed', { deterministic: false, varargs: false }, (id: unknown) => {
      const changed = typeof id === 'number' || typeof id === 'bigint' ? Number(id) : 'all'
      for (const l of listeners) l(changed)
      return null
    })
    const cols = (sqlite.prepare(`select name from pragma_table_info('technicians')`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !UNCOPIED.has(c))
    const quoted = cols.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ')
    sqlite.exec(`
      create temp trigger if not exists technicians_changed_insert after insert on main.technicians
        begin select yuehe_technician_changed(new.id); end;
      create temp trigger if not exists technicians_changed_delete after delete on main.technicians
        begin select yuehe_technician_changed(old.id); end;
      create temp trigger if not exists technicians_changed_update after update of ${quoted} on main.technicians
        begin select yuehe_technician_changed(old.id); select yuehe_technician_changed(new.id); end;
    `)
  }
  set.add(fn)
  return () => set.delete(fn)
}

/**
 * Listens through the shared LISTEN client (db/notify.ts): a technician's id, or `*` for all of
 * them; once listening starts and after every reconnection every row counts as changed, since
 * what changed while no one listened is unknown.
 */
function watchPostgres(handle: DbHandle, fn: ChangeListener): Promise<() => Promise<void>> {
  return listen(handle, {
    [TECH_CHANNEL]: (text) => {
      const id = text ? Number(text) : Number.NaN
      fn(Number.isInteger(id) ? id : 'all')
    },
  })
}

/**
 * Calls `fn` for every change to the technicians: synchronously for changes
 * through this process, and (PostgreSQL) on commit for changes by any process.
 * Call after the migrations. Answers the function that stops watching.
 */
export async function watchTechnicians(handle: DbHandle, fn: ChangeListener): Promise<() => Promise<void>> {
  if (handle.sqlite) {
    const stop = watchSqlite(handle.sqlite, fn)
    return async () => stop()
  }
  if (!handle.pg) return async () => {}
  const { writes } = handle.pg
  writes.listeners.add(fn)
  const stopListening = await watchPostgres(handle, fn)
  return async () => {
    writes.listeners.delete(fn)
    await stopListening()
  }
}
