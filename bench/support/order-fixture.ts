// What the order-creation benches book: logged-in clients, each with an address and
// technicians of its own, and technicians every client may book, all in Shanghai's Minhang
// district near the fallback point, working round the clock (every half-hour of the
// bookable days can be asked for), offering one project of 60 minutes.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../../service/src/modules/auth/tokens.ts'
import { CITIES } from '../../service/src/modules/places/regions.ts'
import { insertTechnicians, placeColumns } from '../../service/src/modules/tech/repo.ts'
import { FALLBACK_POINT } from '../../service/src/modules/tech/seed.ts'

export interface BookingClient {
  token: string
  addressId: number
  /** The client's own technicians (none when `perClient` is 0). */
  techIds: number[]
}

export interface BookingFixture {
  projectId: number
  clients: BookingClient[]
  /** Technicians of no client's own. */
  sharedTechIds: number[]
}

export async function makeBookingFixture(app: FastifyInstance, opts: { clients: number; perClient: number; shared?: number }): Promise<BookingFixture> {
  const { db } = app.ctx
  const now = app.ctx.clock.iso()
  const city = CITIES.find((c) => c.name === '上海市')!
  const district = city.districts.find((d) => d.name === '闵行区')!
  const shared = opts.shared ?? 0
  const techIds = await insertTechnicians(
    db,
    Array.from({ length: opts.clients * opts.perClient + shared }, (_, i) => ({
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

  const clients: BookingClient[] = []
  for (let i = 0; i < opts.clients; i++) {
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
    clients.push({
      token: await issueToken(db, user.id, app.ctx.clock.now()),
      addressId: address.id,
      techIds: techIds.slice(i * opts.perClient, (i + 1) * opts.perClient),
    })
  }
  return { projectId: project.id, clients, sharedTechIds: techIds.slice(opts.clients * opts.perClient) }
}
