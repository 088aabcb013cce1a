import type { ImagePicker } from '../imagePicker'

/** The browser's album: a hidden file input that takes pictures only. */
export function createWebImagePicker(): ImagePicker {
  return {
    chooseImage({ count }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        let settled = false
        const done = (files: Blob[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))
          done(files.slice(0, count))
        })
        // Closing the chooser without a pick fires "cancel" where supported; otherwise the promise waits.
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
