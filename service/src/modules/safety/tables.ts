import type { Generated, Selectable } from 'kysely'

/** The user's emergency contact: one per user, personal data (erased with the account). */
export interface EmergencyContactsTable {
  userId: number
  name: string
  mobile: string
  updatedAt: string
}

/** An alarm the user raised on an order ("一键报警"): where the phone was, when known. */
export interface SafetyAlarmsTable {
  id: Generated<number>
  orderId: number
  userId: number
  lat: number | null
  lng: number | null
  createdAt: string
  /** Set once the platform has dealt with it (the console closes it). */
  closedAt: string | null
}

/**
 * A trip shared with the emergency contact: the link's token is kept as its SHA-256 hash only.
 * It works until `expiresAt`, while the order is live, and until the console closes it.
 */
export interface TripSharesTable {
  id: Generated<number>
  orderId: number
  userId: number
  tokenHash: string
  createdAt: string
  expiresAt: string
  closedAt: string | null
}

/** 'ended': the user said the service is over; 'help': the user asked for help. */
export type CheckInAnswer = 'ended' | 'help'

/**
 * The check-in asked once when an order in service runs past its booked end: answered by the
 * user, or alerted (console, and the contact's SMS) when no answer came in time.
 */
export interface CheckInsTable {
  id: Generated<number>
  orderId: number
  userId: number
  askedAt: string
  answer: CheckInAnswer | null
  answeredAt: string | null
  alertedAt: string | null
  /** 1 once the emergency contact was sent the alert's SMS. */
  contactTold: Generated<number>
  closedAt: string | null
}

export interface SafetyTables {
  emergencyContacts: EmergencyContactsTable
  safetyAlarms: SafetyAlarmsTable
  tripShares: TripSharesTable
  checkIns: CheckInsTable
}

export type CheckInRow = Selectable<CheckInsTable>
export type TripShareRow = Selectable<TripSharesTable>
