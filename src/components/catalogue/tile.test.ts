/*
 * Checks which blocks of a long tile grid are drawn, and which block arrays are reused when the
 * rows change. The window cases compare the full result and then add up spacers and drawn blocks
 * to the whole height. The reuse cases compare arrays by identity, since an equal copy would count
 * as a changed block.
 */
import { describe, expect, it } from 'vitest'
import { blockWindow, tileBlocks } from './tile'

describe('blockWindow', () => {
  // Ten blocks of 1000 px, a 600 px screen, drawn one screen either side of it.
  const PITCH = 1000
  // In the middle case the reach is 600, so the band runs from 3600 to 5400: floor gives block 3,
  // ceil gives 6. Blocks 6 to 8 become the 3000 px spacer, and block 9 is drawn as the last.
  it.each([
    ['at the top', 0, 600, { from: 0, to: 2, before: 0, after: 7000 }],
    ['in the middle', 4200, 4800, { from: 3, to: 6, before: 3000, after: 3000 }],
    ['with the reach ending on a block edge', 3600, 4200, { from: 3, to: 5, before: 3000, after: 4000 }],
    ['near the end', 8500, 9100, { from: 7, to: 10, before: 7000, after: 0 }],
    ['one block short of the last', 6200, 6800, { from: 5, to: 8, before: 5000, after: 1000 }],
    ['with the grid still below the screen', -5000, -4400, { from: 0, to: 0, before: 0, after: 9000 }],
    ['scrolled past the grid', 20000, 20600, { from: 9, to: 10, before: 9000, after: 0 }],
  ])('draws the blocks near the screen and the last one %s', (_, top, bottom, want) => {
    const w = blockWindow(10, PITCH, top, bottom, bottom - top)
    expect(w).toEqual(want)
    // Spacers stand in for exactly the blocks left out, so the list keeps its height and the scroll its place.
    const drawn = w.to - w.from + (w.to < 10 ? 1 : 0)
    // The last block is drawn even outside the window, hence the extra 1 in `drawn`: in the middle
    // case 3000 + 3000 + 4 * 1000 makes 10000.
    expect(w.before + w.after + drawn * PITCH).toBe(10 * PITCH)
  })

  it.each([
    ['no rows', 0, PITCH, { from: 0, to: 0, before: 0, after: 0 }],
    ['a single block', 1, PITCH, { from: 0, to: 1, before: 0, after: 0 }],
    ['a pitch not measured yet', 10, 0, { from: 0, to: 10, before: 0, after: 0 }],
  ])('draws everything with %s', (_, count, pitch, want) => {
    expect(blockWindow(count, pitch, 20000, 20600, 600)).toEqual(want)
  })
})

describe('tileBlocks', () => {
  const rows = Array.from({ length: 25 }, (_, k) => ({ id: k }))
  const prev = tileBlocks(rows.slice(0, 20), 10)

  it('hands back the blocks whose rows did not change, and cuts the rest anew', () => {
    const next = tileBlocks(rows, 10, prev)
    expect(next.map((b) => b.map((r) => r.id).join())).toEqual(['0,1,2,3,4,5,6,7,8,9', '10,11,12,13,14,15,16,17,18,19', '20,21,22,23,24'])
    expect(next[0]).toBe(prev[0])
    expect(next[1]).toBe(prev[1])
  })

  // Rows are compared by reference, so copies with the same ids still cut both blocks anew. A
  // changed row count in the second block, 6 or 4 instead of 10, is enough to replace it.
  it.each([
    ['a row replaced inside it', () => rows.map((r, k) => (k === 13 ? { id: 13 } : r)), [true, false]],
    ['rows added to it', () => [...rows.slice(0, 15), { id: 99 }], [true, false]],
    ['the list cut short inside it', () => rows.slice(0, 14), [true, false]],
    ['the list replaced as a whole', () => rows.map((r) => ({ ...r })), [false, false]],
  ])('cuts a block anew with %s', (_, next, kept) => {
    const out = tileBlocks(next().slice(0, 20), 10, prev)
    expect(out.map((b, k) => b === prev[k])).toEqual(kept)
  })
})
