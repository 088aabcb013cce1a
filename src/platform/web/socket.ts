import type { OpenSocket, SocketLike } from '../socket'
import { settings } from '@/common/config'

/** A WebSocket address on the shop's host (the one `apiurl` points at), e.g. "/sandbox/im/ws". */
export function socketAddress(path: string, base: string = settings.apiurl): string {
  const u = new URL(base, location.href)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return new URL(path, u).href
}

/** The browser's WebSocket. */
export const openWebSocket: OpenSocket = (url) => new WebSocket(url) as unknown as SocketLike
