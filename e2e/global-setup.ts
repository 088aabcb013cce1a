/*
 * Checks before the tests that both built pages exist, looks up Chromium and creates the artifacts
 * folder; a missing page aborts with the build command.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './support.ts'

export default function setup() {
  const root = join(import.meta.dirname, '..')
  for (const page of [
    ['dist', 'index.html'],
    ['dist', 'admin', 'index.html'],
  ])
    if (!existsSync(join(root, ...page))) throw new Error(`${page.join('/')} is missing: run \`npm run build\` before the end-to-end tests`)
  findChromium()
  mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true })
}
