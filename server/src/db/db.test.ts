import { describe, expect, it } from 'vitest'
import { openDb, openDbCopy } from './index.ts'
import { seed } from './seed/index.ts'
import { sqliteDatabase } from './engine.ts'
import { testEngine } from '../testing.ts'

// The SQLite test shops' copies; PostgreSQL's are databases made from a template.
describe.skipIf(testEngine === 'pg')('a database copied from a seeded image', () => {
  it('is writable, keeps foreign keys on and leaves the image and other copies as they were', async () => {
    const source = openDb(':memory:')
    await seed(sqliteDatabase(source).kdb, 'sqlite', Date.UTC(2026, 0, 1))
    const image = source.serialize()
    source.close()
    const users = (db: ReturnType<typeof openDbCopy>) => db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number

    const a = openDbCopy(image)
    const b = openDbCopy(image)
    const before = users(a)
    expect(before).toBeGreaterThan(0)
    a.prepare('DELETE FROM tokens').run()
    a.prepare("INSERT INTO users (phone, user_name, created_at) VALUES ('13900000099', 'x', 0)").run()
    expect(users(a)).toBe(before + 1)
    expect(users(b)).toBe(before)
    expect(users(openDbCopy(image))).toBe(before)
    // A token of a user who does not exist: refused only when the copy enforces foreign keys.
    expect(() => a.prepare("INSERT INTO tokens (token, user_id, created_at) VALUES ('t', 999999, 0)").run()).toThrow(/FOREIGN KEY/)
  })
})
