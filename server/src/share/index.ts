import type { AreaModule } from '../core/context.ts'
import landingRoutes from './landingRoutes.ts'
import shareRoutes from './shareRoutes.ts'
import batchRoutes from './batchRoutes.ts'

/** Sharing: saved shares, composed share pictures, download lists, and the pages shared links open. */
export const registerShare: AreaModule = (app, ctx) => {
  shareRoutes(app, ctx)
  batchRoutes(app, ctx)
  landingRoutes(app, ctx)
}
