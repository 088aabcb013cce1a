/*
 * Runs two demo shops side by side, so a shared upload folder would show, and checks that closing
 * them deletes both folders.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startShop } from './support.ts'

describe('a journey’s shop', () => {
  it('keeps the files it receives in a folder of its own, gone once it closes', async () => {
    const [a, b] = await Promise.all([startShop(), startShop()])
    const dirs = [a, b].map((s) => s.app.ctx.settings.filesDir)
    expect(dirs[0]).not.toBe(dirs[1])
    for (const d of dirs) {
      expect(existsSync(d)).toBe(true)
      expect(d.startsWith(join(import.meta.dirname, '..', 'server'))).toBe(false)
    }
    await Promise.all([a.close(), b.close()])
    // Keeps the folders that still exist, so a failure names them.
    expect(dirs.filter((d) => existsSync(d))).toEqual([])
  })
})
