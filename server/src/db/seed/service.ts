/*
 * Adds a second agent's account and then writes conversations between the two agents and their
 * customers. Each conversation registers both sides, stores one conversation row and then its
 * messages one after another, with a media row ahead of each picture message. All times are
 * counted back from the single moment passed in, so the history keeps its spacing whenever it is
 * seeded.
 */
import { hashSecret } from '../../core/auth.ts'
import type { Trx } from '../engine.ts'
import { demoAccounts } from './users.ts'

/** The second agent; the first is in the demo accounts. */
export const secondAgent = { id: 10, phone: '13800138008', password: 'velmora123', name: '客服小丽' } as const

const name = (id: number) => 'username' + id
const MIN = 60_000
const DAY = 86400_000

/**
 * agoMs counts back from the seeding moment, so a larger number is older. Lines are listed oldest
 * first, because the last one dates the conversation.
 */
type Line = [from: 'agent' | 'customer', text: string | { picture: string }, agoMs: number]

/**
 * Conversations of both agents with several customers: some with pictures (drawn shoes served as hosted
 * files), some from earlier days. The demo user keeps its single conversation with the first agent.
 */
export async function seedService(trx: Trx, now: number): Promise<void> {
  await trx
    .insertInto('users')
    .values({
      id: secondAgent.id,
      phone: secondAgent.phone,
      user_name: secondAgent.name,
      password_hash: await hashSecret(secondAgent.password),
      real_name: '客服',
      headimg: 'gen/avatar-e87ba4-0-160.png',
      is_ser: 1,
      invite_code: 'VM0010',
      created_at: now - DAY * 30,
    })
    .execute()

  // Kept outside conversation so that numbering runs on from one conversation to the next: the
  // first picture becomes seed0001.png and the second seed0002.png, where a counter inside would
  // repeat the first id.
  let mediaSeq = 0
  // lines must hold at least one entry, since the last one is read for last_at.
  async function conversation(agentId: number, customerId: number, lines: Line[], unreadForAgent: number) {
    const agent = name(agentId)
    const customer = name(customerId)
    // An agent takes part in several conversations, so its name may already be registered; such a
    // row is skipped and keeps its first created_at.
    await trx
      .insertInto('im_users')
      .values([
        { username: agent, created_at: now - DAY * 30 },
        { username: customer, created_at: now - DAY * 20 },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()
    // The pair is stored in string order, not by id or role: 'username10' sorts before
    // 'username4'. The unread count therefore has to be placed on whichever side the agent landed,
    // and the customer's side gets 0.
    const [a, b] = agent < customer ? [agent, customer] : [customer, agent]
    const last = now - lines[lines.length - 1][2]
    const unread_a = a === agent ? unreadForAgent : 0
    const unread_b = b === agent ? unreadForAgent : 0
    const { id: conversation_id } = await trx
      .insertInto('im_conversations')
      .values({ user_a: a, user_b: b, unread_a, unread_b, last_at: last })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [who, body, ago] of lines) {
      const from_user = who === 'agent' ? agent : customer
      const target_user = who === 'agent' ? customer : agent
      const create_time = now - ago
      if (typeof body === 'string') {
        await trx
          .insertInto('im_messages')
          .values({ conversation_id, from_user, target_user, msg_type: 'text', text: body, media_id: '', create_time })
          .execute()
      } else {
        const media_id = `seed${String(++mediaSeq).padStart(4, '0')}.png`
        // The picture's row takes the sender as owner and the message's own time, and the message
        // then refers to it through media_id with an empty text.
        await trx
          .insertInto('im_media')
          .values({ media_id, owner: from_user, file: body.picture, mime: 'image/png', size: 0, created_at: create_time })
          .execute()
        await trx.insertInto('im_messages').values({ conversation_id, from_user, target_user, msg_type: 'image', text: '', media_id, create_time }).execute()
      }
    }
  }

  const agent = demoAccounts.agent.id
  // Takes the first three invitees by position, so reordering that list changes who holds which
  // conversation.
  const [zhao, qian, sun] = demoAccounts.invitees.map((u) => u.id)
  const lu = demoAccounts.wechat.id
  // The lines fall 180, 175 and 120 minutes before now, so last_at is two hours back. The
  // customer's closing line is the one the agent hasn't read.
  await conversation(
    agent,
    zhao,
    [
      ['customer', '在吗？我上周买的运动鞋鞋带断了', 3 * 60 * MIN],
      ['agent', `您好!我是${demoAccounts.agent.name}，麻烦拍张照片给我看看`, 3 * 60 * MIN - 5 * MIN],
      ['customer', '好的，我晚点拍', 2 * 60 * MIN],
    ],
    1,
  )
  await conversation(
    agent,
    qian,
    [
      ['customer', '这款有黑色吗？', DAY + 40 * MIN],
      ['agent', '有的，黑色和白色都有现货', DAY + 35 * MIN],
      ['customer', { picture: 'gen/shoe-2b2b2b-1-600.png' }, DAY + 30 * MIN],
    ],
    1,
  )
  // The agent wrote last here, so nothing is left unread.
  await conversation(
    agent,
    lu,
    [
      ['customer', '退货的快递单号已经填好了', 12 * DAY],
      ['agent', '收到，仓库签收后一到三天内退款', 12 * DAY - 10 * MIN],
    ],
    0,
  )
  await conversation(
    secondAgent.id,
    sun,
    [
      ['customer', '童鞋偏大还是偏小？', 5 * DAY + 20 * MIN],
      ['agent', '童鞋按平时的尺码拍就可以，这是上脚图', 5 * DAY + 10 * MIN],
      ['agent', { picture: 'gen/kidshoe-f2b84b-2-600.png' }, 5 * DAY],
    ],
    0,
  )
}
