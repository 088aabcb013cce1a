import type { AreaModule } from '../core/context.ts'
import upkeepRoutes from './upkeepRoutes.ts'

/** Upkeep: version, update and maintenance answers. */
export const registerUpkeep: AreaModule = (app, ctx) => upkeepRoutes(app, ctx)
