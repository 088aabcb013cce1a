/*
 * Checks the hints written into a served page (chunk and picture links, the early script, the boot
 * screen's bar and picture) and the Link header read back from a finished page. The withPageHints
 * cases run a small hand-made manifest and page against a seeded test database, then pull
 * addresses out of the resulting head by pattern. The preloadHeader cases need no database: they
 * pass literal HTML and compare the returned text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from '../testing.ts'
import type { ShopDatabase } from '../db/engine.ts'
import { preloadHeader, withPageHints, type BuildManifest } from './indexHints.ts'

/**
 * Holds two of the places withPageHints writes to, the end of the head and the hero mark. There is
 * no boot bar here, so a screen's title leaves this page unchanged.
 */
const page = '<html><head></head><body><div id="app"><!--vm-boot-hero--></div></body></html>'

// The shape Vite writes: the entry pulls in the framework; a screen imports a chunk it shares with another; the
// table of screens other than the home tab is a chunk of its own.
const manifest: BuildManifest = {
  'index.html': { file: 'assets/index-E.js', isEntry: true, imports: ['_framework-F.js'], css: ['assets/index-E.css'] },
  '_framework-F.js': { file: 'assets/framework-F.js', css: ['assets/framework-F.css'] },
  'src/pages/goods/info.vue': { file: 'assets/info-I.js', imports: ['_framework-F.js', '_rows-R.js'], css: ['assets/info-I.css'] },
  '_rows-R.js': { file: 'assets/rows-R.js', imports: ['_framework-F.js'], css: ['assets/rows-R.css'] },
  'src/pages/tabBar/index/index.vue': { file: 'assets/home-H.js', imports: ['_framework-F.js'] },
  'src/pages/tabBar/cart/cart.vue': { file: 'assets/cart-C.js', imports: ['_rows-R.js'] },
  'src/pages/screens.ts': { file: 'assets/screens-S.js', imports: ['_framework-F.js'] },
  'src/early.ts': { file: 'assets/early-Y.js', isEntry: true },
}

/**
 * Cuts before the body, so the boot picture or a script down there cannot satisfy a check on the
 * head.
 */
const head = (html: string) => html.slice(0, html.indexOf('</head>'))
const opened: ShopDatabase[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test's cleanup does not
  // close them a second time.
  for (const d of opened.splice(0)) await d.close()
})
/**
 * The database is noted in the list before the test gets it, so it is closed even when an
 * expectation fails.
 */
const seeded = async () => {
  const database = await testDatabase()
  opened.push(database)
  return database.kdb
}

/**
 * rel goes into the pattern as it is, which lets a caller pass preload" as="style to close the
 * value and demand the next attribute too. [^>]* keeps the match within one tag.
 */
const hrefs = (html: string, rel: string) => [...head(html).matchAll(new RegExp(`<link rel="${rel}"[^>]*href="([^"]+)"`, 'g'))].map((m) => m[1])

describe('page hints', () => {
  it("names a goods detail's chunks and its first slide, nothing the entry already loads", async () => {
    const kdb = await seeded()
    // Needs goods on sale with an empty video cover and at least one gallery row; otherwise the
    // first slide would not come from the gallery.
    const { goods_id: g } = await kdb
      .selectFrom('goods')
      .select('goods_id')
      .where('is_on_sale', '=', 1)
      .where('goods_videopic', '=', '')
      .where('goods_id', 'in', kdb.selectFrom('goods_gallery').select('goods_id'))
      .executeTakeFirstOrThrow()
    // id settles rows with equal sort values, so the expected first picture is a definite one.
    const { img_url: firstPic } = await kdb
      .selectFrom('goods_gallery')
      .select('img_url')
      .where('goods_id', '=', g)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const html = await withPageHints(kdb, manifest, page, '/pages/goods/info', { goods_id: String(g) })
    // The table of screens comes first, then the screen's chunk, then its import. Both import
    // _framework-F.js, but that is already reached from the index.html entry and so is dropped.
    expect(hrefs(html, 'modulepreload')).toEqual(['/assets/screens-S.js', '/assets/info-I.js', '/assets/rows-R.js'])
    expect(hrefs(html, 'preload" as="style')).toEqual(['/assets/info-I.css', '/assets/rows-R.css'])
    // Leading slashes are stripped because the base ends in one: both "a.png" and "/a.png" become
    // "/res/a.png".
    expect(hrefs(html, 'preload" as="image')).toEqual(['/res/' + firstPic.replace(/^\/+/, '')])
    // The boot screen draws that slide where the screen will.
    expect(html).toContain(`<div class="vm-boot-slide"><img src="/res/${firstPic.replace(/^\/+/, '')}" alt="" fetchpriority="high"></div>`)
  })

  it('takes the video cover first, and names no picture for goods it cannot show', async () => {
    const kdb = await seeded()
    // A cover wins over the gallery, so the gallery pictures of these goods no longer matter.
    await kdb.updateTable('goods').set({ goods_videopic: 'upload/v/cover.jpg' }).where('goods_id', '=', 1).execute()
    expect(hrefs(await withPageHints(kdb, manifest, page, '/pages/goods/info', { goods_id: '1' }), 'preload" as="image')).toEqual(['/res/upload/v/cover.jpg'])
    await kdb.updateTable('goods').set({ is_on_sale: 0 }).where('goods_id', '=', 1).execute()
    // "x" becomes NaN and "0" is not positive, so both stop before the database is asked. "1", now
    // off sale, and "99999999" are valid numbers and are ruled out by the lookup.
    for (const id of ['1', '0', 'x', '99999999']) {
      const html = await withPageHints(kdb, manifest, page, '/pages/goods/info', { goods_id: id })
      expect(hrefs(html, 'preload" as="image')).toEqual([])
      // The mark is replaced only when there is a picture, while the chunks depend on the route
      // alone and are still named.
      expect(html).toContain('<!--vm-boot-hero-->')
      expect(hrefs(html, 'modulepreload')).toEqual(['/assets/screens-S.js', '/assets/info-I.js', '/assets/rows-R.js'])
    }
  })

  // The home tab skips the table of screens, so it names one chunk; the cart gets the table, its
  // own chunk and the shared rows. "/pages/nowhere/x" has a valid form but no manifest entry, and
  // the dots in the last path fail the route pattern.
  it.each([
    ['/', ['/assets/home-H.js']],
    ['/pages/tabBar/index/index', ['/assets/home-H.js']],
    ['/pages/tabBar/cart/cart', ['/assets/screens-S.js', '/assets/cart-C.js', '/assets/rows-R.js']],
    ['/pages/nowhere/x', []],
    ['/pages/../../etc/passwd', []],
  ])('%s preloads its own chunks', async (path, scripts) => {
    expect(hrefs(await withPageHints(await seeded(), manifest, page, path), 'modulepreload')).toEqual(scripts)
  })

  it('puts the first banner in the home page head and its boot picture, on the home addresses only', async () => {
    const kdb = await seeded()
    const { filename: banner } = await kdb.selectFrom('banners').select('filename').orderBy('sort').orderBy('adid').executeTakeFirstOrThrow()
    const src = '/pic/' + banner.replace(/^\/+/, '')
    const home = await withPageHints(kdb, manifest, page, '/')
    expect(hrefs(home, 'preload" as="image')).toEqual([src])
    expect(home).toContain(`<div class="vm-boot-hero"><img src="${src}"`)
    expect(await withPageHints(kdb, manifest, page, '/pages/tabBar/cart/cart')).not.toContain('/pic/')
    // An address outside "/pages/" opens no screen, so the HTML comes back unchanged.
    expect(await withPageHints(kdb, {}, page, '/api/x')).toBe(page)
  })

  it('names the early script, which starts the first call, for every screen but the home tab', async () => {
    const kdb = await seeded()
    const early = '<script type="module" async crossorigin src="/assets/early-Y.js"></script>'
    expect(head(await withPageHints(kdb, manifest, page, '/pages/tabBar/cart/cart'))).toContain(early)
    // "/" and the home tab's full path resolve to the same route, so both must go without the
    // script.
    expect(await withPageHints(kdb, manifest, page, '/')).not.toContain('early-Y')
    expect(await withPageHints(kdb, manifest, page, '/pages/tabBar/index/index')).not.toContain('early-Y')
  })
})

describe('the boot title bar', () => {
  const boot =
    '<html><head></head><body><div id="app"><div class="vm-boot"><div class="vm-boot-bar"><img src="/static/index/logo.png" alt="" />Velmora</div><!--vm-boot-hero--></div></div></body></html>'
  // Titles come from the app's route tables, not the manifest: the order screen has no chunk in
  // the manifest above and still gets its title.
  it.each([
    ['/pages/order/order', '<div class="vm-boot-bar vm-boot-title">我的订单</div>'],
    ['/pages/tabBar/me/me', '<div class="vm-boot-bar vm-boot-title">我的</div>'],
    ['/pages/goods/info', '<div class="vm-boot-bar vm-boot-title white">商品详情</div>'],
    // The home tab, a screen without a title and an unknown one keep the shop's name.
    ['/', '<div class="vm-boot-bar"><img src="/static/index/logo.png" alt="" />Velmora</div>'],
    ['/pages/search/index', '<div class="vm-boot-bar"><img src="/static/index/logo.png" alt="" />Velmora</div>'],
    ['/pages/nothing/here', '<div class="vm-boot-bar"><img src="/static/index/logo.png" alt="" />Velmora</div>'],
  ])('%s draws %s', async (path, bar) => {
    const html = await withPageHints(await seeded(), manifest, boot, path)
    expect(html).toContain(bar)
    // One match shows that the title bar took the place of the shop's bar instead of being added
    // beside it.
    expect(html.match(/vm-boot-bar/g)).toHaveLength(1)
  })
})

describe('the Link header of a page', () => {
  it('names the head’s module scripts, style sheets and preloaded picture, the picture and then the framework first, each once', () => {
    // Mixes what must be kept with what must be dropped: a disabled sheet, a repeated chunk, an
    // icon and a script after the head. The print sheet still counts, since media is not looked
    // at.
    const html =
      '<html><head><script type="module" crossorigin src="/assets/index-E.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/framework-F.js"><style>.a{}</style>' +
      '<link rel="stylesheet" crossorigin href="/assets/framework-F.css" media="print" data-vm-sheet><link rel="stylesheet" href="/assets/boot-B.css" disabled>' +
      '<script type="module" async crossorigin src="/assets/early-Y.js"></script><link rel="preload" as="image" fetchpriority="high" href="/res/a&amp;b.png">' +
      '<link rel="modulepreload" crossorigin href="/assets/info-I.js"><link rel="preload" as="style" crossorigin href="/assets/info-I.css">' +
      '<link rel="modulepreload" crossorigin href="/assets/info-I.js"><link rel="icon" href="/static/logo.png"></head>' +
      '<body><script type="module" src="/assets/late.js"></script></body></html>'
    // Entries are ranked picture, framework script, then the rest in page order. index-E.js
    // therefore moves from first to third, and framework-F.css stays among the rest because the
    // rank asks for a .js name. Splitting on ", " works because addresses containing a comma or a
    // space are left out.
    expect(preloadHeader(html, '/pages/goods/info').split(', ')).toEqual([
      '</res/a&b.png>; rel=preload; as=image; fetchpriority=high',
      '</assets/framework-F.js>; rel=modulepreload; crossorigin',
      '</assets/index-E.js>; rel=modulepreload; crossorigin',
      '</assets/framework-F.css>; rel=preload; as=style; crossorigin',
      '</assets/early-Y.js>; rel=modulepreload; crossorigin',
      '</assets/info-I.js>; rel=modulepreload; crossorigin',
      '</assets/info-I.css>; rel=preload; as=style; crossorigin',
    ])
  })

  it('leaves out addresses that could break the header or leave the shop', () => {
    // A comma separates header entries and ">" ends an address. The second link holds "&gt;", so
    // it is caught only because the check runs after unescaping. The last two name another host,
    // one without a scheme and one with it.
    const html =
      '<head><link rel="preload" as="image" href="/res/a,b.png"><link rel="preload" as="image" href="/res/a&gt;b.png">' +
      '<link rel="preload" as="image" href="//evil.test/x.png"><link rel="preload" as="image" href="https://cdn.test/x.png"></head>'
    expect(preloadHeader(html, '/pages/goods/info')).toBe('')
    // Without a closing head tag the head counts as empty, and so does the header.
    expect(preloadHeader('<html><body></body></html>', '/pages/goods/info')).toBe('')
  })

  it('leaves the home tab’s page, whose files its head names, without one', () => {
    // The same HTML gives a header for the cart and none for the home tab, so the address decides,
    // not the content.
    const html = '<head><script type="module" crossorigin src="/assets/index-E.js"></script></head>'
    expect(preloadHeader(html, '/')).toBe('')
    expect(preloadHeader(html, '/pages/tabBar/index/index')).toBe('')
    expect(preloadHeader(html, '/pages/tabBar/cart/cart')).toBe('</assets/index-E.js>; rel=modulepreload; crossorigin')
  })
})
