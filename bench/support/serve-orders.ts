// The project's server for the order-creation load: the service with its own logger
// (written to standard output, which the bench discards) on a SQLite database of its
// own (DATA_DIR), with CLIENTS logged-in users, each with an address and technicians of
// its own working round the clock, offering one project.
//
// Started by the bench; tells its parent { address, file, projectId, clients } once it
// listens (`file` the database file, for the plain-insert reference).
import path from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { loadConfig } from '../../service/src/config.ts'
import { issueToken } from '../../service/src/modules/auth/tokens.ts'
import { insertTechnicians, placeColumns } from '../../service/src/modules/tech/repo.ts'
import { FALLBACK_POINT } from '../../service/src/modules/tech/seed.ts'
import { CITIES } from '../../service/src/modules/places/regions.ts'

const CLIENTS = Number(process.env.BENCH_ORDER_CLIENTS || 50)
/** Technicians of each client's own (booked in turn, so a client's bookings never meet). */
const PER_CLIENT = 20

const config = loadConfig(process.env, { host: '127.0.0.1', rateLimit: false, seed: false })
const app = await buildApp({ config })
const { db } = app.ctx
const now = app.ctx.clock.iso()
const city = CITIES.find((c) => c.name === '上海市')!
const district = city.districts.find((d) => d.name === '闵行区')!

const techIds = await insertTechnicians(
  db,
  Array.from({ length: CLIENTS * PER_CLIENT }, (_, i) => ({
    engineerNickname: `技师${i + 1}`,
    engineerAvatar: 'bench.svg',
    borderAvatar: 'bench.svg',
    borderAvatarSelect: 'bench.svg',
    sex: 2,
    score: 4.8,
    joinedAt: now,
    ...placeColumns({ lat: FALLBACK_POINT.lat + (i % 40) * 0.0005, lng: FALLBACK_POINT.lng + Math.floor(i / 40) * 0.0005 }, city, district),
  })),
)
const project = await db.insertInto('projects').values({ name: '中式推拿', pic: 'bench.svg', priceFen: 19800, serviceTime: 60, labels: '[]' }).returning('id').executeTakeFirstOrThrow()
await db
  .insertInto('techProjects')
  .values(techIds.map((techId) => ({ techId, projectId: project.id })))
  .execute()
await db
  .insertInto('techWorkHours')
  .values(techIds.map((techId) => ({ techId, startMinute: 0, endMinute: 1440, updatedAt: now })))
  .execute()

const clients = []
for (let i = 0; i < CLIENTS; i++) {
  const user = await db
    .insertInto('users')
    .values({ phone: `139${String(20000000 + i)}`, nickName: `用户${i}`, tokenId: `bench${i}`, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await db
    .insertInto('addresses')
    .values({
      userId: user.id,
      name: '王女士',
      phone: '13912345678',
      sex: 1,
      province: '上海市',
      city: '上海市',
      district: '闵行区',
      address: '莘庄镇都市路5001号',
      house: '1202',
      lat: FALLBACK_POINT.lat + 0.01,
      lng: FALLBACK_POINT.lng,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  clients.push({ token: await issueToken(db, user.id, app.ctx.clock.now()), addressId: address.id, techIds: techIds.slice(i * PER_CLIENT, (i + 1) * PER_CLIENT) })
}

const address = await app.listen({ host: config.host, port: config.port })
process.send?.({ address, file: path.join(config.dataDir, 'yuehe.sqlite'), projectId: project.id, clients })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
