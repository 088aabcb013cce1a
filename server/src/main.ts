import type { AddressInfo } from 'node:net'
import { buildServer } from './app.ts'
import { openDb } from './db/index.ts'
import { postgresDatabase, sqliteDatabase } from './db/engine.ts'
import { reseed, seedIfEmpty } from './db/seed/index.ts'
import { demoAccounts } from './db/seed/users.ts'
import { loadSettings, startupProblem } from './core/settings.ts'
import { secondAgent } from './db/seed/service.ts'

const settings = loadSettings()
// Checked before the database is touched: a production shop on demo keys must not come up at all.
const problem = startupProblem(settings)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const reset = process.argv.includes('--reset') || process.env.VELMORA_RESET === '1'
// PostgreSQL when a database URL is set (migrated on the way in), else the SQLite file.
const database = settings.databaseUrl
  ? await postgresDatabase(settings.databaseUrl).catch((err: unknown) => {
      console.error(
        `Cannot open the database at VELMORA_DATABASE_URL (${withoutPassword(settings.databaseUrl)}): ${err instanceof Error ? err.message : String(err)}`,
      )
      process.exit(1)
    })
  : sqliteDatabase(openDb(settings.dbPath))
const { kdb, engine } = database
const where = settings.databaseUrl ? `PostgreSQL ${withoutPassword(settings.databaseUrl)}` : settings.dbPath
if (reset) await reseed(kdb, engine, Date.now())
else await seedIfEmpty(kdb, engine, Date.now())

const app = await buildServer({ database, settings, logger: process.env.VELMORA_LOG === '1' })
await app.listen({ port: settings.port, host: settings.host })

const a = demoAccounts
const url = `http://${settings.host}:${(app.server.address() as AddressInfo).port}`
if (settings.mode === 'production') console.log(`Velmora shop: ${url}  (production, database ${where})`)
else {
  console.log(`Velmora DEMO shop: ${url}  (mode ${settings.mode}, database ${where})`)
  console.log('This is a demo with sandbox services: SMS, WeChat, payment, push, IM and parcel tracking are simulated')
  console.log('by this server; no real money moves and no message leaves the machine. Not for real customers.')
}
// The demo seed's accounts, so a person trying the demo can log in; a production shop has no such accounts.
if (settings.mode !== 'production') {
  console.log('Demo accounts (phone / password):')
  console.log(`  ordinary user    ${a.user.phone} / ${a.user.password}   payment password ${a.user.paypass}`)
  console.log(`  customer service ${a.agent.phone} / ${a.agent.password}   and ${secondAgent.phone} / ${secondAgent.password}`)
  console.log(`  inviter          ${a.inviter.phone} / ${a.inviter.password}   invitees ${a.invitees.map((u) => u.phone).join(', ')}`)
  console.log(`  no full name     ${a.noName.phone} / ${a.noName.password}`)
  console.log('  no phone number  the sandbox WeChat login "微信用户"')
  console.log('SMS codes (the login asks for one) show in the app as a "模拟短信" notice, are printed here and listed at ' + url + '/sandbox/sms')
  console.log(`Back office: ${url}/admin  password ${settings.adminPassword}`)
}

const stop = () =>
  void app
    .close()
    .then(() => database.close())
    .then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

/** The address as it may be printed: a password in it stays off the console. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(address not readable)'
  }
}
