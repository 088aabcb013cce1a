/*
 * Checks the distance and status rules as plain functions, then drives the mounted component with
 * synthetic touches. A host component plays the page: its ref is the model, and each refresh adds
 * an entry to a list. A test builds a frame, pulls on it, then reads the head text, the track's
 * transform, the model and that list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PullDown from './PullDown.vue'
import { pulled, statusAt } from './pullDown'

const mounted: VueWrapper[] = []
// Emptying the array while unmounting keeps a wrapper from being unmounted again after the next
// test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('pull-down rules', () => {
  it.each([
    // finger px → content px (head 50)
    [-20, 0],
    [30, 30],
    [50, 50],
    [80, 65],
    [100, 75],
    [180, 95],
  ])('a finger %i px down moves the content %i px', (dy, px) => {
    // With a head of 50, a finger at 80 gives 50 + 30 / 2 = 65, and one at 180 gives 75 + 80 / 4 =
    // 95. An upward move is clamped to 0.
    expect(pulled(dy)).toBe(px)
  })

  it.each([
    [0, 'normal'],
    [49, 'pulling'],
    [50, 'loosing'],
  ])('at %i px the head says %s', (px, status) => {
    expect(statusAt(px)).toBe(status)
  })
})

describe('PullDown', () => {
  /** A page body holding the pull-down; `endsAtOnce`: its refresh turns the model off at once, like a page with nothing to reload. */
  function frame(scrollTop = 0, endsAtOnce = false) {
    const on = ref(false)
    const refreshed: number[] = []
    const Host = defineComponent({
      setup: () => () =>
        h('div', { class: 'vm-page-body' }, [
          h(
            PullDown,
            {
              modelValue: on.value,
              'onUpdate:modelValue': (v: boolean) => (on.value = v),
              onRefresh: () => (refreshed.push(1), endsAtOnce && (on.value = false)),
            },
            () => h('p', 'content'),
          ),
        ]),
    })
    const w = mount(Host, { attachTo: document.body })
    mounted.push(w)
    ;(w.element as HTMLElement).scrollTop = scrollTop
    const track = w.find('.vm-pull-track')
    // The head text is read before the finger lifts, because the release may already change it.
    const pull = async (dy: number, dx = 0) => {
      const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
      await track.trigger('touchstart', at(100, 100))
      // The finger travels in two steps, so a pull of 120 is reported at 60 and then at 120 from
      // its start.
      await track.trigger('touchmove', at(100 + dx / 2, 100 + dy / 2))
      await track.trigger('touchmove', at(100 + dx, 100 + dy))
      const head = w.find('.vm-pull-head').text()
      await track.trigger('touchend', { touches: [] })
      return head
    }
    return { w, on, refreshed, pull, track: () => (track.element as HTMLElement).style.transform }
  }

  it('refreshes on a release past the head, holds the head while loading and closes when the model falls', async () => {
    const f = frame()
    // 120 px of finger moves the content 75 + 20 / 4 = 80 px, past the 50 px head.
    expect(await f.pull(120)).toBe('释放即可刷新...')
    expect(f.refreshed).toHaveLength(1)
    expect(f.on.value).toBe(true)
    expect(f.w.find('.vm-pull-head').text()).toBe('加载中...')
    expect(f.track()).toBe('translate3d(0, 50px, 0)')
    // A second pull while loading starts nothing.
    await f.pull(120)
    expect(f.refreshed).toHaveLength(1)
    f.on.value = false
    await nextTick()
    expect(f.track()).toBe('')
    expect(f.w.find('.vm-pull-head').text()).toBe('')
  })

  // Here the refresh handler itself turns the model off, so the host may re-render without ever
  // passing true down; the head must close all the same.
  it('closes again when the page ends its refresh in the same tick', async () => {
    const f = frame(0, true)
    await f.pull(150)
    await nextTick()
    expect(f.refreshed).toHaveLength(1)
    expect(f.w.find('.vm-pull-head').text()).toBe('')
    expect(f.track()).toBe('')
  })

  it.each([
    ['a short pull', 40, 0, 0],
    ['a sideways swipe', 20, 120, 0],
    ['a pull on a page scrolled down', 120, 0, 200],
  ])('%s springs back without refreshing', async (_n, dy, dx, scrollTop) => {
    // The third row pulls far enough to refresh, so only the scroll position of 200 holds it back.
    const f = frame(scrollTop)
    await f.pull(dy, dx)
    expect(f.refreshed).toEqual([])
    expect(f.on.value).toBe(false)
    expect(f.track()).toBe('')
  })
})
