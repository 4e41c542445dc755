import type { DialectMigration } from '../sql-helpers.js'
import * as m202612230001 from './202612230001_users.js'
import * as m202612230002 from './202612230002_meta.js'
import * as m202612230101 from './202612230101_settings.js'
import * as m202612230102 from './202612230102_sms_outbox.js'
import * as m202612230201 from './202612230201_tech.js'
import * as m202612230202 from './202612230202_coupons.js'
import * as m202612230301 from './202612230301_auth.js'
import * as m202612230302 from './202612230302_content.js'
import * as m202612230303 from './202612230303_messages.js'
import * as m202612230304 from './202612230304_users_push_cid.js'
import * as m202612240101 from './202612240101_addresses.js'
import * as m202612240102 from './202612240102_coupon_techs.js'
import * as m202612240103 from './202612240103_places.js'
import * as m202612240401 from './202612240401_profile.js'
import * as m202612240401orders from './202612240401_orders.js'
import * as m202612240601 from './202612240601_payments.js'
import * as m202612241501 from './202612241501_support.js'
import * as m202612241601 from './202612241601_token_last_used.js'
import * as m202612241602 from './202612241602_stored_uploads.js'
import * as m202612241603 from './202612241603_password_failures.js'
import * as m202612241701 from './202612241701_upload_privacy.js'
import * as m202612241801 from './202612241801_technicians_changed.js'
import * as m202701040101 from './202701040101_instances_shared.js'
import * as m202701040102 from './202701040102_pay_notify_retries.js'
import * as m202701040140 from './202701040140_personal_data.js'
import * as m202701040201 from './202701040201_safety.js'
import * as m202701040210 from './202701040210_guide_alt.js'

/**
 * Every migration, by name; names start with the time they were written, so
 * they sort in the order they run. A released migration never changes: add a new one.
 */
export const migrations: Record<string, DialectMigration> = {
  '202612230001_users': m202612230001,
  '202612230002_meta': m202612230002,
  '202612230101_settings': m202612230101,
  '202612230102_sms_outbox': m202612230102,
  '202612230201_tech': m202612230201,
  '202612230202_coupons': m202612230202,
  '202612230301_auth': m202612230301,
  '202612230302_content': m202612230302,
  '202612230303_messages': m202612230303,
  '202612230304_users_push_cid': m202612230304,
  '202612240101_addresses': m202612240101,
  '202612240102_coupon_techs': m202612240102,
  '202612240103_places': m202612240103,
  '202612240401_orders': m202612240401orders,
  '202612240401_profile': m202612240401,
  '202612240601_payments': m202612240601,
  '202612241501_support': m202612241501,
  '202612241601_token_last_used': m202612241601,
  '202612241602_stored_uploads': m202612241602,
  '202612241603_password_failures': m202612241603,
  '202612241701_upload_privacy': m202612241701,
  '202612241801_technicians_changed': m202612241801,
  '202701040101_instances_shared': m202701040101,
  '202701040102_pay_notify_retries': m202701040102,
  '202701040140_personal_data': m202701040140,
  '202701040201_safety': m202701040201,
  '202701040210_guide_alt': m202701040210,
}
