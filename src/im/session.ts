import type { AppContext, ImSession } from '@/app/context'

/** IM login and unread total, shared app-wide. */
export function createImSession(app: AppContext): ImSession {
  void app
  return {
    jglogin(): void {},
    update_unread_msg_num(): void {},
  }
}
