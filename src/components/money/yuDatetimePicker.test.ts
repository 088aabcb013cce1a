/*
 * Mounts the picker under a fixed clock and walks through its date and time steps, checking the
 * years offered and the value reported at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import YuDatetimePicker from './yuDatetimePicker.vue'

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('yuDatetimePicker', () => {
  it('opens at the current minute of China time, offers years from 2019, and reports year to minute after both steps', async () => {
    // Only Date is faked; timers stay real, so flushPromises and the picker's own waits still run.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 17:07 UTC on the 5th is 01:07 on the 6th in China, where the server reads the picked time.
    vi.setSystemTime(Date.UTC(2024, 4, 5, 17, 7))
    const w = mount(YuDatetimePicker, { props: { show: true }, attachTo: document.body })
    await flushPromises()
    // The column's text is all its years run together, so its start and end show the first and
    // last year.
    const years = [...document.querySelectorAll('.van-picker-column')][0]?.textContent ?? ''
    expect(years.startsWith('2019')).toBe(true)
    expect(years.endsWith('2024')).toBe(true)
    const confirm = () => (document.querySelector('.van-picker__confirm') as HTMLElement).click()
    confirm() // to the time step
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
    confirm()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ selectArr: ['2024', '05', '06', '01', '07'] }]])
  })
})
