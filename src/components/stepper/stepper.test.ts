/*
 * Tests the quantity stepper on two levels: first the pure range and digit rules, then the mounted
 * component driven through its data-test hooks. The component cases depend on what `commit`
 * returns: a number settles the field at once, while undefined leaves the typed text until the
 * `value` prop changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QtyStepper from './QtyStepper.vue'
import { digitsOnly, stepped } from './rules'

describe('stepper rules', () => {
  // A step that would leave the range gives null, not the clamped end; without `max`, 998 may
  // still go up to 999.
  it.each([
    [0, 1, { min: 0, max: 2 }, 1],
    [2, 1, { min: 0, max: 2 }, null],
    [0, 1, { min: 0, max: 0 }, null],
    [0, -1, { min: 0 }, null],
    [2, -1, { min: 1 }, 1],
    [1, -1, { min: 1 }, null],
    [998, 1, { min: 1 }, 999],
  ] as const)('%i %+i within %j → %s', (n, delta, range, want) => {
    expect(stepped(n, delta, range)).toBe(want)
  })

  it('keeps digits only', () => {
    expect(digitsOnly('1a2-3 ')).toBe('123')
  })
})

const tests = ['p', 'f', 'm'] as const
/**
 * Reads the live input element, so its value is what the user sees and not the prop.
 */
const field = (w: ReturnType<typeof mount>) => w.get<HTMLInputElement>('[data-test="f"]').element

describe('QtyStepper', () => {
  it('greys "+" at the top and "-" at the bottom of its range, but still reports the taps', async () => {
    const w = mount(QtyStepper, { props: { value: 2, min: 0, max: 2, tests, commit: () => {} } })
    expect(w.get('[data-test="p"]').classes()).toContain('off')
    expect(w.get('[data-test="m"]').classes()).not.toContain('off')
    // The value already equals `max`, yet this tap must still emit `plus`.
    await w.get('[data-test="p"]').trigger('click')
    await w.setProps({ value: 0 })
    expect(w.get('[data-test="m"]').classes()).toContain('off')
    await w.get('[data-test="m"]').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['plus', 'minus']))
  })

  it('a quantity taken at once is shown even when unchanged; a later answer leaves the typed text until it comes', async () => {
    const taken: string[] = []
    // The comma expression records the text and then answers 0, the quantity taken.
    const now = mount(QtyStepper, { props: { value: 0, min: 0, digits: true, tests, commit: (t: string) => (taken.push(t), 0) } })
    field(now).value = '0x5'
    await now.get('[data-test="f"]').trigger('input')
    expect(field(now).value).toBe('05')
    await now.get('[data-test="f"]').trigger('blur')
    expect(taken).toEqual(['05'])
    // The prop was 0 all along, so no prop change could redraw the field; the typed '05' has to be
    // replaced on blur.
    expect(field(now).value).toBe('0')

    const later = mount(QtyStepper, { props: { value: 2, min: 1, maxlength: 4, tests, commit: () => {} } })
    field(later).value = '7a'
    await later.get('[data-test="f"]').trigger('input')
    await later.get('[data-test="f"]').trigger('blur')
    expect(field(later).value).toBe('7a')
    await later.setProps({ value: 7 })
    expect(field(later).value).toBe('7')
  })
})
