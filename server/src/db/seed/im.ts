/*
 * Writes two IM users, one conversation row and its four messages. The conversation goes in before
 * the messages because they need its row id, and its last_at is worked out from the final line of
 * the script.
 */
import type { Db } from '../index.ts'
import { demoAccounts } from './users.ts'

const name = (id: number) => 'username' + id

/** IM users for the demo user and the agent, and a short conversation between them with one reply unread. */
export function seedIm(db: Db, now: number): void {
  const user = name(demoAccounts.user.id)
  const agent = name(demoAccounts.agent.id)
  const addUser = db.prepare('INSERT INTO im_users (username, created_at) VALUES (?, ?)')
  addUser.run(user, now - 86400_000 * 7)
  addUser.run(agent, now - 86400_000 * 30)

  // The name that sorts first is stored as user_a, as in the service seed. Here username1 comes
  // before username2, so the customer's unread count lands in unread_a.
  const [a, b] = user < agent ? [user, agent] : [agent, user]
  // The number is minutes before now. Lines must stay oldest first, since the last one sets
  // last_at.
  const lines: [string, string, number][] = [
    [user, '你好，请问这双小白鞋有37码吗？', 125],
    [agent, `您好!我是${demoAccounts.agent.name}，37码有货的，可以直接下单哦。`, 122],
    [user, '好的，谢谢！什么时候能发货呢？', 120],
    [agent, '今天下单今天发，一般两三天就能到～', 30],
  ]
  const unreadUser = 1
  const conv = db
    .prepare('INSERT INTO im_conversations (user_a, user_b, unread_a, unread_b, last_at) VALUES (?, ?, ?, ?, ?)')
    .run(a, b, a === user ? unreadUser : 0, b === user ? unreadUser : 0, now - lines[lines.length - 1][2] * 60_000).lastInsertRowid
  const addMsg = db.prepare(
    "INSERT INTO im_messages (conversation_id, from_user, target_user, msg_type, text, create_time) VALUES (?, ?, ?, 'text', ?, ?)",
  )
  for (const [from, text, minutesAgo] of lines) addMsg.run(conv, from, from === user ? agent : user, text, now - minutesAgo * 60_000)
}
