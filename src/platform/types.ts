// Kept so existing imports compile; each facility's contract lives in its own file beside this one.
export type { StoredValue, KeyValueStorage } from './storage'
export type { HttpParams, HttpRequest, HttpResponse, UploadRequest, Http } from './http'
export type { ToastIcon, ToastOptions, ModalOptions, Ui } from './ui'
export type { Clipboard } from './clipboard'
export type { PushMessage, Push } from './push'
export type { SystemInfo, Device } from './device'
