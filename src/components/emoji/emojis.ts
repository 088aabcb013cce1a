export const EMOJI_COUNT = 23
/** The emoji pictures' paths under apiurltpl. */
export const EMOJIS = Array.from({ length: EMOJI_COUNT }, (_, i) => `upload/qqemo/${String(i).padStart(2, '0')}.gif`)
