import type { Executor } from '../../db/index.js'
import { areaKey } from '../places/geo.js'
import { CITIES, type City, type District } from '../places/regions.js'
import { insertTechnician, placeColumns } from '../tech/repo.js'
import type { TechApplicationRow } from './tables.js'

export interface WorkPlace {
  city: City
  district: District
}

/** The spellings a place is typed in: its whole name, without its suffix (杭州市 → 杭州), a 新区 without it. */
function spellings(name: string): string[] {
  const out = new Set([name, areaKey(name)])
  if (name.endsWith('新区') && name.length > 3) out.add(name.slice(0, -2))
  return [...out].filter(Boolean)
}

/** What is left of `text` after each spelling of `name` it starts with. */
function after(text: string, name: string): string[] {
  return spellings(name)
    .filter((s) => text.startsWith(s))
    .map((s) => text.slice(s.length))
}

/**
 * Where an applicant works, read from the work city as typed, through the region table:
 * province, city and district in any of the usual spellings, the province and the city
 * optional ("浙江省杭州市西湖区", "杭州西湖区", "杭州市西湖", "西湖区"; words after a district's
 * whole name are its street and are left). A city alone stands for its first district, the
 * central one the table lists first. Undefined when the text names no place of the table, a
 * province alone, or districts of more than one city: then the console asks.
 */
export function placeOfWorkCity(workCity: string): WorkPlace | undefined {
  const text = workCity.replace(/\s+/g, '')
  if (!text) return undefined
  const found = new Map<string, WorkPlace>()
  for (const city of CITIES) {
    const afterProvince = [text, ...after(text, city.province)]
    const afterCity = afterProvince.flatMap((r) => after(r, city.name))
    for (const rest of new Set([...afterProvince, ...afterCity])) {
      for (const district of city.districts) {
        if (spellings(district.name).includes(rest) || (rest.startsWith(district.name) && rest.length > district.name.length)) found.set(district.adcode, { city, district })
      }
    }
    const first = city.districts[0]
    if (first && afterCity.includes('') && ![...found.values()].some((p) => p.city === city)) found.set(first.adcode, { city, district: first })
  }
  return found.size === 1 ? [...found.values()][0] : undefined
}

/**
 * Makes the technician of an approved application: named and pictured as
 * the applicant, placed near the centre of its work district,
 * new on the platform and offering the first projects of the catalogue.
 */
export async function technicianFromApplication(trx: Executor, app: TechApplicationRow, place: WorkPlace, at: Date): Promise<number> {
  const { city, district } = place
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
