/** A picked picture opened for cropping: an address to show it and its size in its own pixels. */
export interface OpenedPicture {
  url: string
  width: number
  height: number
  /** Frees the address once the cropper is closed. */
  close(): void
}

/** A square in the picture's own pixels. */
export interface CropSquare {
  x: number
  y: number
  side: number
}

/** Cutting a square out of a picked picture on a drawing surface. */
export interface PictureCropper {
  open(file: Blob): Promise<OpenedPicture>
  /** The square scaled to `size`×`size`, as a JPEG file. */
  crop(file: Blob, square: CropSquare, size: number): Promise<Blob>
}
