/** What a picture upload really is, judged by its first bytes (the name and the declared type are the sender's word). */
export interface PictureKind {
  ext: string
  mime: string
}

const PICTURE_KINDS: (PictureKind & { test: (b: Buffer) => boolean })[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.length > 6 && b.toString('latin1', 0, 4) === 'GIF8' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
]

/** PNG, JPEG, GIF or WebP by magic bytes, else null. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const k = PICTURE_KINDS.find((p) => p.test(bytes))
  return k ? { ext: k.ext, mime: k.mime } : null
}
