/** The answer envelope every shop call speaks. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 1, msg, data })
/** No rows, or no more rows. */
export const none = (msg = '没有更多了', data: unknown = []): Envelope => ({ code: 2, msg, data })
export const refuse = (msg: string, data: unknown = null, code = 0): Envelope => ({ code, msg, data })
export const relogin = (): Envelope => ({ code: 401, msg: '请先登录', data: null })

/** Thrown inside a handler to answer a refusal or a re-login without more code. */
export class Answer extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
}

export const cents = (c: number): string => (c / 100).toFixed(2)
