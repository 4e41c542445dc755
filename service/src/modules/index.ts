import type { FastifyPluginAsync } from 'fastify'
import authRoutes from './auth/routes.js'
import commonRoutes from './common/routes.js'
import contentRoutes from './content/routes.js'
import messagesRoutes from './messages/routes.js'
import settingsRoutes from './settings/routes.js'
import usersRoutes from './users/routes.js'
import techRoutes from './tech/routes.js'
import couponRoutes from './coupons/routes.js'
import supportRoutes from './support/routes.js'
import reviewRoutes from './reviews/routes.js'
import applicationsRoutes from './applications/routes.js'
import curatedRoutes from './curated/routes.js'
import './applications/console.js'
import './users/personal-export.js'
import paymentRoutes from './payments/routes.js'
import paymentNotifyRoutes from './payments/notify-routes.js'
import payStandin from '../standins/pay/routes.js'
import addressRoutes from './addresses/routes.js'
import placeRoutes from './places/routes.js'
import ordersRoutes from './orders/routes.js'
import safetyRoutes from './safety/routes.js'
import tripPage from './safety/trip-page.js'
import consolePlugin from '../standins/console.js'
import pushRoutes from '../standins/push-routes.js'
import smsRoutes from '../standins/sms.js'
import storage from '../standins/storage.js'
import signinRoutes from '../standins/signin.js'
import locationStandin from '../standins/location.js'
import shareStandin from '../standins/share.js'
import downloadStandin from '../standins/download.js'
import tilesStandin from '../standins/tiles.js'

/**
 * The domain modules' route plugins, mounted under /lumenPath. Each plugin
 * registers the full endpoint paths the app's endpoint table names
 * (e.g. '/api/user/self/getUserInfo'). Each domain adds its own line.
 */
export const apiModules: FastifyPluginAsync[] = [
  commonRoutes,
  settingsRoutes,
  usersRoutes,
  authRoutes,
  contentRoutes,
  messagesRoutes,
  techRoutes,
  couponRoutes,
  supportRoutes,
  reviewRoutes,
  applicationsRoutes,
  curatedRoutes,
  paymentRoutes,
  addressRoutes,
  placeRoutes,
  ordersRoutes,
  safetyRoutes,
]

/** Stand-in plugins mounted at the root (they choose their own /sandbox/... or /ws/... paths). */
export const standinModules: FastifyPluginAsync[] = [
  storage,
  pushRoutes,
  smsRoutes,
  consolePlugin,
  signinRoutes,
  locationStandin,
  shareStandin,
  downloadStandin,
  tilesStandin,
  paymentNotifyRoutes,
  payStandin,
]

/** Pages the service itself serves at the root, outside the API and the stand-ins (the shared trip). */
export const pageModules: FastifyPluginAsync[] = [tripPage]
