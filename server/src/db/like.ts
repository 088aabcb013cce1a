/** A LIKE / ILIKE pattern for `text` anywhere, with `\` as the escape character (write `ESCAPE '\'`). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
