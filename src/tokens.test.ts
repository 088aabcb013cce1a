/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Vitest hands style sheets to tests empty, so the sources are read as written.
const root = join(process.cwd(), 'src')
const styled = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? styled(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
const read = (f: string) => readFileSync(f, 'utf8')

describe('design tokens', () => {
  const tokens = read(join(root, 'tokens.css'))

  it('the brand colour is written once, in the tokens, and feeds Vant', () => {
    const brand = /--vm-brand:\s*(#[0-9a-f]{6})/i.exec(tokens)?.[1]
    expect(brand).toBeTruthy()
    const writers = styled(root).filter((f) => !f.endsWith('tokens.css') && read(f).toLowerCase().includes(brand!.toLowerCase()))
    expect(writers).toEqual([])
    expect(tokens).toMatch(/--van-primary-color:\s*var\(--vm-brand\)/)
  })

  it('the region picker and the radios of the information form are in the theme', () => {
    const off = styled(join(root, 'pages')).filter((f) => /theme-color="(?!#F25212)[^"]*"/.test(read(f)))
    expect(off).toEqual([])
    expect(read(join(root, 'pages/account/bindinfo.vue'))).toMatch(/\.vm-bindinfo-sex\.on i \{[^}]*var\(--vm-brand\)/)
  })
})
