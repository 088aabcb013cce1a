/*
 * Checks that a shop split over two server processes behaves as one, by sending a chat and an
 * order through both. Setup starts a PostgreSQL cluster, then the processes one by one, then the
 * proxy whose address the browsers open. The proxy logs the backend index of each request and
 * socket. The tests read that log to prove that both processes took part, and to pick the process
 * that did not take the payment for the shipping step. Teardown goes the other way, clients before
 * the services they use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, request, type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { pgBin, startPgCluster, type PgCluster } from '../scripts/pg-cluster.ts'
import { postgresDatabase, type ShopDatabase } from '../server/src/db/engine.ts'
import { databaseUrl } from '../server/src/db/pgTesting.ts'
import { demoAccounts } from '../server/src/db/seed/users.ts'
import { backOfficeAt, buyFromDetail, shipOrderIn, cspViolations, launch, loginAt, phone, routeOf, screenshot, still, waitForRoute } from './support.ts'

// One shop on PostgreSQL as two server processes behind one address: a round-robin proxy in front of two
// `tsx server/src/main.ts`, sharing the database and the files folder.

const root = join(import.meta.dirname, '..')
const ADMIN_PASSWORD = 'two-processes-admin'
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
const CUSTOMER = demoAccounts.user.id
const AGENT = demoAccounts.agent.id
// Each browser's user agent names the process its sockets are pinned to.
const mobileAgent = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
/**
 * The suffix is read back by the pin callback in beforeAll, which takes a single digit:
 * pinnedTo(1) ends in "velmora-backend/1" and gives index 1 in the backends array. It steers
 * WebSockets only; HTTP requests from the same browser still alternate.
 */
const pinnedTo = (backend: number) => `${mobileAgent} velmora-backend/${backend}`

interface Backend {
  url: string
  child: ChildProcess
  output: string[]
}

/** One server process on the database, its address read from what it prints at start. */
async function startProcess(env: Record<string, string>): Promise<Backend> {
  // PORT 0 lets the system choose a free port, so two processes can run side by side, but the
  // address is then known only from the output. The fixed settings are spread last and win over
  // the same names in env or in the caller's environment.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', VELMORA_MODE: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are collected here, so that a failed start can be reported with what the process
  // printed.
  const output: string[] = []
  const url = await new Promise<string>((resolve, reject) => {
    // Covers a process that stays alive but never prints its address; one that dies is caught by
    // the exit handler below.
    const timer = setTimeout(() => reject(new Error('server process did not start:\n' + output.join(''))), 45_000)
    const read = (chunk: Buffer) => {
      output.push(String(chunk))
      // Searches all output so far rather than the newest chunk, because a stream may cut the
      // phrase in two.
      const m = /Velmora DEMO shop: (http:\/\/[\d.]+:\d+)/.exec(output.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // Fails the start at once instead of waiting for the timer. After the address has been found
    // this reject has no effect, since a promise settles only once.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server process exited with ${code}:\n${output.join('')}`))
    })
  })
  return { url, child, output }
}

async function stopProcess(b: Backend): Promise<void> {
  // An exit event that has already fired does not come again, so waiting for it here would hang.
  if (b.child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => b.child.once('exit', resolve))
  b.child.kill('SIGTERM')
  // A process that has not ended five seconds after SIGTERM is killed outright, which lets the
  // wait below finish within the teardown's time limit.
  const timer = setTimeout(() => b.child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}

/**
 * One routed call. The path is stored in lower case and without its query string, so lookups must
 * use that form, as in '/api/order/addmyorder'. The backend is an index into the array given to
 * roundRobin.
 */
interface Hop {
  kind: 'http' | 'ws'
  method: string
  path: string
  backend: number
}

/**
 * A round-robin reverse proxy: each HTTP request goes to the next backend in turn; a WebSocket stays on the
 * backend it was pinned to (by `pin`, else the next in turn) for its whole life.
 */
async function roundRobin(backends: string[], pin: (req: IncomingMessage) => number | undefined) {
  const log: Hop[] = []
  // Holds both ends of each open WebSocket, the browser's and the backend's, so that close() can
  // end them.
  const tunnels = new Set<Socket>()
  // Shared by HTTP requests and unpinned WebSockets. A pinned socket does not advance it, so
  // opening a chat leaves the alternation of HTTP calls undisturbed.
  let next = 0
  const target = (i: number) => new URL(backends[i])
  const server = createServer((req, res) => {
    // With two backends the counter values 0, 1, 2, 3 give 0, 1, 0, 1.
    const backend = next++ % backends.length
    // Logged before the backend answers, so a call that fails is recorded as well.
    log.push({ kind: 'http', method: req.method ?? 'GET', path: (req.url ?? '').split('?')[0].toLowerCase(), backend })
    const t = target(backend)
    // The headers go on unchanged, Host included, so the backend sees the address the browser used
    // and not its own port.
    const up = request({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    up.on('error', () => {
      // Once the headers have gone out the status can no longer change; then the answer is just
      // ended.
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    // Streams the body and also ends the upstream request when the incoming one ends, so no
    // separate end() is needed here.
    req.pipe(up)
  })
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // The ?? matters: a pin of 0 is a valid backend, and only undefined falls through to the next
    // in turn.
    const backend = pin(req) ?? next++ % backends.length
    log.push({ kind: 'ws', method: 'GET', path: (req.url ?? '').split('?')[0].toLowerCase(), backend })
    const t = target(backend)
    const up = request({ host: t.hostname, port: t.port, method: 'GET', path: req.url, headers: req.headers })
    up.on('upgrade', (answer, upSocket, upHead) => {
      // After an upgrade Node hands over the bare socket, so the 101 answer has to be written by
      // hand. rawHeaders is a flat list of name, value, name, value, hence the step of two; it
      // keeps repeated headers and their spelling.
      const lines = [`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`]
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`)
      socket.write(lines.join('\r\n') + '\r\n\r\n')
      // Either side may have sent frames right behind its headers. Those bytes have already been
      // read off the socket and would be lost if they were not passed on before the pipes start.
      if (upHead.length) socket.write(upHead)
      if (head.length) upSocket.write(head)
      for (const s of [socket, upSocket]) {
        tunnels.add(s)
        s.on('close', () => tunnels.delete(s))
        // A socket error without a listener would be thrown and bring down the test process.
        // Destroying the socket leads to its close event, which takes the other end down too.
        s.on('error', () => s.destroy())
      }
      upSocket.pipe(socket)
      socket.pipe(upSocket)
      // pipe() passes on a normal end but not a destroyed socket, so each close is carried over
      // explicitly.
      socket.on('close', () => upSocket.destroy())
      upSocket.on('close', () => socket.destroy())
    })
    // A backend that declines the upgrade answers with an ordinary response. Its status line is
    // relayed without headers or body, and the connection ends.
    up.on('response', (answer) => {
      socket.end(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`)
    })
    up.on('error', () => socket.destroy())
    // Nothing is piped into this request, so it must be ended by hand to be sent.
    up.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    async close() {
      // closeAllConnections() does not reach sockets that were upgraded, so the tunnels are
      // destroyed first.
      for (const s of tunnels) s.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/**
 * Decides which of the two suites below runs: without the binaries the first one still reports a
 * skipped test with the reason.
 */
const available = pgBin() !== null

describe.runIf(!available)('two server processes on PostgreSQL', () => {
  it.skip('need the PostgreSQL server binaries (apt-get install postgresql, or set PG_BIN): skipped', () => {})
})

describe.runIf(available)('two server processes on PostgreSQL behind one address', () => {
  // These stay null or empty until beforeAll reaches them, so that afterAll can clean up after a
  // setup that stopped halfway.
  let cluster: PgCluster | null = null
  let files = ''
  const backends: Backend[] = []
  let proxy: Awaited<ReturnType<typeof roundRobin>> | null = null
  let database: ShopDatabase | null = null
  let browser: Browser | null = null
  // Number of users after the first start and again after the second. Equal values show that the
  // second process did not seed again.
  const seededCounts: number[] = []

  const kdb = () => database!.kdb
  // A PostgreSQL count is a bigint, which the pg driver hands over as a string unless told
  // otherwise, hence the Number().
  const counts = async () =>
    Number(
      (
        await kdb()
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  beforeAll(async () => {
    cluster = await startPgCluster()
    // The shop gets a database of its own, created over a short connection to the cluster's own
    // address.
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE velmora_two')
    await admin.end()
    const url = databaseUrl(cluster.url, 'velmora_two')
    files = mkdtempSync(join(tmpdir(), 'velmora-two-files-'))
    const env = { VELMORA_DATABASE_URL: url, VELMORA_FILES: files, VELMORA_ADMIN_PASSWORD: ADMIN_PASSWORD }
    // One after the other: the first migrates and seeds the empty database, the second finds it seeded.
    backends.push(await startProcess(env))
    database = await postgresDatabase(url, 2)
    seededCounts.push(await counts())
    backends.push(await startProcess(env))
    seededCounts.push(await counts())
    // The order of the backends fixes their meaning everywhere below: index 0 is the process
    // started first.
    proxy = await roundRobin(
      backends.map((b) => b.url),
      (req) => {
        const m = /velmora-backend\/(\d)/.exec(String(req.headers['user-agent'] ?? ''))
        return m ? Number(m[1]) : undefined
      },
    )
    browser = await launch()
  }, 120_000)

  afterAll(async () => {
    // The order matters: browsers and proxy go before the processes, those before the database
    // they hold connections to, and the files folder goes once no process uses it.
    await browser?.close()
    await proxy?.close()
    for (const b of backends) await stopProcess(b)
    await database?.close()
    cluster?.stop()
    if (files) rmSync(files, { recursive: true, force: true })
    // Thrown last, so a violation fails the run only after everything has been shut down.
    if (cspViolations.length) throw new Error('Content-Security-Policy violations:\n' + cspViolations.join('\n'))
  }, 60_000)

  const bubbles = (page: Page) => page.locator('[data-test="messages"] .bubble')
  // Returns once the sender's own page shows the text as its last bubble, so a following check on
  // the other page starts from a message that was really sent.
  const send = async (page: Page, text: string) => {
    await page.locator('[data-test="chat-input"]').fill(text)
    await page.locator('[data-test="send"]').tap()
    await expect.poll(() => bubbles(page).last().innerText()).toBe(text)
  }
  /** The processes a kind of call went to, through the proxy. */
  const servedBy = (kind: Hop['kind'], path: string) => proxy!.log.filter((h) => h.kind === kind && h.path === path).map((h) => h.backend)

  it('start once seeded, serve the built client from both, and alternate the calls', async () => {
    expect(seededCounts[0]).toBeGreaterThan(0)
    expect(seededCounts[1]).toBe(seededCounts[0])
    for (const b of backends) {
      const page = await fetch(b.url + '/')
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('<div id="app"')
    }
    const before = proxy!.log.length
    for (let i = 0; i < 4; i++) expect((await fetch(proxy!.url + '/api/index/inattr?goods_id=3')).status).toBe(200)
    // The counter may stand anywhere when this test begins, so the expected order is shifted by
    // the first backend seen: if that was 1, [0, 1, 0, 1] becomes [1, 0, 1, 0].
    expect(proxy!.log.slice(before).map((h) => h.backend)).toEqual([0, 1, 0, 1].map((x) => (x + proxy!.log[before].backend) % 2))
  })

  it('a customer on one process and the agent on the other chat both ways; an order paid through one is shipped from the other’s back office', async () => {
    const customer = await phone(browser!, { userAgent: pinnedTo(0) })
    const agent = await phone(browser!, { userAgent: pinnedTo(1) })
    for (const p of [customer.page, agent.page]) p.setDefaultTimeout(15000)

    await loginAt(proxy!.url, kdb(), customer.page, CUSTOMER)
    await customer.page.goto(`${proxy!.url}/pages/chat/chat?user_id=${AGENT}`)
    await expect.poll(() => bubbles(customer.page).count(), { timeout: 15000 }).toBeGreaterThan(0)
    await loginAt(proxy!.url, kdb(), agent.page, AGENT)
    await agent.page.goto(`${proxy!.url}/pages/chat/chat?user_id=${CUSTOMER}`)
    await expect.poll(() => bubbles(agent.page).count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Each browser's IM connection is on its own process.
    await expect.poll(() => servedBy('ws', '/sandbox/im/ws').sort()).toEqual([0, 1])

    await send(customer.page, '两个进程：请问这双鞋还有38码吗？')
    await expect.poll(() => bubbles(agent.page).last().innerText(), { timeout: 10000 }).toBe('两个进程：请问这双鞋还有38码吗？')
    await send(agent.page, '有的，38码现货，今天下单今天发～')
    await expect.poll(() => bubbles(customer.page).last().innerText(), { timeout: 10000 }).toBe('有的，38码现货，今天下单今天发～')
    await still(customer.page)
    await still(agent.page)
    await screenshot(customer.page, 'two-1-customer-chat')
    await screenshot(agent.page, 'two-2-agent-chat')

    // The customer buys from the balance through the proxy.
    await kdb().deleteFrom('cart').where('user_id', '=', CUSTOMER).execute()
    // Read just before buying, so that the difference afterwards must equal the paid amount of the
    // order, to the cent.
    const start = (await kdb().selectFrom('users').select('balance_cents').where('id', '=', CUSTOMER).executeTakeFirstOrThrow()).balance_cents
    await buyFromDetail(customer.page, proxy!.url, 3, ADDR, 'two-3-picker')
    await waitForRoute(customer.page, '/pages/order/order?currentTab=2')
    // The highest order_id of this customer is the order just placed.
    const order = await kdb().selectFrom('orders').selectAll().where('user_id', '=', CUSTOMER).orderBy('order_id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(order.order_status).toBe(1)
    const after = (await kdb().selectFrom('users').select('balance_cents').where('id', '=', CUSTOMER).executeTakeFirstOrThrow()).balance_cents
    expect(start - after).toBe(order.money_paid_cents)
    const paidOn = servedBy('http', '/api/order/addmyorder')
    // Exactly one payment call must have been logged; its backend then tells which process took
    // it.
    expect(paidOn).toHaveLength(1)
    // With two backends this flips the index: 0 gives 1 and 1 gives 0.
    const other = 1 - paidOn[0]

    // The back office of the other process ships it.
    const office = await backOfficeAt(backends[other].url, ADMIN_PASSWORD, browser!)
    await shipOrderIn(office.page, backends[other].url, order.order_sn, '顺丰快递', 'SF2026122302')
    await screenshot(office.page, 'two-4-admin-shipped')
    const shipped = await kdb()
      .selectFrom('orders')
      .select(['order_status', 'shipping_name', 'shipping_no'])
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    expect(shipped).toEqual({ order_status: 2, shipping_name: '顺丰快递', shipping_no: 'SF2026122302' })

    // The customer, through the proxy, sees it shipped: under "待收货" and on its detail.
    await customer.page.goto(`${proxy!.url}/pages/order/order?currentTab=3`)
    const rows = customer.page.locator('[data-test="order-row"]')
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => rows.first().locator('[data-action]').allInnerTexts()).toEqual(['确认收货', '查看物流', '复制发货通知'])
    await rows.first().locator('[data-test="order-items"]').tap()
    await waitForRoute(customer.page, `/pages/order/orderdetail?order_id=${order.order_id}`)
    await expect.poll(() => customer.page.locator('[data-test="banner-title"]').innerText()).toMatch(/^还剩 \d+ 天自动确认收货$/)
    await still(customer.page)
    await screenshot(customer.page, 'two-5-customer-shipped')
    expect(routeOf(customer.page)).toBe(`/pages/order/orderdetail?order_id=${order.order_id}`)

    // Both processes answered the journey's calls.
    expect(new Set(proxy!.log.filter((h) => h.kind === 'http' && h.path.startsWith('/api/')).map((h) => h.backend))).toEqual(new Set([0, 1]))
    expect(customer.errors).toEqual([])
    expect(agent.errors).toEqual([])
    await office.context.close()
    await customer.context.close()
    await agent.context.close()
  })
})
