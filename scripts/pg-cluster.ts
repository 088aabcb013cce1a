// A throw-away PostgreSQL cluster on a free local port, for tests, journeys and the bench. Debian's server
// binaries are used from /usr/lib/postgresql/<version>/bin (or PG_BIN). Root may not run the server, so as root
// the cluster folder belongs to the `postgres` user and the programs run as that user.
//   tsx scripts/pg-cluster.ts start   → prints VELMORA_DATABASE_URL=… and the folder; the server keeps running
//   tsx scripts/pg-cluster.ts stop DIR
import { execFileSync, spawnSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export interface PgCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string
  dir: string
  port: number
  stop(): void
}

export function pgBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

const asRoot = process.getuid?.() === 0

function run(bin: string, args: string[]): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr || r.stdout}`)
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBin()
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql postgresql-contrib, or set PG_BIN)')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N'])
  const port = await freePort()
  // A test cluster: no fsync, many connections (two shops' pools and the tests' own).
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 300',
    ].join('\n') + '\n',
  )
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', 'start'])
  const stop = () => {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, port, stop }
}

export function stopPgCluster(dir: string): void {
  const bin = pgBin()
  if (bin && existsSync(join(dir, 'data'))) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already stopped
    }
  }
  rmSync(dir, { recursive: true, force: true })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [verb, dir] = process.argv.slice(2)
  if (verb === 'start') {
    const c = await startPgCluster()
    console.log(`VELMORA_DATABASE_URL=${c.url}`)
    console.log(`PG_CLUSTER_DIR=${c.dir}`)
  } else if (verb === 'stop' && dir) stopPgCluster(dir)
  else {
    console.error('usage: tsx scripts/pg-cluster.ts start | stop DIR')
    process.exit(2)
  }
}
