// The order-creation reference: a plain Fastify server in a process of its own whose one
// route takes the same JSON body and writes one plain INSERT of it into a table of its
// own in the service's SQLite file (DATABASE_FILE), on a connection set as the service
// sets its own (WAL, foreign keys, busy timeout, the log checkpointed at 4000 pages), each
// insert its own transaction.
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const conn = new Database(process.env.DATABASE_FILE)
conn.pragma('journal_mode = WAL')
conn.pragma('foreign_keys = ON')
conn.pragma('busy_timeout = 5000')
conn.pragma('wal_autocheckpoint = 4000')
conn.exec('create table if not exists bench_plain (id integer primary key autoincrement, address_id integer, project_id integer, engineer_id integer, service_time text, remark text, created_at text)')
const insert = conn.prepare('insert into bench_plain (address_id, project_id, engineer_id, service_time, remark, created_at) values (?, ?, ?, ?, ?, ?)')

const app = Fastify({ logger: false })
app.post('/', async (req) => {
  const b = req.body
  const id = insert.run(b.addressId, b.projectId, b.engineerId, b.serviceTime, b.remark, new Date().toISOString()).lastInsertRowid
  return { code: 200, msg: '下单成功', data: { id: Number(id) } }
})
// After its load, the reference folds what it wrote back into the database file, so the load
// measured next does not begin with the reference's write-ahead log to take in.
app.post('/checkpoint', async () => {
  conn.pragma('wal_checkpoint(TRUNCATE)')
  return { code: 200, msg: 'ok' }
})
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ address })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
