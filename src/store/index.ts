import { defineStore } from 'pinia'
import type { Conversation } from '@/im/types'

export interface AutoLogin {
  user: string
  code: string
  pass: string
}

export interface AppStateFields {
  /** 1 restricted, 0 unrestricted; from the server's version answer. */
  stype: number
  nowchat: Conversation[]
  unread_msg_num: number
  /** 1 while an IM login sequence is being started. */
  im_login_course: number
  apkurl: string
  autologin: AutoLogin | null
  /** On once the settings page has found a newer version; kept while the app runs. */
  newVersionShow: boolean
}

export function initialAppState(): AppStateFields {
  return { stype: 1, nowchat: [], unread_msg_num: 0, im_login_course: 0, apkurl: 'tolvex.apk', autologin: null, newVersionShow: false }
}

export const useAppStore = defineStore('app', { state: initialAppState })

export type AppStore = ReturnType<typeof useAppStore>

/** The app-wide "新版本" flag the settings page raises once it has found a newer version. */
export function setNewVersionShowStatus(store: AppStore, on: boolean): void {
  store.newVersionShow = on
}
