/** An off-screen drawing surface whose picture can be exported to a temporary file (the invitation poster). */

export type PosterStep =
  | { op: 'image'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'text'; text: string; x: number; y: number; size: number }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }

export interface PosterSurface {
  /**
   * Draws the steps in order on a blank surface (what was drawn before is cleared). Pictures are fetched first;
   * one that cannot be fetched is drawn as a plain fill of its box.
   */
  draw(steps: readonly PosterStep[]): Promise<void>
  /** The whole surface as a PNG temporary file of this app, at its own size. */
  exportFile(): Promise<string>
}

export interface PosterCanvas {
  create(width: number, height: number): PosterSurface
}
