import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_API, CSRF_HEADER, type AdminRouteKey } from './admin/api/contract.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type App } from './app.ts'
import { hashSecret, startSession } from './core/auth.ts'
import { inProcessBus, pgBus, type ShopBus } from './core/bus.ts'
import { cents } from './core/envelope.ts'
import { postgresDatabase, type Engine, type Kdb, type ShopDatabase } from './db/engine.ts'
import { pgAvailable } from './db/pgTesting.ts'
import { rng } from './db/seed/random.ts'
import { signParams } from './buying/paySign.ts'
import { postBalance, postCommission } from './money/ledger.ts'
import { usersOffTheirEntries } from './money/store.ts'
import { freeHeldCents } from './distr/commissions.ts'
import { manualClock, testDatabase } from './testing.ts'

// Payment races between two server processes of one shop: the same steps sent at once to both, then the books
// are checked. On SQLite both servers share the one connection (as one process's would); on PostgreSQL each has
// its own pool and bus, as separate processes do.

const RACES = 100
const SEED = 20261223
const PASS = '123456'
const ADMIN = 'race-admin'
const ADDR = '广东省深圳市南山区科技园南路18号 林晓 13800138000'
const DAY = 86400_000
const USERS = [1, 3, 4, 5, 6, 9]

interface Proc {
  app: App
  base: string
  /** The back office's session cookie and CSRF token on this process. */
  admin: { cookie: string; csrf: string }
}

interface Rig {
  procs: [Proc, Proc]
  kdb: Kdb
  clock: ReturnType<typeof manualClock>
  close(): Promise<void>
}

let rig: Rig | null = null
afterEach(async () => {
  await rig?.close()
  rig = null
})

type Fields = Record<string, string | number>
type Answer = { code?: number | string; msg?: string; data?: unknown; [k: string]: unknown }

const form = (f: Fields) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString()

async function get(p: Proc, path: string, q: Fields): Promise<Answer> {
  return (await fetch(`${p.base}${path}?${form(q)}`)).json() as Promise<Answer>
}

async function post(p: Proc, path: string, body: Fields): Promise<Answer> {
  const res = await fetch(p.base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(body) })
  const text = await res.text()
  try {
    return JSON.parse(text) as Answer
  } catch {
    return { text }
  }
}

/** The back office's answer to a call: done, or refused (the decision was already taken). */
async function adminAction(p: Proc, key: AdminRouteKey, fields: Fields): Promise<'done' | 'refused'> {
  const res = await fetch(p.base + ADMIN_API[key].url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: p.admin.cookie, [CSRF_HEADER]: p.admin.csrf },
    body: JSON.stringify(fields),
  })
  if (res.status !== 200) throw new Error(`back office answered ${res.status}`)
  return ((await res.json()) as Answer).code === 1 ? 'done' : 'refused'
}

async function adminLogin(base: string): Promise<Proc['admin']> {
  const login = await fetch(base + ADMIN_API['session.login'].url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: ADMIN }),
  })
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]
  const csrf = ((await login.json()) as { data?: { csrf?: string } }).data?.csrf
  if (!csrf) throw new Error('no back office form token')
  return { cookie, csrf }
}

async function twoProcesses(engine: Engine): Promise<Rig> {
  const clock = manualClock()
  const files = mkdtempSync(join(tmpdir(), 'velmora-races-'))
  const first = await testDatabase(clock.now(), engine)
  // SQLite: one connection and one bus for both. PostgreSQL: a pool and a bus of each process's own.
  const databases: ShopDatabase[] = engine === 'pg' && first.url ? [first, await postgresDatabase(first.url, 5)] : [first, first]
  const buses: ShopBus[] = engine === 'pg' && first.url ? [pgBus(first.url), pgBus(first.url)] : [inProcessBus()]
  const apps: App[] = []
  const procs: Proc[] = []
  for (const [i, database] of databases.entries()) {
    const app = await buildServer({
      database,
      clock,
      bus: buses[i] ?? buses[0],
      settings: { mode: 'test', distDir: '/nonexistent', filesDir: files, adminPassword: ADMIN },
    })
    apps.push(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    procs.push({ app, base, admin: await adminLogin(base) })
  }
  return {
    procs: [procs[0], procs[1]],
    kdb: first.kdb,
    clock,
    async close() {
      for (const a of apps) await a.close()
      for (const b of buses) await b.close()
      if (databases[1] !== first) await databases[1].close()
      await first.close()
      rmSync(files, { recursive: true, force: true })
    },
  }
}

/** Every race user can pay, be paid out and transfer: a payment password, a bound WeChat account, money and commission. */
async function prepare(r: Rig, rnd: ReturnType<typeof rng>) {
  const now = r.clock.now()
  const pay = await hashSecret(PASS)
  await r.kdb.transaction().execute(async (trx) => {
    for (const id of USERS) {
      await trx
        .updateTable('users')
        .set({ pay_hash: pay, union_id: `wx-union-race-${id}` })
        .where('id', '=', id)
        .execute()
      await postBalance(trx, { userId: id, cents: 300_000 + rnd.int(0, 4) * 100_000, kind: 'opening', note: '期初余额', at: now - DAY })
      await postCommission(trx, { userId: id, cents: rnd.int(100, 40_000), kind: 'opening', note: '期初佣金', at: now - DAY })
    }
  })
  // A few sizes of different goods, each with a pair or three left, or none.
  const specs = await r.kdb
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
    .select(['s.goods_attr_id', 's.goods_id', 's.price_cents'])
    .where('g.is_on_sale', '=', 1)
    .where('s.price_cents', '<=', 60_000)
    .orderBy('s.goods_id')
    .orderBy('s.goods_attr_id')
    .execute()
  const chosen = [...new Map(specs.map((s) => [s.goods_id, s])).values()].slice(0, 8)
  for (const s of chosen)
    await r.kdb
      .updateTable('goods_specs')
      .set({ attr_number: rnd.int(0, 3) })
      .where('goods_attr_id', '=', s.goods_attr_id)
      .execute()
  const tokens = new Map<number, string>()
  for (const id of USERS) tokens.set(id, await startSession(r.kdb, id, now))
  return { specs: chosen, tokens }
}

const stockOf = async (kdb: Kdb, ids: number[]) =>
  new Map(
    (await kdb.selectFrom('goods_specs').select(['goods_attr_id', 'attr_number']).where('goods_attr_id', 'in', ids).execute()).map((s) => [
      s.goods_attr_id,
      s.attr_number,
    ]),
  )

/** A notification as the provider signs it, for a host order or a recharge, in the provider's own form. */
function notification(provider: 'wxpay' | 'alipay', sn: string, amountCents: number, tradeNo: string, key: string): Fields {
  const body: Fields =
    provider === 'wxpay'
      ? { out_trade_no: sn, transaction_id: tradeNo, total_fee: String(amountCents), result_code: 'SUCCESS', nonce_str: tradeNo.slice(-8) }
      : { out_trade_no: sn, trade_no: tradeNo, total_amount: cents(amountCents), trade_status: 'TRADE_SUCCESS', notify_id: tradeNo.slice(-8) }
  return { ...body, sign: signParams(body, key) }
}

const RACE_KINDS = [
  'checkout twice',
  'last pairs',
  'unpaid order twice',
  'host notifications',
  'recharge notifications',
  'payouts',
  'transfers',
  'mixed',
] as const
type RaceKind = (typeof RACE_KINDS)[number]

async function runRaces(r: Rig) {
  const plan = rng(SEED)
  const { specs, tokens } = await prepare(r, rng(SEED + 1))
  const specIds = specs.map((s) => s.goods_attr_id)
  const startStock = await stockOf(r.kdb, specIds)
  const restocked = new Map<number, number>(specIds.map((id) => [id, 0]))
  const key = r.procs[0].app.ctx.settings.paySecret
  const faults: string[] = []
  const tally = new Map<string, number>()
  const count = (what: string, n = 1) => tally.set(what, (tally.get(what) ?? 0) + n)
  const refusals = (answers: Answer[]) => {
    for (const a of answers) if (a.code !== undefined && a.code !== 1) count(`refused "${String(a.msg).replace(/[\d.]+元/, '…元')}"`)
  }
  const token = (u: number) => tokens.get(u)!
  /** The processes in a random order, then alternating: the i-th of a race's steps goes to `at(i)`. */
  type Rnd = ReturnType<typeof rng>
  const spread = (rnd: Rnd) => {
    const first = rnd.int(0, 1)
    return (i: number) => r.procs[(first + i) % 2]
  }
  const trade = (rnd: Rnd) => `42${Date.now().toString().slice(-8)}${rnd.int(100000, 999999)}`

  async function cartLine(user: number, spec: (typeof specs)[number], pieces: number): Promise<number> {
    const { rec_id } = await r.kdb
      .insertInto('cart')
      .values({ user_id: user, goods_id: spec.goods_id, goods_attr_id: spec.goods_attr_id, goods_amount: pieces, shipping: ADDR, created_at: r.clock.now() })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    return rec_id
  }

  /** Stock near zero again now and then, so shortages and last pairs keep coming; the books count what was added. */
  async function restock(rnd: Rnd, spec: number) {
    const n = rnd.int(1, 2)
    await r.kdb
      .updateTable('goods_specs')
      .set((eb) => ({ attr_number: eb('attr_number', '+', n) }))
      .where('goods_attr_id', '=', spec)
      .execute()
    restocked.set(spec, restocked.get(spec)! + n)
  }

  const checkout = (p: ReturnType<typeof spread>, i: number, user: number, recId: number) =>
    post(p(i), '/api/order/addmyorder', { token: token(user), rec_id: recId, pass: PASS })

  async function hostFor(rnd: Rnd, user: number, provider: 'wxpay' | 'alipay', p: Proc) {
    const spec = rnd.pick(specs)
    if (rnd.next() < 0.5) await restock(rnd, spec.goods_attr_id)
    const rec = await cartLine(user, spec, 1)
    const a =
      provider === 'wxpay'
        ? await post(p, '/api/order/gethostorder', { token: token(user), rec_id: rec })
        : await post(p, '/api/alipay/inalipay', { token: token(user), rec_id: rec })
    if (a.code !== 1) return null
    const sn = (a.data as { host_sn: string }).host_sn
    const host = await r.kdb.selectFrom('host_orders').select(['host_id', 'money_cents']).where('host_sn', '=', sn).executeTakeFirstOrThrow()
    return { sn, ...host }
  }

  const races: Record<RaceKind, (users: number[], rnd: Rnd) => Promise<void>> = {
    // The pay button tapped twice or more, the requests reaching both processes.
    async 'checkout twice'([user], rnd) {
      const spec = rnd.pick(specs)
      if (rnd.next() < 0.6) await restock(rnd, spec.goods_attr_id)
      const rec = await cartLine(user, spec, rnd.int(1, 2))
      const p = spread(rnd)
      const answers = await Promise.all(Array.from({ length: rnd.int(2, 4) }, (_, i) => checkout(p, i, user, rec)))
      refusals(answers)
      const paid = answers.filter((a) => a.code === 1).length
      count('checkout submits', answers.length)
      count('checkouts paid', paid)
      if (paid > 1) faults.push(`cart line ${rec} paid ${paid} times`)
    },
    // Two buyers of the last pairs of one size.
    async 'last pairs'(users, rnd) {
      const spec = rnd.pick(specs)
      const recs = await Promise.all(users.map((u) => cartLine(u, spec, 1)))
      const p = spread(rnd)
      const answers = await Promise.all(users.map((u, i) => checkout(p, i, u, recs[i])))
      refusals(answers)
      count('last-pair checkouts', answers.length)
      count('last-pair shortages', answers.filter((a) => a.code === 2).length)
    },
    // An unpaid order paid from the balance twice with one acceptance of the password, and the provider's report
    // of a payment for it arriving meanwhile.
    async 'unpaid order twice'([user], rnd) {
      const p = spread(rnd)
      const host = await hostFor(rnd, user, 'wxpay', p(0))
      if (!host) return
      expect((await get(p(1), '/api/user/getpaypass', { token: token(user), paypass: PASS })).code).toBe(1)
      const steps: Promise<unknown>[] = [0, 1, 2].map((i) => post(p(i), '/api/user/payaction', { token: token(user), order_id: `H${host.host_id}`, pay_id: 4 }))
      if (rnd.next() < 0.5) steps.push(post(p(rnd.int(0, 1)), '/api/pay/notify/wxpay', notification('wxpay', host.sn, host.money_cents, trade(rnd), key)))
      const answers = (await Promise.all(steps)) as Answer[]
      refusals(answers.slice(0, 3))
      const paid = answers.slice(0, 3).filter((a) => a.code === 1).length
      count('unpaid-order payments', 3)
      count('unpaid-order payments paid', paid)
      if (paid > 1) faults.push(`host order ${host.sn} paid from the balance ${paid} times`)
      // Nothing cancels it here: a payment that lost the race to another must say it is paid.
      if (answers.some((a) => a.msg === '订单已取消')) faults.push(`host order ${host.sn} reported cancelled to a payment that lost a race`)
    },
    // The provider's report of a host order's payment sent again and again, to both processes.
    async 'host notifications'([user], rnd) {
      const provider = rnd.pick(['wxpay', 'alipay'] as const)
      const p = spread(rnd)
      const host = await hostFor(rnd, user, provider, p(0))
      if (!host) return
      const one = notification(provider, host.sn, host.money_cents, trade(rnd), key)
      const n = rnd.int(2, 5)
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          post(p(i), `/api/pay/notify/${provider}`, rnd.next() < 0.5 ? one : notification(provider, host.sn, host.money_cents, trade(rnd), key)),
        ),
      )
      const acknowledged = answers.filter((a) => a.return_code === 'SUCCESS' || a.text === 'success').length
      count('host notifications', n)
      if (acknowledged !== n) faults.push(`host order ${host.sn}: ${n - acknowledged} of ${n} reports of its payment not acknowledged`)
    },
    async 'recharge notifications'([user], rnd) {
      const provider = rnd.pick(['wxpay', 'alipay'] as const)
      const p = spread(rnd)
      const money = rnd.int(1, 800)
      const made =
        provider === 'wxpay'
          ? await post(p(0), '/api/recharge/wxpay', { token: token(user), money, openid: '', type: 'app', formid: '' })
          : await post(p(0), '/api/recharge/alipay', { token: token(user), money, type: 'app' })
      expect(made.code).toBe(1)
      const sn = provider === 'wxpay' ? String(made.out_trade_no) : (made.data as { out_trade_no: string }).out_trade_no
      const orderInfo = provider === 'wxpay' ? JSON.stringify(made) : (made.data as { orderdata: string }).orderdata
      const n = rnd.int(2, 5)
      // Most reports come signed straight to the notify path; some through the sandbox cashier of either process.
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          rnd.next() < 0.25
            ? post(p(i), '/sandbox/pay/confirm', { provider, orderInfo })
            : post(p(i), `/api/recharge/notify/${provider}`, notification(provider, sn, money * 100, trade(rnd), key)),
        ),
      )
      count('recharge notifications', n)
      count('recharge notifications refused', answers.filter((a) => a.return_code === 'FAIL' || a.text === 'failure').length)
    },
    // Payout requests at once, some beyond the balance, then two operators deciding each on different processes.
    async payouts([user], rnd) {
      const p = spread(rnd)
      const balance = (await r.kdb.selectFrom('users').select('balance_cents').where('id', '=', user).executeTakeFirstOrThrow()).balance_cents
      const asks = Array.from({ length: rnd.int(2, 3) }, () => Math.max(100, Math.floor((balance * rnd.int(10, 45)) / 100 / 100) * 100))
      const answers = await Promise.all(
        asks.map((c, i) =>
          post(p(i), '/api/user/withdraw', {
            token: token(user),
            paytext: 5,
            drawuser: 'race@pay.cn',
            name: '林晓',
            contact: '13800138000',
            money: cents(c),
            paypassword: PASS,
          }),
        ),
      )
      refusals(answers)
      count('payout requests', asks.length)
      count('payout requests refused', answers.filter((a) => a.code !== 1).length)
      for (const a of answers.filter((x) => x.code === 1)) {
        const sn = (a.data as { sn: string }).sn
        const { id } = await r.kdb.selectFrom('withdrawals').select('id').where('sn', '=', sn).executeTakeFirstOrThrow()
        const q = spread(rnd)
        const decisions = await Promise.all(
          [0, 1].map((i) =>
            rnd.next() < 0.5
              ? adminAction(q(i), 'payouts.pay', { id, reference: `ZFB${id}-${i}` })
              : adminAction(q(i), 'payouts.refuse', { id, reason: '账户信息有误' }),
          ),
        )
        count('payout decisions', decisions.length)
        if (decisions.filter((d) => d === 'done').length !== 1) faults.push(`payout ${sn}: ${decisions.join(', ')}`)
      }
    },
    async transfers([user], rnd) {
      const p = spread(rnd)
      const free = await freeHeldCents(r.kdb, user, r.clock.now())
      const asks = Array.from({ length: rnd.int(2, 4) }, () => Math.max(1, Math.floor((free * rnd.int(30, 80)) / 100)))
      const answers = await Promise.all(asks.map((c, i) => post(p(i), '/api/user/withbro', { token: token(user), price_money: cents(c) })))
      refusals(answers)
      count('transfers', asks.length)
      count('transfers refused', answers.filter((a) => a.code !== 1).length)
    },
    // One account's checkout, payout and transfer all at once on the two processes.
    async mixed([user], rnd) {
      const p = spread(rnd)
      const spec = rnd.pick(specs)
      await restock(rnd, spec.goods_attr_id)
      const rec = await cartLine(user, spec, 1)
      const free = await freeHeldCents(r.kdb, user, r.clock.now())
      const balance = (await r.kdb.selectFrom('users').select('balance_cents').where('id', '=', user).executeTakeFirstOrThrow()).balance_cents
      const answers = await Promise.all([
        checkout(p, 0, user, rec),
        checkout(p, 1, user, rec),
        // What is left after it may or may not pay for the pair.
        post(p(rnd.int(0, 1)), '/api/user/withdraw', {
          token: token(user),
          paytext: 7,
          drawuser: '',
          name: '林晓',
          contact: '13800138000',
          money: cents(Math.max(100, balance - spec.price_cents - rnd.int(-spec.price_cents, spec.price_cents))),
          paypassword: PASS,
        }),
        post(p(rnd.int(0, 1)), '/api/user/withbro', { token: token(user), price_money: cents(Math.max(1, free)) }),
      ])
      refusals(answers)
      count('mixed races')
      // The operator refuses the payout, so the account has money for the races to come; its amount comes back once.
      const payout = answers[2]
      if (payout.code === 1) {
        const { id } = await r.kdb
          .selectFrom('withdrawals')
          .select('id')
          .where('sn', '=', (payout.data as { sn: string }).sn)
          .executeTakeFirstOrThrow()
        const q = spread(rnd)
        const decisions = await Promise.all([0, 1].map((i) => adminAction(q(i), 'payouts.refuse', { id, reason: '请核对账户' })))
        if (decisions.filter((d) => d === 'done').length !== 1) faults.push(`payout ${id} refused: ${decisions.join(', ')}`)
      }
    },
  }

  const started = Date.now()
  let done = 0
  while (done < RACES) {
    // A few races at once, each on accounts of its own, so one race's acceptance or balance is not another's.
    const free = [...USERS]
    const batch: Promise<void>[] = []
    while (done < RACES && batch.length < 3) {
      const kind = plan.pick(RACE_KINDS)
      const users = free.splice(0, kind === 'last pairs' ? 2 : 1)
      if (!users.length || (kind === 'last pairs' && users.length < 2)) break
      count(`race: ${kind}`)
      // Each race draws from a generator of its own, so one race's outcome does not change another's steps.
      batch.push(races[kind](users, rng(SEED + 100 + done)))
      done++
    }
    await Promise.all(batch)
  }
  return { faults, tally, ms: Date.now() - started, specIds, startStock, restocked }
}

/** What the books must say after the races, whatever their outcome. */
async function checkBooks(kdb: Kdb, now: number, run: Awaited<ReturnType<typeof runRaces>>) {
  const problems: string[] = [...run.faults]

  // No order paid twice: each balance order is in exactly one debit of its amount; a provider-paid one in none.
  const debits = await kdb.selectFrom('balance_log').select(['order_ids', 'change_cents']).where('kind', '=', 'order').execute()
  const debitOf = new Map<number, number>()
  const debitCents = new Map<string, number>()
  for (const d of debits) {
    for (const id of d.order_ids.split(',').filter(Boolean).map(Number)) debitOf.set(id, (debitOf.get(id) ?? 0) + 1)
    debitCents.set(d.order_ids, (debitCents.get(d.order_ids) ?? 0) + d.change_cents)
  }
  const orders = await kdb.selectFrom('orders').select(['order_id', 'host_id', 'pay_id', 'money_paid_cents', 'add_time']).execute()
  for (const o of orders) {
    const n = debitOf.get(o.order_id) ?? 0
    if (o.pay_id === 4 && n !== 1) problems.push(`balance order ${o.order_id} in ${n} debits`)
    if (o.pay_id !== 4 && n !== 0) problems.push(`order ${o.order_id} paid by provider ${o.pay_id} also debited`)
  }
  const paidByBalance = orders.filter((o) => o.pay_id === 4).reduce((s, o) => s + o.money_paid_cents, 0)
  const debited = -[...debitCents.values()].reduce((s, c) => s + c, 0)
  if (paidByBalance !== debited) problems.push(`balance orders ${paidByBalance} cents, debited ${debited}`)

  // No host order credited twice: a paid one has its one order, any other none.
  const hosts = await kdb.selectFrom('host_orders').select(['host_id', 'host_sn', 'status']).execute()
  const ordersOfHost = new Map<number, number>()
  for (const o of orders) if (o.host_id !== null) ordersOfHost.set(o.host_id, (ordersOfHost.get(o.host_id) ?? 0) + 1)
  for (const h of hosts) {
    const n = ordersOfHost.get(h.host_id) ?? 0
    if (n !== (h.status === 1 ? 1 : 0)) problems.push(`host order ${h.host_sn} (state ${h.status}) has ${n} orders`)
  }

  // No recharge credited twice: a paid one in exactly one credit, a pending one in none.
  const recharges = await kdb.selectFrom('recharges').select(['out_trade_no', 'state', 'amount_cents']).execute()
  const credits = await kdb.selectFrom('balance_log').select(['sn', 'change_cents']).where('kind', '=', 'recharge').execute()
  for (const rc of recharges) {
    const mine = credits.filter((c) => c.sn === rc.out_trade_no)
    const want = rc.state === 1 ? 1 : 0
    if (mine.length !== want || (want && mine[0].change_cents !== rc.amount_cents))
      problems.push(`recharge ${rc.out_trade_no} (state ${rc.state}) credited ${mine.length} times`)
  }

  // A payout holds its amount once and, refused, gives it back once.
  const payouts = await kdb.selectFrom('withdrawals').select(['sn', 'state', 'amount_cents']).execute()
  const payoutEntries = await kdb.selectFrom('balance_log').select(['sn', 'change_cents']).where('kind', '=', 'withdrawal').execute()
  for (const w of payouts) {
    const mine = payoutEntries.filter((e) => e.sn === w.sn).map((e) => e.change_cents)
    const want = w.state === 'refused' ? [-w.amount_cents, w.amount_cents] : [-w.amount_cents]
    if (mine.sort((a, b) => a - b).join() !== want.join()) problems.push(`payout ${w.sn} (${w.state}) entries ${mine.join()}`)
  }

  // No negative stock, and every pair is where it went: sold, held by an unpaid order, or still there.
  const stock = await stockOf(kdb, run.specIds)
  const sold = await kdb.selectFrom('order_goods').select(['goods_attr_id', 'goods_amount']).where('goods_attr_id', 'in', run.specIds).execute()
  const held = await kdb
    .selectFrom('host_lines as l')
    .innerJoin('host_orders as h', 'h.host_id', 'l.host_id')
    .select(['l.goods_attr_id', 'l.goods_amount'])
    .where('h.status', '=', 0)
    .where('l.goods_attr_id', 'in', run.specIds)
    .execute()
  for (const id of run.specIds) {
    const left = stock.get(id) ?? NaN
    if (!(left >= 0)) problems.push(`size ${id} stock ${left}`)
    const gone = [...sold, ...held].filter((x) => x.goods_attr_id === id).reduce((s, x) => s + x.goods_amount, 0)
    const had = (run.startStock.get(id) ?? 0) + (run.restocked.get(id) ?? 0)
    if (left + gone !== had) problems.push(`size ${id}: had ${had}, ${left} left and ${gone} sold or held`)
  }

  // No negative balance or held commission, nor commission held beyond what credits still owe.
  const users = await kdb.selectFrom('users').select(['id', 'balance_cents', 'brokerage_cents']).execute()
  for (const u of users) {
    if (u.balance_cents < 0 || u.brokerage_cents < 0) problems.push(`user ${u.id}: balance ${u.balance_cents}, commission ${u.brokerage_cents}`)
    if ((await freeHeldCents(kdb, u.id, now)) < 0) problems.push(`user ${u.id}: commission held below what credits owe`)
  }

  // The ledger: every balance and held commission is the sum of its entries.
  const off = await usersOffTheirEntries(kdb)
  if (off.length) problems.push(`figures off their entries: users ${off.join(', ')}`)
  return { problems, orders: orders.length, hosts: hosts.length, recharges: recharges.length, payouts: payouts.length }
}

const engines: Engine[] = pgAvailable() ? ['sqlite', 'pg'] : ['sqlite']

describe.each(engines)('money under two processes (%s)', (engine) => {
  it(
    `${RACES} randomized payment races: nothing paid or credited twice, nothing below zero, the ledger sums to every figure`,
    { timeout: 120_000 },
    async () => {
      rig = await twoProcesses(engine)
      const run = await runRaces(rig)
      const books = await checkBooks(rig.kdb, rig.clock.now(), run)
      console.log(
        `[money races ${engine}] ${RACES} races in ${run.ms} ms; ${books.orders} orders, ${books.hosts} host orders, ${books.recharges} recharges, ${books.payouts} payouts; ` +
          [...run.tally].map(([k, v]) => `${k} ${v}`).join(', '),
      )
      expect(books.problems).toEqual([])
      // The races reached what they are about: payments went through, and some were refused.
      expect(run.tally.get('checkouts paid') ?? 0).toBeGreaterThan(0)
      expect(run.tally.get('payout decisions') ?? 0).toBeGreaterThan(0)
    },
  )
})
