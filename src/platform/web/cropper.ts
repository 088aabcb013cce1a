/*
 * Measures a picture file and cuts a square out of it as a JPEG blob. Each call decodes the file
 * itself, so crop needs no earlier open; the address from open holds memory until its close is
 * called.
 */
import type { PictureCropper } from '../cropper'

/** The browser's cropper: the picture decoded once, the square drawn on a canvas and exported as JPEG. */
export function createWebCropper(): PictureCropper {
  return {
    async open(file) {
      const bitmap = await createImageBitmap(file)
      const { width, height } = bitmap
      bitmap.close()
      const url = URL.createObjectURL(file)
      return { url, width, height, close: () => URL.revokeObjectURL(url) }
    },
    async crop(file, { x, y, side }, size) {
      const bitmap = await createImageBitmap(file)
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d canvas')
      // JPEG has no transparency; without this white ground, see-through areas would come out
      // black.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, size, size)
      g.drawImage(bitmap, x, y, side, side, 0, 0, size, size)
      bitmap.close()
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/jpeg', 0.9))
    },
  }
}
