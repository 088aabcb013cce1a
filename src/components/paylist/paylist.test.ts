/*
 * Mounts the payment sheet and checks what it reports and what it shows. The first test follows
 * one sheet through creation, showing, choosing, closing and paying, so its `payChange` indexes
 * depend on that order. The table test covers the balance line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PayList from './PayList.vue'

/**
 * One id is a number and the other a string, so the tests cover both forms.
 */
const methods = [
  { pay_id: 4, pay_name: '余额支付' },
  { pay_id: '5', pay_name: '支付宝' },
]

describe('PayList', () => {
  it('reports the first method at creation when the chosen one is not offered, and the chosen one each time it shows', async () => {
    const w = mount(PayList, { props: { propList: methods, propPayId: 7, propPayShow: false }, attachTo: document.body })
    // 7 is not in the list, so the first method's id, 4, is reported even while the sheet is
    // hidden.
    expect(w.emitted('payChange')).toEqual([[4]])
    await w.setProps({ propPayId: '5', propPayShow: true })
    // The string '5' is reported as the number 5.
    expect(w.emitted('payChange')![1]).toEqual([5])
    await nextTick()
    const radios = Array.from(document.body.querySelectorAll<HTMLElement>('[role="radio"]'))
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    expect(document.body.querySelector('.vm-paylist-btn')!.textContent).toBe('确认支付')
    radios[0].click()
    document.body.querySelector<HTMLElement>('[data-test="paylist-close"]')!.click()
    document.body.querySelector<HTMLElement>('[data-test="paylist-btn"]')!.click()
    expect(w.emitted('payChange')![2]).toEqual([4])
    expect(w.emitted('hidePayShow')).toHaveLength(1)
    expect(w.emitted('payNow')).toHaveLength(1)
    w.unmount()
  })

  it.each<[string | null, string, string | null]>([
    ['250.00', '199', '可用余额 ￥250.00'],
    ['199.00', '199', '可用余额 ￥199.00'],
    ['50.5', '199', '可用余额 ￥50.50，余额不足'],
    [null, '199', null],
  ])('balance %j against %s reads %j under the balance method only', async (balance, amount, line) => {
    const w = mount(PayList, { props: { propList: methods, propPayShow: true, propAmount: amount, propBalance: balance }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('[data-test="paylist-amount"]')!.textContent).toContain('￥199.00')
    const shown = Array.from(document.body.querySelectorAll('[data-test="paylist-balance"]'))
    // A balance equal to the amount is enough: 199.00 against 199 gets no shortage note, while
    // 50.50 does. A null balance draws no line.
    expect(shown.map((e) => e.textContent!.trim())).toEqual(line ? [line] : [])
    if (line) {
      expect(shown[0].closest('[data-pay]')!.getAttribute('data-pay')).toBe('4')
      expect(shown[0].classList.contains('short')).toBe(line.includes('不足'))
    }
    w.unmount()
  })
})
