import type { Clipboard } from '../clipboard'

export const webClipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Some browsers refuse the async clipboard outside a secure context; fall back to a hidden field.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      document.execCommand('copy')
      ta.remove()
    }
  },
  async getText() {
    try {
      return await navigator.clipboard.readText()
    } catch {
      return ''
    }
  },
} satisfies Clipboard
