/*
 * Runs deep-frozen answer rows through the `material`, `comment` and `goodsTile` mappers, then
 * edits the mapped rows and checks that the sources kept their lengths, so a mapper that wrote to
 * its input or shared its arrays would fail.
 */
import { describe, expect, it } from 'vitest'
import { goodsTile } from './feed'
import { comment, material } from './materials'

/** An answer row that throws on any edit (module code is strict). */
function frozen<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    // Goes into nested values first, so arrays such as `reply` and `galleryitems` are frozen as
    // well; `Object.freeze` alone covers only the outer object.
    for (const k of Object.keys(v)) frozen((v as Record<string, unknown>)[k])
    Object.freeze(v)
  }
  return v
}

describe('feed mappers', () => {
  it('leave the answer’s rows as they came and hand back rows of their own', () => {
    const c = frozen({ push_comment_id: 5, headimg: 'a.png', reply: [{ push_reply_id: 1 }], is_zan: '1', zan_num: '2' })
    const m = frozen({ push_id: 9, galleryitems: [{ img_url: 'p.png' }], comment_list: [c], zan_num: '3', comment_num: '1' })
    const g = frozen({ goods_id: 1, brokerage: '10.00' })
    const mapped = material(m, 'https://files.test/')
    expect(mapped).toMatchObject({ push_id: 9, zan_num: 3, comment_num: 1, is_zan: 0, show_comment: false })
    // The source comment carries no `comment_num`: its single reply yields 1.
    expect(mapped.comment_list[0]).toMatchObject({ headimg: 'https://files.test/a.png', comment_num: 1, is_zan: 1, zan_num: 2 })
    // The screen's later edits land on its own rows.
    mapped.galleryitems.push({})
    mapped.comment_list[0].reply.unshift({ content: '新' })
    expect(m.galleryitems).toHaveLength(1)
    expect(comment(c, '').reply).toHaveLength(1)
    expect(goodsTile(g, 0.95)).toEqual({ goods_id: 1, brokerage: '10.00', all_bro_pro: '10.95' })
  })
})
