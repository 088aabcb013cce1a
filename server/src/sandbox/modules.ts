import type { SandboxModule } from './index.ts'
import sandboxAddress from './address.ts'
import sandboxPay from './pay.ts'

/** Sandbox services of each area (SMS, WeChat, payment, IM …), registered only in demo and test mode. */
export const sandboxModules: SandboxModule[] = [sandboxAddress, sandboxPay]
