/*
 * Starts a shop on a temporary folder of hosted files and requests them over HTTP, with and
 * without signed addresses. Signing and expiry both use the shop's own clock, so the test can move
 * past the lifetime without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testShop } from '../testing.ts'
import { PRIVATE_URL_TTL_MS, signedFileUrl } from './privateFiles.ts'

let shop: Awaited<ReturnType<typeof testShop>> | undefined
let files = ''
afterEach(async () => {
  await shop?.close()
  rmSync(files, { recursive: true, force: true })
})

describe('private pictures', () => {
  it('open only under an unexpired address the server signed for that very file', async () => {
    files = mkdtempSync(join(tmpdir(), 'velmora-files-'))
    for (const dir of ['im', 'refund', 'avatar']) {
      mkdirSync(join(files, dir))
      writeFileSync(join(files, dir, 'a.png'), 'png')
    }
    // Must exist, so that the 404 for the swapped name below comes from the signature and not from
    // an absent file.
    writeFileSync(join(files, 'im', 'b.png'), 'png')
    shop = await testShop({ settings: { filesDir: files } })
    const status = async (url: string) => (await shop!.app.inject({ url })).statusCode
    const settings = shop.app.ctx.settings
    const im = signedFileUrl(settings, 'im/a.png', shop.clock.now())
    const refund = signedFileUrl(settings, 'refund/a.png', shop.clock.now())
    expect(await status(im)).toBe(200)
    expect(await status(refund)).toBe(200)
    expect(await status(im.replace('a.png', 'b.png'))).toBe(404)
    // Changes the first signature digit whatever it was: `0` becomes `1`, anything else `0`.
    expect(await status(im.replace(/sig=./, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0')))).toBe(404)
    expect(await status(im.replace(/exp=\d+/, (m) => `exp=${Number(m.slice(4)) + 3600}`))).toBe(404)
    expect(await status(signedFileUrl({ fileSecret: 'another key' }, 'im/a.png', shop.clock.now()))).toBe(404)
    for (const bare of ['/res/im/a.png', '/pic/im/a.png', '/res/upload/../im/a.png', '/res/avatar/..%2Fim%2Fa.png', '/res/refund/a.png'])
      expect(await status(bare), bare).toBe(404)
    // Other hosted files stay public.
    expect(await status('/res/avatar/a.png')).toBe(200)
    // Expiry is rounded up to a whole second, so it can fall up to 999 ms after the lifetime; the
    // extra 1000 ms passes it for certain.
    shop.clock.advance(PRIVATE_URL_TTL_MS + 1000)
    expect(await status(im)).toBe(404)
  })
})
