import type { CropSquare } from '@/platform/cropper'

/** The picture as shown under the selection square: its scale and its top-left corner relative to the square's. */
export interface CropView {
  scale: number
  x: number
  y: number
}

/** The picture scaled so its shorter side just covers the square, centred on it. */
export function coverView(width: number, height: number, sel: number): CropView {
  const scale = Math.max(sel / width, sel / height)
  return { scale, x: (sel - width * scale) / 2, y: (sel - height * scale) / 2 }
}

/** Moves the picture, never so far that the square leaves it. */
export function moveView(v: CropView, dx: number, dy: number, width: number, height: number, sel: number): CropView {
  const clamp = (n: number, min: number) => Math.min(0, Math.max(min, n))
  return { ...v, x: clamp(v.x + dx, sel - width * v.scale), y: clamp(v.y + dy, sel - height * v.scale) }
}

/** The square under the selection, in the picture's own pixels. */
export function squareOf(v: CropView, sel: number): CropSquare {
  return { x: (0 - v.x) / v.scale, y: (0 - v.y) / v.scale, side: sel / v.scale }
}
