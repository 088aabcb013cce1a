/*
 * Checks the slide rules in two layers: first the pure functions of `./slideTrack` through tables
 * of numbers, then the mounted component with fake timers and hand-made touch events. The
 * component tests go through `track`, which mounts a host with one button per slide, and `touch`,
 * which sends the events. They read the outcome from the emitted `change` values, the track's
 * inline transform and the shared `opened` list. Timer moves are followed by `nextTick` where the
 * drawn style is read, since Vue updates the page asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import SlideTrack from './SlideTrack.vue'
import { releaseTo, shiftOf, stepTo, wrap } from './slideTrack'

/**
 * `splice(0)` empties the list while handing over its wrappers, so no wrapper is unmounted twice.
 * Unmounting matters because `track` attaches to `document.body`, which outlives a test.
 */
const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('slide rules', () => {
  it.each([
    // index, step, n, loop → target (a looped target past an end wraps to the other end)
    [0, 1, 3, true, 1],
    [2, 1, 3, true, 3],
    [0, -1, 3, true, -1],
    [2, 1, 3, false, 2],
    [0, -1, 3, false, 0],
    [0, 1, 1, true, 0],
    [0, 1, 0, true, 0],
  ])('a step from %i by %i of %i slides (loop %s) goes to %i', (index, step, n, loop, to) => {
    // With looping, `stepTo` leaves the target unwrapped: 2 + 1 gives 3, not 0, so the track can
    // move on in the same direction. With one slide or none it returns 0 before looking at the
    // step.
    expect(stepTo(index, step, n, loop)).toBe(to)
  })

  it.each([
    [3, 3, 0],
    [-1, 3, 2],
    [4, 3, 1],
    [1, 3, 1],
  ])('position %i of %i slides lands on %i', (pos, n, index) => {
    // The remainder of a negative number is negative in JavaScript: -1 % 3 is -1, so `wrap` adds 3
    // and takes the remainder again to reach 2.
    expect(wrap(pos, n)).toBe(index)
  })

  it.each([
    // dx, ms → target from slide 1 of 3, 300 px wide
    [-100, 1000, 2, 'past a share of the slide, leftwards'],
    [100, 1000, 0, 'past a share of the slide, rightwards'],
    [-30, 1000, 1, 'short and slow springs back'],
    [-30, 50, 2, 'short but flicked'],
    [0, 1, 1, 'no move'],
  ])('a release of %i px over %i ms lands on %i (%s)', (dx, ms, to) => {
    // On a 300 px slide the distance limit is 45 px. A 30 px drag stays below it and counts by
    // speed alone: 0.03 px/ms over 1000 ms springs back, 0.6 px/ms over 50 ms passes 0.25.
    expect(releaseTo(1, dx, ms, 300, 3, true)).toBe(to)
  })

  it('fills the gap at either end of a circle, and only there', () => {
    // Position 2.4 is past the last index 2, so slide 0 moves three widths to stand at place 3,
    // right behind slide 2.
    expect([0, 1, 2].map((k) => shiftOf(k, 2.4, 3, true))).toEqual([3, 0, 0])
    expect([0, 1, 2].map((k) => shiftOf(k, -0.4, 3, true))).toEqual([0, 0, -3])
    expect([0, 1, 2].map((k) => shiftOf(k, 1.5, 3, true))).toEqual([0, 0, 0])
    expect([0, 1, 2].map((k) => shiftOf(k, -0.4, 3, false))).toEqual([0, 0, 0])
  })
})

describe('SlideTrack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Shared by the tests of this block; `track` clears it on each mount, so clicks from an earlier
  // test are not counted.
  const opened: number[] = []
  function track(props: { count: number; autoplay?: number }) {
    opened.length = 0
    const Host = defineComponent({
      setup: () => () =>
        h(SlideTrack, props, { default: ({ index }: { index: number }) => h('button', { 'data-k': index, onClick: () => opened.push(index) }, String(index)) }),
    })
    const w = mount(Host, { attachTo: document.body })
    mounted.push(w)
    return w
  }
  const changes = (w: ReturnType<typeof track>) => (w.findComponent(SlideTrack).emitted('change') ?? []).map((e) => e[0])
  const trackStyle = (w: ReturnType<typeof track>) => (w.find('.vm-slides-track').element as HTMLElement).style.transform

  function touch(w: ReturnType<typeof track>, type: string, x: number, y = 0) {
    const el = w.find('.vm-slides').element
    const t = { clientX: x, clientY: y }
    // A plain `Event` carries the `touches` list by assignment. On `touchend` the list is empty,
    // so the `x` passed then never reaches the component; a swipe's distance has to come from the
    // moves before it.
    el.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: type === 'touchend' ? [] : [t] }))
  }

  it('turns every autoplay interval, round the circle, and waits while touched', async () => {
    const w = track({ count: 3, autoplay: 5000 })
    await nextTick()
    vi.advanceTimersByTime(5000 * 3)
    await nextTick()
    expect(changes(w)).toEqual([1, 2, 0])
    // From the last slide the track moves on past it, then stands on the first again.
    expect(trackStyle(w)).toBe('translateX(-300%)')
    // The jump from -300% to 0% shows the same slide, because slide 0 had been shifted to place 3.
    // It must wait for the movement to end, or the track would be seen running back.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(trackStyle(w)).toBe('translateX(0%)')

    touch(w, 'touchstart', 100)
    vi.advanceTimersByTime(20000)
    expect(changes(w)).toEqual([1, 2, 0])
    touch(w, 'touchend', 100)
    // The touch had no move, so its release turns nothing by itself; the one new change comes from
    // a full interval after it.
    vi.advanceTimersByTime(5000)
    expect(changes(w)).toEqual([1, 2, 0, 1])
  })

  it('does not turn a single slide or with autoplay off', async () => {
    for (const props of [
      { count: 1, autoplay: 5000 },
      { count: 3, autoplay: 0 },
    ]) {
      const w = track(props)
      await nextTick()
      vi.advanceTimersByTime(30000)
      expect(changes(w)).toEqual([])
    }
  })

  it('follows a horizontal swipe both ways and round the ends; a vertical one leaves it', async () => {
    const w = track({ count: 3 })
    const swipe = (from: number, to: number, y = 0) => {
      touch(w, 'touchstart', from)
      touch(w, 'touchmove', to, y)
      touch(w, 'touchend', to)
    }
    swipe(200, 100)
    swipe(100, 200)
    swipe(100, 200)
    // 10 px sideways against 120 px down counts as vertical, so the list of changes ends with the
    // third swipe.
    swipe(150, 140, 120)
    expect(changes(w)).toEqual([1, 0, 2])
  })

  it('a tap opens the slide it lands on; a drag opens nothing', async () => {
    const w = track({ count: 3 })
    await w.findAll('button')[0].trigger('click')
    touch(w, 'touchstart', 200)
    touch(w, 'touchmove', 100)
    touch(w, 'touchend', 100)
    // This click stands for the one that may follow a drag and must be swallowed. The click on the
    // next button has to count again, so the block may not outlast it.
    await w.findAll('button')[0].trigger('click')
    expect(opened).toEqual([0])
    await w.findAll('button')[1].trigger('click')
    expect(opened).toEqual([0, 1])
  })
})
