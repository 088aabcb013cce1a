/*
 * Checks the invitation page against a test app with scripted server answers, and the poster
 * painter against a context that merely writes down its calls. The page tests go through open(),
 * which sets the answer, opens the page and waits for the request to settle; they then read the
 * page state, the poster surface, the toasts and the recorded WeChat shares. The painter test
 * feeds posterSteps straight into paintSteps and compares the call log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { paintSteps, type PosterContext } from '@/platform/web/poster'
import { createInvitePage, NO_POSTER } from './invite'
import { posterSteps } from './rules'

const BASE = 'https://files.test/' // 19 characters
let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = createTestApp()
  app.local.set('token', 'tk')
  app.local.set('user_id', '3')
  await app.nav.switchTab('/pages/tabBar/me/me')
})
afterEach(() => vi.useRealTimers())

const invitation = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { code: 'VM0003', qrurl: 'upload/invite/qr-VM0003.png', qrbac: 'upload/invite/bg.png', headimg: 'https://h.test/me.png', name: '王团长', ...over },
})

async function open(answer: unknown = invitation()) {
  app.server.on('GET api/invite/index', answer)
  const p = await app.openPage('/pages/distr/invite', createInvitePage)
  // onLoad starts load() without handing back its promise, so the answer and the drawing settle
  // only through this flush.
  await flush()
  return p
}
const surface = () => app.sharing.poster.surfaces[0]

describe('invitation poster', () => {
  it("asks with the escaped file base and the user id, and draws the poster in the table's order", async () => {
    const p = await open()
    // The colon becomes %3A while the slashes stay, because escapeUrl leaves `/` alone. The page
    // itself passes just indexurl and user_id.
    expect(app.server.sent('GET api/invite/index')[0].params).toEqual({ token: 'tk', indexurl: 'https%3A//files.test/', user_id: '3' })
    expect(p.state.code).toBe('VM0003')
    expect(p.qrSrc()).toBe(BASE + 'upload/invite/qr-VM0003.png')
    expect(surface()).toMatchObject({ width: 375, height: 667, draws: 1 })
    // The circle must come right before the head picture, since a clip limits whatever is drawn
    // after it. It fits the picture exactly: 16 + 48/2 = 40, 18 + 48/2 = 42, radius 24.
    expect(surface().steps).toEqual([
      { op: 'image', src: BASE + 'upload/invite/bg.png', x: 0, y: 0, w: 375, h: 667 },
      { op: 'image', src: BASE + 'upload/invite/qr-VM0003.png', x: 128, y: 412, w: 120, h: 120 },
      { op: 'text', text: '我是王团长', x: 70, y: 37, size: 12 },
      { op: 'text', text: '我已加入，邀请你一起', x: 70, y: 57, size: 12 },
      { op: 'text', text: '扫描上方二维码', x: 131, y: 550, size: 16 },
      { op: 'clipCircle', cx: 40, cy: 42, r: 24 },
      { op: 'image', src: 'https://h.test/me.png', x: 16, y: 18, w: 48, h: 48 },
    ])
  })

  it('an empty head picture puts the default one into the circle', async () => {
    await open(invitation({ headimg: '' }))
    expect(surface().steps.at(-1)).toMatchObject({ op: 'image', src: BASE + 'upload/head_ico/mao.jpg' })
  })

  // The address is BASE plus qrurl, compared with a limit of 40: 19 + 21 = 40 is still too short,
  // 19 + 22 = 41 is drawn.
  it.each([
    ['a'.repeat(21), 0],
    ['a'.repeat(22), 1],
  ])('a QR address of 19 + %s.length characters draws %i times', async (qrurl, draws) => {
    await open(invitation({ qrurl }))
    expect(surface().draws).toBe(draws)
  })

  it('shares the exported poster to a friend and to moments and keeps the sheet open', async () => {
    const p = await open()
    p.openShare()
    await p.clickWxhy()
    await p.clickPyq()
    expect(app.sharing.wechat.shared.map((m) => [m.scene, m.imageUrl])).toEqual([
      ['WXSceneSession', surface().exports[0]],
      ['WXSceneTimeline', surface().exports[1]],
    ])
    expect(p.state.show_share_modal).toBe(true)
    p.hideShare()
    expect(p.state.show_share_modal).toBe(false)
  })

  it('without a poster a share says so; a transport failure says "请检查网络连接!" for 2000 ms', async () => {
    // A function returning an Error plays the lost connection. load() then never reaches the
    // drawing, so `drawn` stays false.
    const p = await open(() => new Error('offline'))
    expect(app.screen.lastToast()).toEqual({ title: '请检查网络连接!', icon: 'none', duration: 2000 })
    await p.clickWxhy()
    expect(app.screen.lastToast()).toEqual({ title: NO_POSTER, icon: 'none', duration: 1500 })
    expect(app.sharing.wechat.shared).toEqual([])
  })

  it('scrolls the page to 60 px 100 ms after load', async () => {
    const p = await open()
    const calls: [number, number][] = []
    // The timer looks up scroll.request when it fires, so a callback assigned after opening still
    // gets the call.
    p.scroll.request = (top, ms) => calls.push([top, ms])
    vi.advanceTimersByTime(100)
    expect(calls).toEqual([[60, 100]])
  })
})

describe('painting the poster on a canvas', () => {
  function recordingContext() {
    const calls: string[] = []
    const g: PosterContext = {
      fillStyle: '#000',
      font: '',
      textBaseline: 'alphabetic',
      clearRect: (...a) => void calls.push(`clearRect ${a.join(',')}`),
      // The style is read at call time, as is the font in the next entry, so the log shows what
      // was in force for that very call.
      fillRect: (...a) => void calls.push(`fillRect ${a.join(',')} ${String(g.fillStyle)}`),
      fillText: (t, x, y) => void calls.push(`fillText ${t} ${x},${y} ${g.font}`),
      drawImage: (img, x, y, w, h) => void calls.push(`drawImage ${(img as unknown as { src: string }).src} ${x},${y},${w},${h}`),
      save: () => void calls.push('save'),
      restore: () => void calls.push('restore'),
      beginPath: () => void calls.push('beginPath'),
      arc: (x, y, r) => void calls.push(`arc ${x},${y},${r}`),
      clip: () => void calls.push('clip'),
    }
    return { g, calls }
  }

  it("draws in the table's order, a picture that cannot be fetched as a plain fill", async () => {
    const { g, calls } = recordingContext()
    const steps = posterSteps({ base: 'b/', qrbac: 'bg.png', qrurl: 'qr.png', name: '一个很长很长很长很长很长很长的名字', headimg: 'head.png' })
    // null means the picture could not be fetched: the QR code's 120×120 place is then filled with
    // #eeeeee and the steps after it still run.
    const load = async (src: string) => (src === 'b/qr.png' ? null : ({ src } as unknown as CanvasImageSource))
    await paintSteps(g, 375, 667, steps, load)
    // save and restore enclose the steps, so the clip does not outlive the painting. The long name
    // is passed on whole, neither cut nor wrapped.
    expect(calls).toEqual([
      'clearRect 0,0,375,667',
      'save',
      'drawImage b/bg.png 0,0,375,667',
      'fillRect 128,412,120,120 #eeeeee',
      'fillText 我是一个很长很长很长很长很长很长的名字 70,37 12px sans-serif',
      'fillText 我已加入，邀请你一起 70,57 12px sans-serif',
      'fillText 扫描上方二维码 131,550 16px sans-serif',
      'beginPath',
      'arc 40,42,24',
      'clip',
      'drawImage head.png 16,18,48,48',
      'restore',
    ])
  })
})
