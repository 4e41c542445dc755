import { z } from 'zod'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Root of the repository (service/src/config.ts → ../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const bool = z
  .union([z.boolean(), z.string()])
  .transform((v) => (typeof v === 'boolean' ? v : ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())))

const ConfigSchema = z.object({
  host: z.string().default('127.0.0.1'),
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Folder of the SQLite file, the RSA key pair, the upload secret and stored pictures. */
  dataDir: z.string().default(path.join(repoRoot, 'data')),
  /** postgres://… switches the database to PostgreSQL; empty keeps the embedded SQLite file. */
  databaseUrl: z.string().default(''),
  /** 'sandbox' turns on the SMS outbox and the console; 'production' turns them off. */
  mode: z.enum(['sandbox', 'production']).default('sandbox'),
  /**
   * Key of the sandbox console and the SMS outbox. Empty: none is needed while the service
   * listens on a loopback address; on any other address one is made in `dataDir` on first start.
   */
  consoleKey: z.string().default(''),
  /**
   * Public origin the app reaches the service at (upload address, picture addresses), as
   * `scheme://host[:port]`. Empty: the listening address.
   */
  publicOrigin: z
    .string()
    .regex(/^(https?:\/\/[^/?#\s]+)?\/?$/, 'PUBLIC_ORIGIN must be scheme://host[:port]')
    .default(''),
  /**
   * Where the payment provider stand-in sends its notifications, as `scheme://host[:port]`
   * (several instances: the balancer in front of them). Empty: the address the service listens on.
   */
  payNotifyOrigin: z
    .string()
    .regex(/^(https?:\/\/[^/?#\s]+)?\/?$/, 'PAY_NOTIFY_ORIGIN must be scheme://host[:port]')
    .default(''),
  /**
   * Other origins the built app reaches (map tiles, a location service, the share site), allowed
   * in the content security policy for pictures, calls and frames; separated by spaces or commas.
   */
  appExtraOrigins: z
    .union([z.array(z.string()), z.string()])
    .transform((v) => (Array.isArray(v) ? v : v.split(/[\s,]+/)).filter((o) => o !== ''))
    .pipe(z.array(z.string().regex(/^https?:\/\/[^/?#\s;']+$/, 'APP_EXTRA_ORIGINS must list scheme://host[:port] origins')))
    .default([]),
  /**
   * Addresses of the load balancers in front of the service (IPs or CIDR ranges, separated by
   * spaces or commas), whose X-Forwarded-For names the caller (rate limits, quotas and the log
   * use it). Empty: the connection's address is the caller's, and the header is ignored.
   */
  trustProxy: z
    .union([z.array(z.string()), z.string()])
    .transform((v) => (Array.isArray(v) ? v : v.split(/[\s,]+/)).filter((o) => o !== ''))
    .pipe(z.array(z.string().regex(/^[0-9a-fA-F:.]+(\/\d{1,3})?$/, 'TRUST_PROXY must list IP addresses or CIDR ranges')))
    .default([]),
  /**
   * Key of the personal data kept encrypted (identity numbers, real names, uploaded pictures):
   * 64 hex digits. Empty: one is made in `dataDir` on first start (`personal_data_key`).
   */
  personalDataKey: z.string().default(''),
  /**
   * Keys used before PERSONAL_DATA_KEY (64 hex digits each, separated by spaces or commas):
   * rows sealed under them are read and sealed again under the current key on start.
   */
  personalDataKeyOld: z
    .union([z.array(z.string()), z.string()])
    .transform((v) => (Array.isArray(v) ? v : v.split(/[\s,]+/)).filter((o) => o !== ''))
    .default([]),
  /** Key of the keyed hashes kept instead of values (a cancelled account's phone): 64 hex digits; empty: made in `dataDir`. */
  personalHashKey: z.string().default(''),
  /** Folder of the built app served at '/'. */
  appDist: z.string().default(path.join(repoRoot, 'app', 'dist')),
  /** Key the app sends to the location stand-in's /ws/ paths. */
  txMapKey: z.string().default('YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1'),
  /** Where an IP that cannot be placed (loopback, private) is located. */
  defaultPlace: z
    .object({
      province: z.string(),
      city: z.string(),
      district: z.string(),
      adcode: z.string(),
      lat: z.number(),
      lng: z.number(),
    })
    .default({ province: '上海市', city: '上海市', district: '闵行区', adcode: '310112', lat: 31.04326, lng: 121.45481 }),
  uploadMaxBytes: z.coerce.number().int().positive().default(10 * 1024 * 1024),
  /** Bytes of pictures one user may keep in the storage (as stored, after re-encoding). */
  uploadQuotaUserBytes: z.coerce.number().int().positive().default(200 * 1024 * 1024),
  /** Bytes of pictures stored from one caller address in 24 hours. */
  uploadQuotaAddressBytes: z.coerce.number().int().positive().default(500 * 1024 * 1024),
  /** Life of an upload token handed to a logged-in user, in seconds (it also ends with the login). */
  uploadTokenTtl: z.coerce.number().int().positive().default(6 * 3600),
  /** A login token ends this many days after its last use; every use renews it. */
  tokenIdleDays: z.coerce.number().positive().max(3650).default(30),
  /** The fixed six-digit registration password the app sends when it registers a WeChat or Apple account itself. */
  defaultRegPassword: z.string().default('135790'),
  /** Farthest distance, in km, from the technician's starting point to an address the service takes orders for. */
  serviceRadiusKm: z.coerce.number().positive().default(50),
  logLevel: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Turn the per-route rate limits off (benchmarks only). */
  rateLimit: bool.default(true),
  /** How long a stopping service (SIGTERM) waits for the requests in flight, in milliseconds. */
  stopTimeoutMs: z.coerce.number().int().positive().default(10_000),
  /** Seed demo data on start when the database is empty. */
  seed: bool.default(true),
  /**
   * The sandbox technician's automatic mode: paid orders are accepted, travelled to,
   * served and finished by themselves at a demo pace. On by default in sandbox mode.
   */
  autoProgress: bool.optional(),
})

export type Config = Omit<z.infer<typeof ConfigSchema>, 'autoProgress'> & { autoProgress: boolean }

/** Reads every setting from the environment once; an invalid value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const raw = {
    host: env.HOST,
    port: env.PORT,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : undefined,
    databaseUrl: env.DATABASE_URL,
    mode: env.SERVICE_MODE,
    publicOrigin: env.PUBLIC_ORIGIN,
    payNotifyOrigin: env.PAY_NOTIFY_ORIGIN,
    consoleKey: env.CONSOLE_KEY,
    appDist: env.APP_DIST,
    personalDataKey: env.PERSONAL_DATA_KEY,
    personalDataKeyOld: env.PERSONAL_DATA_KEY_OLD,
    personalHashKey: env.PERSONAL_HASH_KEY,
    appExtraOrigins: env.APP_EXTRA_ORIGINS,
    trustProxy: env.TRUST_PROXY,
    txMapKey: env.TX_MAP_KEY,
    uploadMaxBytes: env.UPLOAD_MAX_BYTES,
    uploadQuotaUserBytes: env.UPLOAD_QUOTA_USER_BYTES,
    uploadQuotaAddressBytes: env.UPLOAD_QUOTA_ADDRESS_BYTES,
    tokenIdleDays: env.TOKEN_IDLE_DAYS,
    defaultRegPassword: env.DEFAULT_REG_PASSWORD,
    serviceRadiusKm: env.SERVICE_RADIUS_KM,
    logLevel: env.LOG_LEVEL,
    rateLimit: env.RATE_LIMIT,
    seed: env.SEED,
    stopTimeoutMs: env.STOP_TIMEOUT_MS,
    autoProgress: env.AUTO_PROGRESS,
  }
  const defined = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = ConfigSchema.safeParse({ ...defined, ...overrides })
  if (!parsed.success) {
    throw new Error(`Invalid settings: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`)
  }
  return { ...parsed.data, autoProgress: parsed.data.autoProgress ?? parsed.data.mode === 'sandbox' }
}
