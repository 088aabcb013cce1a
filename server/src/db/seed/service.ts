/*
 * Adds a second support agent and four scripted conversations between the two agents and demo
 * customers. A local helper turns each script into user, conversation, message and picture rows,
 * working out times backwards from now. The customers are accounts from the users seed, so that
 * one has to run first.
 */
import { hashSecret } from '../../core/auth.ts'
import type { Db } from '../index.ts'
import { demoAccounts } from './users.ts'

/** The second agent; the first is in the demo accounts. */
export const secondAgent = { id: 10, phone: '13800138008', password: 'velmora123', name: '客服小丽' } as const

/**
 * Has to build the same names as the IM seed, or the first agent would end up as two different IM
 * users.
 */
const name = (id: number) => 'username' + id
const MIN = 60_000
const DAY = 86400_000

/**
 * agoMs counts back from now, and a script lists its lines oldest first with the largest value on
 * top.
 */
type Line = [from: 'agent' | 'customer', text: string | { picture: string }, agoMs: number]

/**
 * Conversations of both agents with several customers: some with pictures (drawn shoes served as hosted
 * files), some from earlier days. The demo user keeps its single conversation with the first agent.
 */
export function seedService(db: Db, now: number): void {
  // This account is inserted after the materials seed has read the user list, so it gives no likes
  // or comments there.
  db.prepare(
    `INSERT INTO users (id, phone, user_name, password_hash, real_name, headimg, is_ser, invite_code, created_at)
     VALUES (?, ?, ?, ?, '客服', ?, 1, 'VM0010', ?)`,
  ).run(secondAgent.id, secondAgent.phone, secondAgent.name, hashSecret(secondAgent.password), 'gen/avatar-e87ba4-0-160.png', now - DAY * 30)

  // The first agent already exists from the IM seed and returns in three conversations here, so
  // repeated names are skipped and not treated as errors.
  const addUser = db.prepare('INSERT OR IGNORE INTO im_users (username, created_at) VALUES (?, ?)')
  const addConv = db.prepare('INSERT INTO im_conversations (user_a, user_b, unread_a, unread_b, last_at) VALUES (?, ?, ?, ?, ?)')
  const addMsg = db.prepare(
    'INSERT INTO im_messages (conversation_id, from_user, target_user, msg_type, text, media_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const addMedia = db.prepare('INSERT INTO im_media (media_id, owner, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Shared by all conversations, so picture names stay unique across them: seed0001.png, then
  // seed0002.png.
  let mediaSeq = 0

  function conversation(agentId: number, customerId: number, lines: Line[], unreadForAgent: number) {
    const agent = name(agentId)
    const customer = name(customerId)
    addUser.run(agent, now - DAY * 30)
    addUser.run(customer, now - DAY * 20)
    // Names compare as strings, not by number: username10 sorts before username6, which makes the
    // second agent user_a in its conversation.
    const [a, b] = agent < customer ? [agent, customer] : [customer, agent]
    const last = now - lines[lines.length - 1][2]
    // Unread messages are counted just for the agent's side, whichever column that turns out to
    // be; the customer's side stays at 0.
    const unreadA = a === agent ? unreadForAgent : 0
    const unreadB = b === agent ? unreadForAgent : 0
    const conv = addConv.run(a, b, unreadA, unreadB, last).lastInsertRowid
    for (const [who, body, ago] of lines) {
      const from = who === 'agent' ? agent : customer
      const to = who === 'agent' ? customer : agent
      if (typeof body === 'string') addMsg.run(conv, from, to, 'text', body, '', now - ago)
      else {
        // A picture takes two rows: a media row owned by the sender, and a message with empty text
        // that points to it by media id.
        const media = `seed${String(++mediaSeq).padStart(4, '0')}.png`
        addMedia.run(media, from, body.picture, 'image/png', 0, now - ago)
        addMsg.run(conv, from, to, 'image', '', media, now - ago)
      }
    }
  }

  const agent = demoAccounts.agent.id
  // Taken by position, so the order of the invitees in the demo accounts decides who says what.
  const [zhao, qian, sun] = demoAccounts.invitees.map((u) => u.id)
  const lu = demoAccounts.wechat.id
  conversation(
    agent,
    zhao,
    [
      ['customer', '在吗？我上周买的运动鞋鞋带断了', 3 * 60 * MIN],
      ['agent', `您好!我是${demoAccounts.agent.name}，麻烦拍张照片给我看看`, 3 * 60 * MIN - 5 * MIN],
      ['customer', '好的，我晚点拍', 2 * 60 * MIN],
    ],
    1,
  )
  // The customer's picture is the last line, so it is the one unread message and last_at falls 24
  // and a half hours back.
  conversation(
    agent,
    qian,
    [
      ['customer', '这款有黑色吗？', DAY + 40 * MIN],
      ['agent', '有的，黑色和白色都有现货', DAY + 35 * MIN],
      ['customer', { picture: 'gen/shoe-2b2b2b-1-600.png' }, DAY + 30 * MIN],
    ],
    1,
  )
  conversation(
    agent,
    lu,
    [
      ['customer', '退货的快递单号已经填好了', 12 * DAY],
      ['agent', '收到，仓库签收后一到三天内退款', 12 * DAY - 10 * MIN],
    ],
    0,
  )
  conversation(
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
