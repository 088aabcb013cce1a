/*
 * Feeds the component one goods description full of script carriers and checks that the text and
 * picture survive while no script runs. Each carrier writes its own number to `__xss`, so a value
 * other than 0 names the one that got through.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText with a goods description', () => {
  it('renders pictures and text but runs nothing from the server', async () => {
    const w = window as unknown as { __xss?: number }
    w.__xss = 0
    const html =
      '<p>鞋面<b>超纤</b></p><img src="https://files.test/upload/a.png" onerror="window.__xss=1">' +
      '<script>window.__xss=2</script><a href="javascript:window.__xss=3">x</a><svg onload="window.__xss=4"></svg>' +
      '<iframe src="javascript:window.__xss=5"></iframe>'
    const el = mount(RichText, { props: { html }, attachTo: document.body })
    // Error and load handlers would fire later than the mount, so give them time before reading
    // `__xss`.
    await new Promise((r) => setTimeout(r, 20))
    const root = el.element as HTMLElement
    expect(root.querySelector('b')?.textContent).toBe('超纤')
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://files.test/upload/a.png')
    expect(img.getAttribute('onerror')).toBeNull()
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(root.querySelector('script, iframe')).toBeNull()
    // The link may stay without its href, which the fallback turns into an empty text.
    expect(root.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i)
    expect(root.innerHTML).not.toMatch(/onload|onerror/i)
    expect(w.__xss).toBe(0)
    el.unmount()
  })
})
