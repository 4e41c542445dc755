import type { Seeder } from './index.js'
import { contentSeeder } from '../../modules/content/seed.js'
import { messagesSeeder } from '../../modules/messages/seed.js'
import { settingsSeeder } from '../../modules/settings/seed.js'
import { usersSeeder } from '../../modules/users/seed.js'
import { techSeeder } from '../../modules/tech/seed.js'
import { couponSeeder } from '../../modules/coupons/seed.js'
import { supportSeeder } from '../../modules/support/seed.js'
import { reviewsSeeder } from '../../modules/reviews/seed.js'
import { curatedSeeder } from '../../modules/curated/seed.js'
import { paymentsSeeder } from '../../modules/payments/seed.js'
import { placesSeeder } from '../../modules/places/seed.js'
import { couponZoneSeeder } from '../../modules/coupons/zone-seed.js'
import { ordersSeeder } from '../../modules/orders/seed.js'

/** Seeders in the order they run (later ones may use earlier ones' data). Each domain adds its own line. */
export const seeders: Seeder[] = [
  settingsSeeder,
  usersSeeder,
  contentSeeder,
  messagesSeeder,
  techSeeder,
  couponSeeder,
  supportSeeder,
  reviewsSeeder,
  curatedSeeder,
  paymentsSeeder,
  placesSeeder,
  couponZoneSeeder,
  ordersSeeder,
]
