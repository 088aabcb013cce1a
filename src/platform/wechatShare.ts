/** Sharing to WeChat: a picture to a friend's chat, or to moments with a link. */

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatShareMessage {
  scene: WechatScene
  /** A temporary file of this app (a downloaded picture). */
  imageUrl: string
  /** The link of a moments post. */
  href?: string
  title?: string
  summary?: string
}

export interface WechatShare {
  /** Resolves once WeChat took the message; rejects when the user cancelled or WeChat refused. */
  shareImage(msg: WechatShareMessage): Promise<void>
}
