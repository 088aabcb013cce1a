import type { Conversation, ImMessage } from './types'

/** A time as the chat and the service lists show it: date parts, the time and a day-part word. */
export interface DateParts {
  y: string
  m: string
  d: string
  hourmin: string
  section: '早上' | '上午' | '下午' | '晚上'
}

const pad = (n: number) => String(n).padStart(2, '0')

export function daySection(hour: number): DateParts['section'] {
  if (hour >= 6 && hour <= 8) return '早上'
  if (hour >= 9 && hour <= 11) return '上午'
  if (hour >= 12 && hour <= 18) return '下午'
  return '晚上'
}

/** Local time of `ms` as date parts. */
export function formatDateTime(ms: number): DateParts {
  const t = new Date(ms)
  return {
    y: String(t.getFullYear()),
    m: pad(t.getMonth() + 1),
    d: pad(t.getDate()),
    hourmin: `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`,
    section: daySection(t.getHours()),
  }
}

/** Today's by year, month and day: the same day of an earlier year is not today. */
export function isToday(dates: DateParts, now: number = Date.now()): 0 | 1 {
  const n = formatDateTime(now)
  return dates.y === n.y && dates.m === n.m && dates.d === n.d ? 1 : 0
}

/** The fields the screens add to a message's content. */
export interface Marked {
  dates?: DateParts
  is_today?: 0 | 1
  is_send?: 0 | 1
}

export type MarkedContent = ImMessage['content'] & Marked

/** Gives a message's content its `dates` and `is_today`. */
export function markMessage(msg: ImMessage, now: number = Date.now()): MarkedContent {
  const content = msg.content as MarkedContent
  const dates = formatDateTime(Number(content.create_time) || 0)
  content.dates = dates
  content.is_today = isToday(dates, now)
  return content
}

export const isPicture = (msg: Pick<ImMessage, 'content'>): boolean => !!msg.content?.msg_body?.media_id

export function conversationWith(list: Conversation[], imName: string): Conversation | undefined {
  return list.find((c) => c.from_username === imName)
}
