import type { PosterCanvas, PosterStep } from '@/platform/poster'

/** Surfaces that keep the steps drawn on them; an export names the surface's drawing, or an empty one. */
export function fakePosterCanvas() {
  const surfaces: { width: number; height: number; steps: PosterStep[]; draws: number; exports: string[] }[] = []
  const canvas: PosterCanvas = {
    create(width, height) {
      const s = { width, height, steps: [] as PosterStep[], draws: 0, exports: [] as string[] }
      surfaces.push(s)
      return {
        async draw(steps) {
          s.steps = [...steps]
          s.draws++
        },
        async exportFile() {
          const path = `_doc/tmp/poster-${surfaces.indexOf(s) + 1}-${s.exports.length + 1}.png`
          s.exports.push(path)
          return path
        },
      }
    },
  }
  return { canvas, surfaces }
}
