/** The phone's photo album. Both calls reject when the file cannot be saved (not a picture or video, refused, failed). */
export interface Album {
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  saveVideoToPhotosAlbum(filePath: string): Promise<void>
}
