import DOMPurify from 'dompurify'

export interface SanitizeOptions {
  /** Base that relative picture addresses are resolved against (the shop's file base). */
  imgBase?: string
  /** Alt text for a picture that brings none (the goods' name under its description). */
  imgAlt?: string
}

// Server HTML may carry anything; keep formatting, links and pictures, drop what can run or reach out.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']
const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|[^:]*$)/i

/**
 * Sanitised HTML: no scripts, no event handlers, no `javascript:` or other active links; pictures load lazily and
 * always carry an alt text (`imgAlt`, or empty: a decorative one).
 */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute('href') && !SAFE_URL.test(el.getAttribute('href')!.trim())) el.removeAttribute('href')
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!SAFE_URL.test(src)) el.removeAttribute('src')
      else if (opts.imgBase && src && !/^(?:https?:)?\/\//i.test(src) && !src.startsWith('/')) el.setAttribute('src', opts.imgBase + src)
      el.setAttribute('loading', 'lazy')
      if (!el.hasAttribute('alt')) el.setAttribute('alt', opts.imgAlt ?? '')
    }
    if (el.tagName === 'A') el.removeAttribute('target')
  })
  return purify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcset', 'formaction'], ALLOW_DATA_ATTR: false })
}
