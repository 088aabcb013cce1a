/*
 * Pins down the stock editor's pure functions: building the colour by size table, filling it in
 * bulk, splitting typed names and turning edits into guarded changes.
 */
import { describe, expect, it } from 'vitest'
import { names, setAll, stockChanges, stockMatrix, type Cell } from './stock'

/**
 * `seen` follows `id`: a saved cell starts with the shop's figure equal to its own, an unsaved one
 * with null.
 */
const cell = (colour: string, size: string, stock: number, id = 0): Cell => ({ colour, size, stock, seen: id ? stock : null, id, priceCents: 100 })

describe('the stock table', () => {
  it('keeps the typed figures of pairs that stay, adds the new pairs at 0 and drops the removed ones', () => {
    const before = [cell('黑色', '38', 5, 1), cell('黑色', '39', 2, 2), cell('白色', '38', 7, 3)]
    const after = stockMatrix(['黑色', '红色'], ['38', '40'], before, 100)
    expect(after.map((c) => [c.colour, c.size, c.stock, c.id])).toEqual([
      ['黑色', '38', 5, 1],
      ['黑色', '40', 0, 0],
      ['红色', '38', 0, 0],
      ['红色', '40', 0, 0],
    ])
  })

  it.each([
    [{ colour: '黑色' }, [9, 9, 0, 0]],
    [{ size: '39' }, [0, 9, 0, 9]],
  ])('sets a whole row or column at once (%o)', (pick, expected) => {
    const cells = stockMatrix(['黑色', '白色'], ['38', '39'], [], 0)
    // A fraction is rounded down, so 9.7 is stored as 9 in the picked cells, and the others stay
    // 0.
    setAll(cells, pick, 9.7)
    expect(cells.map((c) => c.stock)).toEqual(expected)
  })

  it('never sets a negative figure', () => {
    const cells = [cell('黑色', '38', 3)]
    setAll(cells, {}, -4)
    expect(cells[0].stock).toBe(0)
  })

  it('reads names typed with either comma or spaces, once each', () => {
    expect(names(' 黑色，白色, 黑色  红色、蓝色 ')).toEqual(['黑色', '白色', '红色', '蓝色'])
  })

  it('sends a warehouse edit as figures guarded by what was seen, only for saved sizes that changed', () => {
    const cells = [cell('黑色', '38', 5, 1), cell('黑色', '39', 2, 2), cell('黑色', '40', 0)]
    // Three cases: the first cell changes from 5 to 8 and is sent, the second is untouched, the
    // third changes but has id 0.
    cells[0].stock = 8
    cells[2].stock = 4
    expect(stockChanges(cells)).toEqual([{ goods_attr_id: 1, set: 8, expected: 5 }])
  })
})
