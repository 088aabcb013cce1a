/*
 * Requires the built app, looks up Chromium and creates the screenshot directory before the
 * end-to-end tests run.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './support.ts'

export default function setup() {
  const root = join(import.meta.dirname, '..')
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests')
  findChromium()
  // With recursive set, an existing directory is no error.
  mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true })
}
