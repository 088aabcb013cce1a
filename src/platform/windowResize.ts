/** The window-resize notice: the window gets lower while the soft keyboard is up. */
export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

/** Calls the handler on every change of the window size; returns the call that stops it. */
export type OnWindowResize = (handler: (size: WindowSize) => void) => () => void
