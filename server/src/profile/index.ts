import type { AreaModule } from '../core/context.ts'
import phoneRoutes from './phoneRoutes.ts'
import profileRoutes from './profileRoutes.ts'
import wechatRoutes from './wechatRoutes.ts'

/** The profile: avatar and fields, the information form, phone change and binding, WeChat binding. */
export const registerProfile: AreaModule = (app, ctx) => {
  profileRoutes(app, ctx)
  phoneRoutes(app, ctx)
  wechatRoutes(app, ctx)
}
