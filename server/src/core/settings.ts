import { join } from 'node:path'

/** Server settings, read once from the environment with demo defaults. */
export interface ServerSettings {
  port: number
  host: string
  dbPath: string
  /** postgres://… : the shop runs on PostgreSQL, possibly as several processes; empty: on SQLite at `dbPath`. */
  databaseUrl: string
  /** Sandbox calls (SMS codes, push, resets) exist only in demo and test mode. */
  mode: 'demo' | 'test' | 'production'
  /** Files the server hosts (uploads, generated pictures); every process of one shop shares the folder. */
  filesDir: string
  distDir: string
  imAppKey: string
  imMasterSecret: string
  /** Key from which each user's IM password is derived (HMAC); the passwords themselves are never stored. */
  imPasswordSecret: string
  reviewUserName: string
  newestVersion: string
  stype: number
  enforcesUpdate: number
  maintain: number
  postageCents: number
  /** Public origin of the shop (for links inside composed share pictures); empty: the address the request came to. */
  publicUrl: string
  /** A font with Chinese glyphs for composed pictures. */
  cjkFontPath: string
  /** Key the shop and the sandbox payment provider sign payment parameters and notifications with. */
  paySecret: string
  /** Payment methods offered at checkout, by pay_id, in sheet order. */
  payMethods: number[]
  /** The demo owner's back-office password, set when a new demo database first starts. */
  adminPassword: string
  /** `VELMORA_TRUST_PROXY`: a proxy in front whose X-Forwarded-* headers count (true, or its addresses); false: none. */
  trustProxy: boolean | string
  /** Key the expiring addresses of private pictures (chat pictures, refund photos) are signed with. */
  fileSecret: string
  /** Days a login lasts without being used; each use starts the count again. */
  sessionDays: number
  /** Key the tracking page addresses are signed with, so one user's address cannot be guessed from another's. */
  trackingSecret: string
}

/** The built-in demo values of the secrets, by the variable that replaces each; production refuses to start on any. */
export const DEMO_SECRETS = {
  VELMORA_PAY_SECRET: 'velmora-demo-pay-key-7d41c0',
  VELMORA_IM_MASTER_SECRET: '9c8b7a6f5e4d3c2b1a0f9e8d',
  VELMORA_IM_PASSWORD_SECRET: 'velmora-demo-im-password-key',
  VELMORA_ADMIN_PASSWORD: 'velmora-admin',
  VELMORA_TRACKING_SECRET: 'velmora-demo-tracking-key',
  VELMORA_FILE_SECRET: 'velmora-demo-file-key',
} as const

const SECRET_FIELDS: Record<keyof typeof DEMO_SECRETS, keyof ServerSettings> = {
  VELMORA_PAY_SECRET: 'paySecret',
  VELMORA_IM_MASTER_SECRET: 'imMasterSecret',
  VELMORA_IM_PASSWORD_SECRET: 'imPasswordSecret',
  VELMORA_ADMIN_PASSWORD: 'adminPassword',
  VELMORA_TRACKING_SECRET: 'trackingSecret',
  VELMORA_FILE_SECRET: 'fileSecret',
}

/** The variables whose secret is still the demo value (or empty); production mode must have none. */
export function demoSecretsLeft(settings: ServerSettings): string[] {
  return (Object.keys(SECRET_FIELDS) as (keyof typeof DEMO_SECRETS)[]).filter((name) => {
    const value = settings[SECRET_FIELDS[name]]
    return !value || value === DEMO_SECRETS[name]
  })
}

/** Settings a server must not start with, as one message naming each variable; empty when it may start. */
export function startupProblem(settings: ServerSettings): string {
  if (settings.mode !== 'production') return ''
  const left = demoSecretsLeft(settings)
  return left.length ? `Production mode refuses to start: ${left.join(', ')} still at the built-in demo value; set a real secret for each.` : ''
}

export const rootDir = join(import.meta.dirname, '..', '..', '..')

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d)
  const mode = env.VELMORA_MODE === 'production' ? 'production' : env.VELMORA_MODE === 'test' ? 'test' : 'demo'
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.VELMORA_DB || join(rootDir, 'server', 'data', 'velmora.db'),
    databaseUrl: env.VELMORA_DATABASE_URL || '',
    mode,
    filesDir: env.VELMORA_FILES || join(rootDir, 'server', 'data', 'files'),
    distDir: env.VELMORA_DIST || join(rootDir, 'dist'),
    imAppKey: env.VELMORA_IM_APPKEY || '4f7aa0e1c2b3d4e5f6a7b8c9',
    // Demo value; a real deployment sets its own.
    imMasterSecret: env.VELMORA_IM_MASTER_SECRET || DEMO_SECRETS.VELMORA_IM_MASTER_SECRET,
    imPasswordSecret: env.VELMORA_IM_PASSWORD_SECRET || DEMO_SECRETS.VELMORA_IM_PASSWORD_SECRET,
    reviewUserName: env.VELMORA_REVIEW_USER_NAME || 'velmora_review',
    newestVersion: env.VELMORA_NEWEST_VERSION || '1.0.22',
    stype: num(env.VELMORA_STYPE, 1),
    enforcesUpdate: num(env.VELMORA_ENFORCES_UPDATE, 0),
    maintain: num(env.VELMORA_MAINTAIN, 0),
    postageCents: num(env.VELMORA_POSTAGE_CENTS, 1000),
    publicUrl: (env.VELMORA_PUBLIC_URL || '').replace(/\/+$/, ''),
    // Debian's fonts-wqy-microhei.
    cjkFontPath: env.VELMORA_CJK_FONT || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    // Demo value; a real deployment sets the key agreed with its payment provider.
    paySecret: env.VELMORA_PAY_SECRET || DEMO_SECRETS.VELMORA_PAY_SECRET,
    payMethods: (env.VELMORA_PAY_METHODS || '4,7,5')
      .split(',')
      .map((v) => Number(v.trim()))
      .filter((n) => [4, 5, 7].includes(n)),
    // Demo value, printed at start beside the demo accounts.
    adminPassword: env.VELMORA_ADMIN_PASSWORD || DEMO_SECRETS.VELMORA_ADMIN_PASSWORD,
    trustProxy: proxySetting(env.VELMORA_TRUST_PROXY),
    sessionDays: num(env.VELMORA_SESSION_DAYS, 30),
    fileSecret: env.VELMORA_FILE_SECRET || DEMO_SECRETS.VELMORA_FILE_SECRET,
    trackingSecret: env.VELMORA_TRACKING_SECRET || DEMO_SECRETS.VELMORA_TRACKING_SECRET,
  }
}

/** "1"/"true": any proxy in front; an address list ("127.0.0.1,10.0.0.0/8"): those only; empty: none. */
function proxySetting(v: string | undefined): boolean | string {
  const t = (v ?? '').trim()
  if (!t || t === '0' || t === 'false') return false
  return t === '1' || t === 'true' ? true : t
}
