import type { Generated } from 'kysely'

/** Codes the sandbox SMS provider "sent": the inbox of every phone (sandbox mode only). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sentAt: string
}

/** Every picture uploaded to the storage and the user whose upload token carried it. */
export interface UploadsTable {
  key: string
  /** 0 for an upload made without a login. */
  userId: number
  /** 1 once the picture became personal data (identity pictures): not served publicly any more. */
  private: Generated<number>
  createdAt: string
}

export interface StandinTables {
  smsOutbox: SmsOutboxTable
  uploads: UploadsTable
}
