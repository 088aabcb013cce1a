/*
 * Compares the exact strings `sanitizeHtml` returns, then mounts `RichText` with HTML that carries
 * event handlers and taps what it rendered. The string cases pin attribute order as well as
 * content. The mounted case covers what a screen gets back: the emitted link and picture events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>协议</p><script>window.hacked = 1</script>', '<p>协议</p>'],
    ['an event handler', '<img src="a.png" onerror="window.hacked = 1">', '<img src="a.png" loading="lazy" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an obfuscated javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img loading="lazy" alt="">'],
    ['an iframe and a style block', '<iframe src="https://x"></iframe><style>body{display:none}</style><b>ok</b>', '<b>ok</b>'],
  ])('drops %s', (_n, html, want) => {
    // An unwanted address costs only its attribute: the link keeps its text and the picture its
    // element, while a script, iframe or style block goes with its contents.
    expect(sanitizeHtml(html)).toBe(want)
  })

  it('keeps formatting, safe links and inline styles, and resolves relative pictures', () => {
    const html =
      '<h3 style="text-align:center">标题</h3><p><a href="/pages/distr/details">规则</a><img src="upload/a.png"><img src="https://cdn.test/b.png"></p>'
    // `imgBase` goes in front of `upload/a.png` only; the second address already names its scheme
    // and host.
    expect(sanitizeHtml(html, { imgBase: 'https://files.test/' })).toBe(
      '<h3 style="text-align:center">标题</h3><p><a href="/pages/distr/details">规则</a><img src="https://files.test/upload/a.png" loading="lazy" alt=""><img src="https://cdn.test/b.png" loading="lazy" alt=""></p>',
    )
  })

  it('gives a picture without an alt text the one its caller names, and keeps the one it has', () => {
    // An added `alt` follows `loading` because it is set after it; an existing one keeps its
    // earlier place.
    expect(sanitizeHtml('<img src="a.png"><img src="b.png" alt="鞋底">', { imgAlt: '百搭切尔西靴' })).toBe(
      '<img src="a.png" loading="lazy" alt="百搭切尔西靴"><img src="b.png" alt="鞋底" loading="lazy">',
    )
  })

  it.each([[''], [null], [undefined], [42]])('gives an empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('RichText', () => {
  it('never runs what the HTML carries, and reports taps on links and pictures', async () => {
    const w = mount(RichText, {
      props: { html: '<a href="/pages/about/policy" onclick="window.hacked=1">关于</a><img src="/p/1.png" onload="window.hacked=1">' },
      attachTo: document.body,
    })
    expect(w.html()).not.toContain('onclick')
    await w.find('a').trigger('click')
    await w.find('img').trigger('click')
    // The taps come first, so a surviving `onclick` would have set this flag.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
    expect(w.emitted('link')).toEqual([['/pages/about/policy']])
    expect(w.emitted('picture')).toEqual([['/p/1.png', ['/p/1.png']]])
    w.unmount()
  })
})
