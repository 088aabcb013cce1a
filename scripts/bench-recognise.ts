// Paste to order: the recogniser's hit rate per field over its table of customer messages, and the lines it
// would add that a message did not ask for.
import { CASES, CASE_COLOURS, caseCatalogue, emptyScore, scoreCase } from '../server/src/buying/recognise.cases.ts'
import { recogniseMessage } from '../server/src/buying/recognise.ts'

const pct = (right: number, total: number) => (total ? Math.round((right / total) * 1000) / 10 : NaN)

export async function benchRecognise(): Promise<Record<string, number | string>> {
  const score = emptyScore()
  for (const c of CASES) scoreCase(c, await recogniseMessage(c.text, caseCatalogue, CASE_COLOURS), score)
  const out: Record<string, number | string> = { recognise_messages: CASES.length }
  let right = 0
  let total = 0
  for (const [k, t] of Object.entries(score.fields)) {
    out[`recognise_${k}_pct`] = pct(t.right, t.total)
    right += t.right
    total += t.total
  }
  out.recognise_fields_pct = pct(right, total)
  out.recognise_added_unasked = score.added
  if (score.misses.length) out.recognise_misses = score.misses.slice(0, 10).join('; ')
  return out
}
