/*
 * Runs `createConfig` over one fixed settings table and a per-row cached value, pinning which
 * source wins and which values count as absent.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from './config'

const table = { apiurl: 'https://a/', zero: 0, empty: '', no: false, im: { appkey: 'k', off: 0 } }

describe('config', () => {
  // Only two dotted parts are read, so `im.appkey.extra` still gives 'k'. The table's `zero` is 0,
  // hence absent, and the cached 5 shows through.
  it.each([
    ['apiurl', undefined, 'https://a/'],
    ['', undefined, null],
    ['missing', undefined, null],
    ['zero', undefined, null],
    ['empty', undefined, null],
    ['no', undefined, null],
    ['im.appkey', undefined, 'k'],
    ['im.appkey.extra', undefined, 'k'],
    ['im.off', undefined, null],
    ['nothing.appkey', undefined, null],
    ['missing', { missing: 'cached' }, 'cached'],
    ['zero', { zero: 5 }, 5],
    ['apiurl', { apiurl: 'other' }, 'https://a/'],
    ['im.off', { im: { off: 'on' } }, 'on'],
    ['missing', 'not an object', null],
  ])('config(%j) with web_config %j is %j', (key, cache, want) => {
    expect(createConfig(table, () => cache)(key)).toEqual(want)
  })
})
