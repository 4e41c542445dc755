import type { Compilable, CompiledQuery, Insertable, Kysely, QueryResult } from 'kysely'
import { writtenTable } from './changes.js'
import type { Executor } from './index.js'
import type { Database } from './schema.js'

/** Stands for the value of one named argument in a query built once. */
class Arg {
  constructor(readonly name: string) {}
}

/** The placeholders `build` reads its arguments from: `args.id` stands for the `id` given at each call. */
const PLACEHOLDERS = new Proxy({}, { get: (_, name) => new Arg(String(name)) })

interface Compiled<R> {
  query: CompiledQuery<R>
  /** The argument each parameter takes, or undefined for a value written into the query. */
  from: readonly (string | undefined)[]
}

/**
 * A query built and compiled once per database and run with the arguments of each call: building
 * a Kysely query and compiling it costs more than SQLite takes to run a simple one, so the paths
 * run on every request (the login, the booking) build theirs once. `build` reads every value that
 * changes between calls from `args` (where Kysely takes a value: a comparison, a limit, an inserted
 * or set column), and nothing else may change between calls (a list of another length is another
 * query). Writes to the technicians are not taken: the change watching of PostgreSQL hears of
 * those while a query is compiled (see changes.ts).
 */
export function prepared<A extends object, R>(build: (db: Executor, args: A) => Compilable<R>): (db: Executor, args: A) => Promise<QueryResult<R>> {
  // By the database's dialect adapter: a transaction shares its database's.
  const compiled = new WeakMap<object, Compiled<R>>()
  return (db, args) => {
    const key = db.getExecutor().adapter
    let c = compiled.get(key)
    if (!c) {
      const query = build(db, PLACEHOLDERS as A).compile()
      if (writtenTable(query.query) === 'technicians') throw new Error('a prepared query does not write the technicians')
      c = { query, from: query.parameters.map((p) => (p instanceof Arg ? p.name : undefined)) }
      compiled.set(key, c)
    }
    const { query, from } = c
    const values = args as Record<string, unknown>
    const parameters = new Array<unknown>(from.length)
    for (let i = 0; i < from.length; i++) {
      const name = from[i]
      parameters[i] = name === undefined ? query.parameters[i] : values[name]
    }
    return db.executeQuery<R>({ query: query.query, queryId: query.queryId, sql: query.sql, parameters })
  }
}

/** The first row a prepared query answers. */
export async function firstRow<R>(result: Promise<QueryResult<R>>): Promise<R | undefined> {
  return (await result).rows[0]
}

type TableWithId = { [T in keyof Database]: Database[T] extends { id: unknown } ? T : never }[keyof Database]

/**
 * An insert of one row into `table` answering its id, built once for each set of columns given
 * (a column left undefined is not written, as Kysely leaves it out).
 */
export function preparedInsert<T extends TableWithId>(table: T): (db: Executor, row: Insertable<Database[T]>) => Promise<number> {
  const byColumns = new Map<string, (db: Executor, row: Record<string, unknown>) => Promise<QueryResult<{ id: number }>>>()
  return async (db, row) => {
    const values = row as Record<string, unknown>
    const columns = Object.keys(values).filter((c) => values[c] !== undefined)
    const shape = columns.join()
    let insert = byColumns.get(shape)
    if (!insert) {
      insert = prepared((d, a: Record<string, unknown>) =>
        (d as Kysely<Record<string, { id: number }>>)
          .insertInto(table)
          .values(Object.fromEntries(columns.map((c) => [c, a[c]])) as never)
          .returning('id'),
      )
      byColumns.set(shape, insert)
    }
    return (await insert(db, values)).rows[0]!.id
  }
}
