import { addMoney, toCents } from './money'
import { asText } from './rows'

export const FOLD_LENGTH = 80

/** The commission label value: the user's discount plus the goods' commission, two decimals. */
export function allBroPro(user_plo: unknown, brokerage: unknown): string {
  return addMoney(user_plo, brokerage)
}

/** Shown only above 0 ("0.00" hides the badge). */
export function aboveZero(v: unknown): boolean {
  return toCents(v) > 0
}

export function charCount(s: string): number {
  return Array.from(s).length
}

/** True when a post text is long enough to fold. */
export function isLong(des: unknown): boolean {
  return charCount(asText(des)) > FOLD_LENGTH
}

/** The fold of a post text: folded to its first 80 characters when longer, else shown whole. */
export function fold(des: unknown): { issubstr: boolean; substr: string } {
  const s = asText(des)
  if (charCount(s) > FOLD_LENGTH) return { issubstr: true, substr: Array.from(s).slice(0, FOLD_LENGTH).join('') }
  return { issubstr: false, substr: '' }
}

/** A row added today: the first ten characters of its `add_time` are today's date. */
export function isNew(add_time: unknown, today: string): boolean {
  return asText(add_time).slice(0, 10) === today
}

/** Four sort columns: 0 综合, 1 最新, 2 价格, 3 销量. */
export function nextSort(cur: { sort: number; sort_type: number }, column: number): { sort: number; sort_type: number } {
  if (cur.sort === column) return { sort: column, sort_type: cur.sort_type === 1 ? 0 : 1 }
  return { sort: column, sort_type: 1 }
}
