/*
 * Exercises the folder store on a real temporary directory: ordinary use first, then paths that
 * each call must refuse. Both tests put their directory in the shared variable, which the hook
 * deletes after each run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BadStoragePath, folderStorage } from './storage.ts'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the files folder', () => {
  it('keeps, lists and removes files by their relative path', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-store-'))
    const files = folderStorage(join(dir, 'files'))
    await files.put('refund/a.png', Buffer.from('a'))
    // An untidy path has to land under its tidy name, which the listing below expects.
    await files.put('./refund//b.png', Buffer.from('b'))
    await files.put('avatar/c.png', Buffer.from('c'))
    expect(await files.list('refund')).toEqual(['refund/a.png', 'refund/b.png'])
    expect(String(await files.get('refund/b.png'))).toBe('b')
    // A folder does not count as a file.
    expect(await files.exists('refund')).toBe(false)
    await files.remove('refund/a.png')
    // Removing a file that is already gone must succeed quietly.
    await files.remove('refund/a.png')
    expect(await files.get('refund/a.png')).toBeNull()
    expect(await files.list('nothing')).toEqual([])
  })

  it.each(['../secret.txt', 'refund/../../secret.txt', 'refund/../../../secret.txt', '..', '', 'a\0b'])('refuses the path %j', async (path) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-store-'))
    // A real file just outside the store's root, so "../secret.txt" points at something that
    // exists.
    writeFileSync(join(dir, 'secret.txt'), 'not yours')
    const files = folderStorage(join(dir, 'files'))
    for (const call of [
      () => files.get(path),
      () => files.put(path, Buffer.from('x')),
      () => files.remove(path),
      () => files.exists(path),
      () => files.list(path),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(BadStoragePath)
    }
  })
})
