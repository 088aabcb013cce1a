/*
 * Creates two IM users, one conversation between them and its messages, in that order, since the
 * messages need the conversation's generated id. Times count back from now.
 */
import type { Trx } from '../engine.ts'
import { demoAccounts } from './users.ts'

const name = (id: number) => 'username' + id

/** IM users for the demo user and the agent, and a short conversation between them with one reply unread. */
export async function seedIm(trx: Trx, now: number): Promise<void> {
  const user = name(demoAccounts.user.id)
  const agent = name(demoAccounts.agent.id)
  await trx
    .insertInto('im_users')
    .values([
      { username: user, created_at: now - 86400_000 * 7 },
      { username: agent, created_at: now - 86400_000 * 30 },
    ])
    .execute()

  // The pair is stored with the smaller name first, compared as strings, so username10 comes
  // before username9.
  const [a, b] = user < agent ? [user, agent] : [agent, user]
  // The number is minutes before now. Keep the oldest first: last_at is taken from the last line.
  const lines: [string, string, number][] = [
    [user, '你好，请问这双小白鞋有37码吗？', 125],
    [agent, `您好!我是${demoAccounts.agent.name}，37码有货的，可以直接下单哦。`, 122],
    [user, '好的，谢谢！什么时候能发货呢？', 120],
    [agent, '今天下单今天发，一般两三天就能到～', 30],
  ]
  // Matches the agent's one closing line, and goes to whichever side the user landed on.
  const unreadUser = 1
  const { id: conversation_id } = await trx
    .insertInto('im_conversations')
    .values({
      user_a: a,
      user_b: b,
      unread_a: a === user ? unreadUser : 0,
      unread_b: b === user ? unreadUser : 0,
      last_at: now - lines[lines.length - 1][2] * 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('im_messages')
    .values(
      lines.map(([from, text, minutesAgo]) => ({
        conversation_id,
        from_user: from,
        target_user: from === user ? agent : user,
        msg_type: 'text',
        text,
        create_time: now - minutesAgo * 60_000,
      })),
    )
    .execute()
}
