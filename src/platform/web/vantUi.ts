// Vant's toast and dialog with their styles: fetched by the lazy facade in ui.ts the first time one is asked for.
import { nextTick } from 'vue'
import { showToast, showLoadingToast, closeToast, showDialog } from 'vant/es'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from '../ui'

let loadingOpen = false

export const vantUi = {
  async showToast({ title, icon = 'success', duration = 1500, mask = false }) {
    loadingOpen = false
    const base = { message: title, duration, forbidClick: mask, overlay: mask, className: 'vm-toast' }
    // A message sits in the upper part of the screen, clear of the bottom bars whose buttons raise most of them.
    const told = { ...base, position: 'top' as const }
    if (icon === 'loading') showLoadingToast(base)
    else if (icon === 'none') showToast({ ...told, type: 'text' })
    else showToast({ ...told, type: 'success', icon: icon === 'error' ? '/static/ui/toast-fail.png' : '/static/ui/toast-success.png' })
    await nextTick()
  },
  hideToast() {
    closeToast()
  },
  async showModal(opts) {
    try {
      await showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        // The shop's action colour, as its buttons and prices use it, not the platform's blue.
        confirmButtonColor: opts.confirmColor ?? '#f25212',
        cancelButtonColor: opts.cancelColor,
        className: 'vm-modal',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(opts = {}) {
    loadingOpen = true
    showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: opts.mask ?? false })
  },
  hideLoading() {
    if (loadingOpen) closeToast()
    loadingOpen = false
  },
} satisfies Ui
