import type { AuthTables } from '../modules/auth/tables.js'
import type { ContentTables } from '../modules/content/tables.js'
import type { MessagesTables } from '../modules/messages/tables.js'
import type { SettingsTables } from '../modules/settings/tables.js'
import type { UsersTables } from '../modules/users/tables.js'
import type { StandinTables } from '../standins/tables.js'
import type { TechTables } from '../modules/tech/tables.js'
import type { CouponsTables } from '../modules/coupons/tables.js'
import type { SupportTables } from '../modules/support/tables.js'
import type { PaymentsTables } from '../modules/payments/tables.js'
import type { PayStandinTables } from '../standins/pay/tables.js'
import type { OrdersTables } from '../modules/orders/tables.js'
import type { AddressesTables } from '../modules/addresses/tables.js'
import type { ReviewsTables } from '../modules/reviews/tables.js'
import type { ApplicationsTables } from '../modules/applications/tables.js'
import type { PlacesTables } from '../modules/places/tables.js'
import type { SafetyTables } from '../modules/safety/tables.js'

/**
 * Every table of the service. Each domain module declares its own tables in
 * `modules/<domain>/tables.ts`; this interface gathers them for Kysely.
 */
export interface Database
  extends UsersTables,
    SettingsTables,
    StandinTables,
    AuthTables,
    ContentTables,
    MessagesTables,
    TechTables,
    CouponsTables,
    SupportTables,
    PaymentsTables,
    PayStandinTables,
    OrdersTables,
    AddressesTables,
    PlacesTables,
    ReviewsTables,
    ApplicationsTables,
    SafetyTables {}
