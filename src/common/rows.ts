/** Readers for server answers, which are untrusted: a missing list is empty, numbers may come as text. */

export type Row = Record<string, unknown>

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asRow(v: unknown): Row {
  return isRow(v) ? v : {}
}

/** The objects of a list answer; anything else is an empty list. */
export function asRows<T extends Row = Row>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRow) as T[]) : []
}

export function asNumber(v: unknown, d = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : d
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : d
  }
  return d
}

export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v)
}

// The two rules screens judge an answer's `code` by; each screen keeps the one it has always used.

/** "Code 1 is success": a text "1" counts too. */
export function oneIsSuccess(res: { code?: unknown }): boolean {
  return Number(res.code) === 1
}

/** "Non-zero is success": any number other than 0, as a number or a text; a code that is no number is a refusal. */
export function nonZeroIsSuccess(res: { code?: unknown }): boolean {
  // 0 and NaN are the falsy numbers
  return !!Number(res.code)
}
