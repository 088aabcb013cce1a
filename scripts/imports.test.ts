/*
 * Checks the import graph and the two rules built on it, both on small source trees written to
 * temporary folders and on the project's real client and server folders. The sample trees show
 * which imports count as run-time edges; the real folders must give empty lists, so a new import
 * circle or a stray sandbox import fails the test run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { findCycles, importGraph, sandboxImports } from './imports.ts'

const made: string[] = []
// Removes the sample folders once, after the last test; force keeps a folder that is already gone
// from failing the clean-up.
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Writes a map of relative path to source text into a fresh folder and returns that folder. Parent
 * folders are made first, so a key such as 'b/index.ts' needs no separate entry for 'b'.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'imports-'))
  made.push(dir)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

describe('import circles', () => {
  it('the client has none', () => {
    expect(findCycles(importGraph(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([])
  })

  it.each([
    [
      'through @/, a folder index and a .vue',
      {
        'a.ts': "import { b } from '@/b'",
        'b/index.ts': "export { default as C } from './C.vue'",
        'b/C.vue': '<script setup lang="ts">\nimport { a } from \'../a\'\n</script>',
      },
      [['a.ts', 'b/C.vue', 'b/index.ts']],
    ],
    ['through a lazy import', { 'a.ts': "const l = () => import('./b')", 'b.ts': "import { a } from './a'" }, [['a.ts', 'b.ts']]],
    [
      'of three, through a re-export',
      { 'a.ts': "export { b } from './b'", 'b.ts': "import { c, type C } from './c'", 'c.ts': "import './a'" },
      [['a.ts', 'b.ts', 'c.ts']],
    ],
    ['not through type-only imports', { 'a.ts': "import type { B } from './b'", 'b.ts': "import { a } from './a'\nexport type { A } from './a'" }, []],
    [
      'not through tests or packages',
      { 'a.ts': "import { ref } from 'vue'\nimport { b } from './b'", 'b.test.ts': "import { a } from './a'", 'b.ts': 'export const b = 1' },
      [],
    ],
  ])('are found %s', (_, files, cycles) => {
    // Module names inside a circle are compared in sorted order, and capitals sort before small
    // letters, which is why 'b/C.vue' is expected ahead of 'b/index.ts'.
    expect(findCycles(importGraph(tree(files)))).toEqual(cycles)
  })
})

describe('the sandbox', () => {
  it('is reached by no server module but the picker', () => {
    expect(sandboxImports(importGraph(fileURLToPath(new URL('../server/src', import.meta.url))))).toEqual([])
  })

  it('is found reached from an area, a lazy import and a re-export, but not from a type, a test or the picker', () => {
    // Seven modules, five of which load the sandbox at run time or pick it: app.ts is exempt by
    // name, the type import is no edge, and the test file never enters the graph.
    const graph = importGraph(
      tree({
        'sandbox/pay.ts': 'export const pay = 1',
        'buying/pay.ts': "import { pay } from '../sandbox/pay.ts'",
        'money/later.ts': "const l = () => import('../sandbox/pay.ts')",
        'core/face.ts': "export { pay } from '../sandbox/pay.ts'",
        'core/types.ts': "import type { Pay } from '../sandbox/pay.ts'",
        'buying/pay.test.ts': "import { pay } from '../sandbox/pay.ts'",
        'app.ts': "import { pay } from './sandbox/pay.ts'",
      }),
    )
    expect(sandboxImports(graph)).toEqual(['buying/pay.ts → sandbox/pay.ts', 'core/face.ts → sandbox/pay.ts', 'money/later.ts → sandbox/pay.ts'])
  })
})
