import type { Generated } from 'kysely'

/** Codes the sandbox SMS provider "sent": the inbox of every phone (sandbox mode only). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sentAt: string
}

export interface StandinTables {
  smsOutbox: SmsOutboxTable
}
