import { showImagePreview } from 'vant/es'
import 'vant/es/image-preview/style'

/** Full-screen picture preview, wrapping around at the ends. Loaded on first use. */
export function previewImages(urls: string[], start: number): void {
  if (!urls.length) return
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(start, urls.length - 1)), loop: true, closeOnPopstate: true })
}
