import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerSettings } from '../core/settings.ts'

/** The IM user name of a shop user: "username" followed by the user id. */
export const imUserName = (userId: number | string): string => 'username' + String(userId)

/** How long an init signature stays good. */
export const SIGNATURE_MAX_AGE_MS = 10 * 60 * 1000

/** MD5 over "appkey=…&timestamp=…&random_str=…&key=<master secret>", lower-case hex. */
export function imSignature(appkey: string, timestamp: number | string, randomStr: string, masterSecret: string): string {
  return createHash('md5').update(`appkey=${appkey}&timestamp=${timestamp}&random_str=${randomStr}&key=${masterSecret}`).digest('hex')
}

/**
 * Each IM user's password, derived from the name with a server key: nothing to store, no two users alike,
 * and the service can check it without keeping it.
 */
export function imPassword(settings: Pick<ServerSettings, 'imPasswordSecret'>, username: string): string {
  return createHmac('sha256', settings.imPasswordSecret)
    .update('im-password:' + username)
    .digest('hex')
    .slice(0, 32)
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface ImCredentials {
  appkey: string
  random_str: string
  timestamp: number
  signature: string
  username: string
  password: string
}

/** What a logged-in user needs to init and log in to the IM service; the master secret stays here. */
export function imCredentials(settings: ServerSettings, userId: number, now: number): ImCredentials {
  // 20 characters, as the service expects of a random string.
  const random_str = randomBytes(10).toString('hex')
  const username = imUserName(userId)
  return {
    appkey: settings.imAppKey,
    random_str,
    timestamp: now,
    signature: imSignature(settings.imAppKey, now, random_str, settings.imMasterSecret),
    username,
    password: imPassword(settings, username),
  }
}
