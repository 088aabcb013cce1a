import type { AreaModule } from '../core/context.ts'
import imRoutes from './imRoutes.ts'

/** IM: the credentials a logged-in user inits and logs in to the IM service with. */
export const registerIm: AreaModule = (app, ctx) => imRoutes(app, ctx)
