import type { Generated } from 'kysely'

/** Codes the sandbox SMS provider "sent": the inbox of every phone (sandbox mode only). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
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

export interface StandinTables {
  smsOutbox: SmsOutboxTable
  storedUploads: StoredUploadsTable
}
