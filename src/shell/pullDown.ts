/** The pull-down's head: as tall as the distance a pull must pass to refresh. */
export const HEAD_PX = 50

/** How far the content follows a finger `dy` px down: all of it up to the head, then half, then a quarter. */
export function pulled(dy: number, head = HEAD_PX): number {
  if (dy <= head) return Math.max(Math.round(dy), 0)
  if (dy < head * 2) return Math.round(head + (dy - head) / 2)
  return Math.round(head * 1.5 + (dy - head * 2) / 4)
}

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** What the head says at a distance: below the head "pulling", past it "loosing" (a release refreshes). */
export function statusAt(distance: number, head = HEAD_PX): PullStatus {
  return distance === 0 ? 'normal' : distance < head ? 'pulling' : 'loosing'
}

export const PULL_TEXT: Record<Exclude<PullStatus, 'normal'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
}
