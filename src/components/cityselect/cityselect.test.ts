/*
 * Checks the region selector against the real region table: first the pure functions of `./model`,
 * which turn preset ids into wheel positions and positions back into lists and a pick, then the
 * mounted picker with its two buttons. Positions are indexes within a parent's list, while
 * `cityCode` holds region ids as texts, so most cases check both forms.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import table from 'virtual:regions'
import Cityselect from './Cityselect.vue'
import { listsFor, moveWheels, pickOf, positionsFor } from './model'

/**
 * Optional chaining yields `undefined` for a wheel with no entry at its position, so a wrong
 * position fails the comparison instead of throwing.
 */
const names = (positions: number[]) => {
  const l = listsFor(table, positions)
  return [l.provinceDataList[positions[0]]?.name, l.cityDataList[positions[1]]?.name, l.districtDataList[positions[2]]?.name]
}

describe('region selector rules', () => {
  it.each([
    [[0, 0, 0], ['北京市', '市辖区', '东城区'], '北京市-市辖区-东城区', ['2', '33', '378']],
    [['11', '109', '1180'], ['江苏省', '南京市', '玄武区'], '江苏省-南京市-玄武区', ['11', '109', '1180']],
    // An unknown id falls back to the first entry of its level only.
    [[11, 109, 9999], ['江苏省', '南京市', '市辖区'], '江苏省-南京市-市辖区', ['11', '109', '1179']],
    [[99, 109, 1180], ['北京市', '市辖区', '东城区'], '北京市-市辖区-东城区', ['2', '33', '378']],
  ])('preset %j opens on %j', (preset, wheels, label, cityCode) => {
    // Each level is searched inside the one chosen above it. With province 99 unknown, the first
    // province is taken; city 109 is not among its cities, so that wheel falls back too.
    const positions = positionsFor(table, preset)
    expect(names(positions)).toEqual(wheels)
    expect(pickOf(table, positions)).toMatchObject({ label, cityCode, value: positions })
  })

  it('moving the province from 广东省 city 15 to 北京市 refills the lower wheels from 市辖区', () => {
    const gd = positionsFor(table, [20, 247, 0])
    expect(gd[1]).toBe(15)
    // The province changed from the preset's, so the city 15 and district 3 passed along are
    // dropped: they were indexes into the old province's lists.
    const moved = moveWheels(gd, [0, 15, 3])
    expect(moved).toEqual([0, 0, 0])
    expect(
      listsFor(table, moved)
        .districtDataList.slice(0, 2)
        .map((d) => d.name),
    ).toEqual(['东城区', '西城区'])
    // A city move keeps the province and resets only the district.
    expect(moveWheels([10, 0, 5], [10, 1, 5])).toEqual([10, 1, 0])
  })

  it.each([
    ['248', '广东省-东莞市'],
    ['249', '广东省-中山市'],
  ])('city %s has an empty district wheel and reports its own id as the district', (city, label) => {
    const positions = positionsFor(table, [20, city, 0])
    expect(listsFor(table, positions).districtDataList).toEqual([])
    // Position 0 of an empty district list finds nothing, so `pickOf` puts the city in its place
    // and leaves the repeated name out of the label.
    expect(pickOf(table, positions)).toEqual({ label, value: positions, cityCode: ['20', city, city] })
  })
})

describe('Cityselect', () => {
  it('shows the preset, reports onConfirm and onCancel with the pick', async () => {
    const w = mount(Cityselect, { props: { showPicker: true, pickerValueDefault: [11, 109, 1180], themeColor: 'green' }, attachTo: document.body })
    await flushPromises()
    const body = document.body
    expect(body.textContent).toContain('取消')
    const confirm = body.querySelector<HTMLElement>('.van-picker__confirm')!
    expect(confirm.textContent).toBe('确定')
    confirm.click()
    // Vant reports a confirm on the next tick, once the wheels stopped.
    await flushPromises()
    body.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    // District 1180 sits at index 1 because 1179 comes first in that city's list. Cancel reports
    // the same full pick as confirm, so a caller must tell them apart by the event.
    const want = { label: '江苏省-南京市-玄武区', value: [9, 0, 1], cityCode: ['11', '109', '1180'] }
    expect(w.emitted('onConfirm')).toEqual([[want]])
    expect(w.emitted('onCancel')).toEqual([[want]])
    w.unmount()
  })
})
