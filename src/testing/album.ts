import type { Album } from '@/platform/album'

/** An album that records what was saved; `refuse` makes saves of matching files fail. */
export function fakeAlbum(sourceOf: (path: string) => string) {
  const saved: { kind: 'image' | 'video'; path: string; source: string }[] = []
  let refuse: (source: string) => boolean = () => false
  const save = (kind: 'image' | 'video') => async (path: string) => {
    const source = sourceOf(path)
    if (refuse(source)) throw new Error('saveToPhotosAlbum:fail')
    saved.push({ kind, path, source })
  }
  const album: Album = { saveImageToPhotosAlbum: save('image'), saveVideoToPhotosAlbum: save('video') }
  return {
    album,
    saved,
    refuse(f: (source: string) => boolean) {
      refuse = f
    },
  }
}
