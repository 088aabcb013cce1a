// Draws the app's own pictures into public/static. Each module in scripts/assets exports `assets`.
import { mkdirSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AssetSpec } from './assets/draw.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public')
const dir = join(root, 'scripts/assets')

let count = 0
// Sorting gives a fixed drawing order. draw.ts is passed over because it holds the shared type,
// not a set of pictures.
for (const f of readdirSync(dir).sort()) {
  if (!f.endsWith('.ts') || f === 'draw.ts') continue
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { assets: AssetSpec[] }
  for (const a of mod.assets) {
    const target = join(out, a.path)
    // Existing pictures are kept unless --force is given, so after changing a drawing a plain run
    // leaves the old file, and the final count covers only files written now.
    if (existsSync(target) && !process.argv.includes('--force')) continue
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, await a.render())
    count++
  }
}
console.log(`assets: ${count} drawn`)
