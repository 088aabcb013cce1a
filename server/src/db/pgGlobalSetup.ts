// One PostgreSQL cluster for a whole test run, shared by every worker process of every server project.
// With VELMORA_TEST_ENGINE=pg it starts before the tests and its URL goes to the workers as VELMORA_TEST_DATABASE_URL;
// otherwise it starts only when a test first asks the local broker address (VELMORA_TEST_PG_BROKER) for it, so
// a run that needs no PostgreSQL pays nothing. Either way it is stopped when the run ends.
import { createServer, type Server } from 'node:http'
import { pgBin, startPgCluster, type PgCluster } from '../../../scripts/pg-cluster.ts'
import { BROKER_ENV, URL_ENV } from './pgTesting.ts'

// The server projects (one per time zone) each run this file in the one main process: the first one owns the cluster.
const OWNED = Symbol.for('velmora.pgGlobalSetup')
type WithOwner = typeof globalThis & { [OWNED]?: true }

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const g = globalThis as WithOwner
  if (g[OWNED] || process.env[URL_ENV] || !pgBin()) return undefined
  g[OWNED] = true
  let cluster: Promise<PgCluster> | null = null
  const start = () => (cluster ??= startPgCluster())
  if (process.env.VELMORA_TEST_ENGINE === 'pg') {
    process.env[URL_ENV] = (await start()).url
    return async () => (await start()).stop()
  }
  const broker: Server = createServer((_req, res) => {
    start().then(
      (c) => res.end(c.url),
      (err: Error) => {
        res.statusCode = 500
        res.end(err.message)
      },
    )
  })
  await new Promise<void>((resolve) => broker.listen(0, '127.0.0.1', resolve))
  const { port } = broker.address() as { port: number }
  process.env[BROKER_ENV] = `http://127.0.0.1:${port}/`
  return async () => {
    await new Promise((resolve) => broker.close(resolve))
    const started = await cluster?.catch(() => null)
    started?.stop()
  }
}
