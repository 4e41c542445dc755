// Which technicians a write made through this process can change: a write by id tells the
// catalogue those ids, so it reads them again rather than every technician.
import { describe, expect, it } from 'vitest'
import { CamelCasePlugin, DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, type RootOperationNode } from 'kysely'
import { writtenIds } from '../src/db/changes.js'
import type { Database } from '../src/db/schema.js'

/**
 * DummyDriver opens no connection, so queries are only built here and never reach a database. The
 * camel-case plugin still rewrites column names in the tree that toOperationNode returns.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
  plugins: [new CamelCasePlugin()],
})
const t = () => db.updateTable('technicians')

describe('writtenIds', () => {
  // Ids are listed only if the condition pins them with = or in. A further condition joined by and
  // can only narrow the match, so [5] still covers it, whereas or can reach other rows and gives
  // 'all'. Setting the id itself also gives 'all': row 5 becomes row 9, and [5] alone would miss
  // the new id.
  it.each<[string, { toOperationNode(): RootOperationNode }, number[] | 'all']>([
    ['an update by id', t().set({ score: 4.9 }).where('id', '=', 5), [5]],
    [
      'an update by id counted up',
      t()
        .set((eb) => ({ orderCount: eb('orderCount', '+', 1) }))
        .where('id', '=', 12),
      [12],
    ],
    ['by id and more', t().set({ score: 4.9 }).where('id', '=', 5).where('cityKey', '=', '上海'), [5]],
    ['more and by id', t().set({ score: 4.9 }).where('cityKey', '=', '上海').where('id', '=', 6), [6]],
    ['by a list of ids', t().set({ featured: 1 }).where('id', 'in', [1, 2, 3]), [1, 2, 3]],
    ['a delete by id', db.deleteFrom('technicians').where('id', '=', 7), [7]],
    ['an update by another column', t().set({ featured: 1 }).where('score', '>=', 4.8), 'all'],
    [
      'by id or another column',
      t()
        .set({ featured: 1 })
        .where((eb) => eb.or([eb('id', '=', 1), eb('score', '>=', 4.8)])),
      'all',
    ],
    ['by a range of ids', t().set({ featured: 1 }).where('id', '>', 5), 'all'],
    ['an update of the id itself', t().set({ id: 9 }).where('id', '=', 5), 'all'],
    ['an update of every row', t().set({ featured: 0 }), 'all'],
    ['an insert', db.insertInto('orderLogs').values({ orderId: 1 } as never), 'all'],
  ])('%s', (_name, query, expected) => {
    // toOperationNode yields the query's syntax tree without running it, so the ids come from the
    // query alone, not from rows it changed.
    expect(writtenIds(query.toOperationNode())).toEqual(expected)
  })
})
