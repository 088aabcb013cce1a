import type { FastifyRequest } from 'fastify'
import { str } from './auth.ts'
import { Answer, refuse } from './envelope.ts'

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

/** A picture upload as read: the part named "file" (null when none came) and the text fields. */
export interface Upload {
  file: Buffer | null
  fields: Record<string, string>
}

const MB = 1024 * 1024

/**
 * The file and the text fields of a picture upload, whatever order the form sends them in. A request that is
 * not a multipart form, a form that breaks off or cannot be parsed, and a file over `maxBytes` are refused with
 * a message saying which.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw new Answer(refuse('请选择图片'))
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') file = bytes
      } else fields[part.fieldname] = str(part.value)
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Answer(refuse(`图片不能超过${Math.floor(maxBytes / MB)}MB`))
    throw new Answer(refuse('上传失败，请重新选择图片'))
  }
  return { file, fields }
}
