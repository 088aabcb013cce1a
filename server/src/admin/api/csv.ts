/** CSV as spreadsheet programs write and read it: commas, double quotes doubled, CRLF or LF. */

export interface CsvLine {
  /** 1-based, as an editor counts (a quoted line break stays inside its row). */
  line: number
  cells: string[]
}

export function parseCsv(text: string): CsvLine[] {
  const out: CsvLine[] = []
  const t = text.replace(/^\ufeff/, '')
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  for (let i = 0; i < t.length; i++) {
    const c = t[i] as string
    if (quoted) {
      if (c === '"' && t[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else {
        if (c === '\n') line++
        cell += c
      }
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      cells.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && t[i + 1] === '\n') i++
      cells.push(cell)
      out.push({ line: start, cells })
      cells = []
      cell = ''
      start = ++line
    } else cell += c
  }
  if (cell !== '' || cells.length) {
    cells.push(cell)
    out.push({ line: start, cells })
  }
  return out
}

/**
 * One row. A cell a spreadsheet would run as a formula (=, +, -, @, tab, carriage return first) gets a leading
 * apostrophe, so a buyer's name or address can never become a formula in the operator's spreadsheet.
 */
export function csvLine(cells: readonly string[]): string {
  return cells
    .map((v) => {
      const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
      return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe
    })
    .join(',')
}
