import type { CropSquare, PictureCropper } from '@/platform/cropper'

/** A cropper that reports the picture's size as scripted and records each cut. */
export function fakeCropper(size = { width: 800, height: 600 }) {
  const cuts: { file: Blob; square: CropSquare; size: number }[] = []
  const cropper: PictureCropper = {
    async open() {
      return { url: 'blob:picked', ...size, close() {} }
    },
    async crop(file, square, out) {
      cuts.push({ file, square, size: out })
      return new Blob(['cropped'], { type: 'image/jpeg' })
    },
  }
  return { cropper, cuts }
}
