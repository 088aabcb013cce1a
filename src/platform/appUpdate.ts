/**
 * Updates of an app that runs in the browser: a new deployment is fetched by its service worker and runs once
 * that worker takes over. Absent where the app runs as an installed package (which downloads and installs one).
 */
export interface AppUpdate {
  /** A new deployment the browser has found: its version, and whether it is fetched whole; null when none. */
  check(): Promise<{ version: string; ready: boolean } | null>
  /** Fetches the new deployment (whole percent as it goes); resolves once it is ready to run, rejects when it fails. */
  fetch(onProgress: (percent: number) => void): Promise<void>
  /** The new deployment takes over; the app starts again on the home tab. */
  activate(): Promise<void>
}
