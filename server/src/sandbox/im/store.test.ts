/*
 * Runs the store's functions against real databases, SQLite always and PostgreSQL when one is
 * available. Within an engine the cases share one database and build on each other's rows, so
 * their order matters: the conversations counted in one case are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgAvailable, pgTestKysely } from '../../db/pgTesting.ts'
import { sqliteDatabase, type Kdb } from '../../db/engine.ts'
import { testDb } from '../../testing.ts'
import { addImUser, addMedia, addMessage, clearUnread, conversationsOf, latestMessages, mediaFileFor, messageById } from './store.ts'

/**
 * Already in sorted order, as `clearUnread` matches the two columns by position.
 */
const PAIR: [string, string] = ['username1', 'username2']

/**
 * Sorts the pair as the service does, and a media id that isn't empty makes the message an image.
 */
const send = (kdb: Kdb, from: string, target: string, text: string, at: number, mediaId = '') =>
  kdb
    .transaction()
    .execute((trx) =>
      addMessage(trx, { pair: from < target ? [from, target] : [target, from], from, target, kind: mediaId ? 'image' : 'text', text, mediaId, at }),
    )

/** The same cases on each engine: what the builder turns into SQL of its own per engine. */
function storeCases(engine: string, open: () => Promise<{ kdb: Kdb; close(): Promise<void> }>) {
  describe(`demo IM store on ${engine}`, () => {
    let kdb: Kdb
    // Does nothing until `open` has succeeded, so `afterAll` can still run when opening fails.
    let close = async () => {}
    beforeAll(async () => {
      ;({ kdb, close } = await open())
      for (const name of ['username1', 'username2', 'username3']) await addImUser(kdb, name, 1)
    }, 60_000)
    afterAll(() => close())

    it('registers a name once, also when two ask for it at the same time', async () => {
      expect(await addImUser(kdb, 'username1', 2)).toBe(false)
      // Neither call waits for the other, so either may win; sorting the results makes the check
      // independent of which one did.
      const both = await Promise.all([addImUser(kdb, 'username7', 2), addImUser(kdb, 'username7', 2)])
      expect(both.sort()).toEqual([false, true])
    })

    it('makes one conversation of a pair whose first messages cross, counting each side’s unread', async () => {
      // Both sends may find no conversation and try to make it. The one whose insert meets the
      // conflict must take the other's row, or a second conversation or an error would show up
      // here.
      const ids = await Promise.all([send(kdb, 'username1', 'username2', '你好', 10), send(kdb, 'username2', 'username1', '在的', 10)])
      await send(kdb, 'username2', 'username1', '请讲', 11)
      const [conv, ...others] = await conversationsOf(kdb, 'username1')
      expect(others).toEqual([])
      // 'username1' was sent two messages and 'username2' one, hence 2 and 1; `last_at` is the
      // time of the last send.
      expect(conv).toMatchObject({ user_a: 'username1', user_b: 'username2', unread_a: 2, unread_b: 1, last_at: 11 })
      expect((await messageById(kdb, ids[0]))?.conversation_id).toBe(conv.id)
      expect((await messageById(kdb, ids[1]))?.conversation_id).toBe(conv.id)

      await clearUnread(kdb, PAIR, 'unread_a')
      expect((await conversationsOf(kdb, 'username2'))[0]).toMatchObject({ unread_a: 0, unread_b: 1 })
    })

    it('hands out the newest messages oldest first, and lists conversations most recent first', async () => {
      // Times 100 to 104 are later than the 11 of the earlier conversation, so this one must be
      // listed first.
      for (let i = 0; i < 5; i++) await send(kdb, 'username3', 'username1', `第${i}条`, 100 + i)
      const conv = (await conversationsOf(kdb, 'username1')).map((c) => [c.user_a, c.user_b])
      expect(conv).toEqual([
        ['username1', 'username3'],
        ['username1', 'username2'],
      ])
      // Of messages 0 to 4 a limit of 3 keeps 2, 3 and 4. Taking the oldest three, or leaving them
      // newest first, would fail.
      const latest = await latestMessages(kdb, (await conversationsOf(kdb, 'username3'))[0].id, 3)
      expect(latest.map((m) => [m.text, m.size])).toEqual([
        ['第2条', null],
        ['第3条', null],
        ['第4条', null],
      ])
    })

    it('gives a picture’s file and size to its two parties only', async () => {
      await addMedia(kdb, { mediaId: 'abc.png', owner: 'username2', file: 'im/abc.png', mime: 'image/png', size: 68, at: 200 })
      // Owning the picture is not enough: until a message carries it, even its owner gets
      // undefined.
      expect(await mediaFileFor(kdb, 'abc.png', 'username2')).toBeUndefined()
      const id = await send(kdb, 'username2', 'username1', '', 200, 'abc.png')
      expect(await messageById(kdb, id)).toMatchObject({ msg_type: 'image', media_id: 'abc.png', size: 68 })
      expect(await mediaFileFor(kdb, 'abc.png', 'username1')).toBe('im/abc.png')
      expect(await mediaFileFor(kdb, 'abc.png', 'username2')).toBe('im/abc.png')
      expect(await mediaFileFor(kdb, 'abc.png', 'username3')).toBeUndefined()
      expect(await mediaFileFor(kdb, 'none.png', 'username1')).toBeUndefined()
    })
  })
}

storeCases('SQLite', async () => {
  const db = await testDb(null)
  return {
    kdb: sqliteDatabase(db).kdb,
    close: async () => {
      db.close()
    },
  }
})

if (pgAvailable()) {
  storeCases('PostgreSQL', async () => {
    const fresh = await freshPgDatabase()
    const kdb = pgTestKysely(fresh.url, 4)
    return {
      kdb,
      close: async () => {
        // The connections are closed first, since PostgreSQL normally refuses to drop a database
        // that still has sessions.
        await kdb.destroy()
        await fresh.drop()
      },
    }
  })
}
