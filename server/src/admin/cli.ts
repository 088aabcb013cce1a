// `npm run admin -- add-operator <name> <role>`: a back-office operator on the shop's database (the one
// `npm start` opens: VELMORA_DATABASE_URL, else VELMORA_DB), with a one-time password printed once.
import { openDb } from '../db/index.ts'
import { postgresDatabase, sqliteDatabase } from '../db/engine.ts'
import { loadSettings } from '../core/settings.ts'
import { Answer } from '../core/envelope.ts'
import { ROLES } from './api/contract.ts'
import { addOperator } from './operators.ts'

const USAGE = `usage: npm run admin -- add-operator <name> <${ROLES.join('|')}>`

const [command, name = '', role = ''] = process.argv.slice(2)
if (command !== 'add-operator' || !name || !role) {
  console.error(USAGE)
  process.exit(2)
}
const settings = loadSettings()
const database = settings.databaseUrl ? await postgresDatabase(settings.databaseUrl, 1) : sqliteDatabase(openDb(settings.dbPath))
try {
  const { operator, password } = await addOperator(database.kdb, name, role, Date.now())
  console.log(`Operator ${operator.name} (${operator.role}) added.`)
  console.log(`One-time password: ${password}`)
  console.log('It is shown only now; the operator chooses their own at the first login.')
} catch (err) {
  console.error(err instanceof Answer ? err.envelope.msg : err)
  process.exitCode = 1
} finally {
  await database.close()
  database.sqlite?.close()
}
