// The project's server for the order-creation load: the service with its own logger
// (written to standard output, which the bench discards) on a SQLite database of its
// own (DATA_DIR), with CLIENTS logged-in users, each with an address and technicians of
// its own working round the clock, offering one project (./order-fixture.ts).
//
// Started by the bench; tells its parent { address, file, projectId, clients } once it
// listens (`file` the database file, for the plain-insert reference).
import path from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { loadConfig } from '../../service/src/config.ts'
import { makeBookingFixture } from './order-fixture.ts'

const CLIENTS = Number(process.env.BENCH_ORDER_CLIENTS || 50)
/** Technicians of each client's own (booked in turn, so a client's bookings never meet): 40 at some 90 times each hold a few minutes of load at 7000 orders a second. */
const PER_CLIENT = 40

const config = loadConfig(process.env, { host: '127.0.0.1', rateLimit: false, seed: false })
const app = await buildApp({ config })
const { projectId, clients } = await makeBookingFixture(app, { clients: CLIENTS, perClient: PER_CLIENT })

const address = await app.listen({ host: config.host, port: config.port })
process.send?.({ address, file: path.join(config.dataDir, 'yuehe.sqlite'), projectId, clients })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
