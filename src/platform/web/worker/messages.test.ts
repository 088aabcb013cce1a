/*
 * Pins down how untrusted text and messages become typed notices and notes, or null when their
 * shape is wrong. `readNotice` starts from raw JSON text, `readWorkerNote` from a value already
 * passed between worker and page.
 */
import { describe, expect, it } from 'vitest'
import { readNotice, readWorkerNote } from './messages'

describe('what the worker reads and passes on', () => {
  // Only the outer shape can make a notice null. Title and content fall back to empty text, while
  // the payload passes through unchecked, even as a plain string.
  it.each([
    [
      'the shop’s notice',
      '{"title":"订单已发货","content":"点击查看物流","payload":{"type":"express","id":7}}',
      { title: '订单已发货', content: '点击查看物流', payload: { type: 'express', id: 7 } },
    ],
    ['a notice without texts', '{"payload":{"type":"service"}}', { title: '', content: '', payload: { type: 'service' } }],
    ['texts of the wrong kind read as empty', '{"title":5,"content":null,"payload":"x"}', { title: '', content: '', payload: 'x' }],
    ['no JSON', 'hello', null],
    ['a list', '[1,2]', null],
    ['JSON that is no object', '"text"', null],
  ])('%s', (_name, text, notice) => expect(readNotice(text)).toEqual(notice))

  // A percent of '40' is refused because it must be a number, whereas a notice without content is
  // still accepted and gets empty text.
  it.each([
    ['progress', { type: 'progress', version: '1.0.23', percent: 40 }, { type: 'progress', version: '1.0.23', percent: 40 }],
    ['progress without a figure', { type: 'progress', percent: '40' }, null],
    ['a tap', { type: 'click', payload: { type: 'goods', id: 3 } }, { type: 'click', payload: { type: 'goods', id: 3 } }],
    ['an arrived notice', { type: 'receive', notice: { title: 't', payload: 1 } }, { type: 'receive', notice: { title: 't', content: '', payload: 1 } }],
    ['anything else', { type: 'other' }, null],
    ['no object', 'click', null],
  ])('a page reads %s', (_name, note, read) => expect(readWorkerNote(note)).toEqual(read))
})
