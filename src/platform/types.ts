import type { Album } from './album'
import type { FileDownload } from './download'
import type { WechatShare } from './wechatShare'
import type { OnWindowResize } from './windowResize'

/** Device facilities, each shaped by what the screens need. Browser, sandbox and test implementations satisfy these. */

import type { Wechat } from './wechat'
import type { PaymentService } from './payment'
import type { AddressService } from './address'
import type { ImagePicker } from './imagePicker'
import type { PictureCropper } from './cropper'

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/** Persistent key-value storage; values read back with the types they were written with. */
export interface KeyValueStorage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  /** Empties this storage (its own namespace only). */
  clear(): void
  keys(): string[]
}

export type HttpParams = Record<string, unknown>

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  params?: HttpParams
  headers?: Record<string, string>
  /** "application/json" or "application/x-www-form-urlencoded"; decides how a POST body is encoded. */
  contentType?: string
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A file the user picked, or a temporary file path this platform handed out. */
  file: Blob | string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload; resolves with the status and the answer as text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export type ToastIcon = 'success' | 'none' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface Ui {
  /** Resolves once the toast is on screen. */
  showToast(opts: ToastOptions): Promise<void>
  hideToast(): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "android", "ios" or "web". */
  platform: string
  appid: string
  appVersion: string
}

export interface Clipboard {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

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

export interface Device {
  system(): SystemInfo
  clipboard: Clipboard
  vibrateShort(): void
  lockOrientation(kind: 'portrait' | 'landscape'): void
  /** App icon badge number (0 removes it). */
  setBadgeNumber(n: number): void
  push: Push
  wechat: Wechat
  download: FileDownload
  album: Album
  /** Sharing pictures to WeChat friends and moments. */
  wechatShare: WechatShare
  onWindowResize: OnWindowResize
  payment: PaymentService
  addressService: AddressService
  /** The album picker; absent where the platform has none. */
  imagePicker?: ImagePicker
  /** Cutting a square out of a picked picture; absent where the platform has none. */
  cropper?: PictureCropper
}
