/*
 * Sends free text to the recognition service and returns the address parts it finds. The base is
 * read on each call, so a changed setting applies to the next request.
 */
import type { AddressParts, AddressService } from '../address'
import type { Http } from '../http'

const PATH = '/cx-wechat-order/order/address/intelAddressResolution'

/** The recognition web service at its configured base; the text goes in the query key `address`. */
export function createWebAddressService(http: Http, base: () => string): AddressService {
  return {
    async recognize(text) {
      const res = await http.request({
        method: 'POST',
        url: base().replace(/\/+$/, '') + PATH + '?address=' + encodeURIComponent(text),
        params: {},
        contentType: 'application/json',
        headers: { 'content-type': 'application/json' },
        timeout: 15000,
      })
      const obj = (res.data as { obj?: unknown } | null)?.obj
      // A 200 answer without an object in `obj` rejects too, so callers never receive null parts.
      if (res.statusCode !== 200 || typeof obj !== 'object' || obj === null) throw new Error('address service answered ' + res.statusCode)
      return obj as AddressParts
    },
  } satisfies AddressService
}
