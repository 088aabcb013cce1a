/*
 * Checks the list foot at two levels. A table runs footView over the combinations of rows, status,
 * loaded flag, empty state and shared lock; the mounted ListFoot is then followed through reactive
 * changes and changed props to see what it draws.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageStatus } from '@/common/pagedList'
import { footView, type FootList } from './foot'
import ListFoot from './ListFoot.vue'

/**
 * The rows are plain zeros because the foot's rule looks only at how many there are.
 */
const list = (rows: number, status: PageStatus, loaded: boolean): FootList => ({ rows: Array(rows).fill(0), status, loaded })

describe('what a list foot shows', () => {
  it.each<[string, FootList, { empty?: boolean; held?: boolean }, string]>([
    ['first page out', list(0, 'loading', false), {}, 'first'],
    ['a later page out', list(6, 'loading', true), {}, 'loading'],
    ['more may follow', list(6, 'idle', true), {}, 'loading'],
    ['a later page failed', list(6, 'error', true), {}, 'loading'],
    ['ended with rows', list(3, 'done', true), {}, 'end'],
    ['answered empty, with an empty state', list(0, 'done', true), { empty: true }, 'empty'],
    ['answered empty, without one', list(0, 'done', true), {}, 'end'],
    ['first page failed', list(0, 'error', false), {}, 'none'],
    ['not started', list(0, 'idle', false), {}, 'none'],
    ['not started, its lock free', list(0, 'idle', false), { held: false }, 'end'],
    ['not started, another list of its lock out', list(0, 'idle', false), { held: true }, 'none'],
  ])('%s', (_name, l, o, view) => {
    // No `held` means no lock at all, which differs from a free lock: an unstarted list gives
    // 'none' without a lock and 'end' with a free one.
    const lock = o.held === undefined ? undefined : { held: o.held }
    expect(footView(l, { empty: o.empty, lock })).toBe(view)
  })
})

describe('ListFoot', () => {
  it('redraws itself, not its parent, as the list pages', async () => {
    const state = reactive({ rows: [] as number[], status: 'loading' as PageStatus, loaded: false })
    let parentRenders = 0
    const Parent = defineComponent({
      setup: () => () => {
        // Counts the parent's renders. The render function hands `state` on without reading its
        // fields, so changes to them should redraw only the foot.
        parentRenders++
        return h(ListFoot, { list: state, spinner: true, firstApart: true, loadingText: '加载中', endText: '—— 没有更多了 ——' })
      },
    })
    const w = mount(Parent)
    expect(w.get('.first-load').text()).toBe('加载中')
    Object.assign(state, { rows: [1, 2], status: 'idle', loaded: true })
    await nextTick()
    expect(w.get('[data-test="list-foot"]').attributes('data-view')).toBe('loading')
    state.status = 'done'
    await nextTick()
    expect(w.text()).toBe('—— 没有更多了 ——')
    // Still the first render, after the list went from loading through idle to done.
    expect(parentRenders).toBe(1)
  })

  it("an empty list shows the screen's texts and action; an end without text shows nothing", async () => {
    const w = mount(ListFoot, {
      props: { list: list(0, 'done', true), emptyTitle: '没有订单', emptyNote: '下个订单，这里就能看到我了' },
      slots: { action: '<button data-test="go">马上逛逛</button>' },
    })
    // Title, note and slot button are read as one run of text, so this checks their order too.
    expect(w.get('[data-test="empty"]').text()).toBe('没有订单下个订单，这里就能看到我了马上逛逛')
    // Six rows and 'done' give the end view, but no `endText` is set yet, so the foot must not be
    // in the page at all.
    await w.setProps({ list: list(6, 'done', true) })
    expect(w.find('[data-test="list-foot"]').exists()).toBe(false)
    await w.setProps({ endText: '已经没有订单了~' })
    expect(w.get('[data-test="list-foot"]').text()).toBe('已经没有订单了~')
  })
})
