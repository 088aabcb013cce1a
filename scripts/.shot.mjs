/*
 * Opens a page in Chromium at phone size, clicks through a list of selectors and saves a
 * screenshot. The arguments are the page's URL, the output file and the selectors, joined by
 * semicolons.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync'] })
const ctx = await b.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
const p = await ctx.newPage()
// Attached before goto so that messages from the first load show too.
p.on('console', m => console.log('console', m.type(), m.text()))
p.on('pageerror', e => console.log('pageerror', e.message))
const url = process.argv[2] || 'http://127.0.0.1:8090/'
await p.goto(url)
await p.waitForTimeout(1000)
for (const step of (process.argv[4] || '').split(';').filter(Boolean)) { await p.click(step); await p.waitForTimeout(500) }
await p.screenshot({ path: process.argv[3] || '/tmp/shot.png' })
console.log('url', p.url())
await b.close()
