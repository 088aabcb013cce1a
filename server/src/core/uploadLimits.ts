import type { ServerCtx } from './context.ts'
import { dayStart } from './chinaTime.ts'
import { countUpload, dropUploadDaysBefore } from './storeUploads.ts'
import { refuse, type Envelope } from './envelope.ts'

const MB = 1024 * 1024

/**
 * What one user may upload in a China day, per purpose: well above what the screens need (a return asks for six
 * photos, a chat sends a few pictures), far below what would fill the shop's disk.
 */
export const UPLOAD_LIMITS = {
  refund: { files: 40, bytes: 80 * MB },
  chat: { files: 200, bytes: 200 * MB },
  avatar: { files: 10, bytes: 20 * MB },
} as const
export type UploadKind = keyof typeof UPLOAD_LIMITS

export const UPLOAD_LIMIT_TEXT = '今日上传图片已达上限，请明天再试'

/** Counts the upload against the owner's day; false when it would pass the day's limit (then nothing is counted). */
export function takeUpload(ctx: Pick<ServerCtx, 'kdb' | 'clock'>, kind: UploadKind, owner: string | number, bytes: number): Promise<boolean> {
  return countUpload(ctx.kdb, { kind, owner: String(owner), day: dayStart(ctx.clock.now()) }, bytes, UPLOAD_LIMITS[kind])
}

/** The refusal an app screen shows for an upload past the day's limit, or null when it is counted. */
export async function uploadRefusal(ctx: Pick<ServerCtx, 'kdb' | 'clock'>, kind: UploadKind, owner: string | number, bytes: number): Promise<Envelope | null> {
  return (await takeUpload(ctx, kind, owner, bytes)) ? null : refuse(UPLOAD_LIMIT_TEXT)
}

/** Yesterday's counts are kept (a day's edge in another zone); older ones are dropped. */
export function dropOldUploadDays(ctx: Pick<ServerCtx, 'kdb' | 'clock'>): Promise<void> {
  return dropUploadDaysBefore(ctx.kdb, dayStart(ctx.clock.now()) - 86_400_000)
}
