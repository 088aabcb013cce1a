import type { AppContext } from '@/app/context'

/** IM login and unread total, shared app-wide. */
export function createImSession(app: AppContext) {
  void app
  return {
    jglogin(): void {},
    update_unread_msg_num(): void {},
  }
}
