import { Type } from '@sinclair/typebox'

/**
 * Field kinds of the money and distribution calls that read a value more leniently than `route.ts` `F` does,
 * as these calls always have.
 */

/** A page as the paged lists read it (`pageOf`): junk or a page below the first is the first, one far beyond is the empty last. */
export const loosePage = () => Type.String({ default: '', maxLength: 40, description: 'page, counted from 1; what is not a page number reads as the first' })

/** An amount as the user typed it, checked by the call itself so the refusal says what is wrong with it. */
export const amountText = (description: string) => Type.String({ default: '', maxLength: 40, description })
