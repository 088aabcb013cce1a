import type { Album } from '../album'
import { resolveTempFile } from '../web/files'
import { downloadedFrom } from '../web/download'
import { fileNameFor, type SandboxRecorder } from './record'

/**
 * The album of the browser build: the file is offered as a browser download (the user sees it arrive in the
 * downloads) and recorded on the demo server. Like a phone's album it refuses what is not a picture or a video.
 */
export function createSandboxAlbum(record: SandboxRecorder): Album {
  async function save(kind: 'image' | 'video', filePath: string) {
    const blob = await resolveTempFile(filePath)
    const type = blob.type.toLowerCase()
    if (!type.startsWith(kind + '/')) throw new Error(`saveToPhotosAlbum:fail not a ${kind}`)
    const source = downloadedFrom(filePath)
    const name = fileNameFor(source, type, kind === 'image' ? 'velmora-picture' : 'velmora-video')
    const a = document.createElement('a')
    a.href = filePath
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    await record('/sandbox/album', { kind, name, source, bytes: blob.size })
  }
  return {
    saveImageToPhotosAlbum: (p) => save('image', p),
    saveVideoToPhotosAlbum: (p) => save('video', p),
  }
}
