import type { ServerCtx } from './context.ts'

/**
 * Whether a payment provider can take payments. This build wires only the sandbox provider, which exists in demo
 * and test mode; a production deployment has none until a real one is plugged in here, so every pay call refuses.
 */
export function payProviderReady(ctx: ServerCtx): boolean {
  return ctx.settings.mode !== 'production'
}

export const NO_PROVIDER = '支付通道未开通'
