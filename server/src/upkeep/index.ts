import type { AreaModule } from '../core/context.ts'
import upkeepRoutes from './upkeepRoutes.ts'
import packageRoutes from './packageRoutes.ts'

/** Upkeep: version, update and maintenance answers, the update's files and the sandbox installer's record. */
export const registerUpkeep: AreaModule = (app, ctx) => {
  upkeepRoutes(app, ctx)
  packageRoutes(app, ctx)
}
