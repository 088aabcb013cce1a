/*
 * Compares the API paths named in the client's source with those in the OpenAPI document of a
 * running test shop. The source is scanned as text, so a path counts only where it is written out
 * after a quote. One shop is started for the whole file and closed at the end; the production case
 * starts and closes its own.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.ts'

const clientDir = join(import.meta.dirname, '../../../src')

/** Every shop path the app's own code names (its tests' made-up paths left out). */
function pathsTheAppCalls(): string[] {
  const found = new Set<string>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      // Only the two parts after `api/` are taken, so '/api/Goods/List?page=1' and
      // 'api/goods/list' both become '/api/goods/list'.
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !p.includes('/testing/'))
        for (const m of readFileSync(p, 'utf8').matchAll(/['"`]\/?(api\/[A-Za-z_]+\/[A-Za-z_]+)/g)) found.add('/' + m[1].toLowerCase())
    }
  }
  walk(clientDir)
  return [...found].sort()
}

let shop: TestShop
beforeAll(async () => {
  shop = (await testShop()) as TestShop
})
afterAll(() => shop.close())

describe('the API document', () => {
  it('lists every call the app makes', async () => {
    const res = await shop.app.inject({ url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, unknown> }
    expect(doc.openapi).toMatch(/^3\./)
    // Lower-cased like the scanned paths, so a difference in case alone is not a missing call.
    const documented = new Set(Object.keys(doc.paths).map((p) => p.toLowerCase()))
    const calls = pathsTheAppCalls()
    // Guards the check below, which would pass on an empty list if the scan stopped finding paths.
    expect(calls.length).toBeGreaterThan(50)
    // A page the app opens under the hosted files' base (the iOS update page) counts there.
    expect(calls.filter((p) => !documented.has(p) && !documented.has('/res' + p))).toEqual([])
  })

  it('is not published by a production shop', async () => {
    const { productionSecrets } = await import('../testing.ts')
    const prod = (await testShop({ settings: productionSecrets })) as TestShop
    expect((await prod.app.inject({ url: '/api/openapi.json' })).statusCode).toBe(404)
    await prod.close()
  })
})
