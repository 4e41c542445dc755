import type { Fen } from '../../lib/money.js'
import type { Generated, Insertable, Selectable } from 'kysely'

export interface TechniciansTable {
  id: Generated<number>
  engineerNickname: string
  /** Picture keys: the portrait, the map-marker picture and the marker picture of a selected marker. */
  engineerAvatar: string
  borderAvatar: string
  borderAvatarSelect: string
  /** 1 male, 2 female (the values of the list filter `tagSex`). */
  sex: number
  /** Position in degrees (GCJ-02). */
  lat: number
  lng: number
  /** Cells of the position in the coarse and the fine grid (places/geo), indexed with the area keys. */
  cell: number
  cellFine: number
  province: string
  city: string
  district: string
  /** `areaKey` of `city` and `district`: what a list's `city` parameter is matched against. */
  cityKey: string
  districtKey: string
  adcode: string
  orderCount: Generated<number>
  /** Rating out of 5. */
  score: number
  qualificationLabel: Generated<string>
  des: Generated<string>
  /** 1 for a newly joined technician. */
  newStatus: Generated<number>
  /** 1 for a popular technician. */
  isHot: Generated<number>
  /** 1 while the technician cannot be booked right now. */
  busy: Generated<number>
  /** Likeness of the person to the portrait, in percent. */
  similarity: Generated<number>
  /** Album picture keys, comma-separated. */
  pic: Generated<string>
  /** 1 while the technician takes orders. */
  workStatus: Generated<number>
  workYear: Generated<number>
  /** Profile views, counted by the detail endpoint. */
  scanCount: Generated<number>
  workCardWatermark: Generated<string>
  businessLicenseWatermark: Generated<string>
  joinedAt: string
  /** 1 for a technician of the featured ("优选技师") list. */
  featured: Generated<number>
  /** The account of a technician made from an approved application; null for the others. */
  userId: Generated<number | null>
}

/** A service item (project) of the catalogue. */
export interface ProjectsTable {
  id: Generated<number>
  name: string
  pic: string
  priceFen: Fen
  /** Minutes. */
  serviceTime: number
  /** JSON array of short tags. */
  labels: string
  sale: Generated<number>
  intro: Generated<string>
  sort: Generated<number>
  /** 0 offered, 1 withdrawn. */
  status: Generated<number>
}

/** Which projects a technician offers. */
export interface TechProjectsTable {
  techId: number
  projectId: number
  sort: Generated<number>
}

/** A user follows a technician; a pair is stored at most once. */
export interface TechFollowsTable {
  id: Generated<number>
  userId: number
  techId: number
  createdAt: string
}

export interface BannersTable {
  id: Generated<number>
  /** 'index' for the home carousel, 'ad' for the advert slot. */
  place: string
  title: string
  /** Picture key of the storage. */
  pic: string
  /** Page path relative to "/pages/"; empty for a banner that opens nothing. */
  linkContent: Generated<string>
  sort: Generated<number>
  /** 0 shown, 1 hidden. */
  status: Generated<number>
}

/** Texts shown around booking: the order notice, the refund notice, the one-line order tip. */
export interface BookingNoticesTable {
  key: string
  content: string
  updatedAt: string
}

/** A category of the featured projects; its items are listed in `projectCategoryItems`. */
export interface ProjectCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** A project shown in a category (a project may stand in several). */
export interface ProjectCategoryItemsTable {
  categoryId: number
  projectId: number
  sort: Generated<number>
}

export interface TechTables {
  technicians: TechniciansTable
  projects: ProjectsTable
  techProjects: TechProjectsTable
  techFollows: TechFollowsTable
  banners: BannersTable
  bookingNotices: BookingNoticesTable
  projectCategories: ProjectCategoriesTable
  projectCategoryItems: ProjectCategoryItemsTable
}

export type TechnicianRow = Selectable<TechniciansTable>
export type NewTechnician = Insertable<TechniciansTable>
export type ProjectRow = Selectable<ProjectsTable>
export type BannerRow = Selectable<BannersTable>
