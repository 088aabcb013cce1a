import type { Kdb } from '../db/engine.ts'
import { conversationExists, conversationPeers, type PartnerRow } from './store.ts'

/** The IM user name of a shop user. */
export const imName = (userId: number | string) => 'username' + String(userId)

/** Whether the two shop users have a conversation on the IM service. */
export async function haveConversation(kdb: Kdb, x: number, y: number): Promise<boolean> {
  const [a, b] = [imName(x), imName(y)].sort()
  return conversationExists(kdb, a, b)
}

/** The shop user ids among `ids` that have a conversation with `userId`, in the asked order, each once. */
export async function withConversation(kdb: Kdb, userId: number, ids: number[]): Promise<number[]> {
  const peers = new Set(await conversationPeers(kdb, imName(userId)))
  const seen = new Set<number>()
  return ids.filter((id) => {
    if (seen.has(id) || !peers.has(imName(id))) return false
    seen.add(id)
    return true
  })
}

/** A user may see and notify a partner who is an agent or with whom a conversation exists; never themself. */
export async function mayTalkTo(kdb: Kdb, userId: number, partner: PartnerRow | undefined): Promise<boolean> {
  if (!partner || partner.id === userId) return false
  return partner.is_ser === 1 || haveConversation(kdb, userId, partner.id)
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
