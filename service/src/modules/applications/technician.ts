import type { Executor } from '../../db/index.js'
import { areaKey } from '../places/geo.js'
import { CITIES, type City, type District } from '../places/regions.js'
import { insertTechnician, placeColumns } from '../tech/repo.js'
import type { TechApplicationRow } from './tables.js'

/** Where an applicant works: the district or city the typed work city names, else 上海 闵行区. */
export function placeOfWorkCity(workCity: string): { city: City; district: District } {
  const key = areaKey(workCity)
  if (key) {
    for (const city of CITIES) {
      const district = city.districts.find((d) => areaKey(d.name) === key)
      if (district) return { city, district }
      if (areaKey(city.name) === key && city.districts[0]) return { city, district: city.districts[0] }
    }
  }
  const shanghai = CITIES.find((c) => c.name === '上海市')!
  return { city: shanghai, district: shanghai.districts.find((d) => d.name === '闵行区') ?? shanghai.districts[0]! }
}

/**
 * Makes the technician of an approved application: named and pictured as
 * the applicant, placed near the centre of the district of the work city,
 * new on the platform and offering the first projects of the catalogue.
 */
export async function technicianFromApplication(trx: Executor, app: TechApplicationRow, at: Date): Promise<number> {
  const { city, district } = placeOfWorkCity(app.workCity)
  // A small offset from the district centre (about 1 km at most), different for each application.
  const angle = (app.id * 137.508 * Math.PI) / 180
  const pos = { lat: district.lat + Math.sin(angle) * 0.008, lng: district.lng + Math.cos(angle) * 0.008 }
  const photo = app.realPic.split(',')[0] ?? ''
  const techId = await insertTechnician(trx, {
    engineerNickname: app.realName,
    engineerAvatar: photo,
    borderAvatar: photo,
    borderAvatarSelect: photo,
    sex: app.sex === 0 ? 1 : 2,
    ...placeColumns(pos, city, district),
    score: 5,
    newStatus: 1,
    des: '新入驻技师，经过平台审核，服务认真负责。',
    pic: app.realPic,
    joinedAt: at.toISOString(),
    userId: app.userId,
  })
  const projects = await trx.selectFrom('projects').select('id').where('status', '=', 0).orderBy('sort').orderBy('id').limit(3).execute()
  if (projects.length) await trx.insertInto('techProjects').values(projects.map((p, sort) => ({ techId, projectId: p.id, sort }))).execute()
  return techId
}
