import type { AddressParts, AddressService } from '@/platform/address'

/** An address service answering a scripted `obj` (complete by default), or failing. */
export function fakeAddressService() {
  const texts: string[] = []
  let answer: AddressParts | Error = { province: '广东省', city: '深圳市', telephone: '13800138000' }
  const addressService: AddressService = {
    async recognize(text) {
      texts.push(text)
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return {
    addressService,
    texts,
    answer(a: AddressParts | Error) {
      answer = a
    },
  }
}
