export const DEFAULT_AVATAR = '/static/mao.jpg'

/** Avatar rule: empty → the default picture; under 80 characters → relative to apiurltpl; else a full address. */
export function avatarUrl(headimg: unknown, apiurltpl: string): string {
  const path = typeof headimg === 'string' ? headimg : headimg == null ? '' : String(headimg)
  if (!path) return DEFAULT_AVATAR
  if (path.length < 80) return apiurltpl + path
  return path
}
