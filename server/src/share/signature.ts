import type { Kdb } from '../db/engine.ts'
import type { ServerCtx } from '../core/context.ts'
import type { Signature } from './batch.ts'

export const SUPPLIER_NAME = 'Velmora 官方店'

/** The name a reseller's shared pictures and pages carry. */
export async function signatureOf(_kdb: Kdb, _ctx: ServerCtx, _userId: number): Promise<Signature> {
  return { shop: SUPPLIER_NAME, small: '' }
}
