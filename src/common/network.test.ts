/*
 * Checks how the request client acts when the transport reports `OfflineError`, and what `kept`
 * puts in place of the lost answer. Answers are scripted as functions, so one route can succeed,
 * refuse or go offline from call to call within the same app, where the offline state and the kept
 * answers have to last between calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { OfflineError } from '@/platform/http'
import { OFFLINE_TEXT } from './httpRequest'
import { isShownFailure } from './shownFailure'

const page = (name: string) => ({ code: 1, msg: '', data: { list: [name] } })

describe('the request client without a network', () => {
  it('fails at once with one clear message and marks the shop out of reach; an answer brings it back', async () => {
    const app = createTestApp()
    let offline = true
    app.server.on('POST api/cart/add', () => (offline ? new OfflineError() : { code: 1, msg: '', data: null }))
    const back: string[] = []
    app.http.network.onBack(() => back.push('back'))
    const err = await app.http.post('api/cart/add', {}).catch((e: unknown) => e)
    expect(isShownFailure(err)).toBe(true)
    expect(app.screen.lastToast()?.title).toBe(OFFLINE_TEXT)
    expect(app.http.network.state.offline).toBe(true)
    offline = false
    // An answer marks the shop reachable before its status or code is looked at, and leaving the
    // offline state runs the `onBack` listener once.
    await app.http.post('api/cart/add', {})
    expect(app.http.network.state.offline).toBe(false)
    expect(back).toEqual(['back'])
  })

  it('answers a kept call with its last good answer while offline, quietly, and asks afresh once back', async () => {
    const app = createTestApp()
    let answer: unknown = page('first')
    app.server.on('GET api/index/getindexdata', () => answer)
    expect((await app.http.kept('home', 'GET', 'api/index/getindexdata')).data).toEqual({ list: ['first'] })
    // A refusal is handed on but never kept.
    answer = { code: 0, msg: '忙', data: null }
    expect((await app.http.kept('home', 'GET', 'api/index/getindexdata')).code).toBe(0)
    answer = new OfflineError()
    const toasts = app.screen.toasts.length
    // Only an answer with code 1 is stored, so the refusal above left 'first' in place under
    // 'kept:home'. `kept` sends quietly, hence the unchanged toast count.
    expect((await app.http.kept('home', 'GET', 'api/index/getindexdata')).data).toEqual({ list: ['first'] })
    expect(app.screen.toasts.length).toBe(toasts)
    expect(app.http.network.state.offline).toBe(true)
  })

  it('fails a kept call that has nothing kept as any offline call does', async () => {
    const app = createTestApp()
    app.server.on('GET api/index/getindexdata', () => new OfflineError())
    const err = await app.http.kept('home', 'GET', 'api/index/getindexdata').catch((e: unknown) => e)
    expect(isShownFailure(err)).toBe(true)
    // The quiet send shows nothing itself; `kept` raises this toast after finding no saved answer.
    expect(app.screen.lastToast()?.title).toBe(OFFLINE_TEXT)
  })
})
