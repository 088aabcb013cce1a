import { describe, expect, it } from 'vitest'
import type { Push } from '../push'
import { firstPush, workerPush } from './pushChoice'

const sandbox = (clientid: string): Push => ({ getClientInfo: () => ({ clientid }), onClick() {}, onReceive() {} })

describe('the push channel a browser app reports', () => {
  it.each([
    ['notifications not allowed: the sandbox channel at once', false, null, 'cid-sandbox'],
    ['allowed, the subscription code not there yet: nothing until it is', true, null, ''],
    ['the subscription still on its way: nothing yet', true, { clientid: '', pending: true }, ''],
    ['subscribing failed: the sandbox channel', true, { clientid: '', pending: false }, 'cid-sandbox'],
    ['subscribed: the subscription’s id', true, { clientid: 'wp-1', pending: false }, 'wp-1'],
  ])('%s', (_name, allowed, link, id) => {
    const web = workerPush(() => allowed)
    // A null link means `arrive` is never called, so whether the id counts as pending rests on
    // `allowed` alone.
    if (link) web.arrive({ clientid: () => link.clientid, pending: () => link.pending })
    expect(firstPush(web.push, sandbox('cid-sandbox')).getClientInfo().clientid).toBe(id)
  })
})
