/*
 * Checks what separates production from demo mode. Some tests start the real entry point as a
 * child process and read its exit code and output; others build the server in the test process and
 * expect a refusal, or run a production shop and probe its routes. Production must not start on
 * demo secrets, must offer no sandbox routes and must turn down payments. Demo mode must start
 * without any secrets and announce itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, StartupError } from './app.ts'
import { DEMO_SECRETS, rootDir } from './core/settings.ts'
import { productionSecrets, testDb, testShop } from './testing.ts'

let shop: Awaited<ReturnType<typeof testShop>> | undefined
// Forgets the shop after closing it, so that a test which opens none does not close the previous
// one again.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** `npm start` as a child process; resolves with its exit code and output once it exits or prints `until`. */
function start(env: Record<string, string>, until?: RegExp) {
  // Each start gets its own directory for database, files and build output, removed once the child
  // is gone.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'))
  // Drops the VELMORA_ variables of the machine running the tests, so only the defaults below and
  // the caller's `env` decide the mode and secrets.
  const clean: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VELMORA_')))
  const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')], {
    env: { ...clean, VELMORA_DB: join(dir, 'shop.db'), VELMORA_FILES: join(dir, 'files'), VELMORA_DIST: join(dir, 'dist'), PORT: '0', ...env },
  })
  let out = ''
  let err = ''
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const done = (code: number | null) => {
      rmSync(dir, { recursive: true, force: true })
      resolve({ code, out, err })
    }
    child.stdout.on('data', (b) => {
      out += String(b)
      // Tested against all output so far, because a line may arrive split over several chunks.
      if (until?.test(out)) {
        // Resolves only after the stopped child has exited, since its directory is deleted then.
        // The code is reported as null because the exit was forced by the test.
        child.once('exit', () => done(null))
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (b) => (err += String(b)))
    child.once('exit', (code) => {
      // Handles a child that ends by itself. If the pattern was seen, the handler above finishes
      // instead.
      if (!until?.test(out)) done(code)
    })
  })
}

const secretEnv = {
  VELMORA_PAY_SECRET: 'real-pay',
  VELMORA_IM_MASTER_SECRET: 'real-im-master',
  VELMORA_IM_PASSWORD_SECRET: 'real-im-password',
  VELMORA_ADMIN_PASSWORD: 'real-admin',
  VELMORA_TRACKING_SECRET: 'real-tracking',
  VELMORA_FILE_SECRET: 'real-file',
}

describe('production mode', () => {
  it('exits at start naming every secret still at its demo value', async () => {
    const all = await start({ VELMORA_MODE: 'production' })
    expect(all.code).toBe(1)
    for (const name of Object.keys(DEMO_SECRETS)) expect(all.err).toContain(name)

    // The later key wins in the spread, so the pay secret falls back to its demo value while the
    // others stay real. The error must then name that one alone.
    const onlyPay = await start({ ...secretEnv, VELMORA_MODE: 'production', VELMORA_PAY_SECRET: DEMO_SECRETS.VELMORA_PAY_SECRET })
    expect(onlyPay.code).toBe(1)
    expect(onlyPay.err).toContain('VELMORA_PAY_SECRET')
    expect(onlyPay.err).not.toContain('VELMORA_ADMIN_PASSWORD')
  }, 30_000)

  it.each(Object.entries(DEMO_SECRETS))('refuses to build with %s at its demo value', async (name, value) => {
    // Maps the environment variable's name to the settings field it fills, since `buildServer`
    // takes fields while its error message speaks of variables.
    const field = {
      VELMORA_PAY_SECRET: 'paySecret',
      VELMORA_IM_MASTER_SECRET: 'imMasterSecret',
      VELMORA_IM_PASSWORD_SECRET: 'imPasswordSecret',
      VELMORA_ADMIN_PASSWORD: 'adminPassword',
      VELMORA_TRACKING_SECRET: 'trackingSecret',
      VELMORA_FILE_SECRET: 'fileSecret',
    }[name]
    const db = await testDb()
    // All secrets but one are replaced, so the refusal can only come from the field under test.
    await expect(buildServer({ db, settings: { ...productionSecrets, distDir: '/nonexistent', [field as string]: value } })).rejects.toThrow(StartupError)
    await expect(buildServer({ db, settings: { ...productionSecrets, distDir: '/nonexistent', [field as string]: '' } })).rejects.toThrow(name)
    db.close()
  })

  it('has no sandbox routes and refuses every pay call', async () => {
    shop = await testShop({ settings: productionSecrets })
    expect(shop.app.printRoutes({ commonPrefix: false })).not.toMatch(/ \/sandbox(\/| )/)
    for (const url of ['/sandbox/reset', '/sandbox/outbox', '/sandbox/sms', '/sandbox/pay/confirm', '/sandbox/install']) {
      // The url passed as second argument labels a failure, as the loop would otherwise not tell
      // which route answered.
      expect((await shop.app.inject({ method: url === '/sandbox/reset' ? 'POST' : 'GET', url })).statusCode, url).toBe(404)
    }
    const token = await shop.tokenFor(1)
    // A real cart line of user 1, so the pay calls are refused for the missing channel and not for
    // an empty order.
    const [rec] = (await shop.kdb.selectFrom('cart').select('rec_id').where('user_id', '=', 1).orderBy('rec_id').execute()).map((r) => r.rec_id)
    for (const [path, body] of [
      ['/api/order/getHostOrder', { token, pay_id: 7, money: 1, rec_id: [[rec]] }],
      ['/api/Xcxpay/pay', { token, order_id: 'H1', type: 'app' }],
      ['/api/Alipay/inAliPay', { token, pay_id: 5, money: 1, rec_id: [[rec]] }],
    ] as const) {
      expect(await shop.post(path, body, true), path).toMatchObject({ code: 0, msg: '支付通道未开通' })
    }
    // The refusal comes before anything is written: no host order remains from the three calls.
    expect(await shop.kdb.selectFrom('host_orders').select('host_id').execute()).toEqual([])
    // Payment notices are refused in each provider's own form: a `return_code` for WeChat Pay, the
    // bare word for Alipay.
    const wx = await shop.app.inject({ method: 'POST', url: '/api/pay/notify/wxpay', payload: { out_trade_no: 'x', total_fee: '1', result_code: 'SUCCESS' } })
    expect(wx.json()).toMatchObject({ return_code: 'FAIL' })
    expect((await shop.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: { out_trade_no: 'x' } })).body).toBe('failure')
  })
})

describe('demo mode', () => {
  it('says at start that it is a demo with sandbox services', async () => {
    const r = await start({}, /Not for real customers/)
    expect(r.out).toMatch(/DEMO shop: http:\/\/127\.0\.0\.1:\d+/)
    expect(r.out).toContain('sandbox services')
    // The child is started with port 0, so the printed address must carry the port actually
    // obtained.
    expect(r.out).not.toMatch(/:0 /)
  }, 30_000)
})
