import type { Generated } from 'kysely'

/** Codes the sandbox SMS provider "sent": the inbox of every phone (sandbox mode only). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  /** A message that is not a code (a shared trip, a safety alert): its whole text; '' for a code. */
  text: Generated<string>
  sentAt: string
}

/** Pictures users uploaded to the storage: who stored how many bytes from where, for the quotas. */
export interface StoredUploadsTable {
  id: Generated<number>
  key: string
  userId: number
  /** The caller's address as the service saw it. */
  address: string
  bytes: number
  /** 1 once the picture became personal data (identity pictures): the public files address no longer serves it. */
  private: Generated<number>
  createdAt: string
}

/** Every push sent, numbered in the order it was stored: each instance hands them to its open streams. */
export interface PushEventsTable {
  id: Generated<number>
  cid: string
  userId: number | null
  /** The message's JSON text as the stream sends it. */
  message: string
  createdAt: string
}

/** The push streams open on each instance (renewed while open; milliseconds since the epoch). */
export interface PushStreamsTable {
  id: string
  cid: string
  instance: string
  seenAt: number
}

/** Stored pictures' bytes (when the database is PostgreSQL, so every instance serves them). */
export interface StoredFilesTable {
  key: string
  bytes: Buffer
  createdAt: string
}

/** Requests counted by the per-route limits: per limit and caller, until `resetsAt` (ms since the epoch). */
export interface RateLimitsTable {
  key: string
  hits: number
  resetsAt: number
}

/** Small values every instance reads alike (the automatic order mode, the service clock's offset). */
export interface ServiceStateTable {
  name: string
  value: string
}

export interface StandinTables {
  smsOutbox: SmsOutboxTable
  storedUploads: StoredUploadsTable
  pushEvents: PushEventsTable
  pushStreams: PushStreamsTable
  storedFiles: StoredFilesTable
  rateLimits: RateLimitsTable
  serviceState: ServiceStateTable
}
