import type { ImagePicker } from '@/platform/imagePicker'

/** An album whose next picks the test scripts; an unscripted pick is the user backing out. */
export function fakeImagePicker() {
  const picks: Blob[][] = []
  const asked: number[] = []
  const picker: ImagePicker = {
    async chooseImage({ count }) {
      asked.push(count)
      return (picks.shift() ?? []).slice(0, count)
    },
  }
  return {
    picker,
    asked,
    /** The next pick returns these files. */
    pick(...files: Blob[]) {
      picks.push(files)
    },
  }
}
