import type { Db } from '../db/index.ts'

/** The IM user name of a shop user. */
export const imName = (userId: number | string) => 'username' + String(userId)

export interface PartnerRow {
  id: number
  user_name: string
  headimg: string
  is_ser: number
}

/** The customer-service agents, in their order of creation. */
export function agents(db: Db): PartnerRow[] {
  return db.prepare('SELECT id, user_name, headimg, is_ser FROM users WHERE is_ser = 1 ORDER BY id').all() as PartnerRow[]
}

export function userRow(db: Db, id: number): PartnerRow | undefined {
  return db.prepare('SELECT id, user_name, headimg, is_ser FROM users WHERE id = ?').get(id) as PartnerRow | undefined
}

/** Whether the two shop users have a conversation on the IM service. */
export function haveConversation(db: Db, x: number, y: number): boolean {
  const [a, b] = [imName(x), imName(y)].sort()
  return !!db.prepare('SELECT 1 FROM im_conversations WHERE user_a = ? AND user_b = ?').get(a, b)
}

/** The shop user ids among `ids` that have a conversation with `userId`, in the asked order, each once. */
export function withConversation(db: Db, userId: number, ids: number[]): number[] {
  const me = imName(userId)
  const peers = new Set(
    (db.prepare('SELECT user_a, user_b FROM im_conversations WHERE user_a = ? OR user_b = ?').all(me, me) as { user_a: string; user_b: string }[]).map(
      (c) => (c.user_a === me ? c.user_b : c.user_a),
    ),
  )
  const seen = new Set<number>()
  return ids.filter((id) => {
    if (seen.has(id) || !peers.has(imName(id))) return false
    seen.add(id)
    return true
  })
}

/** A user may see and notify a partner who is an agent or with whom a conversation exists; never themself. */
export function mayTalkTo(db: Db, userId: number, partner: PartnerRow | undefined): partner is PartnerRow {
  if (!partner || partner.id === userId) return false
  return partner.is_ser === 1 || haveConversation(db, userId, partner.id)
}

/** The ids of `user_arr`: a list, a JSON list in text, or ids separated by commas; anything else is dropped. */
export function idList(v: unknown, max = 200): number[] {
  let list: unknown = v
  if (typeof v === 'string') {
    const t = v.trim()
    if (t.startsWith('[')) {
      try {
        list = JSON.parse(t)
      } catch {
        return []
      }
    } else list = t ? t.split(',') : []
  }
  if (!Array.isArray(list)) return []
  const out: number[] = []
  for (const item of list.slice(0, max)) {
    const s = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : ''
    if (/^[1-9]\d{0,9}$/.test(s)) out.push(Number(s))
  }
  return out
}
