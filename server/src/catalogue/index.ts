import type { AreaModule } from '../core/context.ts'
import feedRoutes from './feedRoutes.ts'
import goodsRoutes from './goodsRoutes.ts'

/** The catalogue: home page and feed, goods lists, label goods, goods detail and picker data. */
export const registerCatalogue: AreaModule = (app, ctx) => {
  feedRoutes(app, ctx)
  goodsRoutes(app, ctx)
}
