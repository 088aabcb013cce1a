import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Module → the modules it loads at run time, all as paths relative to the source folder. */
export type ImportGraph = Map<string, Set<string>>

// `import`/`export … from '…'` (group 1 marks `import type` / `export type`, erased by the compiler) and `import('…')`.
const IMPORT = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
const SOURCE = /\.(ts|vue)$/
const NOT_MODULE = /\.(test|e2e)\.ts$|\.d\.ts$/

function listFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) listFiles(p, out)
    else if (SOURCE.test(name) && !NOT_MODULE.test(name)) out.push(p)
  }
  return out
}

/** Resolves `@/…` (the source folder) and relative specifiers as the bundler does; packages give null. */
function resolveSpecifier(srcDir: string, from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(srcDir, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (base === null) return null
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c
  return null
}

/** The run-time import graph of a source folder; type-only imports leave no trace at run time and are not edges. */
export function importGraph(srcDir: string): ImportGraph {
  const root = resolve(srcDir)
  const graph: ImportGraph = new Map()
  for (const file of listFiles(root)) {
    const to = new Set<string>()
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (m[1]) continue
      const target = resolveSpecifier(root, file, m[2] ?? m[3])
      if (target && !NOT_MODULE.test(target)) to.add(relative(root, target))
    }
    graph.set(relative(root, file), to)
  }
  return graph
}

/** Every import circle, each as the modules in it (strongly connected components of more than one, or a self-import). */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || graph.get(v)!.has(v)) cycles.push(part.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return cycles
}

/** The server's one place that picks implementations: the sandbox's in demo and test mode, the real ones in production. */
export const SANDBOX_PICKER = 'app.ts'

/** Modules outside `sandbox/` that load a sandbox module at run time, as "module → sandbox module"; the picker aside. */
export function sandboxImports(graph: ImportGraph): string[] {
  const inSandbox = (m: string) => m.startsWith('sandbox/')
  const found: string[] = []
  for (const [from, to] of graph) {
    if (inSandbox(from) || from === SANDBOX_PICKER) continue
    for (const t of to) if (inSandbox(t)) found.push(`${from} → ${t}`)
  }
  return found.sort()
}

// `npm run lint` runs this: any import circle in the client fails it, named module by module, and so does a
// server module that reaches the sandbox other than through the picker.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cycles = findCycles(importGraph(join(import.meta.dirname, '..', 'src')))
  for (const c of cycles) console.error(`import circle: ${c.join(' → ')}`)
  const sandbox = sandboxImports(importGraph(join(import.meta.dirname, '..', 'server', 'src')))
  for (const s of sandbox) console.error(`sandbox import outside the sandbox: ${s}`)
  if (cycles.length || sandbox.length) process.exit(1)
  console.log('imports: no circles in src/, no sandbox imports in server/src/')
}
