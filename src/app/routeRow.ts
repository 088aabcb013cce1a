// A route table row and its entry, apart from the table so the screens' half of it needs nothing from the app's.

export interface RouteEntry {
  /** Route path without the leading "/", as screens name it. */
  path: string
  /** Title bar text; null means the screen has no native title bar. */
  title: string | null
  pullDown: boolean
  /** A white title bar instead of the accent colour. */
  white?: boolean
  /** The title bar has no back button. */
  noBack?: boolean
  /** Right-hand title-bar text button. */
  rightButton?: string
  /** Full-screen black page. */
  dark?: boolean
}

/** A row of the route table: [path, title (null: no title bar), pull-down, extras]. */
export type RouteRow = [string, string | null, boolean, Partial<RouteEntry>?]

export const toRoute = ([path, title, pullDown, extra]: RouteRow): RouteEntry => ({ path, title, pullDown, ...extra })
