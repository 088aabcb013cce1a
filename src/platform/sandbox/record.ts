/** Tells the demo server what a sandbox facility received, so the user and the tests can see it arrive. */
export type SandboxRecorder = (path: string, body: Record<string, string | number>) => Promise<void>

export function createSandboxRecorder(base: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): SandboxRecorder {
  return async (path, body) => {
    try {
      await fetchImpl(base.replace(/\/+$/, '') + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    } catch {
      // The record is for show; the save or share itself has happened.
    }
  }
}

/** A file name for a saved file: the address's last part, or one made from the kind and the time. */
export function fileNameFor(source: string, type: string, fallback: string): string {
  const ext = type.includes('png') ? 'png' : type.includes('jpeg') ? 'jpg' : type.includes('gif') ? 'gif' : type.includes('mp4') ? 'mp4' : ''
  let last: string
  try {
    last = decodeURIComponent(new URL(source).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  if (/\.[a-z0-9]{2,4}$/i.test(last) && !/\.php$/i.test(last)) return last
  return `${fallback}-${Date.now()}${ext ? '.' + ext : ''}`
}
