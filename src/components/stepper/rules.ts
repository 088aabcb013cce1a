/** The range a stepper's quantity may take; no `max` means no upper end. */
export interface StepRange {
  min: number
  max?: number
}

/** The quantity one tap of "+" (1) or "-" (-1) leads to, or null when the range does not allow it. */
export function stepped(n: number, delta: 1 | -1, range: StepRange): number | null {
  const next = n + delta
  if (next < range.min) return null
  if (range.max !== undefined && next > range.max) return null
  return next
}

/** A quantity field's text while typing: digits only. */
export const digitsOnly = (text: string) => text.replace(/\D/g, '')
