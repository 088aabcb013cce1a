// The server tests again, on PostgreSQL: vitest's global setup starts a throw-away cluster for the run (or uses
// VELMORA_TEST_DATABASE_URL). Where PostgreSQL is not installed this says so and succeeds, so `npm test` still
// runs for a developer without it; CI installs it.
//   tsx scripts/test-server-pg.ts [more vitest arguments]
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { pgBin } from './pg-cluster.ts'

if (!pgBin() && !process.env.VELMORA_TEST_DATABASE_URL) {
  console.log('Skipping the server tests on PostgreSQL: no PostgreSQL server binaries found')
  console.log('(apt-get install postgresql postgresql-contrib, set PG_BIN, or name a cluster in VELMORA_TEST_DATABASE_URL).')
  process.exit(0)
}

const vitest = join(import.meta.dirname, '..', 'node_modules', 'vitest', 'vitest.mjs')
// Both time zones, as the SQLite run does.
const args = [vitest, 'run', '--project', 'server', '--project', 'server-west', ...process.argv.slice(2)]
const run = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_ENGINE: 'pg' } })
process.exit(run.status ?? 1)
