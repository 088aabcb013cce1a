/**
 * A request whose failure the client has already shown: the "网络请求出错" dialog (a status other than 200)
 * or the forced re-login (`code` 401). The caller's failure path runs so guards, loaders and the pull-down
 * are released, but it shows nothing more. Its own module, so the toasts can tell it without the request client.
 */
export class RequestShownError extends Error {
  constructor(readonly kind: 'http' | 'relogin' | 'offline') {
    super(kind === 'http' ? 'http status' : 'login ended')
    this.name = 'RequestShownError'
  }
}

export function isShownFailure(err: unknown): err is RequestShownError {
  return err instanceof RequestShownError
}
