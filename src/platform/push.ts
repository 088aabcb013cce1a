/** The push channel: this installation's client id and the notifications it delivers. */
export interface PushMessage {
  title?: string
  content?: string
  payload: unknown
}

export interface Push {
  /** This installation's client id; empty until the push channel knows it. */
  getClientInfo(): { clientid: string }
  onClick(handler: (msg: PushMessage) => void): void
  onReceive(handler: (msg: PushMessage) => void): void
}
