/*
 * Fails when a route in the app's tables is neither measured by the bench nor skipped with a
 * reason.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../src/pages/routes.ts'
import { appIdentity, launchRoutes } from '../src/app.config.ts'
import { screens, UNMEASURED_ROUTES } from './bench-lighthouse.ts'

/**
 * An empty video would skip that screen, whose route UNMEASURED_ROUTES does not cover.
 */
const demo = { token: 't', orderId: 1, goodsId: 2, logId: 3, invitee: 4, partner: 5, video: 'v.mp4' }

describe('the cold Lighthouse bench', () => {
  it('measures every screen of the route table or says why it leaves it out', () => {
    const { measured, skipped } = screens(demo)
    // '/pages/goods/info?goods_id=2' becomes 'pages/goods/info', the form the route paths are
    // compared in.
    const measuredRoutes = new Set(measured.map((s) => (s.path === '/' ? appIdentity.entry : s.path.slice(1).split('?')[0])))
    const skippedNames = new Set(skipped.map(([name]) => name))
    const uncovered = [...launchRoutes, ...routes]
      .map((r) => r.path)
      .filter((path) => !measuredRoutes.has(path) && !(path in UNMEASURED_ROUTES && skippedNames.has(UNMEASURED_ROUTES[path])))
    expect(uncovered).toEqual([])
    // Pairing in the name makes a failure show which screen lacks its reason.
    for (const [name, why] of skipped) expect([name, why.length > 0]).toEqual([name, true])
  })
})
