/** Picking pictures from the phone's album. Resolves with the chosen files in pick order; empty when the user backs out. */
export interface ImagePicker {
  chooseImage(opts: { count: number }): Promise<Blob[]>
}
