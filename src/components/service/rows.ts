import { asText } from '@/common/rows'
import type { MarkedContent } from '@/im/display'

export interface ServiceRow {
  user_id: number | string
  user_name: string
  headimg: string
  content?: MarkedContent
  unread_msg_count?: number
}

/** What the list component reads of a service list: its state, the viewer's role and opening a row. */
export interface ServiceListView {
  state: { is_load: boolean; serlist: ServiceRow[]; no_service: boolean }
  isAgent(): boolean
  open(row: ServiceRow): void
}

/** The last message of a row, as the row shows it. */
export function lastMessageText(row: ServiceRow): string {
  if (!row.content) return '您好!我是' + row.user_name
  if (row.content.msg_body?.media_id) return '[图片]'
  return asText(row.content.msg_body?.text)
}

/** The row's time: the day part and time for today's, the date for others, nothing without a conversation. */
export function rowTime(row: ServiceRow): string {
  const c = row.content
  if (!c?.dates) return ''
  return c.is_today === 1 ? `${c.dates.section} ${c.dates.hourmin}` : `${c.dates.y}/${c.dates.m}/${c.dates.d}`
}

export const rowTitle = (row: ServiceRow, agent: boolean) => (agent ? row.user_name : '客服-' + row.user_name)
