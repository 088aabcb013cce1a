import { randomBytes } from 'node:crypto'
import type { Kdb } from '../db/engine.ts'
import { str } from '../core/auth.ts'
import { goodsColours, goodsGallery, segmentNames } from '../catalogue/store.ts'
import { shareById, type ShareRow } from './store.ts'

export type { ShareRow } from './store.ts'

/** Share ids carry a "+" between their two parts, so a client that forgets to escape it is caught at once. */
export function newShareId(): string {
  return randomBytes(4).toString('hex') + '+' + randomBytes(6).toString('base64url')
}

/**
 * A share id as it arrives: properly escaped ("+"), with its "+" read as a space because it went into an address
 * unescaped, or written "%2B" by the home feed and escaped once more by the request client.
 * Ids never contain spaces or "%", so all three lead back to the one id.
 */
export function normaliseShareId(raw: unknown): string {
  return str(raw).trim().replace(/%2B/gi, '+').replace(/ /g, '+')
}

/** A mark-up in cents from its text: not negative, at most two decimals; null otherwise. */
export function markupCents(v: unknown): number | null {
  const t = str(v).trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** A saved share with the goods it is of; ids are read however their "+" travelled. */
export async function findShare(kdb: Kdb, raw: unknown): Promise<ShareRow | undefined> {
  const id = normaliseShareId(raw)
  return id ? shareById(kdb, id) : undefined
}

/** The goods pictures a share shows and composes, in gallery order. */
export const sharePictures = async (kdb: Kdb, goodsId: number): Promise<string[]> => (await goodsGallery(kdb, goodsId)).map((g) => g.img_url).filter(Boolean)

export const segmentsText = async (kdb: Kdb, goodsId: number): Promise<string> => (await segmentNames(kdb, goodsId)).join('|')

export const coloursText = async (kdb: Kdb, goodsId: number): Promise<string> => (await goodsColours(kdb, goodsId)).map((c) => c.attr_value).join('/')
