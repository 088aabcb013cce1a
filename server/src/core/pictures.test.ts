/*
 * Checks generated pictures at three levels: the drawing functions called directly, the store that
 * caches their output in a temporary folder, and a test shop answering HTTP requests for them.
 * Drawings are judged by decoding the encoded bytes back to pixels, so shape, colour and size are
 * compared instead of exact files. Store and server tests each make their own folder, kept in a
 * variable of the describe block so that `afterEach` can delete it.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testShop } from '../testing.ts'
import { createPictureStore, drawingAllowance, fitHeadline, generatedPicture, PICTURE_WIDTHS, takesWebp, trimPictureCache } from './pictures.ts'
import { folderStorage } from './storage.ts'
import { SHOE_KINDS } from './shoes.ts'

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/**
 * Decodes by painting the picture on a canvas of its own size. The result is row by row, four
 * bytes (RGBA) a pixel, which is the layout the index arithmetic below relies on.
 */
async function pixels(buf: Buffer) {
  const img = await loadImage(buf)
  const c = createCanvas(img.width, img.height)
  const g = c.getContext('2d')
  g.drawImage(img, 0, 0)
  return { width: img.width, height: img.height, data: g.getImageData(0, 0, img.width, img.height).data }
}

type Drawn = Awaited<ReturnType<typeof pixels>>

/** The shoe's outline: pixels unlike the corner's background, moved to the top left of their bounding box. */
function outline({ width, height, data }: Drawn): Set<number> {
  // Sums the red, green and blue differences and ignores alpha; up to 24 still counts as
  // background, which absorbs slight shading.
  const off = (x: number, y: number) => {
    const i = (y * width + x) * 4
    return Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 2] - data[2]) > 24
  }
  const pts: [number, number][] = []
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (off(x, y)) pts.push([x, y])
  const x0 = Math.min(...pts.map((p) => p[0]))
  const y0 = Math.min(...pts.map((p) => p[1]))
  // Packs each shifted point into one number, so sets compare only between pictures of equal
  // width. At width 300 with the box starting at (10, 38), the point (12, 40) becomes 2 * 300 + 2
  // = 602.
  return new Set(pts.map(([x, y]) => (y - y0) * width + (x - x0)))
}

/** How much two outlines overlap once aligned (1: the same drawing, wherever it sits). */
function overlap(a: Set<number>, b: Set<number>): number {
  // Shared points over the union: outlines of 60 and 80 points sharing 50 give 50 / 90, about
  // 0.56.
  let both = 0
  for (const p of a) if (b.has(p)) both++
  return both / (a.size + b.size - both)
}

/**
 * Share of pixels, from 0 to 1, whose summed RGB distance to the colour is under 30. The shifts
 * 16, 8 and 0 split the hex, so `8c2234` becomes 140, 34, 52.
 */
function nearColour(data: Uint8ClampedArray, hex: string): number {
  const [r, g, b] = [0, 8, 16].map((s) => (parseInt(hex, 16) >> (16 - s)) & 255)
  let n = 0
  for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30) n++
  return n / (data.length / 4)
}

describe('drawn goods pictures', () => {
  it('gives every kind its own outline, drawn in the goods’ colour', async () => {
    const drawn = await Promise.all(SHOE_KINDS.map((k) => pixels(generatedPicture(`${k}-8c2234-0-300.png`)!)))
    const outlines = drawn.map(outline)
    for (let i = 0; i < drawn.length; i++) {
      expect(nearColour(drawn[i].data, '8c2234'), SHOE_KINDS[i]).toBeGreaterThan(0.04)
      // Starting at `i + 1` compares each pair once and never a kind with itself.
      for (let j = i + 1; j < drawn.length; j++) expect(overlap(outlines[i], outlines[j]), `${SHOE_KINDS[i]} / ${SHOE_KINDS[j]}`).toBeLessThan(0.8)
    }
    // A second colour shows that the paint follows the name: the red looked for above must be
    // wholly absent.
    const blue = await pixels(generatedPicture('boot-7d9cc0-0-300.png')!)
    expect(nearColour(blue.data, '7d9cc0')).toBeGreaterThan(0.04)
    expect(nearColour(blue.data, '8c2234')).toBe(0)
  })

  it('still answers the names written before the kinds', async () => {
    expect((await pixels(generatedPicture('shoe-2b2b2b-1-300.png')!)).data).toEqual((await pixels(generatedPicture('sneaker-2b2b2b-1-300.png')!)).data)
    expect(generatedPicture('kidshoe-f2b84b-2-600.png')).toEqual(generatedPicture('kids-f2b84b-2-600.png'))
  })

  // Widths round up to the next in the set (301 to 360, 400 to 600) and stop at 750. Banner height
  // follows as width * 320 / 750, so 600 gives 256.
  it.each([
    ['sneaker-2b2b2b-0-300.png', 300, 300],
    ['sneaker-2b2b2b-0-301.png', 360, 360],
    ['heel-2b2b2b-0-20.png', PICTURE_WIDTHS[0], PICTURE_WIDTHS[0]],
    ['flat-2b2b2b-0-9999.png', 750, 750],
    ['banner-f25212-1-1500.jpg', 750, 320],
    ['banner-f25212-1-400.jpg', 600, 256],
  ])('draws %s at a width of the set', async (name, width, height) => {
    expect(await pixels(generatedPicture(name)!)).toMatchObject({ width, height })
  })

  it('fits a banner headline into its room: whole words on lines first, then a smaller font', () => {
    // Only measures text, so the canvas size does not matter.
    const g = createCanvas(10, 10).getContext('2d')
    expect(fitHeadline(g, '春季新品 上新', 400, 48)).toEqual({ lines: ['春季新品 上新'], size: 48 })
    // Too wide as one line at 300, but each word fits at 48, so splitting is enough and the size
    // stays. At 150 the longer word does not fit either, and the font shrinks.
    const split = fitHeadline(g, '百搭小白鞋 限时特惠', 300, 48)
    expect(split).toEqual({ lines: ['百搭小白鞋', '限时特惠'], size: 48 })
    const shrunk = fitHeadline(g, '百搭小白鞋 限时特惠', 150, 48)
    expect(shrunk.lines).toEqual(['百搭小白鞋', '限时特惠'])
    expect(shrunk.size).toBeLessThan(48)
    g.font = `bold ${shrunk.size}px "WenQuanYi Micro Hei", sans-serif`
    expect(g.measureText('百搭小白鞋').width).toBeLessThanOrEqual(150)
  })

  // Only an explicit `image/webp` counts, in any letter case; wildcards do not, and `q=0` is a
  // refusal.
  it.each([
    [CHROMIUM_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/png,image/*;q=0.8', false],
    ['*/*', false],
    [undefined, false],
  ])('Accept %s takes WebP: %s', (accept, webp) => {
    expect(takesWebp(accept)).toBe(webp)
  })
})

describe('the picture store', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps each drawing on disk under its one spelling and serves it from there after a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pics-'))
    const first = createPictureStore(folderStorage(dir))
    // Asked at 400 but kept at 600, so both requests share one base name and differ only in
    // extension. The version folder is found by listing, which spares the test from knowing its
    // name.
    expect(await first('chelsea-b08052-1-400.png', CHROMIUM_ACCEPT)).toMatchObject({ type: 'image/webp' })
    expect(await first('chelsea-b08052-1-600.png', undefined)).toMatchObject({ type: 'image/png' })
    const folder = join(dir, 'gen-cache', readdirSync(join(dir, 'gen-cache'))[0])
    expect(readdirSync(folder).sort()).toEqual(['chelsea-b08052-1-600.png', 'chelsea-b08052-1-600.webp'])
    // Bytes no drawing could produce: getting them back from a new store, whose memory starts
    // empty, proves they were read from disk.
    writeFileSync(join(folder, 'chelsea-b08052-1-600.png'), 'kept')
    expect(await createPictureStore(folderStorage(dir))('chelsea-b08052-1-600.png', '*/*')).toMatchObject({ body: Buffer.from('kept') })
  })

  it('draws for one address up to its allowance a minute, while kept pictures and other addresses are served', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pics-'))
    // A clock moved by hand, so the refill is exact.
    let now = 0
    const serve = createPictureStore(
      folderStorage(dir),
      drawingAllowance(2, () => now),
    )
    const asked = async (name: string, address: string) => {
      const r = await serve(name, undefined, address)
      return r === 'busy' ? 'busy' : r ? 'served' : 'none'
    }
    expect(await asked('chelsea-b08052-1-600.png', 'a')).toBe('served')
    expect(await asked('chelsea-b08053-1-600.png', 'a')).toBe('served')
    expect(await asked('chelsea-b08054-1-600.png', 'a')).toBe('busy')
    // Already drawn: costs nothing.
    expect(await asked('chelsea-b08052-1-600.png', 'a')).toBe('served')
    expect(await asked('chelsea-b08054-1-600.png', 'b')).toBe('served')
    // Half a minute refills 2 * 30000 / 60000 = 1 drawing: the next new picture is served and the
    // one after is refused.
    now += 30_000
    expect(await asked('chelsea-b08055-1-600.png', 'a')).toBe('served')
    expect(await asked('chelsea-b08056-1-600.png', 'a')).toBe('busy')
  })

  it('trims the drawings of older versions and keeps the current ones', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-pics-'))
    const storage = folderStorage(dir)
    await createPictureStore(storage)('chelsea-b08052-1-600.png', undefined)
    await storage.put('gen-cache/v1/chelsea-b08052-1-600.png', Buffer.from('old'))
    await storage.put('avatar/x.png', Buffer.from('mine'))
    expect(await trimPictureCache(storage)).toBe(1)
    // Matches any version number, so the test survives a bump of the drawing version.
    expect(await storage.list('gen-cache')).toEqual([expect.stringMatching(/^gen-cache\/v\d+\/chelsea-b08052-1-600\.png$/)])
    expect(await storage.exists('avatar/x.png')).toBe(true)
  })
})

describe('serving drawn pictures', () => {
  let shop: Awaited<ReturnType<typeof testShop>> | undefined
  let files = ''
  const start = async () => {
    files = mkdtempSync(join(tmpdir(), 'velmora-pics-'))
    shop = await testShop({ seeded: false, settings: { filesDir: files } })
    return shop
  }
  afterEach(async () => {
    // The shop closes before its folder is deleted.
    await shop?.close()
    shop = undefined
    if (files) rmSync(files, { recursive: true, force: true })
  })

  it.each([
    ['/pic/gen/sandal-e9a3b5-0-360.png', CHROMIUM_ACCEPT, 'image/webp', 'RIFF'],
    ['/res/upload/gen/sandal-e9a3b5-0-360.png', 'image/png,*/*;q=0.8', 'image/png', '\x89PNG'],
    ['/pic/gen/banner-f25212-0-750.jpg', '*/*', 'image/jpeg', '\xff\xd8\xff'],
    ['/pic/gen/banner-f25212-0-750.jpg', CHROMIUM_ACCEPT, 'image/webp', 'RIFF'],
  ])('%s with Accept %s answers %s, cached long and varying by Accept', async (url, accept, type, magic) => {
    const res = await (await start()).app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Latin-1 maps each byte to one character, so the file's leading bytes compare directly with
    // the escaped string.
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic)
    // The pattern needs `accept` to end the entry, so `Accept-Encoding` alone does not pass.
    expect(String(res.headers.vary)).toMatch(/accept(,|$)/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // One broken part each: unknown kind, non-hex colour, wrong extension, two-digit variant,
  // five-digit width, then encoded path steps and an empty name.
  it.each([
    'gen/dragon-2b2b2b-0-300.png',
    'gen/sneaker-2b2b2z-0-300.png',
    'gen/sneaker-2b2b2b-0-300.gif',
    'gen/sneaker-2b2b2b-10-300.png',
    'gen/sneaker-2b2b2b-0-30000.png',
    'gen/sneaker-2b2b2b-0-300.png/..%2f..%2f..%2fpackage.json',
    'gen/..%2f..%2fpackage.json',
    'gen/',
  ])('refuses %s', async (rel) => {
    const res = await (await start()).app.inject({ url: '/pic/' + rel, headers: { accept: CHROMIUM_ACCEPT } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control'] ?? '').not.toContain('immutable')
  })
})
