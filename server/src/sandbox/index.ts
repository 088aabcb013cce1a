import type { AreaModule } from '../core/context.ts'
import { imSandbox } from './im.ts'
import resetSandbox from './reset.ts'
import smsSandbox from './sms.ts'
import wechatSandbox from './wechat.ts'
import sandboxSharing from './sharing.ts'
import sandboxAddress from './address.ts'
import sandboxPay from './pay.ts'
import sandboxExpress from './express.ts'

/** Sandbox services of each area (SMS, WeChat, payment, IM …), registered only in demo and test mode. */
export const sandboxModules: AreaModule[] = [resetSandbox, imSandbox, smsSandbox, wechatSandbox, sandboxSharing, sandboxAddress, sandboxPay, sandboxExpress]
