/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Vitest hands style sheets to tests empty, so the sources are read as written.
const root = join(process.cwd(), 'src')
/**
 * Walks the folder recursively and keeps full paths of .vue and .css files; anything else adds an
 * empty array, which flatMap drops.
 */
const styled = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? styled(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
const read = (f: string) => readFileSync(f, 'utf8')

/** WCAG relative luminance of "#rgb" / "#rrggbb". */
function luminance(hex: string): number {
  // Both forms end as six digits without the hash: "#f80" becomes "ff8800".
  const h = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (c) => c + c).slice(1) : hex.slice(1)
  // Each pair is scaled to 0..1 and then made linear, since the luminance weights apply to linear
  // light, not to the stored sRGB values.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * Sorting the lighter colour first makes argument order irrelevant: black and white give 1.05 /
 * 0.05 = 21, equal colours give 1.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('design tokens', () => {
  const tokens = read(join(root, 'tokens.css'))

  it('the brand colour is written once, in the tokens, and feeds Vant', () => {
    const brand = /--vm-brand:\s*(#[0-9a-f]{6})/i.exec(tokens)?.[1]
    expect(brand).toBeTruthy()
    // Both sides are lowercased, so a copy of the colour in other letter case still counts.
    const writers = styled(root).filter((f) => !f.endsWith('tokens.css') && read(f).toLowerCase().includes(brand!.toLowerCase()))
    expect(writers).toEqual([])
    expect(tokens).toMatch(/--van-primary-color:\s*var\(--vm-brand\)/)
  })

  it('the region picker and the radios of the information form are in the theme', () => {
    // The lookahead is case-sensitive and also sees bound attributes, so any value not starting
    // with exactly #F25212 is listed.
    const off = styled(join(root, 'pages')).filter((f) => /theme-color="(?!#F25212)[^"]*"/.test(read(f)))
    expect(off).toEqual([])
    expect(read(join(root, 'pages/account/bindinfo.vue'))).toMatch(/\.vm-bindinfo-sex\.on i \{[^}]*var\(--vm-brand\)/)
  })

  // The colon after the name keeps vm-brand from matching vm-brand-text. A missing token gives '',
  // whose contrast is NaN and fails the comparisons below.
  const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6})\\b`, 'i').exec(tokens)?.[1] ?? ''

  it.each(['vm-text', 'vm-muted', 'vm-brand-text', 'vm-accent', 'vm-danger', 'vm-link', 'vm-positive', 'vm-tab'])(
    '%s reads at 4.5:1 on white and on the page grey',
    (name) => {
      const c = token(name)
      expect(c).toMatch(/^#/)
      expect(contrast(c, '#ffffff')).toBeGreaterThanOrEqual(4.5)
      expect(contrast(c, token('vm-page'))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('white text reads on the accent (the buy buttons, the commission tags)', () => {
    expect(contrast('#ffffff', token('vm-accent'))).toBeGreaterThanOrEqual(4.5)
  })

  it('every text colour a style sheet writes reads at 4.5:1 on white (white text stands on its own fill)', () => {
    // The lookbehind skips background-color and custom properties. Luminance of 0.9 or more counts
    // as white text; #999 has about 0.32, so its contrast of 2.85 is reported.
    const faint = styled(root)
      .filter((f) => !f.includes('/platform/sandbox/'))
      .flatMap((f) =>
        [...read(f).matchAll(/(?<![-\w])color:\s*(#[0-9a-f]{6}|#[0-9a-f]{3})\b/gi)]
          .map((m) => m[1].toLowerCase())
          .filter((c) => luminance(c) < 0.9 && contrast(c, '#ffffff') < 4.5)
          .map((c) => `${f.slice(root.length + 1)}: ${c}`),
      )
    expect(faint).toEqual([])
  })
})
