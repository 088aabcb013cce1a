/*
 * Exercises the namespaced storage on the real localStorage: round trips, separation of namespaces
 * and unreadable values. It is emptied before each test because all instances share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it('reads values back with the types they were written with', () => {
    const s = createWebStorage('velmora')
    // Falsy values must not pass for missing ones, and "007" must come back as text, not as the
    // number 7.
    const values = { n: 0, t: '', b: false, nil: null, list: [1, 'a', { x: [true] }], obj: { user: { id: 7, name: '小鹿' } }, digits: '007' }
    for (const [k, v] of Object.entries(values)) s.set(k, v)
    // A fresh instance over the same backing, as after a reload.
    const again = createWebStorage('velmora')
    for (const [k, v] of Object.entries(values)) expect(again.get(k)).toEqual(v)
    expect(again.get('missing')).toBeUndefined()
  })

  it('keeps namespaces apart: keys, remove and clear touch only their own', () => {
    const app = createWebStorage('velmora')
    // One namespace is the beginning of the other, so a prefix check without the colon would mix
    // their keys.
    const device = createWebStorage('velmora.device')
    app.set('token', 'abc')
    app.set('user_id', 3)
    device.set('push_cid', 'cid1')
    localStorage.setItem('other', 'x')
    // Sorted because localStorage promises no key order.
    expect(app.keys().sort()).toEqual(['token', 'user_id'])
    expect(device.keys()).toEqual(['push_cid'])
    app.remove('token')
    expect(app.get('token')).toBeUndefined()
    app.clear()
    expect(app.keys()).toEqual([])
    expect(device.get('push_cid')).toBe('cid1')
    expect(localStorage.getItem('other')).toBe('x')
  })

  it('treats a value it cannot read (written by hand, not JSON) as missing', () => {
    localStorage.setItem('velmora:token', 'not json{')
    expect(createWebStorage('velmora').get('token')).toBeUndefined()
  })
})
